// Loading stored lists again from where they came from: at open, in the stale pass, when the user
// asks, and when a retry falls due; each refresh under its own cancel token.
import type { PlaylistFile } from '@veltrane/device';
import type { ListSource } from '@veltrane/local_store/page';
import {
  LoadCancelled, playlistAddress, ProviderFailure, XtreamLogin, type ListNote, type LoadCancel,
} from '@veltrane/iptv_core';
import { warnEndingLists } from './ending_lists';
import type { ListContext } from './list_context';
import { offlineFailure, unreachableFailure } from './list_failures';
import { failureNote, listLabel, secondsOf } from './list_note_texts';
import { fileSource } from './list_sheets';
import { replaceList } from './replace_list';

/** Lists younger than this are not refreshed at open. */
export const openAgeMs = 1200_000;
/** The stale pass refreshes lists older than this. */
export const staleAgeMs = 43_200_000;
/** The list built into the application, which never reloads. */
export const sampleListId = 'sample';

/** The failure, and whether the user has already heard about this refresh. */
type Outcome = readonly [failure: ProviderFailure | undefined, told: boolean];

/**
 * Rejects when the store cannot answer. refreshOnOpen takes that as no; the other callers here let
 * the error through.
 */
export async function refreshesItself<Cipher>(ctx: ListContext<Cipher>, listId: string): Promise<boolean> {
  if (listId === sampleListId) return false;
  return ctx.store.refreshesItself(listId);
}

/**
 * Works through the lists one at a time, each load ending before the next begins. Without a kept
 * store it does nothing, not even the warning about ending subscriptions.
 */
export async function refreshOnOpen<Cipher>(ctx: ListContext<Cipher>): Promise<void> {
  if (!ctx.store.kept) return;
  // The copy fixes which lists are visited, because the state can change during every await in the
  // loop.
  for (const list of [...ctx.data.lists]) {
    if (!ctx.mounted) return;
    // A list that cannot load itself again (pasted text) has nothing to refresh from.
    if (!(await refreshesItself(ctx, list.id).catch(() => false))) continue;
    // A list without an update time counts as old. With one, exactly 20 minutes is already old
    // enough: an age of 1,200,000 ms passes and 1,199,999 does not.
    const old = list.updated === undefined || ctx.now().getTime() - list.updated.getTime() >= openAgeMs;
    // No stored login means an address or file list, which is refreshed at any age. A login that
    // cannot be read has the same effect.
    const login = await ctx.store.login(list.id).catch(() => undefined);
    if (old || login === undefined) await refreshQuietly(ctx, list.id);
  }
  // Comes after the reloads because a panel load brings the account state with it.
  warnEndingLists(ctx);
}

/**
 * Stops quietly when something plays, a pass is still running, nothing is kept or the device is
 * offline; the age then simply counts on until a later pass.
 */
export async function refreshStale<Cipher>(ctx: ListContext<Cipher>): Promise<void> {
  if (ctx.playing || ctx.refreshes.staleRunning || !ctx.store.kept || !ctx.online) return;
  await ctx.refreshes.stalePass(async () => {
    for (const list of [...ctx.data.lists]) {
      // Asked again for each list, since playback may have started or the shell closed while the
      // previous list was loading.
      if (!ctx.mounted || ctx.playing) return;
      // Unlike at open, a list without an update time is skipped. Exactly 12 hours is enough to be
      // refreshed.
      if (list.updated === undefined || ctx.now().getTime() - list.updated.getTime() < staleAgeMs) continue;
      if (await refreshesItself(ctx, list.id)) await refreshQuietly(ctx, list.id);
    }
  });
}

function setBusy<Cipher>(ctx: ListContext<Cipher>, listId: string, on: boolean): void {
  ctx.setState((data) => {
    // Changes a copy, so that snapshots handed out earlier keep the set they had.
    const busyLists = new Set(data.busyLists);
    if (on) busyLists.add(listId);
    else busyLists.delete(listId);
    return { ...data, busyLists };
  });
}

/**
 * The refresh nobody asked for by hand. It reports failures sparingly and successes not at all,
 * and no await stands between the busy check and the busy mark, so a second call cannot slip in.
 */
