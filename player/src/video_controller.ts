// The platform player of one address as the system engine drives it; the page's video element is
// one (html_video_controller.ts), tests give their own.
import type { UndecodableVideo } from './decode_watch';

/** A value of the platform player: what it reports on every change. Times are milliseconds. */
export interface ControllerValue {
  readonly position: number;
  /** Infinity or NaN for a stream without a length, as the platform reports it. */
  readonly duration: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly width: number;
  readonly height: number;
  readonly error: string | null;
  /** The sound plays but the picture cannot be decoded here; null while nothing says so. */
  readonly undecodable: UndecodableVideo | null;
  readonly initialized: boolean;
}

export interface ControllerTrack {
  readonly id: string;
  readonly label: string | null;
  readonly language: string | null;
}

/** The platform's player of one address. */
export interface VideoController {
  readonly value: ControllerValue;
  onChange(listener: () => void): () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Goes on with a progressive stream whose connection broke, from the byte it reached, in this same
   * player, so the picture keeps its place. False when there is no such break to mend here; fails
   * when the rest could not be had.
   */
  continueAfterBreak(): Promise<boolean>;
  readonly audioTrackSelection: boolean;
  audioTracks(): Promise<readonly ControllerTrack[]>;
  selectAudioTrack(id: string): Promise<void>;
  /** The element that shows the picture. */
  readonly element: HTMLVideoElement | null;
}

export interface ControllerRequest {
  readonly url: URL;
  readonly hls: boolean;
  /** A live channel: nothing to go on with after a break, only a fresh start at the live edge. */
  readonly live: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

export type ControllerFactory = (request: ControllerRequest) => VideoController;
