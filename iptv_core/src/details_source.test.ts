/*
 * Runs XtreamDetailsSource and DetailsReader against FakePanel, so that shared sign-ins, retries
 * and cleanup show up as counted requests. A test usually starts a panel, builds a login from its
 * address and hands that to sourceFor, which also records the catalogs made and the lists asked
 * about. Panels and sources collect in two module-level arrays that afterEach empties. Catalog
 * waits are cut to 5 ms, while the reader test runs on the system timers with their real 100 ms
 * ticks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePanel, type FakePanelOptions } from '../test_support/fake_panel';
import { DetailsReader, DetailsTitle, XtreamDetailsSource } from './details_reader';
import type { TitleInfo } from './models/title_info';
import { XtreamCatalog, XtreamLogin } from './xtream';

const film = (id: number, cast: string) => ({
  info: { plot: `Plot ${id}`, cast, director: 'Dee Rector', duration_secs: '5400', genre: 'Drama', rating: '7', releasedate: '2011-02-03' },
  movie_data: { stream_id: String(id), container_extension: 'mkv' },
});

const panelOptions: FakePanelOptions = {
  catalog: {
    liveCategories: [], vodCategories: [], seriesCategories: [], live: [], vod: [], series: [],
    vodInfo: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(i + 1), film(i + 1, `Actor ${i + 1}`)])),
    seriesInfo: {
      7: {
        info: { name: 'Show', plot: 'A show', cast: 'Ann Lead', director: 'Dan', episode_run_time: '45', release_date: '2019-05-01' },
        episodes: { 1: [{ id: '100', episode_num: '2', title: 'Second' }, { id: '99', episode_num: '1', title: 'First' }] },
      },
    },
  },
};

const panels: FakePanel[] = [];
const sources: XtreamDetailsSource[] = [];
async function startPanel(options: FakePanelOptions = {}): Promise<FakePanel> {
  // The spread is shallow: answers or latencyMs add to the defaults, but a catalog given here
  // would replace the whole default catalog instead of merging with it.
  const panel = await FakePanel.start({ ...panelOptions, ...options });
  panels.push(panel);
  return panel;
}

/**
 * The made array also holds the short-lived catalogs of detail pages, which the source never puts
 * in signedIn, so a test can count them and look at their waits.
 */
function sourceFor(logins: Record<string, XtreamLogin | undefined>, asked: string[] = []) {
  const made: XtreamCatalog[] = [];
  const source = new XtreamDetailsSource(async (listId) => {
    asked.push(listId);
    return logins[listId];
  }, {
    readWaits: [5],
    pageWaits: [5, 5, 5],
    catalog: (login, waits) => {
      const catalog = new XtreamCatalog(login, waits);
      made.push(catalog);
      return catalog;
    },
  });
  sources.push(source);
  return { source, made, asked };
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the shared array in one step, so the next test
  // does not close them again. Sources are reset before the panels are told to close.
  for (const source of sources.splice(0)) source.reset();
  await Promise.all(panels.splice(0).map((p) => p.close()));
});

const login = (panel: FakePanel) => new XtreamLogin({ server: panel.url, username: 'user', password: 'pass' });

