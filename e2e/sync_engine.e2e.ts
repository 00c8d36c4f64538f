// The sync engine in headless Chromium: the page signs up through the host's proxy, builds the
// records of its 6,000 watch positions in the page's job worker, keeps its memory in the host's
// support folder and pushes everything; a second device in Node then pulls it all.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AccountKey, PasswordKeys, stretchHere, SyncEngine, VeltraneApi } from '@veltrane/api_client';
import type * as AccountApi from '@veltrane/api_client';
import type * as StorePage from '@veltrane/local_store/page';
import type { PlatformServices } from '@veltrane/platform/common';
import { MemoryTokenStore, startAccountServer, type AccountServer } from '@veltrane/api_client/test_support/reference_server';
import { MemoryStorage } from '@veltrane/api_client/test_support/sync_memory_storage';
import { SnapshotSyncHost } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { pageBundle } from './support/page_bundle';
import { startTestHost, type TestHost } from './support/harness';

/**
 * Both devices count against this number. The batch assertion divides it by 100, so it has to stay
 * a multiple of 100: 6000 gives 60 requests.
 */
const films = 6000;
const email = 'sync@example.org';
const password = 'a long sync password';
const panel = { server: 'http://panel.test:8080', username: 'ann', password: 'p4ss' };

// The page's build runs the engine only once the shell makes it; this bundle puts the same modules
// on the page's main thread, where the shell will run them.
function syncBundle(): Promise<string> {
  // Built as an iife because `page.evaluate` runs a string as a plain script, where import
  // statements are not allowed. The last entry line leaves the modules on `globalThis.sync` for
  // later callbacks.
  return pageBundle(
    [
      "import * as api from '@veltrane/api_client';",
      "import * as store from '@veltrane/local_store/page';",
      "import { hostBase, proxyHttpClients } from '@veltrane/platform/browser';",
      "import { installPlatform } from '@veltrane/platform/common';",
      'globalThis.sync = { api, store, installPlatform, http: () => proxyHttpClients(`${hostBase(location.href)}/proxy`)() };',
    ].join('\n'),
    'iife',
  );
}

/**
 * Types for what the bundle puts on `globalThis.sync`. The module types come from type-only
 * imports, so Node loads nothing from the store's page entry.
 */
interface PageSync {
  readonly api: typeof AccountApi;
  readonly store: typeof StorePage;
  readonly installPlatform: (services: Partial<PlatformServices>) => void;
  readonly http: () => NonNullable<AccountApi.VeltraneApiOptions['httpClient']>;
}
/**
 * Emits no code. The name exists only in the page, and only after the bundle was evaluated, so use
 * it solely inside `page.evaluate` callbacks.
 */
declare const sync: PageSync;

