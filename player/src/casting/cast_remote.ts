import type { PlayerRemote, PlayerScreen, RemoteCommand, RemoteHandOff } from '../control/player_remote';
import { playbackHeaders } from '../playback_headers';
import type { PlayerValues } from '../control/player_values';
import { CastController, type CastControllerOptions, type CastPlayerSide, type CastState } from './cast_controller';

/**
 * The player's remote screens through the cast controller. The screen reaches the controller (its
 * state for the Cast panel, and the Cast, AirPlay, pick and "Play here" operations) through
 * `controller` once the player attached it.
 */
export class CastRemote implements PlayerRemote {
  private _controller: CastController | null = null;
  private _stopSync: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _options: CastControllerOptions) {}

  /** The controller of the attached player; null before the player started and after it ended. */
  get controller(): CastController | null {
    return this._controller;
  }

  /** Tells `listener` when a controller is attached or detached. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attach(handOff: RemoteHandOff): void {
    this.detach();
    const controller = new CastController(playerSide(handOff), this._options);
    let last: CastState = controller.state;
    this._stopSync = controller.subscribe(() => {
      const next = controller.state;
      if (next.screen !== 'here' && (next.screen !== last.screen || next.connecting !== last.connecting)) handOff.showElsewhere(next.screen, next.connecting);
      if (next.panelOpen !== last.panelOpen) handOff.setCastPanel(next.panelOpen);
      last = next;
      handOff.changed();
    });
    this._controller = controller;
    this._announce();
  }

  detach(): void {
    const controller = this._controller;
    if (!controller) return;
    this._stopSync?.();
    this._stopSync = null;
    this._controller = null;
    void controller.dispose();
    this._announce();
  }

  stopSearch(): void {
    void this._controller?.closePanel();
  }

  async command(_screen: Exclude<PlayerScreen, 'here'>, command: RemoteCommand): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    switch (command.kind) {
      case 'play':
        controller.setPlaying(true);
        return;
      case 'pause':
        controller.setPlaying(false);
        return;
      case 'seek':
        controller.seekTo(command.position);
        return;
      case 'rate':
        controller.setRate(command.speed);
        return;
      case 'volume':
        controller.setVolume(command.level);
        return;
    }
  }

  /** The volume the player passes is the one the controller reads from the player itself. */
  async switchTitle(_screen: Exclude<PlayerScreen, 'here'>, link: string, values: PlayerValues, _volume: number): Promise<boolean> {
    return (await this._controller?.switchTitle(link, values.title, values.live, values.start)) ?? false;
  }

  async stopAll(): Promise<void> {
    await this._controller?.stopAll();
  }

  private _announce(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The player as the cast controller sees it, through the player's hand-off. */
function playerSide(handOff: RemoteHandOff): CastPlayerSide {
  return {
    attached: () => handOff.attached,
    currentLink: () => handOff.link,
    title: () => handOff.values.title,
    live: () => handOff.values.live,
    position: () => handOff.position,
    volume: () => handOff.volume,
    muted: () => handOff.muted,
    playing: () => handOff.enginePlaying || handOff.playing,
    // AirPlay fetches the stream itself, with the agent every open of the title sends.
    userAgent: () => playbackHeaders(handOff.values.userAgent)['User-Agent'],
    pauseEngine: () => handOff.pauseHere(),
    backHere: (positionMs, play) => handOff.backHere(positionMs, play),
    remoteProgress: (progress) => {
      handOff.remotePlayback(progress.playing ?? handOff.playing, progress.position ?? handOff.position, progress.duration ?? 0);
    },
    // The hand-off reports every remote position itself.
    report: () => undefined,
    reveal: () => handOff.changed(),
    closeOtherPanels: () => handOff.closePanels(),
    airPlayAnchor: () => null,
  };
}
