import {
  AirPlayLink, CastBrowser, CastSession, isThisMachine, realCastClock,
  type AirPlayAnchor, type AirPlayFailureCode, type AirPlayUpdate, type CastClock, type CastDevice, type CastUpdate, type CastWhy,
} from '@veltrane/device';

/** Where the picture plays. */
export const castScreens = ['here', 'airplay', 'cast'] as const;
export type CastScreen = (typeof castScreens)[number];

/** What the cast panel or the picture tells the viewer: a typed code, turned into words by the view. */
export type CastMessage =
  | { readonly kind: 'noChromecast' }
  | { readonly kind: 'cannotSendToTv' }
  /** The stream is served by this device itself (a loopback address), which a TV cannot reach. */
  | { readonly kind: 'thisDevice' }
  | { readonly kind: 'castFailed'; readonly why: CastWhy }
  /** What failed on the AirPlay route, and the host's own text when it gave one. */
  | { readonly kind: 'airPlayFailed'; readonly code: AirPlayFailureCode; readonly hostText: string | null };

/** The casting state the player screen draws. */
export interface CastState {
  readonly screen: CastScreen;
  readonly panelOpen: boolean;
  readonly connecting: boolean;
  /** The receiver's name, "AirPlay" for AirPlay; empty while the picture is here. */
  readonly remoteName: string;
  readonly devices: readonly CastDevice[];
  readonly device: CastDevice | null;
  readonly message: CastMessage | null;
}

/** What the remote screen reports; a field left out does not change. */
export interface RemoteProgress {
  readonly playing?: boolean;
  /** Milliseconds. */
  readonly position?: number;
  /** Milliseconds; given only when over zero. */
  readonly duration?: number;
}

/** What the cast controller needs of the player it serves. */
export interface CastPlayerSide {
  /** The player is still on screen. */
  attached(): boolean;
  /** The attempt's current link, or the title's address. */
  currentLink(): string;
  title(): string;
  live(): boolean;
  /** The player's position in milliseconds (the remote one while the picture plays elsewhere). */
  position(): number;
  /** 0 to 100. */
  volume(): number;
  muted(): boolean;
  /** The engine plays, or the player counts itself playing. */
  playing(): boolean;
  /** The User-Agent every open of the title sends (`playbackHeaders` of its user agent). */
  userAgent(): string;
  pauseEngine(): Promise<void>;
  /** The picture is back here: the engine seeks to `positionMs` (not for live, not at zero), then plays when asked. */
  backHere(positionMs: number, play: boolean): Promise<void>;
  /** The remote screen's playing flag, position and duration for the player's own state. */
  remoteProgress(progress: RemoteProgress): void;
  /** A progress report with a remote position. */
  report(positionMs: number): void;
  /** Shows the controls. */
  reveal(): void;
  /** Closes the settings, subtitle, episode and channel panels. */
  closeOtherPanels(): void;
  /** The AirPlay button's place in the window; null when it is not laid out. */
  airPlayAnchor(): AirPlayAnchor | null;
}

export interface CastControllerOptions {
  /** `DeviceFeatures::airPlay`: only then is an AirPlay link made. */
  readonly airPlay: boolean;
  readonly browser?: CastBrowser;
  readonly session?: CastSession;
  readonly makeAirPlay?: () => AirPlayLink;
  readonly clock?: CastClock;
  /** How long the panel searches before it says that nothing was found. */
  readonly searchMs?: number;
}

const fallbackAnchor: AirPlayAnchor = { x: 0, y: 0, width: 28, height: 28 };

/** Whether the trimmed link is an http or https address. */
export function sendableLink(link: string): boolean {
  return castRefusal(link, null) !== 'cannotSendToTv';
}

/**
 * Why a link cannot go to a receiver, or null when it can: not http(s), or an address of this device,
 * which another device cannot reach. `receiverHost` is the Cast receiver's host, or null for an
 * AirPlay route (always another device); a receiver on this device itself reaches such a link.
 */
export function castRefusal(link: string, receiverHost: string | null): 'cannotSendToTv' | 'thisDevice' | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return 'cannotSendToTv';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'cannotSendToTv';
  const receiverHere = receiverHost !== null && isThisMachine(receiverHost);
  return isThisMachine(url.hostname) && !receiverHere ? 'thisDevice' : null;
}

/**
 * The player's casting: the Cast panel with its device search, the move of the picture to a Cast
 * receiver or an AirPlay route, remote control while it plays there, and the way back at the remote
 * position. It holds no view: the screen draws `state` and calls the operations.
 */
