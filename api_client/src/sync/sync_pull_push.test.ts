/*
 * Runs a real `SyncEngine` against an in-memory account, host and storage, and checks what a pull
 * brings to the device and what a push leaves at the account. The account can be filled beforehand
 * or told to fail a call, and the calls it logs show what the engine asked for. Keys change on the
 * way: a title is 'xt:list-1:…' on the device and carries the server's list id, such as L1, at the
 * account. Entries that the tests place there themselves have ids like S7 and L7, while those the
 * engine creates come out as S1 and L1. Each engine needs its `accountKey` before the first sync,
 * since names and list details are sealed with it.
 */
import { describe, expect, it } from 'vitest';
import { AccountKey } from '../account_crypto';
import { Unreachable } from '../api_errors';
import { WatchRow } from '../api_records';
import { SyncEngine } from './sync_engine';
import type { LocalList } from './sync_host';
import { hostOf, listLabel, profileLabel, sameList } from './sync_pull_push';
import { ManualTime, settle } from '../../test_support/sync_manual_time';
import { MemoryAccount } from '../../test_support/sync_memory_account';
import { MemoryStorage } from '../../test_support/sync_memory_storage';
import { SnapshotSyncHost, type Catalog } from '../../test_support/sync_snapshot_host';
import type { SavedProfileInit } from '@veltrane/local_store/page';

const panel = { server: 'http://panel.test:8080', username: 'ann', password: 'secret' };
/**
 * The list id is left open as <list> because it differs by test: a list installed by the test is
 * 'list-1', while one adopted from the account becomes 'list-dev1'.
 */
const panelCatalog: Catalog = { 'xt:<list>:vod:1': 'movie', 'xt:<list>:series:2': 'series', 'xt:<list>:live:3': 'live' };
/**
 * Numbers start at 100 whatever the list id, so `filmKeys('list-1', 3)` and `filmKeys('L1', 3)`
 * name the same three titles, vod:100 to vod:102, in the same order on the device and at the
 * account.
 */
const filmKeys = (list: string, count: number) => Array.from({ length: count }, (_, at) => `xt:${list}:vod:${at + 100}`);

/**
 * The account and the engine share one manual clock, so which of two changes is newer depends on
 * how far a test has moved the time, not on how fast it runs.
 */
async function rig(profiles: SavedProfileInit[] = [{ id: 'main', name: 'Me' }]) {
  const time = new ManualTime();
  const account = new MemoryAccount(() => time.clock().getTime());
  const key = await AccountKey.random();
  const storage = new MemoryStorage();
  // Keyed by server and username, the pair that also tells panels apart in `sameList`.
  const providers = new Map([[`${panel.server}|${panel.username}`, panelCatalog]]);
  const host = new SnapshotSyncHost({ activeProfileId: 'main', profiles }, providers);
  const engine = new SyncEngine(account.client(), host, storage, { clock: time.clock, timers: time.timers });
  engine.accountKey = key;
  // Tied to this engine. A test that builds its own engine and then advances the time has to set
  // it again, or the clock would wait on the wrong one.
  time.waitFor = () => engine.settled();
  return { time, account, key, storage, host, engine };
}

const panelList = (id: string, init: Partial<LocalList> = {}): LocalList =>
  ({ id, name: 'Panel', kind: 'xtream', credentials: panel, forEveryone: true, ownerProfileId: 'main', ...init });

