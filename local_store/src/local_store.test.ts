/*
 * Tests the library store against a real SQLite file in a temporary folder, which each test gets
 * fresh and loses afterwards. Most write through the shared store, then check the result either by
 * raw SQL on its connection or by loading the same file through a second store, which has only the
 * file to go by. Row counts taken around a save show how little it writes. Sealed values are
 * written under one fixed key and read with that key, a different one, or as raw text. A test that
 * closes the shared store itself opens it again at its end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldCipher } from './field_cipher';
import { LibraryNotLoaded, LibraryStore } from './local_store';
import { DeviceSnapshot, SavedEpisode, SavedItem, type ListSource } from './types';

let dir: string;
let file: string;
let store: LibraryStore;
/**
 * The key is the bytes 100 to 131, the same for the whole run, so what one call seals a later call
 * can open.
 */
const cipher = FieldCipher.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => 100 + i));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  file = join(dir, 'library.sqlite');
  store = LibraryStore.file(file);
});
// Runs after a test that failed as well. The store is closed before its folder goes, so that no
// open connection still holds the file being removed.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Rows changed on the store's main connection since the last call. */
async function changes(): Promise<number> {
  return store.database.run((db) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
}
/**
 * total_changes() adds up over the life of one connection, so a count only means something as the
 * difference of two reads. It sees the shared store's main connection alone: rows written by a
 * second store or by a worker are not in it.
 */
async function written(work: () => Promise<unknown>): Promise<number> {
  const before = await changes();
  await work();
  return (await changes()) - before;
}

/**
 * Items, episodes and browse entries are given as plain objects, yet the cases below call copyWith
 * on them, so the constructor has to turn them into instances. Fields left out, such as the
 * progress of E2, take their defaults.
 */
const snapshot = new DeviceSnapshot({
  activeProfileId: 'main',
  listForEveryone: true,
  ownListIds: ['main'],
  profiles: [{ id: 'main', name: 'Me', sortOrder: 0 }, { id: 'p2', name: 'Kid', family: true, sortOrder: 1 }],
  items: [
    { profileId: 'main', itemId: 'a', liked: true },
    { profileId: 'main', itemId: 's', progress: 0.25, episodes: [{ title: 'E1', progress: 1, id: 'e1', seconds: 30, last: true }, { title: 'E2' }] },
    { profileId: 'p2', itemId: 'b', positionSeconds: 61 },
  ],
  browse: [{ section: 'live', grid: false, selected: 'News', categoryOrder: ['News', 'Sport'], hidden: ['Adult'] }],
  lists: [{ id: 'list-1', name: 'TV', scope: 'everyone', ownerProfileId: 'main' }],
  uses: [{ profileId: 'main', playlistId: 'list-1', displayed: true }, { profileId: 'p2', playlistId: 'list-1' }],
});

describe('device snapshot', () => {
  it('loads nothing from a new library; the first save replaces what the tables held', async () => {
    expect(await store.load()).toBeUndefined();
    // Put in after the load and past the store, so the store's remembered rows know nothing of it.
    // The save must still remove it, or the second store would load a profile that the snapshot
    // lacks.
    await store.database.run((db) => db.exec("INSERT INTO profiles (id, name, sort_order) VALUES ('stale', 'Old', 5)"));
    await store.save(snapshot);
    const other = LibraryStore.file(file);
    const loaded = await other.load();
    await other.close();
    expect(loaded).toEqual(snapshot);
    const flags = await store.database.run((db) => db.prepare('SELECT * FROM device_flags').all());
    // Flags are stored as 0 or 1 and the id list as JSON text, all in a single row with id 1.
    expect(flags).toEqual([{ id: 1, active_profile_id: 'main', list_for_everyone: 1, own_list_ids: '["main"]' }]);
  });

  it('writes no row for an unchanged snapshot, after a save or after a load', async () => {
    await store.load();
    await store.save(snapshot);
    // The save compares its rows with those remembered from the save before, so an equal snapshot
    // leads to no statement that changes a row.
    expect(await written(() => store.save(snapshot))).toBe(0);
    const again = LibraryStore.file(file);
    // The load is what fills the remembered rows of a store that has saved nothing yet. The counts
    // around the next save are read by hand because the helper above looks only at the shared
    // store's connection.
    await again.load();
    const before = await again.database.run((db) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
    await again.save(snapshot);
    const after = await again.database.run((db) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
    await again.close();
    expect(after - before).toBe(0);
  });

  // Each case gives a change and the number of rows it may cost. The displayed flag case maps over
  // both uses, but only p2's differs afterwards, so 1 row. The hidden category case lengthens a
  // list from 1 to 2 entries, but the list sits in one column of the section's row, so that is 1
  // row too.
  it.each([
    ['one changed like', (s: DeviceSnapshot) => s.copyWith({ items: s.items.map((i) => (i.itemId === 'a' ? i.copyWith({ liked: false }) : i)) }), 1],
    ['the active profile', (s: DeviceSnapshot) => s.copyWith({ activeProfileId: 'p2' }), 1],
    ['one displayed flag', (s: DeviceSnapshot) => s.copyWith({ uses: s.uses.map((u) => u.copyWith({ displayed: u.profileId === 'p2' ? true : u.displayed })) }), 1],
    ['a removed profile', (s: DeviceSnapshot) => s.copyWith({ profiles: s.profiles.slice(0, 1) }), 1],
    ['a new hidden category', (s: DeviceSnapshot) => s.copyWith({ browse: [s.browse[0]!.copyWith({ hidden: ['Adult', 'Shop'] })] }), 1],
  ])('writes only the row that changed: %s', async (_name, change, rows) => {
    await store.load();
    await store.save(snapshot);
    expect(await written(() => store.save(change(snapshot)))).toBe(rows);
    const other = LibraryStore.file(file);
    // The row count alone would also pass if the wrong row were written, so the whole snapshot is
    // read back from the file.
    expect(await other.load()).toEqual(change(snapshot));
    await other.close();
  });

  it('keeps a removed profile\'s item states while the snapshot still has them', async () => {
    await store.load();
    await store.save(snapshot);
    await store.save(snapshot.copyWith({ profiles: snapshot.profiles.slice(0, 1) }));
    // Item b belongs to p2 and is still among the snapshot's items, so removing the profile row
    // must not take its state along.
    const count = await store.database.run((db) => db.prepare("SELECT count(*) AS n FROM item_states WHERE profile_id = 'p2'").get());
    expect(count).toEqual({ n: 1 });
  });

  it('stores episodes as JSON without "last" when false, and an empty list as NULL', async () => {
    await store.load();
    await store.save(snapshot);
    const rows = await store.database.run((db) => db.prepare('SELECT item_id, episodes_json FROM item_states ORDER BY item_id').all());
    // The text is compared exactly, so the order of the keys counts too. E1 carries "last" because
    // it is true; E2 omits it but spells out its default progress and seconds.
    expect(rows).toEqual([
      { item_id: 'a', episodes_json: null },
      { item_id: 'b', episodes_json: null },
      { item_id: 's', episodes_json: '[{"title":"E1","progress":1,"id":"e1","seconds":30,"last":true},{"title":"E2","progress":0,"id":"","seconds":0}]' },
    ]);
  });

  it('reads lenient JSON columns: empty texts and objects are empty lists, seconds are cut, odd elements skipped', async () => {
    await store.database.run((db) => {
      db.exec("INSERT INTO device_flags (id, active_profile_id, list_for_everyone, own_list_ids) VALUES (1, 'main', 0, '')");
      db.exec(`INSERT INTO browse_prefs (section, category_order, hidden) VALUES ('movie', '{"a":1}', '')`);
      // Three elements give two episodes: 12.7 seconds become 12, the bare 3 is no object and is
      // skipped, and the numeric title 7 is read as the text "7".
      db.exec(`INSERT INTO item_states (profile_id, item_id, episodes_json) VALUES ('main', 's',
        '[{"title":"E","seconds":12.7,"last":false}, 3, {"title":7}]')`);
    });
    const loaded = await store.load();
    expect(loaded?.ownListIds).toEqual([]);
    // An object is valid JSON but not a list, so it reads as an empty one. The grid and selected
    // values were never inserted and come back as defaults.
    expect(loaded?.browse[0]).toMatchObject({ categoryOrder: [], hidden: [], grid: true, selected: 'All' });
    expect(loaded?.items[0]?.episodes).toEqual([
      new SavedEpisode({ title: 'E', seconds: 12 }),
      new SavedEpisode({ title: '7' }),
    ]);
    // A like that was never set stays apart from one set to false.
    expect(loaded?.items[0]?.liked).toBeUndefined();
  });

  it('refuses to save over a library whose load failed, and keeps its rows', async () => {
    await store.load();
    await store.save(snapshot);
    // Still valid JSON, but progress is a text where a number belongs. Unlike the oddities in the
    // test above, this fails the whole load.
    await store.database.run((db) => db.exec("UPDATE item_states SET episodes_json = '[{\"progress\":\"half\"}]' WHERE item_id = 's'"));
    const reopened = LibraryStore.file(file);
    await expect(reopened.load()).rejects.toThrow(/progress/);
    // The failed load is remembered, and save throws before it issues a statement. Otherwise this
    // nearly empty snapshot would replace the three item rows, which the count below finds intact.
    await expect(reopened.save(new DeviceSnapshot({ activeProfileId: 'main' }))).rejects.toBeInstanceOf(LibraryNotLoaded);
    await reopened.close();
    const count = await store.database.run((db) => db.prepare('SELECT count(*) AS n FROM item_states').get());
    expect(count).toEqual({ n: 3 });
  });

  it('after a failed save, the next one writes everything since the last good one', async () => {
    await store.load();
    await store.save(snapshot);
    // The null name breaks a column constraint midway, while the active profile has changed as
    // well. The store moves its remembered rows forward only after the write has succeeded, so
    // they stay at the first snapshot.
    const broken = snapshot.copyWith({
      activeProfileId: 'p2',
      profiles: [...snapshot.profiles, { id: 'bad', name: null as unknown as string, sortOrder: 2 }],
    });
    await expect(store.save(broken)).rejects.toThrow(/NOT NULL/);
    // Repeats the change to p2 from the failed save. Had the remembered rows advanced with that
    // save, p2 would look stored already and the loaded snapshot would still name main.
    const good = snapshot.copyWith({
      activeProfileId: 'p2',
      items: [...snapshot.items, new SavedItem({ profileId: 'main', itemId: 'c', liked: true })],
    });
    await store.save(good);
    const other = LibraryStore.file(file);
    expect(await other.load()).toEqual(good);
    await other.close();
  });
});

describe('settings, logins and delays', () => {
  it('keeps one row per setting, the last value', async () => {
    expect(await store.setting('player_engine')).toBeUndefined();
    await store.saveSetting('player_engine', 'mpv');
    await store.saveSetting('player_engine', 'system');
    expect(await store.setting('player_engine')).toBe('system');
  });

  it('stores logins only sealed, with a new seal every write', async () => {
    const login = '{"server":"http://panel.test","username":"u","password":"secret"}';
    await store.saveLogin('list-1', login, cipher);
    const first = await store.database.run((db) => db.prepare('SELECT sealed FROM provider_logins').get() as { sealed: string });
    await store.saveLogin('list-1', login, cipher);
    const second = await store.database.run((db) => db.prepare('SELECT sealed FROM provider_logins').get() as { sealed: string });
    // Same text and same key, yet another sealed value: equality of seals cannot be used to tell
    // whether a login changed.
    expect(second.sealed).not.toBe(first.sealed);
    expect(await store.loadLogin('list-1', cipher)).toBe(login);
    await store.saveListSource('list-1', { kind: 'url', url: 'http://lists.test/tv.m3u' }, cipher);
    await store.saveListAccount('list-1', { status: 'Active', maxConnections: 2 }, cipher);
    await store.markListUpdated('list-1', cipher);
    // Closed first, so that the plain connection below reads the file as the store leaves it.
    await store.close();
    const raw = new Database(file, { readonly: true });
    const logins = raw.prepare('SELECT id, sealed FROM provider_logins ORDER BY id').all() as { id: string; sealed: string }[];
    const facts = raw.prepare('SELECT playlist_id, source, account, updated FROM list_facts').all() as Record<string, string>[];
    raw.close();
    expect(logins.map((r) => r.id)).toEqual(['list-1']);
    // Source, account and update time were saved by three calls but share the list's one row, each
    // call leaving the other columns alone.
    expect(facts.map((r) => r.playlist_id)).toEqual(['list-1']);
    for (const sealed of [...logins.map((r) => r.sealed), facts[0]!.source, facts[0]!.account, facts[0]!.updated]) {
      // Sealed values are base64 text. The last alternative of the next pattern looks for the hour
      // of an ISO time, as in T09:, which is how the update time reads before sealing.
      expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(sealed).not.toMatch(/secret|lists\.test|Active|T\d\d:/);
    }
    // The teardown closes whatever this variable holds, so it gets an open store again.
    store = LibraryStore.file(file);
  });

  it('reads sources, accounts and update times back', async () => {
    await store.saveListSource('f', { kind: 'file', path: '/x/tv.m3u', bookmark: null, n: 3 } as unknown as ListSource, cipher);
    // Reading a source yields texts only: the null bookmark is dropped and the number 3 becomes
    // "3". Accounts, further down, keep their JSON types, so false stays false.
    expect(await store.listSource('f', cipher)).toEqual({ kind: 'file', path: '/x/tv.m3u', n: '3' });
    // This seal opens properly and only the text inside is no JSON, which reads as no source at
    // all. A seal that does not open would reject instead.
    const notJson = await cipher.seal('not json');
    await store.database.run((db) => db.prepare("INSERT INTO list_facts (playlist_id, source) VALUES ('bad', ?)").run(notJson));
    expect(await store.listSource('bad', cipher)).toBeUndefined();
    expect(await store.refreshesItself('bad', cipher)).toBe(false);
    await store.saveListAccount('p', { status: 'Active', trial: false }, cipher);
    expect(await store.listAccount('p', cipher)).toEqual({ status: 'Active', trial: false });
    const at = await store.markListUpdated('p', cipher);
    // The time is stored as ISO text, which keeps milliseconds, so the comparison can be exact.
    expect((await store.listUpdated('p', cipher))?.getTime()).toBe(at.getTime());
    expect(await store.listUpdated('never', cipher)).toBeUndefined();
  });

  it('keeps a list\'s source digest sealed until its titles are written again or the list is forgotten', async () => {
    const digest = 'ab'.repeat(32);
    await store.saveListDigest('a', digest, cipher);
    await store.saveListDigest('b', digest, cipher);
    expect(await store.listDigest('a', cipher)).toBe(digest);
    const sealed = await store.database.run((db) => db.prepare("SELECT digest FROM list_facts WHERE playlist_id = 'a'").pluck().get() as string);
    expect(sealed).not.toContain(digest);
    // Even an empty list of titles counts as a new write: the digest described the earlier titles,
    // so it is cleared in the same transaction. List b is untouched by this and keeps its digest
    // until it is forgotten.
    await store.saveItems([], cipher, 'a');
    expect(await store.listDigest('a', cipher)).toBeUndefined();
    await store.saveListDigest('a', digest, cipher);
    await store.saveCatalog(cipher, 'a');
    expect(await store.listDigest('a', cipher)).toBeUndefined();
    await store.forgetList('b', cipher);
    expect(await store.listDigest('b', cipher)).toBeUndefined();
  });

  // One non-empty bookmark, url or path is enough; the kind is not looked at.
  it.each([
    [{ kind: 'url', url: '' }, false],
    [{ kind: 'url', url: 'http://x' }, true],
    [{ kind: 'file', bookmark: 'b' }, true],
    [{ kind: 'file', path: '/p' }, true],
    [{ kind: 'file' }, false],
  ])('knows whether a source can be reopened: %j', (source, linked) => {
    expect(LibraryStore.sourceLinked(source)).toBe(linked);
  });

  it('knows which lists refresh themselves', async () => {
    await store.saveLogin('panel', '{"server":"s"}', cipher);
    // A login settles the answer before any source is read. The list "pasted" has neither, and
    // "address" gets there through its url.
    expect(await store.refreshesItself('panel', cipher)).toBe(true);
    expect(await store.refreshesItself('pasted', cipher)).toBe(false);
    await store.saveListSource('address', { kind: 'url', url: 'http://x' }, cipher);
    expect(await store.refreshesItself('address', cipher)).toBe(true);
  });

  it('fails to read a login that does not open, and names it among the unopened', async () => {
    await store.saveLogin('list-1', 'login', cipher);
    await store.saveLogin('list-2', 'login', cipher);
    const other = FieldCipher.fromBytes(new Uint8Array(32));
    await expect(store.loadLogin('list-1', other)).rejects.toThrow();
    // Four base64 characters hold just 3 bytes, so opening fails on length before the key can
    // matter.
    await store.database.run((db) => db.exec("UPDATE provider_logins SET sealed = 'AAAA' WHERE id = 'list-2'"));
    await expect(store.loadLogin('list-2', cipher)).rejects.toThrow('A sealed field is too short.');
    // Seals that fail are reported one by one rather than ending the check, so a damaged entry
    // does not hide the others. With the right key only list-2 fails; with the other key both do,
    // in order of id.
    expect(await store.unopenedLogins(cipher)).toEqual(['list-2']);
    expect(await store.unopenedLogins(other)).toEqual(['list-1', 'list-2']);
  });

  it('deletes a login that is not there without failing', async () => {
    await expect(store.deleteLogin('nothing')).resolves.toBeUndefined();
  });

  it('keeps delays only while one is not 0', async () => {
    await store.savePlaybackTweaks('a', 120, 0);
    // One delay other than 0, negative included, keeps the row. Setting both to 0 deletes it,
    // which is why only "a" is left.
    await store.savePlaybackTweaks('b', 0, -50);
    await store.savePlaybackTweaks('b', 0, 0);
    expect(await store.allPlaybackTweaks()).toEqual(new Map([['a', { audioMs: 120, subtitleMs: 0 }]]));
  });
});

describe('closing', () => {
  it('folds the write-ahead journal into the file', async () => {
    await store.saveSetting('a', 'b');
    await store.close();
    const { existsSync, statSync } = await import('node:fs');
    const wal = `${file}-wal`;
    // Checked before the plain connection is opened, since opening a database in this journal mode
    // can create the journal file anew. Either no journal or an empty one will do.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare('SELECT value FROM device_settings').get()).toEqual({ value: 'b' });
    raw.close();
    store = LibraryStore.file(file);
  });
});
