import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostCallFailed } from '@veltrane/platform/common';
import { LibraryOverBridge, DeviceSnapshot } from '@veltrane/local_store';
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
  await bridge?.close();
  await service?.close?.();
  bridge = undefined;
  service = undefined;
  await rm(folder, { recursive: true, force: true });
});

const key = new Uint8Array(32).fill(7);
const item = (n: number) => ({ id: `m3u:device:live:h:${n}`, title: `Channel ${n}`, kind: 'live' as const, category: 'News', streamUrl: `http://a.invalid/${n}` });

describe('the library file', () => {
  it.each([
    ['a new library', async () => undefined],
    ['a library that others could read', async () => {
      await writeFile(join(folder, 'library.sqlite'), '');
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
    const cipher = await store.openCipher(key);
    const snapshot = new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], items: [{ profileId: 'main', itemId: 'x', liked: true, progress: 0.5 }] });
    await store.save(snapshot);
    expect(await store.load()).toEqual(snapshot);
    await store.saveSetting('view_live', 'grid');
    expect(await store.setting('view_live')).toBe('grid');
    expect(await store.setting('none')).toBeUndefined();
    await store.saveLogin('list-1', 'secret login', cipher);
    expect(await store.loadLogin('list-1', cipher)).toBe('secret login');
    const updated = await store.markListUpdated('list-1', cipher);
    expect(await store.listUpdated('list-1', cipher)).toEqual(updated);
    await store.saveListDigest('list-1', 'cd'.repeat(32), cipher);
    expect(await store.listDigest('list-1', cipher)).toBe('cd'.repeat(32));
    expect(await store.listDigest('list-2', cipher)).toBeUndefined();
    await store.savePlaybackTweaks('x', 100, -50);
    expect(await store.allPlaybackTweaks()).toEqual(new Map([['x', { audioMs: 100, subtitleMs: -50 }]]));

    const items = Array.from({ length: 300 }, (_, n) => item(n));
    expect(await store.saveItems(items, cipher, 'list-1')).toMatchObject({ added: 300 });
    const read = await store.loadItems(cipher);
    expect(read.lists.get('list-1')?.map((one) => one.title)).toEqual(items.map((one) => one.title));
    expect(read.unopenedCount).toBe(0);
  });

  it.each([
    ['in columns', ''],
    ['as objects when a text holds the column separator', '\u0000'],
  ])('stores the items from the page as the host itself stores them, %s', async (_name, odd) => {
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
    const own = LibraryStore.file(join(folder, 'own.sqlite'));
    await own.saveItems(items, FieldCipher.fromBytes(key), 'list-1');
    const fromHost = (await own.loadItems(FieldCipher.fromBytes(key))).lists.get('list-1');
    await own.close();
    expect(fromPage).toEqual(fromHost);
    expect(fromPage?.[2]?.cast).toEqual(['Ann', 'Bob']);
  });

  it('refuses columns that do not fit', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const cipher = await new LibraryOverBridge(bridge.client).openCipher(key);
    const columns = { count: 2, texts: { id: 'a' }, lists: {} };
    await expect(bridge.client.call('store', 'saveItems', { columns, cipher: cipher.handle, listId: 'l' })).rejects.toMatchObject({ code: 'badInput' });
  });

  it('keeps the read details and episodes of a list\'s titles', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const store = new LibraryOverBridge(bridge.client);
    const cipher = await store.openCipher(key);
    const titles = store.titles('list-1');
    await titles.save([{ itemId: 'a', plot: 'Plot', year: 1999, full: true }, { itemId: 'b', people: 'Ann' }]);
    expect(await titles.detail('a')).toMatchObject({ itemId: 'a', plot: 'Plot', year: 1999, full: true });
    await titles.keepEpisodes('s', [{ title: 'One', url: 'http://a.invalid/1', key: 'k1', season: 1 }], cipher);
    expect((await titles.keptEpisodes('s', cipher))?.episodes).toMatchObject([{ title: 'One', url: 'http://a.invalid/1', season: 1 }]);
    await titles.forget(['a']);
    expect(await titles.detail('a')).toBeUndefined();
    await store.dropTitlesExcept(new Set(['other']));
    expect(await titles.detail('b')).toBeUndefined();
    await expect(bridge.client.call('store', 'saveDetails', { listId: 'list-1', details: 'x' })).rejects.toMatchObject({ code: 'badInput' });
  });

  it('keeps a page\'s cipher to that page', async () => {
    service = storeService({ path: folder, state: 'ready' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    const cipher = await new LibraryOverBridge(bridge.client).openCipher(key);
    const other = connectClient(bridge.server);
    await expect(new LibraryOverBridge(other).loadLogin('list-1', cipher)).rejects.toMatchObject({ code: 'unknownCipher' });
    await expect(new LibraryOverBridge(other).openCipher(new Uint8Array(5))).rejects.toMatchObject({ code: 'badInput' });
    other.close();
  });

  it('reports a missing support folder and the store\'s own failures as their own classes', async () => {
    service = storeService({ path: join(folder, 'none'), state: 'missing' }, () => undefined);
    bridge = await socketBridge({ services: [service] });
    await expect(new LibraryOverBridge(bridge.client).open()).rejects.toSatisfy(
      (error: unknown) => error instanceof HostCallFailed && error.code === 'storeUnavailable');
    expect(await service.warmUp()).toBe(false);
  });
});
