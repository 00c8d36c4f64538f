/*
 * Drives the store service through `LibraryOverBridge`, over a socket bridge and against real
 * library files in a temporary folder. Most tests take the same path: build the service, serve it
 * on a bridge, open a cipher whose handle goes along with the sealed calls, then write and read
 * back. Where the route must not change the result, a `LibraryStore` opened directly on a file
 * gives the data to lay down or to compare with. Raw `hostClient` calls send badly shaped input
 * and count the parts of an answer. `bridge` and `service` are shared with `afterEach`, so a test
 * that closes them itself must also unset them.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostCallFailed, hostClient } from '@veltrane/platform/common';
import { LibraryDiskFull, LibraryOverBridge, LibraryStore, ListTooLarge, DeviceSnapshot, storeContract } from '@veltrane/local_store';
import { diskFullError, mountSmallDisk } from '@veltrane/local_store/test_support/small_disk';
import { connectClient, socketBridge } from '../../test_support/socket_bridge';
import type { SocketBridge } from '../../test_support/socket_bridge';
import { storeService } from './store_service';
import type { StoreHostService } from './store_service';

let folder: string;
let bridge: SocketBridge | undefined;
let service: StoreHostService | undefined;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrane-store-'));
});
afterEach(async () => {
  // The order matters: the bridge stops taking calls, then the service lets go of the library
  // file, and only then is the folder removed. Both are unset so that a later test which makes
  // neither does not close these again.
  await bridge?.close();
  await service?.close?.();
  bridge = undefined;
  service = undefined;
  await rm(folder, { recursive: true, force: true });
});

/**
 * One fixed key for both routes: rows sealed directly through `FieldCipher.fromBytes(key)` open
 * for a page that called `openCipher(key)`, and a test can compare the two.
 */
const key = new Uint8Array(32).fill(7);
/**
 * Everything that varies comes from the number, so a test can name a row by it: `item(3)` has the
 * id `m3u:device:live:h:3` and the title `Channel 3`.
 */
const item = (n: number) => ({ id: `m3u:device:live:h:${n}`, title: `Channel ${n}`, kind: 'live' as const, category: 'News', streamUrl: `http://a.invalid/${n}` });

describe('the library file', () => {
  it.each([
    ['a new library', async () => undefined],
    ['a library that others could read', async () => {
      await writeFile(join(folder, 'library.sqlite'), '');
      // Set by `chmod`, because the mode a new file gets from `writeFile` also depends on the
      // umask of the process.
      await chmod(join(folder, 'library.sqlite'), 0o644);
      await writeFile(join(folder, 'library.sqlite-wal'), '');
      await chmod(join(folder, 'library.sqlite-wal'), 0o644);
    }],
  ])('is readable by this user alone, with its write-ahead files: %s', async (_name, before) => {
    await before();
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    await store.open();
    await store.save(new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], items: [] }));
    // Taken while the library is still open and after a save: SQLite removes the -wal and -shm
    // files when the last connection closes, and `stat` would reject for a file that is not there.
    const modes = await Promise.all(['', '-wal', '-shm'].map(async (end) => (await stat(join(folder, `library.sqlite${end}`))).mode & 0o777));
    expect(modes).toEqual([0o600, 0o600, 0o600]);
  });
});

