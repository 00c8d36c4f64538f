// A refresh that downloads the bytes the stored titles came from writes nothing, also after a
// restart; other bytes replace the titles. Real loader, a server on 127.0.0.1, a real library file.
import { PlaylistFile } from '@veltrane/device';
import { PlaylistLoader, XtreamLogin } from '@veltrane/iptv_core';
import { FakePanel, makeCatalog } from '@veltrane/iptv_core/test_support/fake_panel';
import { startHttpServer, type TestServer } from '@veltrane/iptv_core/test_support/http_server';
import { FieldCipher, type LibraryStore } from '@veltrane/local_store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellState } from '../shell/shell_state';
import { TempLibrary } from '../../test_support/temp_library';

/**
 * The name gives both the title and the address, so line('One') ends in /One.ts; encoding keeps a
 * name with spaces or slashes to one path segment.
 */
const line = (name: string, group = 'News') => `#EXTINF:-1 group-title="${group}",${name}\nhttp://streams.example.com/${encodeURIComponent(name)}.ts\n`;
/**
 * The text depends on nothing but the names and their order: the same names give the same bytes,
 * and one changed name is a changed download.
 */
const playlist = (...names: string[]) => `#EXTM3U\n${names.map((name) => line(name)).join('')}`;

let server: TestServer;
/**
 * The server's handler reads this at each request, so assigning it between two refreshes changes
 * the next download without a new server.
 */
let body = '';
let library: TempLibrary;
let cipher: FieldCipher;
const shells: ShellState<FieldCipher>[] = [];

beforeEach(async () => {
  server = await startHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(body);
  });
  library = new TempLibrary();
  // One cipher serves all shells of a test: a shell started later has to decrypt what an earlier
  // one stored.
  cipher = await FieldCipher.random();
});

afterEach(async () => {
  // `splice(0)` empties the array as it hands the shells over, so the next test starts with none.
  // A shell the test disposed itself is disposed here a second time, which `dispose` has to bear.
  for (const shell of shells.splice(0)) {
    shell.dispose();
    // Pending saves end before the library is removed beneath them.
    await shell.saving;
  }
  await library.remove();
  await server.close();
});

/** A shell on the library file whose store counts its title writes. */
async function startShell(file?: () => PlaylistFile): Promise<{ shell: ShellState<FieldCipher>; writes: () => number }> {
  const store = library.open();
  let writes = 0;
  // The store becomes the prototype: calls other than the two replaced below reach its own
  // methods, with the wrapper as `this`.
  const counted = Object.create(store) as LibraryStore;
  // Counted before the call, so an install that fails counts too.
  counted.installList = async (...args: Parameters<LibraryStore['installList']>) => {
    writes += 1;
    return store.installList(...args);
  };
  // `ListStore.replace` passes an `items` key holding undefined for unchanged titles, so the value
  // is tested, not the key's presence. The call itself still goes through uncounted, since it
  // renews the update time.
  counted.refreshList = async (...args: Parameters<LibraryStore['refreshList']>) => {
    // A refresh without titles keeps the stored ones.
    if ('columns' in args[0] || args[0].items !== undefined) writes += 1;
    return store.refreshList(...args);
  };
  const shell = new ShellState<FieldCipher>({
    store: counted, cipher, log: () => undefined, lists: {
      loader: new PlaylistLoader({ languages: () => ['en'] }),
      files: { pick: async () => file?.() ?? null, fromPath: async () => file?.() ?? null, fromBookmark: async () => null },
    },
  });
  // Registered before `initState`, so a start that fails is cleaned up as well.
  shells.push(shell);
  await shell.initState();
  // A function, because a plain number would stay at the 0 it had when the shell started.
  return { shell, writes: () => writes };
}

const titlesOf = (shell: ShellState<FieldCipher>) => shell.getSnapshot().lists[0]!.items!.map((item) => item.title);

