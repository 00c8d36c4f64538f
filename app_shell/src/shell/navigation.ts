// How the shell moves between destinations and layers: which layers are open, what one back
// closes, what remote keys no control took do, what the host's menu commands do, and the card menu.
import { BookmarkMinus, BookmarkPlus, Check, CircleCheck, Clapperboard, Flag, Play } from 'lucide-react';
import type { LinkNote, MediaItem } from '@veltrane/iptv_core';
import type { PosterMenuAction, RemoteAction, ShellDestination, VeltraneL10n } from '@veltrane/ui_kit';
import { seeAllTitleKeys, type SeeAllPage, type ShellData } from './shell_data';

/** The layers in the order one back closes them. */
export const shellLayers = ['player', 'detail', 'seeAll', 'listsEditor', 'profilePanel'] as const;
export type ShellLayer = (typeof shellLayers)[number];

export function openLayers(data: ShellData): ShellLayer[] {
  const open: ShellLayer[] = [];
  if (data.playback.playing !== undefined) open.push('player');
  if (data.detail !== undefined) open.push('detail');
  if (data.seeAll !== undefined) open.push('seeAll');
  if (data.editingLists) open.push('listsEditor');
  if (data.panelOpen) open.push('profilePanel');
  return open;
}

export const anyLayerOpen = (data: ShellData): boolean => openLayers(data).length > 0;

/** Another destination; every layer but the player closes. */
export function withDestination(data: ShellData, destination: ShellDestination): ShellData {
  return { ...data, destination, panelOpen: false, editingLists: false, detail: undefined, seeAll: undefined };
}

export function withSeeAll(data: ShellData, title: string, items: readonly MediaItem[], l10n: VeltraneL10n): ShellData {
  const wide = title === l10n.recentChannels || title === l10n.recentLiveChannels;
  const titleKey = seeAllTitleKeys.find((key) => l10n[key] === title);
  return { ...data, seeAll: { title, ...(titleKey !== undefined ? { titleKey } : {}), items, wide }, detail: undefined, panelOpen: false };
}

/** The see-all page's title in the language shown now. */
export function seeAllTitle(page: SeeAllPage, l10n: VeltraneL10n): string {
  return page.titleKey !== undefined ? l10n[page.titleKey] : page.title;
}

/** Exactly one layer closed, and the title whose card takes the focus back, if any. */
export function withTopClosed(data: ShellData): { readonly data: ShellData; readonly refocus: string | undefined } {
  const playing = data.playback.playing;
  if (playing !== undefined) return { data: { ...data, playback: { ...data.playback, playing: undefined } }, refocus: playing.title };
  if (data.detail !== undefined) return { data: { ...data, detail: undefined }, refocus: data.detail.title };
  if (data.seeAll !== undefined) return { data: { ...data, seeAll: undefined }, refocus: undefined };
  if (data.editingLists) return { data: { ...data, editingLists: false }, refocus: undefined };
  return { data: { ...data, panelOpen: false }, refocus: undefined };
}

export const remoteOutcomes = ['ignored', 'handled', 'focusFirst', 'closeTop', 'goLive', 'goSearch', 'openPanel'] as const;
/** What the shell does with a key that no focused control took. */
export type RemoteOutcome = (typeof remoteOutcomes)[number];

export interface RemoteKeyFacts {
  readonly action: RemoteAction | undefined;
  readonly phase: 'down' | 'repeat' | 'up';
  readonly arrow: boolean;
  /** Nothing inside the shell holds the focus. */
  readonly ownFocus: boolean;
  readonly layerOpen: boolean;
}

export function remoteOutcome(key: RemoteKeyFacts): RemoteOutcome {
  if (key.phase === 'up' && key.action !== 'back') return 'ignored';
  if (key.ownFocus && key.arrow) return 'focusFirst';
  switch (key.action) {
    case 'backPending':
      return key.layerOpen ? 'handled' : 'ignored';
    case 'back':
      return key.layerOpen ? 'closeTop' : 'ignored';
    case 'guide':
      return 'goLive';
    case 'search':
      return 'goSearch';
    case 'settings':
      return 'openPanel';
    default:
      return 'ignored';
  }
}

export interface CardMenuActions {
  readonly openSeries: (item: MediaItem) => void;
  readonly play: (item: MediaItem) => void;
  readonly toggleLiked: (item: MediaItem) => void;
  readonly toggleWatched: (item: MediaItem) => void;
  readonly markNotWorking: (item: MediaItem, on: boolean) => void;
}

/** A card's menu: episodes or play, library, watched, and the not-working mark, each where it applies. */
export function cardMenu(item: MediaItem, note: LinkNote | undefined, l10n: VeltraneL10n, actions: CardMenuActions): PosterMenuAction[] {
  const menu: PosterMenuAction[] = [];
  const series = item.kind === 'series';
  const playable = item.streamUrl !== '';
  if (series) menu.push({ label: l10n.episodes, icon: Clapperboard, onSelected: () => actions.openSeries(item) });
  else if (playable) menu.push({ label: l10n.play, icon: Play, onSelected: () => actions.play(item) });
  menu.push(item.liked
    ? { label: l10n.removeFromLibrary, icon: BookmarkMinus, onSelected: () => actions.toggleLiked(item) }
    : { label: l10n.addToLibrary, icon: BookmarkPlus, onSelected: () => actions.toggleLiked(item) });
  if (item.kind !== 'live') menu.push({ label: item.progress >= 1 ? l10n.markUnwatched : l10n.markWatched, icon: Check, onSelected: () => actions.toggleWatched(item) });
  if (playable) {
    const manual = note?.manual ?? false;
    menu.push(manual
      ? { label: l10n.clearNotWorking, icon: CircleCheck, onSelected: () => actions.markNotWorking(item, false) }
      : { label: l10n.markNotWorking, icon: Flag, onSelected: () => actions.markNotWorking(item, true) });
  }
  return menu;
}
