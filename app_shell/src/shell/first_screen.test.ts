/*
 * Tests a start in two stages: home drawn early from a few stored titles, then the whole catalog
 * put in their place. The first group fills a real store in a temporary library, starts a second
 * shell on it through a proxy that holds back `loadItems`, and compares the state before and after
 * the release. The second group needs neither store nor shell: it builds the first-screen state by
 * hand, applies a change that could happen during the wait, and checks the pure functions on the
 * result.
 */
import { LinkNote, MediaItem, writeLinkHealth, type MediaItemInit } from '@veltrane/iptv_core';
import { FieldCipher, type LibraryStore } from '@veltrane/local_store';
import { englishWords } from '@veltrane/ui_kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TempLibrary } from '../../test_support/temp_library';
import { homeLists } from '../catalog/browse_pages';
import { homeReady, titlesIn, withFirstTitles, withStoredTitles } from './first_screen';
import { initialShellData, type ShellData } from './shell_data';
import { ItemEdit, StoredList } from './shell_model';
import { ShellState } from './shell_state';
import { inertTitlePeers } from '../titles/shell_titles';

let library: TempLibrary;
const shells: ShellState[] = [];
beforeEach(() => {
  library = new TempLibrary();
});
afterEach(async () => {
  // Shells go before the library they read from; `splice(0)` also empties the array, so the next
  // test does not dispose them again.
  for (const shell of shells.splice(0)) shell.dispose();
  await library.remove();
});

const cipher = FieldCipher.fromBytes(new Uint8Array(32).fill(3));
const live = (n: number): MediaItemInit => ({ id: `c${n}`, title: `Channel ${n}`, kind: 'live', category: 'News', streamUrl: `http://tv.invalid/${n}`, logo: `http://img.invalid/c${n}.png` });
const movie = (n: number): MediaItemInit => ({ id: `m${n}`, title: `Film ${n}`, kind: 'movie', category: 'Drama', streamUrl: `http://vod.invalid/${n}`, logo: `http://img.invalid/m${n}.png` });
/**
 * 81 titles in all, far more than the first screen needs, so a length check can tell the early
 * state from the full one.
 */
const items: MediaItemInit[] = [
  ...Array.from({ length: 40 }, (_, n) => live(n)),
  ...Array.from({ length: 40 }, (_, n) => movie(n)),
  { id: 's1', title: 'Show', kind: 'series', category: 'Shows', episodes: [{ title: 'One', url: 'http://vod.invalid/s1e1', id: 's1e1' }] },
];
/**
 * Chosen so that rails overlap and differ: m7 and s1 are partly watched, m3 is finished, c5 is
 * only liked, and m30 is both liked and finished, so it belongs on two rails.
 */
const marks = new Map([
  ['m7', new ItemEdit({ progress: 0.5, seconds: 60 })],
  ['s1', new ItemEdit({ progress: 0.2 })],
  ['m3', new ItemEdit({ progress: 1 })],
  ['c5', new ItemEdit({ liked: true })],
  ['m30', new ItemEdit({ liked: true, progress: 1 })],
]);
/**
 * "gone" matches no stored title; it must drop out of the recent rail without spoiling the others.
 */
const recent = ['c12', 'c2', 'gone'];
/** A note that home's rails show as the recent channel's health. */
const notes = writeLinkHealth(new Map([['c12', new LinkNote({ status: 'notWorking', at: new Date() })]]));

/** A stored library: one list, the profile's marks, its recent channels. */
async function storeLibrary(options: { joinQualities?: boolean } = {}): Promise<void> {
  const store = library.open();
  const shell = new ShellState<FieldCipher>({ store, cipher, log: () => undefined });
  await shell.initState();
  shell.profiles.nameProfile('Ann');
  shell.setState((data) => ({
    ...data,
    lists: [new StoredList({ kind: 'm3u', id: 'list-1', label: 'M3U', scope: 'everyone', owner: data.activeId })],
    listsOf: new Map([[data.activeId, new Set(['list-1'])]]),
    currentList: new Map([[data.activeId, 'list-1']]),
    edits: new Map([[data.activeId, marks]]),
  }));
  // The lists and marks must be written before the shell is disposed, since the next shell knows
  // them only from the store.
  await shell.saving;
  shell.dispose();
  // A snapshot of the state carries a list's id, name, scope and owner but no titles, so the
  // titles are stored directly, under the same list id.
  await store.saveItems(items, cipher, 'list-1');
  await store.saveSetting('recent_live:main', recent.join('\n'));
  if (options.joinQualities === true) await store.saveSetting('join_qualities', 'true');
}