describe('refreshing a list whose download did not change', () => {
  it('keeps the titles unwritten, after a restart too, and replaces them once the bytes change', async () => {
    body = playlist('One', 'Two', 'Three');
    const first = await startShell();
    first.shell.profiles.nameProfile('Ann');
    first.shell.lists.addList();
    expect(await first.shell.lists.onPaste(`${server.url}/tv.m3u`, 'everyone', first.shell.getSnapshot().activeId)).toBeUndefined();
    const id = first.shell.getSnapshot().lists[0]!.id;
    expect(titlesOf(first.shell)).toEqual(['One', 'Two', 'Three']);
    expect(first.writes()).toBe(1);

    // The array itself is kept for `toBe`, which compares identity: equal titles in a rebuilt
    // array would fail.
    const items = first.shell.getSnapshot().lists[0]!.items;
    const updated = first.shell.getSnapshot().lists[0]!.updated;
    expect(await first.shell.lists.refreshList(id, false)).toBeUndefined();
    expect(first.writes()).toBe(1);
    expect(first.shell.getSnapshot().lists[0]!.items).toBe(items);
    expect(first.shell.getSnapshot().lists[0]!.updated).not.toBe(updated);
    // The parts must all stand in this order within one note; matches spread over several notes do
    // not count.
    expect(first.shell.diagnostics.lines.some((note) => /^.*Refreshed list 1: .*; no changes\. download .*unchanged, titles/.test(note))).toBe(true);
    first.shell.dispose();
    // The next shell reads the library file, so the first one's saves have to be in it.
    await first.shell.saving;

    // The digest is kept with the titles: the first refresh after a start writes nothing either.
    const second = await startShell();
    const loaded = second.shell.getSnapshot().lists[0]!.items;
    expect(loaded?.map((item) => item.title)).toEqual(['One', 'Two', 'Three']);
    expect(await second.shell.lists.refreshList(id, false)).toBeUndefined();
    // Each shell counts from 0, so the first shell's install is not in this number.
    expect(second.writes()).toBe(0);
    expect(second.shell.getSnapshot().lists[0]!.items).toBe(loaded);

    // One title stays, two go and one comes, so neither appending nor keeping the old rows would
    // pass.
    body = playlist('One', 'Four');
    expect(await second.shell.lists.refreshList(id, false)).toBeUndefined();
    expect(second.writes()).toBe(1);
    expect(titlesOf(second.shell)).toEqual(['One', 'Four']);
    // The changed bytes' digest replaced the old one.
    expect(await second.shell.lists.refreshList(id, false)).toBeUndefined();
    expect(second.writes()).toBe(1);
    second.shell.dispose();
    await second.shell.saving;

    // No refresh follows this start, so the titles can come only from the stored rows.
    const third = await startShell();
    expect(titlesOf(third.shell)).toEqual(['One', 'Four']);
  });

  it('reads the list again once its titles were written from elsewhere', async () => {
    body = playlist('One', 'Two');
    const { shell, writes } = await startShell();
    shell.profiles.nameProfile('Ann');
    shell.lists.addList();
    await shell.lists.onPaste(`${server.url}/tv.m3u`, 'everyone', shell.getSnapshot().activeId);
    const id = shell.getSnapshot().lists[0]!.id;
    // This handle bypasses the counting wrapper: the write below leaves the count at the install's
    // 1, and the refresh alone makes it 2.
    const store = library.open();
    // Any write of the list's titles drops the digest, so the same bytes no longer stand for the stored rows.
    await store.saveItems([], cipher, id);
    expect(await store.listDigest(id, cipher)).toBeUndefined();
    expect(await shell.lists.refreshList(id, false)).toBeUndefined();
    expect(writes()).toBe(2);
    expect(await store.listDigest(id, cipher)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the titles of a playlist file whose text did not change, and reads a changed one', async () => {
    let text = playlist('One', 'Two');
    // Built anew at each call from the current `text`, so changing the variable acts as an edit of
    // the file on disk.
    const file = () => new PlaylistFile({ text, bookmark: '', path: '/lists/tv.m3u' });
    const { shell, writes } = await startShell(file);
    shell.profiles.nameProfile('Ann');
    shell.lists.addList();
    const chosen = await shell.lists.onChooseFile();
    // The chosen text goes in untouched: `ListSheets.sourceOf` takes the file as the source only
    // while the loaded text equals the file's.
    expect(await shell.lists.onPaste(chosen!, 'everyone', shell.getSnapshot().activeId)).toBeUndefined();
    const id = shell.getSnapshot().lists[0]!.id;
    const items = shell.getSnapshot().lists[0]!.items;
    expect(await shell.lists.refreshList(id, false)).toBeUndefined();
    // `toEqual` compares the titles by value here; the unchanged count is what shows that nothing
    // was written.
    expect([writes(), shell.getSnapshot().lists[0]!.items]).toEqual([1, items]);
    text = playlist('Three');
    expect(await shell.lists.refreshList(id, false)).toBeUndefined();
    expect([writes(), titlesOf(shell)]).toEqual([2, ['Three']]);
  });

  it('keeps the titles of a panel list whose parts all came back the same', async () => {
    const panel = await FakePanel.start({ catalog: makeCatalog({ live: 5, vod: 3, series: 2, categories: 2 }) });
    try {
      const { shell, writes } = await startShell();
      shell.profiles.nameProfile('Ann');
      shell.lists.addList();
      const login = new XtreamLogin({ server: panel.url, username: 'user', password: 'pass' });
      expect(await shell.lists.onXtream(login, 'everyone', shell.getSnapshot().activeId)).toBeUndefined();
      const id = shell.getSnapshot().lists[0]!.id;
      const items = shell.getSnapshot().lists[0]!.items;
      // 5 live, 3 vod and 2 series entries make 10; the categories add no titles.
      expect(items).toHaveLength(10);
      expect(await shell.lists.refreshList(id, false)).toBeUndefined();
      expect([writes(), shell.getSnapshot().lists[0]!.items]).toEqual([1, items]);
    } finally {
      // `afterEach` does not know this server, so it is closed here even when an expectation
      // fails.
      await panel.close();
    }
  });
});
