// The shell's side of the add-list sheet: opening it, its callbacks under the sheet's cancel token,
// and files opened with the application.
import type { PlaylistFile } from '@veltrane/device';
import { playlistAddress, ProviderFailure, type XtreamLogin } from '@veltrane/iptv_core';
import type { ListScope } from '@veltrane/ui_kit';
import type { ListContext } from './list_context';
import { offlineFailure, unreachableFailure } from './list_failures';
import { installList } from './list_install';
import { failureNote } from './list_note_texts';
import { sheetClosedWhileLoading } from './list_sheets';
import { listKindLabels, type ListKind } from '../shell/shell_model';

/**
 * Control starts with `ctx.sheets.opened`, which receives the file, or undefined for a plain add,
 * and answers the serial for the new sheet state. Only the file's name and that serial go into the
 * shell's data; the text is not copied there.
 */
export function addList<Cipher>(ctx: ListContext<Cipher>, opened?: PlaylistFile): void {
  const serial = ctx.sheets.opened(opened);
  ctx.setState((data) => ({ ...data, sheet: { mode: 'add', openedName: opened?.name, serial } }));
}

export async function chooseFile<Cipher>(ctx: ListContext<Cipher>): Promise<string | undefined> {
  // No file peer, a null answer and a rejected pick all become undefined here, so a failed pick
  // looks the same to the caller as a pick without a file.
  const file = await ctx.sheets.chooseFile(async () => (await ctx.files?.pick().catch(() => null)) ?? undefined);
  return file?.text;
}

/**
 * Runs the action and writes a diagnostics note only for a failure it answers. An error the action
 * throws passes straight through without a note, and undefined covers both a finished add and a
 * sheet closed during the load.
 */
async function noteAdd<Cipher>(
  ctx: ListContext<Cipher>, kind: ListKind, action: () => Promise<ProviderFailure | undefined>,
): Promise<ProviderFailure | undefined> {
  const failure = await action();
  if (failure !== undefined) ctx.note(`Adding an ${listKindLabels[kind]} list failed: ${failureNote(failure)}`);
  return failure;
}

/** The sheet's M3U text, address or file text. */
export function pastePlaylist<Cipher>(
  ctx: ListContext<Cipher>, text: string, scope: ListScope, profileId: string,
): Promise<ProviderFailure | undefined> {
  return noteAdd(ctx, 'm3u', async () => {
    const address = playlistAddress(text);
    // Only an address needs the network. Playlist text still loads while the shell is offline.
    if (address !== undefined && !ctx.online) return offlineFailure();
    let loaded;
    try {
      loaded = await ctx.sheets.load((cancel) => (address !== undefined
        ? ctx.loader.address(address, { cancel })
        : ctx.loader.text(text, { cancel, pasted: true })));
    } catch (error) {
      // A `ProviderFailure` becomes the answer the sheet gets; anything else rejects the promise.
      if (error instanceof ProviderFailure) return error;
      throw error;
    }
    if (loaded === sheetClosedWhileLoading) return undefined;
    const source = ctx.sheets.sourceOf(text, address);
    try {
      await installList(ctx, loaded.entries, scope, profileId, 'm3u', { source, digest: loaded.digest });
    } catch (error) {
      if (error instanceof ProviderFailure) return error;
      throw error;
    }
    // A failed load or install returns before this point, so the chosen file is forgotten only
    // after its list is installed.
    ctx.sheets.forgetChosen();
    ctx.noteLoaded(loaded);
    if (loaded.notes.length > 0 && ctx.mounted) ctx.toast({ code: 'notes', notes: loaded.notes });
    return undefined;
  });
}

/** The sheet's panel login. */
export function signInPanel<Cipher>(
  ctx: ListContext<Cipher>, login: XtreamLogin, scope: ListScope, profileId: string,
): Promise<ProviderFailure | undefined> {
  return noteAdd(ctx, 'xtream', async () => {
    if (!ctx.online) return offlineFailure();
    // The id is made before the load because the loader takes it too, and the same id is then
    // installed as `playlistId`.
    const id = ctx.newListId();
    try {
      // A load that ends after the sheet was closed installs nothing.
      const loaded = await ctx.sheets.load((cancel) => ctx.loader.xtream(ctx.hideLogin(login), id, { cancel }));
      if (loaded === sheetClosedWhileLoading) return undefined;
      if (loaded.entries.length === 0) return ProviderFailure.because('loginNoTitles');
      // A login that came back with the load wins over the typed one, and that is what gets
      // stored.
      const kept = loaded.login ?? login;
      await installList(ctx, loaded.entries, scope, profileId, 'xtream', {
        playlistId: id, loginPlain: JSON.stringify(kept.toJson()), digest: loaded.digest, account: loaded.account,
      });
      ctx.noteLoaded(loaded);
      if (loaded.notes.length > 0 && ctx.mounted) ctx.toast({ code: 'notes', notes: loaded.notes });
      return undefined;
    } catch (error) {
      if (error instanceof ProviderFailure) return error;
      return unreachableFailure();
    }
  });
}

/**
 * The checks run in order: data that is not loaded yet makes the file wait, then a missing profile
 * name or an open sheet answers with a toast naming the file. Only when none applies does the add
 * sheet open with it.
 */
export function onOpenedFile<Cipher>(ctx: ListContext<Cipher>, file: PlaylistFile): void {
  if (!ctx.mounted) return;
  if (!ctx.data.loaded) {
    ctx.sheets.wait(file);
    return;
  }
  if (ctx.needsProfileName) {
    ctx.toast({ code: 'nameProfileFirst', file: file.name });
    return;
  }
  if (ctx.data.sheet !== undefined) {
    ctx.toast({ code: 'closeSheetFirst', file: file.name });
    return;
  }
  addList(ctx, file);
}
