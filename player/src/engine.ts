import type { UndecodableVideo } from './decode_watch';
import type { EventStream } from './event_stream';
import { changesOf, type Changes } from '@veltrane/platform/common';

/** How the picture fills its box. */
export type EngineFit = 'contain' | 'cover' | 'fill';
export const engineFits: readonly EngineFit[] = ['contain', 'cover', 'fill'];

/** The engine's state at the moment of reading. Positions are milliseconds. */
export interface EngineState {
  readonly playing: boolean;
  readonly position: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly hasVideo: boolean;
  readonly subtitle: readonly string[];
}

export interface EngineTrackInit {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
}

/** An audio or subtitle track as the engine names it; `language` is the code the stream gives. */
export class EngineTrack {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;

  constructor(init: EngineTrackInit) {
    this.id = init.id;
    // A cleared field arrives from copyWith as absent.
    this.title = init.title ?? null;
    this.language = init.language ?? null;
  }

  copyWith(changes: Changes<EngineTrackInit>): EngineTrack {
    return new EngineTrack({ ...this, ...changesOf(changes) });
  }
}

export interface EngineTracks {
  readonly audio: readonly EngineTrack[];
  readonly subtitle: readonly EngineTrack[];
}

export const noTracks: EngineTracks = { audio: [], subtitle: [] };

export interface EngineLogInit {
  readonly level: string;
  readonly prefix: string;
  readonly text: string;
}

/** One line of an engine's log: its severity name ("error", "warn", ...), the part that wrote it, and its text. */
export class EngineLog {
  readonly level: string;
  readonly prefix: string;
  readonly text: string;

  constructor(init: EngineLogInit) {
    this.level = init.level;
    this.prefix = init.prefix;
    this.text = init.text;
  }

  copyWith(changes: Changes<EngineLogInit>): EngineLog {
    return new EngineLog({ ...this, ...changesOf(changes) });
  }
}

/** The ten event streams of an engine, in the order the player reads them. Durations are milliseconds. */
export interface EngineStreams {
  readonly position: EventStream<number>;
  /** Zero for a stream without a length. */
  readonly duration: EventStream<number>;
  readonly playing: EventStream<boolean>;
  readonly completed: EventStream<boolean>;
  readonly buffering: EventStream<boolean>;
  readonly width: EventStream<number | null>;
  readonly tracks: EventStream<EngineTracks>;
  readonly error: EventStream<string>;
  readonly log: EventStream<EngineLog>;
  readonly subtitle: EventStream<readonly string[]>;
  /**
   * The engine plays the stream's sound but cannot decode its picture (a codec it lacks): another
   * engine has to play it. Sent once per open, after the log line that says why.
   */
  readonly undecodable: EventStream<UndecodableVideo>;
}

/** Fixed per engine type: what the settings panel may offer. */
export interface EngineAbilities {
  readonly delays: boolean;
  readonly softwareSwitch: boolean;
  readonly streamInfo: boolean;
}

export interface EnginePreparation {
  /** Comma-separated language codes, or empty. */
  readonly audioLanguage: string;
  readonly live: boolean;
  readonly software: boolean;
  readonly subtitleLanguage: string;
  /** Seconds. */
  readonly audioDelay: number;
  readonly subtitleDelay: number;
}

/** What draws an engine's picture. */
export type EngineView =
  /** The picture shows in a window of the engine's own, outside the page. */
  | { readonly kind: 'window'; readonly fit: EngineFit }
  /** The picture shows in a video element of the page, once there is one with a picture. */
  | {
      readonly kind: 'element';
      readonly fit: EngineFit;
      /** The element to show now, or null for an empty black box. */
      current(): HTMLVideoElement | null;
      /** Called whenever `current` may give something else; returns the call that stops it. */
      onChange(listener: () => void): () => void;
    };

export interface SubtitleStyle {
  /** Relative size, 1 for the normal size. */
  readonly scale: number;
}

/** One playback engine behind the player. All operations but the getters and `view` are asynchronous. */
export interface PlaybackEngine {
  view(fit: EngineFit, pauseInBackground: boolean, subtitleStyle: SubtitleStyle): EngineView;
  readonly state: EngineState;
  /** The same record on every read. */
  readonly stream: EngineStreams;
  readonly can: EngineAbilities;
  prepare(preparation: EnginePreparation): Promise<void>;
  /** Fails when the address cannot be opened. `startMs` of zero or less plays from the beginning. */
  open(url: string, startMs: number, userAgent: string | null): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  setRate(speed: number): Promise<void>;
  /** Null selects the automatic track. */
  setAudioTrack(track: EngineTrack | null): Promise<void>;
  /** Null turns subtitles off. */
  setSubtitleTrack(track: EngineTrack | null): Promise<void>;
  /** Comma-separated codes; null leaves that side as it is. */
  setLanguages(audio: string | null, subtitle: string | null): Promise<void>;
  setAudioDelay(seconds: number): Promise<void>;
  setSubtitleDelay(seconds: number): Promise<void>;
  setSoftware(software: boolean): Promise<void>;
  /** One text per name, in the order asked; the empty text for a value that cannot be read. Never fails. */
  info(names: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /** True: the address will not play; false: keep waiting; null: the engine cannot tell. Never fails. */
  gaveUp(): Promise<boolean | null>;
  /** For good; a second call has no effect. */
  release(): Promise<void>;
}

/** The engine ids: the empty id for the libmpv engine, "system" for the platform player. */
export type EngineId = '' | 'system';
export const enginesHere: readonly EngineId[] = ['', 'system'];

export interface EngineChoiceInit {
  readonly id: string;
  readonly label: string;
}

/** An engine the viewer may switch to. */
export class EngineChoice {
  readonly id: string;
  readonly label: string;

  constructor(init: EngineChoiceInit) {
    this.id = init.id;
    this.label = init.label;
  }

  copyWith(changes: Changes<EngineChoiceInit>): EngineChoice {
    return new EngineChoice({ ...this, ...changesOf(changes) });
  }
}
