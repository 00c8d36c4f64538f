import type { PlayerScreen } from './player_remote';

/** Where the picture plays and where it stands, as the control's parts read it. Milliseconds. */
export interface PictureFacts {
  readonly screen: PlayerScreen;
  /** The picture plays on this device's engine. */
  readonly here: boolean;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  /** The seek bar is dragged: the engine's positions do not move it meanwhile. */
  readonly dragging: boolean;
}

/** The control's record of the picture; the control, its transport and the remote hand-off write it. */
export class PlayerPicture implements PictureFacts {
  screen: PlayerScreen = 'here';
  playing = false;
  position = 0;
  duration = 0;
  dragging = false;

  get here(): boolean {
    return this.screen === 'here';
  }
}
