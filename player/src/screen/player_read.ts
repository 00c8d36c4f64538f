// What the player screen reads of the player's control half and what it calls there. The views are
// pure over these: they keep no timers and no state beyond their own panels' selection.
import type { EpisodeLine, MediaItem, StreamVariant } from '@veltrane/iptv_core';
import type { EngineChoice, EngineFit, EngineTrack } from '../engine';
import type { Steps } from '../steps';
import type { PlayerKeyInput } from '../control/player_view';

/** Where the picture plays: here, on an AirPlay receiver, or on a Cast receiver. */
export const playerScreens = ['here', 'airplay', 'cast'] as const;
export type PlayerScreenPlace = (typeof playerScreens)[number];

/** A receiver the Cast search found; the screen shows its name. */
export interface CastReceiver {
  readonly id: string;
  readonly name: string;
}

/** What the device offers the player's chrome. */
export interface ScreenFeatures {
  readonly desktop: boolean;
  readonly macWindow: boolean;
  readonly miniPlayer: boolean;
  readonly airPlay: boolean;
  readonly cast: boolean;
}

/** The values the shell gave the player that its screen shows. */
export interface PlayerScreenValues {
  readonly engine: string;
  readonly engines: readonly EngineChoice[];
  readonly onSwitchEngine: ((engine: string, positionMs: number) => void) | undefined;
  readonly variants: readonly StreamVariant[];
  readonly variantId: string;
  readonly pinnedQuality: string;
  readonly pinnedMirror: string;
  readonly onPickQuality: ((quality: string) => void) | undefined;
  readonly onPickMirror: ((mirror: string) => void) | undefined;
  readonly channels: readonly MediaItem[];
  readonly channelGroups: readonly string[];
  readonly channelId: string;
  readonly recentChannelIds: readonly string[];
  readonly onToggleFavorite: ((channel: MediaItem) => void) | undefined;
  readonly failureNote: string | undefined;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly live: boolean;
  readonly onPreviousChannel: (() => void) | undefined;
  readonly onNextChannel: (() => void) | undefined;
  readonly onPreviousEpisode: (() => void) | undefined;
  readonly previousTitle: string | undefined;
  readonly episodes: readonly EpisodeLine[];
  readonly episodeId: string;
  readonly tv: boolean;
  readonly nextTitle: string | undefined;
  readonly onNextEpisode: ((autoplayCount: number) => void) | undefined;
}

/** The control half's state as the screen reads it. Texts are already in the viewer's language. */
export interface PlayerScreenState {
  readonly values: PlayerScreenValues;
  readonly features: ScreenFeatures;
  readonly controlsShown: boolean;
  readonly settingsOpen: boolean;
  readonly castPanelOpen: boolean;
  readonly captionsOpen: boolean;
  readonly episodesOpen: boolean;
  readonly channelsOpen: boolean;
  readonly failure: string | null;
  readonly failureCause: string | null;
  /** Seconds left while the automatic retry counts down, null when no countdown runs. */
  readonly retryIn: number | null;
  readonly started: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly reconnecting: boolean;
  readonly slept: boolean;
  readonly sleptAtEnd: boolean;
  readonly sleepAtEnd: boolean;
  /** Epoch milliseconds, or null. */
  readonly sleepDeadline: number | null;
  readonly sleepChoice: number;
  readonly screen: PlayerScreenPlace;
  readonly remoteName: string;
  readonly remoteConnecting: boolean;
  readonly remoteMessage: string | null;
  readonly castDevices: readonly CastReceiver[];
  readonly mini: boolean;
  readonly fullScreen: boolean;
  readonly askStillWatching: boolean;
  readonly autoplayCancelled: boolean;
  readonly infoShown: boolean;
  readonly infoLines: readonly (readonly [string, string])[];
  readonly fit: EngineFit;
  readonly rate: number;
  readonly volume: number;
  readonly muted: boolean;
  readonly audioTracks: readonly EngineTrack[];
  readonly subtitleTracks: readonly EngineTrack[];
  readonly audioIndex: number;
  readonly subtitleIndex: number;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly audioDelay: number;
  readonly subtitleDelay: number;
  readonly subtitleScale: number;
  readonly software: boolean;
  readonly audioLang: string;
  readonly subtitleLang: string;
  /** The engine reports a picture of at least 1 × 1. */
  readonly hasPicture: boolean;
  /** The engine state reports video. */
  readonly hasVideo: boolean;
  readonly abilities: { readonly delays: boolean; readonly softwareSwitch: boolean; readonly streamInfo: boolean };
  readonly canSeek: boolean;
  readonly hasNext: boolean;
  readonly canPickChannel: boolean;
  readonly steps: Steps;
}

/** The control half's operations the screen calls. */
export interface PlayerScreenOps {
  reveal(): void;
  armHide(): void;
  onKey(input: PlayerKeyInput): boolean;
  onDoubleTap(width: number): void;
  close(): void;
  closeMini(): void;
  setMini(on: boolean): void;
  enterPip(): void;
  togglePlay(): void;
  toggleMute(): void;
  setVolume(volume: number): void;
  toggleFullscreen(): void;
  toggleSettings(): void;
  toggleChannels(): void;
  toggleEpisodes(): void;
  toggleCast(): void;
  openAirPlay(): void;
  onCaptions(): void;
  pickSubtitle(index: number): void;
  pickAudio(index: number): void;
  setRate(rate: number): void;
  setDelay(which: 'audio-delay' | 'sub-delay', seconds: number): void;
  setSoftware(on: boolean): void;
  setInfo(on: boolean): void;
  switchEngine(id: string): void;
  /** Minutes; 0 off, below 0 the end of the title. The choice is remembered for the next player. */
  setSleep(minutes: number): void;
  stopRemote(resume: boolean): void;
  pickTv(device: CastReceiver): void;
  retry(): void;
  stopTrying(): void;
  skip(seconds: number): void;
  seekTo(positionMs: number): void;
  skipEpisode(next: boolean): void;
  goNext(autoplayCount: number): void;
  pickChannel(channel: MediaItem): void;
  pickEpisode(episode: EpisodeLine): void;
  /** A tap on the picture: closes the open panel (and the Cast search), else shows or hides the chrome. */
  tapPicture(): void;
  dragStart(): void;
  dragTo(positionMs: number): void;
  dragEnd(positionMs: number): void;
  setFit(fit: EngineFit): void;
  /** Also tells the shell. */
  setSubtitleScale(scale: number): void;
  /** Where a tap began, across the screen's width. */
  setTapX(x: number): void;
  dismissNext(): void;
  pointerPressed(): void;
  pointerMoved(): void;
  /** The engine plays again (the slept mark's keep-watching). */
  resumePlaying(): void;
}
