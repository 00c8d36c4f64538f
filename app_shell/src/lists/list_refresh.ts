// Loading stored lists again from where they came from: at open, in the stale pass, when the user
// asks, and when a retry falls due; each refresh under its own cancel token.
import type { PlaylistFile } from '@veltrane/device';
import type { ListSource } from '@veltrane/local_store/page';
import {
  LoadCancel, LoadCancelled, playlistAddress, ProviderFailure, XtreamLogin, type ListNote,
} from '@veltrane/iptv_core';
import { fileSource, offlineFailure, unreachableFailure } from './list_add';
import { hideLogin } from './list_install';
import { failureNote, listLabel, secondsOf } from './list_note_texts';
import { replaceList } from './replace_list';
import { trackRetry, warnEndingLists } from './refresh_retries';
import type { ShellLists } from './shell_lists';

/** Lists younger than this are not refreshed at open. */
export const openAgeMs = 1200_000;
/** The stale pass refreshes lists older than this. */
export const staleAgeMs = 43_200_000;
/** The list built into the application, which never reloads. */
export const sampleListId = 'sample';

/** The failure, and whether the user has already heard about this refresh. */
type Outcome = readonly [failure: ProviderFailure | undefined, told: boolean];

export async function refreshesItself<Cipher>(lists: ShellLists<Cipher>, listId: string): Promise<boolean> {
  const library = lists.host.library;
  if (library === undefined || listId === sampleListId) return false;
  return library.store.refreshesItself(listId, library.cipher);
}

export async function refreshOnOpen<Cipher>(lists: ShellLists<Cipher>): Promise<void> {
  const { host } = lists;
  const library = host.library;
  if (library === undefined) return;
  for (const list of [...host.data.lists]) {
    if (!host.mounted) return;
    // A list that cannot load itself again (pasted text) has nothing to refresh from.
    if (!(await refreshesItself(lists, list.id).catch(() => false))) continue;
    const old = list.updated === undefined || lists.now().getTime() - list.updated.getTime() >= openAgeMs;
    const login = await library.store.loadLogin(list.id, library.cipher).catch(() => undefined);
    if (old || login === undefined) await refreshQuietly(lists, list.id);
  }
  warnEndingLists(lists);
}

export async function refreshStale<Cipher>(lists: ShellLists<Cipher>): Promise<void> {
  const { host } = lists;
  if (lists.playing || lists.staleRunning || host.library === undefined || !lists.online) return;
  lists.staleRunning = true;
  try {
    for (const list of [...host.data.lists]) {
      if (!host.mounted || lists.playing) return;
      if (list.updated === undefined || lists.now().getTime() - list.updated.getTime() < staleAgeMs) continue;
      if (await refreshesItself(lists, list.id)) await refreshQuietly(lists, list.id);
    }
  } finally {
    lists.staleRunning = false;
  }
}

function setBusy<Cipher>(lists: ShellLists<Cipher>, listId: string, on: boolean): void {
  lists.host.setState((data) => {
    const busyLists = new Set(data.busyLists);
    if (on) busyLists.add(listId);
    else busyLists.delete(listId);
    return { ...data, busyLists };
  });
}

export async function refreshQuietly<Cipher>(lists: ShellLists<Cipher>, listId: string): Promise<void> {
  const { host } = lists;
  if (host.library === undefined || listId === sampleListId || host.data.busyLists.has(listId)) return;
  if (!lists.online) {
    lists.offlineSkipped.add(listId);
    return;
  }
  const cancel = new LoadCancel();
  lists.cancels.set(listId, cancel);
  setBusy(lists, listId, true);
  let failure: ProviderFailure | undefined;
  try {
    [failure] = await refreshOne(lists, listId, cancel, true);
  } catch (error) {
    if (error instanceof ProviderFailure) failure = error;
    else if (!(error instanceof LoadCancelled)) host.log(`Refresh ended: ${String(error)}`);
  }
  if (lists.cancels.get(listId) === cancel) lists.cancels.delete(listId);
  setBusy(lists, listId, false);
  if (failure === undefined || cancel.cancelled || !host.mounted) return;
  const shown = failure;
  host.setState((data) => ({ ...data, failures: new Map(data.failures).set(listId, shown) }));
  const isNew = lists.newReason.get(listId);
  lists.newReason.delete(listId);
  if (isNew !== false && !lists.playing) {
    lists.toast({ code: 'failure', failure, savedListStays: failure.reason !== 'playlistFileGone', openLists: !host.data.editingLists });
  }
}