describe('XtreamDetailsSource', () => {
  it('reads a film and a series on one shared sign-in', async () => {
    const panel = await startPanel();
    const { source } = sourceFor({ l1: login(panel) });
    // The first read stores its sign-in promise in catalogs before it first waits, so the second
    // finds it pending and joins it.
    const [movie, show] = await Promise.all([
      source.read(new DetailsTitle('xt:l1:vod:3')),
      source.read(new DetailsTitle('xt:l1:series:7')),
    ]);
    expect(movie).toMatchObject({ plot: 'Plot 3', people: 'Actor 3, Dee Rector', runtime: 5400, year: 2011 });
    expect(show).toMatchObject({ plot: 'A show', people: 'Ann Lead, Dan' });
    expect(panel.requestsFor('')).toHaveLength(1);
    expect(source.signedIn).toHaveLength(1);
  });

  it('answers none for a list without a login, and asks for it only once', async () => {
    const { source, asked } = sourceFor({});
    expect(await source.read(new DetailsTitle('xt:gone:vod:1'))).toBeUndefined();
    expect(await source.read(new DetailsTitle('xt:gone:vod:2'))).toBeUndefined();
    // The undefined answer stays in catalogs just as a real catalog would, so the second read
    // never reaches loginFor.
    expect(asked).toEqual(['gone']);
  });

  it('does not keep a failed sign-in', async () => {
    // With one wait of 5 ms a sign-in has two tries, attempts 0 and 1, and both get 503. The next
    // sign-in starts at attempt 2 and gets through.
    const panel = await startPanel({ answers: { '': (r) => (r.attempt < 2 ? { status: 503 } : undefined) } });
    const { source, made } = sourceFor({ l1: login(panel) });
    await expect(source.read(new DetailsTitle('xt:l1:vod:1'))).rejects.toMatchObject({ kind: 'serverTrouble' });
    expect(source.catalogs.size).toBe(0);
    expect(source.signedIn).toHaveLength(0);
    expect(await source.read(new DetailsTitle('xt:l1:vod:1'))).toMatchObject({ plot: 'Plot 1' });
    expect(made).toHaveLength(2);
  });

  it('opens two detail pages of one list on one sign-in', async () => {
    const panel = await startPanel({ latencyMs: 30 });
    const { source } = sourceFor({ l1: login(panel) });
    const [show, movie] = await Promise.all([
      source.show(new DetailsTitle('xt:l1:series:7')),
      source.movie(new DetailsTitle('xt:l1:vod:2')),
    ]);
    // The panel lists episode 2 before episode 1, so this order shows that the panel's own order
    // is not kept.
    expect(show?.episodes.map((e) => e.title)).toEqual(['First', 'Second']);
    expect(movie?.plot).toBe('Plot 2');
    expect(panel.requestsFor('')).toHaveLength(1);
  });

  it('gives a page a fresh attempt with the full waits when the cached sign-in fails', async () => {
    const panel = await startPanel({ answers: { '': (r) => (r.attempt < 2 ? { status: 503 } : undefined) } });
    const { source, made } = sourceFor({ l1: login(panel) });
    const movie = await source.movie(new DetailsTitle('xt:l1:vod:4'));
    expect(movie?.plot).toBe('Plot 4');
    // The background sign-in uses up the two refused attempts with [5]; the page then asks for the
    // login again and makes its own catalog with [5, 5, 5]. That one is closed after the request
    // and never enters signedIn, which is why the list ends empty.
    expect(made.map((c) => c.retryDelays)).toEqual([[5], [5, 5, 5]]);
    expect(source.signedIn).toHaveLength(0);
  });

  it('signs in again after a reset', async () => {
    const panel = await startPanel();
    const { source } = sourceFor({ l1: login(panel) });
    await source.read(new DetailsTitle('xt:l1:vod:1'));
    source.reset();
    expect(source.signedIn).toHaveLength(0);
    await source.read(new DetailsTitle('xt:l1:vod:2'));
    expect(panel.requestsFor('')).toHaveLength(2);
  });
});

describe('DetailsReader on a real panel', () => {
  it('reads every title, retries a failing one once and then leaves it', async () => {
    const panel = await startPanel({
      latencyMs: 15,
      answers: { get_vod_info: (r) => (r.query.get('vod_id') === '5' ? { status: 500 } : undefined) },
    });
    const { source } = sourceFor({ l1: login(panel) });
    const queue = Array.from({ length: 12 }, (_, i) => `xt:l1:vod:${i + 1}`);
    const read = new Map<string, TitleInfo | undefined>();
    let idle!: () => void;
    const idleNow = new Promise<void>((resolve) => { idle = resolve; });
    const reader = new DetailsReader(source, {
      nextTitle: () => {
        const id = queue.shift();
        return id === undefined ? undefined : new DetailsTitle(id);
      },
      isRead: (id) => read.has(id),
      mayRead: () => true,
      onRead: (title, info) => { read.set(title.itemId, info); },
      onIdle: () => idle(),
      onBusy: () => undefined,
      onPause: () => undefined,
    });
    reader.start();
    await idleNow;
    reader.stop();
    // The two failures of film 5 stay below the five that start a pause, so the reader goes on to
    // the other eleven.
    expect(read.size).toBe(11);
    expect(read.has('xt:l1:vod:5')).toBe(false);
    expect(read.get('xt:l1:vod:12')?.people).toBe('Actor 12, Dee Rector');
    // Each of the two tries of the failing film is one request and one retry after the short wait.
    expect(panel.requestsFor('get_vod_info').filter((r) => r.query.get('vod_id') === '5')).toHaveLength(4);
  });
});
