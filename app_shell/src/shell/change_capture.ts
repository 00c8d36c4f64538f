// Every change of the shell's state is captured whole and saved in the order the changes came.
import {
  DeviceSnapshot, isDiskFull, SavedBrowse, SavedEpisode, SavedItem, SavedPlaylist, SavedPlaylistUse, SavedProfile,
} from '@veltrane/local_store/page';
import { withStack, type DebugLog } from './debug_log';
import type { ShellData } from './shell_data';
import { browseSections } from './settings_keys';

/** The per-device user state as the store keeps it; reads only. */
export function captureSnapshot(data: ShellData): DeviceSnapshot {
  const used = (listId: string): boolean => [...data.listsOf.values()].some((ids) => ids.has(listId));
  const items: SavedItem[] = [];
  for (const [profileId, edits] of data.edits) {
    for (const [itemId, edit] of edits) {
      if (edit.untouched) continue;
      items.push(new SavedItem({
        profileId,
        itemId,
        liked: edit.liked,
        progress: edit.progress,
        positionSeconds: edit.seconds,
        episodes: (edit.episodes ?? []).map((line) => new SavedEpisode({
          title: line.title, progress: line.progress, id: line.id, seconds: line.resumeSeconds, last: line.lastPlayed,
        })),
      }));
    }
  }
  const uses: SavedPlaylistUse[] = [];
  for (const [profileId, ids] of data.listsOf) {
    for (const playlistId of ids) {
      uses.push(new SavedPlaylistUse({ profileId, playlistId, displayed: data.currentList.get(profileId) === playlistId }));
    }
  }
  return new DeviceSnapshot({
    activeProfileId: data.activeId,
    listForEveryone: data.lists.some((list) => list.scope === 'everyone' && used(list.id)),
    ownListIds: data.lists.filter((list) => list.scope === 'profile' && used(list.id)).map((list) => list.owner),
    profiles: data.profiles.map((p, sortOrder) => new SavedProfile({ id: p.id, name: p.name, family: p.kids, sortOrder })),
    items,
    browse: browseSections.map((section) => {
      const state = data.browse[section];
      return new SavedBrowse({
        section,
        grid: state.categoriesShown,
        selected: state.selected,
        categoryOrder: [...state.pinned],
        hidden: [...state.hidden],
      });
    }),
    lists: data.lists.map((list) => new SavedPlaylist({
      id: list.id, name: list.label, scope: list.scope, ownerProfileId: list.owner,
    })),
    uses,
  });
}

/**
 * One save after another, each starting once the one before has ended, failed or not. A save that
 * fails on a full disk is told once, until a save goes through again: each later save writes what
 * the failed ones did not, so nothing is lost once there is room.
 */
export class SaveChain {
  private tail: Promise<void> = Promise.resolve();
  private full = false;

  constructor(
    private readonly save: (snapshot: DeviceSnapshot) => Promise<void>,
    private readonly log: DebugLog,
    private readonly diskFull: () => void = () => undefined,
  ) {}

  queue(snapshot: DeviceSnapshot): void {
    this.tail = this.tail
      .then(() => this.save(snapshot))
      .then(() => {
        this.full = false;
      }, (error: unknown) => {
        this.log(withStack('Library save failed: ', error));
        if (!isDiskFull(error) || this.full) return;
        this.full = true;
        this.diskFull();
      });
  }

  /** Settles when every save queued so far has ended; it never rejects. */
  get saving(): Promise<void> {
    return this.tail;
  }
}
