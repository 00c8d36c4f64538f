import {
  byteColumnsBuffers, ByteColumnsWriter, changesOf, crossingError, textColumn, type ByteColumns, type Changes,
} from '@veltrane/platform/common';

export interface GuideProgrammeInit {
  readonly channel: string;
  readonly start: Date | string | number;
  readonly stop: Date | string | number;
  readonly title: string;
}

/** One programme of a guide: what the now and next texts need of it. */
export class GuideProgramme {
  /** Matched against an entry's guide id. */
  readonly channel: string;
  readonly start: Date;
  readonly stop: Date;
  /** Never empty. */
  readonly title: string;

  constructor(init: GuideProgrammeInit) {
    this.channel = init.channel;
    this.start = init.start instanceof Date ? init.start : new Date(init.start);
    this.stop = init.stop instanceof Date ? init.stop : new Date(init.stop);
    this.title = init.title;
  }

  static from(plain: GuideProgrammeInit): GuideProgramme {
    return plain instanceof GuideProgramme ? plain : new GuideProgramme(plain);
  }

  copyWith(changes: Changes<GuideProgrammeInit>): GuideProgramme {
    return new GuideProgramme({ ...this, ...changesOf(changes) });
  }
}

export interface GuideSnapshotInit {
  readonly programmes?: readonly GuideProgrammeInit[];
}

/** The programmes of a guide around the present, in document order. */
export class GuideSnapshot {
  private _programmes: readonly GuideProgramme[] | undefined;
  private _table: GuideTable | undefined;

  constructor(init: GuideSnapshotInit = {}) {
    this._programmes = (init.programmes ?? []).map(GuideProgramme.from);
  }

  /** Rebuilds a snapshot that crossed a worker as plain data. */
  static from(plain: GuideSnapshotInit): GuideSnapshot {
    return plain instanceof GuideSnapshot ? plain : new GuideSnapshot(plain);
  }

  /** The snapshot of a table that crossed from the worker that read the guide; its programmes are made only when asked for. */
  static ofTable(table: GuideTable): GuideSnapshot {
    const snapshot = new GuideSnapshot();
    snapshot._programmes = undefined;
    snapshot._table = table;
    return snapshot;
  }

  get programmes(): readonly GuideProgramme[] {
    return (this._programmes ??= this._table!.programmes());
  }

  /** The programmes laid out by channel, for the titles on now and next. */
  get table(): GuideTable {
    return (this._table ??= GuideTable.of(this.programmes));
  }

  copyWith(changes: Changes<GuideSnapshotInit>): GuideSnapshot {
    return new GuideSnapshot({ programmes: this.programmes, ...changesOf(changes) });
  }
}

/** A guide's programmes as they cross from the worker that read them: columns of numbers and bytes. */
export interface GuideTableInit {
  /** Each channel id once, in the order of their first programme. */
  readonly channels: readonly string[];
  /** Per programme, in document order: its channel's place in `channels`, start and stop in ms. */
  readonly channelOf: Int32Array;
  readonly starts: Float64Array;
  readonly stops: Float64Array;
  /** The programmes' titles, in document order (the text column "title"). */
  readonly titles: ByteColumns;
  /** The programmes' places, by channel and then by start. */
  readonly byChannel: Int32Array;
  /** Where each channel's programmes begin in `byChannel`, and one past the last. */
  readonly channelStarts: Int32Array;
}

/**
 * A guide's programmes in columns: what the loader needs of them (now and next of a channel) is
 * found without a record per programme, and the columns move from a worker instead of being
 * copied object by object on the page's thread.
 */
export class GuideTable implements GuideTableInit {
  readonly channels: readonly string[];
  readonly channelOf: Int32Array;
  readonly starts: Float64Array;
  readonly stops: Float64Array;
  readonly titles: ByteColumns;
  readonly byChannel: Int32Array;
  readonly channelStarts: Int32Array;
  private places: Map<string, number> | undefined;
  private titleTexts: (string | null)[] | undefined;

  constructor(init: GuideTableInit) {
    this.channels = init.channels;
    this.channelOf = init.channelOf;
    this.starts = init.starts;
    this.stops = init.stops;
    this.titles = init.titles;
    this.byChannel = init.byChannel;
    this.channelStarts = init.channelStarts;
  }

