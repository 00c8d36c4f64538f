// The browse state of a section and how its changes go, and the values the home and browse pages
// are given from the catalog view.
import { hiddenCategories, layoutCategories, reorderPinned, resumeEpisodeIndex, type MediaItem } from '@veltrane/iptv_core';
import { allSelection, type VeltraneL10n } from '@veltrane/ui_kit';
import { homeCategory, type BrowseState } from '../shell/shell_model';
import { titlePositions } from './title_positions';
import type { BrowseSection } from '../shell/settings_keys';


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
  const positions = titlePositions(items);
  return recentIds.flatMap((id) => {
    const at = positions.firstOf(id);
    if (at === undefined) return [];
    // The first of its places that holds a live title counts.
    for (const place of [at, ...positions.moreOf(id)]) if (items[place]!.kind === 'live') return [items[place]!];
    return [];
  });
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
  // Home is drawn again with every change of the shell; the rails change only with their inputs.
  const last = _lastHome;
  if (last !== undefined && last.items === items && last.recentIds === recentIds && last.l10n === l10n) return last.lists;
  // One pass: a list of a million titles is read once, not once per rail.
  const continueWatching: MediaItem[] = [];
  const watched: MediaItem[] = [];
  const liked: MediaItem[] = [];
  for (const item of items) {
    if (item.liked) liked.push(item);
    if (item.kind === 'live' || !(item.progress > 0) || joined(item)) continue;
    if (item.progress < 1) continueWatching.push(withEpisode(item, l10n));
    else watched.push(item);
  }
  const lists = { continueWatching, recentChannels: recentLive(items, recentIds), watched, liked };
  _lastHome = { items, recentIds, l10n, lists };
  return lists;
}

let _lastHome: { readonly items: readonly MediaItem[]; readonly recentIds: readonly string[]; readonly l10n: VeltraneL10n; readonly lists: HomeLists } | undefined;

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
    recentChannels: section === 'live' ? recentLive(items, recentIds).filter((i) => !state.hidden.has(i.category)) : [],
    continueWatching: sectionItems.filter(started).map((i) => withEpisode(i, l10n)),
    liked: sectionItems.filter((i) => i.liked),
    watched: sectionItems.filter(finished),
  };
}
