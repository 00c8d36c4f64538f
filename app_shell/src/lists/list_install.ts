// Installing a loaded list: the store writes first, then one change of the state, so that screens
// never see a half-installed list; and the scope's grant to the profiles.
import type { MediaItem, PlaylistEntry, ProviderAccount } from '@veltrane/iptv_core';
import type { ListSource, SavedPlaylist, SavedPlaylistUse } from '@veltrane/local_store/page';
import type { ListScope } from '@veltrane/ui_kit';
import type { ListContext } from './list_context';
import { itemsApart, listStoreFailure, lookupsApart } from './list_items';
import { itemCounts, listLabel } from './list_note_texts';
import { freshBrowseSelection } from './list_sections';
import { sheetClosed } from './sheet_closed';
import { captureSnapshot } from '../shell/change_capture';
import type { ShellData } from '../shell/shell_data';
import { listKindLabels, StoredList, type ListKind } from '../shell/shell_model';

export interface InstallOptions {
  /** What the list is called; its kind's own label by default. */
  readonly label?: string;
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

export async function installList<Cipher>(
  ctx: ListContext<Cipher>, entries: readonly PlaylistEntry[], scope: ListScope, profileId: string, kind: ListKind,
  options: InstallOptions = {},
): Promise<void> {
  const id = options.playlistId ?? ctx.newListId();
  const quiet = options.quiet ?? false;
  if (options.loginPlain !== undefined || options.source?.kind === 'url') ctx.refreshes.reloads(id);
  const items = await itemsApart(entries);
  // The screens' lookups are made in slices while the store's workers write the titles.
  const lookups = lookupsApart(items);
  const label = options.label ?? listKindLabels[kind];
  let updated: Date;
  try {
    // Titles, facts, login and the list's record go in one write: a stop midway leaves no part of the list.
    updated = await ctx.store.install(id, items, { ...options, ...recordOf(withInstalled(ctx.data, id, kind, label, scope, profileId), id) });
  } catch (error) {
    await lookups.catch(() => undefined);
    throw listStoreFailure(error);
  }
  await lookups;
  if (!ctx.mounted) return;
  if (!quiet && ctx.data.sheet !== undefined) sheetClosed(ctx);
  ctx.setState((data) => {
    let next = withInstalled(data, id, kind, label, scope, profileId, { items, updated, account: options.account });
    if (!quiet) next = { ...next, detail: undefined, editingLists: false, panelOpen: false, browse: freshBrowseSelection(next.browse) };
    return next;
  });
  ctx.note(`List added (${listLabel(ctx.data, id)}): ${itemCounts(items)}.`);
  if (!quiet) ctx.toast({ code: 'listAdded' });
}

/** The state with the list in it and granted to the profiles its scope names. */
function withInstalled(
  data: ShellData, id: string, kind: ListKind, label: string, scope: ListScope, profileId: string,
  changes: { items?: readonly MediaItem[]; updated?: Date; account?: ProviderAccount | undefined } = {},
): ShellData {
  const next = withEnsuredList(data, id, kind, label);
  const lists = next.lists.map((list) => (list.id === id ? list.copyWith({ ...changes, owner: profileId }) : list));
  return withGrant({ ...next, lists }, id, scope, profileId);
}

/** The list's record and uses as the state's snapshot has them. */
function recordOf(data: ShellData, id: string): { record: SavedPlaylist; uses: SavedPlaylistUse[] } {
  const snapshot = captureSnapshot(data);
  return { record: snapshot.lists.find((list) => list.id === id)!, uses: snapshot.uses.filter((use) => use.playlistId === id) };
}

/** The state with a stored list of that id, appended for everyone when it was not there. */
export function withEnsuredList(data: ShellData, id: string, kind: ListKind, label: string): ShellData {
  if (data.lists.some((list) => list.id === id)) return data;
  return { ...data, lists: [...data.lists, new StoredList({ id, kind, label, scope: 'everyone', owner: data.activeId })] };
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
