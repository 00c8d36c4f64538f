import { hostClient, mpvContract, platform } from '@veltrane/platform/common';
import type { ContractClient, EventOf, HostLink, InputOf, MpvPlaybackEvent, OutputOf } from '@veltrane/platform/common';
import { EngineLog, EngineTrack, type EngineTracks } from './engine';
import { EventSource } from './event_stream';
import type { ReleasablePlayer } from './player_release';

/** A track of mpv's track list: its kind and what the engine shows of it. */
export interface MpvTrack {
  readonly type: 'video' | 'audio' | 'sub';
  readonly track: EngineTrack;
}

/** Parses mpv's track list (JSON text); anything unreadable is no track. */
export function mpvTracks(text: string | null): readonly MpvTrack[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const tracks: MpvTrack[] = [];
  for (const item of list as Record<string, unknown>[]) {
    const type = item?.type;
    if ((type !== 'video' && type !== 'audio' && type !== 'sub') || item.id === undefined) continue;
    const title = typeof item.title === 'string' ? item.title : null;
    const language = typeof item.lang === 'string' ? item.lang : null;
    tracks.push({ type, track: new EngineTrack({ id: String(item.id), title, language }) });
  }
  return tracks;
}

function seconds(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value * 1000) : null;
}

function integer(text: string | null): number | null {
  const value = text === null ? NaN : Number(text);
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** Sends an event only when it differs from the one before, as mpv's property changes may repeat. */
class ChangeSource<T> extends EventSource<T> {
  private _last: { value: T } | undefined;
  constructor(private readonly _same: (a: T, b: T) => boolean = Object.is) {
    super();
  }
  override send(event: T): void {
    if (this._last && this._same(this._last.value, event)) return;
    this._last = { value: event };
    super.send(event);
  }
  /** A new address: its first value is news even when it equals the old address's last one. */
  forget(): void {
    this._last = undefined;
  }
}

const sameLines = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((line, i) => line === b[i]);
const sameTracks = (a: EngineTracks, b: EngineTracks) => JSON.stringify(a) === JSON.stringify(b);

let players = 0;

type _Operations = (typeof mpvContract)['operations'];
/** The operations on one player: all but `available`. */
type _PlayerOperation = Exclude<keyof _Operations, 'available'>;

/**
 * The page's handle of one mpv in the host. It keeps a mirror of the properties mpv reports, so
 * that state reads are synchronous, and turns the reports into event streams.
 */
/** Properties that belong to the file being played, not to the player. */
const perFileProperties = ['time-pos', 'duration', 'width', 'height', 'track-list', 'sub-text'] as const;

export class MpvPlayer implements ReleasablePlayer {
  readonly id = `p${Date.now().toString(36)}${(players++).toString(36)}`;
  /** True once the host started mpv; false when it could not (there is no player then). */
  readonly ready: Promise<boolean>;

  readonly position = new ChangeSource<number>();
  readonly duration = new ChangeSource<number>();
  readonly playing = new ChangeSource<boolean>();
  readonly completed = new ChangeSource<boolean>();
  readonly buffering = new ChangeSource<boolean>();
  readonly width = new ChangeSource<number | null>();
  readonly tracks = new ChangeSource<EngineTracks>(sameTracks);
  readonly error = new EventSource<string>();
  readonly log = new ChangeSource<EngineLog>((a, b) => a.level === b.level && a.prefix === b.prefix && a.text === b.text);
  readonly subtitle = new ChangeSource<readonly string[]>(sameLines);

  private readonly _mirror = new Map<string, string | null>();
  private _trackList: readonly MpvTrack[] = [];
  private readonly _stopListening: () => void;
  private _disposed = false;
  private readonly _mpv: ContractClient<typeof mpvContract>;

  constructor(host: HostLink = platform().host, window = true) {
    this._mpv = hostClient(mpvContract, host);
    this._stopListening = this._mpv.events((report) => {
      if (report.payload.player === this.id) this._report(report);
    });
    this.ready = this._call('create', { window }).then(() => true, () => false);
  }

  get positionMs(): number {
    return seconds(this._mirror.get('time-pos') ?? null) ?? 0;
  }

  get isPlaying(): boolean {
    return this._mirror.get('pause') === 'no' && this._mirror.get('idle-active') === 'no';
  }

  get pictureWidth(): number | null {
    return integer(this._mirror.get('width') ?? null);
  }

  get pictureHeight(): number | null {
    return integer(this._mirror.get('height') ?? null);
  }

  get trackList(): readonly MpvTrack[] {
    return this._trackList;
  }

  get subtitleLines(): readonly string[] {
    const text = this._mirror.get('sub-text') ?? '';
    return text === '' ? [] : text.split('\n');
  }

  private _call<K extends _PlayerOperation>(operation: K, input: Omit<InputOf<_Operations[K]>, 'player'>): Promise<OutputOf<_Operations[K]>> {
    return this._mpv.call(operation, { player: this.id, ...input } as InputOf<_Operations[K]>);
  }

  private _report(report: EventOf<typeof mpvContract>): void {
    if (report.event === 'property') {
      this._property(report.payload.name, report.payload.value);
    } else if (report.event === 'event') {
      const { event, reason, error } = report.payload;
      this._event(event, reason ?? '', error ?? '');
    } else if (report.event === 'log') {
      const { level, prefix, text } = report.payload;
      this.log.send(new EngineLog({ level, prefix, text }));
    } else {
      this._property('idle-active', 'yes');
      // Released players stop listening first, so this is an mpv that ended by itself.
      this.error.send('mpv ended');
    }
  }

  private _property(name: string, value: string | null): void {
    this._mirror.set(name, value);
    switch (name) {
      case 'time-pos': {
        const position = seconds(value);
        if (position !== null) this.position.send(position);
        break;
      }
      case 'duration':
        this.duration.send(Math.max(0, seconds(value) ?? 0));
        break;
      case 'pause':
      case 'idle-active':
        this.playing.send(this.isPlaying);
        break;
      case 'paused-for-cache':
        if (value !== null) this.buffering.send(value === 'yes');
        break;
      case 'width':
        this.width.send(this.pictureWidth);
        break;
      case 'track-list':
        this._trackList = mpvTracks(value);
        this.tracks.send({
          audio: this._trackList.filter((item) => item.type === 'audio').map((item) => item.track),
          subtitle: this._trackList.filter((item) => item.type === 'sub').map((item) => item.track),
        });
        break;
      case 'sub-text':
        this.subtitle.send(this.subtitleLines);
        break;
    }
  }

  private _event(event: MpvPlaybackEvent, reason: string, error: string): void {
    if (event === 'start-file') {
      for (const source of [this.position, this.duration, this.width, this.tracks, this.subtitle]) source.forget();
      this.completed.send(false);
      this.buffering.send(true);
    } else if (event === 'playback-restart') {
      this.buffering.send(false);
    } else if (event === 'end-file') {
      this.buffering.send(false);
      if (reason === 'eof') this.completed.send(true);
      if (reason === 'error') this.error.send(error === '' ? 'loading failed' : error);
    }
  }

  set(name: string, value: string): Promise<void> {
    return this._call('set', { name, value }).then(() => {});
  }

  /** The property's text, or null when it has none. */
  async get(name: string): Promise<string | null> {
    return this._call('get', { name });
  }

  /** `start` is mpv's start option; a failure to set it does not stop the open. */
  open(url: string, headers: Readonly<Record<string, string>>, start?: string): Promise<void> {
    // The earlier address's picture and position must not count for this one before mpv says so.
    for (const name of perFileProperties) this._mirror.delete(name);
    return this._call('open', { url, headers, ...(start === undefined ? {} : { start }) }).then(() => {});
  }

  seek(positionMs: number): Promise<void> {
    return this._call('seek', { seconds: positionMs / 1000 }).then(() => {});
  }

  play(): Promise<void> {
    return this.set('pause', 'no');
  }

  pause(): Promise<void> {
    return this.set('pause', 'yes');
  }

  stop(): Promise<void> {
    return this._call('stop', {});
  }

  /** Ends the mpv process and every stream; further calls are refused by the host. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening();
    for (const source of [this.position, this.duration, this.playing, this.completed, this.buffering, this.width, this.tracks, this.error, this.log, this.subtitle]) {
      source.close();
    }
    await this._call('release', {});
  }
}
