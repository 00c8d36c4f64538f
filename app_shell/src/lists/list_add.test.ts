/*
 * Covers adding a list from the grant rules up to the sheet. The first group calls withGrant on
 * plain data; the others run a whole shell with a loader, a file picker, a network switch and a
 * store that the test controls. A typical case starts an add, lets it reach the loader, answers
 * it, and then compares the snapshot, the store and the toasts. The add calls resolve to undefined
 * on success and to a failure value otherwise, so tests check results instead of catching errors.
 */
import { readFileSync } from 'node:fs';
import { PlaylistFile } from '@veltrane/device';
import { ListNote, LoadedList, ProviderAccount, ProviderFailure, XtreamLogin } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { entry, settle } from '../../test_support/list_fakes';
import { listShellsClosedAfterEach, panelLogin, type ListShell } from '../../test_support/list_shell';
import type { FieldCipher } from '@veltrane/local_store';
import { withGrant } from './list_install';
import { ShellState } from '../shell/shell_state';
import { ProfileView, StoredList } from '../shell/shell_model';
import { initialShellData, type ShellData } from '../shell/shell_data';

const started = listShellsClosedAfterEach();

const address = 'http://lists.example.com/tv.m3u';

describe('granting a list by its scope', () => {
  // Each profile starts differently: "a" shows another list, "b" has no entry at all, and "c"
  // already holds and shows the list being granted, which a grant to one profile has to take away
  // again.
  const base = (): ShellData => ({
    ...initialShellData(),
    profiles: [new ProfileView({ id: 'a', name: 'A' }), new ProfileView({ id: 'b', name: 'B' }), new ProfileView({ id: 'c', name: 'C' })],
    activeId: 'a',
    lists: [new StoredList({ kind: 'm3u', id: 'old', label: 'M3U', scope: 'profile', owner: 'a' }), new StoredList({ kind: 'm3u', id: 'new', label: 'M3U', scope: 'everyone', owner: 'a' })],
    listsOf: new Map([['a', new Set(['old'])], ['c', new Set(['new'])]]),
    currentList: new Map([['a', 'old'], ['c', 'new']]),
  });
  // Sorted so that the order of insertion into the sets does not matter. A profile without an
  // entry stays absent here, as "b" does in the "profile" case.
  const sets = (data: ShellData) => Object.fromEntries([...data.listsOf].map(([id, ids]) => [id, [...ids].sort()]));

  // With "everyone" all three profiles switch to the new list. With "available" all may use it,
  // but "a" keeps showing "old" and only "b", which showed nothing, moves to it. With "profile"
  // just "a" gets and shows it, while "c" ends with an empty set and no current list.
  it.each([
    ['everyone', { a: ['new', 'old'], b: ['new'], c: ['new'] }, { a: 'new', b: 'new', c: 'new' }],
    ['available', { a: ['new', 'old'], b: ['new'], c: ['new'] }, { a: 'old', b: 'new', c: 'new' }],
    ['profile', { a: ['new', 'old'], c: [] }, { a: 'new' }],
  ] as const)('%s', (scope, wantedSets, wantedCurrent) => {
    const data = withGrant(base(), 'new', scope, 'a');
    expect(sets(data)).toEqual(wantedSets);
    expect(Object.fromEntries(data.currentList)).toEqual(wantedCurrent);
    expect(data.lists.find((list) => list.id === 'new')?.scope).toBe(scope);
  });
});