export async function refreshQuietly<Cipher>(ctx: ListContext<Cipher>, listId: string): Promise<void> {
  if (!ctx.store.kept || listId === sampleListId || ctx.data.busyLists.has(listId)) return;
  if (!ctx.online) {
    // Leaves the list's name with the refreshes instead of a failure in the state, so that it can
    // be made up for once the network is back.
    ctx.refreshes.skippedOffline(listId);
    return;
  }
  const cancel = ctx.refreshes.begin(listId);
  setBusy(ctx, listId, true);
  let failure: ProviderFailure | undefined;
  try {
    [failure] = await refreshOne(ctx, listId, cancel, true);
  } catch (error) {
    // A provider's failure is shown the same way whether thrown or returned. A cancelled load ends
    // silently, and any other error goes to the log alone.
    if (error instanceof ProviderFailure) failure = error;
    else if (!(error instanceof LoadCancelled)) ctx.log(`Refresh ended: ${String(error)}`);
  }
  ctx.refreshes.end(listId, cancel);
  setBusy(ctx, listId, false);
  if (failure === undefined || cancel.cancelled || !ctx.mounted) return;
  const shown = failure;
  ctx.setState((data) => ({ ...data, failures: new Map(data.failures).set(listId, shown) }));
  const isNew = ctx.retries.takeNewReason(listId);
  // Just a plain false holds the toast back, for a reason already told. The failure is in the
  // state either way, so the list still shows it.
  if (isNew !== false && !ctx.playing) {
    ctx.toast({ code: 'failure', failure, savedListStays: failure.reason !== 'playlistFileGone', openLists: !ctx.data.editingLists });
  }
}

/**
 * The common core of quiet and user-started refreshes: it times the load, writes the notes and
 * hands the result to the retry plan. Offline it returns first, so no retry wait is set. A thrown
 * error also passes by the retry plan.
 */
async function refreshOne<Cipher>(ctx: ListContext<Cipher>, listId: string, cancel: LoadCancel, quiet: boolean): Promise<Outcome> {
  // Taken before the load, since the number comes from the list's position, which may shift while
  // the load runs.
  const label = listLabel(ctx.data, listId);
  if (!ctx.online) {
    ctx.note(`Refresh of ${label} skipped: offline.`);
    return [offlineFailure(), false];
  }
  const started = ctx.clock();
  let outcome: Outcome;
  try {
    outcome = await reload(ctx, listId, cancel, quiet);
  } catch (error) {
    if (error instanceof LoadCancelled) ctx.note(`Refresh of ${label} stopped.`);
    throw error;
  }
  const seconds = secondsOf(ctx.clock() - started);
  // Success is reported as well, as undefined, so that the retry plan can start afresh for this
  // list.
  ctx.retries.track(listId, outcome[0]);
  ctx.note(outcome[0] === undefined
    ? `Refresh of ${label} done in ${seconds} s.`
    : `Refresh of ${label} failed after ${seconds} s: ${failureNote(outcome[0])}`);
  return outcome;
}

/**
 * Returns the failure, or undefined for success, a cancelled refresh and a list that is already
 * busy. `tell` decides about the toasts here; the failure is kept in the state regardless.
 */
export async function refreshList<Cipher>(ctx: ListContext<Cipher>, listId: string, tell: boolean): Promise<ProviderFailure | undefined> {
  if (ctx.data.busyLists.has(listId)) return undefined;
  const cancel = ctx.refreshes.begin(listId);
  ctx.setState((data) => {
    const failures = new Map(data.failures);
    failures.delete(listId);
    return { ...data, busyLists: new Set(data.busyLists).add(listId), failures };
  });
  let failure: ProviderFailure | undefined;
  let told = false;
  let cancelled = false;
  try {
    [failure, told] = await refreshOne(ctx, listId, cancel, false);
  } catch (error) {
    if (error instanceof LoadCancelled) cancelled = true;
    else failure = error instanceof ProviderFailure ? error : ProviderFailure.because('refreshFailed', { soft: true });
  }
  // A cancel can arrive after the load's last check, in which case nothing was thrown; the user's
  // wish to stop still counts.
  if (cancel.cancelled) cancelled = true;
  ctx.refreshes.end(listId, cancel);
  if (!ctx.mounted) return failure;
  const kept = cancelled ? undefined : failure;
  ctx.setState((data) => {
    const busyLists = new Set(data.busyLists);
    busyLists.delete(listId);
    const failures = new Map(data.failures);
    // The list may have been removed during the load, and a failure stored for it then would
    // belong to no list.
    if (kept !== undefined && data.lists.some((list) => list.id === listId)) failures.set(listId, kept);
    return { ...data, busyLists, failures };
  });
  if (cancelled) {
    if (tell) ctx.toast({ code: 'refreshStopped' });
    return undefined;
  }
  if (tell && failure !== undefined) {
    ctx.toast({ code: 'failure', failure, savedListStays: false, openLists: !ctx.data.editingLists });
  } else if (tell && !told) {
    ctx.toast({ code: 'listsRefreshed', count: 1 });
  }
  return failure;
}

