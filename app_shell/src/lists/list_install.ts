// Installing a loaded list: the store writes first, then one change of the state, so that screens
// never see a half-installed list; and the scope's grant to the profiles.
import {
  itemOfEntry, LinkMerging, ProviderFailure, type MediaItem, type PlaylistEntry, type ProviderAccount, type XtreamLogin,
} from '@veltrane/iptv_core';
import { isDiskFull, ListTooLarge, type ListSource, type SavedPlaylist, type SavedPlaylistUse } from '@veltrane/local_store/page';
import { inSlices } from '@veltrane/platform/common';
import type { ListScope } from '@veltrane/ui_kit';
import { itemCounts, listLabel } from './list_note_texts';
import { freshBrowseSelection } from './list_sections';
import type { ShellData } from '../shell/shell_data';
import { captureSnapshot } from '../shell/change_capture';
import type { ShellLists } from './shell_lists';
import { StoredList } from '../shell/shell_model';
import { categoriesApart } from '../catalog/fake_catalog';
import { titlePositionsApart } from '../catalog/title_positions';

export interface InstallOptions {
  readonly playlistId?: string;
  /** The login as JSON text, for a panel list. */
  readonly loginPlain?: string;
  readonly source?: ListSource;
  /** Installs without closing pages or telling the user (lists from sync). */
  readonly quiet?: boolean;
  /** The digest of the downloaded list, kept with its titles so that a refresh of the same bytes writes nothing. */
  readonly digest?: string | undefined;
  /** The panel's account state, stored and shown with the list. */
  readonly account?: ProviderAccount | undefined;
}

/**
 * One title per identity key, the first, as the store keeps them: a channel listed in two groups
 * under one key would otherwise show twice until the next start and once after it.
 */
export function distinctItems(items: readonly MediaItem[]): MediaItem[] {
  const distinct: MediaItem[] = [];
  keepFirst(items, 0, items.length, new Set(), distinct);
  return distinct;
}

