/*
 * Checks how the catalog view turns stored titles and profile state into the items a screen lists,
 * along with episode overlaying, category order and kept selections. Most cases build a view over
 * replaceable in-memory state and a fixed clock, read it, swap the state for a changed copy and
 * read again. Many expectations use `toBe` rather than `toEqual`, because the view's caches are
 * keyed by the identity of their inputs and a needless copy would defeat them. State changes
 * therefore have to build new maps and objects instead of mutating the old ones.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeLine, LinkNote, MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { CatalogView, overlayEpisodes } from './catalog_view';
import { categoriesFor, itemsFor } from './fake_catalog';
import { initialShellData, type ShellData } from '../shell/shell_data';
import { BrowseState, ItemEdit, ProfileView, StoredList } from '../shell/shell_model';

/**
 * The title defaults to the id and the kind to a movie; `init` is spread last, so a case can
 * override both.
 */
const item = (init: Partial<MediaItemInit> & { id: string }) => new MediaItem({ title: init.id, kind: 'movie', ...init });

/**
 * The view gets closures over `data` and `now`, not their values, so its next read sees whatever
 * `set` put there. `change` adjusts the state before the view first reads it.
 */
function holder(items: readonly MediaItem[] | undefined, listId = 'list-1', change: (data: ShellData) => ShellData = (d) => d) {
  let data: ShellData = change({
    ...initialShellData(),
    lists: [new StoredList({ kind: 'm3u', id: listId, label: 'L', scope: 'everyone', owner: 'main', items })],
    listsOf: new Map([['main', new Set([listId])]]),
    currentList: new Map([['main', listId]]),
  });
  let now = new Date('2026-12-01T00:00:00Z');
  const view = new CatalogView(() => data, () => now);
  return {
    view,
    set: (next: (d: ShellData) => ShellData) => { data = next(data); },
    later: (ms: number) => { now = new Date(now.getTime() + ms); },
    get now() { return now; },
  };
}

/**
 * Both the outer and the inner map are new, since the view compares the profile's edit map by
 * identity; an edit written into the existing map would return the remembered items.
 */
const withEdit = (id: string, edit: ItemEdit) => (d: ShellData): ShellData => ({ ...d, edits: new Map([['main', new Map([...(d.edits.get('main') ?? []), [id, edit]])]]) });
const withNote = (id: string, note: LinkNote) => (d: ShellData): ShellData => ({ ...d, linkNotes: new Map([...d.linkNotes, [id, note]]) });

