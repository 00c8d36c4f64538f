// Sync against a server that misbehaves, as the account sheet shows it: for each misbehaviour the
// requests made, the status text, nothing of this device's lost, and the next sync once the server
// behaves again. The misbehaving server stands in front of the reference server on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyStore, MemoryTokenStore, quickStretch, startAccountServer, type AccountServer } from '@veltrane/api_client/test_support/reference_server';
import { deviceFilmKey, startHostileServer, type HostileServer, type Misbehaviour } from '@veltrane/api_client/test_support/hostile_server';
import { ManualTime } from '@veltrane/api_client/test_support/sync_manual_time';
import { SnapshotSyncHost } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { FakeHost } from '../../test_support/fake_host';
import { SyncController } from './sync_controller';

const email = 'ana@example.org';
const password = 'correct horse battery';
const watchRoute = 'GET /v1/profiles/{p}/watch-state';
const [phoneFilm, laptopFilm, otherFilm, fourthFilm] = [deviceFilmKey(1), deviceFilmKey(2), deviceFilmKey(3), deviceFilmKey(4)];

let time: ManualTime;
let reference: AccountServer;
let hostile: HostileServer;
const closing: { close(): Promise<void> | void }[] = [];

beforeEach(async () => {
  time = new ManualTime(Date.now());
  reference = await startAccountServer({ now: () => time.clock().getTime() });
  hostile = await startHostileServer(reference);
  closing.push(reference, hostile);
});
afterEach(async () => {
  for (const one of closing.splice(0).reverse()) await one.close();
});