describe('the sync engine in the browser', () => {
  let test: TestHost;
  let page: Page;
  let server: AccountServer;
  beforeAll(async () => {
    server = await startAccountServer();
    test = await startTestHost();
    page = await test.openPage('&start');
    await page.locator('[data-key="start-view"][data-state="ready"]').waitFor();
    // Comes after the start view is ready, so the page has set up its own services before the
    // test's callback reads them from `veltraneE2e`.
    await page.evaluate(await syncBundle());
  });
  afterAll(async () => {
    // Optional calls, because a failure in `beforeAll` can leave either variable unassigned and
    // the other still has to be closed.
    await test?.close();
    await server?.close();
  });

  it('pushes 6,000 positions built in the page\'s worker, with its memory in the support folder, and a second device pulls them', async () => {
    // Derived once in Node. The page registers with this sign-in key and the laptop logs in with
    // it, so both must come from the same email and password.
    const keys = await PasswordKeys.derive(email, password, stretchHere);
    // The callback is serialised and runs in the page, where this module's constants do not exist;
    // what it needs is passed in as the argument. That is why the email is written out again in
    // `register`, and it must equal `email` or the laptop's login will not match.
    const status = await page.evaluate(async ({ address, signInKey, count, login }) => {
      const { api, store } = sync;
      // The page's own bridge to its host and its job workers, as the page installed them.
      const services = (globalThis as unknown as { veltraneE2e: { platform: PlatformServices } }).veltraneE2e.platform;
      // Has to precede building the engine, so that the bundled modules reach the page's real host
      // link and workers.
      sync.installPlatform({ host: services.host, workers: services.workers });
      const host = services.host;
      const lines: string[] = [];
      let session: AccountApi.Tokens | undefined;
      // A token store held in one closure variable, so the session lasts only as long as this
      // callback's objects. `void` turns the assignments into the empty result the interface
      // wants.
      const tokens = { read: async () => session, write: async (next: AccountApi.Tokens) => void (session = next), clear: async () => void (session = undefined) };
      const client = new api.VeltraneApi({ server: address, tokens, httpClient: sync.http() });
      const key = await api.AccountKey.random();
      // The second device is handed the key's bytes below; the wrapped form is not opened here.
      await client.register('Page', 'sync@example.org', signInKey, 'web', 'v1.test');
      // Each item gets a position of its own, from 60 seconds at index 0 to 6059 at index 5999,
      // all with progress 0.5, which the laptop's check looks for.
      const items = Array.from({ length: count }, (_, at) => ({ profileId: 'main', itemId: `xt:list-1:vod:${at}`, progress: 0.5, positionSeconds: 60 + at }));
      const kinds = new Map(items.map((item) => [item.itemId, 'movie' as const]));
      // Reassigned by `apply` and read by `snapshot`, so after a merge the engine sees the merged
      // items and not the starting ones.
      let current = new store.DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }], items });
      const list = { id: 'list-1', name: 'Panel', kind: 'xtream', credentials: login, forEveryone: true, ownerProfileId: 'main' };
      const engine = new api.SyncEngine(client, {
        snapshot: () => current,
        kindOf: (key: string) => kinds.get(key),
        apply: (merged) => {
          current = current.copyWith({ items: merged.items, browse: merged.browse });
        },
        lists: async () => [list],
        addProfile: async () => undefined,
        adoptList: async () => undefined,
      }, new api.FileSyncStorage(host), { log: (line) => lines.push(line) });
      // Set before `signedIn`, which starts the sync that needs it.
      engine.accountKey = key;
      // Kept on the page's global as a JSON array of numbers, because a later `evaluate` call can
      // only bring serialisable values back to Node.
      (globalThis as unknown as { key: string }).key = JSON.stringify(Array.from(key.bytes));
      await engine.signedIn();
      // Copies plain values out of the engine, since the engine object itself cannot cross from
      // the page to Node.
      return { phase: engine.status.phase, reason: engine.status.reason, lines };
    }, { address: server.url, signInKey: keys.signInKey, count: films, login: panel });
    // An empty `lines` is part of the check: whatever the engine logs during the run fails the
    // test, even if it ends idle.
    expect(status).toEqual({ phase: 'idle', reason: 'none', lines: [] });
    // Proves the positions went up in full batches: 6,000 positions at 100 each make exactly 60
    // requests, so one retried or half-filled batch more would fail.
    expect(server.log.filter((request) => request.route === 'POST /v1/profiles/{p}/watch-state:batch')).toHaveLength(films / 100);

    // Read from disk in Node, which shows that the page's storage really went through the host
    // into the support folder.
    const memory = JSON.parse(await readFile(join(test.supportDir, 'sync.json'), 'utf8'));
    // Array equality respects order, so reordering the keys in the saved memory breaks this line
    // as surely as adding one.
    expect(Object.keys(memory)).toEqual(['profiles', 'providers', 'pulled', 'sent', 'changed']);
    expect(Object.keys(memory.providers)).toEqual(['list-1']);
    // One entry more than the positions, so 6,001 here.
    expect(Object.keys(memory.sent)).toHaveLength(films + 1);

    // A second device with the same account key pulls what the page pushed.
    const bytes = Uint8Array.from(JSON.parse(await page.evaluate(() => (globalThis as unknown as { key: string }).key)) as number[]);
    // Shares nothing with the page but the server: its token store is new and its requests go
    // through Node's client, without the proxy.
    const client = new VeltraneApi({ server: server.url, tokens: new MemoryTokenStore(), httpClient: createNodeHttpClient() });
    await client.login('Laptop', email, keys.signInKey, 'linux');
    // Ids here hold the literal text `<list>` where the page's ids hold `list-1`. The catalogue is
    // filed under server and username, so the laptop can tie the same films to its own list.
    const catalog = Object.fromEntries(Array.from({ length: films }, (_, at) => [`xt:<list>:vod:${at}`, 'movie' as const]));
    const laptop = new SnapshotSyncHost({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }] },
      new Map([[`${panel.server}|${panel.username}`, catalog]]), 'laptop');
    const engine = new SyncEngine(client, laptop, new MemoryStorage());
    // Rebuilt from the raw bytes, because the wrapped key given at registration is only a
    // placeholder text.
    engine.accountKey = await AccountKey.fromBytes(bytes);
    await engine.signedIn();
    expect(engine.status.phase).toBe('idle');
    // Counts only items that carry both a position and the pushed progress, so records that
    // arrived incomplete do not make up the number.
    expect(laptop.current.items.filter((item) => item.positionSeconds !== undefined && item.progress === 0.5)).toHaveLength(films);
    // The engine goes first, as it still holds the client that is closed next.
    engine.dispose();
    await client.close();
  });
});
