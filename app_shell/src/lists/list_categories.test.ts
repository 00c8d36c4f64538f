/*
 * Checks that the category names and selections of the live, movie and series sections match the
 * list being shown. A table of changes starts from one installed list, applies an add, refresh,
 * edit, removal or sync adoption, and compares all three sections at once. Two further tests
 * select categories first and then refresh or switch lists, to see which selections survive. The
 * loader is a fake whose automatic answer is set before the change that loads.
 */
import { LoadedList, type PlaylistEntry } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { entry, settle } from '../../test_support/list_fakes';
import { listShellsClosedAfterEach, type ListShell } from '../../test_support/list_shell';
import { ShellSyncHost } from '../sync/shell_sync_host';
import { withCurrentList } from './list_choices';

const started = listShellsClosedAfterEach();

const address = 'http://lists.example.com/tv.m3u';
const first = [entry('One', 'News'), entry('Two', 'Sport'), entry('Film', 'Drama', { kind: 'movie' }), entry('Show', 'Crime', { kind: 'series' })];
const other = [entry('Three', 'Music'), entry('Other film', 'Comedy', { kind: 'movie' })];

type Sections = { readonly live: readonly string[]; readonly movies: readonly string[]; readonly series: readonly string[] };

/**
 * Reads a fresh snapshot on each call, so it has to run after the change under test. The
 * comparison includes the order of the names.
 */
function categories(s: ListShell): Sections {
  const { browse } = s.shell.getSnapshot();
  return { live: browse.live.categories, movies: browse.movies.categories, series: browse.series.categories };
}

function answering(s: ListShell, entries: readonly PlaylistEntry[]): void {
  s.loader.auto = () => new LoadedList({ entries });
}

/**
 * Builds a sync host over the same data, store, cipher and clock as the shell, so that an adopted
 * list shows up in this shell's own snapshot.
 */
function syncHostOf(s: ListShell): ShellSyncHost<unknown> {
  const shell = s.shell;
  return new ShellSyncHost({
    data: () => shell.getSnapshot(),
    setState: (change) => shell.setState(change),
    library: () => ({ store: s.store, cipher: s.cipher }),
    lists: shell.lists,
    mounted: () => true,
    now: s.clock.now,
  });
}

describe('the sections\' categories follow the shown titles', () => {
  // Each row gets the shell and the id of a list already installed from `first`; the last element
  // is what the sections must hold afterwards.
  it.each<[string, (s: ListShell, listId: string) => Promise<void>, Sections]>([
    ['an add', async () => undefined, { live: ['News', 'Sport'], movies: ['Drama'], series: ['Crime'] }],
    ['a refresh that brings a new group', async (s, id) => {
      // The new group's title comes last, yet 'Kids' is expected ahead of 'News' and 'Sport': the
      // names are compared in alphabetical order, not in order of arrival.
      answering(s, [...first, entry('Kid', 'Kids')]);
      await s.shell.refreshList(id);
    }, { live: ['Kids', 'News', 'Sport'], movies: ['Drama'], series: ['Crime'] }],
    ['a saved edit', async (s, id) => {
      await s.shell.lists.editList(id, 'none');
      answering(s, other);
      expect(await s.shell.lists.sheetInputs()!.onPaste(`${address}?2`, 'everyone', 'main')).toBeUndefined();
    }, { live: ['Music'], movies: ['Comedy'], series: [] }],
    ['a second list added for everyone', async (s) => {
      await s.addUrl(`${address}?2`, other);
    }, { live: ['Music'], movies: ['Comedy'], series: [] }],
    ['removing the shown list, which shows the other one', async (s, id) => {
      await s.addUrl(`${address}?2`, other);
      // The second add made its own list the shown one, so the first is put back before
      // `removeShown`; otherwise the wrong list would be removed.
      s.shell.setState((data) => withCurrentList(data, id));
      s.shell.lists.removeShown();
    }, { live: ['Music'], movies: ['Comedy'], series: [] }],
    ['removing the only list', async (s) => {
      s.shell.lists.removeShown();
    }, { live: [], movies: [], series: [] }],
    ['a list adopted from sync for this profile', async (s) => {
      answering(s, other);
      const remote = { serverId: 's1', kind: 'm3u_url', name: 'Phone', credentials: { url: `${address}?3` }, serverProfileId: 'srv-1' };
      expect(await syncHostOf(s).adoptList(remote, 'main')).toBeDefined();
      await settle();
    }, { live: ['Music'], movies: ['Comedy'], series: [] }],
  ])('after %s', async (_name, change, wanted) => {
    const s = await started();
    const id = await s.addUrl(address, first);
    await change(s, id);
    expect(categories(s)).toEqual(wanted);
  });

  it('keeps a selected category a refresh still has, and goes back to the landing when it went away', async () => {
    const s = await started();
    const id = await s.addUrl(address, first);
    s.shell.browsing.selectCategory('live', 'Sport');
    s.shell.browsing.selectCategory('movies', 'Drama');
    // Sport is still there and stays selected. Drama is gone and only Family remains, so the
    // movies selection falls back to 'Home'.
    answering(s, [entry('Two', 'Sport'), entry('Film 2', 'Family', { kind: 'movie' })]);
    await s.shell.refreshList(id);
    const { browse } = s.shell.getSnapshot();
    expect([browse.live.selected, browse.movies.selected, browse.movies.categories]).toEqual(['Sport', 'Home', ['Family']]);
  });

  it('starts each section on its landing page when another list becomes the default', async () => {
    const s = await started();
    const id = await s.addUrl(address, first);
    // Both lists have a News group on purpose. The selection would still be valid after the
    // switch, so 'Home' proves that the switch itself resets it.
    await s.addUrl(`${address}?2`, [...other, entry('Four', 'News')]);
    s.shell.browsing.selectCategory('live', 'News');
    s.shell.setState((data) => withCurrentList(data, id));
    const { browse } = s.shell.getSnapshot();
    expect([browse.live.categories, browse.live.selected]).toEqual([['News', 'Sport'], 'Home']);
  });
});