describe('the library store over the bridge', () => {
  it('saves and loads the snapshot, settings, sealed logins and a bulk of items in one call each', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    expect(await store.open()).toBe(join(folder, 'library.sqlite'));
    // The key crosses the bridge once, here; later calls name the cipher by its handle.
    const cipher = await store.openCipher(key);
    const snapshot = new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], items: [{ profileId: 'main', itemId: 'x', liked: true, progress: 0.5 }] });
    await store.save(snapshot);
    expect(await store.load()).toEqual(snapshot);
    await store.saveSetting('view_live', 'grid');
    expect(await store.setting('view_live')).toBe('grid');
    expect(await store.setting('none')).toBeUndefined();
    await store.saveLogin('list-1', 'secret login', cipher);
    expect(await store.loadLogin('list-1', cipher)).toBe('secret login');
    // A refresh with no items only notes the digest and the time. The time it answers must be the
    // one stored, which the next line reads back.
    const { updated } = await store.refreshList({ listId: 'list-1', digest: 'cd'.repeat(32) }, cipher);
    expect(await store.listUpdated('list-1', cipher)).toEqual(updated);
    expect(await store.listDigest('list-1', cipher)).toBe('cd'.repeat(32));
    // A list that was never refreshed has no digest, and asking for it is not an error.
    expect(await store.listDigest('list-2', cipher)).toBeUndefined();
    await store.savePlaybackTweaks('x', 100, -50);
    expect(await store.allPlaybackTweaks()).toEqual(new Map([['x', { audioMs: 100, subtitleMs: -50 }]]));

    const items = Array.from({ length: 300 }, (_, n) => item(n));
    expect(await store.saveItems(items, cipher, 'list-1')).toMatchObject({ added: 300 });
    const read = await store.loadItems(cipher);
    // Compares titles in order, so rows that came back complete but shuffled would fail too.
    expect(read.lists.get('list-1')?.map((one) => one.title)).toEqual(items.map((one) => one.title));
    expect(read.unopenedCount).toBe(0);
  });

  it.each([
    ['in columns', ''],
    ['as objects when a text holds the column separator', '\u0000'],
  ])('stores the items from the page as the host itself stores them, %s', async (_name, odd) => {
    // The three items differ in the fields they carry: one with the basic fields alone, one with
    // several texts and a list of addresses, one with a cast and nested episodes. A field lost on
    // the way from the page shows up in the comparison below. `odd` goes into the first title
    // only.
    const items = [
      { ...item(0), title: `Odd${odd}` },
      { ...item(1), logo: 'http://a.invalid/1.png', language: 'fr', now: 'News', next: 'Sport', userAgent: 'UA', streamUrls: ['http://a.invalid/1', 'http://b.invalid/1'] },
      { id: 'xt:l:series:2', title: 'Show', kind: 'series' as const, plot: 'Plot', cast: ['Ann', 'Bob'], liked: true,
        episodes: [{ title: 'One', url: 'http://a.invalid/e1', id: 'xt:l:ep:1', logo: 'http://a.invalid/e1.png', season: 1 }] },
    ];
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    const cipher = await store.openCipher(key);
    await store.saveItems(items, cipher, 'list-1');
    const fromPage = (await store.loadItems(cipher)).lists.get('list-1');

    const { LibraryStore } = await import('@veltrane/local_store');
    const { FieldCipher } = await import('@veltrane/local_store');
    // A second library in a file of its own, so that the rows written without the bridge do not
    // mix with the page's.
    const own = LibraryStore.file(join(folder, 'own.sqlite'));
    await own.saveItems(items, FieldCipher.fromBytes(key), 'list-1');
    const fromHost = (await own.loadItems(FieldCipher.fromBytes(key))).lists.get('list-1');
    await own.close();
    expect(fromPage).toEqual(fromHost);
    // The comparison alone would also hold if both routes had lost the cast, so its value is
    // checked as well.
    expect(fromPage?.[2]?.cast).toEqual(['Ann', 'Bob']);
  });

  it('installs, refreshes and removes a list in one call each, and refuses an install without its record', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    const cipher = await store.openCipher(key);
    await store.load();
    await store.save(new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], items: [] }));
    const items = Array.from({ length: 30 }, (_, n) => item(n));
    // One call carries the rows, digest, login, source, record and uses. The checks after it read
    // several of these back through separate calls, and the list's name through the snapshot,
    // which was saved before without any list.
    const installed = await store.installList({
      listId: 'list-1', items, digest: 'ab'.repeat(32), login: 'secret login', source: { kind: 'url', url: 'http://a.invalid/tv.m3u' },
      record: { id: 'list-1', name: 'TV', scope: 'everyone', ownerProfileId: 'main' }, uses: [{ profileId: 'main', playlistId: 'list-1', displayed: true }],
    }, cipher);
    expect([installed.change.added, await store.listDigest('list-1', cipher), await store.loadLogin('list-1', cipher)]).toEqual([30, 'ab'.repeat(32), 'secret login']);
    expect((await store.load())?.lists.map((list) => list.name)).toEqual(['TV']);
    // Only the account is given: the titles do not change, and the digest from the install stays.
    const kept = await store.refreshList({ listId: 'list-1', account: { status: 'Active' } }, cipher);
    expect([kept.change.isEmpty, await store.listAccount('list-1', cipher), await store.listDigest('list-1', cipher)]).toEqual([true, { status: 'Active' }, 'ab'.repeat(32)]);
    // Keeps items 0 to 9 of 30, so 20 are gone, among them number 20, which `forgetTitles` names.
    // No digest comes with these items, and the old one, which belonged to the earlier content,
    // must not outlive them.
    const refreshed = await store.refreshList({ listId: 'list-1', items: items.slice(0, 10), forgetTitles: [items[20]!.id] }, cipher);
    expect([refreshed.change.gone, await store.listDigest('list-1', cipher)]).toEqual([20, undefined]);
    await store.forgetList('list-1', cipher);
    expect([(await store.load())?.lists, (await store.loadItems(cipher)).lists.size]).toEqual([[], 0]);
    // Built by hand with the bare cipher handle, since the typed client would not compile without
    // `record`; the check under test is the one made at run time.
    const withoutRecord = { listId: 'l', items: [], uses: [], cipher: cipher.handle };
    await expect(hostClient(storeContract, bridge.client).call('installList', withoutRecord as never))
      .rejects.toMatchObject({ code: 'badInput' });
  });

  it('reads some titles of a list as the host reads them, and refuses ids that are not texts', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    const cipher = await store.openCipher(key);
    await store.saveItems([item(0), item(1), { ...item(2), kind: 'movie' }], cipher, 'list-1');
    // Asked for in the order 2, 0 and an id that is not stored. The answer comes in the list's own
    // order, 0 then 2, and the unknown id is left out without counting as unopened.
    const read = await store.loadItemsOf('list-1', [item(2).id, item(0).id, 'gone'], cipher);
    const whole = (await store.loadItems(cipher)).lists.get('list-1')!;
    expect(read).toMatchObject({ items: [whole[0], whole[2]], unopened: 0 });
    // A list holding a number, a text and null: each must be refused as bad input. The text
    // matters because it has a length and can be walked like a list.
    for (const itemIds of [[1], 'x', null]) {
      await expect(hostClient(storeContract, bridge.client).inParts('loadItemsOf', { listId: 'list-1', itemIds, cipher: cipher.handle } as never, () => undefined), String(itemIds))
        .rejects.toMatchObject({ code: 'badInput' });
    }
  });

  it('refuses columns that do not fit', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const cipher = await new LibraryOverBridge(bridge.client).openCipher(key);
    // Two items are announced, but the id column is a single text without a separator and cannot
    // give two ids.
    const columns = { count: 2, texts: { id: 'a' }, lists: {} };
    await expect(hostClient(storeContract, bridge.client).call('saveItems', { columns: columns as never, cipher: cipher.handle, listId: 'l' })).rejects.toMatchObject({ code: 'badInput' });
  });

  it('keeps the read details and episodes of a list\'s titles', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    const cipher = await store.openCipher(key);
    const titles = store.titles('list-1');
    // The two titles carry different fields: 'b' has people only, so a detail need not be complete
    // to be kept.
    await titles.save([{ itemId: 'a', plot: 'Plot', year: 1999, full: true }, { itemId: 'b', people: 'Ann' }]);
    expect(await titles.detail('a')).toMatchObject({ itemId: 'a', plot: 'Plot', year: 1999, full: true });
    // Episodes are kept and read with the cipher, unlike the details above, which are saved
    // without one.
    await titles.keepEpisodes('s', [{ title: 'One', url: 'http://a.invalid/1', key: 'k1', season: 1 }], cipher);
    expect((await titles.keptEpisodes('s', cipher))?.episodes).toMatchObject([{ title: 'One', url: 'http://a.invalid/1', season: 1 }]);
    await titles.forget(['a']);
    expect(await titles.detail('a')).toBeUndefined();
    // The set names what may stay. Nothing saved here goes by 'other', so 'b' goes too, though
    // `forget` did not name it.
    await store.dropTitlesExcept(new Set(['other']));
    expect(await titles.detail('b')).toBeUndefined();
    await expect(hostClient(storeContract, bridge.client).call('saveDetails', { listId: 'list-1', details: 'x' } as never)).rejects.toMatchObject({ code: 'badInput' });
  });

  it('keeps a page\'s cipher to that page', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const cipher = await new LibraryOverBridge(bridge.client).openCipher(key);
    // A second client on the same server, as another page would be; the handle it tries was given
    // to the first.
    const other = connectClient(bridge.server);
    // No login was ever saved for this list, so what is refused is the handle itself and not a
    // missing entry.
    await expect(new LibraryOverBridge(other).loadLogin('list-1', cipher)).rejects.toMatchObject({ code: 'unknownCipher' });
    await expect(new LibraryOverBridge(other).openCipher(new Uint8Array(5))).rejects.toMatchObject({ code: 'badInput' });
    other.close();
  });

  it('reports a missing support folder and the store\'s own failures as their own classes', async () => {
    service = storeService({ path: join(folder, 'none'), state: 'missing' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    // Tested with `instanceof` on the page's side: the failure must arrive as a `HostCallFailed`
    // with its code, not as a plain error.
    await expect(new LibraryOverBridge(bridge.client).open()).rejects.toSatisfy(
      (error: unknown) => error instanceof HostCallFailed && error.code === 'storeUnavailable');
    // Warming up answers false here instead of rejecting, so a start without a support folder goes
    // on.
    expect(await service.warmUp()).toBe(false);
  });
});