describe('the pull', () => {
  // A full page can't tell whether it is the last, so exactly 2000 rows cost a second request that
  // comes back empty. 4500 rows end with the page of 500, as it is short, and an empty account
  // still costs one request.
  it.each([
    ['4500 rows', 4500, [2000, 2000, 500]],
    ['exactly 2000 rows, then an empty page', 2000, [2000, 0]],
    ['no rows', 0, [0]],
  ])('pages through %s', async (_name, count, pages) => {
    const { account, host, engine, key } = await rig();
    // Has the same server and username as the sealed list L7, so the two are matched and no second
    // list is installed. That is why 'xt:L7:vod:100' is expected on the device as
    // 'xt:list-1:vod:100'.
    host.installList(panelList('list-1'), Object.fromEntries(filmKeys('list-1', count).map((mediaKey) => [mediaKey, 'movie'])));
    account.profiles.push({ id: 'S7', name: await key.seal('Me', profileLabel), isKids: false, avatar: undefined });
    account.providers.push({ id: 'L7', kind: 'xtream', scope: 'account', sealed: await key.seal(JSON.stringify({ name: 'Panel', credentials: panel }), listLabel), profileId: undefined });
    // 60 000 of 120 000 ms is half way, which must arrive as progress 0.5 and 60 seconds.
    await account.client().pushWatch('S7', filmKeys('L7', count).map((mediaKey) =>
      new WatchRow({ mediaKey, kind: 'movie', positionMs: 60_000, durationMs: 120_000, completed: false })));
    const sizes: number[] = [];
    const client = account.client();
    // Notes the size of each page and passes it on unchanged. The rest of the client is spread in
    // as it is.
    const counting = { ...client, watchSince: async (profile: string, cursor: string | undefined) => {
      const page = await client.watchSince(profile, cursor);
      sizes.push(page.rows.length);
      return page;
    } };
    // These timers don't fire, so the pages counted come from the explicit `syncNow` calls alone.
    const counted = new SyncEngine(counting, host, new MemoryStorage(), { timers: { set: () => 0, clear: () => undefined } });
    counted.accountKey = key;
    // The rig's engine works on the same host, so it is put out of the way before the counted one
    // runs.
    engine.dispose();
    await counted.syncNow();
    expect(counted.status.phase).toBe('idle');
    expect(sizes).toEqual(pages);
    expect(host.current.items).toHaveLength(count);
    if (count > 0) expect(host.current.items[0]).toMatchObject({ itemId: 'xt:list-1:vod:100', progress: 0.5, positionSeconds: 60 });
    // The next pull starts from the cursor: one empty page.
    sizes.length = 0;
    await counted.syncNow();
    expect(sizes).toEqual([0]);
  });

  it('has what it took on the disk when the push after it fails, so a restart does not pull it again', async () => {
    const { account, host, engine, key, storage } = await rig();
    host.installList(panelList('list-1'), Object.fromEntries(filmKeys('list-1', 3).map((mediaKey) => [mediaKey, 'movie'])));
    account.profiles.push({ id: 'S7', name: await key.seal('Me', profileLabel), isKids: false, avatar: undefined });
    account.providers.push({ id: 'L7', kind: 'xtream', scope: 'account', sealed: await key.seal(JSON.stringify({ name: 'Panel', credentials: panel }), listLabel), profileId: undefined });
    await account.client().pushWatch('S7', filmKeys('L7', 3).map((mediaKey) =>
      new WatchRow({ mediaKey, kind: 'movie', positionMs: 60_000, durationMs: 120_000, completed: false })));
    // The like is a local change for the push to send; without it the failure set up on the next
    // line would have no call to hit.
    host.change({ items: [{ profileId: 'main', itemId: 'xt:list-1:vod:100', liked: true }] });
    account.failNext('like', new Unreachable('connection'));
    await engine.syncNow();
    expect(engine.status.phase).toBe('offline');
    const written = storage.json!;
    expect(written.profiles).toEqual({ main: 'S7' });
    expect(written.providers).toEqual({ 'list-1': 'L7' });
    expect(written.pulled.S7).toBeDefined();
    // The profile and the three pulled rows count as sent, but there is no 'l|main|…' key: the
    // like failed and must go up later.
    expect(Object.keys(written.sent)).toEqual(['p|main', ...filmKeys('list-1', 3).map((mediaKey) => `w|main|${mediaKey}`)]);
    engine.dispose();
    const restarted = new SyncEngine(account.client(), host, storage, { timers: { set: () => 0, clear: () => undefined } });
    restarted.accountKey = key;
    account.calls.length = 0;
    await restarted.syncNow();
    expect(restarted.status.phase).toBe('idle');
    // The restarted engine reads its ids and cursor from the same storage, so it asks once for
    // newer rows and creates nothing. Pushing the three rows back would show up here as
    // `pushWatch`.
    expect(account.calls.filter((call) => /^(watchSince|pushWatch|createProfile|addProvider)/.test(call))).toEqual(['watchSince S7']);
  });

  // Names are matched without regard to case, so the local 'kids' becomes S7. The two still differ
  // in spelling and in the kids flag; if the match counted as a local change, the push would
  // overwrite both at the account.
  it('sends nothing of a profile it matched or made: the account\'s name and kids flag stay', async () => {
    const { account, host, engine, key } = await rig([{ id: 'main', name: 'kids' }]);
    account.profiles.push({ id: 'S7', name: await key.seal('Kids', profileLabel), isKids: true, avatar: undefined });
    account.profiles.push({ id: 'S8', name: await key.seal('Ann', profileLabel), isKids: false, avatar: undefined });
    await engine.syncNow();
    expect(engine.status.phase).toBe('idle');
    expect(account.calls.filter((call) => /^(update|create)Profile/.test(call))).toEqual([]);
    expect(account.profiles.map((profile) => [profile.id, profile.isKids])).toEqual([['S7', true], ['S8', false]]);
    expect(await key.open(account.profiles[0]!.name, profileLabel)).toBe('Kids');
    // A change made here afterwards still goes up.
    host.change({ profiles: [...host.current.profiles.slice(0, 1).map((profile) => profile.copyWith({ name: 'Kids room' })), ...host.current.profiles.slice(1)] });
    // S7 alone is expected: the second profile, made here from S8, is passed through unchanged.
    await engine.flush();
    expect(account.calls.filter((call) => call.startsWith('updateProfile'))).toEqual(['updateProfile S7']);
    expect(await key.open(account.profiles[0]!.name, profileLabel)).toBe('Kids room');
  });

  // Both local names fit 'anna', but a server profile can be taken once: Anna gets S7, and ANNA is
  // created at the account as S1. 'Kid' has no partner here and becomes the local pdev1, its kids
  // flag arriving as `family`. S9 is sealed with another key, so its name can't be opened and no
  // profile is made for it.
  it('maps profiles by name once each, and makes the rest', async () => {
    const { account, host, engine, key } = await rig([{ id: 'main', name: 'Anna' }, { id: 'p2', name: 'ANNA' }]);
    account.profiles.push({ id: 'S7', name: await key.seal('anna', profileLabel), isKids: false, avatar: undefined });
    account.profiles.push({ id: 'S8', name: await key.seal('Kid', profileLabel), isKids: true, avatar: undefined });
    account.profiles.push({ id: 'S9', name: await (await AccountKey.random()).seal('Stranger', profileLabel), isKids: false, avatar: undefined });
    await engine.syncNow();
    expect(host.current.profiles.map((profile) => [profile.name, profile.family])).toEqual([['Anna', false], ['ANNA', false], ['Kid', true]]);
    const memory = engine['memory'];
    expect(Object.fromEntries(memory.profiles)).toEqual({ main: 'S7', pdev1: 'S8', p2: 'S1' });
  });

  // L2 and L3 hold the same name and credentials and differ just in the key that sealed them, so
  // the mapping to L3 shows that L2 was skipped for its key and not for its content.
  it('adopts a panel list, never a list from a file, and ignores lists sealed with another key', async () => {
    const { account, host, engine, key } = await rig();
    const other = await AccountKey.random();
    // Uses the account's key unless a case passes another one.
    const seal = (details: object, with_ = key) => with_.seal(JSON.stringify(details), listLabel);
    account.providers.push({ id: 'L1', kind: 'm3u_file', scope: 'account', sealed: await seal({ name: 'Local file' }), profileId: undefined });
    account.providers.push({ id: 'L2', kind: 'xtream', scope: 'account', sealed: await seal({ name: 'Panel', credentials: panel }, other), profileId: undefined });
    account.providers.push({ id: 'L3', kind: 'xtream', scope: 'account', sealed: await seal({ name: 'Panel', credentials: panel }), profileId: undefined });
    await engine.syncNow();
    expect(host.localLists.map((list) => [list.id, list.name, list.kind])).toEqual([['list-dev1', 'Panel', 'xtream']]);
    expect(Object.fromEntries(engine['memory'].providers)).toEqual({ 'list-dev1': 'L3' });
  });
});