describe('adding a list through the sheet', () => {
  it('installs an address list: titles, sealed source, update time, for everyone, and says so', async () => {
    const s = await started();
    s.shell.lists.addList();
    // Not awaited yet, because it can settle only after the loader is answered further down;
    // awaiting it here would hang the test.
    const answer = s.shell.lists.onPaste(address, 'everyone', 'main');
    // Gives the add time to reach the loader, so that there is a call to answer.
    await settle();
    expect(s.loader.calls.map((call) => call.kind)).toEqual(['address']);
    s.loader.answer({ entries: [entry('One'), entry('Two', 'Sport')], notes: [new ListNote({ part: 'live', kind: 'guideSlow', count: 0 })] });
    expect(await answer).toBeUndefined();
    const data = s.shell.getSnapshot();
    expect(data.sheet).toBeUndefined();
    const [list] = data.lists;
    expect(list?.label).toBe('M3U');
    expect(list?.items?.map((item) => item.title)).toEqual(['One', 'Two']);
    expect(data.currentList.get('main')).toBe(list?.id);
    // Reading back needs the cipher.
    expect(await s.store.listSource(list!.id, s.cipher)).toEqual({ kind: 'url', url: address });
    expect(await s.store.listUpdated(list!.id, s.cipher)).toEqual(list?.updated);
    expect((await s.store.loadItems(s.cipher)).lists.get(list!.id)?.length).toBe(2);
    // The second toast comes from the guide note in the loader's answer.
    expect(s.toasts.map((toast) => toast.code)).toEqual(['listAdded', 'notes']);
    // Waits for pending saves, so that the file read next holds all that was written.
    await s.shell.saving;
    // The address is stored sealed: the database file never holds it in clear text.
    expect(readFileSync(s.library.file).includes(Buffer.from('lists.example.com'))).toBe(false);
  });

  it('keeps one title per identity key, the first, in memory as in the store', async () => {
    const s = await started();
    // The third entry has another address and category but the same title as the first, and it is
    // the one dropped: "One" stays under "News".
    const id = await s.addUrl(address, [entry('One', 'News'), entry('Two'), entry('One', 'Sport', { url: 'http://streams.example.com/other.ts' })]);
    const shown = s.shell.getSnapshot().lists[0]!.items!.map((item) => [item.title, item.category]);
    expect(shown).toEqual([['One', 'News'], ['Two', 'News']]);
    // Had the store kept the later duplicate, the category would change after a restart.
    expect((await s.store.loadItems(s.cipher)).lists.get(id)!.map((item) => [item.title, item.category])).toEqual(shown);
  });

  it('installs pasted text without a source, and a chosen file with its path', async () => {
    const s = await started();
    s.files.picks = [new PlaylistFile({ text: '#EXTM3U\n#EXTINF:-1,A\nhttp://x.example.com/a\n', bookmark: '', path: '/lists/mine.m3u' })];
    s.loader.auto = () => new LoadedList({ entries: [entry('A')] });
    s.shell.lists.addList();
    const text = await s.shell.lists.onChooseFile();
    // Only the text is handed over, yet the source below has the path, so the shell must link this
    // text to the file chosen just before. The second text was not chosen from a file and gets no
    // source.
    expect(await s.shell.lists.onPaste(text!, 'everyone', 'main')).toBeUndefined();
    s.shell.lists.addList();
    expect(await s.shell.lists.onPaste('#EXTM3U\n#EXTINF:-1,B\nhttp://x.example.com/b\n', 'everyone', 'main')).toBeUndefined();
    const [file, pasted] = s.shell.getSnapshot().lists;
    expect(await s.store.listSource(file!.id, s.cipher)).toEqual({ kind: 'file', path: '/lists/mine.m3u' });
    expect(await s.store.listSource(pasted!.id, s.cipher)).toBeUndefined();
    // Gives false for a load of any other kind, so this checks both the kind and the flag; the
    // chosen file counts as pasted too.
    expect(s.loader.calls.map((call) => call.kind === 'text' && call.pasted)).toEqual([true, true]);
  });

  it('signs in to a panel: the loader\'s login sealed under the list id, its account kept, named Xtream', async () => {
    const s = await started();
    // The loader answers with a different main server than the one typed in, so the check on the
    // stored login can tell which of the two was saved.
    const answered = panelLogin.copyWith({ server: 'http://backup.example.com', backups: [panelLogin.server] });
    const account = new ProviderAccount({ checkedAt: new Date(), status: 'Active', maxConnections: 2 });
    s.shell.lists.addList();
    const answer = s.shell.lists.onXtream(panelLogin, 'everyone', 'main');
    await settle();
    const call = s.loader.answer({ entries: [entry('Film', 'Films', { kind: 'movie' })], login: answered, account, serverChanged: true });
    expect(await answer).toBeUndefined();
    const [list] = s.shell.getSnapshot().lists;
    // The id is fixed before the load starts and is then kept by the installed list, so whatever
    // the loader files under it stays reachable.
    expect(call.kind === 'xtream' && call.listId).toBe(list?.id);
    expect(list?.label).toBe('Xtream');
    expect(list?.account?.maxConnections).toBe(2);
    expect(XtreamLogin.fromJson(JSON.parse((await s.store.loadLogin(list!.id, s.cipher))!)).server).toBe('http://backup.example.com');
    expect(s.shell.diagnostics.lines.some((line) => line.includes('secret-pass'))).toBe(false);
    // The password has to be registered as a secret, as well as being absent from the lines so
    // far.
    expect(s.shell.diagnostics.secrets.has('secret-pass')).toBe(true);
  });

  // The two rows fail at different points: the empty panel answer is a successful load that the
  // shell itself turns into "loginNoTitles", while the playlist failure comes from the loader and
  // keeps its reason.
  it.each([
    ['a panel with no titles', 'xtream', new LoadedList({ entries: [] }), 'loginNoTitles'],
    ['a load failure', 'paste', ProviderFailure.because('playlistNoTitles'), 'playlistNoTitles'],
  ] as const)('answers %s and installs nothing', async (_name, path, outcome, reason) => {
    const s = await started();
    s.loader.auto = () => outcome;
    s.shell.lists.addList();
    const failure = path === 'xtream' ? await s.shell.lists.onXtream(panelLogin, 'everyone', 'main') : await s.shell.lists.onPaste(address, 'everyone', 'main');
    expect(failure?.reason).toBe(reason);
    expect(s.shell.getSnapshot().lists).toEqual([]);
    // The sheet stays open after a failure, so the user can correct the entry and try again.
    expect(s.shell.getSnapshot().sheet).toBeDefined();
  });

  it('fails an address or a login at once while offline, and loads pasted text', async () => {
    const s = await started();
    s.network.set(false);
    s.loader.auto = () => new LoadedList({ entries: [entry('A')] });
    expect((await s.shell.lists.onPaste(address, 'everyone', 'main'))?.kind).toBe('offline');
    expect((await s.shell.lists.onXtream(panelLogin, 'everyone', 'main'))?.reason).toBe('deviceOffline');
    // Both calls were refused before the loader was asked.
    expect(s.loader.calls).toEqual([]);
    // Pasted text needs no network, so it loads while the device is still offline.
    expect(await s.shell.lists.onPaste('#EXTM3U\n#EXTINF:-1,A\nhttp://x.example.com/a\n', 'everyone', 'main')).toBeUndefined();
  });

  it('adds in memory only without a store, with the present as its update time', async () => {
    const s = await started({ withStore: false });
    await s.addUrl(address, [entry('A')]);
    const [list] = s.shell.getSnapshot().lists;
    // Nothing is stored to take a time from, so the value must equal the test clock.
    expect(list?.updated).toEqual(s.clock.now());
    expect((await s.store.loadItems(s.cipher)).lists.size).toBe(0);
  });
});

