// Correcting a stored list: the sheet filled with its login or address; what loads replaces the
// list's titles and becomes its stored login or source.
import { LoadCancelled, playlistAddress, ProviderFailure, XtreamLogin, type ListNote, type ProblemFix } from '@veltrane/iptv_core';
import { ListEditing } from '@veltrane/ui_kit';
import type { ListContext } from './list_context';
import { offlineFailure, unreachableFailure } from './list_failures';
import { refreshUrl } from './list_refresh';
import { sheetClosedWhileLoading } from './list_sheets';
import { replaceList } from './replace_list';
import { sheetClosed } from './sheet_closed';

/**
 * A stored login selects the panel form, and without one a source of kind 'url' selects the
 * address form. A list with neither gets a toast and no sheet. The serial is taken from
 * `ctx.sheets` before the sheet state is set, because that state carries it.
 */
export async function editList<Cipher>(ctx: ListContext<Cipher>, listId: string, fix: ProblemFix): Promise<void> {
  if (!ctx.store.kept) return;
  const stored = await ctx.store.login(listId).catch(() => undefined);
  let editing: ListEditing;
  let login: XtreamLogin | undefined;
  if (stored !== undefined) {
    try {
      login = XtreamLogin.fromJson(JSON.parse(stored));
    } catch {
      return;
    }
    // The password is left out of what the sheet shows. The full login goes to
    // `ctx.sheets.editing` instead, where `saveXtreamEdit` finds it again.
    editing = new ListEditing({ xtream: true, server: login.server, username: login.username, backups: login.backups, fix });
  } else {
    const source = await ctx.store.source(listId).catch(() => undefined);
    if (source?.kind !== 'url') {
      ctx.toast({ code: 'listFromFile' });
      return;
    }
    editing = new ListEditing({ xtream: false, url: source.url ?? '', fix });
  }
  if (!ctx.mounted) return;
  const serial = ctx.sheets.editing(listId, login);
  ctx.setState((data) => ({ ...data, sheet: { mode: 'edit', listId, editing, serial } }));
}

export async function saveXtreamEdit<Cipher>(ctx: ListContext<Cipher>, listId: string, given: XtreamLogin): Promise<ProviderFailure | undefined> {
  if (!ctx.online) return offlineFailure();
  const stored = ctx.sheets.editedLogin(listId);
  // An empty password keeps the stored one.
  const login = given.password === '' && stored !== undefined
    ? new XtreamLogin({ server: given.server, username: given.username, password: stored.password, backups: given.backups })
    : given;
  try {
    const loaded = await ctx.sheets.load((cancel) => ctx.loader.xtream(ctx.hideLogin(login), listId, { cancel }));
    if (loaded === sheetClosedWhileLoading) return undefined;
    // Checked before `replaceList`, so an answer without titles leaves the stored list as it was.
    if (loaded.entries.length === 0) return ProviderFailure.because('loginNoTitles');
    // The parts the load reports as missing are handed over as parts to keep, so a partly failed
    // load does not wipe their old titles.
    const failure = await replaceList(ctx, listId, loaded.entries, loaded.timing, {
      keep: loaded.missing, keepCategories: loaded.missingCategories,
      loginPlain: JSON.stringify((loaded.login ?? login).toJson()), account: loaded.account,
    });
    if (failure !== undefined) return failure;
    // The list may have been removed during the replacement; then there is no success to announce.
    if (ctx.store.removed(listId)) return undefined;
    ctx.noteLoaded(loaded);
    edited(ctx, listId, loaded.notes);
    return undefined;
  } catch (error) {
    // The list was removed while its new titles came.
    if (error instanceof LoadCancelled) return undefined;
    if (error instanceof ProviderFailure) return error;
    return unreachableFailure();
  }
}

export async function saveUrlEdit<Cipher>(ctx: ListContext<Cipher>, listId: string, text: string): Promise<ProviderFailure | undefined> {
  const address = playlistAddress(text);
  // This check comes before the online check, so unusable text gets the same answer offline.
  if (address === undefined) return ProviderFailure.because('enterPlaylist', { fix: 'address' });
  if (!ctx.online) return offlineFailure();
  let outcome;
  try {
    // The new source travels with the refresh instead of being stored up front, so closing the
    // sheet during the load leaves the old address in place.
    outcome = await ctx.sheets.load((cancel) => refreshUrl(ctx, listId, address, cancel, { kind: 'url', url: address }));
  } catch (error) {
    // A full disk under the new titles, say.
    if (error instanceof ProviderFailure) return error;
    throw error;
  }
  if (outcome === sheetClosedWhileLoading) return undefined;
  const [failure, notes] = outcome;
  if (failure !== undefined) return failure;
  ctx.refreshes.reloads(listId);
  edited(ctx, listId, notes);
  return undefined;
}

/**
 * Shared ending of both kinds of edit: closes the sheet if one is still open, clears the list's
 * recorded failure and shows the toast. After the shell ended it does nothing.
 */
function edited<Cipher>(ctx: ListContext<Cipher>, listId: string, notes: readonly ListNote[]): void {
  if (!ctx.mounted) return;
  if (ctx.data.sheet !== undefined) sheetClosed(ctx);
  ctx.setState((data) => {
    // Works on a copy, because the map in the earlier data must stay unchanged for whoever still
    // holds that snapshot.
    const failures = new Map(data.failures);
    failures.delete(listId);
    return { ...data, failures };
  });
  ctx.toast({ code: 'listUpdated', notes });
}