describe('the push', () => {
  // A batch holds at most 100 rows, so 250 films go up as 100, 100 and 50. The account starts
  // empty, which makes the profile S1 and the list L1, and the rows are expected under L1 in their
  // original order.
  it('sends 250 changed rows in batches of 100, 100 and 50, and nothing again', async () => {
    const { account, host, engine } = await rig();
    const films = filmKeys('list-1', 250);
    host.installList(panelList('list-1'), Object.fromEntries(films.map((mediaKey) => [mediaKey, 'movie'])));
    host.change({ items: films.map((itemId) => ({ profileId: 'main', itemId, progress: 0.5, positionSeconds: 30 })) });
    await engine.syncNow();
    expect(account.batches).toEqual([100, 100, 50]);
    expect(account.watchRows('S1').map((row) => row.mediaKey)).toEqual(filmKeys('L1', 250));
    // Emptied here so that the list shows what the flush asks for by itself. What was sent is
    // remembered, so that must be nothing.
    account.calls.length = 0;
    await engine.flush();
    expect(account.calls).toEqual([]);
  });

  // The scope follows the owner. 'nobody' matches no profile at the server, so list-2 falls back
  // to the account, while list-3 belongs to main and is tied to S1. A file has no credentials, so
  // its sealed details hold the name alone.
  it('uploads a list for everyone, and a list of a profile the server lacks, to the whole account', async () => {
    const { account, host, engine, key } = await rig();
    host.installList(panelList('list-1'), panelCatalog);
    host.installList(panelList('list-2', { kind: 'm3u_url', credentials: { url: 'http://a/b.m3u' }, forEveryone: false, ownerProfileId: 'nobody' }), {});
    host.installList(panelList('list-3', { kind: 'm3u_file', credentials: undefined, name: 'Mine', forEveryone: false }), {});
    await engine.syncNow();
    expect(account.providers.map((list) => [list.kind, list.scope, list.profileId])).toEqual([
      ['xtream', 'account', undefined], ['m3u_url', 'account', undefined], ['m3u_file', 'profile', 'S1'],
    ]);
    expect(JSON.parse(await key.open(account.providers[0]!.sealed, listLabel))).toEqual({ name: 'Panel', credentials: panel });
    expect(JSON.parse(await key.open(account.providers[2]!.sealed, listLabel))).toEqual({ name: 'Mine' });
    // Matched again rather than made twice after the memory is lost.
    engine['memory'].providers.clear();
    // Gives the flush something to send. The like's key contains the list, so the server id
    // forgotten above has to be found again before it can go up.
    host.change({ items: [{ profileId: 'main', itemId: 'xt:list-1:vod:1', liked: true }] });
    await engine.flush();
    expect(account.providers).toHaveLength(3);
  });

  // The first sync fails while creating the list, so the film's row has no server id to be written
  // with and must be held back: the local 'list-1' means nothing at the account. The failure
  // applies to one call, so the flush creates L1 and then sends 'xt:L1:vod:1'.
  it('keeps a panel title\'s change unsent until its list has a server id', async () => {
    const { account, host, engine } = await rig();
    host.installList(panelList('list-1'), panelCatalog);
    account.failNext('addProvider', new Unreachable('connection'));
    host.change({ items: [{ profileId: 'main', itemId: 'xt:list-1:vod:1', progress: 0.5, positionSeconds: 60 }] });
    await engine.syncNow();
    expect(engine.status.phase).toBe('offline');
    expect(account.pushed).toEqual([]);
    await engine.flush();
    expect(account.watchRows('S1').map((row) => row.mediaKey)).toEqual(['xt:L1:vod:1']);
  });

  it('loses nothing when a push fails half way, and the next sync completes', async () => {
    const { account, host, engine, time } = await rig();
    const films = filmKeys('list-1', 250);
    host.installList(panelList('list-1'), Object.fromEntries(films.map((mediaKey) => [mediaKey, 'movie'])));
    // Creates the profile and the list first, so that the flush below has just the 250 rows left
    // to send.
    await engine.syncNow();
    host.change({ items: films.map((itemId) => ({ profileId: 'main', itemId, progress: 0.5, positionSeconds: 30 })) });
    // The last argument lets one call through before the failure, so the first batch of 100
    // arrives and the second doesn't.
    account.failNext('pushWatch', new Unreachable('connection'), 1);
    await engine.flush();
    expect(engine.status.phase).toBe('offline');
    expect(account.batches).toEqual([100]);
    expect(account.watchRows('S1')).toHaveLength(100);
    // Neither `syncNow` nor `flush` is called here: within a minute of manual time the engine
    // tries again by itself.
    await time.advance(60_000);
    expect(engine.status.phase).toBe('idle');
    expect(account.watchRows('S1').map((row) => row.mediaKey)).toEqual(filmKeys('L1', 250));
    // 100, 100 and 50 over both attempts together: the batch that arrived before the failure isn't
    // sent a second time.
    expect(account.batches).toEqual([100, 100, 50]);
  });

  // The like has to reach the server first, because an unlike is owed just for a like that was
  // sent. The second sync must neither repeat the request nor bring the like back from the pull.
  it('unlikes at the server what was unliked here, once', async () => {
    const { account, host, engine } = await rig();
    host.installList(panelList('list-1'), panelCatalog);
    host.change({ items: [{ profileId: 'main', itemId: 'xt:list-1:live:3', liked: true }] });
    await engine.syncNow();
    expect([...account.favourites.get('S1')!.keys()]).toEqual(['xt:L1:live:3']);
    host.change({ items: [{ profileId: 'main', itemId: 'xt:list-1:live:3', liked: false }] });
    await engine.flush();
    expect([...account.favourites.get('S1')!.keys()]).toEqual([]);
    account.calls.length = 0;
    await engine.syncNow();
    expect(account.calls.filter((call) => call.startsWith('unlike'))).toEqual([]);
    expect(host.current.items[0]!.liked).toBe(false);
  });

  it('asks nothing for a favourite that another device removed and the pull dropped', async () => {
    const { account, host, engine } = await rig();
    host.installList(panelList('list-1'), panelCatalog);
    host.change({ items: [{ profileId: 'main', itemId: 'xt:list-1:live:3', liked: true }] });
    await engine.syncNow();
    // Stands in for another device: the favourite goes at the account without this engine being
    // told.
    account.favourites.get('S1')!.clear();
    account.calls.length = 0;
    await engine.syncNow();
    expect(host.current.items[0]!.liked).toBe(false);
    expect(account.calls).toContain('likes S1');
    // The space in the pattern matters: it matches 'like S1' and 'unlike S1' but not 'likes S1',
    // the pull that the line above expects.
    expect(account.calls.filter((call) => /^(un)?like /.test(call))).toEqual([]);
  });

  // The order of events is the point. The engine has built its rows with 0.25 when the user moves
  // on to 0.75, and the account then answers with a newer row from elsewhere. That answer may
  // replace 0.25, but not the change made in between.
  it('keeps a change made while its push was on the way over the row the server kept instead', async () => {
    const { account, host, key, time } = await rig();
    const film = 'xt:list-1:vod:1';
    host.installList(panelList('list-1'), panelCatalog);
    const client = account.client();
    let whileSending: (() => void) | undefined;
    // Runs the waiting change after the engine has handed over its rows and before the account
    // sees them. It is cleared right away, so a later push doesn't repeat it.
    const engine = new SyncEngine({ ...client, pushWatch: (profile, rows) => {
      whileSending?.();
      whileSending = undefined;
      return client.pushWatch(profile, rows);
    } }, host, new MemoryStorage(), { clock: time.clock, timers: time.timers });
    engine.accountKey = key;
    time.waitFor = () => engine.settled();
    await engine.syncNow();
    // The film lasts 6000 seconds, so progress 0.25 is 1500 seconds and 0.75 is 4500 seconds, or
    // the 4 500 000 ms expected at the account in the end.
    const watch = (progress: number) => {
      host.change({ items: [{ profileId: 'main', itemId: film, progress, positionSeconds: progress * 6000 }] });
      engine.noteChanged();
    };
    watch(0.25);
    await time.advance(2_000);
    // Another device's change, newer than this one's: the server keeps it and answers it back.
    await time.advance(8_000);
    // Written when the manual clock is 10 seconds past this device's change, which makes it the
    // newer row. Its 900 000 of 6 000 000 ms is 0.15, a value that neither local change uses, so
    // it would be easy to spot on the device.
    await client.pushWatch('S1', [new WatchRow({ mediaKey: 'xt:L1:vod:1', kind: 'movie', positionMs: 900_000, durationMs: 6_000_000, completed: false })]);
    account.calls.length = 0;
    // Set this late so that it meets the push of the 0.25 change.
    whileSending = () => watch(0.75);
    await time.advance(50_000);
    expect(account.calls.filter((call) => call.startsWith('pushWatch'))).toEqual(['pushWatch S1']);
    expect(host.current.items[0]).toMatchObject({ itemId: film, progress: 0.75, positionSeconds: 4500 });
    // The next push takes it to the server, newer now than the row kept there.
    await time.advance(60_000);
    expect(account.watchRows('S1')).toMatchObject([{ mediaKey: 'xt:L1:vod:1', positionMs: 4_500_000 }]);
  });
});