/** Adds items `from` to `to` (not included) whose id is not yet `seen` to `out`. */
function keepFirst(items: readonly MediaItem[], from: number, to: number, seen: Set<string>, out: MediaItem[]): void {
  for (let i = from; i < to; i++) {
    const item = items[i]!;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
}

const itemSlice = 10_000;

/**
 * The titles of loaded entries, one per identity key: `itemsOfEntries` made, merged and made
 * distinct in slices between which the screen may draw (at 100,000 entries the longest stretch
 * without a frame drops from about 330 ms to that of one slice; a list of one slice made in the
 * turn that ended its load held the screen for about 100 ms at 10,000 entries).
 */
export async function itemsApart(entries: readonly PlaylistEntry[]): Promise<MediaItem[]> {
  const merging = new LinkMerging();
  await inSlices(entries.length, itemSlice, (from, to) => {
    const items = entries.slice(from, to).map(itemOfEntry);
    merging.add(items, 0, items.length);
  });
  const merged = merging.merged();
  const seen = new Set<string>();
  const distinct: MediaItem[] = [];
  await inSlices(merged.length, itemSlice, (from, to) => keepFirst(merged, from, to, seen, distinct));
  return distinct;
}

/**
 * What a failed write of a list's titles tells the user when it has words of its own: a full disk,
 * or a list larger than the store takes. Any other failure is passed on as it is.
 */
export function listStoreFailure(error: unknown): unknown {
  if (isDiskFull(error)) return ProviderFailure.because('diskFull');
  if (error instanceof ListTooLarge) return ProviderFailure.because('listTooLarge');
  return error;
}

/** What the screens look titles up by, made in slices before they draw a big list. */
export async function lookupsApart(items: readonly MediaItem[]): Promise<void> {
  await titlePositionsApart(items);
  await categoriesApart(items);
}

/** A source the store keeps: one that names a bookmark, an address or a path. */
export function sourceLinked(source: ListSource | undefined): source is ListSource {
  return source !== undefined && ['bookmark', 'url', 'path'].some((key) => (source[key] ?? '') !== '');
}

export async function installList<Cipher>(
  lists: ShellLists<Cipher>, entries: readonly PlaylistEntry[], scope: ListScope, profileId: string, label: string,
  options: InstallOptions = {},
): Promise<void> {
  const { host } = lists;
  const id = options.playlistId ?? lists.newListId();
  const quiet = options.quiet ?? false;
  if (options.loginPlain !== undefined || options.source?.kind === 'url') lists.reloadable.add(id);
  const items = await itemsApart(entries);
  // The screens' lookups are made in slices while the store's workers write the titles.
  const lookups = lookupsApart(items);
  const library = host.library;
  let updated: Date;
  try {
    if (library === undefined) updated = lists.now();
    else {
      // Titles, facts, login and the list's record go in one write: a stop midway leaves no part of the list.
      ({ updated } = await library.store.installList({
        listId: id, items, digest: options.digest, login: options.loginPlain, source: sourceLinked(options.source) ? options.source : undefined,
        account: options.account?.toJson(),
        ...recordOf(withInstalled(host.data, id, label, scope, profileId), id),
      }, library.cipher));
    }
  } catch (error) {
    await lookups.catch(() => undefined);
    throw listStoreFailure(error);
  }
  await lookups;
  if (!host.mounted) return;
  if (!quiet && host.data.sheet !== undefined) lists._sheetClosed();
  host.setState((data) => {
    let next = withInstalled(data, id, label, scope, profileId, { items, updated, account: options.account });
    if (!quiet) next = { ...next, detail: undefined, editingLists: false, panelOpen: false, browse: freshBrowseSelection(next.browse) };
    return next;
  });
  host.note(`List added (${listLabel(host.data, id)}): ${itemCounts(items)}.`);
  if (!quiet) lists.toast({ code: 'listAdded' });
}

/** The state with the list in it and granted to the profiles its scope names. */
function withInstalled(
  data: ShellData, id: string, label: string, scope: ListScope, profileId: string, changes: { items?: readonly MediaItem[]; updated?: Date; account?: ProviderAccount | undefined } = {},
): ShellData {
  const next = withEnsuredList(data, id, label);
  const lists = next.lists.map((list) => (list.id === id ? list.copyWith({ ...changes, owner: profileId }) : list));
  return withGrant({ ...next, lists }, id, scope, profileId);
}

/** The list's record and uses as the state's snapshot has them. */
function recordOf(data: ShellData, id: string): { record: SavedPlaylist; uses: SavedPlaylistUse[] } {
  const snapshot = captureSnapshot(data);
  return { record: snapshot.lists.find((list) => list.id === id)!, uses: snapshot.uses.filter((use) => use.playlistId === id) };
}

/** The state with a stored list of that id, appended for everyone when it was not there. */
export function withEnsuredList(data: ShellData, id: string, label: string): ShellData {
  if (data.lists.some((list) => list.id === id)) return data;
  return { ...data, lists: [...data.lists, new StoredList({ id, label, scope: 'everyone', owner: data.activeId })] };
}

/** Gives the list to the profiles its scope names, and fixes every profile's current list. */
export function withGrant(data: ShellData, listId: string, scope: ListScope, profileId: string): ShellData {
  const lists = data.lists.map((list) => (list.id === listId ? list.copyWith({ scope }) : list));
  const listsOf = new Map<string, ReadonlySet<string>>();
  for (const [owner, ids] of data.listsOf) listsOf.set(owner, new Set([...ids].filter((id) => id !== listId)));
  const currentList = new Map(data.currentList);
  const targets = scope === 'profile' ? [profileId] : data.profiles.map((profile) => profile.id);
  for (const target of targets) {
    listsOf.set(target, new Set(listsOf.get(target) ?? []).add(listId));
    if (scope !== 'available' || !currentList.has(target)) currentList.set(target, listId);
  }
  for (const [owner, current] of [...currentList]) {
    const ids = listsOf.get(owner) ?? new Set<string>();
    if (ids.has(current)) continue;
    const first = ids.values().next();
    if (first.done === true) currentList.delete(owner);
    else currentList.set(owner, first.value);
  }
  return { ...data, lists, listsOf, currentList };
}

/** A panel login's user name and password never reach the notes. */
export function hideLogin<Cipher>(lists: ShellLists<Cipher>, login: XtreamLogin): XtreamLogin {
  lists.host.hide([login.username, login.password]);
  return login;
}
