// Two devices of one user, each with its own support folder and secure storage, in step through the
// reference account server.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileVault, filesService, secureStorageService } from '@veltrane/host';
import { loopback } from '@veltrane/host/test_support/loopback';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { startAccountServer, type AccountServer } from '../../test_support/reference_server';
import { AccountKey, PasswordKeys } from '../account_crypto';
import { stretchHere } from '../password_stretch';
import { SecureEntries, SecureKeyStore, SecureTokenStore } from '../secure_entries';
import { VeltraneApi } from '../veltrane_api';
import { SyncEngine } from './sync_engine';
import type { LocalList } from './sync_host';
import { FileSyncStorage } from './sync_state';
import { ManualTime } from '../../test_support/sync_manual_time';
import { SnapshotSyncHost, type Catalog } from '../../test_support/sync_snapshot_host';
import type { DeviceSnapshotInit } from '@veltrane/local_store/page';

const email = 'Ann@example.test';
const password = 'correct horse battery';
const panel = { server: 'http://panel.test:8080', username: 'ann', password: 'p4ss' };
/**
 * "<list>" stands where an item id has the id of its list, as in xt:list-1:vod:1. The 2000
 * generated films, 1000 to 2999, serve the paging and batch tests.
 */
const catalog: Catalog = {
  'xt:<list>:vod:1': 'movie', 'xt:<list>:vod:4': 'movie', 'xt:<list>:series:2': 'series', 'xt:<list>:live:3': 'live',
  ...Object.fromEntries(Array.from({ length: 2000 }, (_, at) => [`xt:<list>:vod:${1000 + at}`, 'movie'])),
};
const providers = new Map([[`${panel.server}|${panel.username}`, catalog]]);
/**
 * Only the movies section takes arguments, and it is the second entry, which is why the tests look
 * at browse[1].
 */
const browse = (pinned: string[] = [], hidden: string[] = []) => [
  { section: 'live' }, { section: 'movies', categoryOrder: pinned, hidden }, { section: 'series' },
];

