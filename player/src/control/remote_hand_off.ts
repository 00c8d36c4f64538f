/*
 * Builds the object through which a remote screen takes over the picture and later gives it back.
 * Its getters read the player afresh on each access, so a title switch needs no new object. Remote
 * reports are written into the shared picture, then passed to the progress reports and announced
 * as a change.
 */
import type { PlaybackEngine } from '../engine';
import type { PlayerPicture } from './picture';
import type { RemoteHandOff } from './player_remote';
import type { PlayerValues } from './player_values';

/** The parts of the player the hand-off joins. */
export interface HandOffParts {
  readonly engine: PlaybackEngine;
  readonly picture: PlayerPicture;
  attached(): boolean;
  values(): PlayerValues;
  /** The link that plays now. */
  link(): string;
  volume(): number;
  muted(): boolean;
  /** A remote position for the progress reports. */
  remotePosition(position: number): void;
  setCastPanel(open: boolean): void;
  closePanels(): void;
  changed(): void;
}

/** What the player lets Cast and AirPlay read and change: the picture's place and state, and the way back here. */
export function remoteHandOff(parts: HandOffParts): RemoteHandOff {
  const { engine, picture } = parts;
  return {
    get attached() { return parts.attached(); },
    get screen() { return picture.screen; },
    get values() { return parts.values(); },
    get link() { return parts.link(); },
    get position() { return picture.position; },
    get duration() { return picture.duration; },
    get playing() { return picture.playing; },
    get enginePlaying() { return engine.state.playing; },
    get volume() { return parts.volume(); },
    get muted() { return parts.muted(); },
    pauseHere: () => engine.pause().catch(() => {}),
    showElsewhere: (screen, connecting) => {
      picture.screen = screen;
      // While still connecting, the playing flag keeps its old value; only an established screen
      // sets it.
      if (!connecting) picture.playing = true;
      parts.changed();
    },
    remotePlayback: (playing, position, duration) => {
      if (!parts.attached()) return;
      picture.playing = playing;
      picture.position = position;
      // A report without a length keeps the known one: after 90000, a report of 0 leaves 90000. It
      // is set before the progress call so that reports can read it.
      if (duration > 0) picture.duration = duration;
      parts.remotePosition(position);
      parts.changed();
    },
    backHere: async (position, play) => {
      if (!parts.attached()) return;
      picture.screen = 'here';
      parts.changed();
      if (!parts.values().live && position > 0) await engine.seek(position).catch(() => {});
      // Play waits for the seek, so playback resumes at the remote position. The player may have
      // gone during that wait, hence the second check.
      if (play && parts.attached()) await engine.play().catch(() => {});
    },
    setCastPanel: (open) => parts.setCastPanel(open),
    closePanels: () => parts.closePanels(),
    changed: () => parts.changed(),
  };
}
