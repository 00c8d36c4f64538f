import { sameEpisode, type EpisodeLine, type MediaItem } from '@veltrane/iptv_core';
import { NowPlayingState, type NowPlayingCommand, type WindowEvents } from '@veltrane/device';
import type { EngineFit, EngineLog, EngineTrack, EngineTracks, PlaybackEngine } from '../engine';
import { trackLanguages } from '../languages';
import { LinkAttempt } from '../link_attempt';
import { playbackMayPass, playbackProblem } from '../playback_problem';
import { Reconnect } from '../reconnect';
import { nextSpeed, stepsFor, tenthOf, type Steps } from '../steps';
import { StreamInfo, streamInfoNames } from '../stream_info';
import { decideEnd, nextCardDue } from './autoplay';
import type { PlayerTimer } from './player_clock';
import { playerKeyCommand, type PlayerKeyCommand } from './player_keys';
import { unfocusedScreen, type NowPlayingReporter, type PlayerEnvironment, type PlayerFocus } from './player_environment';
import type { PlayerScreen, RemoteCommand, RemoteHandOff } from './player_remote';
import type { PlayerValues } from './player_values';
import type { PlayerFailure, PlayerFailureCode, PlayerKeyInput, PlayerPanel, PlayerView } from './player_view';
import { ResumeClock } from './resume_clock';

const errorLinesKept = 40;
const autoRetriesInARow = 5;
/** The media controls' skip buttons. */
const skipSeconds = 10;

/** A speed as the toast shows it: whole speeds without decimals, others in their shortest form. */
export function speedText(speed: number): string {
  return `${String(speed)}×`;
}

/** The delay kinds of the settings panel. */
export type DelayKind = 'audio-delay' | 'sub-delay';
export const delayKinds: readonly DelayKind[] = ['audio-delay', 'sub-delay'];

function stop(timer: PlayerTimer | null): null {
  timer?.cancel();
  return null;
}

/**
 * The control half of the player of one title (and of the channels or episodes that follow it in
 * place): it opens and tries the title's links, reconnects after drops, reports progress and link
 * health, answers keys and commands, and tells the shell everything it decides through the values'
 * callbacks. It has no view: the screen renders `view` and calls its operations.
 */
export class VeltranePlayerControl {
  private _values: PlayerValues;
  private readonly _env: PlayerEnvironment;
  private readonly _engine: PlaybackEngine;
  private _focus: PlayerFocus = unfocusedScreen;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PlayerView | null = null;
  private _started = false;
  private _disposed = false;
  private _stopListening: (() => void)[] = [];
  private _nowPlaying: NowPlayingReporter | null = null;

  private _attempt: LinkAttempt;
  /** Tries of the current attempt that failed; none means the first link on its first try. */
  private _failedTries = 0;

  // Picture and time.
  private _screen: PlayerScreen = 'here';
  private _playing = false;
  private _buffering = true;
  private _position = 0;
  private _duration = 0;
  private _fit: EngineFit = 'contain';
  private _rate = 1;
  private _volume: number;
  private _muted = false;
  private _dragging = false;

  // Start of a title.
  private _settled = false;
  private _played = false;
  private _advancing = false;
  private _softwareTried = false;
  private _everPlayed = false;
  private _switching = false;
  private _generation = 0;
  private _opening: Promise<void> | null = null;
  private _errorLines: string[] = [];
  private _clock = new ResumeClock();

  // Failure and retries.
  private _failure: PlayerFailure | null = null;
  private _autoRetries = 0;
  private _retryIn = 0;

  // Drops.
  private readonly _reconnect = new Reconnect();
  private _reconnecting = false;
  private _reopening = false;
  /** The engine said the stream broke: only a reopen that opens can recover it, whatever buffered data still plays. */
  private _reopenNeeded = false;
  private _resumeAt = 0;

  // End of title and sleep.
  private _stopSent = false;
  private _touched = false;
  private _autoplayCancelled = false;
  private _askStillWatching = false;
  private _leaving = false;
  private _sleepAtEnd = false;
  private _slept = false;
  private _sleptAtEnd = false;

  // Tracks and remembered choices.
  private _audioTracks: readonly EngineTrack[] = [];
  private _subtitleTracks: readonly EngineTrack[] = [];
  private _audioIndex = -1;
  private _subtitleIndex = -1;
  private _audioDelay: number;
  private _subtitleDelay: number;
  private _subtitleScale: number;
  private _software: boolean;
  private _audioLang: string;
  private _subtitleLang: string;

  // Controls and panels.
  private _controlsShown = true;
  private _panel: PlayerPanel | null = null;
  private _infoShown = false;
  private _infoBusy = false;
  private _infoLines: readonly (readonly [string, string])[] = [];
  private _fullScreen = false;
  private _mini = false;
  private _tapX = 0;
  private _closing = false;

  // Timers.
  private _startTimer: PlayerTimer | null = null;
  private _pictureTimer: PlayerTimer | null = null;
  private _loadWatch: PlayerTimer | null = null;
  private _hideTimer: PlayerTimer | null = null;
  private _retryTimer: PlayerTimer | null = null;
  private _reconnectTimer: PlayerTimer | null = null;
  private _stallTimer: PlayerTimer | null = null;
  private _sleepTimer: PlayerTimer | null = null;
  private _infoTimer: PlayerTimer | null = null;
  private _nowPlayingTimer: PlayerTimer | null = null;
  private readonly _startChecks = new Set<PlayerTimer>();

  private readonly _sendStopWriter = (): void => this._sendStop();

  constructor(values: PlayerValues, environment: PlayerEnvironment) {
    this._values = values;
    this._env = environment;
    this._engine = environment.createEngine(values.engine);
    this._attempt = this._links();
    this._volume = environment.run.lastVolume;
    this._audioDelay = values.audioDelayMs / 1000;
    this._subtitleDelay = values.subtitleDelayMs / 1000;
    this._subtitleScale = values.subtitleScale;
    this._software = values.softwareDecoding;
    this._audioLang = values.audioLanguage;
    this._subtitleLang = values.subtitleLanguage;
  }

  // ---- Reading -------------------------------------------------------------------------------

  get values(): PlayerValues {
    return this._values;
  }

  get engine(): PlaybackEngine {
    return this._engine;
  }

  /** On screen: started and not yet disposed. */
  get attached(): boolean {
    return this._started && !this._disposed;
  }

  /** Calls `listener` after every change of `view`; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The same record until something changes. */
  get view(): PlayerView {
    this._snapshot ??= this._makeView();
    return this._snapshot;
  }

  private _changed(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }

  private get _here(): boolean {
    return this._screen === 'here';
  }

