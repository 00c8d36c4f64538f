/*
 * Checks the pure functions behind the browse and home pages: first the changes that turn one
 * `BrowseState` into another, then the lists derived from items and state. The fixtures are shared
 * between cases, which works because each change returns a new state or item and leaves its input
 * as it was. Expected lists are compared by id or name, so order counts as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeLine, MediaItem, StreamVariant, type MediaItemInit } from '@veltrane/iptv_core';
import { englishWords } from '@veltrane/ui_kit';
import { browseLists, homeLists, recentLive, withEpisode, withHidden, withPinned, withReordered, withShown, withUnpinned } from './browse_pages';
import { BrowseState } from '../shell/shell_model';

const item = (init: Partial<MediaItemInit> & { id: string }) => new MediaItem({ title: init.id, kind: 'movie', ...init });

describe('browse state changes', () => {
  // Only A and B are shown as pinned: C is hidden and Gone is not among the categories. The
  // reordering cases count their indexes within those two.
  const state = new BrowseState({ categories: ['A', 'B', 'C', 'D'], pinned: ['A', 'Gone', 'B', 'C'], hidden: new Set(['C']), selected: 'B' });
  // Reordering from 0 to 1 turns the shown A, B into B, A and then appends Gone and C. With index
  // 5 the shown order stays A, B, yet Gone still moves behind them.
  it.each<[string, (s: BrowseState) => BrowseState, readonly string[]]>([
    ['pinning moves a pinned name to the end', (s) => withPinned(s, 'A'), ['Gone', 'B', 'C', 'A']],
    ['unpinning removes its first occurrence', (s) => withUnpinned(s, 'B'), ['A', 'Gone', 'C']],
    ['reordering keeps hidden and vanished names after the shown ones', (s) => withReordered(s, 0, 1), ['B', 'A', 'Gone', 'C']],
    ['an old index outside the shown ones changes no order', (s) => withReordered(s, 5, 0), ['A', 'B', 'Gone', 'C']],
  ])('%s', (_, change, pinned) => {
    expect(change(state).pinned).toEqual(pinned);
  });

  it('selects "All" when the selected category is hidden, and leaves other selections', () => {
    expect(withHidden(state, 'B').selected).toBe('All');
    expect(withHidden(state, 'D').selected).toBe('B');
    expect([...withShown(state, 'C').hidden]).toEqual([]);
  });
});

describe('the browse page lists', () => {
  // Having a variant is what marks an item as joined; the id and the category name play no part in
  // that.
  const joined = item({ id: 'join:x', kind: 'live', category: 'Joined channels', variants: [new StreamVariant({ id: 'x', quality: 'hd', url: 'http://127.0.0.1/x' })] });
  const items = [
    item({ id: 'n1', kind: 'live', category: 'News' }),
    item({ id: 'h1', kind: 'live', category: 'Hidden' }),
    joined,
    item({ id: 'f1', category: 'Drama', progress: 0.5 }),
    item({ id: 'f2', category: 'Drama', liked: true, progress: 1 }),
    item({ id: 'f3', category: 'Comedy' }),
  ];
  const live = new BrowseState({ categories: ['News', 'Hidden', 'Joined channels'], hidden: new Set(['Hidden']) });

  it.each<[string, string, readonly string[]]>([
    ['the live landing lists no items', 'Home', []],
    ['"All" leaves joined channels and hidden categories out', 'All', ['n1']],
    ['the joined category lists them', 'Joined channels', ['join:x']],
  ])('%s', (_, selected, ids) => {
    expect(browseLists('live', live.copyWith({ selected }), items, [], englishWords).items.map((i) => i.id)).toEqual(ids);
  });

  it('gives films their rails and layout, recent channels only for live TV', () => {
    const lists = browseLists('movies', new BrowseState({ categories: ['Drama', 'Comedy'], pinned: ['Comedy'] }), items, ['n1'], englishWords);
    // f1 at 0.5 is started and f2 at 1 is finished, so f2 is in both the liked and the watched
    // list but not in continue watching.
    expect([lists.continueWatching, lists.liked, lists.watched, lists.recentChannels].map((l) => l.map((i) => i.id))).toEqual([['f1'], ['f2'], ['f2'], []]);
    expect([lists.pinned, lists.categories]).toEqual([['Comedy'], ['Drama']]);
    // h1 is the newest recent id but sits in a hidden category, so only n1 is left.
    expect(browseLists('live', live, items, ['h1', 'n1'], englishWords).recentChannels.map((i) => i.id)).toEqual(['n1']);
    expect(browseLists('live', live, items, [], englishWords).hidden).toEqual(['Hidden']);
  });

  it('orders recent channels by the recent ids and joins liked channels on home', () => {
    expect(recentLive(items, ['join:x', 'n1', 'f1']).map((i) => i.id)).toEqual(['join:x', 'n1']);
    // Only the added copy is liked, so the unliked original with the same id does not appear.
    const home = homeLists([...items, joined.copyWith({ liked: true })], [], englishWords);
    expect(home.liked.map((i) => i.id)).toEqual(['f2', 'join:x']);
  });

  it('gives a started series its resume episode as subtitle', () => {
    // Episode 1 is finished and episode 2 stands at 0.3, so the series resumes at the second.
    const series = item({ id: 's', kind: 'series', progress: 0.4, episodes: [new EpisodeLine({ title: 'Pilot', url: 'http://127.0.0.1/1', progress: 1, episode: 1 }), new EpisodeLine({ title: 'Two', url: 'http://127.0.0.1/2', progress: 0.3, episode: 2 })] });
    expect(withEpisode(series, englishWords).subtitle).toBe('Episode 2 · Two');
  });
});
