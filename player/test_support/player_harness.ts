// A player control on a fake engine and a fake clock, with every callback and window call written
// down in one list, in the order they happened.
import { DeviceFeatures, type NowPlayingCommand, type NowPlayingState, type WindowEvents } from '@veltrane/device';
import { englishWords } from '@veltrane/ui_kit';
import { playerTimings, type PlayerTimings } from '../src/control/player_clock';
import { VeltranePlayerControl } from '../src/control/player_control';
import { unfocusedScreen, type PlayerEnvironment, type PlayerFocus, type PlayerWindow } from '../src/control/player_environment';
import { noRemote, type PlayerRemote } from '../src/control/player_remote';
import { PlayerRun } from '../src/control/player_run';
import { PlayerValues, type PlayerValuesInit } from '../src/control/player_values';
import { FakeEngine, type FakeEngineOptions } from './fake_engine';
import { FakePlayerClock } from './fake_player_clock';

export interface HarnessOptions {
  readonly engine?: FakeEngineOptions;
  /** The platform name the features come from ("android" unless given). */
  readonly platform?: string;
  readonly run?: PlayerRun;
  readonly clock?: FakePlayerClock;
  readonly remote?: PlayerRemote;
  readonly focus?: PlayerFocus;
  readonly timings?: Partial<PlayerTimings>;
  /** What the window answers to isFullScreen; null: the host has no window channel. */
  readonly fullScreen?: boolean | null;
}

export interface PlayerHarness {
  readonly control: VeltranePlayerControl;
  readonly engine: FakeEngine;
  readonly clock: FakePlayerClock;
  readonly run: PlayerRun;
  /** Callbacks and window calls, e.g. "health working 0", "progress 15000/60000 force". */
  readonly said: string[];
  readonly nowPlaying: NowPlayingState[];
  readonly toasts: string[];
  /** The stop-point writers registered for the application's exit. */
  readonly stopWriters: Set<() => void>;
  /** The window events the player listens to, once it started on a desktop. */
  windowEvents(): WindowEvents;
  /** Sends a media command as the system's controls would. */
  mediaKey(command: NowPlayingCommand): void;
  /** The values with callbacks that write to `said`, over `init`. */
  values(init: Partial<PlayerValuesInit>): PlayerValues;
}

/** Callbacks that write to `said`; `init` may replace any of them. */
export function recordingValues(said: string[], init: Partial<PlayerValuesInit>): PlayerValues {
  return new PlayerValues({
    title: 'Title',
    url: 'http://127.0.0.1/a.ts',
    onClose: () => said.push('close'),
    onLinkHealth: (health, link) => said.push(`health ${health} ${link}`),
    onFailure: (message, cause) => said.push(`failure ${message}${cause === null ? '' : ` (${cause})`}`),
    onProgress: (position, duration, { force }) => said.push(`progress ${position}/${duration}${force ? ' force' : ''}`),
    ...init,
  });
}

export function playerHarness(init: Partial<PlayerValuesInit>, options: HarnessOptions = {}): PlayerHarness {
  const said: string[] = [];
  const nowPlaying: NowPlayingState[] = [];
  const toasts: string[] = [];
  const stopWriters = new Set<() => void>();
  const clock = options.clock ?? new FakePlayerClock();
  const engine = new FakeEngine(options.engine);
  const run = options.run ?? new PlayerRun();
  let events: WindowEvents | null = null;
  let commands: ((command: NowPlayingCommand) => void) | null = null;
  let fullScreen = options.fullScreen ?? false;
  const window: PlayerWindow = {
    toggleFullScreen: async () => {
      said.push('window toggleFullScreen');
      if (options.fullScreen === null) return null;
      fullScreen = !fullScreen;
      return fullScreen;
    },
    isFullScreen: async () => (options.fullScreen === null ? null : fullScreen),
    setMini: async (on) => void said.push(`window mini ${on}`),
    hide: async () => void said.push('window hide'),
    listen: (given) => {
      events = given;
    },
  };
  const environment: PlayerEnvironment = {
    clock,
    timings: { ...playerTimings, ...options.timings },
    words: englishWords,
    features: DeviceFeatures.of(options.platform ?? 'android', init.tv ?? false),
    createEngine: () => engine,
    window,
    nowPlaying: (onCommand) => {
      commands = onCommand;
      return { start: () => {}, report: (state) => void nowPlaying.push(state), close: () => void said.push('nowPlaying close') };
    },
    registerStopWriter: (writer) => void stopWriters.add(writer),
    unregisterStopWriter: (writer) => void stopWriters.delete(writer),
    previousPlayersClosed: async () => {},
    preferredLanguages: () => ['en-US'],
    toast: (text) => void toasts.push(text),
    run,
    remote: options.remote ?? noRemote,
  };
  const control = new VeltranePlayerControl(recordingValues(said, init), environment);
  control.useFocus(options.focus ?? unfocusedScreen);
  return {
    control, engine, clock, run, said, nowPlaying, toasts, stopWriters,
    windowEvents: () => {
      if (events === null) throw new Error('the player listens to no window events');
      return events;
    },
    mediaKey: (command) => commands?.(command),
    values: (next) => recordingValues(said, next),
  };
}
