// The built-in sample list, shown for a stored "sample" list without titles, and the category
// names of a browse section.
import { EpisodeLine, MediaItem, type MediaKind } from '@veltrane/iptv_core';
import { nextTurn } from '@veltrane/platform/common';
import type { BrowseSection } from '../shell/settings_keys';

/** A title without a category position sorts after every positioned one. */
const unplaced = 1073741824;

/** The section's category names: by their smallest category position, then by name in code-unit order. */
export function categoriesFor(section: BrowseSection, items: readonly MediaItem[]): string[] {
  let known = _categories.get(items);
  if (known === undefined) {
    const gathering = new _Categories();
    gathering.add(items, 0, items.length);
    known = gathering.done();
    _categories.set(items, known);
  }
  return [...known[section]];
}

/**
 * Gathers the categories of titles in slices with a turn of the event loop before each, for
 * `categoriesFor` to find made: a list that arrives whole (from the store at start) would
 * otherwise stop the screen while all three sections are gathered.
 */
export async function categoriesApart(items: readonly MediaItem[]): Promise<void> {
  if (_categories.has(items)) return;
  const gathering = new _Categories();
  for (let at = 0; at < items.length; at += _categorySlice) {
    await nextTurn();
    gathering.add(items, at, Math.min(items.length, at + _categorySlice));
  }
  _categories.set(items, gathering.done());
}

const _categories = new WeakMap<readonly MediaItem[], Readonly<Record<BrowseSection, readonly string[]>>>();
const _categorySlice = 100_000;

/** Each section's categories at their smallest position, gathered in one pass over the titles. */
class _Categories {
  private readonly first: Record<BrowseSection, Map<string, number>> = { live: new Map(), movies: new Map(), series: new Map() };
  private readonly byKind: Readonly<Record<MediaKind, Map<string, number>>> = { live: this.first.live, movie: this.first.movies, series: this.first.series };

  add(items: readonly MediaItem[], from: number, to: number): void {
    for (let at = from; at < to; at++) {
      const item = items[at]!;
      const first = this.byKind[item.kind];
      if (first === undefined) continue;
      const position = item.categoryPosition ?? unplaced;
      const known = first.get(item.category);
      if (known === undefined || position < known) first.set(item.category, position);
    }
  }

  done(): Record<BrowseSection, readonly string[]> {
    const ordered = (first: Map<string, number>) => [...first.entries()]
      .sort(([a, pa], [b, pb]) => (pa !== pb ? pa - pb : a < b ? -1 : a > b ? 1 : 0))
      .map(([name]) => name);
    return { live: ordered(this.first.live), movies: ordered(this.first.movies), series: ordered(this.first.series) };
  }
}

export const sampleListId = 'sample';

const northEpisodes = [1, 1, 1, 0.63, 0].map(
  (progress, n) => new EpisodeLine({ title: `Episode ${n + 1}`, url: '', progress, season: 1, episode: n + 1 }),
);

function sampleItems(): readonly MediaItem[] {
  return [
    new MediaItem({ id: 'live-harbor', title: 'Harbor News', category: 'News', kind: 'live', plot: 'The harbor desk reads the late boats and the weather.', now: 'Evening desk', next: 'Weather' }),
    new MediaItem({ id: 'live-city', title: 'City Desk', category: 'News', kind: 'live', now: 'Late report', next: 'Headlines' }),
    new MediaItem({ id: 'live-field', title: 'Field Day', category: 'Sport', kind: 'live', now: 'Second half', next: 'Recap' }),
    new MediaItem({ id: 'live-lane', title: 'Lane One', category: 'Sport', kind: 'live', now: 'Qualifying', next: 'Interview' }),
    new MediaItem({ id: 'live-paper', title: 'Paper Lantern', category: 'Stories', kind: 'live', now: 'Short film hour', next: 'Credits', kids: true }),
    new MediaItem({ id: 'movie-glass', title: 'Glass Harbor', category: 'Drama', kind: 'movie', subtitle: 'Left off at 42 min', plot: 'A ferry delays the last train home.', progress: 0.46, language: 'English', cast: ['Mara Vell', 'Tomas Reyne'] }),
    new MediaItem({ id: 'movie-return', title: 'The Long Return', category: 'Drama', kind: 'movie', subtitle: 'Left off at 18 min', progress: 0.21 }),
    new MediaItem({ id: 'movie-market', title: 'Night Market', category: 'Comedy', kind: 'movie', subtitle: 'Watched', progress: 1, liked: true }),
    new MediaItem({ id: 'movie-moons', title: 'Paper Moons', category: 'Family', kind: 'movie', subtitle: 'Left off at 12 min', progress: 0.18, liked: true, kids: true }),
    new MediaItem({ id: 'movie-orchard', title: 'Orchard Road', category: 'Comedy', kind: 'movie', subtitle: 'Watched', progress: 1 }),
    new MediaItem({ id: 'series-north', title: 'North Station', category: 'Drama', kind: 'series', subtitle: 'Season 1 · Episode 4', plot: 'Four nights in a station that never closes.', progress: 0.63, cast: ['Ines Calder', 'Jonah Pike'], episodes: northEpisodes }),
    new MediaItem({ id: 'series-kiln', title: 'Kiln', category: 'Drama', kind: 'series', subtitle: 'Season 2 · Episode 1', progress: 0.08, liked: true }),
    new MediaItem({ id: 'series-kite', title: 'Kite Club', category: 'Family', kind: 'series', subtitle: 'Season 1 · Episode 2', progress: 0.55, kids: true }),
  ];
}

// Made once per kind of profile, so that the caches keyed by the list's identity keep working.
let everyone: readonly MediaItem[] | undefined;
let kidsOnly: readonly MediaItem[] | undefined;

/** The 13 sample titles, or for a kids profile only the three marked for kids. */
export function itemsFor(profile: { readonly kids: boolean }): readonly MediaItem[] {
  everyone ??= sampleItems();
  if (!profile.kids) return everyone;
  kidsOnly ??= everyone.filter((item) => item.kids);
  return kidsOnly;
}
