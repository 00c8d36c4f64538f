// A scripted playback engine: each address behaves as the test says, every call is recorded, and
// the test sends the engine's events itself.
import {
  EngineLog, EngineTrack, noTracks, type EngineAbilities, type EngineFit, type EnginePreparation, type EngineState, type EngineStreams,
  type EngineTracks, type EngineView, type PlaybackEngine,
} from '../src/engine';
import type { UndecodableVideo } from '../src/decode_watch';
import { EventSource } from '../src/event_stream';

/**
 * What an address does when opened: `plays` shows a picture and plays from the start point; `audio`
 * plays sound only; `dead` opens and then gives up; `fails` refuses the open; `silent` opens and never
 * starts (the engine cannot tell it gave up); `stuck` opens and keeps loading (it has not given up);
 * `noPicture` finds a video track but never shows a picture.
 */
export type FakeLink = 'plays' | 'audio' | 'dead' | 'fails' | 'silent' | 'stuck' | 'noPicture';

export interface FakeOpen {
  readonly url: string;
  readonly start: number;
  readonly software: boolean;
}

export interface FakeEngineOptions {
  readonly can?: Partial<EngineAbilities>;
  /** The duration sent when a link plays; 0 for live. */
  readonly duration?: number;
  /** Log lines sent when a link turns out dead or fails. */
  readonly deadLog?: readonly string[];
}

export class FakeEngine implements PlaybackEngine {
  readonly opens: FakeOpen[] = [];
  readonly calls: string[] = [];
  readonly sources = {
    position: new EventSource<number>(),
    duration: new EventSource<number>(),
    playing: new EventSource<boolean>(),
    completed: new EventSource<boolean>(),
    buffering: new EventSource<boolean>(),
    width: new EventSource<number | null>(),
    tracks: new EventSource<EngineTracks>(),
    error: new EventSource<string>(),
    log: new EventSource<EngineLog>(),
    subtitle: new EventSource<readonly string[]>(),
    undecodable: new EventSource<UndecodableVideo>(),
  };
  readonly stream: EngineStreams = this.sources;
  readonly can: EngineAbilities;
  readonly current: { playing: boolean; position: number; width: number | null; height: number | null; hasVideo: boolean; url: string | null } = {
    playing: false, position: 0, width: null, height: null, hasVideo: false, url: null,
  };
  readonly state: EngineState;
  software = false;
  released = false;
  /** Per address; a function decides per open (with the count of opens of that address so far). */
  readonly links = new Map<string, FakeLink | ((open: FakeOpen, count: number) => FakeLink)>();
  /** What an address not named in `links` does. */
  fallback: FakeLink = 'plays';
  /** Resolves the next opens only when the test calls the resolver (for opens that take a while). */
  holdOpens = false;
  private readonly _held: (() => void)[] = [];
  private _gaveUp: boolean | null = false;

  constructor(private readonly _options: FakeEngineOptions = {}) {
    this.can = { delays: true, softwareSwitch: true, streamInfo: true, ..._options.can };
    const current = this.current;
    this.state = {
      get playing() { return current.playing; },
      get position() { return current.position; },
      get width() { return current.width; },
      get height() { return current.height; },
      get hasVideo() { return current.hasVideo; },
      subtitle: [],
    };
  }

  view(fit: EngineFit): EngineView {
    return { kind: 'window', fit };
  }

  async prepare(preparation: EnginePreparation): Promise<void> {
    this.calls.push(`prepare ${JSON.stringify(preparation)}`);
    this.software = preparation.software;
  }

  async open(url: string, startMs: number): Promise<void> {
    const open: FakeOpen = { url, start: startMs, software: this.software };
    this.opens.push(open);
    this.calls.push(`open ${url} @${startMs}`);
    if (this.holdOpens) await new Promise<void>((resolve) => this._held.push(resolve));
    const rule = this.links.get(url) ?? this.fallback;
    const behaviour = typeof rule === 'function' ? rule(open, this.opens.filter((o) => o.url === url).length) : rule;
    Object.assign(this.current, { playing: false, position: 0, width: null, height: null, hasVideo: false, url });
    this._gaveUp = false;
    if (behaviour === 'fails') {
      this._logDead();
      throw new Error('open failed');
    }
    queueMicrotask(() => this._begin(behaviour, startMs));
  }

