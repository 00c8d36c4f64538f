// The keyed records that sync compares, sends and receives, built from the device's user state.
// Each record carries its digest: the compact JSON of its payload, so equal payloads compare equal.
import type { DeviceSnapshot, SavedEpisode, SavedItem } from '@veltrane/local_store/page';
import { SeriesRow, WatchRow, type Like } from '../api_records';

/** A progress at or above this counts as watched to the end. */
export const completedProgress = 0.92;

export const itemKinds = ['live', 'movie', 'series'] as const;
export type ItemKind = (typeof itemKinds)[number];

/** The kind of a catalog item among the loaded lists; undefined when no loaded list holds it. */
export type KindOf = (mediaKey: string) => ItemKind | undefined;

export class ProfilePayload {
  readonly type = 'profile';
  constructor(readonly name: string, readonly isKids: boolean) {}
  toJson(): Record<string, unknown> {
    return { name: this.name, is_kids: this.isKids };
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
}

export class LikePayload {
  readonly type = 'like';
  constructor(readonly like: Like) {}
  toJson(): Record<string, unknown> {
    return { media_key: this.like.mediaKey, kind: this.like.kind };
  }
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
}

export class WatchPayload {
  readonly type = 'watch';
  constructor(readonly row: WatchRow) {}
  toJson(): Record<string, unknown> {
    return this.row.toJson();
  }
}

export type SyncPayload = ProfilePayload | PrefPayload | LikePayload | SeriesPayload | WatchPayload;

export class SyncRecord {
  readonly digest: string;
  constructor(readonly key: string, readonly profileId: string, readonly payload: SyncPayload) {
    this.digest = JSON.stringify(payload.toJson());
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
export const likeRecordKey = (profileId: string, mediaKey: string): string => `l|${profileId}|${mediaKey}`;
export const watchRecordKey = (profileId: string, mediaKey: string): string => `w|${profileId}|${mediaKey}`;
export const prefRecordKey = (profileId: string, section: string): string => `v|${profileId}|${section}`;

/** Halves away from zero, as the server rounds. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function position(progress: number, seconds: number): { positionMs: number; durationMs: number; completed: boolean } {
  const completed = progress >= completedProgress;
  const positionMs = completed ? 0 : seconds * 1000;
  const durationMs = !completed && progress > 0 && positionMs > 0 ? roundHalfAway(positionMs / progress) : 0;
  return { positionMs, durationMs, completed };
}

/** Every record of the snapshot, in walking order; a later record with the same key replaces the earlier in place. */
export function buildRecords(snapshot: DeviceSnapshot, kindOf: KindOf): Map<string, SyncRecord> {
  const records = new Map<string, SyncRecord>();
  const add = (record: SyncRecord) => records.set(record.key, record);

  for (const profile of snapshot.profiles) {
    add(new SyncRecord(profileRecordKey(profile.id), profile.id, new ProfilePayload(profile.name, profile.family)));
  }
  for (const item of snapshot.items) {
    const kind = kindOf(item.itemId);
    if (kind === undefined) continue;
    const profile = item.profileId;
    if (item.liked === true) {
      add(new SyncRecord(likeRecordKey(profile, item.itemId), profile, new LikePayload({ mediaKey: item.itemId, kind })));
    }
    if (kind === 'movie') addFilm(add, item);
    else if (kind === 'series') addSeries(add, item);
  }
  const active = snapshot.activeProfileId;
  if (snapshot.profiles.some((profile) => profile.id === active)) {
    for (const browse of snapshot.browse) {
      const hidden = [...browse.hidden].sort();
      add(new SyncRecord(prefRecordKey(active, browse.section), active,
        new PrefPayload(browse.section, browse.grid, browse.categoryOrder, hidden)));
    }
  }
  return records;
}

function addFilm(add: (record: SyncRecord) => void, item: SavedItem): void {
  if (item.progress === undefined && item.positionSeconds === undefined) return;
  const row = new WatchRow({ mediaKey: item.itemId, kind: 'movie', ...position(item.progress ?? 0, item.positionSeconds ?? 0) });
  add(new SyncRecord(watchRecordKey(item.profileId, item.itemId), item.profileId, new WatchPayload(row)));
}

function addSeries(add: (record: SyncRecord) => void, item: SavedItem): void {
  const profile = item.profileId;
  const seriesKey = item.itemId;
  const recorded: { key: string; episode: SavedEpisode }[] = [];
  item.episodes.forEach((episode, index) => {
    if (episode.progress <= 0 && episode.seconds <= 0 && !episode.last) return;
    const key = episodeKey(seriesKey, episode);
    recorded.push({ key, episode });
    const row = new WatchRow({
      mediaKey: key, kind: 'series', ...position(episode.progress, episode.seconds), seriesKey, episode: index + 1,
    });
    add(new SyncRecord(watchRecordKey(profile, key), profile, new WatchPayload(row)));
  });
  if (recorded.length === 0) return;
  const resume = recorded.findLast((entry) => entry.episode.last)
    ?? recorded.find((entry) => entry.episode.progress > 0 && entry.episode.progress < completedProgress)
    ?? recorded[recorded.length - 1]!;
  const status = (item.progress ?? 0) >= 1 ? 'completed' : 'watching';
  add(new SyncRecord(seriesId(profile, seriesKey), profile,
    new SeriesPayload(new SeriesRow({ seriesKey, lastMediaKey: resume.key, status }))));
}
