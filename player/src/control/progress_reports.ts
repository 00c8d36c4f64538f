import { NowPlayingState, type NowPlayingCommand } from '@veltrane/device';
import type { PictureFacts } from './picture';
import type { PlayerClock, PlayerTimer, PlayerTimings } from './player_clock';
import { stopTimer } from './player_clock';
import type { PlayerValues } from './player_values';
import { ResumeClock } from './resume_clock';

/** Feeds the system's media controls for one player. */
export interface NowPlayingReporter {
  start(): void;
  report(state: NowPlayingState): void;
  close(): void;
}

export interface ProgressEnvironment {
  readonly clock: PlayerClock;
  readonly timings: PlayerTimings;
  readonly nowPlaying: (onCommand: (command: NowPlayingCommand) => void, clock: () => number) => NowPlayingReporter;
  readonly registerStopWriter: (writer: () => void) => void;
  readonly unregisterStopWriter: (writer: () => void) => void;
}

/** What the reports read of the player around them. */
export interface ProgressSide {
  values(): PlayerValues;
  attached(): boolean;
  readonly picture: PictureFacts;
  /** The engine shows a picture of at least 1 × 1. */
  hasPicture(): boolean;
  /** The failure view shows. */
  failed(): boolean;
  /** The previous and next steps go through episodes. */
  episodeMode(): boolean;
  /** A command of the system's media controls. */
  command(command: NowPlayingCommand): void;
}

/**
 * What the shell and the system learn of the title's progress: `onProgress` at most every 15 s while
 * it plays, at a pause and once at the end (then nothing more until the next title), and the
 * now-playing card every second. Live channels report no progress.
 */
export class ProgressReports {
  private _clock = new ResumeClock();
  private _played = false;
  private _stopSent = false;
  private _reporter: NowPlayingReporter | null = null;
  private _timer: PlayerTimer | null = null;
  private readonly _stopWriter = (): void => this.sendStop();

  constructor(private readonly _env: ProgressEnvironment, private readonly _side: ProgressSide) {}

  /** Playback started: reports may follow. */
  get played(): boolean {
    return this._played;
  }

  /** The final report of the player's start: the application's exit writes it, and the card runs. */
  start(): void {
    const env = this._env;
    env.registerStopWriter(this._stopWriter);
    this._reporter = env.nowPlaying((command) => this._side.command(command), () => env.clock.now());
    this._reporter.start();
    this._timer = env.clock.every(env.timings.nowPlaying, () => this.reportNowPlaying());
  }

  /** Another title: its reports start afresh. */
  newTitle(): void {
    this._clock = new ResumeClock();
    this._stopSent = false;
    this._played = false;
  }

  /** New values for the same player: the old title's final report, to the old values. */
  leaveTitle(old: PlayerValues): void {
    if (!old.live && !this._stopSent && this._played) old.onProgress?.(this._side.picture.position, this._side.picture.duration, { force: true });
  }

  markPlayed(): void {
    this._played = true;
  }

  /** An engine position while the picture plays here. */
  position(position: number): void {
    const values = this._side.values();
    if (this._played && !this._stopSent && this._clock.due(this._env.clock.now(), values.live)) {
      values.onProgress?.(position, this._side.picture.duration, { force: false });
    }
  }

  /** Progress of a picture that plays on another screen. */
  remotePosition(position: number): void {
    if (position > 0) this._played = true;
    const values = this._side.values();
    if (!this._stopSent && this._clock.due(this._env.clock.now(), values.live)) {
      values.onProgress?.(position, this._side.picture.duration, { force: false });
    }
  }

  /** The engine stopped playing: the place so far. */
  writeStopPoint(): void {
    const values = this._side.values();
    if (values.live || this._stopSent || !this._played) return;
    values.onProgress?.(this._side.picture.position, this._side.picture.duration, { force: false });
  }

  /** The title's final report: the player closes, switches engine or steps to another episode. */
  sendStop(): void {
    const values = this._side.values();
    if (this._stopSent || values.live || !this._played) return;
    this._stopSent = true;
    values.onProgress?.(this._side.picture.position, this._side.picture.duration, { force: true });
  }

  /** The final report of an episode that ends: watched to its end, whether or not it played long. */
  finishEpisode(): void {
    const values = this._side.values();
    if (this._stopSent || values.live) return;
    this._stopSent = true;
    const { position, duration } = this._side.picture;
    values.onProgress?.(duration > 0 ? duration : position, duration, { force: true });
  }

  /** The final report at `position`, the place the engine reached before it gave the title up. */
  finishAt(position: number): void {
    const values = this._side.values();
    if (values.live || this._stopSent || position <= 0) return;
    this._stopSent = true;
    values.onProgress?.(position, this._side.picture.duration, { force: true });
  }

  reportNowPlaying(): void {
    const side = this._side;
    if (!side.attached() || this._reporter === null) return;
    const values = side.values();
    const { picture } = side;
    const episodes = side.episodeMode();
    this._reporter.report(new NowPlayingState({
      title: values.title,
      subtitle: values.subtitle ?? '',
      artworkUrl: values.artwork,
      duration: picture.duration,
      position: picture.position,
      playing: picture.playing && !side.failed(),
      live: values.live,
      keepAwake: picture.here && side.hasPicture(),
      canSeek: !values.live && picture.duration > 0,
      canNext: values.live ? values.onNextChannel !== null : episodes && values.hasNext,
      canPrevious: values.live ? values.onPreviousChannel !== null : episodes && values.onPreviousEpisode !== null,
    }));
  }

  /** The player ends: its final report, written now rather than at the application's exit. */
  leave(): void {
    this._env.unregisterStopWriter(this._stopWriter);
    this.sendStop();
  }

  /** The card goes. */
  close(): void {
    this._timer = stopTimer(this._timer);
    this._reporter?.close();
  }
}
