// The first screen of a start: home drawn from the few stored titles it shows (the active profile's
// marked titles and recent channels), read ahead of the catalog; the rest of the titles come after
// it, and only where nothing newer took their place meanwhile.
import type { MediaItem } from '@veltrane/iptv_core';
import type { HomeLists } from '../catalog/browse_pages';
import { sampleListId } from '../catalog/fake_catalog';
import { shownList } from '../catalog/shown_titles';
import type { ShellData, TitlesComing } from './shell_data';
import { listKindLabels, StoredList } from './shell_model';

/**
 * The list and the ids of its titles that home shows for the active profile: every title the
 * profile marked and its recent channels. None when home cannot be drawn right from them: no list
 * shown, the sample list, or joined channels (a joined channel is made of all its variants).
 */
export function firstScreenTitles(data: ShellData): { readonly listId: string; readonly itemIds: readonly string[] } | undefined {
  const list = shownList(data);
  if (list === undefined || list.id === sampleListId || data.settings.joinQualities) return undefined;
  const marked = [...(data.edits.get(data.activeId)?.entries() ?? [])].filter(([, edit]) => !edit.untouched).map(([id]) => id);
  return { listId: list.id, itemIds: [...new Set([...marked, ...data.recentIds])] };
}

/** The state of the first screen: the shown list holds the titles read for it until the rest come. */
export function withFirstTitles(data: ShellData, listId: string, items: readonly MediaItem[]): ShellData {
  const lists = data.lists.map((list) => (list.id === listId ? list.copyWith({ items }) : list));
  const coming: TitlesComing = { listId, items, profileId: data.activeId, listIds: new Set(data.lists.map((list) => list.id)) };
  return { ...data, lists, titlesComing: coming };
}

/** Whether the shown list holds its stored titles: not while it holds the first screen's alone, or none yet. */
export function titlesIn(data: ShellData): boolean {
  const coming = data.titlesComing;
  if (coming === undefined) return true;
  const items = shownList(data)?.items;
  return items !== undefined && items !== coming.items;
}

/**
 * Whether home can be drawn from what the shown list holds: once every title is in, or from the
 * first screen's titles for the profile they were read for when they make a rail. Another
 * profile's home waits, and so does an empty one: the ways out of it name the whole list's sections.
 */
export function homeReady(data: ShellData, lists: HomeLists): boolean {
  if (titlesIn(data)) return true;
  const coming = data.titlesComing!;
  return coming.profileId === data.activeId && shownList(data)?.id === coming.listId && Object.values(lists).some((rail: readonly MediaItem[]) => rail.length > 0);
}

/**
 * The stored titles given to their lists, and the first screen over. A list whose titles changed
 * since the first screen (a refresh, an install) keeps them, and a list removed since stays gone;
 * titles of a list the state never knew become a list for everyone. Without a catalog (it did not
 * read) the lists keep no titles for this run.
 */
export function withStoredTitles(data: ShellData, catalog: ReadonlyMap<string, readonly MediaItem[]> | undefined): ShellData {
  const coming = data.titlesComing;
  const stillFirst = (list: StoredList): boolean => list.items === undefined || (list.id === coming?.listId && list.items === coming.items);
  let lists = data.lists.map((list) => (catalog === undefined && list.id === coming?.listId && list.items === coming.items ? list.copyWith({ items: null }) : list));
  const listsOf = new Map(data.listsOf);
  const currentList = new Map(data.currentList);
  for (const [listId, items] of catalog ?? []) {
    const at = lists.findIndex((list) => list.id === listId);
    if (at >= 0) {
      if (stillFirst(lists[at]!)) lists[at] = lists[at]!.copyWith({ items });
      continue;
    }
    if (coming?.listIds.has(listId) === true) continue;
    lists = [...lists, new StoredList({ id: listId, kind: 'playlist', label: listKindLabels.playlist, scope: 'everyone', owner: data.activeId, items })];
    for (const profile of data.profiles) {
      listsOf.set(profile.id, new Set(listsOf.get(profile.id) ?? []).add(listId));
      if (!currentList.has(profile.id)) currentList.set(profile.id, listId);
    }
  }
  return { ...data, lists, listsOf, currentList, titlesComing: undefined };
}