export class CastController {
  private readonly _listeners = new Set<() => void>();
  private readonly _browser: CastBrowser;
  private readonly _session: CastSession;
  private readonly _airPlay: AirPlayLink | null;
  private readonly _clock: CastClock;
  private readonly _searchMs: number;
  private readonly _ends: (() => void)[] = [];
  private _state: CastState = { screen: 'here', panelOpen: false, connecting: false, remoteName: '', devices: [], device: null, message: null };
  private _following = false;
  private _searchTimer: (() => void) | null = null;
  private _resumeAfterRemote = false;
  private _stoppingRemote = false;
  private _disposed = false;

  constructor(private readonly _side: CastPlayerSide, options: CastControllerOptions) {
    this._browser = options.browser ?? new CastBrowser();
    this._session = options.session ?? new CastSession();
    this._clock = options.clock ?? realCastClock;
    this._searchMs = options.searchMs ?? 6000;
    this._airPlay = options.airPlay ? (options.makeAirPlay ?? (() => new AirPlayLink()))() : null;
    if (this._airPlay) this._ends.push(this._airPlay.updates.listen((update) => void this._onAirPlay(update)));
    this._ends.push(this._session.updates.listen((update) => void this._onCast(update)));
  }

  get state(): CastState {
    return this._state;
  }

  /** Tells `listener` of every change of `state`; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The Cast button: stops casting, or opens or closes the Cast panel. */
  async toggleCast(): Promise<void> {
    this._side.reveal();
    if (this._state.screen === 'cast') {
      await this.stopRemote(true);
      return;
    }
    const opening = !this._state.panelOpen;
    this._side.closeOtherPanels();
    this._set({ panelOpen: opening, message: null });
    if (!opening) {
      await this._browser.stop();
      return;
    }
    if (!this._following) {
      this._following = true;
      this._ends.push(this._browser.devices.listen((devices) => {
        this._set(devices.length > 0 ? { devices, message: null } : { devices });
      }));
    }
    this._searchTimer?.();
    this._searchTimer = this._clock.after(this._searchMs, () => {
      this._searchTimer = null;
      if (this._side.attached() && !this._disposed && this._state.panelOpen && this._state.devices.length === 0) this._set({ message: { kind: 'noChromecast' } });
    });
    await this._browser.start();
  }

  /** Closes the Cast panel (a tap on the picture, another panel opening) and stops the search. */
  async closePanel(): Promise<void> {
    if (this._state.panelOpen) this._set({ panelOpen: false });
    await this._browser.stop();
  }

  /** A device picked in the Cast panel. */
  async pickTv(device: CastDevice): Promise<void> {
    const link = this._side.currentLink();
    const refusal = castRefusal(link, device.host);
    if (refusal !== null) {
      this._set({ message: { kind: refusal } });
      return;
    }
    this._resumeAfterRemote = this._side.playing();
    await this._side.pauseEngine().catch(() => undefined);
    if (this._state.screen === 'airplay') await this._airPlay?.stop();
    this._set({ device, panelOpen: false, connecting: true, screen: 'cast', remoteName: device.name, message: null });
    await this._browser.stop();
    await this._session.load(device, link.trim(), this._side.title(), this._side.live(), this._side.position(), this._volume());
  }

  /** The AirPlay button: stops AirPlay, or opens the route picker over the button. */
  async openAirPlay(): Promise<void> {
    if (!this._airPlay) return;
    this._side.reveal();
    if (this._state.screen === 'airplay') {
      await this.stopRemote(true);
      return;
    }
    const link = this._side.currentLink();
    const refusal = castRefusal(link, null);
    if (refusal !== null) {
      this._set({ message: { kind: refusal } });
      return;
    }
    this._resumeAfterRemote = this._side.playing();
    await this._side.pauseEngine().catch(() => undefined);
    if (this._state.screen === 'cast') await this._session.stop();
    this._side.closeOtherPanels();
    this._set({ panelOpen: false, message: null });
    await this._airPlay.show({
      anchor: this._side.airPlayAnchor() ?? fallbackAnchor,
      url: link.trim(),
      userAgent: this._side.userAgent(),
      live: this._side.live(),
      position: this._side.position(),
      volume: this._volume(),
    });
  }

  /** Brings the picture back here at the remote position; plays again when asked and it played before. */
  async stopRemote(resume: boolean): Promise<void> {
    const position = this._side.position();
    const play = resume && this._resumeAfterRemote;
    this._resumeAfterRemote = false;
    await this._session.stop();
    await this._airPlay?.stop();
    if (!this._side.attached() || this._disposed) return;
    this._set({ screen: 'here', remoteName: '', connecting: false, panelOpen: false });
    await this._side.backHere(position, play).catch(() => undefined);
  }

