import type { VeltraneL10n } from '@veltrane/ui_kit';
import type { EngineLog, PlaybackEngine } from '../engine';
import { LinkAttempt } from '../link_attempt';
import { playbackMayPass, playbackProblem } from '../playback_problem';
import { Reconnect } from '../reconnect';
import { atMost, stopTimer, type PlayerClock, type PlayerTimer, type PlayerTimings } from './player_clock';
import type { PictureFacts } from './picture';
import type { PlayerValues } from './player_values';
import type { PlayerFailure, PlayerFailureCode } from './player_view';

const errorLinesKept = 40;
const autoRetriesInARow = 5;
/** A reopen has recovered once the picture is this far past the place it reopened at. */
const recoveredPastMs = 2000;

/** What the link machine needs of the player around it. */
export interface LinkMachineSide {
  values(): PlayerValues;
  /** On screen: started and not yet disposed. */
  attached(): boolean;
  /** Ended for good: no more opens. */
  disposed(): boolean;
  readonly picture: PictureFacts;
  /** Where a retry or a reconnect resumes. */
  resumePoint(): number;
  /** The viewer acted during this title: the place is theirs, no start check moves it. */
  viewerActed(): boolean;
  /** The viewer's decoding choice. */
  software(): boolean;
  /** The stream lists an audio track (a stream of sound only starts once it moves). */
  hasAudioTracks(): boolean;
  /** The title started playing: progress reports may follow. */
  started(): void;
  /** The engine cannot show this title: `position` is the final report of the place reached. */
  reached(position: number): void;
  /** The failure view shows, and with it the controls. */
  showControls(): void;
  changed(): void;
}

export interface LinkMachineEnvironment {
  readonly clock: PlayerClock;
  readonly timings: PlayerTimings;
  readonly words: VeltraneL10n;
  readonly previousPlayersClosed: () => Promise<void>;
}

/**
 * The links of one title, from the first open to a picture that plays and back after each drop.
 *
 * opening → playing: a picture for a second (or sound past a second), link health told to the shell.
 * opening → opening: the start timer, the load watch or a failed open moves to the next try (two
 * per link; one software retry per title on a video link that shows no picture).
 * opening → failed: every link used up ("linkNotWorking"), or a picture the engine cannot decode.
 * playing → reconnecting: a drop (an engine error, an early end, a 12 s stall, the device waking);
 * the same link reopens at the place reached after 1, 2, 4, 8, 8, 15, 15 and 30 s.
 * reconnecting → playing: the picture 2 s past that place. reconnecting → failed: the waits used up
 * ("streamStopped"); a live channel with a softer variant hands over to the shell instead.
 * failed → opening: the retry, by hand or counted down when the cause may pass (5 in a row at most).
 *
 * A title switch starts it over (`newTitle`); its generation lets work of an older title give way.
 */
export class LinkMachine {
  private _attempt: LinkAttempt;
  /** Tries of the current attempt that failed; none means the first link on its first try. */
  private _failedTries = 0;
  private _settled = false;
  private _advancing = false;
  private _softwareTried = false;
  private _everPlayed = false;
  private _switching = false;
  private _generation = 0;
  private _opening: Promise<void> | null = null;
  private _errorLines: string[] = [];
  private _buffering = true;

  private _failure: PlayerFailure | null = null;
  private _autoRetries = 0;
  private _retryIn = 0;

  private readonly _reconnect = new Reconnect();
  private _reconnecting = false;
  private _reopening = false;
  /** The engine said the stream broke: only a reopen that opens can recover it, whatever buffered data still plays. */
  private _reopenNeeded = false;
  private _resumeAt = 0;

  private _startTimer: PlayerTimer | null = null;
  private _pictureTimer: PlayerTimer | null = null;
  private _loadWatch: PlayerTimer | null = null;
  private _retryTimer: PlayerTimer | null = null;
  private _reconnectTimer: PlayerTimer | null = null;
  private _stallTimer: PlayerTimer | null = null;
  private readonly _startChecks = new Set<PlayerTimer>();

  constructor(
    private readonly _engine: PlaybackEngine,
    private readonly _env: LinkMachineEnvironment,
    private readonly _side: LinkMachineSide,
  ) {
    this._attempt = this._links();
  }

  // ---- Reading -------------------------------------------------------------------------------

  /** The start was decided: the link plays, or every link was used up. */
  get settled(): boolean {
    return this._settled;
  }

