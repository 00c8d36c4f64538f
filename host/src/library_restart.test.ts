// A library whose titles, sent as one message of the bridge, would pass the longest text V8 makes:
// saved from the page over a real host, it comes back whole from the next host on the same folders.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaItem } from '@veltrane/iptv_core';
import { DeviceSnapshot, LibraryOverBridge } from '@veltrane/local_store';
import { startHost, type RunningHost } from './host';
import { connectClient } from '../test_support/socket_bridge';

/** The longest string V8 makes, in UTF-16 code units. */
const longestText = 2 ** 29 - 24;

let root: string | undefined;
let running: RunningHost | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
  if (root !== undefined) await rm(root, { recursive: true, force: true });
  root = undefined;
});

async function hostOn(folder: string): Promise<RunningHost> {
  running = await startHost({
    supportDir: join(folder, 'support'), cacheDir: join(folder, 'cache'), secretsDir: join(folder, 'secrets'),
    keyring: async () => undefined, headlessPlayers: true, log: () => undefined,
  });
  return running;
}

describe('a library larger than one message of the bridge', () => {
  it('comes back with every title after a restart', async () => {
    root = await mkdtemp(join(tmpdir(), 'veltrane-big-library-'));
    // Long titles of characters that JSON writes as six each keep the list small in memory and its
    // one-message form past the limit.
    const titles = Array.from({ length: 84_000 }, (_, n) => new MediaItem({
      id: `m3u:device:live:tid:ch${n}.tv`, title: `${n} ${'\u0001'.repeat(1_000)}`, kind: 'live', category: `Group ${n % 300}`,
      streamUrl: `http://streams.example.com/${n}.ts`,
    }));
    let oneMessage = 0;
    for (const title of titles) oneMessage += JSON.stringify(title).length;
    expect(oneMessage).toBeGreaterThan(longestText);
    const key = new Uint8Array(32).fill(9);

    const first = await hostOn(root);
    const page = connectClient(first.server);
    const store = new LibraryOverBridge(page);
    await store.open();
    await store.save(new DeviceSnapshot({
      activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }], lists: [{ id: 'list-1700000000000000', name: 'M3U', scope: 'everyone', ownerProfileId: 'main' }],
    }));
    expect(await store.saveItems(titles, await store.openCipher(key), 'list-1700000000000000')).toMatchObject({ added: titles.length });
    page.close();
    await first.stop();

    const second = await hostOn(root);
    const again = connectClient(second.server, { callTimeoutMs: 120_000 });
    const back = new LibraryOverBridge(again);
    const read = await back.loadItems(await back.openCipher(key));
    const list = read.lists.get('list-1700000000000000') ?? [];
    expect(list.length).toBe(titles.length);
    expect(list.every((item, n) => item.id === titles[n]!.id && item.title === titles[n]!.title && item.streamUrl === titles[n]!.streamUrl)).toBe(true);
    again.close();
  }, 120_000);
});