describe('what grows with the library', () => {
  it('comes in slices and whole: the catalog, a snapshot\'s marks, the people of a list and the playback delays', async () => {
    // Large enough for each of the three answers counted at the end to need more than one part.
    const count = 6_000;
    const { LibraryStore, FieldCipher } = await import('@veltrane/local_store');
    const own = LibraryStore.file(join(folder, 'library.sqlite'));
    // The remainders mix set, false, zero and absent marks. Item 0 is liked with progress 0 and
    // position 0, which must not come back as absent; item 1 is disliked and has nothing else;
    // item 5 has only a position; item 11 has no mark at all.
    const snapshot = new DeviceSnapshot({
      activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], lists: [{ id: 'list-1', name: 'M3U', scope: 'everyone', ownerProfileId: 'main' }],
      items: Array.from({ length: count }, (_, n) => ({
        profileId: 'main', itemId: `xt:list-1:vod:${n}`, liked: n % 3 === 0 ? true : n % 3 === 1 ? false : undefined,
        progress: n % 2 === 0 ? n / count : undefined, positionSeconds: n % 5 === 0 ? n : undefined,
        episodes: n % 7 === 0 ? [{ title: `E${n}`, progress: 1, id: `e${n}`, seconds: 30, last: true }] : [],
      })),
    });
    await own.save(snapshot);
    await own.saveItems(Array.from({ length: count }, (_, n) => item(n)), FieldCipher.fromBytes(key), 'list-1');
    own.titles('list-1').save(Array.from({ length: count }, (_, n) => ({ itemId: `xt:list-1:vod:${n}`, people: `Ann ${n}, Bob` })));
    for (let n = 0; n < 50; n++) await own.savePlaybackTweaks(`xt:list-1:vod:${n}`, n * 10, -n);
    // Closed before the service opens the same file, so what the page reads below comes from the
    // stored library.
    await own.close();

    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    const cipher = await store.openCipher(key);
    expect(await store.load()).toEqual(snapshot);
    expect((await store.loadItems(cipher)).lists.get('list-1')?.map((one) => one.title)).toEqual(Array.from({ length: count }, (_, n) => `Channel ${n}`));
    const people = await store.peopleOf('list-1');
    // The size together with the last entry, 5999, shows that no slice was dropped, the final one
    // included.
    expect([people.size, people.get('xt:list-1:vod:5999')]).toEqual([count, 'Ann 5999, Bob']);
    // Follows from n = 49 in the loop above: 49 × 10 = 490 and -49.
    expect((await store.allPlaybackTweaks()).get('xt:list-1:vod:49')).toEqual({ audioMs: 490, subtitleMs: -49 });
    const calls = hostClient(storeContract, bridge.client);
    // Inside these functions `count` is the callback run for each part, not the number of items
    // above.
    for (const [operation, call] of [
      ['load', (count: () => void) => calls.inParts('load', null, count)],
      ['loadItems', (count: () => void) => calls.inParts('loadItems', { cipher: cipher.handle }, count)],
      ['peopleOf', (count: () => void) => calls.inParts('peopleOf', { listId: 'list-1' }, count)],
    ] as const) {
      let parts = 0;
      await call(() => void parts++);
      // More than one part proves the slicing, which the comparisons above cannot see; the second
      // argument names the operation if it fails.
      expect(parts, operation).toBeGreaterThan(1);
    }
  });

  it('refuses a list larger than one message takes before it is sent, and the bridge goes on', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    // The limit is 65,536 bytes, while the ids, titles and stream addresses of 2,000 items alone
    // come to more than 100,000.
    const small = connectClient(bridge.server, { messageLimitBytes: 64 * 1024 });
    const store = new LibraryOverBridge(small);
    const cipher = await store.openCipher(key);
    await expect(store.saveItems(Array.from({ length: 2_000 }, (_, n) => item(n)), cipher, 'list-1')).rejects.toBeInstanceOf(ListTooLarge);
    // Item 1 was also in the refused list: being counted as added shows that nothing of that list
    // was stored, and the answer itself shows that the connection still works.
    expect(await store.saveItems([item(1)], cipher, 'list-1')).toMatchObject({ added: 1 });
    expect((await store.loadItems(cipher)).lists.get('list-1')?.length).toBe(1);
    small.close();
  });

  it('says that the disk is full as its own class, whichever write met it', async () => {
    const disk = mountSmallDisk(512 * 1024);
    try {
      // Without a small disk to mount, the test runs in the ordinary folder and the two writes are
      // made to fail instead.
      const place = disk?.path ?? folder;
      service = storeService({ path: place, state: 'ready' }, () => undefined);
      bridge = await socketBridge({ services: [service] });
      const store = new LibraryOverBridge(bridge.client);
      const cipher = await store.openCipher(key);
      // Replaced on the prototype, which reaches the store the service opens for itself, since it
      // runs in this same process. `saveItemColumns` is replaced for the items, as they cross the
      // bridge in columns.
      const injected = disk === undefined ? [vi.spyOn(LibraryStore.prototype, 'save').mockRejectedValue(diskFullError()),
        vi.spyOn(LibraryStore.prototype, 'saveItemColumns').mockRejectedValue(diskFullError())] : [];
      // A name of 1,000,000 characters cannot fit on a disk of 524,288 bytes.
      await expect(store.save(new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'x'.repeat(1_000_000) }] })))
        .rejects.toBeInstanceOf(LibraryDiskFull);
      // The repeated words alone take 51 × 20,000 = 1,020,000 bytes, again more than the disk
      // holds.
      const many = Array.from({ length: 20_000 }, (_, n) => ({ ...item(n), title: `Channel ${n} ${'with a long name '.repeat(3)}` }));
      await expect(store.saveItems(many, cipher, 'list-1')).rejects.toBeInstanceOf(LibraryDiskFull);
      for (const spy of injected) spy.mockRestore();
      // Closed here and not left to `afterEach`, which runs only after `finally` has removed the
      // disk the library file lies on.
      await bridge.close();
      await service.close?.();
      bridge = undefined;
      service = undefined;
    } finally {
      disk?.remove();
    }
  });

  it('drops at start the rows of lists that were never saved, and keeps those of an older library and of one with nothing saved', async () => {
    const { LibraryStore, FieldCipher } = await import('@veltrane/local_store');
    const cipher = FieldCipher.fromBytes(key);
    // Lays a library with rows for three lists, of which at most list-2 has a saved record. List-1
    // has bare rows, as in an older library; list-3 also has a source, an update time and people.
    const lay = async (folderOf: string, saved: boolean) => {
      const own = LibraryStore.file(join(folderOf, 'library.sqlite'));
      if (saved) await own.save(new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], lists: [{ id: 'list-2', name: 'M3U', scope: 'everyone', ownerProfileId: 'main' }] }));
      for (const listId of ['list-1', 'list-2', 'list-3']) await own.saveItems([item(1), item(2)], cipher, listId);
      await own.saveListSource('list-3', { kind: 'url', url: 'http://a.invalid/list.m3u' }, cipher);
      await own.markListUpdated('list-3', cipher);
      own.titles('list-3').save([{ itemId: 'm3u:device:live:h:1', people: 'Ann' }]);
      await own.close();
    };
    // With a record saved for list-2, only list-3 is dropped, and its items 1 and 2 make the "2
    // stored titles" of the log line. With nothing saved no list has a record, so a missing one
    // says nothing: all three stay and nothing is logged.
    const cases = [['a library with saved lists', true, ['list-1', 'list-2'], ['Dropped 2 stored titles of 1 list that had no saved record.']],
      ['a library with nothing saved', false, ['list-1', 'list-2', 'list-3'], []]] as const;
    for (const [name, saved, lists, lines] of cases) {
      const place = await mkdtemp(join(folder, 'case-'));
      await lay(place, saved);
      const log: string[] = [];
      service = storeService({ path: place, state: 'ready' }, (line) => log.push(line));
      // The log is compared right after this, so the dropping must be done by the time `warmUp`
      // resolves.
      expect(await service.warmUp(), name).toBe(true);
      expect(log, name).toEqual(lines);
      bridge = await socketBridge({ services: [service] });
      const store = new LibraryOverBridge(bridge.client);
      const handle = await store.openCipher(key);
      expect([...(await store.loadItems(handle)).lists.keys()].sort(), name).toEqual(lists);
      // The source and the people go or stay together with the rows, so a dropped list leaves
      // neither behind.
      expect((await store.listSource('list-3', handle)) !== undefined, name).toBe(!saved);
      expect((await store.peopleOf('list-3')).size, name).toBe(saved ? 0 : 1);
      // Each round closes its own pair, since the next one assigns both variables anew and
      // `afterEach` would reach only the last.
      await bridge.close();
      await service.close?.();
      bridge = undefined;
      service = undefined;
    }
  });
});
