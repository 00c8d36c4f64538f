// The built-in sample list, shown for a stored "sample" list without titles, and the category
// names of a browse section.
import { EpisodeLine, MediaItem, type MediaKind } from '@veltrane/iptv_core';
import type { BrowseSection } from './settings_keys';

const sectionKinds: Readonly<Record<BrowseSection, MediaKind>> = { live: 'live', movies: 'movie', series: 'series' };

/** A title without a category position sorts after every positioned one. */
const unplaced = 1073741824;

/** The section's category names: by their smallest category position, then by name in code-unit order. */
export function categoriesFor(section: BrowseSection, items: readonly MediaItem[]): string[] {
  const kind = sectionKinds[section];
  const first = new Map<string, number>();
  for (const item of items) {
    if (item.kind !== kind) continue;
    const position = item.categoryPosition ?? unplaced;
    const known = first.get(item.category);
    if (known === undefined || position < known) first.set(item.category, position);
  }
  return [...first.entries()]
    .sort(([a, pa], [b, pb]) => (pa !== pb ? pa - pb : a < b ? -1 : a > b ? 1 : 0))
    .map(([name]) => name);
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