function device(server: string, name: string) {
  const host = new SnapshotSyncHost({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ana' }] });
  host.installList({ id: 'list-1', name: 'Films', kind: 'm3u_file', credentials: undefined, forEveryone: true, ownerProfileId: 'main' },
    { [phoneFilm]: 'movie', [laptopFilm]: 'movie', [otherFilm]: 'movie', [fourthFilm]: 'movie' });
  const files = new FakeHost();
  files.files.set('server.txt', server);
  const lines: string[] = [];
  const controller = new SyncController({
    deviceName: name, platform: 'linux', host, files, tokens: new MemoryTokenStore(), keys: new MemoryKeyStore(),
    stretch: quickStretch, clock: time.clock, log: (line) => lines.push(line),
    engine: { clock: time.clock, timers: time.timers },
  });
  closing.push({ close: () => controller.dispose() });
  const watch = (itemId: string, progress: number, seconds: number) => {
    host.change({ items: [...host.current.items.filter((item) => item.itemId !== itemId), { profileId: 'main', itemId, progress, positionSeconds: seconds }] });
    controller.noteChanged();
  };
  const marks = () => Object.fromEntries(host.current.items.map((item) => [item.itemId, item.positionSeconds]));
  return { controller, host, files, lines, watch, marks };
}

/**
 * A phone that syncs with the reference server itself, and a laptop that syncs through the
 * misbehaving one; both signed in, each with a film of its own watched and sent.
 */
async function twoDevices() {
  const phone = device(reference.url, 'Phone');
  await phone.controller.start();
  phone.watch(phoneFilm, 0.5, 600);
  await phone.controller.register(email, password);
  await expect.poll(() => phone.controller.view.syncText).toBe('Up to date');
  const laptop = device(hostile.url, 'Laptop');
  await laptop.controller.start();
  time.waitFor = () => laptop.controller['engine'].settled();
  await laptop.controller.signIn(email, password);
  await laptop.controller['engine'].settled();
  expect(laptop.controller.view.syncText).toBe('Up to date');
  expect(laptop.marks()).toEqual({ [phoneFilm]: 600 });
  return { phone, laptop };
}

type Laptop = Awaited<ReturnType<typeof twoDevices>>['laptop'];

/** The server's watch positions of the account, by media key. */
function serverPositions(): Record<string, number> {
  const rows = reference.db.prepare('SELECT media_key, position_ms FROM watch ORDER BY media_key').all() as { media_key: string; position_ms: number }[];
  return Object.fromEntries(rows.map((row) => [row.media_key, row.position_ms / 1000]));
}

/** The pull up to the watch state, where it stopped. */
const pullUntilWatch = (watchRequests: number) => ({ 'GET /v1/profiles': 1, 'GET /v1/providers': 1, [watchRoute]: watchRequests });

interface Case {
  readonly route: string;
  /** Made when the case runs, for a "Retry-After" that names a time. */
  readonly how: () => Misbehaviour;
  /** The requests of the sync that met the misbehaviour, by route. */
  readonly requests: Readonly<Record<string, number>>;
  readonly shown: string;
  /** When the next sync runs by itself; none when the first one succeeded. */
  readonly retryMs?: number;
}

const failing: Record<string, Case> = {
  'full pages whose cursor never moves on': {
    route: watchRoute, how: () => ({ kind: 'stuckCursor' }), requests: pullUntilWatch(2), shown: 'Sync hit a problem', retryMs: 60_000,
  },
  'full pages of new rows for ever': {
    route: watchRoute, how: () => ({ kind: 'endlessPages' }), requests: pullUntilWatch(51), shown: 'Sync hit a problem', retryMs: 60_000,
  },
  'a 500': {
    route: watchRoute, how: () => ({ kind: 'refuse', status: 500 }), requests: pullUntilWatch(1), shown: 'The server answered 500.', retryMs: 60_000,
  },
  'a 429 asking for five minutes': {
    route: watchRoute, how: () => ({ kind: 'refuse', status: 429, retryAfter: '300', body: { detail: 'Slow down.', code: 'too_many_attempts' } }),
    requests: pullUntilWatch(1), shown: 'Too many attempts. Wait a minute.', retryMs: 300_000,
  },
  'a 429 asking for a time three minutes on': {
    route: 'GET /v1/profiles',
    how: () => ({ kind: 'refuse', status: 429, retryAfter: new Date(time.clock().getTime() + 180_000).toUTCString(), body: { detail: 'Slow down.' } }),
    requests: { 'GET /v1/profiles': 1 }, shown: 'Slow down.', retryMs: 180_000,
  },
  'a 429 whose "Retry-After" does not read': {
    route: 'GET /v1/profiles', how: () => ({ kind: 'refuse', status: 429, retryAfter: 'later', body: { detail: 'Slow down.' } }),
    requests: { 'GET /v1/profiles': 1 }, shown: 'Slow down.', retryMs: 60_000,
  },
  'an answer that is not JSON': {
    route: watchRoute, how: () => ({ kind: 'notJson' }), requests: pullUntilWatch(1), shown: 'Sync hit a problem', retryMs: 60_000,
  },
  'a 35 MB answer': {
    route: watchRoute, how: () => ({ kind: 'oversized', bytes: 35 * 1024 * 1024 }), requests: pullUntilWatch(1),
    shown: 'The server sent more than sync can take', retryMs: 60_000,
  },
  'a 35 MB answer without its length': {
    route: 'GET /v1/providers', how: () => ({ kind: 'oversized', bytes: 35 * 1024 * 1024, chunked: true }),
    requests: { 'GET /v1/profiles': 1, 'GET /v1/providers': 1 }, shown: 'The server sent more than sync can take', retryMs: 60_000,
  },
};

/** A full sync of the laptop with its film to send. */
const wholeSync = { ...pullUntilWatch(1), 'GET /v1/profiles/{p}/series': 1, 'GET /v1/profiles/{p}/favorites': 1, 'GET /v1/profiles/{p}/view-prefs': 1, 'POST /v1/profiles/{p}/watch-state:batch': 1 };

describe('a sync against a server that misbehaves', () => {
  it.each(Object.entries(failing))('on %s: says so, keeps every change here, and syncs once the server behaves', async (_name, { route, how, requests, shown, retryMs }) => {
    const { phone, laptop } = await twoDevices();
    // Meanwhile the phone watched another film, and the laptop one of its own.
    phone.watch(otherFilm, 0.25, 300);
    await phone.controller.flush();
    laptop.watch(laptopFilm, 0.3, 900);
    hostile.misbehave(route, how());
    const from = hostile.requests.length;
    await laptop.controller.syncNow();

    expect(hostile.countsByRoute(from)).toEqual(requests);
    expect(laptop.controller.view.syncText).toBe(shown);
    expect(laptop.controller.view.syncing).toBe(false);
    expect(laptop.marks()).toEqual({ [phoneFilm]: 600, [laptopFilm]: 900 });
    expect(serverPositions()).toEqual({ [phoneFilm]: 600, [otherFilm]: 300 });

    // The server behaves again: the retry comes by itself, and no sooner than the server asked.
    hostile.behave();
    const retried = hostile.requests.length;
    await time.advance(retryMs! - 1_000);
    expect(hostile.requests.slice(retried).filter((request) => request.route === watchRoute)).toEqual([]);
    await time.advance(1_000);
    // A full sync, not a push alone: what the server holds comes in, and only then is it up to date.
    expect(hostile.countsByRoute(retried)).toEqual(wholeSync);
    expect(laptop.controller.view.syncText).toBe('Up to date');
    expect(laptop.marks()).toEqual({ [phoneFilm]: 600, [laptopFilm]: 900, [otherFilm]: 300 });
    expect(serverPositions()).toEqual({ [phoneFilm]: 600, [laptopFilm]: 900, [otherFilm]: 300 });
  });

  it.each([
    ['a watch row', watchRoute, 'A watch row of the server (number 1) was skipped: "media_key" is not a text.'],
    ['a profile row', 'GET /v1/profiles', 'A profile row of the server (number 1) was skipped: "id" is not a text.'],
  ])('skips %s it cannot read, says so in the log, and takes the rest', async (_name, route, line) => {
    const { phone, laptop } = await twoDevices();
    phone.watch(otherFilm, 0.25, 300);
    phone.watch(fourthFilm, 0.1, 120);
    await phone.controller.flush();
    hostile.misbehave(route, { kind: 'badRow', at: 0 });
    await laptop.controller.syncNow();
    expect(laptop.controller.view.syncText).toBe('Up to date');
    expect(laptop.lines).toContain(line);
    for (const entry of laptop.lines) expect(entry).not.toMatch(/m3u:device|Ana|example\.org/);
    // The broken watch row was the first of the two new ones; the rest came in.
    expect(laptop.marks()).toEqual(route === watchRoute ? { [phoneFilm]: 600, [fourthFilm]: 120 } : { [phoneFilm]: 600, [otherFilm]: 300, [fourthFilm]: 120 });
  });
});

describe('a cursor the server no longer takes', () => {
  it.each([
    ['the reference server refusing a cursor of its own', async (laptop: Laptop) => {
      // Say a restore of the server's data: the cursor in the memory means nothing to it any more.
      const memory = JSON.parse(laptop.files.files.get('sync.json')!) as { pulled: Record<string, string> };
      for (const profile of Object.keys(memory.pulled)) memory.pulled[profile] = 'from-before-the-restore';
      laptop.files.files.set('sync.json', JSON.stringify(memory));
      laptop.controller['engine']['loaded'] = false;
    }],
    ['a refusal with the cursor code', async () => {
      hostile.misbehave(watchRoute, { kind: 'refuse', status: 400, body: { detail: 'That sync cursor is not valid.', code: 'sync_cursor_invalid' } }, 1);
    }],
  ])('pulls once from the start, on %s, and stays up to date', async (_name, spoil) => {
    const { phone, laptop } = await twoDevices();
    phone.watch(otherFilm, 0.25, 300);
    await phone.controller.flush();
    await spoil(laptop);
    const from = hostile.requests.length;
    await laptop.controller.syncNow();
    expect(hostile.requests.slice(from).filter((request) => request.route === watchRoute).map((request) => request.query === '' ? 'from the start' : 'since'))
      .toEqual(['since', 'from the start']);
    expect(laptop.controller.view.syncText).toBe('Up to date');
    expect(laptop.marks()).toEqual({ [phoneFilm]: 600, [otherFilm]: 300 });
    const later = hostile.requests.length;
    await laptop.controller.syncNow();
    expect(hostile.requests.slice(later).filter((request) => request.route === watchRoute).map((request) => request.query === '' ? 'from the start' : 'since'))
      .toEqual(['since']);
  });
});

describe('a push while the pull still fails', () => {
  it('sends the change, but keeps saying what went wrong, and waits as the server asked, until a pull succeeds', async () => {
    const { laptop } = await twoDevices();
    const lastSync = laptop.controller.view.lastSync;
    await time.advance(5 * 60_000);
    hostile.misbehave(watchRoute, { kind: 'refuse', status: 429, retryAfter: '300', body: { detail: 'Slow down.' } });
    await laptop.controller.syncNow();
    expect(laptop.controller.view.syncText).toBe('Slow down.');
    laptop.watch(laptopFilm, 0.3, 900);
    // Leaving the foreground pushes at once.
    await laptop.controller.flush();
    expect(serverPositions()).toEqual({ [phoneFilm]: 600, [laptopFilm]: 900 });
    expect(laptop.controller.view.syncText).toBe('Slow down.');
    expect(laptop.controller.view.lastSync).toBe(lastSync);
    hostile.behave();
    const from = hostile.requests.length;
    await time.advance(299_000);
    expect(hostile.countsByRoute(from)).toEqual({});
    await time.advance(1_000);
    expect(hostile.countsByRoute(from)[watchRoute]).toBe(1);
    expect(laptop.controller.view.syncText).toBe('Up to date');
  });
});
