/*
 * Exercises editing and removing stored lists through the shell, with a fake loader giving the
 * answers. The edit tests open the sheet with `editList`, submit through `sheetInputs`, and then
 * compare the shell's snapshot, the stored login or source, and the toasts. The removal tests
 * check that memory changes at once, while the store is read only after `removing` has been
 * awaited. Several cases hold a load open and answer it after the sheet was closed or the list
 * removed, to show that a late result changes nothing.
 */
import { LoadedList, ListNote, XtreamLogin } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { entry, settle } from '../../test_support/list_fakes';
import { listShellsClosedAfterEach, panelLogin, type ListShell } from '../../test_support/list_shell';
import { ProfileView } from '../shell/shell_model';

const started = listShellsClosedAfterEach();

const address = 'http://lists.example.com/tv.m3u';

/**
 * Goes through the store and its cipher instead of the shell's data, so it shows what was really
 * saved for the list.
 */
async function storedLogin(s: ListShell, id: string): Promise<XtreamLogin> {
  return XtreamLogin.fromJson(JSON.parse((await s.store.loadLogin(id, s.cipher))!));
}

describe('editing a stored list', () => {
  it('fills the sheet with the stored login but never its password', async () => {
    const s = await started();
    const id = await s.addPanel(panelLogin.copyWith({ backups: ['http://b.example.com'] }), [entry('A')]);
    await s.shell.lists.editList(id, 'login');
    const sheet = s.shell.getSnapshot().sheet;
    expect(sheet?.mode).toBe('edit');
    const editing = sheet?.mode === 'edit' ? sheet.editing : undefined;
    expect(editing).toMatchObject({ xtream: true, server: panelLogin.server, username: 'ann', backups: ['http://b.example.com'], fix: 'login' });
    // Searches the whole serialized object, so the password would be found in whatever field it
    // had slipped into.
    expect(JSON.stringify(editing)).not.toContain('secret-pass');
  });

  it.each([
    ['an empty password keeps the stored one', '', 'secret-pass'],
    ['a typed password replaces it', 'new-pass', 'new-pass'],
  ])('%s', async (_name, typed, wanted) => {
    const s = await started();
    const id = await s.addPanel(panelLogin, [entry('A')]);
    await s.shell.lists.editList(id, 'none');
    // The fake hands back the login it was called with. The password found in the store afterwards
    // is therefore the one the edit sent to the loader.
    s.loader.auto = (call) => new LoadedList({ entries: [entry('B')], login: call.kind === 'xtream' ? call.login : undefined });
    const inputs = s.shell.lists.sheetInputs()!;
    // The scope and profile differ from those of the installed list on purpose; the check for
    // 'everyone' below shows that an edit ignores them.
    expect(await inputs.onXtream(new XtreamLogin({ server: panelLogin.server, username: 'ann', password: typed }), 'profile', 'other')).toBeUndefined();
    const call = s.loader.calls.at(-1)!;
    // If the last call were not a panel load, this would compare false with the wanted password
    // and fail.
    expect(call.kind === 'xtream' && call.login.password).toBe(wanted);
    expect((await storedLogin(s, id)).password).toBe(wanted);
    const data = s.shell.getSnapshot();
    expect(data.sheet).toBeUndefined();
    // Editing never changes who gets the list.
    expect(data.lists[0]?.scope).toBe('everyone');
    expect(data.lists[0]?.items?.map((item) => item.title)).toEqual(['B']);
    expect(s.toasts.at(-1)).toEqual({ code: 'listUpdated', notes: [] });
  });

  it('keeps the old films of an edit whose film part failed, and names the notes', async () => {
    const s = await started();
    const id = await s.addPanel(panelLogin, [entry('Film', 'Films', { kind: 'movie' })]);
    await s.shell.lists.editList(id, 'none');
    const notes = [new ListNote({ part: 'movies', kind: 'partFailed', count: 0 })];
    // The answer holds one live title and reports movies as missing. The edit must therefore add
    // News and keep the old Film behind it, instead of reading the absent films as deleted.
    s.loader.auto = () => new LoadedList({ entries: [entry('News')], login: panelLogin, missing: ['movie'], notes });
    await s.shell.lists.sheetInputs()!.onXtream(panelLogin, 'everyone', 'main');
    expect(s.shell.getSnapshot().lists[0]?.items?.map((item) => item.title)).toEqual(['News', 'Film']);
    expect(s.toasts.at(-1)).toEqual({ code: 'listUpdated', notes });
  });

  it('answers a text that is no address, and a list from pasted text cannot be edited', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    await s.shell.lists.editList(id, 'address');
    const sheet = s.shell.getSnapshot().sheet;
    expect(sheet?.mode === 'edit' && sheet.editing.url).toBe(address);
    // The text is refused before any load starts, so the stored source below is still the first
    // address.
    expect((await s.shell.lists.sheetInputs()!.onPaste('not an address', 'everyone', 'main'))?.reason).toBe('enterPlaylist');
    expect(await s.store.listSource(id, s.cipher)).toEqual({ kind: 'url', url: address });
    // The refused text left the edit sheet open. Closing it here lets the later check prove that
    // editing the pasted list opens none.
    s.shell.lists.sheetClosed();
    const pasted = await s.addPasted('#EXTM3U\n#EXTINF:-1,B\nhttp://x.example.com/b\n', [entry('B')]);
    await s.shell.lists.editList(pasted, 'none');
    expect(s.shell.getSnapshot().sheet).toBeUndefined();
    expect(s.toasts.at(-1)).toEqual({ code: 'listFromFile' });
  });

  it('stores the new address of a saved address edit', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    await s.shell.lists.editList(id, 'none');
    s.loader.auto = () => new LoadedList({ entries: [entry('B')] });
    expect(await s.shell.lists.sheetInputs()!.onPaste('lists.example.com/other.m3u', 'everyone', 'main')).toBeUndefined();
    expect(await s.store.listSource(id, s.cipher)).toEqual({ kind: 'url', url: 'http://lists.example.com/other.m3u' });
  });

  it.each(['panel', 'address'] as const)('closing a %s edit while it loads: a late answer changes nothing', async (kind) => {
    const s = await started();
    const id = kind === 'panel' ? await s.addPanel(panelLogin, [entry('A')]) : await s.addUrl(address, [entry('A')]);
    await s.shell.lists.editList(id, 'none');
    // The fake keeps its load open despite the cancel, so an answer can still arrive after the
    // sheet is gone.
    s.loader.ignoreCancel = true;
    const inputs = s.shell.lists.sheetInputs()!;
    const answer = kind === 'panel'
      ? inputs.onXtream(panelLogin.copyWith({ password: 'other' }), 'everyone', 'main')
      : inputs.onPaste('http://lists.example.com/late.m3u', 'everyone', 'main');
    // Lets the save get as far as its pending load; closing earlier would not test a load under
    // way.
    await settle();
    // Drops the toasts of the setup, so the last check sees just the one that closing causes.
    s.toasts.length = 0;
    s.shell.lists.sheetClosed();
    s.loader.answer({ entries: [entry('Late')], login: panelLogin.copyWith({ password: 'other' }) });
    expect(await answer).toBeUndefined();
    expect(s.shell.getSnapshot().lists[0]?.items?.map((item) => item.title)).toEqual(['A']);
    // The titles are checked in the store as well as in memory, since a late answer could have
    // been written to either.
    expect((await s.store.loadItems(s.cipher)).lists.get(id)?.map((item) => item.title)).toEqual(['A']);
    if (kind === 'panel') expect((await storedLogin(s, id)).password).toBe('secret-pass');
    else expect(await s.store.listSource(id, s.cipher)).toEqual({ kind: 'url', url: address });
    expect(s.toasts).toEqual([{ code: 'stoppedNothingChanged' }]);
  });
});