  private get _canSeek(): boolean {
    return !this._values.live && this._duration > 0;
  }

  private get _hasNext(): boolean {
    return this._values.hasNext;
  }

  private get _steps(): Steps {
    const values = this._values;
    return stepsFor({
      canPickEpisode: values.onPickEpisode !== null,
      episodeCount: values.episodes.length,
      hasNextChannel: values.onNextChannel !== null,
      hasNextEpisode: this._hasNext,
      hasPreviousChannel: values.onPreviousChannel !== null,
      hasPreviousEpisode: values.onPreviousEpisode !== null,
      live: values.live,
    });
  }

  private get _episodeMode(): boolean {
    return this._steps.kind === 'episode';
  }

  private get _hasPicture(): boolean {
    const { width, height } = this._engine.state;
    return (width ?? 0) > 0 && (height ?? 0) > 0;
  }

  private get _canPickChannel(): boolean {
    return this._values.live && this._values.channels.length > 1;
  }

  private _makeView(): PlayerView {
    const run = this._env.run;
    const steps = this._steps;
    const showNextCard =
      nextCardDue(this._autoplayCancelled, this._duration, this._hasNext, this._position) &&
      !this._askStillWatching && !this._mini && this._panel !== 'episodes' && this._failure === null && this._here;
    return {
      values: this._values,
      engine: this._engine,
      abilities: this._engine.can,
      features: this._env.features,
      screen: this._screen,
      playing: this._playing,
      buffering: this._buffering,
      reconnecting: this._reconnecting,
      settled: this._settled,
      position: this._position,
      duration: this._duration,
      failure: this._failure,
      retryIn: this._retryIn,
      retryCounting: this._retryTimer !== null,
      controlsShown: this._controlsShown,
      panel: this._panel,
      infoShown: this._infoShown,
      infoLines: this._infoLines,
      audioTracks: this._audioTracks,
      audioIndex: this._audioIndex,
      subtitleTracks: this._subtitleTracks,
      subtitleIndex: this._subtitleIndex,
      fit: this._fit,
      rate: this._rate,
      volume: this._volume,
      muted: this._muted,
      software: this._software,
      audioDelay: this._audioDelay,
      subtitleDelay: this._subtitleDelay,
      subtitleScale: this._subtitleScale,
      audioLanguage: this._audioLang,
      subtitleLanguage: this._subtitleLang,
      fullScreen: this._fullScreen,
      mini: this._mini,
      slept: this._slept,
      sleptAtEnd: this._sleptAtEnd,
      sleepAtEnd: this._sleepAtEnd,
      sleepDeadline: run.sleepDeadline,
      sleepShown: this._sleepAtEnd ? -1 : run.sleepDeadline === null ? 0 : run.sleepChoice,
      autoplayCancelled: this._autoplayCancelled,
      askStillWatching: this._askStillWatching,
      showNextCard,
      canSeek: this._canSeek,
      hasNext: this._hasNext,
      steps,
      episodeMode: steps.kind === 'episode',
      hasPicture: this._hasPicture,
      canPickChannel: this._canPickChannel,
      dragging: this._dragging,
    };
  }

  // ---- Life ----------------------------------------------------------------------------------

  /** Where the screen keeps its focus; until it is given the player counts as focused. */
  useFocus(focus: PlayerFocus): void {
    this._focus = focus;
  }

  /** The player is on screen: it starts playing. Call once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const env = this._env;
    env.remote.attach(this._handOff);
    env.registerStopWriter(this._sendStopWriter);
    this._nowPlaying = env.nowPlaying((command) => this.onMediaKey(command), () => env.clock.now());
    this._nowPlaying.start();
    this._nowPlayingTimer = env.clock.every(env.timings.nowPlaying, () => this._reportNowPlaying());
    if (env.features.desktop) {
      env.window.listen(this._windowEvents);
      void this._syncFullscreen();
    }
    void this._open();
    this._armHide();
  }

  /** New values from the shell: another channel, episode or variant switches the title in place. */
  update(values: PlayerValues): void {
    const old = this._values;
    if (this._disposed || values.live !== old.live) return;
    this._values = values;
    if (old.sameLinks(values)) {
      this._changed();
      return;
    }
    if (!old.live && !this._stopSent && this._played) old.onProgress?.(this._position, this._duration, { force: true });
    void this._switchTitle();
  }