describe('closing the sheet while a load runs', () => {
  // Functions instead of promises, so that each case starts its load on its own shell.
  const loads = {
    'an M3U address': (s: ListShell) => s.shell.lists.onPaste(address, 'everyone', 'main'),
    'a panel login': (s: ListShell) => s.shell.lists.onXtream(panelLogin, 'everyone', 'main'),
  };

  it.each(Object.entries(loads))('%s: says nothing changed once, and a load answering after the close installs nothing', async (_name, run) => {
    const s = await started();
    // Lets the loader answer even after the close has cancelled it, so the shell itself has to
    // discard the late result.
    s.loader.ignoreCancel = true;
    s.shell.lists.addList();
    const answer = run(s);
    await settle();
    s.shell.lists.sheetClosed();
    // The second close finds no load to stop; a repeated message would show up as a second toast
    // below.
    s.shell.lists.sheetClosed();
    s.loader.answer({ entries: [entry('Late')], login: panelLogin });
    // A load dropped by closing answers like a success, so the sheet has no failure to show.
    expect(await answer).toBeUndefined();
    await settle();
    expect(s.shell.getSnapshot().lists).toEqual([]);
    expect((await s.store.loadItems(s.cipher)).lists.size).toBe(0);
    expect(s.toasts.map((toast) => toast.code)).toEqual(['stoppedNothingChanged']);
  });

  it('says nothing when no load runs or after a failure', async () => {
    const s = await started();
    s.loader.auto = () => ProviderFailure.because('playlistNoTitles');
    s.shell.lists.addList();
    await s.shell.lists.onPaste(address, 'everyone', 'main');
    // The failed load has already ended, so there is nothing left to stop.
    s.shell.lists.sheetClosed();
    expect(s.toasts).toEqual([]);
  });
});

