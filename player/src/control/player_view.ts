import type { DeviceFeatures } from '@veltrane/device';
import type { EngineAbilities, EngineFit, EngineTrack, PlaybackEngine } from '../engine';
import type { Steps } from '../steps';
import type { PlayerScreen } from './player_remote';
import type { PlayerValues } from './player_values';

/** Why the failure view shows. */
export type PlayerFailureCode = 'linkNotWorking' | 'streamStopped';
export const playerFailureCodes: readonly PlayerFailureCode[] = ['linkNotWorking', 'streamStopped'];

export interface PlayerFailure {
  readonly code: PlayerFailureCode;
  /** The sentence of the code in the player's language. */
  readonly message: string;
  /** Why, as the engine's log tells it, or null when it names no cause. */
  readonly cause: string | null;
}

/** The player's panels; at most one is open. */
export type PlayerPanel = 'settings' | 'cast' | 'captions' | 'episodes' | 'channels';
export const playerPanels: readonly PlayerPanel[] = ['settings', 'cast', 'captions', 'episodes', 'channels'];

/** What the player screen draws, one snapshot per change. Positions and durations are milliseconds. */
export interface PlayerView {
  readonly values: PlayerValues;
  readonly engine: PlaybackEngine;
  readonly abilities: EngineAbilities;
  readonly features: DeviceFeatures;
  readonly screen: PlayerScreen;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly reconnecting: boolean;
  readonly settled: boolean;
  readonly position: number;
  readonly duration: number;
  readonly failure: PlayerFailure | null;
  /** Seconds left of the automatic retry countdown. */
  readonly retryIn: number;
  /** Whether the countdown runs. */
  readonly retryCounting: boolean;
  readonly controlsShown: boolean;
  /** The open panel, or null. */
  readonly panel: PlayerPanel | null;
  readonly infoShown: boolean;
  /** Label and value of each line of the stream information card. */
  readonly infoLines: readonly (readonly [string, string])[];
  readonly audioTracks: readonly EngineTrack[];
  /** -1: automatic. */
  readonly audioIndex: number;
  readonly subtitleTracks: readonly EngineTrack[];
  /** -1: off. */
  readonly subtitleIndex: number;
  readonly fit: EngineFit;
  readonly rate: number;
  /** 0 to 100. */
  readonly volume: number;
  readonly muted: boolean;
  readonly software: boolean;
  /** Seconds. */
  readonly audioDelay: number;
  readonly subtitleDelay: number;
  readonly subtitleScale: number;
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;
  readonly fullScreen: boolean;
  readonly mini: boolean;
  readonly slept: boolean;
  readonly sleptAtEnd: boolean;
  readonly sleepAtEnd: boolean;
  /** Milliseconds since the epoch, or null. */
  readonly sleepDeadline: number | null;
  /** The sleep option the settings panel shows as picked: minutes, -1 for the end of the title, 0 for off. */
  readonly sleepShown: number;
  readonly autoplayCancelled: boolean;
  readonly askStillWatching: boolean;
  /** The next-episode card shows. */
  readonly showNextCard: boolean;
  readonly canSeek: boolean;
  readonly hasNext: boolean;
  readonly steps: Steps;
  readonly episodeMode: boolean;
  readonly hasPicture: boolean;
  readonly canPickChannel: boolean;
  readonly dragging: boolean;
}

/** A key event as the player reads it: the browser's `key` and `code`, its phase and whether it repeats. */
export interface PlayerKeyInput {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  /** `KeyboardEvent.code`. */
  readonly code: string;
  readonly phase: 'down' | 'repeat' | 'up';
}
