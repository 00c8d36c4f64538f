import type { PlaybackEngine } from '../engine';
import { nextSpeed, tenthOf } from '../steps';
import type { PlayerPicture } from './picture';
import type { PlayerRemote, RemoteCommand } from './player_remote';
import type { PlayerRun } from './player_run';
import type { PlayerValues } from './player_values';

/** A speed as the toast shows it: whole speeds without decimals, others in their shortest form. */
export function speedText(speed: number): string {
  return `${String(speed)}×`;
}

/** What the transport reads and asks of the player around it. */
export interface TransportSide {
  values(): PlayerValues;
  attached(): boolean;
  /** Shows the controls and restarts their hide timer. */
  reveal(): void;
  /** A short notice over the picture. */
  toast(text: string): void;
  changed(): void;
}

/**
 * Play, pause, seeking, speed and volume, sent to wherever the picture plays: this device's engine,
 * or the Cast or AirPlay screen. The volume last set carries over to the next player of the run.
 */
export class Transport {
  private _rate = 1;
  private _volume: number;
  private _muted = false;

  constructor(
    private readonly _engine: PlaybackEngine,
    private readonly _remote: PlayerRemote,
    private readonly _run: PlayerRun,
    private readonly _picture: PlayerPicture,
    private readonly _side: TransportSide,
  ) {
    this._volume = _run.lastVolume;
  }

  get rate(): number {
    return this._rate;
  }

  /** 0 to 100. */
  get volume(): number {
    return this._volume;
  }

  get muted(): boolean {
    return this._muted;
  }

  /** The volume a remote screen gets: 0 while muted. */
  get heard(): number {
    return this._muted ? 0 : this._volume;
  }

  private get _canSeek(): boolean {
    return !this._side.values().live && this._picture.duration > 0;
  }

  private _toScreen(command: RemoteCommand, here: () => Promise<void>): void {
    const screen = this._picture.screen;
    const sent = screen === 'here' ? here() : this._remote.command(screen, command);
    void sent.catch(() => {});
  }

  togglePlay(): void {
    this._side.reveal();
    if (this._picture.here) {
      const engine = this._engine;
      void (engine.state.playing ? engine.pause() : engine.play()).catch(() => {});
      return;
    }
    // The remote screen's own report sets the playing flag; flipping it here as well would undo it.
    this._toScreen({ kind: this._picture.playing ? 'pause' : 'play' }, async () => {});
  }

  /** Seconds forward (above 0) or back. */
  skip(seconds: number): void {
    if (!this._canSeek) return;
    this._side.reveal();
    const picture = this._picture;
    this.seekTo(Math.min(Math.max(picture.position + seconds * 1000, 0), picture.duration));
  }

  seekTo(position: number): void {
    if (this._side.values().live) return;
    this._picture.position = position;
    this._toScreen({ kind: 'seek', position }, () => this._engine.seek(position));
    this._side.changed();
  }

  /** The digit keys: n tenths into the title. */
  jumpToTenth(n: number): void {
    if (!this._canSeek) return;
    this._side.reveal();
    this.seekTo(tenthOf(this._picture.duration, n));
  }

  /** One speed faster (above 0) or slower. */
  stepSpeed(direction: number): void {
    if (this._side.values().live) return;
    this._side.reveal();
    const speed = nextSpeed(direction, this._rate);
    this.setRate(speed);
    if (this._side.attached()) this._side.toast(speedText(speed));
  }

  setRate(speed: number): void {
    this._rate = speed;
    this._toScreen({ kind: 'rate', speed }, () => this._engine.setRate(speed));
    this._side.changed();
  }

  /** 0 to 100; 0 mutes. */
  setVolume(volume: number): void {
    const level = Math.min(Math.max(volume, 0), 100);
    this._volume = level;
    this._muted = level === 0;
    this._run.lastVolume = level;
    this._applyVolume(level);
    this._side.reveal();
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
    this._side.reveal();
  }

  private _applyVolume(level: number): void {
    this._toScreen({ kind: 'volume', level }, () => this._engine.setVolume(level));
  }
}