let root: string;
let server: AccountServer;
let time: ManualTime;
const engines: SyncEngine[] = [];
let keys: PasswordKeys;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltrane-devices-'));
  time = new ManualTime(Date.now());
  // The server and the engines run on the same manual time, so the times of changes and the
  // server's own can be compared.
  server = await startAccountServer({ now: () => time.clock().getTime() });
  // The list is read when this is called, so devices a test adds later are waited for too.
  time.waitFor = async () => {
    await Promise.all(engines.map((engine) => engine.settled()));
  };
  // Derived once and kept for all tests: Argon2id over 64 MiB is slow, and the email and password
  // do not change. stretchHere runs it on this thread, without a worker.
  keys ??= await PasswordKeys.derive(email, password, stretchHere);
});
afterEach(async () => {
  // The engines go first, so that none is still at work when the server closes and the folders
  // vanish. Emptying the list also keeps them out of the next test's waitFor.
  for (const engine of engines.splice(0)) engine.dispose();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a device whose support folder and secrets lie under its own name, so devices meet only
 * through the server and the shared time. Names must differ within a test, or two devices would
 * share their files.
 */
async function device(name: string, init: DeviceSnapshotInit) {
  await mkdir(join(root, name, 'support'), { recursive: true });
  const link = loopback([], [
    filesService({ support: { path: join(root, name, 'support'), state: 'ready' }, cache: { path: join(root, name, 'cache'), state: 'missing' } }),
    secureStorageService(fileVault(join(root, name, 'secrets'))),
  ]).host;
  const entries = new SecureEntries(link);
  const keyStore = new SecureKeyStore(entries);
  const api = new VeltraneApi({ server: server.url, tokens: new SecureTokenStore(entries), httpClient: createNodeHttpClient() });
  const host = new SnapshotSyncHost(init, providers, name);
  // With the manual clock and timers, a timed push or retry comes due only when a test advances
  // the time.
  const engine = new SyncEngine(api, host, new FileSyncStorage(link), { clock: time.clock, timers: time.timers });
  engines.push(engine);
  return { name, api, host, engine, keyStore, support: join(root, name, 'support') };
}
type Device = Awaited<ReturnType<typeof device>>;

/** The first device makes the account and its key; the others sign in and unwrap it. */
async function signIn(one: Device, first: boolean): Promise<void> {
  let key: AccountKey;
  if (first) {
    key = await AccountKey.random();
    await one.api.register(one.name, email, keys.signInKey, 'linux', await keys.wrap(key));
  } else {
    await one.api.login(one.name, email, keys.signInKey, 'linux');
    // The wrapped key is there because the first device handed it over when registering, so that
    // device must have signed in before this one.
    key = await keys.unwrap((await one.api.me()).vaultKey!);
  }
  await one.keyStore.write(key);
  // The key is read back from the store instead of used directly, so its stored form is covered
  // too. It is set before signedIn() starts.
  one.engine.accountKey = (await one.keyStore.read())!;
  await one.engine.signedIn();
  // Idle means the first sync is over, so the tests start from devices already in step.
  expect(one.engine.status.phase).toBe('idle');
}

const panelList = (id: string): LocalList =>
  ({ id, name: 'Panel', kind: 'xtream', credentials: panel, forEveryone: true, ownerProfileId: 'main' });

/**
 * Reduces a profile's items to comparable values. The same list has another id on each device, so
 * xt:list-1:vod:1 and xt:list-tv2:vod:1 both become xt:*:vod:1; an episode becomes one text such
 * as "xt:*:ep:22 0.4 1200 last".
 */
function view(one: Device, profileId: string) {
  return one.host.current.items.filter((item) => item.profileId === profileId).map((item) => ({
    item: item.itemId.replace(/^xt:[^:]+:/, 'xt:*:'),
    liked: item.liked,
    progress: item.progress,
    seconds: item.positionSeconds,
    episodes: item.episodes.map((episode) => `${episode.id.replace(/^xt:[^:]+:/, 'xt:*:')} ${episode.progress} ${episode.seconds}${episode.last ? ' last' : ''}`),
  }));
}

/**
 * The order matters: the phone makes the account with its data in place, and only then does the tv
 * join. The tv starts with one profile and no list, so whatever else it shows afterwards came
 * through the server.
 */
async function twoDevices() {
  const phone = await device('phone', {
    activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }, { id: 'p2', name: 'Kid', family: true }],
    browse: browse(['Drama', 'Action'], ['Horror', 'Adult']),
  });
  phone.host.installList(panelList('list-1'), catalog);
  phone.host.change({ items: [
    { profileId: 'main', itemId: 'xt:list-1:live:3', liked: true },
    { profileId: 'main', itemId: 'xt:list-1:vod:1', progress: 0.5, positionSeconds: 600 },
    { profileId: 'main', itemId: 'xt:list-1:series:2', episodes: [
      { title: 'One', id: 'xt:list-1:ep:21', progress: 0.95, seconds: 10 },
      { title: 'Two', id: 'xt:list-1:ep:22', progress: 0.4, seconds: 1200, last: true },
    ] },
    { profileId: 'p2', itemId: 'xt:list-1:vod:4', liked: true },
  ] });
  await signIn(phone, true);
  // The lower-case "ann" is deliberate: it must be matched with the phone's "Ann" instead of
  // becoming a second profile.
  const tv = await device('tv', { activeProfileId: 'main', profiles: [{ id: 'main', name: 'ann' }], browse: browse() });
  await signIn(tv, false);
  return { phone, tv };
}

