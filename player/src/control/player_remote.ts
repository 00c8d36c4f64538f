import type { PlayerValues } from './player_values';

/** Where the picture plays. */
export type PlayerScreen = 'here' | 'airplay' | 'cast';
export const playerScreens: readonly PlayerScreen[] = ['here', 'airplay', 'cast'];

/** A transport command for a picture that plays on another screen. Positions are milliseconds. */
export type RemoteCommand =
  | { readonly kind: 'play' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'seek'; readonly position: number }
  | { readonly kind: 'rate'; readonly speed: number }
  /** 0 to 100; 0 while muted. */
  | { readonly kind: 'volume'; readonly level: number };

/** What the player lets Cast and AirPlay read and change. */
export interface RemoteHandOff {
  readonly attached: boolean;
  readonly screen: PlayerScreen;
  readonly values: PlayerValues;
  /** The link that plays now: the attempt's current link, or the title's `url`. */
  readonly link: string;
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  /** Whether the local engine plays right now. */
  readonly enginePlaying: boolean;
  readonly volume: number;
  readonly muted: boolean;
  /** Pauses the local engine; failures are ignored. */
  pauseHere(): Promise<void>;
  /** The picture moved to another screen; while `connecting` it does not play there yet. */
  showElsewhere(screen: Exclude<PlayerScreen, 'here'>, connecting: boolean): void;
  /** The remote screen's playback; a position feeds the progress reports. */
  remotePlayback(playing: boolean, position: number, duration: number): void;
  /** The picture is back here: seeks the local engine to `position` (not for live) and plays when asked. */
  backHere(position: number, play: boolean): Promise<void>;
  /** Opens (true) or closes the Cast panel; opening closes the player's other panels. */
  setCastPanel(open: boolean): void;
  /** Closes whichever panel is open. */
  closePanels(): void;
  /** Something the screen shows changed. */
  changed(): void;
}

/**
 * Cast and AirPlay as the player uses them. The player calls these at its start, its end, its
 * transport commands while the picture plays elsewhere, its title switches and its close.
 */
export interface PlayerRemote {
  /** First of the player's start steps. */
  attach(handOff: RemoteHandOff): void;
  /** Right after the now-playing reporter closed. */
  detach(): void;
  /** Stops looking for Cast devices (the player closed or changed its panels). */
  stopSearch(): void;
  command(screen: Exclude<PlayerScreen, 'here'>, command: RemoteCommand): Promise<void>;
  /**
   * A title switch while the picture plays elsewhere: true when the remote screen took the new
   * title (the local engine stays paused); false when the picture came back here to open it.
   */
  switchTitle(screen: Exclude<PlayerScreen, 'here'>, link: string, values: PlayerValues, volume: number): Promise<boolean>;
  /** The player closes: every remote session stops. */
  stopAll(): Promise<void>;
}

/** No remote screens: the picture always plays here. */
export const noRemote: PlayerRemote = {
  attach: () => {},
  detach: () => {},
  stopSearch: () => {},
  command: async () => {},
  switchTitle: async () => false,
  stopAll: async () => {},
};
