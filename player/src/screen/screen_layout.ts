// Which layers, marks, cards and panels the player screen draws for a state, and where.
import { seasonsOf } from '@veltrane/iptv_core';
import { nextCardDue } from '../control/autoplay';
import type { EngineChoice } from '../engine';
import type { PlayerScreenState } from './player_read';

/** The one status mark in the middle of the screen, if any, the first that applies. */
export const statusLayers = ['failure', 'remoteMessage', 'audioOnly', 'slept', 'reconnecting', 'buffering', 'connecting'] as const;
export type StatusLayer = (typeof statusLayers)[number];

/** The side panels, in the order they are stacked. */
export const sidePanels = ['episodes', 'channels', 'cast', 'captions', 'settings'] as const;
export type SidePanel = (typeof sidePanels)[number];

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The slept mark's one button. */
export type SleptAction = 'nextEpisode' | 'close' | 'keepWatching';

const here = (state: PlayerScreenState) => state.screen === 'here';

/** Stream without video that lists an audio track. */
export function audioOnly(state: PlayerScreenState): boolean {
  if (state.hasVideo) return false;
  return state.audioTracks.length > 0;
}

export function statusLayer(state: PlayerScreenState): StatusLayer | null {
  const chrome = state.controlsShown;
  if (state.failure !== null) return 'failure';
  if (state.remoteMessage !== null && here(state) && !state.castPanelOpen) return 'remoteMessage';
  if (state.started && audioOnly(state) && !chrome && !state.reconnecting && !state.slept && here(state)) return 'audioOnly';
  if (state.slept && here(state)) return 'slept';
  if (state.reconnecting && here(state)) return 'reconnecting';
  if (state.buffering && state.hasPicture && !chrome) return 'buffering';
  if (state.buffering && !state.hasPicture && !chrome && here(state)) return 'connecting';
  return null;
}

export function sleptAction(state: PlayerScreenState): SleptAction {
  if (!state.sleptAtEnd) return 'keepWatching';
  return state.hasNext ? 'nextEpisode' : 'close';
}

export function compactTop(state: PlayerScreenState): boolean {
  return state.features.macWindow && !state.fullScreen;
}

export function topRowHeight(state: PlayerScreenState): number {
  return compactTop(state) ? 30 : 44;
}

/** The window's own buttons sit at the start side in left-to-right text and at the end in right-to-left. */
export function lightsAt(state: PlayerScreenState, rtl: boolean): { readonly start: boolean; readonly end: boolean } {
  const lights = compactTop(state);
  return { start: lights && !rtl, end: lights && rtl };
}

export function topRightWidth(state: PlayerScreenState): number {
  const count = (state.features.cast ? 1 : 0) + (state.features.airPlay ? 1 : 0);
  return count === 0 ? 0 : count * (compactTop(state) ? 34 : 48) + 8;
}

export function channelPanelWidth(screenWidth: number, tv: boolean): number {
  if (screenWidth >= 760) return tv ? 700 : 600;
  return tv ? 500 : 400;
}

export function episodePanelWidth(state: PlayerScreenState, screenWidth: number): number {
  const tv = state.values.tv;
  if (seasonsOf(state.values.episodes).length > 1 && screenWidth >= 760) return tv ? 700 : 580;
  return tv ? 500 : 400;
}

/** Seconds to the end, rounded up, 0 to 99. */
export function secondsLeft(state: PlayerScreenState): number {
  const ms = Math.trunc(state.duration - state.position);
  return Math.min(99, Math.max(0, Math.ceil(ms / 1000)));
}

export function showNextCard(state: PlayerScreenState): boolean {
  if (state.askStillWatching || state.mini || state.episodesOpen || state.failure !== null || !here(state)) return false;
  return nextCardDue(state.autoplayCancelled, state.duration, state.hasNext, state.position);
}

export function otherEngines(state: PlayerScreenState): readonly EngineChoice[] {
  if (state.values.onSwitchEngine === undefined) return [];
  return state.values.engines.filter((choice) => choice.id !== state.values.engine);
}