  /** Lets the held opens return, oldest first. */
  releaseOpens(): void {
    for (const resolve of this._held.splice(0)) resolve();
  }

  get heldOpens(): number {
    return this._held.length;
  }

  private _logDead(): void {
    for (const text of this._options.deadLog ?? []) this.sources.log.send(new EngineLog({ level: 'error', prefix: 'ffmpeg', text }));
  }

  private _begin(behaviour: FakeLink, startMs: number): void {
    switch (behaviour) {
      case 'dead':
        this._logDead();
        this._gaveUp = true;
        return;
      case 'silent':
        this._gaveUp = null;
        return;
      case 'stuck':
        this._gaveUp = false;
        return;
      case 'noPicture':
        this.current.hasVideo = true;
        return;
      case 'audio':
        this.sources.tracks.send({ audio: [track('1', 'en')], subtitle: [] });
        this.startPlaying(startMs);
        return;
      case 'plays':
        Object.assign(this.current, { width: 320, height: 240, hasVideo: true });
        this.sources.tracks.send({ audio: [track('1', 'en')], subtitle: [] });
        this.sources.width.send(320);
        this.startPlaying(startMs);
        return;
      case 'fails':
        return;
    }
  }

  /** The engine starts playing at `positionMs`. */
  startPlaying(positionMs: number): void {
    const duration = this._options.duration ?? 0;
    if (duration > 0) this.sources.duration.send(duration);
    this.sources.buffering.send(false);
    this.setPlaying(true);
    this.moveTo(positionMs);
  }

  setPlaying(playing: boolean): void {
    this.current.playing = playing;
    this.sources.playing.send(playing);
  }

  moveTo(positionMs: number): void {
    this.current.position = positionMs;
    this.sources.position.send(positionMs);
  }

  /** The connection broke: the engine waits for data. */
  stall(): void {
    this.sources.buffering.send(true);
  }

  /** The engine reached the end of what it had. */
  end(): void {
    this.current.playing = false;
    this.sources.completed.send(true);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.current.playing) this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.current.position = positionMs;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }

  async setRate(speed: number): Promise<void> {
    this.calls.push(`rate ${speed}`);
  }

  async setAudioTrack(track: EngineTrack | null): Promise<void> {
    this.calls.push(`audio ${track?.id ?? 'auto'}`);
  }

  async setSubtitleTrack(track: EngineTrack | null): Promise<void> {
    this.calls.push(`subtitle ${track?.id ?? 'off'}`);
  }

  async setLanguages(audio: string | null, subtitle: string | null): Promise<void> {
    this.calls.push(`languages ${audio} ${subtitle}`);
  }

  async setAudioDelay(seconds: number): Promise<void> {
    this.calls.push(`audio-delay ${seconds}`);
  }

  async setSubtitleDelay(seconds: number): Promise<void> {
    this.calls.push(`sub-delay ${seconds}`);
  }

  async setSoftware(software: boolean): Promise<void> {
    this.calls.push(`software ${software}`);
    this.software = software;
  }

  async info(names: readonly string[]): Promise<ReadonlyMap<string, string>> {
    return new Map(names.map((name) => [name, name === 'width' ? '320' : '']));
  }

  async gaveUp(): Promise<boolean | null> {
    return this._gaveUp;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
  }

  /** The tracks as the engine would report them. */
  sendTracks(tracks: EngineTracks = noTracks): void {
    this.sources.tracks.send(tracks);
  }
}

export function track(id: string, language: string | null): EngineTrack {
  return new EngineTrack({ id, title: null, language });
}