/** The store with its catalog read held until `release`; `calls` counts the other calls under way. */
function holdingCatalog(store: LibraryStore, glimpse?: () => Promise<never>) {
  let release!: () => void;
  // One promise for every `loadItems` call: all of them wait for the same `release`, and a call
  // made after it goes straight through.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const calls = { running: 0, asked: new Set<string>() };
  const facade = new Proxy(store, {
    get(target, key) {
      // The held read returns before the counting below, so `running` can reach 0 while the
      // catalog is still waiting.
      if (key === 'loadItems') return async (c: FieldCipher) => held.then(() => target.loadItems(c));
      // `glimpse` takes the place of `loadItemsOf`, the read of the first screen's titles, and is
      // still counted like the other calls.
      const value = key === 'loadItemsOf' && glimpse !== undefined ? glimpse : (Reflect.get(target, key) as unknown);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.running += 1;
        calls.asked.add(String(key));
        // Applied to the real store, not the proxy, so calls the store makes on itself are neither
        // counted nor held. `Promise.resolve` lets a plain return value be followed like a
        // promise.
        const answer = Promise.resolve((value as (...a: unknown[]) => unknown).apply(target, args));
        // `finally` makes a second promise that fails along with the first; the `catch` silences
        // only that one, and the caller still gets the failure through `answer`.
        void answer.finally(() => (calls.running -= 1)).catch(() => undefined);
        return answer;
      };
    },
  });
  return { facade, release, calls };
}

function started(store: LibraryStore) {
  const peers = inertTitlePeers();
  const shell = new ShellState<FieldCipher>({
    store, cipher, log: () => undefined,
    titlePeers: { ...peers, health: { ...peers.health, file: { read: async () => notes, write: async () => undefined } } },
  });
  // Registered before the start has ended, so the shell is disposed even when the test fails
  // halfway.
  shells.push(shell);
  // `loading` is handed back unawaited: it cannot end while the catalog is held, and waiting for
  // it here would block the test before it could call `release`.
  return { shell, loading: shell.initState() };
}

/**
 * Reduces home's rails to ids, in order, so that a rail's content and its sorting are compared
 * together.
 */
const railIds = (shell: ShellState) => {
  const lists = homeLists(shell.items, shell.getSnapshot().recentIds, englishWords);
  return Object.fromEntries(Object.entries(lists).map(([rail, titles]) => [rail, (titles as MediaItem[]).map((item) => item.id)]));
};

describe('the first screen of a start', () => {
  it('draws home from the titles it shows before the catalog is in, as it stands once every title is in', async () => {
    await storeLibrary();
    const { facade, release } = holdingCatalog(library.open());
    const { shell, loading } = started(facade);
    await vi.waitFor(() => expect(shell.getSnapshot().loaded).toBe(true), { timeout: 10_000 });
    const early = shell.getSnapshot();
    // The shown list still holds the very array recorded in `titlesComing`, which is how
    // `titlesIn` knows the rest is missing.
    expect(titlesIn(early)).toBe(false);
    expect(homeReady(early, homeLists(shell.items, early.recentIds, englishWords))).toBe(true);
    // Eight ids are asked for, five marked and three recent, and "gone" has no title, so far fewer
    // than 81 are expected here.
    expect(shell.items.length).toBeLessThan(items.length);
    const rails = {
      continueWatching: ['m7', 's1'], recentChannels: ['c12', 'c2'], watched: ['m3', 'm30'], liked: ['c5', 'm30'],
    };
    expect(railIds(shell)).toEqual(rails);
    const shown = homeLists(shell.items, early.recentIds, englishWords);
    expect(shown.recentChannels[0]).toMatchObject({ linkHealth: 'notWorking', logo: 'http://img.invalid/c12.png', streamUrl: 'http://tv.invalid/12' });

    release();
    await loading;
    const full = shell.getSnapshot();
    expect(full.titlesComing).toBeUndefined();
    expect(shell.items).toHaveLength(items.length);
    // The rails must not move when the catalog arrives: what the user saw first stays in place.
    expect(railIds(shell)).toEqual(rails);
    // The same titles, pictures, addresses and health, field for field.
    expect(homeLists(shell.items, full.recentIds, englishWords)).toEqual(shown);
    expect(full.browse.live.categories).toEqual(['News']);
  });

  it.each([
    ['joined channels are on: a joined channel is made of all its variants', { joinQualities: true }, undefined],
    ['the titles of the first screen did not read', {}, () => Promise.reject(new Error('gone'))],
  ])('waits for every title when %s', async (_name, options, glimpse) => {
    await storeLibrary(options);
    const { facade, release, calls } = holdingCatalog(library.open(), glimpse);
    const { shell, loading } = started(facade);
    // Everything beside the catalog has answered (the people of the list last): none of it drew home.
    await vi.waitFor(() => expect([calls.asked.has('peopleOf'), calls.running]).toEqual([true, 0]), { timeout: 10_000 });
    // With all other reads ended, a false `loaded` means the shell is waiting for the catalog, not
    // merely that the check came too soon.
    expect(shell.getSnapshot().loaded).toBe(false);
    release();
    await loading;
    expect(shell.getSnapshot()).toMatchObject({ loaded: true, titlesComing: undefined });
    expect(shell.items).toHaveLength(items.length);
  });
});

