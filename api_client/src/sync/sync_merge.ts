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

/**
 * The working copy of one item state while merging, in the fields of a saved item so that it makes
 * one as it is. An item the merge leaves alone stays the saved item it was (a pull of a few rows
 * into thousands of items would otherwise copy them all), and its episodes are copied only when
 * one changes.
 */
interface _Edit {
  readonly profileId: string;
  readonly itemId: string;
  liked: boolean | undefined;
  progress: number | undefined;
  positionSeconds: number | undefined;
  episodes: readonly SavedEpisode[];
  /** The saved item while nothing changed it. */
  saved: SavedItem | undefined;
  /** The episodes once this edit has its own copy to change. */
  ownEpisodes: SavedEpisode[] | undefined;
}

const noEpisodes: readonly SavedEpisode[] = Object.freeze([]);

const editFrom = (item: SavedItem): _Edit => ({
  profileId: item.profileId, itemId: item.itemId, liked: item.liked, progress: item.progress,
  positionSeconds: item.positionSeconds, episodes: item.episodes, saved: item, ownEpisodes: undefined,
});

/** The edit's episodes as its own array, to change in place. */
function episodesToChange(edit: _Edit): SavedEpisode[] {
  edit.ownEpisodes ??= [...edit.episodes];
  edit.episodes = edit.ownEpisodes;
  return edit.ownEpisodes;
}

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
    /** The item's edit, no longer the saved item as it was. */
    const editOf = (mediaKey: string): _Edit => {
      let edit = group.get(mediaKey);
      if (edit === undefined) {
        edit = {
          profileId: p, itemId: mediaKey, liked: undefined, progress: undefined, positionSeconds: undefined,
          episodes: noEpisodes, saved: undefined, ownEpisodes: undefined,
        };
        group.set(mediaKey, edit);
      }
      edit.saved = undefined;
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
        edit.positionSeconds = seconds;
        continue;
      }
      const seriesKey = row.seriesKey;
      const episodes = episodesToChange(editOf(seriesKey));
      const at = episodes.findIndex((episode) => episodeKey(seriesKey, episode) === row.mediaKey);
      if (at >= 0) {
        const old = episodes[at]!;
        episodes[at] = new SavedEpisode({
          title: old.title, progress, id: old.id === '' ? row.mediaKey : old.id, seconds, last: old.last,
        });
      } else {
        episodes.push(new SavedEpisode({ title: '', progress, id: row.mediaKey, seconds, last: false }));
      }
    }

    for (const row of from.seriesRows) {
      const key = seriesId(p, row.seriesKey);
      if (pending.has(key) || row.status === 'dropped') continue;
      accepted.add(key);
      const edit = editOf(row.seriesKey);
      const episodes = episodesToChange(edit);
      let matched = false;
      episodes.forEach((episode, at) => {
        const last = episodeKey(row.seriesKey, episode) === row.lastMediaKey;
        matched ||= last;
        if (episode.last !== last) episodes[at] = episode.copyWith({ last });
      });
      if (!matched) episodes.push(new SavedEpisode({ title: '', progress: 0, id: row.lastMediaKey, seconds: 0, last: true }));
      if (row.status === 'completed') edit.progress = 1;
      else if (edit.progress === undefined || edit.progress >= 1) edit.progress = 0.01;
    }

    if (from.likes !== undefined) {
      const server = new Set(from.likes.map((like) => like.mediaKey));
      const prefix = `l|${p}|`;
      const sent = new Set<string>();
      for (const key of memory.sent.keys()) if (key.startsWith(prefix)) sent.add(key.slice(prefix.length));
      for (const mediaKey of server) {
        if (group.get(mediaKey)?.liked === true) {
          accepted.add(likeRecordKey(p, mediaKey));
        } else if (!sent.has(mediaKey)) {
          editOf(mediaKey).liked = true;
          accepted.add(likeRecordKey(p, mediaKey));
        }
        // Liked and sent before, unliked here since: the local unlike stands and is pushed.
      }
      for (const edit of group.values()) {
        if (edit.liked !== true || server.has(edit.itemId) || !sent.has(edit.itemId)) continue;
        const key = likeRecordKey(p, edit.itemId);
        if (pending.has(key)) continue;
        edit.saved = undefined;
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
    for (const edit of group.values()) items.push(edit.saved ?? new SavedItem(edit));
  }
  return { snapshot: snapshot.copyWith({ browse, items }), accepted, dropped };
}