describe('a memory that is lost', () => {
  // Both sides already know each other, so losing the memory must cost no more than a fresh pull:
  // the profiles are found again by name and the list by its address and user.
  it('matches profiles and lists again instead of making them twice, and pulls from the start', async () => {
    const { account, host, engine, storage, key } = await rig([{ id: 'main', name: 'Me' }, { id: 'p2', name: 'Kid', family: true }]);
    host.installList(panelList('list-1'), panelCatalog);
    host.change({ items: [{ profileId: 'p2', itemId: 'xt:list-1:vod:1', progress: 0.5, positionSeconds: 60 }] });
    await engine.syncNow();
    const profiles = account.profiles.length;
    // A string where an object is expected, so the engine can't read its ids or cursors back and
    // has to begin with an empty memory.
    storage.json = 'damaged' as never;
    const again = new SyncEngine(account.client(), host, storage, { timers: { set: () => 0, clear: () => undefined } });
    again.accountKey = key;
    account.calls.length = 0;
    await again.syncNow();
    expect(again.status.phase).toBe('idle');
    expect(account.profiles).toHaveLength(profiles);
    expect(account.providers).toHaveLength(1);
    // Both profiles are asked again, main as S1 and p2 as S2. Nothing may be created on the way,
    // which the two counts above check.
    expect(account.calls.filter((call) => call.startsWith('watchSince'))).toEqual(['watchSince S1', 'watchSince S2']);
    expect(storage.json).toMatchObject({ profiles: { main: 'S1', p2: 'S2' }, providers: { 'list-1': 'L1' } });
  });
});