  /** The player leaves the screen for good. The sleep deadline stays for the next player. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const env = this._env;
    env.unregisterStopWriter(this._sendStopWriter);
    this._sendStop();
    this._startTimer = stop(this._startTimer);
    this._loadWatch = stop(this._loadWatch);
    this._reconnectTimer = stop(this._reconnectTimer);
    this._stallTimer = stop(this._stallTimer);
    this._sleepTimer = stop(this._sleepTimer);
    this._retryTimer = stop(this._retryTimer);
    this._pictureTimer = stop(this._pictureTimer);
    this._hideTimer = stop(this._hideTimer);
    for (const check of this._startChecks) check.cancel();
    this._startChecks.clear();
    if (this._started && env.features.desktop) env.window.listen(null);
    if (this._mini) void env.window.setMini(false).catch(() => {});
    this._infoTimer = stop(this._infoTimer);
    this._nowPlayingTimer = stop(this._nowPlayingTimer);
    this._nowPlaying?.close();
    if (this._started) {
      env.remote.stopSearch();
      env.remote.detach();
    }
    for (const unlisten of this._stopListening) unlisten();
    this._stopListening = [];
    void this._engine.release().catch(() => {});
    this._listeners.clear();
  }

  // ---- Opening and trying links ----------------------------------------------------------------

  private _links(): LinkAttempt {
    this._failedTries = 0;
    return new LinkAttempt(this._values.links, this._values.startLink);
  }

  private get _currentLink(): string {
    return this._attempt.url ?? this._values.url;
  }

  private async _open(): Promise<void> {
    this._listen();
    const engine = this._engine;
    const env = this._env;
    if (this._volume !== 100) await engine.setVolume(this._volume).catch(() => {});
    await engine.prepare({
      audioLanguage: this._audioLang !== '' ? this._audioLang : trackLanguages(env.preferredLanguages()),
      live: this._values.live,
      software: this._software,
      subtitleLanguage: this._subtitleLang,
      audioDelay: this._audioDelay,
      subtitleDelay: this._subtitleDelay,
    }).catch(() => {});
    if (!this.attached) return;
    this._armSleep();
    const generation = this._generation;
    await env.previousPlayersClosed().catch(() => {});
    const beforeOpen = this._values.beforeOpen;
    if (beforeOpen !== null) await this._atMost(env.timings.beforeOpen, beforeOpen);
    if (!this.attached || generation !== this._generation) return;
    this._opening = this._openUrl(this._currentLink, true);
    await this._opening;
  }

  /** Waits for `work` or `ms`, whichever ends first; the work's answer and failure do not matter. */
  private _atMost(ms: number, work: () => Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this._env.clock.after(ms, resolve);
      let started: Promise<unknown>;
      try {
        started = work();
      } catch {
        started = Promise.resolve();
      }
      void started.catch(() => {}).then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private _listen(): void {
    const stream = this._engine.stream;
    this._stopListening = [
      stream.position.listen((position) => this._onPosition(position)),
      stream.duration.listen((duration) => this._onDuration(duration)),
      stream.playing.listen((playing) => this._onPlaying(playing)),
      stream.completed.listen((completed) => this._onCompleted(completed)),
      stream.buffering.listen((buffering) => this._onBuffering(buffering)),
      stream.width.listen((width) => this._onWidth(width)),
      stream.tracks.listen((tracks) => this._onTracks(tracks)),
      stream.log.listen((line) => this._onLog(line)),
      stream.error.listen(() => this._onError()),
      stream.undecodable.listen(() => this._cannotDecode()),
    ];
  }

  private _onPosition(position: number): void {
    if (!this._here || this._switching) return;
    if (this._reconnecting) {
      // Buffered data may play on after the connection broke: that is no recovery before the reopen.
      if (this._reopening || this._reopenNeeded || position < this._resumeAt + 2000) return;
      this._recovered();
    }
    const values = this._values;
    if (this._played && !this._stopSent && this._clock.due(this._env.clock.now(), values.live)) {
      values.onProgress?.(position, this._duration, { force: false });
    }
    if (!this._dragging) this._position = position;
    this._changed();
  }

  private _onDuration(duration: number): void {
    if (!this._here || this._switching) return;
    if (this._reconnecting && duration <= 0) return;
    this._duration = duration;
    this._changed();
  }

  private _onPlaying(playing: boolean): void {
    if (this._here) {
      this._playing = playing;
      if (playing) this._slept = false;
      // A hide timer that ran out before the picture played would leave the controls up for good.
      if (playing && this._controlsShown && this._hideTimer === null) this._armHide();
    }
    if (playing) this._everPlayed = true;
    else if (this._everPlayed && this._here) this._writeStopPoint();
    this._reportNowPlaying();
    this._changed();
  }

  private _onCompleted(completed: boolean): void {
    if (!completed || this._switching) return;
    const early = this._values.live || this._reconnecting || Reconnect.endedEarly(this._duration, this._position);
    if (this._everPlayed && early) this._dropped();
    else this._onEnded();
  }

  private _onBuffering(buffering: boolean): void {
    if (!this._reconnecting) {
      this._stallTimer = stop(this._stallTimer);
      if (buffering && this._everPlayed && this._settled && this._here) {
        this._stallTimer = this._env.clock.after(this._env.timings.stall, () => {
          this._stallTimer = null;
          this._dropped();
        });
      }
    }
    this._buffering = buffering;
    this._changed();
  }

  private _onWidth(width: number | null): void {
    // The screen reads whether there is a picture.
    this._changed();
    if ((width ?? 0) <= 0 || this._settled) return;
    this._startTimer = stop(this._startTimer);
    if (this._pictureTimer !== null) return;
    this._pictureTimer = this._env.clock.after(this._env.timings.pictureConfirm, () => {
      this._pictureTimer = null;
      if (this.attached && !this._settled && this._hasPicture) this._succeeded();
    });
  }

  private _onTracks(tracks: EngineTracks): void {
    const real = (track: EngineTrack) => track.id !== 'auto' && track.id !== 'no';
    this._audioTracks = tracks.audio.filter(real);
    this._subtitleTracks = tracks.subtitle.filter(real);
    this._changed();
  }

  /**
   * An engine that reports an error once the title played here has lost its stream: a drop, at once.
   * Before the start is settled the load watch reads the failure; a start that settles all the same
   * (on what the engine had already buffered) drops then.
   */
  private _onError(): void {
    if (!this._here || this._reconnecting || this._failure !== null) return;
    this._reopenNeeded = true;
    if (this._settled && this._everPlayed) this._dropped();
  }

  /**
   * The engine plays the sound but cannot show the picture, which no other try on it can mend: the
   * title fails at once with its cause, and the place reached is reported for the engine that takes
   * over (the shell's fallback starts there).
   */
  private _cannotDecode(): void {
    if (!this.attached || !this._here || this._failure !== null) return;
    this._startTimer = stop(this._startTimer);
    this._loadWatch = stop(this._loadWatch);
    this._pictureTimer = stop(this._pictureTimer);
    this._reconnectTimer = stop(this._reconnectTimer);
    this._stallTimer = stop(this._stallTimer);
    this._settled = true;
    void this._engine.stop().catch(() => {});
    const reached = this._position > 0 ? this._position : this._values.start;
    if (!this._values.live && !this._stopSent && reached > 0) {
      this._stopSent = true;
      this._values.onProgress?.(reached, this._duration, { force: true });
    }
    this._fail('linkNotWorking');
  }

  private _onLog(line: EngineLog): void {
    if (line.level !== 'error' && line.level !== 'warn') return;
    this._errorLines.push(`${line.prefix}: ${line.text}`);
    if (this._errorLines.length > errorLinesKept) this._errorLines.splice(0, this._errorLines.length - errorLinesKept);
  }

  /** Opens one link; `atStart` opens it at the title's start point (not for live). */
  private async _openUrl(link: string, atStart: boolean): Promise<void> {
    if (this._disposed) return;
    const generation = this._generation;
    this._errorLines = [];
    this._reopenNeeded = false;
    this._startTimer = stop(this._startTimer);
    this._pictureTimer = stop(this._pictureTimer);
    if (this.attached) {
      this._buffering = true;
      this._changed();
    }
    this._startTimer = this._env.clock.after(this._env.timings.startTimeout, () => this._startTimedOut());
    const startPoint = atStart && !this._values.live ? this._values.start : 0;
    let failed = false;
    try {
      await this._engine.open(link, startPoint, this._values.userAgent);
    } catch {
      failed = true;
    }
    // A title switch or the end of the player during the open owns the state now.
    if (this._disposed || generation !== this._generation) return;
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
    if (this._settled || !this.attached || !this._here) return;
    if (!this._softwareTried && !this._software && this._engine.state.hasVideo) {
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
    if (!this.attached || generation !== this._generation || this._settled) return;
    await this._openUrl(this._currentLink, true);
  }

  private _watchLoad(reopening: boolean): void {
    this._loadWatch = stop(this._loadWatch);
    let busy = false;
    const watch: PlayerTimer = this._env.clock.every(this._env.timings.loadWatch, () => {
      if (busy) return;
      const end = () => {
        watch.cancel();
        if (this._loadWatch === watch) this._loadWatch = null;
      };
      if (!this.attached || !this._here) return end();
      if (reopening ? !this._reconnecting : this._settled) return end();
      const state = this._engine.state;
      if (!reopening && !state.hasVideo && this._audioTracks.length > 0 && state.playing && state.position > 1000) {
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
          this._stallTimer = stop(this._stallTimer);
          this._dropped();
        } else {
          this._advance();
        }
      });
    });
    this._loadWatch = watch;
  }

