// A pull against servers whose watch state never ends (full pages whose cursor stays, and full
// pages of new rows for ever) beside a pull of an account that holds 20,000 watch rows, all through
// the local reference server: the requests, the time and the heap each takes until it ends.
import { AccountKey, PasswordKeys, pulledRowsLimit, SyncEngine, VeltraneApi } from '@veltrane/api_client';
import { MemoryTokenStore, quickStretch, startAccountServer } from '@veltrane/api_client/test_support/reference_server';
import { deviceFilmKey, startHostileServer, type Misbehaviour } from '@veltrane/api_client/test_support/hostile_server';
import { MemoryStorage } from '@veltrane/api_client/test_support/sync_memory_storage';
import { SnapshotSyncHost } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { createNodeHttpClient, installNodePlatform } from '@veltrane/platform/node';

// First a phone fills an account on the reference server with 20,000 watch rows; then three new
// devices pull that account, one after another, through the hostile server in front of it. The
// first pull meets normal behaviour and gives the figures to hold the other two against. Since all
// three share the servers, the request list and the process heap, they must not overlap.
installNodePlatform();
/**
 * Without an exposed gc this does nothing, and the base heap then includes garbage left by the
 * setup.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
/**
 * Used both to choose the route that misbehaves and to count its requests, so the two cannot drift
 * apart.
 */
const watchRoute = 'GET /v1/profiles/{p}/watch-state';
const accountRows = 20_000;

const reference = await startAccountServer();
const hostile = await startHostileServer(reference);
const keys = await PasswordKeys.derive('bench@example.org', 'a long bench password', quickStretch);
const key = await AccountKey.random();
/**
 * The owner talks to the reference server directly; only the pulls go through the hostile one.
 */
const owner = new VeltraneApi({ server: reference.url, tokens: new MemoryTokenStore(), httpClient: createNodeHttpClient() });
await owner.register('Phone', 'bench@example.org', keys.signInKey, 'linux', await keys.wrap(key));
// The account's rows, sent by a device that watched them.
const films = Array.from({ length: accountRows }, (_, at) => deviceFilmKey(at));
const phone = new SnapshotSyncHost({
  activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }],
  items: films.map((itemId) => ({ profileId: 'main', itemId, progress: 0.5, positionSeconds: 60 })),
});
phone.installList({ id: 'list-1', name: 'Films', kind: 'm3u_file', credentials: undefined, forEveryone: true, ownerProfileId: 'main' },
  Object.fromEntries(films.map((film) => [film, 'movie' as const])));
/**
 * The timers never fire, so the engine does nothing on a schedule and only the awaited signedIn
 * call is at work.
 */
const sender = new SyncEngine(owner, phone, new MemoryStorage(), { timers: { set: () => 0, clear: () => undefined } });
sender.accountKey = key;
await sender.signedIn();
sender.dispose();

/** A new device's pull through the misbehaving server (or with it behaving), until the sync ends. */
async function pull(how: Misbehaviour | undefined) {
  const api = new VeltraneApi({ server: hostile.url, tokens: new MemoryTokenStore(), httpClient: createNodeHttpClient() });
  await api.login('Laptop', 'bench@example.org', keys.signInKey, 'linux');
  const host = new SnapshotSyncHost({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }] });
  const engine = new SyncEngine(api, host, new MemoryStorage(), { timers: { set: () => 0, clear: () => undefined } });
  engine.accountKey = key;
  // Clears what the previous pull had set before the new misbehaviour is chosen, so the cases do
  // not add up.
  hostile.behave();
  if (how !== undefined) hostile.misbehave(watchRoute, how);
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // The interval fires only when the thread is free, so a peak inside one long synchronous stretch
  // can be missed. The reading after the sync catches what is still held then. The heap is that of
  // the whole process, both servers included.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  // The login is already done, and the filter below keeps only watch-state requests from here on.
  const from = hostile.requests.length;
  const started = performance.now();
  await engine.signedIn();
  const took = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const requests = hostile.requests.slice(from).filter((one) => one.route === watchRoute).length;
  engine.dispose();
  await api.close();
  // A peak of 80 MB over a base of 50 MB is reported as 30, with 1,048,576 bytes to the megabyte.
  return { requests, took, heapMb: (peak - base) / 1048576, status: `${engine.status.phase}/${engine.status.reason}` };
}

const line = (name: string, run: Awaited<ReturnType<typeof pull>>) =>
  console.log(`${name.padEnd(44)} ${String(run.requests).padStart(5)} requests ${run.took.toFixed(0).padStart(7)} ms ${run.heapMb.toFixed(1).padStart(7)} MB  ${run.status}`);

console.log(`watch-state pulls of a new device (at most ${pulledRowsLimit} rows a profile):`);
line(`reference: an account of ${accountRows} rows`, await pull(undefined));
line('full pages whose cursor never moves on', await pull({ kind: 'stuckCursor' }));
line('full pages of new rows for ever', await pull({ kind: 'endlessPages' }));
// The hostile server closes before the reference server it was started on.
await hostile.close();
await owner.close();
await reference.close();