describe('telling lists apart', () => {
  // Carries the fields of a local and of a server list at once, so one builder serves both
  // arguments of `sameList`.
  const list = (kind: string, credentials?: Record<string, string>, name = 'A') =>
    ({ id: 'x', serverId: 'S', name, kind, credentials, forEveryone: true, ownerProfileId: 'main', serverProfileId: undefined });

  it.each([
    ['panels on the same host and user', list('xtream', panel), list('xtream', { ...panel, server: ' HTTP://Panel.test:8080/c ', password: 'new' }), true],
    ['panels of other users', list('xtream', panel), list('xtream', { ...panel, username: 'bob' }), false],
    ['panels on other ports', list('xtream', panel), list('xtream', { ...panel, server: 'panel.test:8081' }), false],
    ['a panel without credentials', list('xtream'), list('xtream', panel), false],
    ['the same address', list('m3u_url', { url: 'http://a/b' }), list('m3u_url', { url: 'http://a/b' }), true],
    ['files by name', list('m3u_file', undefined, 'Mine'), list('m3u_file', undefined, 'Mine'), true],
    ['files by other names', list('m3u_file', undefined, 'Mine'), list('m3u_file', undefined, 'mine'), false],
    ['other kinds', list('m3u_url', { url: 'x' }), list('m3u_file', { url: 'x' }), false],
  ])('%s', (_name, local, remote, same) => {
    expect(sameList(local, remote)).toBe(same);
  });

  // Blanks, scheme, path and query fall away and the rest is lowercased, but a user before the @
  // stays. A missing address gives an empty string instead of an error.
  it.each([
    ['panel.test:8080', 'panel.test:8080'],
    [' HTTPS://User@Panel.test/x?y ', 'user@panel.test'],
    [undefined, ''],
  ])('the host of %s is %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('a sign-in while a sync runs', () => {
  // The sign-in comes in the middle of a pull. If it swapped the memory at once, the running sync
  // would go on with the ids of one memory and the cursor of another, so it has to wait its turn.
  it('waits for that sync, which keeps the memory it began with: it brings what it pulled, and the fresh memory pulls it again', async () => {
    const { account, host, key, time } = await rig();
    account.profiles.push({ id: 'S7', name: await key.seal('Me', profileLabel), isKids: false, avatar: undefined });
    account.providers.push({ id: 'L7', kind: 'xtream', scope: 'account', sealed: await key.seal(JSON.stringify({ name: 'Panel', credentials: panel }), listLabel), profileId: undefined });
    await account.client().pushWatch('S7', [new WatchRow({ mediaKey: 'xt:L7:vod:1', kind: 'movie', positionMs: 60_000, durationMs: 120_000, completed: false })]);
    await account.client().like('S7', { mediaKey: 'xt:L7:live:3', kind: 'live' });
    const client = account.client();
    let signIn: Promise<void> | undefined;
    // The wrapper is called again by the sign-in's own sync; `??=` keeps that second call from
    // signing in once more.
    const engine: SyncEngine = new SyncEngine({ ...client, watchSince: async (profile, cursor) => {
      // The sign-in arrives while the sync already asks for the watch state.
      signIn ??= engine.signedIn();
      // Gives the sign-in the chance to get as far as it can before the rows arrive, so one that
      // didn't wait would disturb this sync.
      await settle();
      return client.watchSince(profile, cursor);
    } }, host, new MemoryStorage(), { clock: time.clock, timers: time.timers });
    engine.accountKey = key;
    // Sorted, so the order in which the like and the film were merged doesn't matter.
    const marks = () => host.current.items.map((item) => [item.itemId, item.liked, item.progress, item.positionSeconds]).sort();
    const both = [['xt:list-dev1:live:3', true, undefined, undefined], ['xt:list-dev1:vod:1', undefined, 0.5, 60]];
    await engine.syncNow();
    expect(marks()).toEqual(both);
    // Emptied after the first sync has ended, so the `watchSince` found below belongs to the one
    // the sign-in started.
    account.calls.length = 0;
    await signIn;
    expect(engine.status.phase).toBe('idle');
    expect(marks()).toEqual(both);
    // The sign-in's own sync started from a fresh memory: from the start of the watch state.
    expect(account.calls.filter((call) => call.startsWith('watchSince'))).toEqual(['watchSince S7']);
    expect(engine['memory'].pulled.get('S7')).toBe('1');
  });
});