export async function refreshOne<Cipher>(lists: ShellLists<Cipher>, listId: string, cancel: LoadCancel, quiet: boolean): Promise<Outcome> {
  const { host } = lists;
  const label = listLabel(host.data, listId);
  if (!lists.online) {
    host.note(`Refresh of ${label} skipped: offline.`);
    return [offlineFailure(), false];
  }
  const started = lists.clock();
  let outcome: Outcome;
  try {
    outcome = await reload(lists, listId, cancel, quiet);
  } catch (error) {
    if (error instanceof LoadCancelled) host.note(`Refresh of ${label} stopped.`);
    throw error;
  }
  const seconds = secondsOf(lists.clock() - started);
  trackRetry(lists, listId, outcome[0]);
  host.note(outcome[0] === undefined
    ? `Refresh of ${label} done in ${seconds} s.`
    : `Refresh of ${label} failed after ${seconds} s: ${failureNote(outcome[0])}`);
  return outcome;
}

export async function refreshList<Cipher>(lists: ShellLists<Cipher>, listId: string, tell: boolean): Promise<ProviderFailure | undefined> {
  const { host } = lists;
  if (host.data.busyLists.has(listId)) return undefined;
  const cancel = new LoadCancel();
  lists.cancels.set(listId, cancel);
  host.setState((data) => {
    const failures = new Map(data.failures);
    failures.delete(listId);
    return { ...data, busyLists: new Set(data.busyLists).add(listId), failures };
  });
  let failure: ProviderFailure | undefined;
  let told = false;
  let cancelled = false;
  try {
    [failure, told] = await refreshOne(lists, listId, cancel, false);
  } catch (error) {
    if (error instanceof LoadCancelled) cancelled = true;
    else failure = error instanceof ProviderFailure ? error : ProviderFailure.because('refreshFailed', { soft: true });
  }
  if (cancel.cancelled) cancelled = true;
  if (lists.cancels.get(listId) === cancel) lists.cancels.delete(listId);
  if (!host.mounted) return failure;
  const kept = cancelled ? undefined : failure;
  host.setState((data) => {
    const busyLists = new Set(data.busyLists);
    busyLists.delete(listId);
    const failures = new Map(data.failures);
    if (kept !== undefined && data.lists.some((list) => list.id === listId)) failures.set(listId, kept);
    return { ...data, busyLists, failures };
  });
  if (cancelled) {
    if (tell) lists.toast({ code: 'refreshStopped' });
    return undefined;
  }
  if (tell && failure !== undefined) {
    lists.toast({ code: 'failure', failure, savedListStays: false, openLists: !host.data.editingLists });
  } else if (tell && !told) {
    lists.toast({ code: 'listsRefreshed', count: 1 });
  }
  return failure;
}

export async function refreshAll<Cipher>(lists: ShellLists<Cipher>): Promise<void> {
  const { host } = lists;
  if (host.data.refreshingAll) return;
  const mine = host.data.listsOf.get(host.data.activeId) ?? new Set<string>();
  const ids: string[] = [];
  for (const list of host.data.lists) if (mine.has(list.id) && (await refreshesItself(lists, list.id))) ids.push(list.id);
  if (ids.length === 0 || !host.mounted) return;
  host.setState((data) => ({ ...data, refreshingAll: true }));
  let failed = 0;
  for (const id of ids) {
    if (!host.mounted) return;
    if ((await refreshList(lists, id, false)) !== undefined) failed += 1;
  }
  if (!host.mounted) return;
  host.setState((data) => ({ ...data, refreshingAll: false }));
  if (failed > 0) {
    lists.toast({ code: 'someListsRefreshed', refreshed: ids.length - failed, tried: ids.length, openLists: !host.data.editingLists });
  } else {
    lists.toast({ code: 'listsRefreshed', count: ids.length });
  }
}

export function cancelRefresh<Cipher>(lists: ShellLists<Cipher>, listId: string): void {
  lists.cancels.get(listId)?.cancel();
}

async function reload<Cipher>(lists: ShellLists<Cipher>, listId: string, cancel: LoadCancel, quiet: boolean): Promise<Outcome> {
  const library = lists.host.library;
  if (library !== undefined) {
    const { store, cipher } = library;
    const login = await store.loadLogin(listId, cipher);
    if (login !== undefined) {
      lists.reloadable.add(listId);
      return refreshXtream(lists, listId, login, cancel, quiet);
    }
    const source = await store.listSource(listId, cipher);
    if (source?.kind === 'url') {
      lists.reloadable.add(listId);
      return told(lists, await refreshUrl(lists, listId, source.url ?? '', cancel), quiet);
    }
    if (source?.kind === 'file') {
      const file = (await lists.files?.fromBookmark(source.bookmark ?? '').catch(() => null))
        ?? (await lists.files?.fromPath(source.path ?? '').catch(() => null));
      if (file != null) return told(lists, await refreshFile(lists, listId, file, cancel), quiet);
      if (quiet) return [ProviderFailure.because('playlistFileGone'), false];
    }
  }
  if (quiet) return [undefined, true];
  lists.toast({ code: 'choosePlaylistFile' });
  const picked = await lists.files?.pick().catch(() => null);
  if (picked == null) return [undefined, true];
  return told(lists, await refreshFile(lists, listId, picked, cancel), quiet);
}