  get buffering(): boolean {
    return this._buffering;
  }

  get reconnecting(): boolean {
    return this._reconnecting;
  }

  get failure(): PlayerFailure | null {
    return this._failure;
  }

  /** Seconds left of the automatic retry's countdown. */
  get retryIn(): number {
    return this._retryIn;
  }

  get retryCounting(): boolean {
    return this._retryTimer !== null;
  }

  /** The engine played since the last open of this title: a later end or stall is a drop. */
  get everPlayed(): boolean {
    return this._everPlayed;
  }

  /** A title switch is under way: the engine's events still belong to the old title. */
  get switching(): boolean {
    return this._switching;
  }

  /** Raised by every title switch; work that waited compares it. */
  get generation(): number {
    return this._generation;
  }

  /** The link that plays or is being tried: the attempt's, or the title's `url`. */
  get currentLink(): string {
    return this._attempt.url ?? this._side.values().url;
  }

  /** The position of the link being tried in the title's links, and how many there are. */
  get linkPlace(): { readonly index: number; readonly count: number } {
    return { index: this._attempt.sourceIndex, count: this._attempt.urls.length };
  }

  // ---- Opening and trying links ----------------------------------------------------------------

  /** The player's first open, once earlier players closed and the shell's `beforeOpen` ran (2 s at most). */
  async openFirst(): Promise<void> {
    const env = this._env;
    const generation = this._generation;
    await env.previousPlayersClosed().catch(() => {});
    const beforeOpen = this._side.values().beforeOpen;
    if (beforeOpen !== null) await atMost(env.clock, env.timings.beforeOpen, beforeOpen);
    if (!this._side.attached() || generation !== this._generation) return;
    await this.openAtStart(this.currentLink);
  }

  /** Opens `link` at the title's start point; the next title switch waits for it. */
  openAtStart(link: string): Promise<void> {
    this._opening = this._openUrl(link, true);
    return this._opening;
  }

  /** Opens one link; `atStart` opens it at the title's start point (not for live). */
  private async _openUrl(link: string, atStart: boolean): Promise<void> {
    const side = this._side;
    if (side.disposed()) return;
    const generation = this._generation;
    this._errorLines = [];
    this._reopenNeeded = false;
    this._startTimer = stopTimer(this._startTimer);
    this._pictureTimer = stopTimer(this._pictureTimer);
    if (side.attached()) {
      this._buffering = true;
      side.changed();
    }
    this._startTimer = this._env.clock.after(this._env.timings.startTimeout, () => this._startTimedOut());
    const values = side.values();
    const startPoint = atStart && !values.live ? values.start : 0;
    let failed = false;
    try {
      await this._engine.open(link, startPoint, values.userAgent);
    } catch {
      failed = true;
    }
    // A title switch or the end of the player during the open owns the state now.
    if (side.disposed() || generation !== this._generation) return;
    this._switching = false;
    if (failed) {
      this._advance();
      return;
    }
    this._watchLoad(false);
    this._confirmStart(startPoint);
  }

  private _startTimedOut(): void {
    this._startTimer = null;
    const side = this._side;
    if (this._settled || !side.attached() || !side.picture.here) return;
    if (!this._softwareTried && !side.software() && this._engine.state.hasVideo) {
      this._softwareTried = true;
      void this._trySoftware();
      return;
    }
    this._advance();
  }

  private async _trySoftware(): Promise<void> {
    if (!this._engine.can.softwareSwitch) {
      this._advance();
      return;
    }
    const generation = this._generation;
    await this._engine.setSoftware(true).catch(() => {});
    if (!this._side.attached() || generation !== this._generation || this._settled) return;
    await this._openUrl(this.currentLink, true);
  }

  private _watchLoad(reopening: boolean): void {
    this._loadWatch = stopTimer(this._loadWatch);
    const side = this._side;
    let busy = false;
    const watch: PlayerTimer = this._env.clock.every(this._env.timings.loadWatch, () => {
      if (busy) return;
      const end = () => {
        watch.cancel();
        if (this._loadWatch === watch) this._loadWatch = null;
      };
      if (!side.attached() || !side.picture.here) return end();
      if (reopening ? !this._reconnecting : this._settled) return end();
      const state = this._engine.state;
      if (!reopening && !state.hasVideo && side.hasAudioTracks() && state.playing && state.position > 1000) {
        end();
        this._succeeded();
        return;
      }
      busy = true;
      void this._engine.gaveUp().then((gaveUp) => {
        busy = false;
        if (this._loadWatch !== watch) return;
        if (gaveUp === null) return end();
        if (!gaveUp) return;
        end();
        if (reopening) {
          this._stallTimer = stopTimer(this._stallTimer);
          this.dropped();
        } else {
          this._advance();
        }
      });
    });
    this._loadWatch = watch;
  }

