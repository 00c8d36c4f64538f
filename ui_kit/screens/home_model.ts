// What the home page shows, decided apart from drawing it: the hero, the rails and the sentence of
// an empty page; and how a rail cuts its titles.
import { titlePartsOf, type MediaItem } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { healthLabel } from '../widgets/poster_card_model';
import { browseSections, type BrowseSection } from './browse_model';
import type { LibraryQuery } from './library_query';

export const railLimit = 12;

export interface HomeLists {
  readonly continueWatching: readonly MediaItem[];
  readonly recentChannels: readonly MediaItem[];
  readonly watched: readonly MediaItem[];
  readonly liked: readonly MediaItem[];
}

export interface HomeRail {
  readonly title: string;
  readonly items: readonly MediaItem[];
  readonly wide: boolean;
}

export interface HomeBody {
  readonly hero: MediaItem | undefined;
  readonly sentence: 'nothingMatches' | 'homeEmpty' | undefined;
  /** Only the rails that have titles, in their order. */
  readonly rails: readonly HomeRail[];
}

export function homeBody(lists: HomeLists, query: LibraryQuery, l10n: VeltraneL10n): HomeBody {
  const started = query.apply(lists.continueWatching);
  const recent = query.apply(lists.recentChannels);
  const watched = query.apply(lists.watched);
  const liked = query.apply(lists.liked);
  const hero = started[0] ?? recent[0];
  const empty = started.length === 0 && recent.length === 0 && watched.length === 0 && liked.length === 0;
  const rails: HomeRail[] = [
    { title: l10n.recentLiveChannels, items: recent, wide: true },
    { title: l10n.continueWatching, items: started, wide: false },
    { title: l10n.watchAgain, items: watched, wide: false },
    { title: l10n.liked, items: liked, wide: false },
  ].filter((rail) => rail.items.length > 0);
  return { hero, sentence: empty ? (query.isOpen ? 'nothingMatches' : 'homeEmpty') : undefined, rails };
}

const sectionOfKind: Readonly<Record<string, BrowseSection>> = { live: 'live', movie: 'movies', series: 'series' };

/** The sections that hold titles of the list, in the top bar's order: where an empty home leads. */
export function sectionsWithTitles(items: readonly MediaItem[]): readonly BrowseSection[] {
  const found = new Set<BrowseSection>();
  for (const item of items) {
    const section = sectionOfKind[item.kind];
    if (section !== undefined) found.add(section);
    if (found.size === browseSections.length) break;
  }
  return browseSections.filter((section) => found.has(section));
}

export interface RailShape {
  readonly cards: readonly MediaItem[];
  readonly tile: boolean;
  readonly headerButton: boolean;
}

/** At most 12 cards; a TV ends a rail that has a see-all action with the tile, elsewhere the header has the button. */
export function railShape(items: readonly MediaItem[], hasSeeAll: boolean, tv: boolean): RailShape {
  return { cards: items.slice(0, railLimit), tile: tv && hasSeeAll, headerButton: !tv && hasSeeAll };
}

export interface HeroFacts {
  readonly chip: string | undefined;
  readonly label: string;
  readonly progress: number | undefined;
}

export function heroFacts(item: MediaItem, l10n: VeltraneL10n): HeroFacts {
  return {
    chip: healthLabel(l10n, item.linkHealth, { stable: true }),
    label: item.kind === 'live' ? l10n.recentlyOpened : l10n.continueWatching,
    progress: item.progress > 0 ? Math.min(1, Math.max(0, item.progress)) : undefined,
  };
}

/** The facts line of a list row: health, a channel's quality tag, then what is on or the subtitle. */
export function mediaRowFacts(item: MediaItem, l10n: VeltraneL10n): string {
  const parts = titlePartsOf(item);
  const facts: string[] = [];
  const health = healthLabel(l10n, item.linkHealth);
  if (health !== undefined) facts.push(health);
  const live = item.kind === 'live';
  if (live && parts.tagText !== '') facts.push(parts.tagText);
  const last = live ? [item.now, item.subtitle] : [item.subtitle, parts.tagText];
  const text = last.find((t) => t !== '');
  if (text !== undefined) facts.push(text);
  return facts.join(' · ');
}

/** The name column's facts on the guide board: health and quality tag. */
export function guideRowFacts(item: MediaItem, l10n: VeltraneL10n): string {
  const facts: string[] = [];
  const health = healthLabel(l10n, item.linkHealth);
  if (health !== undefined) facts.push(health);
  const tag = titlePartsOf(item).tagText;
  if (tag !== '') facts.push(tag);
  return facts.join(' · ');
}

/**
 * Below this width the board's three columns would leave a channel name a few letters: each row then
 * stacks now and next under the name, and the column headings go.
 */
export const guideColumnsFrom = 720;

export const guideLayouts = ['columns', 'stacked'] as const;
export type GuideLayout = (typeof guideLayouts)[number];

export function guideLayoutFor(width: number): GuideLayout {
  return width < guideColumnsFrom ? 'stacked' : 'columns';
}

export function guideTexts(item: MediaItem, l10n: VeltraneL10n): { readonly now: string; readonly next: string } {
  return { now: item.now === '' ? l10n.noGuide : item.now, next: item.next === '' ? l10n.noGuide : item.next };
}