function told<Cipher>(lists: ShellLists<Cipher>, [failure, notes]: readonly [ProviderFailure | undefined, readonly ListNote[]], quiet: boolean): Outcome {
  if (failure !== undefined) return [failure, false];
  if (notes.length === 0 || quiet || !lists.host.mounted) return [undefined, false];
  lists.toast({ code: 'listsRefreshed', count: 1, notes });
  return [undefined, true];
}

async function refreshXtream<Cipher>(
  lists: ShellLists<Cipher>, listId: string, stored: string, cancel: LoadCancel, quiet: boolean,
): Promise<Outcome> {
  try {
    const login = XtreamLogin.fromJson(JSON.parse(stored));
    const known = await knownDigest(lists, listId);
    const loaded = await lists.loader.xtream(hideLogin(lists, login), listId, { cancel, known });
    cancel.check();
    lists.noteLoaded(loaded);
    const failure = await replaceList(lists, listId, loaded.entries, loaded.timing, {
      keep: loaded.missing, keepCategories: loaded.missingCategories, cancel, digest: loaded.digest, unchanged: loaded.unchanged,
      account: loaded.account, login: loaded.serverChanged && loaded.login !== undefined ? JSON.stringify(loaded.login.toJson()) : undefined,
    });
    if (failure === undefined && loaded.notes.length > 0 && !quiet && lists.host.mounted) {
      lists.toast({ code: 'listsRefreshed', count: 1, notes: loaded.notes, titlesKept: true });
      return [undefined, true];
    }
    return [failure, false];
  } catch (error) {
    if (error instanceof LoadCancelled) throw error;
    if (error instanceof ProviderFailure) return [error, false];
    return [unreachableFailure(), false];
  }
}

/** Loads the list from an address; `source` is stored with its titles (a saved edit's new address). */
export async function refreshUrl<Cipher>(
  lists: ShellLists<Cipher>, listId: string, text: string, cancel: LoadCancel, source?: ListSource,
): Promise<readonly [ProviderFailure | undefined, readonly ListNote[]]> {
  const address = playlistAddress(text.trim());
  if (address === undefined) return [ProviderFailure.because('addressNotPlaylist', { fix: 'address' }), []];
  const known = await knownDigest(lists, listId);
  let loaded;
  try {
    loaded = await lists.loader.address(address, { cancel, known });
  } catch (error) {
    if (error instanceof ProviderFailure) return [error, []];
    throw error;
  }
  cancel.check();
  lists.noteLoaded(loaded);
  const options = { cancel, digest: loaded.digest, unchanged: loaded.unchanged, source };
  return [await replaceList(lists, listId, loaded.entries, loaded.timing, options), loaded.notes];
}

/** The digest of the source the list's titles came from, when they are the ones in memory. */
async function knownDigest<Cipher>(lists: ShellLists<Cipher>, listId: string): Promise<string | undefined> {
  const library = lists.host.library;
  if (library === undefined || lists.host.data.lists.find((list) => list.id === listId)?.items === undefined) return undefined;
  return library.store.listDigest(listId, library.cipher).catch(() => undefined);
}

async function refreshFile<Cipher>(
  lists: ShellLists<Cipher>, listId: string, file: PlaylistFile, cancel: LoadCancel,
): Promise<readonly [ProviderFailure | undefined, readonly ListNote[]]> {
  const known = await knownDigest(lists, listId);
  let loaded;
  try {
    loaded = await lists.loader.text(file.text, { cancel, known });
  } catch (error) {
    if (error instanceof ProviderFailure) return [error, []];
    throw error;
  }
  cancel.check();
  lists.noteLoaded(loaded);
  const source = file.bookmark !== '' || file.path !== '' ? fileSource(file) : undefined;
  const failure = await replaceList(lists, listId, loaded.entries, loaded.timing, { cancel, digest: loaded.digest, unchanged: loaded.unchanged, source });
  return [failure, failure === undefined ? loaded.notes : []];
}
