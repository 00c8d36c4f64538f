// Sync beside what it stands on: building the records of 10,000 item states beside serialising the
// same state, and a new device's first sync (4,500 watch rows, 2 adopted lists) against the local
// reference server beside the same requests sent bare, each round beside its own.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import {
  AccountKey, buildRecords, offThreadRecords, FileSyncStorage, PasswordKeys, SecureEntries, SecureTokenStore, stretchHere, SyncEngine,
  VeltraneApi, type ItemKind,
} from '@veltrane/api_client';
import { startAccountServer, type LoggedRequest } from '@veltrane/api_client/test_support/reference_server';
import { SnapshotSyncHost, type Catalog } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { fileVault, filesService, secureStorageService } from '@veltrane/host';
import { loopback } from '@veltrane/host/test_support/loopback';
import { DeviceSnapshot, type SavedItemInit } from '@veltrane/local_store/page';
import { createNodeHttpClient, installNodePlatform } from '@veltrane/platform/node';

installNodePlatform();
const ms = (n: number) => `${n.toFixed(2).padStart(9)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timed(run: () => unknown, rounds = 15): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The longest time the thread could not run anything else while the work ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return Math.max(longest, performance.now() - last);
}

async function recordBuilding(): Promise<void> {
  const items: SavedItemInit[] = [];
  const kinds = new Map<string, ItemKind>();
  for (let at = 0; at < 10_000; at++) {
    const profileId = at % 2 === 0 ? 'main' : 'p2';
    if (at % 10 < 6) {
      const itemId = `xt:list-1:vod:${at}`;
      kinds.set(itemId, 'movie');
      items.push({ profileId, itemId, liked: at % 7 === 0, progress: (at % 100) / 100, positionSeconds: at % 5000 });
    } else if (at % 10 < 9) {
      const itemId = `xt:list-1:series:${at}`;
      kinds.set(itemId, 'series');
      items.push({ profileId, itemId, episodes: Array.from({ length: 4 }, (_, n) =>
        ({ title: `Episode ${n + 1}`, id: `xt:list-1:ep:${at * 10 + n}`, progress: n < 2 ? 0.95 : 0.3, seconds: 600 * n, last: n === 2 })) });
    } else {
      const itemId = `xt:list-1:live:${at}`;
      kinds.set(itemId, 'live');
      items.push({ profileId, itemId, liked: true });
    }
  }
  const snapshot = new DeviceSnapshot({
    activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }, { id: 'p2', name: 'Kid' }], items,
    browse: [{ section: 'live' }, { section: 'movies' }, { section: 'series' }],
  });
  let count = 0;
  const building = timed(() => {
    count = buildRecords(snapshot, (key) => kinds.get(key)).size;
  });
  const serialising = timed(() => JSON.stringify(snapshot));
  console.log(`records of 10,000 item states (${count} records): ${ms(building)}  beside JSON of the same snapshot: ${ms(serialising)}  (${(building / serialising).toFixed(2)}×; one frame is 16.7 ms)`);
  const inWorker = offThreadRecords(0);
  const kindOf = (key: string) => kinds.get(key);
  for (let i = 0; i < 3; i++) await inWorker(snapshot, kindOf);
  const stalls = { here: [] as number[], worker: [] as number[] };
  for (let i = 0; i < 9; i++) {
    stalls.here.push(await longestStall(async () => buildRecords(snapshot, kindOf)));
    stalls.worker.push(await longestStall(() => inWorker(snapshot, kindOf)));
  }
  console.log(`longest stall of the calling thread: built here ${ms(median(stalls.here))}  built in a worker ${ms(median(stalls.worker))}`);
}

async function firstSync(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const server = await startAccountServer();
  const keys = await PasswordKeys.derive('bench@example.test', 'a long bench password', stretchHere);
  const panel = { server: 'http://panel.test:8080', username: 'ann', password: 'p' };
  const catalog: Catalog = Object.fromEntries(Array.from({ length: 4500 }, (_, at) => [`xt:<list>:vod:${at}`, 'movie' as const]));
  const providers = new Map([[`${panel.server}|${panel.username}`, catalog], ['http://lists.test/all.m3u', {}]]);
  const device = (name: string, items: SavedItemInit[] = []) => {
    mkdirSync(join(root, name, 'support'), { recursive: true });
    const link = loopback([], [
      filesService({ support: { path: join(root, name, 'support'), state: 'ready' }, cache: { path: join(root, name, 'cache'), state: 'missing' } }),
      secureStorageService(fileVault(join(root, name, 'secrets'))),
    ]).host;
    const api = new VeltraneApi({ server: server.url, tokens: new SecureTokenStore(new SecureEntries(link)), httpClient: createNodeHttpClient() });
    const host = new SnapshotSyncHost({
      activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }], items,
      browse: [{ section: 'live' }, { section: 'movies' }, { section: 'series' }],
    }, providers, name);
    return { api, host, engine: new SyncEngine(api, host, new FileSyncStorage(link)) };
  };

  const key = await AccountKey.random();
  const phone = device('phone', Array.from({ length: 4500 }, (_, at) =>
    ({ profileId: 'main', itemId: `xt:list-1:vod:${at}`, progress: 0.5, positionSeconds: 60 + at })));
  phone.host.installList({ id: 'list-1', name: 'Panel', kind: 'xtream', credentials: panel, forEveryone: true, ownerProfileId: 'main' }, catalog);
  phone.host.installList({ id: 'list-2', name: 'All', kind: 'm3u_url', credentials: { url: 'http://lists.test/all.m3u' }, forEveryone: true, ownerProfileId: 'main' }, {});
  await phone.api.register('phone', 'bench@example.test', keys.signInKey, 'linux', await keys.wrap(key));
  phone.engine.accountKey = key;
  await phone.engine.signedIn();

  // Each round is a new device signing in and syncing for the first time; the first warms up.
  const firstSyncOf = async (name: string) => {
    const laptop = device(name);
    // The time spent inside the account client's operations, to tell it from the engine's own work.
    const api = laptop.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    let inClient = 0;
    for (const operation of ['profiles', 'providers', 'watchSince', 'series', 'likes', 'viewPrefs', 'updateProfile', 'putViewPref', 'pushWatch', 'like', 'putSeries']) {
      const real = api[operation]!.bind(laptop.api);
      api[operation] = async (...args) => {
        const begin = performance.now();
        try {
          return await real(...args);
        } finally {
          inClient += performance.now() - begin;
        }
      };
    }
    await laptop.api.login(name, 'bench@example.test', keys.signInKey, 'linux');
    laptop.engine.accountKey = await keys.unwrap((await laptop.api.me()).vaultKey!);
    const from = server.log.length;
    const start = performance.now();
    await laptop.engine.signedIn();
    const took = performance.now() - start;
    if (laptop.host.current.items.length !== 4500 || laptop.host.localLists.length !== 2) throw new Error('The first sync did not bring everything.');
    laptop.engine.dispose();
    await laptop.api.close();
    return { took, inClient, requests: server.log.slice(from) };
  };
  // The same requests, one after another as the engine sends them, without the client around them.
  const bare = async (requests: readonly LoggedRequest[]) => {
    const begin = performance.now();
    for (const sent of requests) {
      const answer = await request(`${server.url}${sent.path}${sent.query === '' ? '' : `?${sent.query}`}`, {
        method: sent.method as 'GET',
        headers: { accept: 'application/json', ...(sent.authorization ? { authorization: sent.authorization } : {}), ...(sent.text ? { 'content-type': 'application/json' } : {}) },
        ...(sent.text ? { body: sent.text } : {}),
      });
      await answer.body.arrayBuffer();
    }
    return performance.now() - begin;
  };

  // Each client round is followed at once by the bare requests of that round: this machine's speed
  // drifts by up to 2× from minute to minute, and a ratio of two medians taken apart drifted with it.
  const warm = await firstSyncOf('warm-up');
  await bare(warm.requests);
  const rounds: { took: number; inClient: number; bare: number }[] = [];
  for (let round = 1; round <= 9; round++) {
    const sync = await firstSyncOf(`laptop-${round}`);
    rounds.push({ ...sync, bare: await bare(sync.requests) });
  }
  const client = median(rounds.map((round) => round.took));
  const inClient = median(rounds.map((round) => round.inClient));
  const serverTime = median(rounds.map((round) => round.bare));
  const ratios = rounds.map((round) => round.took / round.bare);
  const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
  console.log(`first sync of a new device (4,500 watch rows, 2 adopted lists, ${warm.requests.length} requests): ${ms(client)}  beside the server answering the same requests bare: ${ms(serverTime)}  (${median(ratios).toFixed(2)}×, rounds ${range}; limit 2×)`);
  console.log(`  of which inside the account client's requests: ${ms(inClient)} (${(inClient / serverTime).toFixed(2)}× bare), the engine's own work and its memory file: ${ms(client - inClient)}`);
  phone.engine.dispose();
  await phone.api.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}

await recordBuilding();
await firstSync();
