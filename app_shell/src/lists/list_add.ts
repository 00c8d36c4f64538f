// The shell's side of the add-list sheet: opening it, its callbacks under the sheet's cancel token,
// and files opened with the application.
import type { PlaylistFile } from '@veltrane/device';
import {
  LoadCancel, LoadCancelled, playlistAddress, ProviderFailure, ProviderProblem, type XtreamLogin,
} from '@veltrane/iptv_core';
import type { ListSource } from '@veltrane/local_store/page';
import type { ListScope } from '@veltrane/ui_kit';
import { hideLogin, installList } from './list_install';
import { failureNote } from './list_note_texts';
import type { ShellLists } from './shell_lists';

/** The failure of a load tried while the device is offline. */
export function offlineFailure(): ProviderFailure {
  return ProviderFailure.because('deviceOffline', { soft: true, kind: 'offline' });
}

/** What the panel path answers for every error that is no failure of the provider. */
export function unreachableFailure(): ProviderFailure {
  return ProviderFailure.ofProblem(new ProviderProblem('unknown'), { soft: true, fix: 'none' });
}

export function addList<Cipher>(lists: ShellLists<Cipher>, opened?: PlaylistFile): void {
  lists.sheetFile = opened;
  lists.host.setState((data) => ({
    ...data,
    sheet: { mode: 'add', openedName: opened?.name, serial: lists.nextSheetSerial() },
  }));
}

/** However the sheet ended: a load still running is cancelled, and the user hears that nothing changed. */
export function sheetClosed<Cipher>(lists: ShellLists<Cipher>): void {
  const { host } = lists;
  if (host.data.sheet !== undefined) host.setState((data) => ({ ...data, sheet: undefined }));
  lists.sheetFile = undefined;
  const cancel = lists.sheetCancel;
  lists.sheetCancel = undefined;
  if (cancel === undefined || cancel.cancelled) return;
  cancel.cancel();
  if (host.mounted) lists.toast({ code: 'stoppedNothingChanged' });
}

export async function chooseFile<Cipher>(lists: ShellLists<Cipher>): Promise<string | undefined> {
  let file = lists.sheetFile;
  lists.sheetFile = undefined;
  if (file === undefined) file = (await lists.files?.pick().catch(() => null)) ?? undefined;
  lists.lastAdded = file;
  return file?.text;
}

async function noteAdd<Cipher>(
  lists: ShellLists<Cipher>, kind: 'M3U' | 'Xtream', action: () => Promise<ProviderFailure | undefined>,
): Promise<ProviderFailure | undefined> {
  const failure = await action();
  if (failure !== undefined) lists.host.note(`Adding an ${kind} list failed: ${failureNote(failure)}`);
  return failure;
}

/** The sheet's M3U text, address or file text. */
export function pastePlaylist<Cipher>(
  lists: ShellLists<Cipher>, text: string, scope: ListScope, profileId: string,
): Promise<ProviderFailure | undefined> {
  return noteAdd(lists, 'M3U', async () => {
    const address = playlistAddress(text);
    if (address !== undefined && !lists.online) return offlineFailure();
    const cancel = new LoadCancel();
    lists.sheetCancel = cancel;
    let loaded;
    try {
      loaded = address !== undefined
        ? await lists.loader.address(address, { cancel })
        : await lists.loader.text(text, { cancel, pasted: true });
    } catch (error) {
      if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
      if (error instanceof LoadCancelled || cancel.cancelled) return undefined;
      if (error instanceof ProviderFailure) return error;
      throw error;
    }
    if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
    if (cancel.cancelled) return undefined;
    const file = lists.lastAdded;
    let source: ListSource | undefined;
    if (file !== undefined && file.text === text) source = fileSource(file);
    else if (address !== undefined) source = { kind: 'url', url: address };
    try {
      await installList(lists, loaded.entries, scope, profileId, 'M3U', { source, digest: loaded.digest });
    } catch (error) {
      if (error instanceof ProviderFailure) return error;
      throw error;
    }
    lists.lastAdded = undefined;
    lists.noteLoaded(loaded);
    if (loaded.notes.length > 0 && lists.host.mounted) lists.toast({ code: 'notes', notes: loaded.notes });
    return undefined;
  });
}

/** The source map of a file: its bookmark and path, where not empty. */
export function fileSource(file: PlaylistFile): ListSource {
  const source: Record<string, string> = { kind: 'file' };
  if (file.bookmark !== '') source.bookmark = file.bookmark;
  if (file.path !== '') source.path = file.path;
  return source;
}

/** The sheet's panel login. */
export function signInPanel<Cipher>(
  lists: ShellLists<Cipher>, login: XtreamLogin, scope: ListScope, profileId: string,
): Promise<ProviderFailure | undefined> {
  return noteAdd(lists, 'Xtream', async () => {
    if (!lists.online) return offlineFailure();
    const cancel = new LoadCancel();
    lists.sheetCancel = cancel;
    const id = lists.newListId();
    try {
      const loaded = await lists.loader.xtream(hideLogin(lists, login), id, { cancel });
      if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
      // A load that ends after the sheet was closed installs nothing.
      if (cancel.cancelled) return undefined;
      if (loaded.entries.length === 0) return ProviderFailure.because('loginNoTitles');
      const kept = loaded.login ?? login;
      await installList(lists, loaded.entries, scope, profileId, 'Xtream', {
        playlistId: id, loginPlain: JSON.stringify(kept.toJson()), digest: loaded.digest, account: loaded.account,
      });
      lists.noteLoaded(loaded);
      if (loaded.notes.length > 0 && lists.host.mounted) lists.toast({ code: 'notes', notes: loaded.notes });
      return undefined;
    } catch (error) {
      if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
      if (error instanceof LoadCancelled || cancel.cancelled) return undefined;
      if (error instanceof ProviderFailure) return error;
      return unreachableFailure();
    }
  });
}

export function onOpenedFile<Cipher>(lists: ShellLists<Cipher>, file: PlaylistFile): void {
  const { host } = lists;
  if (!host.mounted) return;
  if (!host.data.loaded) {
    lists.openedFile = file;
    return;
  }
  if (host.needsProfileName) {
    lists.toast({ code: 'nameProfileFirst', file: file.name });
    return;
  }
  if (host.data.sheet !== undefined) {
    lists.toast({ code: 'closeSheetFirst', file: file.name });
    return;
  }
  addList(lists, file);
}
