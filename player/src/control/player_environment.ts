import { DeviceFeatures, DeviceWindow, NowPlaying, type NowPlayingCommand, type WindowEvents } from '@veltrane/device';
import { englishWords, type VeltraneL10n } from '@veltrane/ui_kit';
import type { PlaybackEngine } from '../engine';
import { createEngine } from '../engine_factory';
import { previousPlayersClosed, registerStopWriter, unregisterStopWriter } from '../player_release';
import { playerTimings, realPlayerClock, type PlayerClock, type PlayerTimings } from './player_clock';
import { playerRun, type PlayerRun } from './player_run';
import { pageMediaSession, withMediaSession } from './media_session';
import { noRemote, type PlayerRemote } from './player_remote';
import type { NowPlayingReporter } from './progress_reports';

/** The window calls of a desktop host; on other hosts the questions answer null. */
export interface PlayerWindow {
  toggleFullScreen(): Promise<boolean | null>;
  isFullScreen(): Promise<boolean | null>;
  setMini(on: boolean): Promise<void>;
  hide(): Promise<void>;
  listen(events: WindowEvents | null): void;
}

/** Where the keyboard focus is, as the screen knows it. */
export interface PlayerFocus {
  /** The player itself (not one of its controls) has the primary focus. */
  playerHasFocus(): boolean;
  focusPlayer(): void;
  /** Gives the play button the focus; false when it cannot take it now. */
  focusPlayButton(): boolean;
}

export const unfocusedScreen: PlayerFocus = { playerHasFocus: () => true, focusPlayer: () => {}, focusPlayButton: () => false };

/** What the player reaches outside itself; each part can be replaced in tests. */
export interface PlayerEnvironment {
  readonly clock: PlayerClock;
  readonly timings: PlayerTimings;
  readonly words: VeltraneL10n;
  readonly features: DeviceFeatures;
  readonly createEngine: (id: string) => PlaybackEngine;
  readonly window: PlayerWindow;
  readonly nowPlaying: (onCommand: (command: NowPlayingCommand) => void, clock: () => number) => NowPlayingReporter;
  readonly registerStopWriter: (writer: () => void) => void;
  readonly unregisterStopWriter: (writer: () => void) => void;
  readonly previousPlayersClosed: () => Promise<void>;
  /** The device's preferred language codes, most wanted first. */
  readonly preferredLanguages: () => readonly string[];
  /** A short notice over the picture (the speed step). */
  readonly toast: (text: string) => void;
  readonly run: PlayerRun;
  /** Cast and AirPlay; the player alone plays only here. */
  readonly remote: PlayerRemote;
}

function deviceLanguages(): readonly string[] {
  const navigatorLike = (globalThis as { navigator?: { languages?: readonly string[] } }).navigator;
  return navigatorLike?.languages ?? [];
}

/** The environment of a player in the running application. */
export function playerEnvironment(options: { readonly tv: boolean } & Partial<PlayerEnvironment>): PlayerEnvironment {
  const { tv, ...given } = options;
  return {
    clock: realPlayerClock,
    timings: playerTimings,
    words: englishWords,
    features: DeviceFeatures.current({ tv }),
    createEngine,
    window: DeviceWindow,
    nowPlaying: (onCommand, clock) => {
      const reporter = new NowPlaying({ onCommand, clock });
      const page = pageMediaSession();
      return page === null ? reporter : withMediaSession(reporter, onCommand, page.session, page.metadataOf);
    },
    registerStopWriter,
    unregisterStopWriter,
    previousPlayersClosed,
    preferredLanguages: deviceLanguages,
    toast: () => {},
    run: playerRun,
    remote: noRemote,
    ...given,
  };
}