describe('files opened with the application', () => {
  const file = new PlaylistFile({ text: '#EXTM3U\n', bookmark: '', path: '/home/ann/tv.m3u' });

  it('opens the sheet for it, whose first file request answers it and the next one asks the picker', async () => {
    const s = await started();
    s.shell.lists.onOpenedFile(file);
    expect(s.shell.getSnapshot().sheet).toMatchObject({ mode: 'add', openedName: 'tv.m3u' });
    // Uses up the opened file without the picker; the next request does reach it and, with no pick
    // prepared, gives undefined.
    expect(await s.shell.lists.onChooseFile()).toBe('#EXTM3U\n');
    expect(await s.shell.lists.onChooseFile()).toBeUndefined();
    expect(s.files.pickCount).toBe(1);
  });

  it('only says so while a sheet is open or the profile has no name', async () => {
    const s = await started();
    s.shell.lists.addList();
    s.shell.lists.onOpenedFile(file);
    s.shell.lists.sheetClosed();
    // A profile called "Me" counts as not yet named, which is what brings the second toast.
    s.shell.setState((data) => ({ ...data, profiles: [data.profiles[0]!.copyWith({ name: 'Me' })] }));
    s.shell.lists.onOpenedFile(file);
    expect(s.toasts).toEqual([{ code: 'closeSheetFirst', file: 'tv.m3u' }, { code: 'nameProfileFirst', file: 'tv.m3u' }]);
    expect(s.shell.getSnapshot().sheet).toBeUndefined();
  });
});

describe('the diagnostics of adding', () => {
  it('keeps the fixed labels in the notes, and hides a list named by the user', async () => {
    const s = await started();
    await s.addUrl(address, [entry('A')]);
    // Put straight into the state, since lists added through the sheet get a fixed label and this
    // case needs one chosen by a user.
    s.shell.setState((data) => ({ ...data, lists: [...data.lists, new StoredList({ kind: 'm3u', id: 'own', label: 'Grandma TV', scope: 'everyone', owner: 'main' })] }));
    s.loader.auto = () => ProviderFailure.because('playlistNoTitles');
    await s.shell.lists.onPaste(address, 'everyone', 'main');
    s.shell.note('Grandma TV is slow.');
    const lines = s.shell.diagnostics.lines.join('\n');
    // The note names the list by its number and title counts, not by its address.
    expect(lines).toContain('List added (list 1): 1 live, 0 movies, 0 series.');
    expect(lines).toContain('Adding an M3U list failed: [other] That playlist has no titles.');
    expect(lines).toContain('<hidden> is slow.');
    expect(lines).not.toContain('Grandma');
  });

  // A label stays readable only if it is the fixed one for that list's own kind. "M3U" on an "m3u"
  // list is kept, but the same word on an "xtream" list must come from a user and is hidden.
  it.each([
    ['an M3U list the shell named', 'm3u', 'M3U', false],
    ['a panel list the shell named', 'xtream', 'Xtream', false],
    ['titles kept without their list', 'playlist', 'Playlist', false],
    ['a panel list someone named like another kind', 'xtream', 'M3U', true],
    ['a list its user named', 'm3u', 'Grandma TV', true],
  ] as const)('redacts by the kind of the list: %s', async (_name, kind, label, hidden) => {
    const s = await started();
    s.shell.setState((data) => ({ ...data, lists: [new StoredList({ kind, id: 'one', label, scope: 'everyone', owner: 'main' })] }));
    s.shell.note(`${label} is slow.`);
    expect(s.shell.diagnostics.lines.at(-1)).toContain(hidden ? '<hidden> is slow.' : `${label} is slow.`);
  });

  it('knows the kind of each stored list again after a restart', async () => {
    const s = await started();
    await s.addUrl(address, [entry('A')]);
    await s.addPanel(panelLogin, [entry('B')]);
    // The second shell reads the same store, so the first one's writes must have finished.
    await s.shell.saving;
    // A new state over the same store and cipher plays the restart: nothing held in memory by the
    // first shell carries over.
    const again = new ShellState<FieldCipher>({ store: s.store, cipher: s.cipher, log: () => undefined });
    await again.initState();
    expect(again.getSnapshot().lists.map((list) => [list.kind, list.label])).toEqual([['m3u', 'M3U'], ['xtream', 'Xtream']]);
    // If the kinds were lost on loading, these labels would look chosen by a user and be hidden in
    // the line checked next.
    again.note('M3U and Xtream lists are slow.');
    expect(again.diagnostics.lines.at(-1)).toContain('M3U and Xtream lists are slow.');
    again.dispose();
    // Saves may still be running after dispose, so the test waits for them before it ends.
    await again.saving;
  });
});