  static of(programmes: readonly GuideProgramme[]): GuideTable {
    const places = new Map<string, number>();
    const channels: string[] = [];
    const count = programmes.length;
    const channelOf = new Int32Array(count);
    const starts = new Float64Array(count);
    const stops = new Float64Array(count);
    const writer = new ByteColumnsWriter(['title']);
    for (let i = 0; i < count; i++) {
      const programme = programmes[i]!;
      let place = places.get(programme.channel);
      if (place === undefined) {
        place = channels.length;
        places.set(programme.channel, place);
        channels.push(programme.channel);
      }
      channelOf[i] = place;
      starts[i] = programme.start.getTime();
      stops[i] = programme.stop.getTime();
      writer.add([programme.title]);
    }
    // A stable sort: programmes of one channel that start together keep their document order.
    const byChannel = Int32Array.from(Array.from({ length: count }, (_, i) => i).sort((a, b) => channelOf[a]! - channelOf[b]! || starts[a]! - starts[b]!));
    const channelStarts = new Int32Array(channels.length + 1);
    for (let i = 0; i < count; i++) channelStarts[channelOf[i]! + 1]! += 1;
    for (let c = 0; c < channels.length; c++) channelStarts[c + 1]! += channelStarts[c]!;
    return new GuideTable({ channels, channelOf, starts, stops, titles: writer.take(), byChannel, channelStarts });
  }

  /** Rebuilds a table that crossed a worker as plain data. */
  static from(plain: GuideTableInit): GuideTable {
    return plain instanceof GuideTable ? plain : new GuideTable(plain);
  }

  /** The buffers to move instead of copy. */
  get transfers(): ArrayBuffer[] {
    return [this.channelOf, this.starts, this.stops, this.byChannel, this.channelStarts].map((a) => a.buffer as ArrayBuffer)
      .concat(byteColumnsBuffers(this.titles));
  }

  /**
   * The titles on now and next of a channel at a time (ms): the last programme that runs then, and
   * the first that starts later; empty texts where there is none, undefined for a channel the guide
   * does not name.
   */
  nowAndNext(channel: string, at: number): { readonly now: string; readonly next: string } | undefined {
    this.places ??= new Map(this.channels.map((id, place) => [id, place]));
    const place = this.places.get(channel);
    if (place === undefined) return undefined;
    let now = -1;
    let next = -1;
    for (let k = this.channelStarts[place]!; k < this.channelStarts[place + 1]!; k++) {
      const i = this.byChannel[k]!;
      if (this.starts[i]! <= at && this.stops[i]! > at) now = i;
      else if (this.starts[i]! > at && next < 0) next = i;
    }
    return { now: now < 0 ? '' : this.title(now), next: next < 0 ? '' : this.title(next) };
  }

  programmes(): GuideProgramme[] {
    const out = new Array<GuideProgramme>(this.channelOf.length);
    for (let i = 0; i < out.length; i++) {
      out[i] = new GuideProgramme({ channel: this.channels[this.channelOf[i]!]!, start: this.starts[i]!, stop: this.stops[i]!, title: this.title(i) });
    }
    return out;
  }

  private title(i: number): string {
    this.titleTexts ??= textColumn(this.titles, 'title');
    return this.titleTexts[i] ?? '';
  }
}

/** Why a guide download failed. */
export const guideFailures = ['badAddress', 'tooLarge', 'notLoaded'] as const;
export type GuideFailure = (typeof guideFailures)[number];

const _guideFailureMessages: Readonly<Record<GuideFailure, string>> = {
  badAddress: 'The guide address must be http or https.',
  tooLarge: 'The guide is too large.',
  notLoaded: 'The guide could not be loaded.',
};

/** The failure of one guide download; the loader moves on to the next address. */
export class GuideException extends Error {
  override readonly name = 'GuideException';
  /** Why, when the failure came with a reason. */
  readonly reason: GuideFailure | undefined;

  constructor(message: string, reason?: GuideFailure) {
    super(message);
    this.reason = reason;
  }

  /** The failure for a reason, with the reason's message. */
  static because(reason: GuideFailure): GuideException {
    return new GuideException(_guideFailureMessages[reason], reason);
  }

  override toString(): string {
    return this.message;
  }
}

export const guideExceptionCrossing = crossingError<GuideException>({
  name: 'GuideException',
  type: GuideException,
  toPlain: (e) => ({ reason: e.reason }),
  fromPlain: (plain, message) => new GuideException(message, guideFailures.find((r) => r === (plain as { reason?: unknown } | null)?.reason)),
});