describe('the titles that come after the first screen', () => {
  const shown = [new MediaItem(live(2)), new MediaItem(movie(7))];
  const whole = items.map((init) => new MediaItem(init));
  const list = (id: string, owner = 'main') => new StoredList({ kind: 'm3u', id, label: 'M3U', scope: 'everyone', owner });
  // The state as the first screen leaves it: list-1 is shown and holds two titles, list-2 has none
  // yet, and both ids are recorded as known.
  const firstState = (): ShellData => withFirstTitles({
    ...initialShellData(), loaded: true, lists: [list('list-1'), list('list-2')],
    listsOf: new Map([['main', new Set(['list-1', 'list-2'])]]), currentList: new Map([['main', 'list-1']]),
  }, 'list-1', shown);
  const refreshed = [new MediaItem(movie(99))];
  const other = [new MediaItem(live(77))];

  // Each row gives a change made while the catalog is read, the catalog that then arrives, and the
  // titles expected per list id. The removed list-2 stays away because its id was recorded at the
  // first screen; "kept" was not recorded, so it becomes a new list.
  it.each<[string, (data: ShellData) => ShellData, Map<string, readonly MediaItem[]> | undefined, Record<string, readonly MediaItem[] | undefined>]>([
    ['go to their lists', (d) => d, new Map([['list-1', whole], ['list-2', other]]), { 'list-1': whole, 'list-2': other }],
    ['leave a list refreshed meanwhile as it is', (d) => ({ ...d, lists: d.lists.map((l) => (l.id === 'list-1' ? l.copyWith({ items: refreshed }) : l)) }),
      new Map([['list-1', whole]]), { 'list-1': refreshed, 'list-2': undefined }],
    ['do not bring back a list removed meanwhile', (d) => ({ ...d, lists: d.lists.filter((l) => l.id !== 'list-2') }),
      new Map([['list-1', whole], ['list-2', other]]), { 'list-1': whole }],
    ['make a list for everyone of titles whose list the state never knew', (d) => d,
      new Map([['list-1', whole], ['kept', other]]), { 'list-1': whole, 'list-2': undefined, kept: other }],
    ['leave no titles for this run when the catalog did not read', (d) => d, undefined, { 'list-1': undefined, 'list-2': undefined }],
  ])('%s', (_name, meanwhile, catalog, want) => {
    // The order matters: the change falls between the first titles and the stored ones, as a
    // refresh during the read would.
    const after = withStoredTitles(meanwhile(firstState()), catalog);
    expect(after.titlesComing).toBeUndefined();
    expect(Object.fromEntries(after.lists.map((l) => [l.id, l.items]))).toEqual(want);
    expect(titlesIn(after)).toBe(true);
  });

  // Made by hand, because `homeReady` asks of the rails only whether one of them holds a title.
  const rails = { continueWatching: [shown[1]!], recentChannels: [], watched: [], liked: [] };
  const noRails = { continueWatching: [], recentChannels: [], watched: [], liked: [] };
  // Switches to a second profile that uses both lists, while `titlesComing` still names "main" as
  // the profile its titles were read for.
  const asP2 = (list: string) => (d: ShellData): ShellData => ({
    ...d, activeId: 'p2', currentList: new Map([...d.currentList, ['p2', list]]), listsOf: new Map([...d.listsOf, ['p2', new Set(['list-1', 'list-2'])]]),
  });
  // The two flags are `homeReady` and `titlesIn`. In the last row list-2 holds an array other than
  // the first screen's, so it counts as complete and home is drawn even with empty rails.
  it.each<[string, (data: ShellData) => ShellData, typeof rails, boolean, boolean]>([
    ['draws home from them for the profile they were read for, and keeps browse pages and search waiting', (d) => d, rails, true, false],
    ['keeps an empty home waiting: its ways out name the sections of the whole list', (d) => d, noRails, false, false],
    ['keeps another profile\'s home on the same list waiting', asP2('list-1'), rails, false, false],
    ['keeps a profile on another list waiting too', asP2('list-2'), rails, false, false],
    ['draws a list whose titles came in meanwhile (an install)', (d) => asP2('list-2')({ ...d, lists: d.lists.map((l) => (l.id === 'list-2' ? l.copyWith({ items: other }) : l)) }), noRails, true, true],
  ])('%s', (_name, change, lists, home, all) => {
    const data = change(firstState());
    expect([homeReady(data, lists), titlesIn(data)]).toEqual([home, all]);
  });
});