  private _succeeded(): void {
    this._retryTimer = stopTimer(this._retryTimer);
    const retries = this._autoRetries;
    this._autoRetries = 0;
    this._startTimer = stopTimer(this._startTimer);
    this._loadWatch = stopTimer(this._loadWatch);
    this._settled = true;
    this._side.started();
    const health = retries === 0 && this._failedTries === 0 ? 'working' : 'unstable';
    this._side.values().onLinkHealth?.(health, this._attempt.sourceIndex);
    if (this._side.attached()) this._buffering = false;
    this._side.changed();
    if (this._reopenNeeded) this.dropped();
  }

  /** Seeks back to a start point the engine did not reach, 3 and 8 seconds after the open. */
  private _confirmStart(startPoint: number): void {
    const timings = this._env.timings;
    if (startPoint <= timings.startCheckFrom) return;
    const side = this._side;
    const generation = this._generation;
    for (const ms of timings.startChecks) {
      const check = this._env.clock.after(ms, () => {
        this._startChecks.delete(check);
        if (!side.attached() || generation !== this._generation || side.viewerActed() || !side.picture.here) return;
        const { position, duration } = side.picture;
        if (duration > 0 && position + 5000 < startPoint) void this._engine.seek(startPoint).catch(() => {});
      });
      this._startChecks.add(check);
    }
  }

  private _advance(): void {
    if (this._advancing || this._settled) return;
    this._advancing = true;
    this._startTimer = stopTimer(this._startTimer);
    this._loadWatch = stopTimer(this._loadWatch);
    this._pictureTimer = stopTimer(this._pictureTimer);
    if (!this._side.disposed()) {
      const next = this._attempt.failed();
      this._failedTries += 1;
      if (next !== null) {
        this._advancing = false;
        // A later try keeps the viewer's place: opening it from zero would lose the resume point.
        void this.openAtStart(next);
        return;
      }
      this._startTimer = stopTimer(this._startTimer);
      if (!this._settled) {
        this._settled = true;
        this._side.values().onLinkHealth?.('notWorking', this._startLinkIndex());
      }
      if (this._side.attached()) this._fail('linkNotWorking');
    }
    this._advancing = false;
  }

  /** The link tried first, which stays the one to start with next time. */
  private _startLinkIndex(): number {
    const { startLink, links } = this._side.values();
    return startLink > 0 && startLink < links.length ? startLink : 0;
  }

  /** The failure view, the shell told, and the countdown when the cause may pass. */
  private _fail(code: PlayerFailureCode): void {
    const words = this._env.words;
    const message = code === 'linkNotWorking' ? words.linkNotWorking : words.streamStopped;
    const cause = playbackProblem(this._errorLines, words);
    this._failure = { code, message, cause };
    this._reconnecting = false;
    this._buffering = false;
    this._side.showControls();
    this._side.changed();
    this._side.values().onFailure?.(message, cause);
    this._tryLater();
  }

  private _tryLater(): void {
    const side = this._side;
    if (!side.attached() || !side.picture.here || this._autoRetries >= autoRetriesInARow) return;
    if (!playbackMayPass(this._errorLines)) return;
    this._retryTimer = stopTimer(this._retryTimer);
    const delays = this._env.timings.retryDelays;
    this._retryIn = Math.round((delays[Math.min(this._autoRetries, delays.length - 1)] ?? 0) / 1000);
    this._autoRetries += 1;
    const timer = this._env.clock.every(1000, () => {
      if (!side.attached() || this._failure === null) {
        timer.cancel();
        if (this._retryTimer === timer) this._retryTimer = null;
        side.changed();
        return;
      }
      if (this._retryIn > 1) {
        this._retryIn -= 1;
        side.changed();
        return;
      }
      timer.cancel();
      this._retryTimer = null;
      void this.retry(true);
    });
    this._retryTimer = timer;
    side.changed();
  }

