// The keyed records that sync compares, sends and receives, built from the device's user state.
// Each record carries its digest: the compact JSON of its payload, so equal payloads compare equal.
import type { DeviceSnapshot, SavedEpisode, SavedItem, SavedProfile } from '@veltrane/local_store/page';
import { SeriesRow, WatchRow, type Like, type WatchRowInit } from '../api_records';

/** A progress at or above this counts as watched to the end. */
export const completedProgress = 0.92;

export const itemKinds = ['live', 'movie', 'series'] as const;
export type ItemKind = (typeof itemKinds)[number];

/** The kind of a catalog item among the loaded lists; undefined when no loaded list holds it. */
export type KindOf = (mediaKey: string) => ItemKind | undefined;

/** Builds the records of a snapshot; big snapshots may build them off the page's thread. */
export type RecordBuilder = (snapshot: DeviceSnapshot, kindOf: (key: string) => ItemKind | undefined) => Promise<Map<string, SyncRecord>>;

// Digests are written straight as the compact JSON text of `toJson`: building the objects and
// serialising them took most of a 10,000-item rebuild (and its garbage).
const text = (value: string): string => JSON.stringify(value);
const number = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');

export class ProfilePayload {
  readonly type = 'profile';
  constructor(readonly name: string, readonly isKids: boolean) {}
  toJson(): Record<string, unknown> {
    return { name: this.name, is_kids: this.isKids };
  }
  digest(): string {
    return `{"name":${text(this.name)},"is_kids":${this.isKids}}`;
  }
}

/** One browse section's shared view: the grid flag, the pinned order and the hidden categories. */
export class PrefPayload {
  readonly type = 'pref';
  constructor(
    readonly section: string,
    readonly grid: boolean,
    readonly pinned: readonly string[],
    readonly hidden: readonly string[],
  ) {}
  /** What is sealed and sent for the section. */
  data(): Record<string, unknown> {
    return { grid: this.grid, pinned: this.pinned, hidden: this.hidden };
  }
  toJson(): Record<string, unknown> {
    return { section: this.section, ...this.data() };
  }
  digest(): string {
    return JSON.stringify(this.toJson());
  }
}

export class LikePayload {
  readonly type = 'like';
  constructor(readonly like: Like) {}
  toJson(): Record<string, unknown> {
    return { media_key: this.like.mediaKey, kind: this.like.kind };
  }
  digest(): string {
    return likeDigest(this.like.mediaKey, this.like.kind);
  }
}

function likeDigest(mediaKey: string, kind: string): string {
  return `{"media_key":${text(mediaKey)},"kind":${text(kind)}}`;
}

export class SeriesPayload {
  readonly type = 'series';
  constructor(readonly row: SeriesRow) {}
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      series_key: this.row.seriesKey,
      last_media_key: this.row.lastMediaKey,
      status: this.row.status,
    };
    if (this.row.season !== undefined) json.season = this.row.season;
    if (this.row.episode !== undefined) json.episode = this.row.episode;
    return json;
  }
  digest(): string {
    const { seriesKey, lastMediaKey, status, season, episode } = this.row;
    return `{"series_key":${text(seriesKey)},"last_media_key":${text(lastMediaKey)},"status":${text(status)}${
      season === undefined ? '' : `,"season":${number(season)}`}${episode === undefined ? '' : `,"episode":${number(episode)}`}}`;
  }
}

export class WatchPayload {
  readonly type = 'watch';
  /** Kept plain: the row is made only for the few records that travel. */
  constructor(readonly fields: WatchRowInit) {}
  get row(): WatchRow {
    return new WatchRow(this.fields);
  }
  toJson(): Record<string, unknown> {
    return this.row.toJson();
  }
  /** The row's text with age 0. */
  digest(): string {
    const { mediaKey, kind, positionMs, durationMs, completed, seriesKey, season, episode } = this.fields;
    return watchDigest(mediaKey, kind, positionMs, durationMs, completed, seriesKey, season, episode);
  }
}

function watchDigest(
  mediaKey: string, kind: string, positionMs: number, durationMs: number, completed: boolean,
  seriesKey?: string, season?: number, episode?: number,
): string {
  // One flat text from one literal: a text pieced together is a tree of its pieces, which "sent"
  // keeps until the memory's write flattens it (that write took 1.6× as long). Undefined fields are left out.
  return JSON.stringify({
    media_key: mediaKey, kind, position_ms: positionMs, duration_ms: durationMs, completed,
    series_key: seriesKey, season, episode,
  });
}

export type SyncPayload = ProfilePayload | PrefPayload | LikePayload | SeriesPayload | WatchPayload;

export type PayloadType = SyncPayload['type'];

export class SyncRecord {
  private constructor(
    readonly key: string,
    readonly profileId: string,
    readonly type: PayloadType,
    /** The compact JSON text of the payload. */
    readonly digest: string,
    private made: SyncPayload | undefined,
  ) {}

  static of(key: string, profileId: string, payload: SyncPayload): SyncRecord {
    return new SyncRecord(key, profileId, payload.type, payload.digest(), payload);
  }

  /** A record made as its digest (built in place, or crossed from a worker); the payload is read back from it when asked for. */
  static fromDigest(key: string, profileId: string, type: PayloadType, digest: string): SyncRecord {
    return new SyncRecord(key, profileId, type, digest, undefined);
  }

  get payload(): SyncPayload {
    this.made ??= payloadOfJson(this.type, JSON.parse(this.digest) as Record<string, unknown>);
    return this.made;
  }
}

