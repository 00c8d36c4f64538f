import type { DeviceFeatures, WindowEvents } from '@veltrane/device';
import type { PictureFacts } from './picture';
import { stopTimer, type PlayerClock, type PlayerTimer, type PlayerTimings } from './player_clock';
import type { PlayerFocus, PlayerWindow } from './player_environment';
import type { PlayerPanel } from './player_view';

/** A double tap in the outer thirds of the picture skips this far. */
const tapSkipSeconds = 10;

export interface WindowModesEnvironment {
  readonly clock: PlayerClock;
  readonly timings: PlayerTimings;
  readonly features: DeviceFeatures;
  readonly window: PlayerWindow;
}

/** What the window modes read and ask of the player around them. */
export interface WindowModesSide {
  attached(): boolean;
  disposed(): boolean;
  readonly picture: PictureFacts;
  focus(): PlayerFocus;
  /** The failure view shows: the controls stay. */
  failed(): boolean;
  canSeek(): boolean;
  skip(seconds: number): void;
  /** Stops looking for Cast devices. */
  stopSearch(): void;
  /** The title's final report, the remote screens' end and the engine's stop, before the shell is told. */
  leaving(): Promise<void>;
  /** The shell's `onClose`. */
  closed(): void;
  /** The device woke from sleep: the stream is likely gone. */
  woke(): void;
  changed(): void;
}

/**
 * How the player occupies the screen: the controls that hide after 3 s, the one open panel, full
 * screen and the mini player of a desktop window, taps and double taps, the back key that closes one
 * level at a time, and the desktop window's own events.
 */
export class WindowModes {
  private _controlsShown = true;
  private _panel: PlayerPanel | null = null;
  private _hideTimer: PlayerTimer | null = null;
  private _fullScreen = false;
  private _mini = false;
  private _tapX = 0;
  private _closing = false;

  constructor(private readonly _env: WindowModesEnvironment, private readonly _side: WindowModesSide) {}

  get controlsShown(): boolean {
    return this._controlsShown;
  }

  /** The open panel, or null. */
  get panel(): PlayerPanel | null {
    return this._panel;
  }

  get fullScreen(): boolean {
    return this._fullScreen;
  }

  get mini(): boolean {
    return this._mini;
  }

  // ---- Controls and panels ---------------------------------------------------------------------

  /** Restarts the hide timer. */
  armHide(): void {
    this._hideTimer = stopTimer(this._hideTimer);
    const side = this._side;
    this._hideTimer = this._env.clock.after(this._env.timings.hideControls, () => {
      this._hideTimer = null;
      if (!side.attached() || this._panel !== null || side.failed() || !side.picture.playing) return;
      const focus = side.focus();
      if (!focus.playerHasFocus()) focus.focusPlayer();
      this._controlsShown = false;
      side.changed();
    });
  }

  /** Shows the controls and restarts the hide timer. */
  reveal(): void {
    this._controlsShown = true;
    this.armHide();
    this._side.changed();
  }

  /** The controls come up (a failure, the sleep timer, a question, a new title) until the hide timer runs out. */
  showControls(): void {
    this._controlsShown = true;
  }

  /** Playing started: a hide timer that ran out before would leave the controls up for good. */
  playingStarted(): void {
    if (this._controlsShown && this._hideTimer === null) this.armHide();
  }

  /** Opens `panel`, or closes it when it is the open one; the focus goes back to the player then. */
  togglePanel(panel: PlayerPanel): void {
    this._side.stopSearch();
    const closing = this._panel === panel;
    this._panel = closing ? null : panel;
    this._controlsShown = true;
    if (closing) this._side.focus().focusPlayer();
    this._side.changed();
  }

  /** Opens (true) or closes the Cast panel as the cast controller says; opening closes the others. */
  setCastPanel(open: boolean): void {
    this._panel = open ? 'cast' : this._panel === 'cast' ? null : this._panel;
    this._side.changed();
  }

  /** Closes whichever panel is open. */
  closePanels(): void {
    this._panel = null;
    this._side.changed();
  }

  /** A pick in a panel closed it: the focus goes back to the player. */
  pickedInPanel(): void {
    this._panel = null;
    this._side.focus().focusPlayer();
  }

  /** The captions panel closes (a single track switched on or off instead). */
  closeCaptions(): void {
    if (this._panel === 'captions') this._panel = null;
  }