  /** Tries the title again from its first link; the failure view's buttons call it without `auto`. */
  async retry(auto = false): Promise<void> {
    const side = this._side;
    this._settled = false;
    this._advancing = false;
    this._pictureTimer = stopTimer(this._pictureTimer);
    this._reconnectTimer = stopTimer(this._reconnectTimer);
    this._stallTimer = stopTimer(this._stallTimer);
    this._reconnect.recovered();
    this._reopenNeeded = false;
    this._retryTimer = stopTimer(this._retryTimer);
    if (!auto) this._autoRetries = 0;
    this._attempt = this._links();
    const resumePoint = side.resumePoint();
    if (side.attached()) {
      this._failure = null;
      this._reconnecting = false;
    }
    side.changed();
    const generation = this._generation;
    await this._openUrl(this.currentLink, false);
    if (!side.attached() || generation !== this._generation) return;
    if (!side.values().live && resumePoint > 0) await this._engine.seek(resumePoint).catch(() => {});
  }

  /** The failure view's stop button: no more automatic retries; the manual one stays. */
  stopTrying(): void {
    this._retryTimer = stopTimer(this._retryTimer);
    this._autoRetries = autoRetriesInARow;
    this._side.changed();
  }

  private _links(): LinkAttempt {
    this._failedTries = 0;
    const values = this._side.values();
    return new LinkAttempt(values.links, values.startLink);
  }

  // ---- Drops and reconnects --------------------------------------------------------------------

  /** A playing stream stopped: reconnect after the next wait, step down to a softer variant, or give up. */
  dropped(): void {
    const side = this._side;
    if (!side.attached() || !side.picture.here) return;
    if (this._reopening || this._failure !== null) return;
    if (this._reconnectTimer !== null) return;
    this._stallTimer = stopTimer(this._stallTimer);
    const values = side.values();
    const softer = values.onSofterVariant;
    if (values.live && softer !== null && this._reconnect.handedOut >= 2) {
      this._reconnect.recovered();
      softer();
      return;
    }
    const delay = this._reconnect.next();
    if (delay === null) {
      this._fail('streamStopped');
      return;
    }
    if (!this._reconnecting) this._resumeAt = side.resumePoint();
    this._reconnecting = true;
    this._reconnectTimer = this._env.clock.after(delay, () => {
      this._reconnectTimer = null;
      void this._reopen();
    });
    side.changed();
  }

  private async _reopen(): Promise<void> {
    const side = this._side;
    if (!side.attached() || !side.picture.here || !this._reconnecting) return;
    const generation = this._generation;
    this._reopening = true;
    this._errorLines = [];
    try {
      await this._engine.open(this.currentLink, this._resumeAt, side.values().userAgent);
      this._reopenNeeded = false;
      this._confirmStart(this._resumeAt);
    } catch {
      // A reopen that fails is not reported: the stall timer below makes it the next drop.
    }
    if (generation !== this._generation) return;
    this._reopening = false;
    if (side.attached() && this._reconnecting) {
      this._watchStall();
      this._watchLoad(true);
    }
  }

  /** A stall that lasts 12 seconds is a drop. */
  private _watchStall(): void {
    this._stallTimer = stopTimer(this._stallTimer);
    this._stallTimer = this._env.clock.after(this._env.timings.stall, () => {
      this._stallTimer = null;
      this.dropped();
    });
  }

  private _recovered(): void {
    this._stallTimer = stopTimer(this._stallTimer);
    this._reconnect.recovered();
    this._reconnecting = false;
    this._side.changed();
  }

  // ---- The engine's events ---------------------------------------------------------------------

  /**
   * Whether an engine position counts. While reconnecting, buffered data may play on after the
   * connection broke: the first position past the reopen's place is the recovery.
   */
  takesPosition(position: number): boolean {
    if (!this._reconnecting) return true;
    if (this._reopening || this._reopenNeeded || position < this._resumeAt + recoveredPastMs) return false;
    this._recovered();
    return true;
  }

  /** Whether an engine duration counts: a reconnect's zero is the reopen's, not the title's. */
  takesDuration(duration: number): boolean {
    return !(this._reconnecting && duration <= 0);
  }

  playingChanged(playing: boolean): void {
    if (playing) this._everPlayed = true;
  }

  /** Whether the end the engine reported is a drop: live, during a reconnect, or well before the known end. */
  endIsDrop(): boolean {
    const { live } = this._side.values();
    const { duration, position } = this._side.picture;
    return this._everPlayed && (live || this._reconnecting || Reconnect.endedEarly(duration, position));
  }

