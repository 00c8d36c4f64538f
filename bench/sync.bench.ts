// Sync beside what it stands on: building the records of 10,000 item states beside serialising the
// same state, and a new device's first sync (4,500 watch rows, 2 adopted lists) against the local
// reference server beside its floor, each round beside its own: the same requests sent bare plus the
// steps no first sync can skip, run alone on that round's answers; then the same first sync in the
// app's page, in headless Chromium through a real host.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import {
  AccountKey, buildRecords, mergeRemote, offThreadRecords, SyncMemory, WatchRow, FileSyncStorage, PasswordKeys, SecureEntries, SecureTokenStore, stretchHere, SyncEngine,
  VeltraneApi, type ItemKind,
} from '@veltrane/api_client';
import { startAccountServer, type LoggedRequest } from '@veltrane/api_client/test_support/reference_server';
import { SnapshotSyncHost, type Catalog } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { fileVault, filesService, secureStorageService } from '@veltrane/host';
import { loopback } from '@veltrane/host/test_support/loopback';
import { DeviceSnapshot, type SavedItemInit } from '@veltrane/local_store/page';
import { createNodeHttpClient, installNodePlatform } from '@veltrane/platform/node';
import { pageBundle } from '../e2e/support/page_bundle';
import { startTestHost } from '../e2e/support/harness';

// Two benchmarks run in turn from the bottom of the file: recordBuilding works on memory alone,
// firstSync needs the account server and later the page. In firstSync one phone fills the account,
// and each later device pulls it. The server's request log ties the parts together: a slice of it
// is what one sync sent, and that slice is replayed to get the floor for the same round.
installNodePlatform();
const ms = (n: number) => `${n.toFixed(2).padStart(9)} ms`;
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 40 samples give index 20, the 21st smallest. An empty array would give
 * undefined in spite of the assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * For synchronous work only: the result of run is not awaited, so a promise would be timed just
 * until it was returned. Three untimed calls come first to let the code warm up.
 */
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
  // Each tick measures the gap since the one before and schedules the next. Ticks at 0, 1 and 41
  // ms mean that something held the thread for about 40 ms.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  // Stops the chain of ticks. One already scheduled still runs, but it schedules no other, so the
  // loop cannot keep the process alive.
  running = false;
  // The last gap has to be counted by hand. Work that is synchronous inside its async wrapper,
  // such as buildRecords below, finishes before the first tick gets a turn; longest is then still
  // 0 and this gap is the whole stall.
  return Math.max(longest, performance.now() - last);
}

