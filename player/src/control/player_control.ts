import type { EpisodeLine, MediaItem } from '@veltrane/iptv_core';
import type { NowPlayingCommand } from '@veltrane/device';
import type { EngineFit, PlaybackEngine } from '../engine';
import { stepsFor, type Steps } from '../steps';
import { nextCardDue } from './autoplay';
import { EndOfTitle } from './end_of_title';
import { InfoCard } from './info_card';
import { LinkMachine } from './link_machine';
import { PlayerPicture } from './picture';
import { playerKeyCommand, type PlayerKeyCommand } from './player_keys';
import { unfocusedScreen, type PlayerEnvironment, type PlayerFocus } from './player_environment';
import type { PlayerValues } from './player_values';
import type { PlayerKeyInput, PlayerView } from './player_view';
import { ProgressReports } from './progress_reports';
import { remoteHandOff } from './remote_hand_off';
import { TrackChoices, type DelayKind } from './track_choices';
import { Transport } from './transport';
import { WindowModes } from './window_modes';

/** The media controls' skip buttons. */
const skipSeconds = 10;

/**
 * The control half of the player of one title (and of the channels or episodes that follow it in
 * place). It composes the parts that each own one concern: the link machine (opening, trying links,
 * retries, reconnects), the track choices, the transport to wherever the picture plays, the end of
 * title with autoplay and sleep, the progress and now-playing reports, the window modes and the
 * stream information card. It routes the engine's events and the viewer's keys to them and tells
 * the shell everything they decide through the values' callbacks. It has no view: the screen
 * renders `view` and calls its operations.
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

  private readonly _picture = new PlayerPicture();
  private readonly _links: LinkMachine;
  private readonly _tracks: TrackChoices;
  private readonly _transport: Transport;
  private readonly _end: EndOfTitle;
  private readonly _progress: ProgressReports;
  private readonly _window: WindowModes;
  private readonly _info: InfoCard;

  constructor(values: PlayerValues, environment: PlayerEnvironment) {
    this._values = values;
    this._env = environment;
    const engine = environment.createEngine(values.engine);
    this._engine = engine;
    const env = environment;
    const picture = this._picture;
    const common = {
      values: () => this._values,
      attached: () => this.attached,
      changed: () => this._changed(),
    };
    this._tracks = new TrackChoices(engine, common);
    this._progress = new ProgressReports(env, {
      ...common,
      picture,
      hasPicture: () => this._hasPicture,
      failed: () => this._links.failure !== null,
      episodeMode: () => this._steps.kind === 'episode',
      command: (command) => this.onMediaKey(command),
    });
    this._window = new WindowModes(env, {
      ...common,
      disposed: () => this._disposed,
      picture,
      focus: () => this._focus,
      failed: () => this._links.failure !== null,
      canSeek: () => this._canSeek,
      skip: (seconds) => this.skip(seconds),
      stopSearch: () => env.remote.stopSearch(),
      leaving: () => this._leave(),
      closed: () => this._values.onClose?.(),
      woke: () => this._links.dropped(),
    });
    const showControls = () => this._window.showControls();
    this._end = new EndOfTitle(engine, env.clock, env.run, {
      ...common,
      picture,
      finishEpisode: () => this._progress.finishEpisode(),
      sendStop: () => this._progress.sendStop(),
      askStillWatching: () => {
        if (this._window.mini) void this._window.setMini(false);
        showControls();
      },
      showControls,
    });
    this._links = new LinkMachine(engine, env, {
      ...common,
      disposed: () => this._disposed,
      picture,
      resumePoint: () => this._resumePoint,
      viewerActed: () => this._end.touched,
      software: () => this._tracks.software,
      hasAudioTracks: () => this._tracks.audioTracks.length > 0,
      started: () => this._progress.markPlayed(),
      reached: (position) => this._progress.finishAt(position),
      showControls,
    });
    this._transport = new Transport(engine, env.remote, env.run, picture, {
      ...common,
      reveal: () => this.reveal(),
      toast: (text) => env.toast(text),
    });
    this._info = new InfoCard(engine, env.clock, env.timings.infoPoll, env.words, {
      ...common,
      here: () => picture.here,
      generation: () => this._links.generation,
      linkPlace: () => this._links.linkPlace,
    });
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

  private get _canSeek(): boolean {
    return !this._values.live && this._picture.duration > 0;
  }

  private get _steps(): Steps {
    const values = this._values;
    return stepsFor({
      canPickEpisode: values.onPickEpisode !== null,
      episodeCount: values.episodes.length,
      hasNextChannel: values.onNextChannel !== null,
      hasNextEpisode: values.hasNext,
      hasPreviousChannel: values.onPreviousChannel !== null,
      hasPreviousEpisode: values.onPreviousEpisode !== null,
      live: values.live,
    });
  }

  private get _hasPicture(): boolean {
    const { width, height } = this._engine.state;
    return (width ?? 0) > 0 && (height ?? 0) > 0;
  }

  private get _canPickChannel(): boolean {
    return this._values.live && this._values.channels.length > 1;
  }

  /** Where a retry or an engine switch resumes. */
  private get _resumePoint(): number {
    if (this._values.live) return 0;
    if (this._progress.played && this._picture.position > 0) return this._picture.position;
    return this._values.start;
  }

  private _makeView(): PlayerView {
    const { _picture: picture, _links: links, _tracks: tracks, _transport: transport, _end: end, _window: window } = this;
    const steps = this._steps;
    const failure = links.failure;
    const showNextCard =
      nextCardDue(end.autoplayCancelled, picture.duration, this._values.hasNext, picture.position) &&
      !end.askingStillWatching && !window.mini && window.panel !== 'episodes' && failure === null && picture.here;
    return {
      values: this._values,
      engine: this._engine,
      abilities: this._engine.can,
      features: this._env.features,
      screen: picture.screen,
      playing: picture.playing,
      buffering: links.buffering,
      reconnecting: links.reconnecting,
      settled: links.settled,
      position: picture.position,
      duration: picture.duration,
      failure,
      retryIn: links.retryIn,
      retryCounting: links.retryCounting,
      controlsShown: window.controlsShown,
      panel: window.panel,
      infoShown: this._info.shown,
      infoLines: this._info.lines,
      audioTracks: tracks.audioTracks,
      audioIndex: tracks.audioIndex,
      subtitleTracks: tracks.subtitleTracks,
      subtitleIndex: tracks.subtitleIndex,
      fit: tracks.fit,
      rate: transport.rate,
      volume: transport.volume,
      muted: transport.muted,
      software: tracks.software,
      audioDelay: tracks.audioDelay,
      subtitleDelay: tracks.subtitleDelay,
      subtitleScale: tracks.subtitleScale,
      audioLanguage: tracks.audioLanguage,
      subtitleLanguage: tracks.subtitleLanguage,
      fullScreen: window.fullScreen,
      mini: window.mini,
      slept: end.slept,
      sleptAtEnd: end.sleptAtEnd,
      sleepAtEnd: end.sleepAtEnd,
      sleepDeadline: this._env.run.sleepDeadline,
      sleepShown: end.sleepShown,
      autoplayCancelled: end.autoplayCancelled,
      askStillWatching: end.askingStillWatching,
      showNextCard,
      canSeek: this._canSeek,
      hasNext: this._values.hasNext,
      steps,
      episodeMode: steps.kind === 'episode',
      hasPicture: this._hasPicture,
      canPickChannel: this._canPickChannel,
      dragging: picture.dragging,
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
    env.remote.attach(this._handOff());
    this._progress.start();
    if (env.features.desktop) {
      env.window.listen(this._window.windowEvents);
      void this._window.syncFullscreen();
    }
    void this._open();
    this._window.armHide();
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
    this._progress.leaveTitle(old);
    void this._switchTitle();
  }

  /** The player leaves the screen for good. The sleep deadline stays for the next player. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const env = this._env;
    this._progress.leave();
    this._links.dispose();
    this._end.dispose();
    if (this._started && env.features.desktop) env.window.listen(null);
    this._window.dispose();
    this._info.dispose();
    this._progress.close();
    if (this._started) {
      env.remote.stopSearch();
      env.remote.detach();
    }
    for (const unlisten of this._stopListening) unlisten();
    this._stopListening = [];
    void this._engine.release().catch(() => {});
    this._listeners.clear();
  }

  private _handOff() {
    const transport = this._transport;
    const window = this._window;
    return remoteHandOff({
      engine: this._engine,
      picture: this._picture,
      attached: () => this.attached,
      values: () => this._values,
      link: () => this._links.currentLink,
      volume: () => transport.volume,
      muted: () => transport.muted,
      remotePosition: (position) => this._progress.remotePosition(position),
      setCastPanel: (open) => window.setCastPanel(open),
      closePanels: () => window.closePanels(),
      changed: () => this._changed(),
    });
  }

  /** The title's final report, the remote screens' end and the engine's stop: the player is left. */
  private async _leave(): Promise<void> {
    this._progress.sendStop();
    await this._env.remote.stopAll().catch(() => {});
    await this._engine.pause().catch(() => {});
    await this._engine.stop().catch(() => {});
  }

  // ---- Opening and the engine's events -------------------------------------------------------------

  private async _open(): Promise<void> {
    this._listen();
    const engine = this._engine;
    const volume = this._transport.volume;
    if (volume !== 100) await engine.setVolume(volume).catch(() => {});
    await engine.prepare(this._tracks.preparation(this._env.preferredLanguages())).catch(() => {});
    if (!this.attached) return;
    this._end.armSleep();
    await this._links.openFirst();
  }

  private _listen(): void {
    const stream = this._engine.stream;
    const links = this._links;
    this._stopListening = [
      stream.position.listen((position) => this._onPosition(position)),
      stream.duration.listen((duration) => this._onDuration(duration)),
      stream.playing.listen((playing) => this._onPlaying(playing)),
      stream.completed.listen((completed) => this._onCompleted(completed)),
      stream.buffering.listen((buffering) => links.bufferingChanged(buffering)),
      stream.width.listen((width) => {
        // The screen reads whether there is a picture.
        this._changed();
        links.widthChanged(width);
      }),
      stream.tracks.listen((tracks) => this._tracks.tracksChanged(tracks)),
      stream.log.listen((line) => links.logged(line)),
      stream.error.listen(() => links.engineFailed()),
      stream.undecodable.listen(() => links.cannotDecode()),
    ];
  }

  private _onPosition(position: number): void {
    const picture = this._picture;
    if (!picture.here || this._links.switching) return;
    if (!this._links.takesPosition(position)) return;
    this._progress.position(position);
    if (!picture.dragging) picture.position = position;
    this._changed();
  }

  private _onDuration(duration: number): void {
    const picture = this._picture;
    if (!picture.here || this._links.switching || !this._links.takesDuration(duration)) return;
    picture.duration = duration;
    this._changed();
  }

  private _onPlaying(playing: boolean): void {
    const picture = this._picture;
    if (picture.here) {
      picture.playing = playing;
      if (playing) {
        this._end.playing();
        this._window.playingStarted();
      }
    }
    this._links.playingChanged(playing);
    if (!playing && this._links.everPlayed && picture.here) this._progress.writeStopPoint();
    this._progress.reportNowPlaying();
    this._changed();
  }

  private _onCompleted(completed: boolean): void {
    if (!completed || this._links.switching) return;
    if (this._links.endIsDrop()) this._links.dropped();
    else this._end.ended();
  }

  /** Tries the title again from its first link; the failure view's buttons call it without `auto`. */
  retry(auto = false): Promise<void> {
    return this._links.retry(auto);
  }

  /** The failure view's stop button: no more automatic retries; the manual one stays. */
  stopTrying(): void {
    this._links.stopTrying();
  }

  // ---- Zapping and title switching -------------------------------------------------------------

  private async _switchTitle(): Promise<void> {
    const values = this._values;
    const links = this._links;
    const { generation, backToHardware } = links.newTitle();
    this._progress.newTitle();
    this._end.newTitle();
    this._tracks.newTitle(values);
    this._picture.position = 0;
    this._picture.duration = 0;
    this._window.showControls();
    this._changed();
    this._window.armHide();
    await links.pendingOpen();
    const current = () => this.attached && generation === links.generation;
    if (!current()) return;
    await this._tracks.applyDelays();
    if (backToHardware) await this._engine.setSoftware(false).catch(() => {});
    if (!current()) return;
    const link = links.currentLink;
    const screen = this._picture.screen;
    if (screen !== 'here') {
      if (screen === 'cast') links.switchedElsewhere();
      const taken = await this._env.remote.switchTitle(screen, link, this._values, this._transport.heard).catch(() => false);
      if (!current() || taken) return;
    }
    await links.openAtStart(link);
  }

  /** Next channel or episode (keys and media commands). */
  stepNext(): void {
    const values = this._values;
    if (values.live) {
      values.onNextChannel?.();
      return;
    }
    if (this._steps.kind === 'episode' && values.hasNext) this._end.skipEpisode(true);
    else this.reveal();
  }

  stepPrevious(): void {
    const values = this._values;
    if (values.live) {
      values.onPreviousChannel?.();
      return;
    }
    if (this._steps.kind === 'episode' && values.onPreviousEpisode !== null) this._end.skipEpisode(false);
    else this.reveal();
  }

  /** The centre controls' episode buttons. */
  skipEpisode(forward: boolean): void {
    this._end.skipEpisode(forward);
  }

  toggleChannels(): void {
    this._window.togglePanel('channels');
  }

  toggleEpisodes(): void {
    this._window.togglePanel('episodes');
  }

  pickChannel(channel: MediaItem): void {
    this._window.pickedInPanel();
    if (channel.id !== this._values.channelId) {
      this._end.noteTouched();
      this._values.onPickChannel?.(channel);
    }
    this._window.armHide();
    this._changed();
  }

  pickEpisode(episode: EpisodeLine): void {
    this._window.pickedInPanel();
    this._end.pickEpisode(episode);
    this._window.armHide();
    this._changed();
  }

  // ---- End of title and sleep --------------------------------------------------------------------

  /** Plays the next episode, passing on the count of untouched episodes. */
  goNext(autoplayCount: number): void {
    this._end.goNext(autoplayCount);
  }

  /** Minutes over zero from now, 0 off, below zero at the end of the title; remembered for the run. */
  setSleep(minutes: number): void {
    this._end.setSleep(minutes);
  }

  /** The slept view's keep-watching button after a timed sleep. */
  keepWatching(): void {
    this._end.keepWatching();
  }

  /** The next-episode card's cancel button. */
  cancelAutoplay(): void {
    this._end.cancelAutoplay();
  }

  // ---- Commands ----------------------------------------------------------------------------------

  /** Every key event of the player; true when the player handled it. */
  onKey(input: PlayerKeyInput): boolean {
    const values = this._values;
    const command = playerKeyCommand(input, {
      tv: values.tv,
      live: values.live,
      playing: this._picture.playing,
      controlsShown: this._window.controlsShown,
      elsewhere: this._window.panel !== null || !this._focus.playerHasFocus(),
      hasSubtitles: this._tracks.subtitleTracks.length > 0,
      hasLastChannel: values.onLastChannel !== null,
      canPickEpisode: this._steps.canPick,
      canPickChannel: this._canPickChannel,
    });
    if (input.phase !== 'up' || command !== null) this._end.noteTouched();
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
      case 'info': this.setInfo(!this._info.shown); return;
      case 'episodes': this.toggleEpisodes(); return;
      case 'channels': this.toggleChannels(); return;
      case 'fullScreen': void this.toggleFullscreen(); return;
      case 'mute': this.toggleMute(); return;
      case 'volume': this.setVolume(this._transport.volume + command.by); return;
      case 'tenth': this.jumpToTenth(command.n); return;
      case 'speed': this.stepSpeed(command.direction); return;
      case 'focusBar': this._focusBar(); return;
    }
  }

  /** A command of the system's media controls. */
  onMediaKey(command: NowPlayingCommand): void {
    if (!this.attached) return;
    switch (command.action) {
      case 'play':
        if (!this._picture.playing) this.togglePlay();
        return;
      case 'pause':
        if (this._picture.playing) this.togglePlay();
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
        if (this._window.mini) void this.setMini(false);
        else if (this._env.features.miniPlayer && this._picture.here) void this.enterPip();
        return;
      case 'seek':
        if (this._canSeek) this.seekTo(command.position);
        return;
    }
  }

  private _focusBar(): void {
    this.reveal();
    this._env.clock.nextFrame(() => {
      if (this.attached) this._focus.focusPlayButton();
    });
  }

  togglePlay(): void {
    this._transport.togglePlay();
  }

  /** Seconds forward (above 0) or back. */
  skip(seconds: number): void {
    this._transport.skip(seconds);
  }

  seekTo(position: number): void {
    this._transport.seekTo(position);
  }

  /** The digit keys: n tenths into the title. */
  jumpToTenth(n: number): void {
    this._transport.jumpToTenth(n);
  }

  /** One speed faster (above 0) or slower. */
  stepSpeed(direction: number): void {
    this._transport.stepSpeed(direction);
  }

  setRate(speed: number): void {
    this._transport.setRate(speed);
  }

  /** 0 to 100; 0 mutes. */
  setVolume(volume: number): void {
    this._transport.setVolume(volume);
  }

  toggleMute(): void {
    this._transport.toggleMute();
  }

  /** The subtitle button: the subtitle panel with several tracks, on and off with one. */
  onCaptions(): void {
    this.reveal();
    const tracks = this._tracks;
    const count = tracks.subtitleTracks.length;
    if (count > 1) {
      this._window.togglePanel('captions');
    } else if (count === 1) {
      tracks.pickSubtitle(tracks.subtitleIndex === -1 ? 0 : -1);
      this._window.closeCaptions();
      this._changed();
    }
  }

  /** A subtitle track by index; -1 turns subtitles off. */
  pickSubtitle(index: number): void {
    this._tracks.pickSubtitle(index);
  }

  /** An audio track by index; -1 is the automatic choice. */
  pickAudio(index: number): void {
    this._tracks.pickAudio(index);
  }

  /** Audio or subtitle delay in seconds. */
  setDelay(kind: DelayKind, seconds: number): void {
    this._tracks.setDelay(kind, seconds);
  }

  setSoftware(software: boolean): void {
    this._tracks.setSoftware(software);
  }

  /** Reopens the title with another engine, through the shell. */
  switchEngine(id: string): void {
    const onSwitch = this._values.onSwitchEngine;
    if (onSwitch === null || id === this._values.engine) return;
    const resumePoint = this._resumePoint;
    this._progress.sendStop();
    onSwitch(id, resumePoint);
  }

  toggleSettings(): void {
    this._window.togglePanel('settings');
  }

  /** The stream information card. */
  setInfo(shown: boolean): void {
    this._info.setShown(shown);
  }

  // ---- What the view writes ------------------------------------------------------------------------

  /** The seek bar is dragged; the hide timer waits meanwhile. */
  setDragging(dragging: boolean): void {
    this._picture.dragging = dragging;
    if (dragging) this._window.holdHide();
    this._changed();
  }

  /** The end of a drag of the seek bar at `position`. */
  dragEnded(position: number): void {
    this._picture.dragging = false;
    this.seekTo(position);
    this._window.armHide();
  }

  /** While the seek bar is dragged, the position follows it. */
  dragTo(position: number): void {
    this._picture.position = Math.round(position);
    this._changed();
  }

  setFit(fit: EngineFit): void {
    this._tracks.setFit(fit);
  }

  setSubtitleScale(scale: number): void {
    this._tracks.setSubtitleScale(scale);
  }

  /** A pointer press anywhere on the player. */
  pointerPressed(): void {
    this._end.noteTouched();
  }

  /** A pointer moved over the player. */
  pointerMoved(): void {
    this._window.pointerMoved();
  }

  /** Where a tap began, across the screen's width. */
  noteTap(x: number): void {
    this._window.noteTap(x);
  }

  /** A tap on the picture: closes the open panel, else shows or hides the controls. */
  tapPicture(): void {
    this._window.tapPicture();
  }

  // ---- Window modes and leaving ---------------------------------------------------------------------

  armHide(): void {
    this._window.armHide();
  }

  /** Shows the controls and restarts the hide timer. */
  reveal(): void {
    this._window.reveal();
  }

  /** The back key. */
  back(): Promise<void> {
    return this._window.back();
  }

  /** One level back: a panel, the mini player, full screen, then the player itself. */
  escape(): Promise<void> {
    return this._window.escape();
  }

  /** Leaves the player. */
  close(): Promise<void> {
    return this._window.close();
  }

  toggleFullscreen(): Promise<void> {
    return this._window.toggleFullscreen();
  }

  /** The mini player on or off (where the host has one). */
  setMini(on: boolean): Promise<void> {
    return this._window.setMini(on);
  }

  /** The view's mini-player button and the media command. */
  enterPip(): Promise<void> {
    return this._window.enterPip();
  }

  /** The mini player's close button. */
  closeMini(): Promise<void> {
    return this._window.closeMini();
  }

  /** A double tap on the picture; `width` is the screen's width in the units of `noteTap`. */
  onDoubleTap(width: number): void {
    this._window.doubleTap(width);
  }
}