/** The payload whose JSON form this is (a digest made here, so of the known shape). */
function payloadOfJson(type: PayloadType, json: Record<string, unknown>): SyncPayload {
  const textOf = (key: string) => json[key] as string;
  const optional = (key: string) => json[key] as number | undefined;
  switch (type) {
    case 'profile': return new ProfilePayload(textOf('name'), json.is_kids === true);
    case 'pref': return new PrefPayload(textOf('section'), json.grid === true, json.pinned as string[], json.hidden as string[]);
    case 'like': return new LikePayload({ mediaKey: textOf('media_key'), kind: textOf('kind') });
    case 'series': return new SeriesPayload(new SeriesRow({
      seriesKey: textOf('series_key'), lastMediaKey: textOf('last_media_key'), status: textOf('status'),
      season: optional('season'), episode: optional('episode'),
    }));
    case 'watch': return new WatchPayload({
      mediaKey: textOf('media_key'), kind: textOf('kind'), positionMs: json.position_ms as number, durationMs: json.duration_ms as number,
      completed: json.completed === true, seriesKey: json.series_key as string | undefined, season: optional('season'), episode: optional('episode'),
    });
  }
}

/** The record key of an episode: its id, or the series key and its title when it has no id. */
export function episodeKey(seriesKey: string, episode: Pick<SavedEpisode, 'id' | 'title'>): string {
  return episode.id !== '' ? episode.id : `${seriesKey}#ep:${episode.title}`;
}

export function seriesId(profileId: string, seriesKey: string): string {
  return `s|${profileId}|${seriesKey}`;
}

export const profileRecordKey = (profileId: string): string => `p|${profileId}`;

export function profileRecord(profile: Pick<SavedProfile, 'id' | 'name' | 'family'>): SyncRecord {
  return SyncRecord.of(profileRecordKey(profile.id), profile.id, new ProfilePayload(profile.name, profile.family));
}

// Joined rather than added up: an added text is a tree of its pieces, which every map that takes a
// key of thousands flattens again (a first sync's sent digests went in at half the time).
export const likeRecordKey = (profileId: string, mediaKey: string): string => ['l|', profileId, '|', mediaKey].join('');
export const watchRecordKey = (profileId: string, mediaKey: string): string => ['w|', profileId, '|', mediaKey].join('');
export const prefRecordKey = (profileId: string, section: string): string => `v|${profileId}|${section}`;

/** Halves away from zero, as the server rounds. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

// Watch and like records, thousands in a big state, are made as their digests: their payloads are
// read back only for the few that travel (a 4,500-row rebuild took a tenth longer with them).
function watchRecord(profileId: string, mediaKey: string, kind: string, progress: number, seconds: number, seriesKey?: string, episode?: number): SyncRecord {
  const completed = progress >= completedProgress;
  const positionMs = completed ? 0 : seconds * 1000;
  const durationMs = !completed && progress > 0 && positionMs > 0 ? roundHalfAway(positionMs / progress) : 0;
  return SyncRecord.fromDigest(watchRecordKey(profileId, mediaKey), profileId, 'watch',
    watchDigest(mediaKey, kind, positionMs, durationMs, completed, seriesKey, undefined, episode));
}

// The map itself rather than a function that adds to it: a new function at every build sent the
// optimised code of the builders back to the slow path once per build.
type Records = Map<string, SyncRecord>;

function add(records: Records, record: SyncRecord): void {
  records.set(record.key, record);
}

/** Every record of the snapshot, in walking order; a later record with the same key replaces the earlier in place. */
export function buildRecords(snapshot: DeviceSnapshot, kindOf: KindOf): Map<string, SyncRecord> {
  const records: Records = new Map();

  for (const profile of snapshot.profiles) {
    add(records, profileRecord(profile));
  }
  for (const item of snapshot.items) {
    const kind = kindOf(item.itemId);
    if (kind === undefined) continue;
    const profile = item.profileId;
    if (item.liked === true) {
      add(records, SyncRecord.fromDigest(likeRecordKey(profile, item.itemId), profile, 'like', likeDigest(item.itemId, kind)));
    }
    if (kind === 'movie') addFilm(records, item);
    else if (kind === 'series') addSeries(records, item);
  }
  const active = snapshot.activeProfileId;
  if (snapshot.profiles.some((profile) => profile.id === active)) {
    for (const browse of snapshot.browse) {
      const hidden = [...browse.hidden].sort();
      add(records, SyncRecord.of(prefRecordKey(active, browse.section), active,
        new PrefPayload(browse.section, browse.grid, browse.categoryOrder, hidden)));
    }
  }
  return records;
}

function addFilm(records: Records, item: SavedItem): void {
  if (item.progress === undefined && item.positionSeconds === undefined) return;
  add(records, watchRecord(item.profileId, item.itemId, 'movie', item.progress ?? 0, item.positionSeconds ?? 0));
}

function addSeries(records: Records, item: SavedItem): void {
  const profile = item.profileId;
  const seriesKey = item.itemId;
  const recorded: { key: string; episode: SavedEpisode }[] = [];
  item.episodes.forEach((episode, index) => {
    if (episode.progress <= 0 && episode.seconds <= 0 && !episode.last) return;
    const key = episodeKey(seriesKey, episode);
    recorded.push({ key, episode });
    add(records, watchRecord(profile, key, 'series', episode.progress, episode.seconds, seriesKey, index + 1));
  });
  if (recorded.length === 0) return;
  const resume = recorded.findLast((entry) => entry.episode.last)
    ?? recorded.find((entry) => entry.episode.progress > 0 && entry.episode.progress < completedProgress)
    ?? recorded[recorded.length - 1]!;
  const status = (item.progress ?? 0) >= 1 ? 'completed' : 'watching';
  add(records, SyncRecord.of(seriesId(profile, seriesKey), profile,
    new SeriesPayload(new SeriesRow({ seriesKey, lastMediaKey: resume.key, status }))));
}