export async function refreshAll<Cipher>(ctx: ListContext<Cipher>): Promise<void> {
  if (ctx.data.refreshingAll) return;
  const mine = ctx.data.listsOf.get(ctx.data.activeId) ?? new Set<string>();
  const ids: string[] = [];
  for (const list of ctx.data.lists) if (mine.has(list.id) && (await refreshesItself(ctx, list.id))) ids.push(list.id);
  if (ids.length === 0 || !ctx.mounted) return;
  ctx.setState((data) => ({ ...data, refreshingAll: true }));
  let failed = 0;
  for (const id of ids) {
    if (!ctx.mounted) return;
    // One after another and without single toasts, as the summary below speaks for all. Of three
    // lists with one failure it reports 2 refreshed of 3 tried.
    if ((await refreshList(ctx, id, false)) !== undefined) failed += 1;
  }
  if (!ctx.mounted) return;
  ctx.setState((data) => ({ ...data, refreshingAll: false }));
  if (failed > 0) {
    ctx.toast({ code: 'someListsRefreshed', refreshed: ids.length - failed, tried: ids.length, openLists: !ctx.data.editingLists });
  } else {
    ctx.toast({ code: 'listsRefreshed', count: ids.length });
  }
}

/**
 * Tries the sources in a fixed order: panel login, address, file, and last the picker. The first
 * one found decides, and the picker is kept from quiet refreshes.
 */
async function reload<Cipher>(ctx: ListContext<Cipher>, listId: string, cancel: LoadCancel, quiet: boolean): Promise<Outcome> {
  if (ctx.store.kept) {
    const login = await ctx.store.login(listId);
    if (login !== undefined) {
      ctx.refreshes.reloads(listId);
      return refreshXtream(ctx, listId, login, cancel, quiet);
    }
    const source = await ctx.store.source(listId);
    if (source?.kind === 'url') {
      ctx.refreshes.reloads(listId);
      return told(ctx, await refreshUrl(ctx, listId, source.url ?? '', cancel), quiet);
    }
    if (source?.kind === 'file') {
      // The bookmark comes first; the path is tried when the bookmark yields no file or fails.
      const file = (await ctx.files?.fromBookmark(source.bookmark ?? '').catch(() => null))
        ?? (await ctx.files?.fromPath(source.path ?? '').catch(() => null));
      if (file != null) return told(ctx, await refreshFile(ctx, listId, file, cancel), quiet);
      // A user's refresh goes on to the picker instead, where the file can be chosen anew.
      if (quiet) return [ProviderFailure.because('playlistFileGone'), false];
    }
  }
  if (quiet) return [undefined, true];
  ctx.toast({ code: 'choosePlaylistFile' });
  const picked = await ctx.files?.pick().catch(() => null);
  // A closed picker is no failure, and marking it as told keeps refreshList from announcing a
  // refresh that did not happen.
  if (picked == null) return [undefined, true];
  return told(ctx, await refreshFile(ctx, listId, picked, cancel), quiet);
}

/**
 * Turns a load's result into an outcome. With notes to show it sends the success toast itself and
 * returns true, so that refreshList does not send a second one.
 */
function told<Cipher>(ctx: ListContext<Cipher>, [failure, notes]: readonly [ProviderFailure | undefined, readonly ListNote[]], quiet: boolean): Outcome {
  if (failure !== undefined) return [failure, false];
  if (notes.length === 0 || quiet || !ctx.mounted) return [undefined, false];
  ctx.toast({ code: 'listsRefreshed', count: 1, notes });
  return [undefined, true];
}