describe('removing a list', () => {
  it('moves every profile that showed it to the first list of its set, and keeps the page for another list', async () => {
    const s = await started();
    s.shell.setState((data) => ({ ...data, profiles: [...data.profiles, new ProfileView({ id: 'p2', name: 'Bo' })] }));
    const first = await s.addUrl(address, [entry('A')]);
    const second = await s.addUrl(`${address}?2`, [entry('B')]);
    // Gives the two profiles different lists: main shows the first and p2 the second. Removing the
    // second must move p2 to the first and leave main alone.
    s.shell.setState((data) => ({ ...data, currentList: new Map([['main', first], ['p2', second]]), editingLists: true }));
    s.shell.lists.removeListById(second);
    const data = s.shell.getSnapshot();
    expect(data.lists.map((list) => list.id)).toEqual([first]);
    expect(Object.fromEntries(data.currentList)).toEqual({ main: first, p2: first });
    // One list is left, so the editing page stays open; it closes below, once the last list is
    // gone.
    expect(data.editingLists).toBe(true);
    s.shell.lists.removeShown();
    expect(s.shell.getSnapshot().currentList.size).toBe(0);
    expect(s.shell.getSnapshot().editingLists).toBe(false);
    // The snapshot changes synchronously, but the store is cleared in the background, so it may be
    // read only after this promise.
    await s.shell.lists.removing;
    expect((await s.store.loadItems(s.cipher)).lists.size).toBe(0);
    expect(await s.store.listSource(first, s.cipher)).toBeUndefined();
  });

  it('cancels its running refresh, whose late answer brings nothing back', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    const other = await s.addUrl(`${address}?2`, [entry('B')]);
    s.loader.ignoreCancel = true;
    // Not awaited, because the removal has to happen while this refresh is still waiting for its
    // answer.
    const refresh = s.shell.lists.refreshList(id);
    await settle();
    s.shell.lists.removeListById(id);
    s.loader.answer({ entries: [entry('Back')] });
    expect(await refresh).toBeUndefined();
    await s.shell.lists.removing;
    expect([...(await s.store.loadItems(s.cipher)).lists.keys()]).toEqual([other]);
    // The late refresh must not leave an update time behind for a list that no longer exists.
    expect(await s.store.listUpdated(id, s.cipher)).toBeUndefined();
    expect(s.shell.getSnapshot().lists.map((list) => list.id)).toEqual([other]);
  });

  it('forgets what the shell read of the list\'s panel titles', async () => {
    const s = await started();
    const id = await s.addPanel(panelLogin, [entry('A')]);
    // The keys carry a list id in their second part. One belongs to the list being removed and one
    // to `list-9`, which must survive.
    s.shell.setState((data) => ({ ...data, people: new Map([[`xt:${id}:vod:1`, 'Ann Actor'], ['xt:list-9:vod:1', 'Other']]) }));
    s.shell.lists.removeShown();
    expect([...s.shell.getSnapshot().people.keys()]).toEqual(['xt:list-9:vod:1']);
  });
});
