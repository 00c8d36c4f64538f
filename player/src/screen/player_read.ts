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
  readonly _features: ScreenFeatures;
  readonly _controlsShown: boolean;
  readonly _settingsOpen: boolean;
  readonly _castPanelOpen: boolean;
  readonly _captionsOpen: boolean;
  readonly _episodesOpen: boolean;
  readonly _channelsOpen: boolean;
  readonly _failure: string | null;
  readonly _failureCause: string | null;
  /** Seconds left while the automatic retry counts down, null when no countdown runs. */
  readonly _retryIn: number | null;
  readonly _started: boolean;
  readonly _playing: boolean;
  readonly _buffering: boolean;
  readonly _reconnecting: boolean;
  readonly _slept: boolean;
  readonly _sleptAtEnd: boolean;
  readonly _sleepAtEnd: boolean;
  /** Epoch milliseconds, or null. */
  readonly _sleepDeadline: number | null;
  readonly _sleepChoice: number;
  readonly _screen: PlayerScreenPlace;
  readonly _remoteName: string;
  readonly _remoteConnecting: boolean;
  readonly _remoteMessage: string | null;
  readonly _castDevices: readonly CastReceiver[];
  readonly _mini: boolean;
  readonly _fullScreen: boolean;
  readonly _askStillWatching: boolean;
  readonly _autoplayCancelled: boolean;
  readonly _infoShown: boolean;
  readonly _infoLines: readonly (readonly [string, string])[];
  readonly _fit: EngineFit;
  readonly _rate: number;
  readonly _volume: number;
  readonly _muted: boolean;
  readonly _audioTracks: readonly EngineTrack[];
  readonly _subtitleTracks: readonly EngineTrack[];
  readonly _audioIndex: number;
  readonly _subtitleIndex: number;
  /** Milliseconds. */
  readonly _position: number;
  readonly _duration: number;
  readonly _audioDelay: number;
  readonly _subtitleDelay: number;
  readonly _subtitleScale: number;
  readonly _software: boolean;
  readonly _audioLang: string;
  readonly _subtitleLang: string;
  /** The engine reports a picture of at least 1 × 1. */
  readonly _hasPicture: boolean;
  /** The engine state reports video. */
  readonly _hasVideo: boolean;
  readonly _abilities: { readonly delays: boolean; readonly softwareSwitch: boolean; readonly streamInfo: boolean };
  readonly _canSeek: boolean;
  readonly _hasNext: boolean;
  readonly _canPickChannel: boolean;
  readonly _steps: Steps;
}

/** The control half's operations the screen calls. */
export interface PlayerScreenOps {
  _reveal(): void;
  _armHide(): void;
  _onKey(input: PlayerKeyInput): boolean;
  _onDoubleTap(width: number): void;
  _close(): void;
  _closeMini(): void;
  _setMini(on: boolean): void;
  _enterPip(): void;
  _togglePlay(): void;
  _toggleMute(): void;
  _setVolume(volume: number): void;
  _toggleFullscreen(): void;
  _toggleSettings(): void;
  _toggleChannels(): void;
  _toggleEpisodes(): void;
  _toggleCast(): void;
  _openAirPlay(): void;
  _onCaptions(): void;
  _pickSubtitle(index: number): void;
  _pickAudio(index: number): void;
  _setRate(rate: number): void;
  _setDelay(which: 'audio-delay' | 'sub-delay', seconds: number): void;
  _setSoftware(on: boolean): void;
  _setInfo(on: boolean): void;
  _switchEngine(id: string): void;
  /** Minutes; 0 off, below 0 the end of the title. The choice is remembered for the next player. */
  _setSleep(minutes: number): void;
  _stopRemote(resume: boolean): void;
  _pickTv(device: CastReceiver): void;
  _retry(): void;
  _stopTrying(): void;
  _skip(seconds: number): void;
  _seekTo(positionMs: number): void;
  _skipEpisode(next: boolean): void;
  _goNext(autoplayCount: number): void;
  _pickChannel(channel: MediaItem): void;
  _pickEpisode(episode: EpisodeLine): void;
  /** A tap on the picture: closes the open panel (and the Cast search), else shows or hides the chrome. */
  _tapPicture(): void;
  _dragStart(): void;
  _dragTo(positionMs: number): void;
  _dragEnd(positionMs: number): void;
  _setFit(fit: EngineFit): void;
  /** Also tells the shell. */
  _setSubtitleScale(scale: number): void;
  /** Where a tap began, across the screen's width. */
  _setTapX(x: number): void;
  _dismissNext(): void;
  _pointerPressed(): void;
  _pointerMoved(): void;
  /** The engine plays again (the slept mark's keep-watching). */
  _resumePlaying(): void;
}