  private _succeeded(): void {
    this._retryTimer = stop(this._retryTimer);
    const retries = this._autoRetries;
    this._autoRetries = 0;
    this._startTimer = stop(this._startTimer);
    this._loadWatch = stop(this._loadWatch);
    this._settled = true;
    this._played = true;
    const health = retries === 0 && this._failedTries === 0 ? 'working' : 'unstable';
    this._values.onLinkHealth?.(health, this._attempt.sourceIndex);
    if (this.attached) this._buffering = false;
    this._changed();
    if (this._reopenNeeded) this._dropped();
  }

  /** Seeks back to a start point the engine did not reach, 3 and 8 seconds after the open. */
  private _confirmStart(startPoint: number): void {
    const timings = this._env.timings;
    if (startPoint <= timings.startCheckFrom) return;
    const generation = this._generation;
    for (const ms of timings.startChecks) {
      const check = this._env.clock.after(ms, () => {
        this._startChecks.delete(check);
        if (!this.attached || generation !== this._generation || this._touched || !this._here) return;
        if (this._duration > 0 && this._position + 5000 < startPoint) void this._engine.seek(startPoint).catch(() => {});
      });
      this._startChecks.add(check);
    }
  }

  private _advance(): void {
    if (this._advancing || this._settled) return;
    this._advancing = true;
    this._startTimer = stop(this._startTimer);
    this._loadWatch = stop(this._loadWatch);
    this._pictureTimer = stop(this._pictureTimer);
    if (!this._disposed) {
      const next = this._attempt.failed();
      this._failedTries += 1;
      if (next !== null) {
        this._advancing = false;
        // A later try keeps the viewer's place: opening it from zero would lose the resume point.
        this._opening = this._openUrl(next, true);
        return;
      }
      this._startTimer = stop(this._startTimer);
      if (!this._settled) {
        this._settled = true;
        this._values.onLinkHealth?.('notWorking', this._startLinkIndex());
      }
      if (this.attached) this._fail('linkNotWorking');
    }
    this._advancing = false;
  }

  /** The link tried first, which stays the one to start with next time. */
  private _startLinkIndex(): number {
    const { startLink, links } = this._values;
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
    this._controlsShown = true;
    this._changed();
    this._values.onFailure?.(message, cause);
    this._tryLater();
  }

  private _tryLater(): void {
    if (!this.attached || !this._here || this._autoRetries >= autoRetriesInARow) return;
    if (!playbackMayPass(this._errorLines)) return;
    this._retryTimer = stop(this._retryTimer);
    const delays = this._env.timings.retryDelays;
    this._retryIn = Math.round((delays[Math.min(this._autoRetries, delays.length - 1)] ?? 0) / 1000);
    this._autoRetries += 1;
    const timer = this._env.clock.every(1000, () => {
      if (!this.attached || this._failure === null) {
        timer.cancel();
        if (this._retryTimer === timer) this._retryTimer = null;
        this._changed();
        return;
      }
      if (this._retryIn > 1) {
        this._retryIn -= 1;
        this._changed();
        return;
      }
      timer.cancel();
      this._retryTimer = null;
      void this.retry(true);
    });
    this._retryTimer = timer;
    this._changed();
  }

  /** Tries the title again from its first link; the failure view's buttons call it without `auto`. */
  async retry(auto = false): Promise<void> {
    this._settled = false;
    this._advancing = false;
    this._pictureTimer = stop(this._pictureTimer);
    this._reconnectTimer = stop(this._reconnectTimer);
    this._stallTimer = stop(this._stallTimer);
    this._reconnect.recovered();
    this._reopenNeeded = false;
    this._retryTimer = stop(this._retryTimer);
    if (!auto) this._autoRetries = 0;
    this._attempt = this._links();
    const resumePoint = this._resumePoint;
    if (this.attached) {
      this._failure = null;
      this._reconnecting = false;
    }
    this._changed();
    const generation = this._generation;
    await this._openUrl(this._currentLink, false);
    if (!this.attached || generation !== this._generation) return;
    if (!this._values.live && resumePoint > 0) await this._engine.seek(resumePoint).catch(() => {});
  }

  /** The failure view's stop button: no more automatic retries; the manual one stays. */
  stopTrying(): void {
    this._retryTimer = stop(this._retryTimer);
    this._autoRetries = autoRetriesInARow;
    this._changed();
  }

  /** Where a retry or an engine switch resumes. */
  private get _resumePoint(): number {
    if (this._values.live) return 0;
    if (this._played && this._position > 0) return this._position;
    return this._values.start;
  }

  // ---- Drops and reconnects --------------------------------------------------------------------

  private _dropped(): void {
    if (!this.attached || !this._here) return;
    if (this._reopening || this._failure !== null) return;
    if (this._reconnectTimer !== null) return;
    this._stallTimer = stop(this._stallTimer);
    const softer = this._values.onSofterVariant;
    if (this._values.live && softer !== null && this._reconnect.handedOut >= 2) {
      this._reconnect.recovered();
      softer();
      return;
    }
    const delay = this._reconnect.next();
    if (delay === null) {
      this._fail('streamStopped');
      return;
    }
    if (!this._reconnecting) this._resumeAt = this._resumePoint;
    this._reconnecting = true;
    this._reconnectTimer = this._env.clock.after(delay, () => {
      this._reconnectTimer = null;
      void this._reopen();
    });
    this._changed();
  }

  private async _reopen(): Promise<void> {
    if (!this.attached || !this._here || !this._reconnecting) return;
    const generation = this._generation;
    this._reopening = true;
    this._errorLines = [];
    try {
      await this._engine.open(this._currentLink, this._resumeAt, this._values.userAgent);
      this._reopenNeeded = false;
      this._confirmStart(this._resumeAt);
    } catch {
      // A reopen that fails is not reported: the stall timer below makes it the next drop.
    }
    if (generation !== this._generation) return;
    this._reopening = false;
    if (this.attached && this._reconnecting) {
      this._stallTimer = stop(this._stallTimer);
      this._stallTimer = this._env.clock.after(this._env.timings.stall, () => {
        this._stallTimer = null;
        this._dropped();
      });
      this._watchLoad(true);
    }
  }

