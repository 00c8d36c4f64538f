// Folds what the server holds into the device's state. One rule decides conflicts: a record with an
// unsent local change wins; otherwise the server's row is taken.
import type { DeviceSnapshot} from '@veltrane/local_store/page';
import { SavedBrowse, SavedEpisode, SavedItem } from '@veltrane/local_store/page';
import { episodeKey, likeRecordKey, prefRecordKey, seriesId, watchRecordKey } from './sync_records';
import type { SyncMemory } from './sync_state';
import type { Like, SeriesRow, WatchRow } from '../api_records';

/** What was pulled for one profile, its keys already local. */
export interface RemoteProfile {
  readonly profile: string;
  readonly watchRows: readonly WatchRow[];
  readonly seriesRows: readonly SeriesRow[];
  /** Undefined when favourites were not pulled: local likes are then left alone. */
  readonly likes?: readonly Like[] | undefined;
  /** Only pulled for the active profile. */
  readonly viewPrefs?: ReadonlyMap<string, Readonly<Record<string, unknown>>> | undefined;
}

export interface MergeResult {
  readonly snapshot: DeviceSnapshot;
  /** Record keys whose server value was taken or already agreed. */
  readonly accepted: ReadonlySet<string>;
  /** Like record keys removed because the server no longer has them. */
  readonly dropped: ReadonlySet<string>;
}

/** The working copy of one item state while merging. */
interface _Edit {
  readonly profileId: string;
  readonly mediaKey: string;
  liked: boolean | undefined;
  progress: number | undefined;
  seconds: number | undefined;
  episodes: SavedEpisode[];
}

const editFrom = (item: SavedItem): _Edit => ({
  profileId: item.profileId, mediaKey: item.itemId, liked: item.liked, progress: item.progress,
  seconds: item.positionSeconds, episodes: [...item.episodes],
});

/** A row's progress (0.01 … 0.99, or 1 when completed) and resume seconds. */
export function rowPlace(row: WatchRow): { progress: number; seconds: number } {
  if (row.completed) return { progress: 1, seconds: 0 };
  const progress = row.durationMs < 1
    ? (row.positionMs < 1 ? 0 : 0.01)
    : Math.min(0.99, Math.max(0.01, row.positionMs / row.durationMs));
  return { progress, seconds: Math.trunc(row.positionMs / 1000) };
}

export function mergeRemote(
  pending: ReadonlySet<string>,
  snapshot: DeviceSnapshot,
  memory: SyncMemory,
  remote: readonly RemoteProfile[],
): MergeResult {
  const groups = new Map<string, Map<string, _Edit>>();
  const groupOf = (profile: string) => {
    let group = groups.get(profile);
    if (!group) groups.set(profile, group = new Map());
    return group;
  };
  for (const item of snapshot.items) groupOf(item.profileId).set(item.itemId, editFrom(item));

  const accepted = new Set<string>();
  const dropped = new Set<string>();

  for (const from of remote) {
    const p = from.profile;
    const group = groupOf(p);
    const editOf = (mediaKey: string): _Edit => {
      let edit = group.get(mediaKey);
      if (!edit) {
        group.set(mediaKey, edit = { profileId: p, mediaKey, liked: undefined, progress: undefined, seconds: undefined, episodes: [] });
      }
      return edit;
    };

    for (const row of from.watchRows) {
      const key = watchRecordKey(p, row.mediaKey);
      if (pending.has(key)) continue;
      accepted.add(key);
      const { progress, seconds } = rowPlace(row);
      if (row.seriesKey === undefined) {
        const edit = editOf(row.mediaKey);
        edit.progress = progress;
        edit.seconds = seconds;
        continue;
      }
      const seriesKey = row.seriesKey;
      const edit = editOf(seriesKey);
      const at = edit.episodes.findIndex((episode) => episodeKey(seriesKey, episode) === row.mediaKey);
      if (at >= 0) {
        const old = edit.episodes[at]!;
        edit.episodes[at] = new SavedEpisode({
          title: old.title, progress, id: old.id === '' ? row.mediaKey : old.id, seconds, last: old.last,
        });
      } else {
        edit.episodes.push(new SavedEpisode({ title: '', progress, id: row.mediaKey, seconds, last: false }));
      }
    }

    for (const row of from.seriesRows) {
      const key = seriesId(p, row.seriesKey);
      if (pending.has(key) || row.status === 'dropped') continue;
      accepted.add(key);
      const edit = editOf(row.seriesKey);
      let matched = false;
      edit.episodes = edit.episodes.map((episode) => {
        const last = episodeKey(row.seriesKey, episode) === row.lastMediaKey;
        matched ||= last;
        return episode.last === last ? episode : episode.copyWith({ last });
      });
      if (!matched) edit.episodes.push(new SavedEpisode({ title: '', progress: 0, id: row.lastMediaKey, seconds: 0, last: true }));
      if (row.status === 'completed') edit.progress = 1;
      else if (edit.progress === undefined || edit.progress >= 1) edit.progress = 0.01;
    }

    if (from.likes !== undefined) {
      const server = new Set(from.likes.map((like) => like.mediaKey));
      const prefix = `l|${p}|`;
      const sent = new Set<string>();
      for (const key of memory.sent.keys()) if (key.startsWith(prefix)) sent.add(key.slice(prefix.length));
      for (const mediaKey of server) {
        const local = group.get(mediaKey);
        if (local?.liked === true) {
          accepted.add(likeRecordKey(p, mediaKey));
        } else if (!sent.has(mediaKey)) {
          editOf(mediaKey).liked = true;
          accepted.add(likeRecordKey(p, mediaKey));
        }
        // Liked and sent before, unliked here since: the local unlike stands and is pushed.
      }
      for (const edit of group.values()) {
        if (edit.liked !== true || server.has(edit.mediaKey) || !sent.has(edit.mediaKey)) continue;
        const key = likeRecordKey(p, edit.mediaKey);
        if (pending.has(key)) continue;
        edit.liked = false;
        dropped.add(key);
      }
    }
  }

  let browse = snapshot.browse;
  for (const from of remote) {
    if (from.viewPrefs === undefined || from.profile !== snapshot.activeProfileId) continue;
    for (const [section, data] of from.viewPrefs) {
      const key = prefRecordKey(from.profile, section);
      if (pending.has(key)) continue;
      const at = browse.findIndex((entry) => entry.section === section);
      if (at < 0) continue;
      const old = browse[at]!;
      const next = new SavedBrowse({
        section,
        grid: typeof data.grid === 'boolean' ? data.grid : old.grid,
        selected: old.selected,
        categoryOrder: Array.isArray(data.pinned) ? data.pinned.map(String) : old.categoryOrder,
        hidden: Array.isArray(data.hidden) ? data.hidden.map(String) : old.hidden,
      });
      browse = browse.map((entry, index) => (index === at ? next : entry));
      accepted.add(key);
    }
  }

  const items: SavedItem[] = [];
  for (const group of groups.values()) {
    for (const edit of group.values()) {
      items.push(new SavedItem({
        profileId: edit.profileId, itemId: edit.mediaKey, liked: edit.liked, progress: edit.progress,
        positionSeconds: edit.seconds, episodes: edit.episodes,
      }));
    }
  }
  return { snapshot: snapshot.copyWith({ browse, items }), accepted, dropped };
}
