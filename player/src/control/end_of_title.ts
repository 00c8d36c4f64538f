import { sameEpisode, type EpisodeLine } from '@veltrane/iptv_core';
import type { PlaybackEngine } from '../engine';
import { decideEnd } from './autoplay';
import type { PictureFacts } from './picture';
import { stopTimer, type PlayerClock, type PlayerTimer } from './player_clock';
import type { PlayerRun } from './player_run';
import type { PlayerValues } from './player_values';

/** What the end of a title reads and asks of the player around it. */
export interface EndOfTitleSide {
  values(): PlayerValues;
  attached(): boolean;
  readonly picture: PictureFacts;
  /** The final report of an episode that ends. */
  finishEpisode(): void;
  /** The final report of a title the viewer leaves for another episode. */
  sendStop(): void;
  /** The still-watching question shows: the mini player closes and the controls come up. */
  askStillWatching(): void;
  /** The slept view shows, and with it the controls. */
  showControls(): void;
  changed(): void;
}

/**
 * How a title ends and what follows it: autoplay of the next episode (asking after three untouched
 * ones), the viewer's own steps to the next or previous episode, and the sleep timer, whose deadline
 * every player of the run shares.
 */
export class EndOfTitle {
  private _touched = false;
  private _autoplayCancelled = false;
  private _askStillWatching = false;
  private _leaving = false;
  private _sleepAtEnd = false;
  private _slept = false;
  private _sleptAtEnd = false;
  private _sleepTimer: PlayerTimer | null = null;

  constructor(
    private readonly _engine: PlaybackEngine,
    private readonly _clock: PlayerClock,
    private readonly _run: PlayerRun,
    private readonly _side: EndOfTitleSide,
  ) {}

  /** The viewer acted during this title (a key, a press, a pick, a step). */
  get touched(): boolean {
    return this._touched;
  }

  get autoplayCancelled(): boolean {
    return this._autoplayCancelled;
  }

  get askingStillWatching(): boolean {
    return this._askStillWatching;
  }

  get sleepAtEnd(): boolean {
    return this._sleepAtEnd;
  }

  get slept(): boolean {
    return this._slept;
  }

  get sleptAtEnd(): boolean {
    return this._sleptAtEnd;
  }

  /** The sleep option the settings panel shows as picked: minutes, -1 for the end of the title, 0 for off. */
  get sleepShown(): number {
    if (this._sleepAtEnd) return -1;
    return this._run.sleepDeadline === null ? 0 : this._run.sleepChoice;
  }

  noteTouched(): void {
    this._touched = true;
  }

  /** Another title: the viewer has not acted in it, and nothing of the old one's end stays. */
  newTitle(): void {
    this._leaving = false;
    this._autoplayCancelled = false;
    this._touched = false;
    this._askStillWatching = false;
    this._slept = false;
    this._sleptAtEnd = false;
  }

  /** The engine plays: the slept view goes. */
  playing(): void {
    this._slept = false;
  }

  /** The title reached its end (an end that counts as a drop never comes here). */
  ended(): void {
    const side = this._side;
    const values = side.values();
    if (!side.attached() || values.live || this._leaving || !side.picture.here || side.picture.duration === 0) return;
    if (this._sleepAtEnd) {
      side.finishEpisode();
      this._sleep(true);
      return;
    }
    const decision = decideEnd(this._autoplayCancelled, values.hasNext, this._touched, values.autoplayCount);
    switch (decision.action) {
      case 'ask':
        side.finishEpisode();
        side.askStillWatching();
        this._askStillWatching = true;
        side.changed();
        return;
      case 'advance':
        this.goNext(decision.autoplayCount);
        return;
      case 'stay':
        return;
    }
  }

  /** Plays the next episode, passing on the count of untouched episodes. */
  goNext(autoplayCount: number): void {
    const onNext = this._side.values().onNextEpisode;
    if (this._leaving || !this._side.values().hasNext || onNext === null) return;
    this._leaving = true;
    this._side.finishEpisode();
    onNext(autoplayCount);
  }

  /** The viewer's step to the next or the previous episode, once while the shell answers. */
  skipEpisode(forward: boolean): void {
    const values = this._side.values();
    const step = forward ? (values.hasNext ? values.onNextEpisode : null) : values.onPreviousEpisode;
    if (this._leaving || step === null) return;
    this._touched = true;
    this._side.sendStop();
    if (forward) {
      this._leaving = true;
      values.onNextEpisode?.(0);
    } else {
      values.onPreviousEpisode?.();
    }
  }

  /** An episode picked in the episode panel; the playing one changes nothing. */
  pickEpisode(episode: EpisodeLine): void {
    const values = this._side.values();
    if (this._leaving || sameEpisode(episode, values.episodeId)) return;
    this._touched = true;
    this._side.sendStop();
    values.onPickEpisode?.(episode);
  }

  /** The next-episode card's cancel button. */
  cancelAutoplay(): void {
    this._autoplayCancelled = true;
    this._side.changed();
  }

  /**
   * The settings panel's sleep pick: minutes over zero from now, 0 off, below zero at the end of
   * the title. The pick is remembered for every player of the run.
   */
  setSleep(minutes: number): void {
    this._run.sleepChoice = minutes;
    this._sleepTimer = stopTimer(this._sleepTimer);
    this._sleepAtEnd = minutes < 0;
    this._run.sleepDeadline = minutes > 0 ? this._clock.now() + minutes * 60_000 : null;
    this.armSleep();
    this._side.changed();
  }

  /** Runs the shared deadline's timer, so a deadline set in an earlier player fires in this one. */
  armSleep(): void {
    this._sleepTimer = stopTimer(this._sleepTimer);
    const deadline = this._run.sleepDeadline;
    if (deadline === null) return;
    this._sleepTimer = this._clock.after(Math.max(0, deadline - this._clock.now()), () => {
      this._sleepTimer = null;
      this._sleep(false);
    });
  }

  private _sleep(ended: boolean): void {
    this._run.sleepDeadline = null;
    this._sleepAtEnd = false;
    if (this._side.attached()) {
      void this._engine.pause().catch(() => {});
      this._slept = true;
      this._sleptAtEnd = ended;
      this._side.showControls();
    }
    this._side.changed();
  }

  /** The slept view's keep-watching button after a timed sleep. */
  keepWatching(): void {
    void this._engine.play().catch(() => {});
  }

  /** The player ends; the shared deadline stays for the next one. */
  dispose(): void {
    this._sleepTimer = stopTimer(this._sleepTimer);
  }
}
