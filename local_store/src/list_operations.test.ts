/*
 * These tests run the list operations of `LibraryStore` (opening an older library, installing,
 * refreshing and removing a list) against a real SQLite file in a temporary directory. Each test
 * starts with a new directory and a new store, while the cipher and the movable `clock` are shared
 * by all of them. Results are mostly read back through a second store or a raw connection on the
 * same file, so that they show what was written and not what the first store holds in memory.
 * Failed writes are provoked by SQLite triggers that abort a statement, after which the tests look
 * for leftovers.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldCipher } from './field_cipher';
import { LibraryStore } from './local_store';
import { DeviceSnapshot, type ListInstall } from './types';

let dir: string;
let file: string;
let store: LibraryStore;
/**
 * A fixed key of 32 bytes, 40 to 71. It has to be the same for every store a test opens, since
 * `found` reads with it what another store sealed.
 */
const cipher = FieldCipher.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => 40 + i));
/**
 * Moved on by the refresh tests and never set back, so expectations compare with `clock` itself
 * and not with a fixed time. Months count from zero here: 11 is December.
 */
let clock = Date.UTC(2026, 11, 20, 8);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'list-operations-'));
  file = join(dir, 'library.sqlite');
  // The store gets a function and not the value, so a later change of `clock` reaches a store that
  // is already made.
  store = LibraryStore.file(file, { now: () => clock });
});
afterEach(async () => {
  // Closed first, so that no open handle is left on the file when its directory goes.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const fixtures = new URL('../test_support/fixtures/', import.meta.url);

/** A copy of the library that the store wrote while a list's facts were entries of the login table. */
function olderLibrary(): FieldCipher {
  // This replaces the file under the store that `beforeEach` has already made, so it must run
  // before that store's first operation.
  copyFileSync(new URL('library_before_list_facts.sqlite', fixtures), file);
  // The fixture was sealed under its own key: tests on it must pass the returned cipher, not the
  // shared one.
  return FieldCipher.fromBytes(Buffer.from(readFileSync(new URL('library_before_list_facts.key', fixtures), 'utf8').trim(), 'base64'));
}

/**
 * Looks at the file through a read-only connection of its own, past the store. The connection
 * closes as soon as `read` returns, so `read` must hand back finished values and not a statement
 * or iterator to use later.
 */
function raw<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('an older library, whose lists kept their facts in the login table', () => {
  it('opens with its lists, sources, accounts, update times, digests, logins and titles', async () => {
    const key = olderLibrary();
    const snapshot = await store.load();
    expect(snapshot?.lists.map((l) => [l.id, l.name, l.scope, l.ownerProfileId])).toEqual([
      ['list-100', 'Xtream', 'everyone', 'main'], ['list-200', 'M3U', 'available', 'main'], ['list-300', 'M3U', 'profile', 'kid'],
    ]);
    expect(snapshot?.uses.map((u) => [u.profileId, u.playlistId, u.displayed])).toEqual([
      ['main', 'list-100', true], ['main', 'list-200', false], ['kid', 'list-300', true],
    ]);
    expect(snapshot?.items.map((i) => [i.itemId, i.liked, i.positionSeconds])).toEqual([['u1', true, 90]]);

    const catalog = await store.loadItems(key);
    // Zero here means that every title row could be opened with the fixture's key; the lists below
    // are then complete.
    expect(catalog.unopenedCount).toBe(0);
    expect([...catalog.lists].map(([id, items]) => [id, items.map((item) => item.title)])).toEqual([
      ['list-100', ['News One', 'A Film']], ['list-200', ['Sport HD', 'Show']], ['list-300', ['Local', 'Local 2']],
    ]);
    expect(catalog.lists.get('list-200')![0]!.streamUrls).toEqual(['http://m3u.test/1', 'http://m3u.test/1b']);

    expect(JSON.parse((await store.loadLogin('list-100', key))!)).toMatchObject({ server: 'http://panel.test', username: 'user' });
    expect(await store.listAccount('list-100', key)).toEqual({ status: 'Active', maxConnections: 2 });
    expect(await store.listSource('list-200', key)).toEqual({ kind: 'url', url: 'http://m3u.test/list.m3u' });
    expect(await store.listSource('list-300', key)).toEqual({ kind: 'file', bookmark: 'bm-300', path: '/lists/local.m3u' });
    expect(await store.listDigest('list-200', key)).toBe('0123456789abcdef0123456789abcdef');
    for (const id of ['list-100', 'list-200', 'list-300']) {
      expect((await store.listUpdated(id, key))?.toISOString()).toBe('2026-12-01T12:00:00.000Z');
      expect(await store.refreshesItself(id, key)).toBe(true);
    }
    // `detail` is read without awaiting: this store answers directly, whereas the same method over
    // the bridge returns a promise.
    expect(store.titles('list-100').detail('xt:list-100:movie:2')?.plot).toBe('Long plot');
    expect((await store.titles('list-100').keptEpisodes('xt:list-100:series:3', key))?.episodes.map((e) => e.title)).toEqual(['Pilot']);
    expect(await store.allPlaybackTweaks()).toEqual(new Map([['u1', { audioMs: 120, subtitleMs: -40 }]]));
    expect(await store.setting('view.live')).toBe('grid');

    await store.close();
    // Of the login rows only the real login remains; the entries that held facts have left the
    // table, yet the reads above still found those facts.
    expect(raw((db) => [db.pragma('user_version', { simple: true }), db.prepare('SELECT id FROM provider_logins').pluck().all()]))
      .toEqual([10, ['list-100']]);
    // The test closed its own store, so `afterEach` is given a new one to close.
    store = LibraryStore.file(file);
  });

  it('stays whole when its upgrade stops, and is carried over at the next opening', async () => {
    const key = olderLibrary();
    // The number passed to the hook counts steps within the upgrade and is not a `user_version`:
    // the finished upgrade leaves version 10, yet a step 11 is reached.
    const stopped = LibraryStore.file(file, { beforeUpgradeStep: (n) => { if (n === 11) throw new Error('power cut'); } });
    await expect(stopped.setting('x')).rejects.toThrow('power cut');
    await stopped.close();
    // Still the old version and all eight login rows, not the single one a finished upgrade
    // leaves: what the earlier steps did was taken back too.
    expect(raw((db) => [db.pragma('user_version', { simple: true }), db.prepare('SELECT count(*) FROM provider_logins').pluck().get()]))
      .toEqual([9, 8]);
    // The store from `beforeEach` first touches the file here, so this call runs the upgrade
    // again, this time to its end.
    expect(await store.listSource('list-200', key)).toEqual({ kind: 'url', url: 'http://m3u.test/list.m3u' });
  });
});

const live = (n: number): MediaItemInit => ({ id: `c${n}`, title: `Channel ${n}`, category: 'News', kind: 'live', streamUrl: `http://tv.test/${n}.ts` });

/**
 * A complete install whose parts a test can replace; `extra` replaces whole fields and does not
 * merge into them. The use of `kid` leaves out `displayed`, which reads back as false.
 */
const install = (listId: string, extra: Partial<ListInstall> = {}): ListInstall => ({
  listId, items: [live(1), live(2)], digest: 'd1'.repeat(16), login: '{"server":"http://panel.test"}',
  source: { kind: 'url', url: 'http://lists.test/tv.m3u' }, account: { status: 'Active' },
  record: { id: listId, name: 'TV', scope: 'everyone', ownerProfileId: 'main' },
  uses: [{ profileId: 'main', playlistId: listId, displayed: true }, { profileId: 'kid', playlistId: listId }],
  ...extra,
});

const before = new DeviceSnapshot({
  activeProfileId: 'main', listForEveryone: false, ownListIds: [],
  profiles: [{ id: 'main', name: 'Me', sortOrder: 0 }, { id: 'kid', name: 'Kid', sortOrder: 1 }],
});

/** What a fresh store on the file finds of a list. */
async function found(listId: string) {
  // A second store has none of the first one's memory, so it finds only what was committed to the
  // file.
  const other = LibraryStore.file(file);
  try {
    const snapshot = await other.load();
    return {
      record: snapshot?.lists.find((l) => l.id === listId)?.name,
      uses: snapshot?.uses.filter((u) => u.playlistId === listId).map((u) => [u.profileId, u.displayed]) ?? [],
      titles: (await other.loadItems(cipher)).lists.get(listId)?.map((item) => item.title) ?? [],
      login: await other.loadLogin(listId, cipher),
      source: await other.listSource(listId, cipher),
      account: await other.listAccount(listId, cipher),
      digest: await other.listDigest(listId, cipher),
      updated: (await other.listUpdated(listId, cipher))?.getTime(),
    };
  } finally {
    await other.close();
  }
}

/**
 * Has the same fields as the answer of `found`, which gives empty arrays, not undefined, for
 * absent uses and titles.
 */
const nothing = { record: undefined, uses: [], titles: [], login: undefined, source: undefined, account: undefined, digest: undefined, updated: undefined };

describe('installing a list', () => {
  it('writes its titles, facts, login, record and uses together', async () => {
    await store.load();
    await store.save(before);
    const written = await store.installList(install('list-7'), cipher);
    expect([written.change.added, written.updated.getTime()]).toEqual([2, clock]);
    expect(await found('list-7')).toEqual({
      record: 'TV', uses: [['main', true], ['kid', false]], titles: ['Channel 1', 'Channel 2'], login: '{"server":"http://panel.test"}',
      source: { kind: 'url', url: 'http://lists.test/tv.m3u' }, account: { status: 'Active' }, digest: 'd1'.repeat(16), updated: clock,
    });
  });

  // A failure at any statement of the write, as a crash between them would leave it: nothing of the list stays.
  it.each(['list_facts', 'provider_logins', 'playlists', 'playlist_uses'])('leaves nothing of the list when its write fails at %s', async (table) => {
    await store.load();
    await store.save(before);
    await store.installList(install('list-1'), cipher);
    // The trigger is made after `list-1` is in, so only the second install meets it.
    // `RAISE(ABORT)` undoes just the failing statement; rows written before it go only if the
    // store rolls back its transaction. With `playlist_uses`, for example, the facts, login and
    // record are already written when the failure comes.
    await store.database.run((db) => db.exec(`CREATE TRIGGER fail BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'cut off'); END`));
    await expect(store.installList(install('list-2'), cipher)).rejects.toThrow('cut off');
    // A trigger is part of the database's schema and would also stop the inserts of the following
    // save.
    await store.database.run((db) => db.exec('DROP TRIGGER fail'));
    // The page's next snapshot does not have the list: no record of it is held ahead either.
    await store.save(before.copyWith({ lists: [install('list-1').record], uses: install('list-1').uses }));
    expect(await found('list-2')).toEqual(nothing);
    expect((await found('list-1')).titles).toEqual(['Channel 1', 'Channel 2']);
  });

  it('keeps its record against a snapshot taken before the page took the list in', async () => {
    await store.load();
    await store.save(before);
    await store.installList(install('list-7'), cipher);
    // This snapshot does not know `list-7`, yet must not delete it: the install wrote the record
    // after the page's state was taken.
    await store.save(before.copyWith({ activeProfileId: 'kid' }));
    expect((await found('list-7')).uses).toEqual([['main', true], ['kid', false]]);
    // Once a snapshot has the list, the page's snapshots own its record again.
    await store.save(before.copyWith({ lists: [install('list-7').record], uses: [] }));
    // The same snapshot without the list now does remove the record, because the save before it
    // contained the list.
    await store.save(before);
    expect((await found('list-7')).record).toBeUndefined();
  });
});

describe('refreshing a list', () => {
  beforeEach(async () => {
    await store.load();
    await store.save(before);
    await store.installList(install('list-7'), cipher);
    store.titles('list-7').save([{ itemId: 'c1', plot: 'Read' }, { itemId: 'c2', plot: 'Read' }]);
    // Without this step the refresh would have the same time as the install, and a refresh that
    // failed to write its time would go unnoticed.
    clock += 60_000;
  });

  // The digest belongs to the stored titles. New titles without one clear the old digest, since it
  // would describe titles that are gone; with no new titles, both stay as installed.
  it.each([
    ['new titles with their digest', { items: [live(2), live(3)], digest: 'e2'.repeat(16) }, ['Channel 2', 'Channel 3'], 'e2'.repeat(16)],
    ['new titles without a digest', { items: [live(3)] }, ['Channel 3'], undefined],
    ['the same source: the stored titles stay', {}, ['Channel 1', 'Channel 2'], 'd1'.repeat(16)],
  ])('writes %s and the update time', async (_name, given, titles, digest) => {
    const written = await store.refreshList({ listId: 'list-7', ...given }, cipher);
    expect(written.updated.getTime()).toBe(clock);
    expect(await found('list-7')).toMatchObject({ titles, digest, updated: clock, source: { kind: 'url', url: 'http://lists.test/tv.m3u' } });
  });

  it('writes a changed login, source and account, and forgets read titles that left', async () => {
    await store.refreshList({
      listId: 'list-7', items: [live(2)], login: '{"server":"http://backup.test"}', source: { kind: 'url', url: 'http://lists.test/new.m3u' },
      account: { status: 'Expired' }, forgetTitles: ['c1'],
    }, cipher);
    expect(await found('list-7')).toMatchObject({
      login: '{"server":"http://backup.test"}', source: { kind: 'url', url: 'http://lists.test/new.m3u' }, account: { status: 'Expired' },
    });
    // `c1` goes because `forgetTitles` names it; `c2` is still in the list and keeps its read
    // detail.
    expect([store.titles('list-7').detail('c1'), store.titles('list-7').detail('c2')?.plot]).toEqual([undefined, 'Read']);
  });

  it.each([
    ['with new titles', { items: [live(3)], digest: 'e2'.repeat(16) }],
    ['without new titles', { account: { status: 'Expired' } }],
  ])('keeps the list as it was when its write fails, %s', async (_name, given) => {
    const was = await found('list-7');
    // The install already made this list's row in `list_facts`, so a refresh reaches it as an
    // update, and an insert trigger would not tell the two apart. Both cases hit the trigger,
    // because each refresh writes at least the update time.
    await store.database.run((db) => db.exec("CREATE TRIGGER fail BEFORE UPDATE ON list_facts BEGIN SELECT RAISE(ABORT, 'cut off'); END"));
    await expect(store.refreshList({ listId: 'list-7', ...given }, cipher)).rejects.toThrow('cut off');
    await store.database.run((db) => db.exec('DROP TRIGGER fail'));
    expect(await found('list-7')).toEqual(was);
  });
});

describe('removing a list', () => {
  it('removes everything of it at once, and a snapshot taken before does not bring its record back', async () => {
    await store.load();
    await store.save(before);
    await store.installList(install('list-7'), cipher);
    await store.installList(install('list-8'), cipher);
    const both = before.copyWith({ lists: [install('list-7').record, install('list-8').record], uses: install('list-7').uses });
    await store.save(both);
    store.titles('list-7').save([{ itemId: 'c1', plot: 'Read' }]);
    await store.forgetList('list-7', cipher);
    // Stands for a page that has not yet noticed the removal: its snapshot still carries the
    // record and uses of `list-7`.
    await store.save(both);
    expect(await found('list-7')).toEqual(nothing);
    // `found` does not look at read titles, so their rows are counted directly.
    expect(raw((db) => db.prepare("SELECT count(*) FROM title_details WHERE playlist_id = 'list-7'").pluck().get())).toBe(0);
    expect((await found('list-8')).titles).toEqual(['Channel 1', 'Channel 2']);
  });
});