describe('two devices of one account', () => {
  it('bring profiles, the list with its login, likes, watch positions, series state and view preferences across', async () => {
    const { phone, tv } = await twoDevices();
    // The matched profile keeps the tv's own spelling, while Kid is new here and gets an id made
    // on this device.
    expect(tv.host.current.profiles.map((profile) => [profile.id, profile.name, profile.family])).toEqual([
      ['main', 'ann', false], ['ptv1', 'Kid', true],
    ]);
    expect(tv.host.localLists).toEqual([{ ...panelList('list-tv2'), ownerProfileId: 'main' }]);
    // Episode 21 left the phone at 0.95 and 10 seconds and arrives as finished, with progress 1
    // and 0 seconds. The series was given no progress of its own on the phone and shows 0.01 here.
    expect(view(tv, 'main')).toEqual([
      { item: 'xt:*:vod:1', liked: undefined, progress: 0.5, seconds: 600, episodes: [] },
      { item: 'xt:*:series:2', liked: undefined, progress: 0.01, seconds: undefined,
        episodes: ['xt:*:ep:21 1 0', 'xt:*:ep:22 0.4 1200 last'] },
      { item: 'xt:*:live:3', liked: true, progress: undefined, seconds: undefined, episodes: [] },
    ]);
    expect(view(tv, 'ptv1')).toEqual([{ item: 'xt:*:vod:4', liked: true, progress: undefined, seconds: undefined, episodes: [] }]);
    // The pinned categories keep their order, whereas the hidden ones, entered as Horror, Adult,
    // come back sorted.
    expect(tv.host.current.browse[1]).toMatchObject({ section: 'movies', categoryOrder: ['Drama', 'Action'], hidden: ['Adult', 'Horror'] });
    // The new device's default sections do not overwrite the account's.
    await phone.engine.syncNow();
    expect(phone.host.current.browse[1]).toMatchObject({ section: 'movies', categoryOrder: ['Drama', 'Action'], hidden: ['Adult', 'Horror'] });
    // The server holds seals only, and the login nowhere in the clear.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM providers').all()) + JSON.stringify(server.db.prepare('SELECT * FROM profiles').all());
    for (const secret of ['p4ss', 'panel.test', 'Ann', 'Kid']) expect(stored).not.toContain(secret);
    // Each device keeps its memory in its own support folder.
    const memory = JSON.parse(await readFile(join(tv.support, 'sync.json'), 'utf8'));
    // The memory is keyed by the list id of this device, not by the phone's list-1.
    expect(Object.keys(memory.providers)).toEqual(['list-tv2']);
  });

  it('resolves a conflicting position by the newer change, and an unlike by the device that made it', async () => {
    const { phone, tv } = await twoDevices();
    // Matches by the end of the id, since the list part in the middle differs between the devices.
    const film = (one: Device) => one.host.current.items.find((item) => item.itemId.endsWith(':vod:1'))!;
    // Moves the film to a position out of 1200 seconds, so 300 gives progress 0.25. On the phone
    // the same call also takes back the like of the live channel. noteChanged() then tells the
    // engine about the edit.
    const setFilm = (one: Device, seconds: number) => {
      const list = one.host.localLists[0]!.id;
      one.host.change({ items: one.host.current.items.map((item) =>
        item.itemId === `xt:${list}:vod:1` ? item.copyWith({ positionSeconds: seconds, progress: seconds / 1200 }) :
          item.itemId === `xt:${list}:live:3` ? item.copyWith({ liked: one === phone ? false : undefined }) : item) });
      one.engine.noteChanged();
    };
    // The phone pushed at sign-in and the tv pushes a change now, so their timed pushes wait a minute:
    // the flushes below decide the order.
    setFilm(tv, 450);
    await tv.engine.flush();
    // This 900 is made five seconds before the phone's 300, so the newer change has the smaller
    // position. A rule that kept the furthest position would end at 900 and fail below.
    setFilm(tv, 900);
    await time.advance(5_000);
    setFilm(phone, 300);
    // The waits add up to 7 seconds, well inside the minute, so no timed push gets in between.
    await time.advance(2_000);
    // The older change reaches the server last: the server keeps the newer one and the tv takes it.
    await phone.engine.flush();
    await tv.engine.flush();
    expect(film(tv)).toMatchObject({ positionSeconds: 300, progress: 0.25 });
    await tv.engine.syncNow();
    await phone.engine.syncNow();
    expect(film(phone)).toMatchObject({ positionSeconds: 300, progress: 0.25 });
    // An unlike travels as an explicit false; undefined would mean that nothing was ever said
    // about a like.
    expect(view(tv, 'main').find((item) => item.item === 'xt:*:live:3')?.liked).toBe(false);
    // A change made here and not yet sent wins over what the server holds.
    setFilm(phone, 720);
    // The sync meets the server's 300 while 720 is still unsent. Applying the pulled row over the
    // local one would lose the edit.
    await phone.engine.syncNow();
    expect(film(phone).positionSeconds).toBe(720);
    await tv.engine.syncNow();
    expect(film(tv).positionSeconds).toBe(720);
  });

  it('lets a device that was offline catch up', async () => {
    const { phone, tv } = await twoDevices();
    server.inject('GET /v1/profiles', { kind: 'reset' }, 2);
    await tv.engine.syncNow();
    expect(tv.engine.status).toMatchObject({ phase: 'offline', reason: 'unreachable', detail: 'The server could not be reached.' });
    phone.host.change({ items: [...phone.host.current.items, { profileId: 'main', itemId: 'xt:list-1:vod:1003', progress: 0.2, positionSeconds: 100 }] });
    await phone.engine.flush();
    // Nothing asks the tv to sync here: passing time alone has to bring it from offline back to
    // idle.
    await time.advance(60_000);
    expect(tv.engine.status.phase).toBe('idle');
    await tv.engine.syncNow();
    expect(view(tv, 'main').find((item) => item.item === 'xt:*:vod:1003')).toMatchObject({ progress: 0.2, seconds: 100 });
  });

  it('says a malformed answer as a problem, not "syncing" for ever, and tries again', async () => {
    const { tv } = await twoDevices();
    // The answer arrives, but "items" is a text where the rows belong. The fault is set for one
    // request, so the later sync gets a real answer.
    server.inject('GET /v1/profiles/{p}/watch-state', { kind: 'shape', body: { items: 'none', server_time: 5 } }, 1);
    await tv.engine.syncNow();
    expect(tv.engine.status).toMatchObject({ phase: 'problem', reason: 'failed', detail: '', code: undefined });
    // A waiting timer of 60,000 ms shows that the engine will try again by itself; the test then
    // syncs directly instead of waiting for it.
    expect(time.pending()).toContain(60_000);
    await tv.engine.syncNow();
    expect(tv.engine.status.phase).toBe('idle');
  });

  it('pages through exactly 2000 rows and asks once more', async () => {
    const { phone } = await twoDevices();
    // 2000 rows fill a page to the last place, and a full page does not tell whether more follow,
    // so the client has to ask again.
    phone.host.change({ items: Array.from({ length: 2000 }, (_, at) =>
      ({ profileId: 'main', itemId: `xt:list-1:vod:${1000 + at}`, progress: 0.5, positionSeconds: 60 })) });
    await phone.engine.flush();
    // A third device is needed because it has pulled nothing yet and must start from the
    // beginning.
    const fresh = await device('laptop', { activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ann' }] });
    // Marks the end of the log, so that the requests of the phone and the tv are not counted
    // below.
    const before = server.log.length;
    await signIn(fresh, false);
    // An empty query is a pull from the start; any other query continues from an earlier answer.
    const pulls = server.log.slice(before).filter((request) => request.route === 'GET /v1/profiles/{p}/watch-state');
    // Two profiles: the first pages 2000 rows then an empty page; the kid's has none.
    expect(pulls.map((request) => request.query === '' ? 'first' : 'since')).toEqual(['first', 'since', 'first']);
    // Only the rows of this test stand at 60 seconds, which keeps earlier ones, such as the film
    // at 600, out of the count.
    expect(fresh.host.current.items.filter((item) => item.profileId === 'main' && item.positionSeconds === 60)).toHaveLength(2000);
  });

  it('loses nothing when a push fails half way, and completes at the next sync', async () => {
    const { phone, tv } = await twoDevices();
    const route = 'POST /v1/profiles/{p}/watch-state:batch';
    phone.host.change({ items: Array.from({ length: 250 }, (_, at) =>
      ({ profileId: 'main', itemId: `xt:list-1:vod:${1000 + at}`, progress: 0.5, positionSeconds: 90 })) });
    const batches = () => server.log.filter((request) => request.route === route).length;
    const start = batches();
    const api = phone.api;
    // The engine holds this same api object, so replacing the method on it reaches the engine's
    // pushes. bind keeps "this" right for the original, which is now called as a plain function.
    const real = api.pushWatch.bind(api);
    api.pushWatch = async (profile, rows) => {
      const kept = await real(profile, rows);
      // Once the first batch is answered the count is start + 1, and the 503 is set for the batch
      // that follows. Later batches no longer match, so the fault is set once.
      if (batches() === start + 1) server.inject(route, { kind: 'status', status: 503 }, 1);
      return kept;
    };
    await phone.engine.flush();
    expect(phone.engine.status).toMatchObject({ phase: 'problem', reason: 'refused', detail: 'The server answered 503.' });
    // The retry comes from the engine's own timer, with no sync asked for.
    await time.advance(60_000);
    expect(phone.engine.status.phase).toBe('idle');
    const sent = server.log.filter((request) => request.route === route).slice(start).map((request) => JSON.parse(request.text).items.length);
    // The first 100 rows are kept, the next 100 are refused, and the retry sends the 150 still
    // open as 100 and 50. Sending everything again would show five batches, the last four being
    // 100, 100, 100 and 50.
    expect(sent).toEqual([100, 100, 100, 50]);
    await tv.engine.syncNow();
    expect(view(tv, 'main').filter((item) => item.seconds === 90)).toHaveLength(250);
  });
});