async function recordBuilding(): Promise<void> {
  const items: SavedItemInit[] = [];
  const kinds = new Map<string, ItemKind>();
  // The last digit of at picks the kind: 0 to 5 a film, 6 to 8 a series, 9 a live channel, which
  // makes 6,000, 3,000 and 1,000 items. Even numbers go to main and odd ones to p2.
  for (let at = 0; at < 10_000; at++) {
    const profileId = at % 2 === 0 ? 'main' : 'p2';
    if (at % 10 < 6) {
      const itemId = `xt:list-1:vod:${at}`;
      kinds.set(itemId, 'movie');
      // Item 350, for example, belongs to main, is liked because 350 divides by 7, and has
      // progress 0.5 at 350 seconds.
      items.push({ profileId, itemId, liked: at % 7 === 0, progress: (at % 100) / 100, positionSeconds: at % 5000 });
    } else if (at % 10 < 9) {
      const itemId = `xt:list-1:series:${at}`;
      kinds.set(itemId, 'series');
      // Multiplying by ten keeps episode ids apart between series: item 16 gets 160 to 163, at 0,
      // 600, 1,200 and 1,800 seconds. The first two stand at 0.95 and the third is marked as the
      // last one watched.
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
  // Each run overwrites count with the same size; it is kept only to be printed, and the timing
  // wraps the whole build.
  const building = timed(() => {
    count = buildRecords(snapshot, (key) => kinds.get(key)).size;
  });
  // Serialising the same snapshot gives a yardstick that moves with the machine's speed, so the
  // printed ratio says more than the milliseconds alone.
  const serialising = timed(() => JSON.stringify(snapshot));
  console.log(`records of 10,000 item states (${count} records): ${ms(building)}  beside JSON of the same snapshot: ${ms(serialising)}  (${(building / serialising).toFixed(2)}×; one frame is 16.7 ms)`);
  const inWorker = offThreadRecords(0);
  const kindOf = (key: string) => kinds.get(key);
  // Untimed runs, so that the cost of getting the worker going does not end up in the first stall
  // measured.
  for (let i = 0; i < 3; i++) await inWorker(snapshot, kindOf);
  const stalls = { here: [] as number[], worker: [] as number[] };
  for (let i = 0; i < 9; i++) {
    // The two ways alternate within one loop, so a slow spell of the machine touches both. The
    // async wrapper moves nothing off the thread: buildRecords still runs here in one piece.
    stalls.here.push(await longestStall(async () => buildRecords(snapshot, kindOf)));
    stalls.worker.push(await longestStall(() => inWorker(snapshot, kindOf)));
  }
  console.log(`longest stall of the calling thread: built here ${ms(median(stalls.here))}  built in a worker ${ms(median(stalls.worker))}`);
}

/**
 * Sets up one account with a phone that owns the data, then measures new devices against it, first
 * in Node and then in the page. All of them share the server, the account and the catalog, so they
 * must run one after another.
 */
async function firstSync(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const server = await startAccountServer();
  const keys = await PasswordKeys.derive('bench@example.test', 'a long bench password', stretchHere);
  const panel = { server: 'http://panel.test:8080', username: 'ann', password: 'p' };
  // The keys have <list> where a device's own items carry a list id. That lets one object serve
  // list-1 on the phone and list-alone in stepsAlone.
  const catalog: Catalog = Object.fromEntries(Array.from({ length: 4500 }, (_, at) => [`xt:<list>:vod:${at}`, 'movie' as const]));
  // A panel is found by server and username joined with a bar, a playlist by its address. The
  // second list has an empty catalog, so it adds a list to adopt but no items.
  const providers = new Map([[`${panel.server}|${panel.username}`, catalog], ['http://lists.test/all.m3u', {}]]);
  // Each name gets its own folders for support files and secrets. Reusing a name would hand a
  // device the tokens and sync memory of an earlier one, and its sync would no longer be a first
  // one.
  const folders = (name: string) => {
    mkdirSync(join(root, name, 'support'), { recursive: true });
    return loopback([], [
      filesService({ support: { path: join(root, name, 'support'), state: 'ready' }, cache: { path: join(root, name, 'cache'), state: 'missing' } }),
      secureStorageService(fileVault(join(root, name, 'secrets'))),
    ]).host;
  };
  const hostOf = (name: string, items: SavedItemInit[] = []) => new SnapshotSyncHost({
    activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }], items,
    browse: [{ section: 'live' }, { section: 'movies' }, { section: 'series' }],
  }, providers, name);
  // The token store and the sync memory sit on the same loopback host, while the snapshot host
  // holds the profiles, lists and items. Nothing is sent until the caller signs in.
  const device = (name: string, items: SavedItemInit[] = []) => {
    const link = folders(name);
    const api = new VeltraneApi({ server: server.url, tokens: new SecureTokenStore(new SecureEntries(link)), httpClient: createNodeHttpClient() });
    const host = hostOf(name, items);
    return { api, host, engine: new SyncEngine(api, host, new FileSyncStorage(link)) };
  };

  const key = await AccountKey.random();
  // Half-watched films at 60 to 4,559 seconds, so no two rows have the same position.
  const phone = device('phone', Array.from({ length: 4500 }, (_, at) =>
    ({ profileId: 'main', itemId: `xt:list-1:vod:${at}`, progress: 0.5, positionSeconds: 60 + at })));
  // Both lists are installed before the phone signs in, so its first sync already has them to send
  // along with the watch rows.
  phone.host.installList({ id: 'list-1', name: 'Panel', kind: 'xtream', credentials: panel, forEveryone: true, ownerProfileId: 'main' }, catalog);
  phone.host.installList({ id: 'list-2', name: 'All', kind: 'm3u_url', credentials: { url: 'http://lists.test/all.m3u' }, forEveryone: true, ownerProfileId: 'main' }, {});
  // The account key goes to the server only in wrapped form. A later device fetches it through
  // me() and unwraps it with the same password keys.
  await phone.api.register('phone', 'bench@example.test', keys.signInKey, 'linux', await keys.wrap(key));
  phone.engine.accountKey = key;
  // Awaited, because the rows and lists must be on the server before any new device pulls them.
  await phone.engine.signedIn();

  // Each round is a new device signing in and syncing for the first time; the first warms up.
  const firstSyncOf = async (name: string) => {
    const laptop = device(name);
    // The time spent inside the account client's operations, to tell it from the engine's own work.
    const api = laptop.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    let inClient = 0;
    // Each named method is replaced on this one object, which the engine already holds, so its
    // calls pass through the timer. An operation missing from the list would count as the engine's
    // own work.
    for (const operation of ['profiles', 'providers', 'watchSince', 'series', 'likes', 'viewPrefs', 'updateProfile', 'putViewPref', 'pushWatch', 'like', 'putSeries']) {
      // Bound to the client, since the method is later called as a loose function and would
      // otherwise lose its this.
      const real = api[operation]!.bind(laptop.api);
      api[operation] = async (...args) => {
        const begin = performance.now();
        try {
          // The await is needed: without it the finally block would run as soon as the promise
          // existed and record almost nothing. A failed call is counted too, and calls that
          // overlap each add their full time.
          return await real(...args);
        } finally {
          inClient += performance.now() - begin;
        }
      };
    }
    await laptop.api.login(name, 'bench@example.test', keys.signInKey, 'linux');
    laptop.engine.accountKey = await keys.unwrap((await laptop.api.me()).vaultKey!);
    // Taken after the login and the key fetch, so the slice returned below holds only what the
    // sync itself sent.
    const from = server.log.length;
    const start = performance.now();
    await laptop.engine.signedIn();
    const took = performance.now() - start;
    // A sync that stopped early would look fast, so a round counts only with all 4,500 items and
    // both lists in place.
    if (laptop.host.current.items.length !== 4500 || laptop.host.localLists.length !== 2) throw new Error('The first sync did not bring everything.');
    laptop.engine.dispose();
    await laptop.api.close();
    return { took, inClient, requests: server.log.slice(from) };
  };
  // The same requests, one after another as the engine sends them, without the client around them.
  // Keeps the watch pages' answers for the steps alone.
  const bare = async (requests: readonly LoggedRequest[], watchPages: ArrayBuffer[]) => {
    const begin = performance.now();
    for (const sent of requests) {
      // Repeats the recorded method, path, query, authorization and body. The content type is sent
      // only with a body, and the question mark only with a query.
      const answer = await request(`${server.url}${sent.path}${sent.query === '' ? '' : `?${sent.query}`}`, {
        method: sent.method as 'GET',
        headers: { accept: 'application/json', ...(sent.authorization ? { authorization: sent.authorization } : {}), ...(sent.text ? { 'content-type': 'application/json' } : {}) },
        ...(sent.text ? { body: sent.text } : {}),
      });
      // The body is read to its end for every request, so the time includes the whole transfer and
      // the connection can be used again.
      const body = await answer.body.arrayBuffer();
      if (sent.path.endsWith('/watch-state')) watchPages.push(body);
    }
    return performance.now() - begin;
  };

  // What a first sync cannot leave out, alone and leaner than the engine: the watch pages read into
  // rows, their keys made local, the merge, the records of the merged state, their digests noted as
  // sent and the memory's flushed write. No seals, no other answers, no push.
  const stepsAlone = async (name: string, watchPages: readonly ArrayBuffer[]) => {
    // The host, the folders and the storage are made before the clock starts; only the steps
    // themselves are timed.
    const host = hostOf(name);
    const storage = new FileSyncStorage(folders(name));
    const begin = performance.now();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const rows = watchPages.flatMap((body) => (JSON.parse(decoder.decode(body)) as { items: Record<string, unknown>[] }).items.map((row) =>
      new WatchRow({ mediaKey: row.media_key as string, kind: row.kind as string, positionMs: row.position_ms as number, durationMs: row.duration_ms as number, completed: row.completed === true })));
    host.installList({ id: 'list-alone', name: 'Panel', kind: 'xtream', credentials: panel, forEveryone: true, ownerProfileId: 'main' }, catalog);
    const memory = new SyncMemory();
    // The second part of a media key is the list's id on the server: from xt:abc:vod:7 it takes
    // abc. Noting it under list-alone lets toLocalKey translate every row. This needs at least one
    // row, and all rows from the same list.
    memory.providers.set('list-alone', rows[0]!.mediaKey.split(':')[1]!);
    const watchRows = rows.map((row) => row.copyWith({ mediaKey: memory.toLocalKey(row.mediaKey)! }));
    // Only films were watched, so the series rows are empty.
    const merged = mergeRemote(new Set(), host.snapshot(), memory, [{ profile: 'main', watchRows, seriesRows: [] }]);
    // The merged state must be applied before the next snapshot is taken, or the records would be
    // built from the state without the pulled rows.
    host.apply(merged.snapshot);
    const records = buildRecords(host.snapshot(), (key) => host.kindOf(key));
    // An accepted key without a record is passed over, which leaves sent short and makes the count
    // check below throw.
    for (const key of merged.accepted) {
      const record = records.get(key);
      if (record !== undefined) memory.sent.set(record.key, record.digest);
    }
    // Writing the memory belongs to the timed steps, so the clock stops only after it.
    await storage.write(memory);
    const took = performance.now() - begin;
    if (memory.sent.size !== 4500) throw new Error('The steps alone did not take every row.');
    return took;
  };

  // Each client round is followed at once by the bare requests of that round: this machine's speed
  // drifts by up to 2× from minute to minute, and a ratio of two medians taken apart drifted with it.
  const warm = await firstSyncOf('warm-up');
  // One full round of sync, bare requests and steps is run and left out of the figures; only its
  // request count is printed later.
  const warmPages: ArrayBuffer[] = [];
  await bare(warm.requests, warmPages);
  await stepsAlone('alone-warm-up', warmPages);
  const rounds: { took: number; inClient: number; bare: number; alone: number }[] = [];
  for (let round = 1; round <= 9; round++) {
    const sync = await firstSyncOf(`laptop-${round}`);
    const watchPages: ArrayBuffer[] = [];
    const bareTime = await bare(sync.requests, watchPages);
    // The steps run after the bare requests because those fill watchPages. The spread brings took
    // and inClient along.
    rounds.push({ ...sync, bare: bareTime, alone: await stepsAlone(`alone-${round}`, watchPages) });
  }
  const client = median(rounds.map((round) => round.took));
  const inClient = median(rounds.map((round) => round.inClient));
  const serverTime = median(rounds.map((round) => round.bare));
  const aloneTime = median(rounds.map((round) => round.alone));
  // Shows the median with the lowest and highest round: 1.1, 1.0 and 1.3 print as 1.10×, rounds
  // 1.00–1.30×.
  const spread = (ratios: number[]) => `${median(ratios).toFixed(2)}×, rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
  // The floor of any client doing the specified steps: the requests bare, then those steps alone.
  const floor = median(rounds.map((round) => round.bare + round.alone));
  // The ratio is worked out inside each round before the median is taken: a sync of 120 ms beside
  // 70 ms of requests and 30 ms of steps is 1.20×. It may therefore differ slightly from the two
  // printed times divided by each other.
  console.log(`first sync of a new device (4,500 watch rows, 2 adopted lists, ${warm.requests.length} requests): ${ms(client)}  beside the same requests bare plus the steps no first sync can skip, alone on their answers: ${ms(floor)}  (${spread(rounds.map((round) => round.took / (round.bare + round.alone)))}; limit 1.2×)`);
  console.log(`  the requests bare ${ms(serverTime)} (the sync is ${spread(rounds.map((round) => round.took / round.bare))} of them), the steps alone ${ms(aloneTime)} (${spread(rounds.map((round) => round.alone / round.bare))} of the requests)`);
  // Unlike the ratios above, these two figures come from medians taken separately, so they are a
  // rough split of the time rather than one round's exact parts.
  console.log(`  of which inside the account client's requests: ${ms(inClient)} (${(inClient / serverTime).toFixed(2)}× bare), the engine's own work and its memory file: ${ms(client - inClient)}`);
  // Numbers the folders of the page rounds, so that each run of the steps writes its memory into a
  // new place.
  let pageRound = 0;
  // The page's devices use the same account and the same running server. The key travels as a
  // plain array of numbers and is made into bytes again in the page.
  await inThePage(server.url, server.log, { email: 'bench@example.test', signInKey: keys.signInKey, keyBytes: Array.from(key.bytes), login: panel },
    async (requests) => {
      const watchPages: ArrayBuffer[] = [];
      const bareTime = await bare(requests, watchPages);
      pageRound += 1;
      return { bare: bareTime, alone: await stepsAlone(`page-alone-${pageRound}`, watchPages) };
    });
  // The phone and the server stay up until the page rounds are over, since those still pull from
  // this account; the folders go last.
  phone.engine.dispose();
  await phone.api.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}

/**
 * What the page needs to sign in as a new device, kept to plain values because it is passed
 * through page.evaluate. The server and username in login form the key under which the page's host
 * finds the catalog.
 */
interface PageAccount {
  readonly email: string;
  readonly signInKey: string;
  readonly keyBytes: readonly number[];
  readonly login: Readonly<Record<string, string>>;
}

// The page's side, bundled as the page's build would: a new device in the page signs in (not timed),
// then syncs for the first time through the page's own HTTP client and keeps its memory in the
// host's support folder over the bridge.
const pageSide = `
import * as api from '@veltrane/api_client';
import { SnapshotSyncHost } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { installPlatform } from '@veltrane/platform/common';

// The page's own services, its HTTP client among them, as the page installed them.
const services = globalThis.veltraneE2e.platform;
installPlatform(services);
let device;
// One catalog for every device, as on the Node side: the stand-in host indexes a catalog once.
const catalog = Object.fromEntries(Array.from({ length: 4500 }, (_, at) => ['xt:<list>:vod:' + at, 'movie']));
async function signIn({ name, address, account, wholeAnswers }) {
  let session;
  const tokens = { read: async () => session, write: async (next) => void (session = next), clear: async () => void (session = undefined) };
  const client = new api.VeltraneApi({ server: address, tokens, httpClient: services.httpClient({ gzip: false, wholeAnswers }) });
  const host = new SnapshotSyncHost({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }], browse: [{ section: 'live' }, { section: 'movies' }, { section: 'series' }] },
    new Map([[account.login.server + '|' + account.login.username, catalog], ['http://lists.test/all.m3u', {}]]), name);
  const engine = new api.SyncEngine(client, host, new api.FileSyncStorage(services.host, 'sync-' + name + '.json'));
  await client.login(name, account.email, account.signInKey, 'web');
  engine.accountKey = await api.AccountKey.fromBytes(Uint8Array.from(account.keyBytes));
  device = { host, engine };
}
async function firstSync() {
  const start = performance.now();
  await device.engine.signedIn();
  const took = performance.now() - start;
  if (device.host.current.items.length !== 4500 || device.host.localLists.length !== 2) throw new Error('The first sync did not bring everything.');
  device.engine.dispose();
  return took;
}
// One small request at a time through the page's HTTP client, streamed (a fetch of the host's proxy)
// or read whole (over the bridge), to tell the way there from the sync.
async function smallRequests(address, count, wholeAnswers) {
  const client = services.httpClient({ wholeAnswers });
  const times = [];
  for (let at = 0; at < count; at++) {
    const start = performance.now();
    const answer = await client.send({ method: 'GET', url: address + '/v1/no-such-route', headers: [['accept', 'application/json']], followRedirects: false });
    for await (const _chunk of answer.body) { /* read whole */ }
    times.push(performance.now() - start);
  }
  return times;
}
globalThis.benchSync = { signIn, firstSync, smallRequests };
`;

/** A round's floor: its requests sent bare, and the steps no first sync can skip run alone on their answers. */
type Floor = (requests: readonly LoggedRequest[]) => Promise<{ bare: number; alone: number }>;

/**
 * Log is the server's live array, not a copy: it grows while the page syncs, and the part added
 * during a round is handed to floorOf.
 */
async function inThePage(address: string, log: readonly LoggedRequest[], account: PageAccount, floorOf: Floor): Promise<void> {
  const test = await startTestHost();
  try {
    const page = await test.openPage('&start');
    // The bundle takes its services from globalThis.veltraneE2e as it loads, so it is evaluated
    // only after the start view reports ready.
    await page.locator('[data-key="start-view"][data-state="ready"]').waitFor();
    await page.evaluate(await pageBundle(pageSide, 'iife'));
    // Written by hand to match what pageSide puts on globalThis. That code is a string the type
    // checker does not see, so a change to its functions has to be repeated here.
    type Side = { benchSync: { signIn(input: unknown): Promise<void>; firstSync(): Promise<number>; smallRequests(address: string, count: number, wholeAnswers: boolean): Promise<number[]> } };
    // Signing in is an evaluation of its own, so its requests land before from is read. The page's
    // own clock gives took, which keeps the cost of calling into the page out of it.
    const round = async (name: string, wholeAnswers: boolean) => {
      await page.evaluate((input) => (globalThis as unknown as Side).benchSync.signIn(input), { name, address, account, wholeAnswers });
      const from = log.length;
      const took = await page.evaluate(() => (globalThis as unknown as Side).benchSync.firstSync());
      return { took, ...await floorOf(log.slice(from)) };
    };
    // The app's way (answers read whole cross the bridge) beside the streamed way (a fetch of the
    // host's proxy), round by round.
    await round('page-warm-up', true);
    // Both ways get an untimed round, as each takes a different path out of the page.
    await round('page-warm-up-streamed', false);
    type Round = { took: number; bare: number; alone: number };
    const ways = { whole: [] as Round[], streamed: [] as Round[] };
    for (let at = 1; at <= 9; at++) {
      // Every round needs a new name: the page's memory file is named after the device, and
      // finding an old one would make the sync something other than a first one.
      ways.whole.push(await round(`page-${at}`, true));
      ways.streamed.push(await round(`page-streamed-${at}`, false));
    }
    for (const [way, rounds] of [['over the bridge, as the app sends it', ways.whole], ['through a fetch of the host\'s proxy instead', ways.streamed]] as const) {
      const ratios = rounds.map((one) => one.took / (one.bare + one.alone));
      console.log(`the same first sync in the app's page (headless Chromium, real host), ${way}: ${ms(median(rounds.map((one) => one.took)))}  beside the same requests bare plus the steps alone in Node: ${ms(median(rounds.map((one) => one.bare + one.alone)))}  (${median(ratios).toFixed(2)}×, rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`);
    }
    // The three values go as one tuple because evaluate passes a single argument to the page.
    const small = (wholeAnswers: boolean) => page.evaluate(([to, count, whole]) => (globalThis as unknown as Side).benchSync.smallRequests(to, count, whole), [address, 40, wholeAnswers] as const);
    const streamed = await small(false);
    const whole = await small(true);
    const direct: number[] = [];
    for (let at = 0; at < 40; at++) {
      const start = performance.now();
      // The same request from Node, also one at a time, as the base for the two ways from the
      // page. An error status does not make request throw, so the answer is read like any other.
      await (await request(`${address}/v1/no-such-route`, { headers: { accept: 'application/json' } })).body.arrayBuffer();
      direct.push(performance.now() - start);
    }
    console.log(`  one small request from the page: through Chromium's fetch and the host's proxy ${ms(median(streamed))}, over the bridge ${ms(median(whole))}; the same request bare ${ms(median(direct))}`);
  } finally {
    // Runs when a round throws as well, so the test host does not outlive a failed benchmark.
    await test.close();
  }
}

// Awaited one after the other, so that neither takes processor time from the other's figures.
await recordBuilding();
await firstSync();