  private _recovered(): void {
    this._stallTimer = stop(this._stallTimer);
    this._reconnect.recovered();
    this._reconnecting = false;
    this._changed();
  }

  // ---- End of title, autoplay and sleep --------------------------------------------------------

  private _onEnded(): void {
    if (!this.attached || this._values.live || this._leaving || !this._here || this._duration === 0) return;
    if (this._sleepAtEnd) {
      this._finishEpisode();
      this._sleep(true);
      return;
    }
    const decision = decideEnd(this._autoplayCancelled, this._hasNext, this._touched, this._values.autoplayCount);
    switch (decision.action) {
      case 'ask':
        this._finishEpisode();
        if (this._mini) void this.setMini(false);
        this._askStillWatching = true;
        this._controlsShown = true;
        this._changed();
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
    const onNext = this._values.onNextEpisode;
    if (this._leaving || !this._hasNext || onNext === null) return;
    this._leaving = true;
    this._finishEpisode();
    onNext(autoplayCount);
  }

  private _finishEpisode(): void {
    if (this._stopSent || this._values.live) return;
    this._stopSent = true;
    const position = this._duration > 0 ? this._duration : this._position;
    this._values.onProgress?.(position, this._duration, { force: true });
  }

  /**
   * The settings panel's sleep pick: minutes over zero from now, 0 off, below zero at the end of
   * the title. The pick is remembered for every player of the run.
   */
  setSleep(minutes: number): void {
    this._env.run.sleepChoice = minutes;
    this._sleepTimer = stop(this._sleepTimer);
    this._sleepAtEnd = minutes < 0;
    this._env.run.sleepDeadline = minutes > 0 ? this._env.clock.now() + minutes * 60_000 : null;
    this._armSleep();
    this._changed();
  }

  private _armSleep(): void {
    this._sleepTimer = stop(this._sleepTimer);
    const deadline = this._env.run.sleepDeadline;
    if (deadline === null) return;
    this._sleepTimer = this._env.clock.after(Math.max(0, deadline - this._env.clock.now()), () => {
      this._sleepTimer = null;
      this._sleep(false);
    });
  }

  private _sleep(ended: boolean): void {
    this._env.run.sleepDeadline = null;
    this._sleepAtEnd = false;
    if (this.attached) {
      void this._engine.pause().catch(() => {});
      this._slept = true;
      this._sleptAtEnd = ended;
      this._controlsShown = true;
    }
    this._changed();
  }

  /** The slept view's keep-watching button after a timed sleep. */
  keepWatching(): void {
    void this._engine.play().catch(() => {});
  }

  // ---- Progress and now playing ----------------------------------------------------------------

  private _writeStopPoint(): void {
    if (this._values.live || this._stopSent || !this._played) return;
    this._values.onProgress?.(this._position, this._duration, { force: false });
  }

  private _sendStop(): void {
    if (this._stopSent || this._values.live || !this._played) return;
    this._stopSent = true;
    this._values.onProgress?.(this._position, this._duration, { force: true });
  }

  /** Progress of a picture that plays on another screen. */
  private _report(position: number): void {
    if (position > 0) this._played = true;
    const values = this._values;
    if (!this._stopSent && this._clock.due(this._env.clock.now(), values.live)) {
      values.onProgress?.(position, this._duration, { force: false });
    }
  }

  private _reportNowPlaying(): void {
    if (!this.attached || this._nowPlaying === null) return;
    const values = this._values;
    const episodes = this._episodeMode;
    this._nowPlaying.report(new NowPlayingState({
      title: values.title,
      subtitle: values.subtitle ?? '',
      artworkUrl: values.artwork,
      duration: this._duration,
      position: this._position,
      playing: this._playing && this._failure === null,
      live: values.live,
      keepAwake: this._here && this._hasPicture,
      canSeek: this._canSeek,
      canNext: values.live ? values.onNextChannel !== null : episodes && this._hasNext,
      canPrevious: values.live ? values.onPreviousChannel !== null : episodes && values.onPreviousEpisode !== null,
    }));
  }

  /** A command of the system's media controls. */
  onMediaKey(command: NowPlayingCommand): void {
    if (!this.attached) return;
    switch (command.action) {
      case 'play':
        if (!this._playing) this.togglePlay();
        return;
      case 'pause':
        if (this._playing) this.togglePlay();
        return;
      case 'toggle':
        this.togglePlay();
        return;
      case 'next':
        this.stepNext();
        return;
      case 'previous':
        this.stepPrevious();
        return;
      case 'skipForward':
        this.skip(skipSeconds);
        return;
      case 'skipBackward':
        this.skip(-skipSeconds);
        return;
      case 'mini':
        if (this._mini) void this.setMini(false);
        else if (this._env.features.miniPlayer && this._here) void this.enterPip();
        return;
      case 'seek':
        if (this._canSeek) this.seekTo(command.position);
        return;
    }
  }

  // ---- Zapping and title switching -------------------------------------------------------------

  private async _switchTitle(): Promise<void> {
    const generation = ++this._generation;
    const values = this._values;
    this._retryTimer = stop(this._retryTimer);
    this._autoRetries = 0;
    this._switching = true;
    this._clock = new ResumeClock();
    this._stopSent = false;
    this._leaving = false;
    this._autoplayCancelled = false;
    this._touched = false;
    this._resumeAt = 0;
    this._startTimer = stop(this._startTimer);
    this._loadWatch = stop(this._loadWatch);
    this._pictureTimer = stop(this._pictureTimer);
    this._reconnectTimer = stop(this._reconnectTimer);
    this._stallTimer = stop(this._stallTimer);
    this._reconnect.recovered();
    this._reopenNeeded = false;
    const backToHardware = this._softwareTried && !this._software;
    this._attempt = this._links();
    this._settled = false;
    this._played = false;
    this._advancing = false;
    this._everPlayed = false;
    this._softwareTried = false;
    this._audioDelay = values.audioDelayMs / 1000;
    this._subtitleDelay = values.subtitleDelayMs / 1000;
    this._failure = null;
    this._reconnecting = false;
    this._askStillWatching = false;
    this._slept = false;
    this._sleptAtEnd = false;
    this._buffering = true;
    this._position = 0;
    this._duration = 0;
    this._audioTracks = [];
    this._subtitleTracks = [];
    this._audioIndex = -1;
    this._subtitleIndex = -1;
    this._controlsShown = true;
    this._changed();
    this._armHide();
    await this._opening?.catch(() => {});
    const current = () => this.attached && generation === this._generation;
    if (!current()) return;
    await this._engine.setAudioDelay(this._audioDelay).catch(() => {});
    await this._engine.setSubtitleDelay(this._subtitleDelay).catch(() => {});
    if (backToHardware) await this._engine.setSoftware(false).catch(() => {});
    if (!current()) return;
    const link = this._currentLink;
    const screen = this._screen;
    if (screen !== 'here') {
      if (screen === 'cast') this._switching = false;
      const taken = await this._env.remote.switchTitle(screen, link, this._values, this._muted ? 0 : this._volume).catch(() => false);
      if (!current() || taken) return;
    }
    this._opening = this._openUrl(link, true);
    await this._opening;
  }

  /** Next channel or episode (keys and media commands). */
  stepNext(): void {
    const values = this._values;
    if (values.live) {
      values.onNextChannel?.();
      return;
    }
    if (this._episodeMode && this._hasNext) this.skipEpisode(true);
    else this.reveal();
  }

  stepPrevious(): void {
    const values = this._values;
    if (values.live) {
      values.onPreviousChannel?.();
      return;
    }
    if (this._episodeMode && values.onPreviousEpisode !== null) this.skipEpisode(false);
    else this.reveal();
  }

  /** The centre controls' episode buttons. */
  skipEpisode(forward: boolean): void {
    const values = this._values;
    const step = forward ? (this._hasNext ? values.onNextEpisode : null) : values.onPreviousEpisode;
    if (this._leaving || step === null) return;
    this._touched = true;
    this._sendStop();
    if (forward) {
      this._leaving = true;
      values.onNextEpisode?.(0);
    } else {
      values.onPreviousEpisode?.();
    }
  }

  private _togglePanel(panel: PlayerPanel): void {
    this._env.remote.stopSearch();
    const closing = this._panel === panel;
    this._panel = closing ? null : panel;
    this._controlsShown = true;
    if (closing) this._focus.focusPlayer();
    this._changed();
  }

  toggleChannels(): void {
    this._togglePanel('channels');
  }

  toggleEpisodes(): void {
    this._togglePanel('episodes');
  }

  pickChannel(channel: MediaItem): void {
    this._panel = null;
    this._focus.focusPlayer();
    if (channel.id !== this._values.channelId) {
      this._touched = true;
      this._values.onPickChannel?.(channel);
    }
    this._armHide();
    this._changed();
  }

  pickEpisode(episode: EpisodeLine): void {
    this._panel = null;
    this._focus.focusPlayer();
    if (!this._leaving && !sameEpisode(episode, this._values.episodeId)) {
      this._touched = true;
      this._sendStop();
      this._values.onPickEpisode?.(episode);
    }
    this._armHide();
    this._changed();
  }

  // ---- Commands ----------------------------------------------------------------------------------

  /** Every key event of the player; true when the player handled it. */
  onKey(input: PlayerKeyInput): boolean {
    const values = this._values;
    const command = playerKeyCommand(input, {
      tv: values.tv,
      live: values.live,
      playing: this._playing,
      controlsShown: this._controlsShown,
      elsewhere: this._panel !== null || !this._focus.playerHasFocus(),
      hasSubtitles: this._subtitleTracks.length > 0,
      hasLastChannel: values.onLastChannel !== null,
      canPickEpisode: this._steps.canPick,
      canPickChannel: this._canPickChannel,
    });
    if (input.phase !== 'up' || command !== null) this._touched = true;
    if (command === null) return false;
    this._run(command);
    return true;
  }

  /** Carries out what a key asked for. */
  private _run(command: PlayerKeyCommand): void {
    const values = this._values;
    switch (command.kind) {
      case 'nothing': return;
      case 'back': void this.back(); return;
      case 'togglePlay': this.togglePlay(); return;
      case 'reveal': this.reveal(); return;
      case 'close': void this.close(); return;
      case 'skip': this.skip(command.seconds); return;
      case 'stepNext': this.stepNext(); return;
      case 'stepPrevious': this.stepPrevious(); return;
      case 'nextChannel': values.onNextChannel?.(); return;
      case 'previousChannel': values.onPreviousChannel?.(); return;
      case 'lastChannel': values.onLastChannel?.(); return;
      case 'captions': this.onCaptions(); return;
      case 'settings': this.toggleSettings(); return;
      case 'info': this.setInfo(!this._infoShown); return;
      case 'episodes': this.toggleEpisodes(); return;
      case 'channels': this.toggleChannels(); return;
      case 'fullScreen': void this.toggleFullscreen(); return;
      case 'mute': this.toggleMute(); return;
      case 'volume': this.setVolume(this._volume + command.by); return;
      case 'tenth': this.jumpToTenth(command.n); return;
      case 'speed': this.stepSpeed(command.direction); return;
      case 'focusBar': this._focusBar(); return;
    }
  }

  private _toScreen(command: RemoteCommand, here: () => Promise<void>): void {
    const screen = this._screen;
    const sent = screen === 'here' ? here() : this._env.remote.command(screen, command);
    void sent.catch(() => {});
  }

  togglePlay(): void {
    this.reveal();
    if (this._here) {
      const engine = this._engine;
      void (engine.state.playing ? engine.pause() : engine.play()).catch(() => {});
      return;
    }
    // The remote screen's own report sets the playing flag; flipping it here as well would undo it.
    this._toScreen({ kind: this._playing ? 'pause' : 'play' }, async () => {});
  }

  /** Seconds forward (above 0) or back. */
  skip(seconds: number): void {
    if (!this._canSeek) return;
    this.reveal();
    const target = Math.min(Math.max(this._position + seconds * 1000, 0), this._duration);
    this.seekTo(target);
  }

  seekTo(position: number): void {
    if (this._values.live) return;
    this._position = position;
    this._toScreen({ kind: 'seek', position }, () => this._engine.seek(position));
    this._changed();
  }

  /** The digit keys: n tenths into the title. */
  jumpToTenth(n: number): void {
    if (!this._canSeek) return;
    this.reveal();
    this.seekTo(tenthOf(this._duration, n));
  }

  /** One speed faster (above 0) or slower. */
  stepSpeed(direction: number): void {
    if (this._values.live) return;
    this.reveal();
    const speed = nextSpeed(direction, this._rate);
    this.setRate(speed);
    if (this.attached) this._env.toast(speedText(speed));
  }

  setRate(speed: number): void {
    this._rate = speed;
    this._toScreen({ kind: 'rate', speed }, () => this._engine.setRate(speed));
    this._changed();
  }

  /** 0 to 100; 0 mutes. */
  setVolume(volume: number): void {
    const level = Math.min(Math.max(volume, 0), 100);
    this._volume = level;
    this._muted = level === 0;
    this._env.run.lastVolume = level;
    this._applyVolume(level);
    this.reveal();
  }

  private _applyVolume(level: number): void {
    this._toScreen({ kind: 'volume', level }, () => this._engine.setVolume(level));
  }

  toggleMute(): void {
    if (this._muted) {
      this._muted = false;
      if (this._volume === 0) this._volume = 100;
      this._applyVolume(this._volume);
    } else {
      this._muted = true;
      this._applyVolume(0);
    }
    this.reveal();
  }

  /** The subtitle button: the subtitle panel with several tracks, on and off with one. */
  onCaptions(): void {
    this.reveal();
    const count = this._subtitleTracks.length;
    if (count > 1) {
      this._togglePanel('captions');
    } else if (count === 1) {
      this.pickSubtitle(this._subtitleIndex === -1 ? 0 : -1);
      if (this._panel === 'captions') this._panel = null;
      this._changed();
    }
  }

  /** A subtitle track by index; -1 turns subtitles off. */
  pickSubtitle(index: number): void {
    this._pickTrack('subtitle', index);
  }

  /** An audio track by index; -1 is the automatic choice. */
  pickAudio(index: number): void {
    this._pickTrack('audio', index);
  }

  private _pickTrack(kind: 'audio' | 'subtitle', index: number): void {
    const tracks = kind === 'audio' ? this._audioTracks : this._subtitleTracks;
    const track = index === -1 ? null : (tracks[index] ?? null);
    if (index !== -1 && track === null) return;
    if (kind === 'audio') this._audioIndex = index;
    else this._subtitleIndex = index;
    const language = this._spokenLanguage(track);
    if (language !== null) this._rememberLanguage({ [kind]: language });
    const applied = kind === 'audio' ? this._engine.setAudioTrack(track) : this._engine.setSubtitleTrack(track);
    void applied.catch(() => {});
    this._changed();
  }

  /** The language to remember for a pick: empty for none, null when the track names no real one. */
  private _spokenLanguage(track: EngineTrack | null): string | null {
    if (track === null) return '';
    const language = track.language ?? '';
    return language !== '' && language !== 'und' ? language : null;
  }

  private _rememberLanguage(choice: { readonly audio?: string; readonly subtitle?: string }): void {
    if (choice.audio !== undefined) this._audioLang = choice.audio;
    if (choice.subtitle !== undefined) this._subtitleLang = choice.subtitle;
    this._values.onLanguages?.(this._audioLang, this._subtitleLang);
    void this._engine.setLanguages(choice.audio ?? null, choice.subtitle ?? null).catch(() => {});
  }

  /** Audio or subtitle delay in seconds. */
  setDelay(kind: DelayKind, seconds: number): void {
    if (kind === 'audio-delay') this._audioDelay = seconds;
    else this._subtitleDelay = seconds;
    this._values.onDelays?.(Math.round(this._audioDelay * 1000), Math.round(this._subtitleDelay * 1000));
    const engine = this._engine;
    void (kind === 'audio-delay' ? engine.setAudioDelay(seconds) : engine.setSubtitleDelay(seconds)).catch(() => {});
    this._changed();
  }

  setSoftware(software: boolean): void {
    this._software = software;
    this._values.onSoftwareDecoding?.(software);
    void this._engine.setSoftware(software).catch(() => {});
    this._changed();
  }

  /** Reopens the title with another engine, through the shell. */
  switchEngine(id: string): void {
    const onSwitch = this._values.onSwitchEngine;
    if (onSwitch === null || id === this._values.engine) return;
    const resumePoint = this._resumePoint;
    this._sendStop();
    onSwitch(id, resumePoint);
  }

  toggleSettings(): void {
    this._togglePanel('settings');
  }

  /** The stream information card. */
  setInfo(shown: boolean): void {
    if (shown && !this._engine.can.streamInfo) return;
    this._infoShown = shown;
    this._infoTimer = stop(this._infoTimer);
    if (shown) {
      void this._pollInfo();
      this._infoTimer = this._env.clock.every(this._env.timings.infoPoll, () => void this._pollInfo());
    }
    this._changed();
  }

  private async _pollInfo(): Promise<void> {
    if (this._infoBusy || !this._infoShown || !this.attached) return;
    if (!this._engine.can.streamInfo || !this._here) return;
    this._infoBusy = true;
    const generation = this._generation;
    try {
      const answer = await this._engine.info(streamInfoNames);
      if (!this.attached || !this._infoShown || generation !== this._generation) return;
      const total = this._attempt.urls.length;
      const linkLine = total >= 2 ? this._env.words.infoLinkOf(this._attempt.sourceIndex + 1, total) : '';
      this._infoLines = StreamInfo.lines(answer, this._env.words, linkLine);
      this._changed();
    } catch {
      // The card keeps its last lines.
    } finally {
      this._infoBusy = false;
    }
  }

  private _focusBar(): void {
    this.reveal();
    this._env.clock.nextFrame(() => {
      if (this.attached) this._focus.focusPlayButton();
    });
  }

  // ---- What the view writes ------------------------------------------------------------------------

  /** The seek bar is dragged; the hide timer waits meanwhile. */
  setDragging(dragging: boolean): void {
    this._dragging = dragging;
    if (dragging) this._hideTimer = stop(this._hideTimer);
    this._changed();
  }

  /** The end of a drag of the seek bar at `position`. */
  dragEnded(position: number): void {
    this._dragging = false;
    this.seekTo(position);
    this._armHide();
  }

  /** While the seek bar is dragged, the position follows it. */
  dragTo(position: number): void {
    this._position = Math.round(position);
    this._changed();
  }

  setFit(fit: EngineFit): void {
    this._fit = fit;
    this._changed();
  }

  setSubtitleScale(scale: number): void {
    this._subtitleScale = scale;
    this._values.onSubtitleScale?.(scale);
    this._changed();
  }

  /** The next-episode card's cancel button. */
  cancelAutoplay(): void {
    this._autoplayCancelled = true;
    this._changed();
  }

  /** A pointer press anywhere on the player. */
  pointerPressed(): void {
    this._touched = true;
  }

  /** A pointer moved over the player. */
  pointerMoved(): void {
    if (!this._controlsShown) this.reveal();
  }

  /** Where a tap began, across the screen's width. */
  noteTap(x: number): void {
    this._tapX = x;
  }

  /** A tap on the picture: closes the open panel, else shows or hides the controls. */
  tapPicture(): void {
    if (this._panel !== null) {
      this._panel = null;
      this._env.remote.stopSearch();
      this._changed();
      return;
    }
    if (this._controlsShown) {
      this._hideTimer = stop(this._hideTimer);
      this._controlsShown = false;
      this._changed();
    } else {
      this.reveal();
    }
  }

  // ---- Window modes and leaving ---------------------------------------------------------------------

  armHide(): void {
    this._armHide();
  }

  private _armHide(): void {
    this._hideTimer = stop(this._hideTimer);
    this._hideTimer = this._env.clock.after(this._env.timings.hideControls, () => {
      this._hideTimer = null;
      if (!this.attached || this._panel !== null || this._failure !== null || !this._playing) return;
      if (!this._focus.playerHasFocus()) this._focus.focusPlayer();
      this._controlsShown = false;
      this._changed();
    });
  }

  /** Shows the controls and restarts the hide timer. */
  reveal(): void {
    this._controlsShown = true;
    this._armHide();
    this._changed();
  }

  /** The back key. */
  async back(): Promise<void> {
    if (this._focus.playerHasFocus() || this._panel !== null) {
      await this.escape();
      if (this.attached && !this._focus.playerHasFocus()) this._focus.focusPlayer();
      return;
    }
    this._focus.focusPlayer();
  }

  /** One level back: a panel, the mini player, full screen, then the player itself. */
  async escape(): Promise<void> {
    if (this._panel !== null) {
      this._panel = null;
      this._env.remote.stopSearch();
      this._changed();
      return;
    }
    if (this._mini) {
      await this.setMini(false);
      return;
    }
    if (await this._isFullscreen()) {
      if (this.attached) await this.toggleFullscreen();
      return;
    }
    if (this.attached) await this.close();
  }

  /** Leaves the player. */
  async close(): Promise<void> {
    if (this._closing || this._disposed) return;
    this._closing = true;
    this._sendStop();
    await this._env.remote.stopAll().catch(() => {});
    await this._engine.pause().catch(() => {});
    await this._engine.stop().catch(() => {});
    if (this._fullScreen && !this._disposed && (await this._isFullscreen())) await this.toggleFullscreen();
    if (this._disposed) return;
    this._values.onClose?.();
  }

  async toggleFullscreen(): Promise<void> {
    this.reveal();
    const answer = await this._env.window.toggleFullScreen().catch(() => null);
    if (answer !== null && this.attached) {
      this._fullScreen = answer;
      this._changed();
    }
  }

  private async _isFullscreen(): Promise<boolean> {
    const answer = await this._env.window.isFullScreen().catch(() => null);
    return answer ?? this._fullScreen;
  }

  private async _syncFullscreen(): Promise<void> {
    const fullScreen = await this._isFullscreen();
    if (this.attached && fullScreen !== this._fullScreen) {
      this._fullScreen = fullScreen;
      this._changed();
    }
  }

  /** The mini player on or off (where the host has one). */
  async setMini(on: boolean): Promise<void> {
    if (on && this._fullScreen && (await this._isFullscreen())) {
      const answer = await this._env.window.toggleFullScreen().catch(() => null);
      if (answer !== null && this.attached) this._fullScreen = answer;
    }
    await this._env.window.setMini(on).catch(() => {});
    if (!this.attached) return;
    this._mini = on;
    this._panel = null;
    this._controlsShown = true;
    this._armHide();
    this._changed();
  }

  /** The view's mini-player button and the media command. */
  async enterPip(): Promise<void> {
    this.reveal();
    await this.setMini(true);
  }

  /** The mini player's close button. */
  async closeMini(): Promise<void> {
    if (this._closing || this._disposed) return;
    this._closing = true;
    this._sendStop();
    await this._env.remote.stopAll().catch(() => {});
    await this._engine.pause().catch(() => {});
    await this._engine.stop().catch(() => {});
    await this._env.window.hide().catch(() => {});
    this._mini = false;
    if (this._disposed) return;
    this._changed();
    this._values.onClose?.();
  }

  /** A double tap on the picture; `width` is the screen's width in the units of `noteTap`. */
  onDoubleTap(width: number): void {
    if (this._mini) {
      void this.setMini(false);
      return;
    }
    if (this._env.features.desktop) {
      void this.toggleFullscreen();
      return;
    }
    if (!this._canSeek || !(width > 0)) return;
    if (this._tapX < width / 3) this.skip(-skipSeconds);
    else if (this._tapX > (width * 2) / 3) this.skip(skipSeconds);
  }

  private readonly _windowEvents: WindowEvents = {
    fullscreen: (on) => {
      this._fullScreen = on;
      this._changed();
    },
    closeRequested: () => {
      const takeOver = this._env.features.miniPlayer && this.attached && !this._mini && this._here && this._playing && this._failure === null;
      if (!takeOver) return false;
      void this.setMini(true);
      return true;
    },
    hidden: () => {
      if (!this.attached) return;
      this._mini = false;
      void this.close();
    },
    woke: () => {
      if (this.attached && this._playing) this._dropped();
    },
  };

  // ---- Remote screens --------------------------------------------------------------------------------

  private readonly _handOff: RemoteHandOff = this._makeHandOff();

  private _makeHandOff(): RemoteHandOff {
    // Getters of a literal have their own `this`; they reach the player through this call.
    const own = () => this;
    return {
      get attached() { return own().attached; },
      get screen() { return own()._screen; },
      get values() { return own()._values; },
      get link() { return own()._currentLink; },
      get position() { return own()._position; },
      get duration() { return own()._duration; },
      get playing() { return own()._playing; },
      get enginePlaying() { return own()._engine.state.playing; },
      get volume() { return own()._volume; },
      get muted() { return own()._muted; },
      pauseHere: () => own()._engine.pause().catch(() => {}),
      showElsewhere: (screen, connecting) => {
        own()._screen = screen;
        if (!connecting) own()._playing = true;
        own()._changed();
      },
      remotePlayback: (playing, position, duration) => {
        if (!own().attached) return;
        own()._playing = playing;
        own()._position = position;
        if (duration > 0) own()._duration = duration;
        own()._report(position);
        own()._changed();
      },
      backHere: async (position, play) => {
        if (!own().attached) return;
        own()._screen = 'here';
        own()._changed();
        if (!own()._values.live && position > 0) await own()._engine.seek(position).catch(() => {});
        if (play && own().attached) await own()._engine.play().catch(() => {});
      },
      setCastPanel: (open) => {
        own()._panel = open ? 'cast' : own()._panel === 'cast' ? null : own()._panel;
        own()._changed();
      },
      closePanels: () => {
        own()._panel = null;
        own()._changed();
      },
      changed: () => own()._changed(),
    };
  }
}