/** Centre controls show unless something else holds the middle. */
export function centreControlsShown(state: PlayerScreenState): boolean {
  return state.failure === null && !state.slept && !state.askStillWatching && !state.episodesOpen && !state.channelsOpen;
}

/** The side panel that is open and may show, if any. */
export function openPanel(state: PlayerScreenState): SidePanel | null {
  if (state.episodesOpen && state.steps.canPick) return 'episodes';
  if (state.channelsOpen && state.canPickChannel) return 'channels';
  if (state.castPanelOpen) return 'cast';
  if (state.captionsOpen) return 'captions';
  if (state.settingsOpen) return 'settings';
  return null;
}

/** Which of the optional layers draw, bottom to top. */
export interface ScreenLayers {
  readonly status: StatusLayer | null;
  readonly remoteOverlay: boolean;
  readonly miniDrag: boolean;
  readonly miniChrome: boolean;
  readonly fullChrome: boolean;
  readonly infoCard: boolean;
  readonly nextCard: boolean;
  readonly stillWatching: boolean;
  readonly panel: SidePanel | null;
  readonly centre: boolean;
}

export function screenLayers(state: PlayerScreenState): ScreenLayers {
  const fullChrome = state.controlsShown && !state.mini;
  return {
    status: statusLayer(state),
    remoteOverlay: !here(state),
    miniDrag: state.mini,
    miniChrome: state.controlsShown && state.mini,
    fullChrome,
    infoCard: state.infoShown && !state.mini,
    nextCard: showNextCard(state),
    stillWatching: state.askStillWatching,
    panel: fullChrome ? openPanel(state) : null,
    centre: fullChrome && centreControlsShown(state),
  };
}

/** A box by its distance from the start or end side and from the top or bottom, in pixels. */
export interface Placement {
  readonly start?: number;
  readonly end?: number;
  readonly top?: number;
  readonly bottom?: number;
  readonly width?: number;
}

/** Where the open side panel sits on a screen of the size. */
export function panelPlacement(state: PlayerScreenState, panel: SidePanel, size: ScreenSize): Placement {
  const compact = compactTop(state);
  const seekable = state.canSeek;
  if (panel === 'episodes' || panel === 'channels') {
    const low = size.height < 500;
    const wanted = panel === 'episodes' ? episodePanelWidth(state, size.width) : channelPanelWidth(size.width, state.values.tv);
    return {
      start: 16,
      width: Math.min(wanted, size.width - 32),
      top: low ? 12 : compact ? 44 : 64,
      bottom: low ? 12 : seekable ? 100 : 72,
    };
  }
  if (panel === 'cast') return { end: 12, top: compact ? 36 : 60 };
  return { end: 16, bottom: seekable ? 92 : 64 };
}

/** The room the stream information card needs beside a side panel (its widest lines, in any language). */
export const infoCardRoom = 280;

/**
 * Where the stream information card sits: at the start under the top row, or beside a channel or
 * episode panel that takes that place when there is room for it there. It is drawn under the side
 * panels, so that where there is no room an open panel covers it rather than the card the panel.
 */
export function infoCardPlacement(state: PlayerScreenState, size: ScreenSize): Placement {
  const top = !state.controlsShown ? 16 : compactTop(state) ? 44 : 76;
  const panel = screenLayers(state).panel;
  if (panel === 'episodes' || panel === 'channels') {
    const start = 16 + (panelPlacement(state, panel, size).width ?? 0) + 16;
    if (size.width - start - 16 >= infoCardRoom) return { start, top };
  }
  return { start: 16, top };
}

export function nextCardPlacement(state: PlayerScreenState): Placement {
  if (!state.controlsShown) return { end: 20, bottom: 28 };
  return { end: 20, bottom: state.canSeek ? 108 : 80 };
}

/** The played share of the title, 0 to 1. */
export function playedFraction(positionMs: number, durationMs: number): number {
  const total = Math.trunc(durationMs);
  if (total < 1) return 0;
  return Math.min(total, Math.max(0, Math.trunc(positionMs))) / total;
}

/** m:ss below an hour (both padded to two digits), h:mm:ss from an hour on. */
export function clockText(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