  bufferingChanged(buffering: boolean): void {
    if (!this._reconnecting) {
      this._stallTimer = stopTimer(this._stallTimer);
      if (buffering && this._everPlayed && this._settled && this._side.picture.here) this._watchStall();
    }
    this._buffering = buffering;
    this._side.changed();
  }

  widthChanged(width: number | null): void {
    if ((width ?? 0) <= 0 || this._settled) return;
    this._startTimer = stopTimer(this._startTimer);
    if (this._pictureTimer !== null) return;
    this._pictureTimer = this._env.clock.after(this._env.timings.pictureConfirm, () => {
      this._pictureTimer = null;
      const { width: shownWidth, height } = this._engine.state;
      if (this._side.attached() && !this._settled && (shownWidth ?? 0) > 0 && (height ?? 0) > 0) this._succeeded();
    });
  }

  /**
   * An engine that reports an error once the title played here has lost its stream: a drop, at once.
   * Before the start is settled the load watch reads the failure; a start that settles all the same
   * (on what the engine had already buffered) drops then.
   */
  engineFailed(): void {
    if (!this._side.picture.here || this._reconnecting || this._failure !== null) return;
    this._reopenNeeded = true;
    if (this._settled && this._everPlayed) this.dropped();
  }

  /**
   * The engine plays the sound but cannot show the picture, which no other try on it can mend: the
   * title fails at once with its cause, and the place reached is reported for the engine that takes
   * over (the shell's fallback starts there).
   */
  cannotDecode(): void {
    const side = this._side;
    if (!side.attached() || !side.picture.here || this._failure !== null) return;
    this._stopTimers();
    this._settled = true;
    void this._engine.stop().catch(() => {});
    side.reached(side.picture.position > 0 ? side.picture.position : side.values().start);
    this._fail('linkNotWorking');
  }

  logged(line: EngineLog): void {
    if (line.level !== 'error' && line.level !== 'warn') return;
    this._errorLines.push(`${line.prefix}: ${line.text}`);
    if (this._errorLines.length > errorLinesKept) this._errorLines.splice(0, this._errorLines.length - errorLinesKept);
  }

  // ---- Title switches and the end ----------------------------------------------------------------

  /**
   * Another title in the same player: every wait of the old one stops and its links start over.
   * Gives the new generation and whether the old title's software retry left the engine decoding
   * in software against the viewer's choice.
   */
  newTitle(): { readonly generation: number; readonly backToHardware: boolean } {
    const generation = ++this._generation;
    this._retryTimer = stopTimer(this._retryTimer);
    this._autoRetries = 0;
    this._switching = true;
    this._resumeAt = 0;
    this._startTimer = stopTimer(this._startTimer);
    this._loadWatch = stopTimer(this._loadWatch);
    this._pictureTimer = stopTimer(this._pictureTimer);
    this._reconnectTimer = stopTimer(this._reconnectTimer);
    this._stallTimer = stopTimer(this._stallTimer);
    this._reconnect.recovered();
    this._reopenNeeded = false;
    const backToHardware = this._softwareTried && !this._side.software();
    this._attempt = this._links();
    this._settled = false;
    this._advancing = false;
    this._everPlayed = false;
    this._softwareTried = false;
    this._failure = null;
    this._reconnecting = false;
    this._buffering = true;
    return { generation, backToHardware };
  }

  /** The open the last switch or the first open started; the next switch waits for it. */
  async pendingOpen(): Promise<void> {
    await this._opening?.catch(() => {});
  }

  /** The new title went to the remote screen: the engine's events are the old title's no more. */
  switchedElsewhere(): void {
    this._switching = false;
  }

  /** The player ends: every timer stops. */
  dispose(): void {
    this._stopTimers();
    this._retryTimer = stopTimer(this._retryTimer);
    for (const check of this._startChecks) check.cancel();
    this._startChecks.clear();
  }

  private _stopTimers(): void {
    this._startTimer = stopTimer(this._startTimer);
    this._loadWatch = stopTimer(this._loadWatch);
    this._pictureTimer = stopTimer(this._pictureTimer);
    this._reconnectTimer = stopTimer(this._reconnectTimer);
    this._stallTimer = stopTimer(this._stallTimer);
  }
}