describe('the catalog view', () => {
  const films = [item({ id: 'a' }), item({ id: 'b' }), item({ id: 'c' })];

  it('gives the stored items themselves with joining off, and no joined ids', () => {
    const { view } = holder(films);
    expect(view.titlesFor(view.shownList)).toBe(films);
    expect(view.into.size).toBe(0);
  });

  it('hands out the same list while nothing changed, and copies only a touched item', () => {
    const h = holder(films);
    const first = h.view.items;
    expect(h.view.items).toBe(first);
    h.set(withEdit('b', new ItemEdit({ liked: true })));
    const next = h.view.items;
    expect(next).not.toBe(first);
    // Only index 1 is touched by the edit, so its neighbours must still be the stored objects
    // themselves.
    expect(next[0]).toBe(films[0]);
    expect(next[2]).toBe(films[2]);
    expect(next[1]!.liked).toBe(true);
    expect(h.view.items).toBe(next);
  });

  it('marks an item listed twice at both places', () => {
    const twice = [item({ id: 'x' }), item({ id: 'y' }), item({ id: 'x' })];
    const h = holder(twice, 'list-1', withEdit('x', new ItemEdit({ progress: 0.5 })));
    expect(h.view.items.map((i) => i.progress)).toEqual([0.5, 0, 0.5]);
  });

  it('shows nothing for a list the profile may not use', () => {
    const h = holder(films, 'list-1', (d) => ({ ...d, listsOf: new Map() }));
    expect(h.view.shownList).toBeUndefined();
    expect(h.view.items).toEqual([]);
  });

  // Measured from the clock's 1 December, 30 November is one day old and counts, while 23 November
  // is eight days, or 691,200,000 ms, past the 604,800,000 ms lifetime. A note that doesn't count
  // scores the neutral 2 and shows no health.
  it.each<[string, LinkNote | undefined, number, string]>([
    ['no note', undefined, 2, ''],
    ['a fresh working note', new LinkNote({ status: 'working', at: new Date('2026-11-30T00:00:00Z') }), 3, 'working'],
    ['a fresh unstable note', new LinkNote({ status: 'unstable', at: new Date('2026-11-30T00:00:00Z') }), 1, 'unstable'],
    ['a note eight days old', new LinkNote({ status: 'notWorking', at: new Date('2026-11-23T00:00:00Z') }), 2, ''],
    ['an old note the user set', new LinkNote({ status: 'notWorking', manual: true, at: new Date('2020-01-01T00:00:00Z') }), 0, 'notWorking'],
    ['a note without a time', new LinkNote({ status: 'notWorking' }), 2, ''],
  ])('scores and shows %s', (_, note, score, health) => {
    const h = holder(films, 'list-1', note ? withNote('a', note) : (d) => d);
    expect(h.view.linkScore('a')).toBe(score);
    expect(h.view.items[0]!.linkHealth).toBe(health);
  });

  it('follows a note on a variant into its joined channel', () => {
    const channels = [
      item({ id: 'hd', title: 'Sport One HD', kind: 'live', category: 'Sport', streamUrl: 'http://127.0.0.1/hd' }),
      item({ id: 'sd', title: 'Sport One SD', kind: 'live', category: 'Sport', streamUrl: 'http://127.0.0.1/sd' }),
    ];
    const h = holder(channels, 'list-1', (d) => ({ ...d, settings: { ...d.settings, joinQualities: true } }));
    expect(h.view.into.get('hd')).toBe('join:hd');
    // A function rather than a value, so that each call reads the view again after the state
    // changes.
    const joined = () => h.view.items.find((i) => i.id === 'join:hd')!;
    expect(joined().variantId).toBe('hd');
    // The note leaves the cached merge alone, so the joined id stays; only the stream is chosen
    // again, with hd now scoring 0 against 2 for sd.
    h.set(withNote('hd', new LinkNote({ status: 'notWorking', manual: true })));
    expect(joined().variantId).toBe('sd');
  });

  it('lays read episodes and people into items that have none', () => {
    const series = item({ id: 's', kind: 'series' });
    const h = holder([series], 'list-1', (d) => ({ ...d, episodes: new Map([['s', [new EpisodeLine({ title: 'E1', url: '' })]]]) }));
    expect(h.view.items[0]!.episodes.map((e) => e.title)).toEqual(['E1']);
    h.set((d) => ({ ...d, people: new Map([['s', 'Ann Lee, Bo Park']]) }));
    // People are not among the inputs the view compares, so without this call the second read
    // would return the earlier items with an empty cast.
    h.view.notePeople('s');
    expect(h.view.items[0]!.cast).toEqual(['Ann Lee', 'Bo Park']);
  });

  it('gives a stored "sample" list without items the sample titles, and a kids profile three of them', () => {
    const h = holder(undefined, 'sample');
    expect(h.view.items).toHaveLength(13);
    h.set((d) => ({ ...d, profiles: [new ProfileView({ id: 'main', name: 'Kid', kids: true })] }));
    expect(h.view.items.map((i) => i.id)).toEqual(['live-paper', 'movie-moons', 'series-kite']);
    expect(holder([], 'list-2').view.items).toEqual([]);
    // A fresh array on each call would miss every cache keyed by the list.
    expect(itemsFor({ kids: false })).toBe(itemsFor({ kids: false }));
  });
});

describe('episode marks', () => {
  const line = (title: string, id = '', progress = 0) => new EpisodeLine({ title, id, url: `http://127.0.0.1/${title}`, progress });
  it('matches by id, or by title where the line has none, taking the mark\'s id then', () => {
    // E1 matches by id, E2 has no id and so matches by title and takes e2, and E3 has no mark and
    // stays unchanged.
    const merged = overlayEpisodes([line('E1', 'e1'), line('E2'), line('E3')], [line('E1', 'e1', 1), line('E2', 'e2', 0.5)]);
    expect(merged.map((l) => `${l.title}:${l.id}:${l.progress}`)).toEqual(['E1:e1:1', 'E2:e2:0.5', 'E3::0']);
  });

  it('keeps either side alone when the other is empty', () => {
    const lines = [line('E1')];
    expect(overlayEpisodes(lines, [])).toBe(lines);
    expect(overlayEpisodes([], lines)).toBe(lines);
  });
});

describe('categories', () => {
  it('orders by the smallest position, then by name; a title without a position comes last', () => {
    // B and C tie at 3 and fall back to name order; A would come first by name but has no
    // position.
    const items = [item({ id: '1', category: 'B', categoryPosition: 3 }), item({ id: '2', category: 'A' }), item({ id: '3', category: 'C', categoryPosition: 3 }), item({ id: '4', category: 'L', kind: 'live' })];
    expect(categoriesFor('movies', items)).toEqual(['B', 'C', 'A']);
    expect(categoriesFor('live', items)).toEqual(['L']);
  });

  it.each<[string, string, boolean, string]>([
    ['a category that stays', 'Drama', true, 'Drama'],
    ['a category that is gone', 'Gone', true, 'Home'],
    ['"All"', 'All', true, 'All'],
    ['any selection when not kept', 'Drama', false, 'Home'],
  ])('keeps %s selected only when valid', (_, selected, keep, after) => {
    const h = holder([item({ id: 'f', category: 'Drama' })], 'list-1', (d) => ({ ...d, browse: { ...d.browse, movies: new BrowseState({ selected }) } }));
    let data!: ShellData;
    // Changes nothing; it only captures the current state to pass to `refreshedBrowse`.
    h.set((d) => (data = d));
    const browse = h.view.refreshedBrowse(data, keep);
    expect(browse.movies.categories).toEqual(['Drama']);
    expect(browse.movies.selected).toBe(after);
  });
});