  /**
   * Play or pause on the remote screen. False while the picture is here: the player steers its
   * own engine then.
   */
  togglePlay(): boolean {
    return this.setPlaying(!this._side.playing());
  }

  /** Plays or pauses on the remote screen; false while the picture is here. */
  setPlaying(playing: boolean): boolean {
    if (this._state.screen === 'cast') {
      if (playing) this._session.play();
      else this._session.pause();
    } else if (this._state.screen === 'airplay') {
      void this._airPlay?.setPlaying(playing);
    } else {
      return false;
    }
    this._side.remoteProgress({ playing });
    return true;
  }

  /** A seek on the remote screen (milliseconds); false while the picture is here. */
  seekTo(positionMs: number): boolean {
    if (this._state.screen === 'cast') this._session.seek(positionMs);
    else if (this._state.screen === 'airplay') void this._airPlay?.seek(positionMs);
    else return false;
    return true;
  }

  /** A speed on the remote screen; false while the picture is here. */
  setRate(rate: number): boolean {
    if (this._state.screen === 'cast') this._session.setRate(rate);
    else if (this._state.screen === 'airplay') void this._airPlay?.setRate(rate);
    else return false;
    return true;
  }

  /** A volume (0 to 100, 0 when muted) on the remote screen; false while the picture is here. */
  setVolume(volume: number): boolean {
    if (this._state.screen === 'cast') this._session.setVolume(volume);
    else if (this._state.screen === 'airplay') void this._airPlay?.setVolume(volume);
    else return false;
    return true;
  }

  /**
   * A new title while casting: it loads on the same receiver and true is returned. Through AirPlay the
   * picture comes back first; false: the player opens the title here.
   */
  async switchTitle(link: string, title: string, live: boolean, startMs: number): Promise<boolean> {
    const { device, screen } = this._state;
    const refusal = castRefusal(link, device?.host ?? null);
    if (screen === 'cast' && device && refusal === null) {
      await this._session.load(device, link.trim(), title, live, live ? 0 : startMs, this._volume());
      return true;
    }
    // A title the TV cannot take plays here: the picture comes back first.
    if (screen !== 'here') {
      await this.stopRemote(false);
      if (screen === 'cast' && refusal !== null && this._side.attached() && !this._disposed) this._set({ message: { kind: refusal } });
    }
    return false;
  }

  /** The player closes: the Cast session and the AirPlay route end, and the picture does not come back. */
  async stopAll(): Promise<void> {
    this._resumeAfterRemote = false;
    await this._session.stop();
    await this._airPlay?.stop();
  }

  /** At the player's end: every search, session, route and listener ends. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._searchTimer?.();
    this._searchTimer = null;
    for (const end of this._ends.splice(0)) end();
    await this._airPlay?.close();
    await this._browser.stop();
    await this._session.stop();
    await this._airPlay?.stop();
    this._listeners.clear();
  }

  private _volume(): number {
    return this._side.muted() ? 0 : this._side.volume();
  }

  private async _onCast(update: CastUpdate): Promise<void> {
    if (!this._side.attached() || this._disposed) return;
    switch (update.kind) {
      case 'playback':
        this._set({ connecting: false, screen: 'cast' });
        this._side.remoteProgress({ playing: update.playing, position: update.position, ...(update.duration > 0 ? { duration: update.duration } : {}) });
        this._side.report(update.position);
        return;
      case 'ended':
        this._side.remoteProgress({ playing: false });
        return;
      case 'failed':
        if (this._stoppingRemote) return;
        this._stoppingRemote = true;
        await this.stopRemote(true);
        this._stoppingRemote = false;
        if (this._side.attached() && !this._disposed) this._set({ message: { kind: 'castFailed', why: update.why }, panelOpen: true });
        return;
    }
  }

  private async _onAirPlay(update: AirPlayUpdate): Promise<void> {
    if (!this._side.attached() || this._disposed || this._stoppingRemote) return;
    switch (update.kind) {
      case 'active':
        if (update.value) {
          this._set({ screen: 'airplay', remoteName: 'AirPlay', connecting: false, message: null });
          this._side.remoteProgress({ playing: true });
          return;
        }
        this._stoppingRemote = true;
        await this.stopRemote(true);
        this._stoppingRemote = false;
        return;
      case 'tick':
        this._side.remoteProgress({ position: update.position, ...(update.duration > 0 ? { duration: update.duration } : {}) });
        this._side.report(update.position);
        return;
      case 'failed':
        this._stoppingRemote = true;
        await this.stopRemote(true);
        this._stoppingRemote = false;
        if (this._side.attached() && !this._disposed) this._set({ message: { kind: 'airPlayFailed', code: update.code, hostText: update.hostMessage } });
        return;
    }
  }

  private _set(changes: Partial<CastState>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
