/*
 * Drives the title work through a whole `ShellState` over a temporary library, with an in-memory
 * panel answering for the provider. `started` stores one film, one series and one live channel,
 * swaps some inert peers for the test's own and loads the shell. Each test then acts on the shell
 * and checks the snapshot, the open page or the list's title store. Tests that look at read
 * details wait with `settle` first, since opening a page can leave reads running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaItem, PlaylistEpisode, TitleInfo, type DetailsTitle, type SeriesDetailsRead } from '@veltrane/iptv_core';
import { FieldCipher } from '@veltrane/local_store';
import { TempLibrary } from '../../test_support/temp_library';
import { ShellState } from '../shell/shell_state';
import { inertTitlePeers, shownTitles, type TitlePeers, type TitleToast } from './shell_titles';

let library: TempLibrary;
beforeEach(() => {
  library = new TempLibrary();
});
afterEach(async () => {
  await library.remove();
});

const film = new MediaItem({ id: 'xt:list-1:vod:1', title: 'Harbour Lights', kind: 'movie', streamUrl: 'http://s/1.mp4', language: 'English' });
const series = new MediaItem({ id: 'xt:list-1:series:2', title: 'Harbour Tales', kind: 'series' });
const live = new MediaItem({ id: 'xt:list-1:live:3', title: 'News', kind: 'live', streamUrl: 'http://s/3.ts' });

/** A panel in memory that counts what it is asked. */
class Panel {
  movies = 0;
  shows = 0;
  movie = async (_title: DetailsTitle) => {
    this.movies += 1;
    return new TitleInfo({ people: 'Ann Actor', plot: 'Lights.', year: 2001 });
  };
  show = async (_title: DetailsTitle): Promise<SeriesDetailsRead> => {
    this.shows += 1;
    return { info: new TitleInfo({ people: 'Cy' }), episodes: [new PlaylistEpisode({ id: 'e1', title: 'Pilot', url: 'http://s/e1.mp4', season: 1, episode: 1 })] };
  };
  /**
   * Adds to neither counter, so `movies` and `shows` count calls of `movie` and `show` alone.
   */
  read = async () => new TitleInfo({ people: 'Bob Reader' });
  reset = () => undefined;
}

/**
 * The titles are saved before `initState` and with the cipher the shell is given, so loading finds
 * them and can read them.
 */
async function started(panel: Panel, toasts: TitleToast[] = [], online = () => true) {
  const store = library.open();
  const cipher = await FieldCipher.random();
  await store.saveItems([film, series, live], cipher, 'list-1');
  const base = inertTitlePeers();
  // The spread has to come first: the entries after it replace the inert ones.
  const peers: TitlePeers = {
    ...base,
    details: panel,
    online,
    toast: (toast) => void toasts.push(toast),
    // The reader never ticks by itself here.
    readerTimers: { now: () => 0, every: () => 0, cancel: () => undefined },
  };
  const shell = new ShellState<FieldCipher>({ store, cipher, log: () => undefined, titlePeers: peers });
  await shell.initState();
  return { shell, store };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the shell\'s title work', () => {
  it('opens a film\'s page, reads its details into the page and keeps them in the list\'s title store', async () => {
    const panel = new Panel();
    const { shell, store } = await started(panel);
    await shell.openTitle(shownTitles(shell.getSnapshot()).find((i) => i.id === film.id)!);
    await settle();
    expect(shell.detailItem()?.details.plot).toBe('Lights.');
    expect(store.titles('list-1').detail(film.id)?.full).toBe(true);
    shell.closeDetail();
    await shell.openTitle(film);
    await settle();
    // Two opens, one request: what the first open read also serves the second.
    expect(panel.movies).toBe(1);
    shell.dispose();
  });

  it('opens a series with its episodes and keeps its details in the store', async () => {
    const panel = new Panel();
    const { shell, store } = await started(panel);
    await shell.openTitle(series);
    await settle();
    expect(shell.detailItem()?.episodes.map((e) => e.id)).toEqual(['e1']);
    expect(store.titles('list-1').detail(series.id)?.people).toBe('Cy');
    expect(shell.getSnapshot().episodes.get(series.id)?.map((e) => e.title)).toEqual(['Pilot']);
    shell.dispose();
  });

  it('shows a mark on the page at once and a search index for exactly the shown titles', async () => {
    const { shell } = await started(new Panel());
    await shell.openTitle(live);
    shell.markNotWorking(live, true);
    expect(shell.detailItem()).toMatchObject({ linkHealth: 'notWorking', linkWhy: 'marked' });
    shell.prepareSearch();
    // The index is built after a deferred frame and with yields between, so it is not there when
    // `prepareSearch` returns.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const data = shell.getSnapshot();
    // Compares identity, not content: the index is installed with the very array it was built
    // from, and `shownTitles` returns that array while the list is unchanged.
    expect(data.searchIndexFor).toBe(shownTitles(data));
    // "Harbour Lights" and "Harbour Tales" match, "News" does not.
    expect(data.searchIndex?.query('harbour').hits).toHaveLength(2);
    shell.dispose();
  });

  it('a check by hand offline says so and changes nothing', async () => {
    const toasts: TitleToast[] = [];
    const { shell } = await started(new Panel(), toasts, () => false);
    await shell.checkLink(live);
    expect(toasts).toEqual([{ type: 'notice', notice: 'offline' }]);
    // Offline, the channel must not be noted as failing.
    expect(shell.getSnapshot().linkNotes.size).toBe(0);
    shell.dispose();
  });
});
