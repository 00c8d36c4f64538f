// The browse state of a section and how its changes go, and the values the home and browse pages
// are given from the catalog view.
import { hiddenCategories, layoutCategories, reorderPinned, resumeEpisodeIndex, type MediaItem } from '@veltrane/iptv_core';
import { allSelection, type VeltraneL10n } from '@veltrane/ui_kit';
import { homeCategory, type BrowseState } from './shell_model';
import type { BrowseSection } from './settings_keys';


const sectionKind = { live: 'live', movies: 'movie', series: 'series' } as const;

/** Moves the name to the end of the pinned order (pinning it again moves it too). */
export const withPinned = (state: BrowseState, name: string): BrowseState => state.copyWith({ pinned: [...state.pinned.filter((n) => n !== name), name] });

export function withUnpinned(state: BrowseState, name: string): BrowseState {
  const at = state.pinned.indexOf(name);
  return at < 0 ? state : state.copyWith({ pinned: state.pinned.filter((_, i) => i !== at) });
}

/** Reorders the shown pinned names; pinned names that are hidden or gone stay, after them. */
export function withReordered(state: BrowseState, from: number, to: number): BrowseState {
  const shown = layoutCategories(state.hidden, state.pinned, state.categories).pinned;
  const moved = reorderPinned(shown, from, to);
  const kept = new Set(shown);
  return state.copyWith({ pinned: [...moved, ...state.pinned.filter((name) => !kept.has(name))] });
}

/** Hiding the selected category selects "All". */
export function withHidden(state: BrowseState, name: string): BrowseState {
  return state.copyWith({ hidden: new Set(state.hidden).add(name), selected: state.selected === name ? allSelection : state.selected });
}

export function withShown(state: BrowseState, name: string): BrowseState {
  const hidden = new Set(state.hidden);
  hidden.delete(name);
  return state.copyWith({ hidden });
}

/** The live items among `items` in the order of the recent ids, newest first. */
export function recentLive(items: readonly MediaItem[], recentIds: readonly string[]): MediaItem[] {
  const byId = new Map<string, MediaItem>();
  for (const item of items) if (item.kind === 'live' && !byId.has(item.id)) byId.set(item.id, item);
  return recentIds.flatMap((id) => byId.get(id) ?? []);
}

/** A started series shows the episode it resumes at as its subtitle. */
export function withEpisode(item: MediaItem, l10n: VeltraneL10n): MediaItem {
  if (item.kind !== 'series' || item.episodes.length === 0) return item;
  const at = resumeEpisodeIndex(item.episodes);
  if (at === undefined) return item;
  const line = item.episodes[at]!;
  const number = line.episode > 0 ? line.episode : at + 1;
  return item.copyWith({ subtitle: line.title !== '' ? l10n.episodeNumberNamed(number, line.title) : l10n.episodeNumber(number) });
}

const started = (item: MediaItem) => item.kind !== 'live' && item.progress > 0 && item.progress < 1;
const finished = (item: MediaItem) => item.kind !== 'live' && item.progress >= 1;
const joined = (item: MediaItem) => item.variants.length > 0;

export interface HomeLists {
  readonly continueWatching: readonly MediaItem[];
  readonly recentChannels: readonly MediaItem[];
  readonly watched: readonly MediaItem[];
  readonly liked: readonly MediaItem[];
}

export function homeLists(items: readonly MediaItem[], recentIds: readonly string[], l10n: VeltraneL10n): HomeLists {
  return {
    continueWatching: items.filter((i) => !joined(i) && started(i)).map((i) => withEpisode(i, l10n)),
    recentChannels: recentLive(items, recentIds),
    watched: items.filter((i) => !joined(i) && finished(i)),
    liked: items.filter((i) => i.liked),
  };
}

export interface BrowseLists extends HomeLists {
  readonly categories: readonly string[];
  readonly pinned: readonly string[];
  readonly hidden: readonly string[];
  readonly items: readonly MediaItem[];
}

/** What one section's page lists, from the catalog view and the section's state. */
export function browseLists(section: BrowseSection, state: BrowseState, items: readonly MediaItem[], recentIds: readonly string[], l10n: VeltraneL10n): BrowseLists {
  const kind = sectionKind[section];
  const sectionItems = items.filter((i) => i.kind === kind && !state.hidden.has(i.category));
  const selected = state.selected;
  let categoryItems: readonly MediaItem[];
  if (section === 'live' && selected === homeCategory) categoryItems = [];
  else if (selected === homeCategory || selected === allSelection) categoryItems = sectionItems.filter((i) => !joined(i));
  else categoryItems = sectionItems.filter((i) => i.category === selected);
  const layout = layoutCategories(state.hidden, state.pinned, state.categories);
  return {
    categories: layout.rest,
    pinned: layout.pinned,
    hidden: hiddenCategories(state.hidden, state.categories),
    items: categoryItems,
    recentChannels: section === 'live' ? recentLive(sectionItems, recentIds) : [],
    continueWatching: sectionItems.filter(started).map((i) => withEpisode(i, l10n)),
    liked: sectionItems.filter((i) => i.liked),
    watched: sectionItems.filter(finished),
  };
}
