// Brings a stored snapshot into the shell's state.
import { EpisodeLine } from '@veltrane/iptv_core';
import { listScopes, type DeviceSnapshot, type SavedBrowse, type SavedItem } from '@veltrane/local_store/page';
import type { ShellData } from '../shell/shell_data';
import { ItemEdit, ProfileView, StoredList, type BrowseStates } from '../shell/shell_model';
import { browseSections } from '../shell/settings_keys';

export function applySnapshot(data: ShellData, snapshot: DeviceSnapshot): ShellData {
  let next = data;
  if (snapshot.profiles.length > 0) {
    next = { ...next, profiles: snapshot.profiles.map((p) => new ProfileView({ id: p.id, name: p.name, kids: p.family })) };
  }
  const hasProfile = (id: string): boolean => next.profiles.some((p) => p.id === id);
  // An active id that names no profile would show one profile's name over another's marks and lists.
  const activeId = hasProfile(snapshot.activeProfileId) ? snapshot.activeProfileId
    : hasProfile(next.activeId) ? next.activeId : next.profiles[0]!.id;
  next = { ...next, activeId, ...listsOf(snapshot) };
  return { ...next, edits: appliedItems(snapshot.items), browse: appliedBrowse(next.browse, snapshot.browse) };
}

function listsOf(snapshot: DeviceSnapshot): Pick<ShellData, 'lists' | 'listsOf' | 'currentList'> {
  const lists = snapshot.lists.map((list) => new StoredList({
    id: list.id,
    // The store tells what the list is; until then it is only titles.
    kind: 'playlist',
    label: list.name,
    // The database keeps any text; one it does not know is the narrowest scope rather than a wider one.
    scope: listScopes.find((scope) => scope === list.scope) ?? 'profile',
    owner: list.ownerProfileId,
  }));
  const sets = new Map<string, Set<string>>();
  const current = new Map<string, string>();
  if (lists.length > 0) {
    for (const use of snapshot.uses) {
      let set = sets.get(use.profileId);
      if (set === undefined) sets.set(use.profileId, (set = new Set()));
      set.add(use.playlistId);
      if (use.displayed) current.set(use.profileId, use.playlistId);
    }
  }
  return { lists, listsOf: sets, currentList: current };
}

/** Every profile's marks, exactly as the item states give them. */
export function appliedItems(states: readonly SavedItem[]): ShellData['edits'] {
  const edits = new Map<string, Map<string, ItemEdit>>();
  for (const state of states) {
    let profile = edits.get(state.profileId);
    if (profile === undefined) edits.set(state.profileId, (profile = new Map()));
    let edit = (profile.get(state.itemId) ?? new ItemEdit()).copyWith({
      liked: state.liked, progress: state.progress, seconds: state.positionSeconds,
    });
    if (state.episodes.length > 0) {
      edit = edit.copyWith({
        episodes: state.episodes.map((e) => new EpisodeLine({
          title: e.title, progress: e.progress, url: '', id: e.id, resumeSeconds: e.seconds, lastPlayed: e.last,
        })),
      });
    }
    profile.set(state.itemId, edit);
  }
  return edits;
}

/** Each section takes its first record; a section without one stays as it is, and its grid flag always. */
export function appliedBrowse(browse: BrowseStates, records: readonly SavedBrowse[]): BrowseStates {
  const next = { ...browse };
  for (const section of browseSections) {
    const record = records.find((r) => r.section === section);
    if (record === undefined) continue;
    next[section] = browse[section].copyWith({
      categoriesShown: record.grid,
      selected: record.selected,
      pinned: [...record.categoryOrder],
      hidden: new Set(record.hidden),
    });
  }
  return next;
}