async function refreshXtream<Cipher>(
  ctx: ListContext<Cipher>, listId: string, stored: string, cancel: LoadCancel, quiet: boolean,
): Promise<Outcome> {
  try {
    // Parsed inside the try, so a stored login that cannot be read ends as the unreachable failure
    // and not as a thrown error.
    const login = XtreamLogin.fromJson(JSON.parse(stored));
    const known = await knownDigest(ctx, listId);
    const loaded = await ctx.loader.xtream(ctx.hideLogin(login), listId, { cancel, known });
    // The last stop before the titles are replaced: a load cancelled meanwhile must not change the
    // list.
    cancel.check();
    ctx.noteLoaded(loaded);
    const failure = await replaceList(ctx, listId, loaded.entries, loaded.timing, {
      keep: loaded.missing, keepCategories: loaded.missingCategories, cancel, digest: loaded.digest, unchanged: loaded.unchanged,
      account: loaded.account,
      loginPlain: loaded.serverChanged && loaded.login !== undefined ? JSON.stringify(loaded.login.toJson()) : undefined,
    });
    if (failure === undefined && loaded.notes.length > 0 && !quiet && ctx.mounted) {
      ctx.toast({ code: 'listsRefreshed', count: 1, notes: loaded.notes, titlesKept: true });
      return [undefined, true];
    }
    return [failure, false];
  } catch (error) {
    // Must come before the other cases, or a cancelled load would be reported as an unreachable
    // panel.
    if (error instanceof LoadCancelled) throw error;
    if (error instanceof ProviderFailure) return [error, false];
    return [unreachableFailure(), false];
  }
}

/** Loads the list from an address; `source` is stored with its titles (a saved edit's new address). */
export async function refreshUrl<Cipher>(
  ctx: ListContext<Cipher>, listId: string, text: string, cancel: LoadCancel, source?: ListSource,
): Promise<readonly [ProviderFailure | undefined, readonly ListNote[]]> {
  const address = playlistAddress(text.trim());
  if (address === undefined) return [ProviderFailure.because('addressNotPlaylist', { fix: 'address' }), []];
  const known = await knownDigest(ctx, listId);
  let loaded;
  try {
    loaded = await ctx.loader.address(address, { cancel, known });
  } catch (error) {
    if (error instanceof ProviderFailure) return [error, []];
    throw error;
  }
  cancel.check();
  ctx.noteLoaded(loaded);
  const options = { cancel, digest: loaded.digest, unchanged: loaded.unchanged, source };
  return [await replaceList(ctx, listId, loaded.entries, loaded.timing, options), loaded.notes];
}

/** The digest of the source the list's titles came from, when they are the ones in memory. */
async function knownDigest<Cipher>(ctx: ListContext<Cipher>, listId: string): Promise<string | undefined> {
  // A load given a digest may answer that nothing changed, which helps only while the titles are
  // in memory; without them the full list is needed.
  if (!ctx.store.kept || ctx.data.lists.find((list) => list.id === listId)?.items === undefined) return undefined;
  return ctx.store.digest(listId).catch(() => undefined);
}

async function refreshFile<Cipher>(
  ctx: ListContext<Cipher>, listId: string, file: PlaylistFile, cancel: LoadCancel,
): Promise<readonly [ProviderFailure | undefined, readonly ListNote[]]> {
  const known = await knownDigest(ctx, listId);
  let loaded;
  try {
    loaded = await ctx.loader.text(file.text, { cancel, known });
  } catch (error) {
    if (error instanceof ProviderFailure) return [error, []];
    throw error;
  }
  cancel.check();
  ctx.noteLoaded(loaded);
  // A file with neither bookmark nor path could not be opened again, so no source is passed on for
  // it.
  const source = file.bookmark !== '' || file.path !== '' ? fileSource(file) : undefined;
  const failure = await replaceList(ctx, listId, loaded.entries, loaded.timing, { cancel, digest: loaded.digest, unchanged: loaded.unchanged, source });
  return [failure, failure === undefined ? loaded.notes : []];
}
