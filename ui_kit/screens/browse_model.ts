// What the browse screen shows, decided apart from drawing it: the layout by width, the landing's
// blocks, the category page's body, and how many cards a block shows.
import type { MediaItem } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import type { LibraryQuery } from './library_query';

export const browseSections = ['live', 'movies', 'series'] as const;
export type BrowseSection = (typeof browseSections)[number];

/** The reserved selections; plain texts, so a category may carry either name. */
export const homeSelection = 'Home';
export const allSelection = 'All';

/** Under this width the panel lies over the content as a drawer. */
export const narrowBelow = 600;

export const browseLayouts = ['narrow', 'wide'] as const;
export type BrowseLayout = (typeof browseLayouts)[number];

export function browseLayoutFor(width: number): BrowseLayout {
  return width < narrowBelow ? 'narrow' : 'wide';
}

/**
 * What a pick in the category panel does to the panel: the drawer of the narrow layout lies over the
 * titles, so it gets out of their way; the side panel of the wide one stays.
 */
export function pickClosesPanel(layout: BrowseLayout, panelOpen: boolean): boolean {
  return layout === 'narrow' && panelOpen;
}

/** The drawer's width below 600: at most 320. */
export const drawerWidth = (width: number): number => Math.min(320, width);
export const sidePanelWidth = 260;

const blockSpacing = 16;

export interface CellRules {
  readonly limit: number;
  readonly aspect: number;
}

export function cellRules(wide: boolean): CellRules {
  return wide ? { limit: 300, aspect: 1.35 } : { limit: 180, aspect: 0.62 };
}

/** Columns of a block or a poster grid at a width. */
export function gridColumns(width: number, wide: boolean): number {
  return Math.max(1, Math.ceil(width / (cellRules(wide).limit + blockSpacing)));
}

export interface GridBlockShape {
  readonly columns: number;
  readonly rows: number;
  readonly shownCards: number;
  /** A TV ends the block with a See all tile instead of the header's button. */
  readonly tile: boolean;
}

/** One or two rows of cards; the rest is reached through see-all. */
export function gridBlockShape(width: number, wide: boolean, count: number, tv: boolean): GridBlockShape {
  const columns = gridColumns(width, wide);
  const rows = columns > 3 ? 1 : 2;
  const cells = columns * rows;
  return { columns, rows, shownCards: Math.min(count, tv ? cells - 1 : cells), tile: tv };
}

export const emptySentences = ['homeEmpty', 'nothingMatches', 'nothingYetPickAll', 'nothingInCategory', 'nothingYet'] as const;
export type EmptySentence = (typeof emptySentences)[number];

export type LandingPart =
  | { readonly kind: 'block'; readonly title: string; readonly items: readonly MediaItem[]; readonly wide: boolean }
  | { readonly kind: 'sentence'; readonly sentence: EmptySentence };

export interface LandingInput {
  readonly section: BrowseSection;
  readonly items: readonly MediaItem[];
  readonly recentChannels: readonly MediaItem[];
  readonly continueWatching: readonly MediaItem[];
  readonly liked: readonly MediaItem[];
  readonly watched: readonly MediaItem[];
}

/** The first three categories of the titles, each with all of its titles, in list order. */
export function firstCategoryGroups(items: readonly MediaItem[]): { readonly category: string; readonly items: MediaItem[] }[] {
  const groups: { category: string; items: MediaItem[] }[] = [];
  const byName = new Map<string, MediaItem[]>();
  for (const item of items) {
    let group = byName.get(item.category);
    if (group === undefined) {
      if (groups.length === 3) continue;
      group = [];
      byName.set(item.category, group);
      groups.push({ category: item.category, items: group });
    }
    group.push(item);
  }
  return groups;
}

/** The section's landing for the header's query, top to bottom. */
export function landingParts(input: LandingInput, query: LibraryQuery, l10n: VeltraneL10n): LandingPart[] {
  const live = input.section === 'live';
  const own = input.continueWatching.length > 0 || input.liked.length > 0 || input.watched.length > 0;
  const groups = live || own ? [] : firstCategoryGroups(input.items);
  const parts: LandingPart[] = [];
  const block = (title: string, items: readonly MediaItem[], wide = false) => {
    if (items.length > 0) parts.push({ kind: 'block', title, items, wide });
  };
  const recent = live ? query.apply(input.recentChannels) : [];
  const started = live ? [] : query.apply(input.continueWatching);
  const liked = query.apply(input.liked);
  const watched = live ? [] : query.apply(input.watched);
  if (live) block(l10n.recentChannels, recent, true);
  else block(l10n.continueWatching, started);
  block(l10n.inYourLibrary, liked);
  if (!live) block(l10n.watchAgain, watched);
  if (!live && !own && !query.isOpen) parts.push({ kind: 'sentence', sentence: 'homeEmpty' });
  const shownGroups = groups.map((group) => ({ category: group.category, items: query.apply(group.items) })).filter((group) => group.items.length > 0);
  for (const group of shownGroups) block(group.category, group.items);
  const nothing = live ? recent.length === 0 && liked.length === 0 : started.length === 0 && liked.length === 0 && watched.length === 0 && shownGroups.length === 0;
  if (nothing) parts.push({ kind: 'sentence', sentence: query.isOpen ? 'nothingMatches' : 'nothingYetPickAll' });
  return parts;
}

/** The category page's title: the reserved "All" shows as the localised word. */
export function categoryPageTitle(selected: string, l10n: VeltraneL10n): string {
  return selected === allSelection ? l10n.all : selected;
}

export type CategoryBody =
  | { readonly kind: 'grid' | 'guide' | 'rows'; readonly items: readonly MediaItem[]; readonly wide: boolean }
  | { readonly kind: 'empty'; readonly sentence: EmptySentence };

export function categoryBody(section: BrowseSection, items: readonly MediaItem[], grid: boolean, query: LibraryQuery): CategoryBody {
  const shown = query.apply(items);
  if (shown.length === 0) return { kind: 'empty', sentence: query.isOpen ? 'nothingMatches' : 'nothingInCategory' };
  const live = section === 'live';
  if (grid) return { kind: 'grid', items: shown, wide: live };
  return { kind: live ? 'guide' : 'rows', items: shown, wide: false };
}

/** The see-all page's body: its titles after the header's query, or the sentence of an empty page. */
export function seeAllBody(items: readonly MediaItem[], query: LibraryQuery): readonly MediaItem[] | EmptySentence {
  const shown = query.apply(items);
  if (shown.length > 0) return shown;
  return query.isOpen ? 'nothingMatches' : 'nothingYet';
}
