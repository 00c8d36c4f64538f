// Correcting a stored list: the sheet filled with its login or address; what loads replaces the
// list's titles and becomes its stored login or source.
import {
  LoadCancel, LoadCancelled, playlistAddress, ProviderFailure, XtreamLogin, type ListNote, type ProblemFix,
} from '@veltrane/iptv_core';
import { ListEditing } from '@veltrane/ui_kit';
import { offlineFailure, unreachableFailure } from './list_add';
import { hideLogin } from './list_install';
import { refreshUrl } from './list_refresh';
import { replaceList } from './replace_list';
import type { ShellLists } from './shell_lists';

export async function editList<Cipher>(lists: ShellLists<Cipher>, listId: string, fix: ProblemFix): Promise<void> {
  const { host } = lists;
  const library = host.library;
  if (library === undefined) return;
  const stored = await library.store.loadLogin(listId, library.cipher).catch(() => undefined);
  let editing: ListEditing;
  let login: XtreamLogin | undefined;
  if (stored !== undefined) {
    try {
      login = XtreamLogin.fromJson(JSON.parse(stored));
    } catch {
      return;
    }
    editing = new ListEditing({ xtream: true, server: login.server, username: login.username, backups: login.backups, fix });
  } else {
    const source = await library.store.listSource(listId, library.cipher).catch(() => undefined);
    if (source?.kind !== 'url') {
      lists.toast({ code: 'listFromFile' });
      return;
    }
    editing = new ListEditing({ xtream: false, url: source.url ?? '', fix });
  }
  if (!host.mounted) return;
  lists.editedLogin.set(listId, login);
  host.setState((data) => ({ ...data, sheet: { mode: 'edit', listId, editing, serial: lists.nextSheetSerial() } }));
}

export async function saveXtreamEdit<Cipher>(lists: ShellLists<Cipher>, listId: string, given: XtreamLogin): Promise<ProviderFailure | undefined> {
  if (!lists.online) return offlineFailure();
  const stored = lists.editedLogin.get(listId);
  // An empty password keeps the stored one.
  const login = given.password === '' && stored !== undefined
    ? new XtreamLogin({ server: given.server, username: given.username, password: stored.password, backups: given.backups })
    : given;
  const cancel = new LoadCancel();
  lists.sheetCancel = cancel;
  try {
    const loaded = await lists.loader.xtream(hideLogin(lists, login), listId, { cancel });
    if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
    if (cancel.cancelled) return undefined;
    if (loaded.entries.length === 0) return ProviderFailure.because('loginNoTitles');
    const failure = await replaceList(lists, listId, loaded.entries, loaded.timing, {
      keep: loaded.missing, keepCategories: loaded.missingCategories, login: JSON.stringify((loaded.login ?? login).toJson()), account: loaded.account,
    });
    if (failure !== undefined) return failure;
    if (lists.removed.has(listId)) return undefined;
    lists.noteLoaded(loaded);
    edited(lists, listId, loaded.notes);
    return undefined;
  } catch (error) {
    if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
    if (error instanceof LoadCancelled || cancel.cancelled) return undefined;
    if (error instanceof ProviderFailure) return error;
    return unreachableFailure();
  }
}

export async function saveUrlEdit<Cipher>(lists: ShellLists<Cipher>, listId: string, text: string): Promise<ProviderFailure | undefined> {
  const address = playlistAddress(text);
  if (address === undefined) return ProviderFailure.because('enterPlaylist', { fix: 'address' });
  if (!lists.online) return offlineFailure();
  const cancel = new LoadCancel();
  lists.sheetCancel = cancel;
  let outcome;
  try {
    outcome = await refreshUrl(lists, listId, address, cancel, { kind: 'url', url: address });
  } catch (error) {
    if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
    if (error instanceof LoadCancelled) return undefined;
    // A full disk under the new titles, say.
    if (error instanceof ProviderFailure) return error;
    throw error;
  }
  if (lists.sheetCancel === cancel) lists.sheetCancel = undefined;
  if (cancel.cancelled) return undefined;
  const [failure, notes] = outcome;
  if (failure !== undefined) return failure;
  lists.reloadable.add(listId);
  edited(lists, listId, notes);
  return undefined;
}

function edited<Cipher>(lists: ShellLists<Cipher>, listId: string, notes: readonly ListNote[]): void {
  const { host } = lists;
  if (!host.mounted) return;
  if (host.data.sheet !== undefined) lists._sheetClosed();
  host.setState((data) => {
    const failures = new Map(data.failures);
    failures.delete(listId);
    return { ...data, failures };
  });
  lists.toast({ code: 'listUpdated', notes });
}