  /** The seek bar is dragged: the controls stay meanwhile. */
  holdHide(): void {
    this._hideTimer = stopTimer(this._hideTimer);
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
      this._side.stopSearch();
      this._side.changed();
      return;
    }
    if (this._controlsShown) {
      this._hideTimer = stopTimer(this._hideTimer);
      this._controlsShown = false;
      this._side.changed();
    } else {
      this.reveal();
    }
  }

  /** A double tap on the picture; `width` is the screen's width in the units of `noteTap`. */
  doubleTap(width: number): void {
    if (this._mini) {
      void this.setMini(false);
      return;
    }
    if (this._env.features.desktop) {
      void this.toggleFullscreen();
      return;
    }
    if (!this._side.canSeek() || !(width > 0)) return;
    if (this._tapX < width / 3) this._side.skip(-tapSkipSeconds);
    else if (this._tapX > (width * 2) / 3) this._side.skip(tapSkipSeconds);
  }

  // ---- Back and leaving -------------------------------------------------------------------------

  /** The back key. */
  async back(): Promise<void> {
    const focus = this._side.focus();
    if (focus.playerHasFocus() || this._panel !== null) {
      await this.escape();
      if (this._side.attached() && !this._side.focus().playerHasFocus()) this._side.focus().focusPlayer();
      return;
    }
    focus.focusPlayer();
  }

  /** One level back: a panel, the mini player, full screen, then the player itself. */
  async escape(): Promise<void> {
    if (this._panel !== null) {
      this._panel = null;
      this._side.stopSearch();
      this._side.changed();
      return;
    }
    if (this._mini) {
      await this.setMini(false);
      return;
    }
    if (await this._isFullscreen()) {
      if (this._side.attached()) await this.toggleFullscreen();
      return;
    }
    if (this._side.attached()) await this.close();
  }

  /** Leaves the player. */
  async close(): Promise<void> {
    const side = this._side;
    if (this._closing || side.disposed()) return;
    this._closing = true;
    await side.leaving();
    if (this._fullScreen && !side.disposed() && (await this._isFullscreen())) await this.toggleFullscreen();
    if (side.disposed()) return;
    side.closed();
  }

  /** The mini player's close button. */
  async closeMini(): Promise<void> {
    const side = this._side;
    if (this._closing || side.disposed()) return;
    this._closing = true;
    await side.leaving();
    await this._env.window.hide().catch(() => {});
    this._mini = false;
    if (side.disposed()) return;
    side.changed();
    side.closed();
  }

  // ---- Full screen and the mini player -------------------------------------------------------------

  async toggleFullscreen(): Promise<void> {
    this.reveal();
    const answer = await this._env.window.toggleFullScreen().catch(() => null);
    if (answer !== null && this._side.attached()) {
      this._fullScreen = answer;
      this._side.changed();
    }
  }

  private async _isFullscreen(): Promise<boolean> {
    const answer = await this._env.window.isFullScreen().catch(() => null);
    return answer ?? this._fullScreen;
  }

  /** The window may have been in full screen before the player came. */
  async syncFullscreen(): Promise<void> {
    const fullScreen = await this._isFullscreen();
    if (this._side.attached() && fullScreen !== this._fullScreen) {
      this._fullScreen = fullScreen;
      this._side.changed();
    }
  }

  /** The mini player on or off (where the host has one). */
  async setMini(on: boolean): Promise<void> {
    const window = this._env.window;
    if (on && this._fullScreen && (await this._isFullscreen())) {
      const answer = await window.toggleFullScreen().catch(() => null);
      if (answer !== null && this._side.attached()) this._fullScreen = answer;
    }
    await window.setMini(on).catch(() => {});
    if (!this._side.attached()) return;
    this._mini = on;
    this._panel = null;
    this._controlsShown = true;
    this.armHide();
    this._side.changed();
  }

  /** The view's mini-player button and the media command. */
  async enterPip(): Promise<void> {
    this.reveal();
    await this.setMini(true);
  }

  /** The desktop window's events, from the player's start to its end. */
  readonly windowEvents: WindowEvents = {
    fullscreen: (on) => {
      this._fullScreen = on;
      this._side.changed();
    },
    closeRequested: () => {
      const side = this._side;
      const takeOver = this._env.features.miniPlayer && side.attached() && !this._mini && side.picture.here && side.picture.playing && !side.failed();
      if (!takeOver) return false;
      void this.setMini(true);
      return true;
    },
    hidden: () => {
      if (!this._side.attached()) return;
      this._mini = false;
      void this.close();
    },
    woke: () => {
      if (this._side.attached() && this._side.picture.playing) this._side.woke();
    },
  };

  /** The player ends: the hide timer stops and a mini window goes back to the full one. */
  dispose(): void {
    this._hideTimer = stopTimer(this._hideTimer);
    if (this._mini) void this._env.window.setMini(false).catch(() => {});
  }
}
