/*
 * Drives the library database against real SQLite files in a temporary directory: a new file, the
 * schema's defaults and checks, the row records, and upgrades from older versions, whole or cut
 * short. A file is made or altered first, then opened and closed through LibraryDatabase, which
 * migrates it and folds the journal back, and then read through a separate connection. That order
 * matters, because the second connection sees what was committed to the file, not what the first
 * one held.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOldLibrary } from '../test_support/old_libraries';
import { LibraryDatabase } from './database';
import { Profile, ProfilesCompanion, DeviceFlagsCompanion } from './database_g';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-'));
  file = join(dir, 'library.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The order counts for a new file, where the declared tables come first and the title tables last;
 * upgraded files are compared sorted.
 */
const thirteen = [
  'profiles', 'item_states', 'browse_prefs', 'device_flags', 'catalog_items', 'provider_logins', 'playlists',
  'playlist_uses', 'playback_tweaks', 'device_settings', 'list_facts', 'title_details', 'title_episodes',
];

/**
 * On success the connection stays open, because `columns` and `db` still use it, and the caller
 * must close it. Only a failed read closes it here.
 */
function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map((r) => r.name);
    // Sorted, since ALTER TABLE puts an added column last, so the stored order depends on the
    // version the file came from.
    const columns = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name).sort();
    return { version: db.pragma('user_version', { simple: true }) as number, tables, columns, db };
  } catch (error) {
    db.close();
    throw error;
  }
}

async function openAndClose(options = {}) {
  const database = new LibraryDatabase(file, options);
  // Constructing the database opens nothing; the first `run` opens and migrates the file, so even
  // a trivial statement is enough to bring about an upgrade.
  await database.run((db) => db.prepare('SELECT 1').get());
  await database.close();
}

describe('a new library', () => {
  it('opens at version 10 with the thirteen tables in creation order, in write-ahead mode', async () => {
    await openAndClose();
    const seen = inspect(file);
    try {
      expect(seen.version).toBe(10);
      expect(seen.tables).toEqual(thirteen);
      // Write-ahead mode is stored in the file itself, so this separate connection still reports
      // it after the first one has closed.
      expect(seen.db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      seen.db.close();
    }
  });

  it('applies the defaults and checks of the schema', async () => {
    const database = new LibraryDatabase(file);
    const rows = await database.run((db) => {
      db.exec("INSERT INTO profiles (id, name, sort_order) VALUES ('p1', 'A', 0)");
      db.exec("INSERT INTO browse_prefs (section, category_order, hidden) VALUES ('live', '[]', '[]')");
      db.exec("INSERT INTO playlist_uses (profile_id, playlist_id) VALUES ('p1', 'l')");
      db.exec("INSERT INTO playback_tweaks (item_id) VALUES ('x')");
      db.exec("INSERT INTO catalog_items (item_id, kind, title, category, stream_url) VALUES ('i', 'live', 'T', 'C', '')");
      db.exec("INSERT INTO item_states (profile_id, item_id) VALUES ('p1', 'i')");
      expect(() => db.exec("INSERT INTO profiles (id, name, family, sort_order) VALUES ('p2', 'B', 2, 0)")).toThrow(/CHECK/);
      expect(() => db.exec("INSERT INTO profiles (id, sort_order) VALUES ('p3', 0)")).toThrow(/NOT NULL/);
      database.deviceFlags.upsert(db, DeviceFlagsCompanion.insert({ activeProfileId: 'p1', listForEveryone: false, ownListIds: '[]' }));
      // Neither insert names an id, and the companion fills in 1, so the second upsert conflicts
      // on the key and updates the row: one row remains, with 'p2'.
      database.deviceFlags.upsert(db, DeviceFlagsCompanion.insert({ activeProfileId: 'p2', listForEveryone: true, ownListIds: '[]' }));
      return {
        profile: database.profiles.all(db)[0],
        browse: database.browsePrefs.all(db)[0],
        use: database.playlistUses.all(db)[0],
        tweak: database.playbackTweaks.all(db)[0],
        catalog: db.prepare('SELECT * FROM catalog_items').get(),
        state: database.itemStates.all(db)[0],
        flags: database.deviceFlags.all(db),
      };
    });
    await database.close();
    expect(rows.profile?.family).toBe(false);
    expect(rows.browse).toMatchObject({ grid: true, selected: 'All' });
    expect(rows.use?.displayed).toBe(false);
    expect(rows.tweak).toMatchObject({ audioDelayMs: 0, subtitleDelayMs: 0 });
    // The insert left out playlist_id; its default 'list-1' is also the list that upgrade step 5
    // gives to titles stored before lists existed.
    expect(rows.catalog).toMatchObject({ playlist_id: 'list-1', plot: '', people: '', digest: '', position: 0 });
    expect(rows.state).toMatchObject({ liked: null, progress: null, positionSeconds: null, episodesJson: null });
    expect(rows.flags).toHaveLength(1);
    expect(rows.flags[0]).toMatchObject({ id: 1, activeProfileId: 'p2', listForEveryone: true });
  });
});

describe('row records and companions', () => {
  it('have JSON and text forms in column order, value equality and column maps', () => {
    const a = new Profile({ id: 'p1', name: 'Me', family: false, sortOrder: 0 });
    const b = new Profile({ id: 'p1', name: 'Me', family: false, sortOrder: 0 });
    expect(Object.keys(a.toJson())).toEqual(['id', 'name', 'family', 'sortOrder']);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Profile({ ...b, sortOrder: 1 }))).toBe(false);
    expect(a.toString()).toBe('Profile(id: p1, name: Me, family: false, sortOrder: 0)');
    expect(a.toColumns()).toEqual({ id: 'p1', name: 'Me', family: 0, sort_order: 0 });
    const c = ProfilesCompanion.insert({ id: 'p1', name: 'Me', sortOrder: 0 });
    // An absent `family` is left out of the map, so an upsert neither names nor overwrites that
    // column and an insert falls back on the schema's default.
    expect(c.toColumns()).toEqual({ id: 'p1', name: 'Me', sort_order: 0 });
    expect(c.toString()).toContain('family: Value.absent()');
    expect(c.toString()).toContain('rowid: Value.absent()');
    expect(DeviceFlagsCompanion.insert({ activeProfileId: 'p', listForEveryone: true, ownListIds: '[]' }).toColumns().id).toBe(1);
  });
});

describe('upgrades', () => {
  // Tables an upgrade from each version has to create. The title tables and list_facts are not
  // listed, since all these versions gain them in steps 9 and 11.
  const created: Record<number, string[]> = {
    1: ['catalog_items', 'provider_logins', 'playlists', 'playlist_uses', 'playback_tweaks', 'device_settings'],
    2: ['provider_logins', 'playlists', 'playlist_uses', 'playback_tweaks', 'device_settings'],
    3: ['playlists', 'playlist_uses', 'playback_tweaks', 'device_settings'],
    4: ['playback_tweaks', 'device_settings'],
    5: ['playback_tweaks', 'device_settings'],
    6: [], 7: [], 8: [],
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('bring a version-%i library to 10 with its data', async (version) => {
    makeOldLibrary(file, version);
    await openAndClose();
    const seen = inspect(file);
    try {
      expect(seen.version).toBe(10);
      expect([...seen.tables].sort()).toEqual([...thirteen].sort());
      for (const t of created[version]!) expect(seen.tables).toContain(t);
      // Versions reach these columns by different paths: 1 creates the table in its present form,
      // 2 and 3 rebuild it in step 5, 4 adds people and language in step 6, and 4 to 7 add digest
      // and position in step 8.
      expect(seen.columns('catalog_items')).toEqual([
        'category', 'digest', 'item_id', 'kind', 'language', 'logo_url', 'next_up', 'now_playing', 'people', 'playlist_id',
        'plot', 'position', 'stream_url', 'title', 'tvg_id', 'user_agent',
      ]);
      expect(seen.columns('item_states')).toContain('position_seconds');
      const db = seen.db;
      expect(db.prepare('SELECT name FROM profiles').all()).toEqual([{ name: 'Me' }]);
      expect(db.prepare('SELECT liked, progress, position_seconds FROM item_states').get()).toEqual({ liked: 1, progress: 0.5, position_seconds: null });
      expect(db.prepare('SELECT active_profile_id FROM device_flags').get()).toEqual({ active_profile_id: 'main' });
      // Version 1 had no catalog_items table; step 1 creates it empty, so there is no row to
      // compare.
      if (version >= 2) {
        expect(db.prepare('SELECT playlist_id, item_id, plot, people, language, digest, position, user_agent FROM catalog_items').get()).toEqual({
          playlist_id: 'list-1', item_id: 'm3u:device:live:tid:one', plot: 'A plot', people: '', language: '', digest: '', position: 0, user_agent: '',
        });
      }
      if (version >= 3) {
        // The lists' facts leave the login table for their own columns, seals as they were.
        expect(db.prepare('SELECT id, sealed FROM provider_logins').all()).toEqual([{ id: 'list-1', sealed: 'sealed-login' }]);
        // Step 11 goes prefix by prefix: the 'src:' entry of list-1 inserts its row, and the later
        // 'upd:' and 'dig:' entries conflict on playlist_id and fill their own columns. A fact
        // that had no entry stays null.
        expect(db.prepare('SELECT * FROM list_facts ORDER BY playlist_id').all()).toEqual([
          { playlist_id: 'list-1', source: 'sealed-source', account: null, updated: 'sealed-time', digest: version >= 8 ? 'sealed-digest' : null },
          { playlist_id: 'list-2', source: null, account: 'sealed-account', updated: null, digest: null },
        ]);
      }
      if (version >= 6) expect(db.prepare('SELECT value FROM device_settings').get()).toEqual({ value: 'mpv' });
      expect(seen.tables).not.toContain('catalog_items_old');
      expect(seen.tables).not.toContain('learned_details');
      const details = db.prepare('SELECT playlist_id, item_id, people, plot, full, year FROM title_details').all();
      // The list id is cut out of the item id: from the fourth character 'xt:list-7:vod:42' reads
      // 'list-7:vod:42', whose first colon is at 7, so six characters are taken. Step 10 writes
      // full as 0, and year keeps its default.
      expect(details).toEqual(version >= 7 ? [{ playlist_id: 'list-7', item_id: 'xt:list-7:vod:42', people: 'Ann, Bob', plot: 'Learned plot', full: 0, year: 0 }] : []);
    } finally {
      seen.db.close();
    }
  });

  it('keeps an existing title detail when the learned one has the same key', async () => {
    makeOldLibrary(file, 8);
    const db = new Database(file);
    // The table is made before the upgrade, so step 9 meets one that exists and step 10 meets a
    // taken key. INSERT OR IGNORE then drops the learned row, and the stored plot, year and full
    // survive.
    db.exec(`CREATE TABLE title_details (playlist_id TEXT NOT NULL, item_id TEXT NOT NULL, people TEXT NOT NULL DEFAULT '',
      plot TEXT NOT NULL DEFAULT '', year INTEGER NOT NULL DEFAULT 0, genre TEXT NOT NULL DEFAULT '', runtime INTEGER NOT NULL DEFAULT 0,
      rating REAL NOT NULL DEFAULT 0, age TEXT NOT NULL DEFAULT '', backdrop TEXT NOT NULL DEFAULT '', full INTEGER NOT NULL DEFAULT 1,
      read_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (playlist_id, item_id)) WITHOUT ROWID`);
    db.exec("INSERT INTO title_details (playlist_id, item_id, plot, year) VALUES ('list-7', 'xt:list-7:vod:42', 'Full plot', 2001)");
    db.close();
    await openAndClose();
    const seen = inspect(file);
    expect(seen.db.prepare('SELECT plot, year, full FROM title_details').all()).toEqual([{ plot: 'Full plot', year: 2001, full: 1 }]);
    seen.db.close();
  });

  // At 12 the migration does enter the upgrade, but no step's condition holds for it, and the
  // version is then set to 10.
  it.each([[10, 10], [12, 10]])('run no step on a version-%i file and leave it at %i', async (version, after) => {
    await openAndClose();
    const db = new Database(file);
    db.pragma(`user_version = ${version}`);
    db.close();
    const steps: number[] = [];
    await openAndClose({ beforeUpgradeStep: (n: number) => steps.push(n) });
    const seen = inspect(file);
    expect(seen.version).toBe(after);
    seen.db.close();
    expect(steps).toEqual([]);
  });

  it.each([4, 7])('interrupted midway from version %i leave the old library whole, and it upgrades on the next try', async (version) => {
    makeOldLibrary(file, version);
    const database = new LibraryDatabase(file, {
      beforeUpgradeStep: (n) => {
        // The probe runs before its step's work, so by now steps 6, 7 and 8 have run from version
        // 4, and step 8 from version 7. Their changes must roll back along with the version.
        if (n === 9) throw new Error('power cut');
      },
    });
    await expect(database.run((db) => db.prepare('SELECT 1').get())).rejects.toThrow('power cut');
    // The rest of this run keeps failing with the same error.
    await expect(database.run((db) => db.prepare('SELECT 1').get())).rejects.toThrow('power cut');
    await database.close();
    let seen = inspect(file);
    expect(seen.version).toBe(version);
    expect(seen.tables).not.toContain('title_details');
    expect(seen.columns('catalog_items')).not.toContain('digest');
    seen.db.close();

    // A new LibraryDatabase is needed here, because the failed one remembers its error and would
    // not migrate again.
    await openAndClose();
    seen = inspect(file);
    expect(seen.version).toBe(10);
    expect(seen.columns('catalog_items')).toContain('digest');
    expect(seen.db.prepare('SELECT count(*) AS n FROM catalog_items').get()).toEqual({ n: 1 });
    seen.db.close();
  });

  it('survive a process that dies in the middle of an upgrade', async () => {
    makeOldLibrary(file, 5);
    const { spawnSync } = await import('node:child_process');
    // A separate process is used so that the exit skips the migration's catch block and its
    // ROLLBACK. From version 5, step 7 has already created playback_tweaks in the open transaction
    // when the probe for step 8 exits.
    const script = `
      import { LibraryDatabase } from ${JSON.stringify(new URL('./database.ts', import.meta.url).href)};
      const database = new LibraryDatabase(${JSON.stringify(file)}, { beforeUpgradeStep: (n) => { if (n === 8) process.exit(3); } });
      await database.run((db) => db.prepare('SELECT 1').get());
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    // Status 3 shows that the child reached the probe and did not stop earlier on a failed import.
    expect(run.status).toBe(3);
    let seen = inspect(file);
    expect(seen.version).toBe(5);
    expect(seen.tables).not.toContain('playback_tweaks');
    seen.db.close();
    await openAndClose();
    seen = inspect(file);
    expect(seen.version).toBe(10);
    seen.db.close();
  });

  it('lets a failed opening of the file be tried again', async () => {
    // The missing directory makes the opening itself throw, before the migration, so no failure is
    // remembered and a later `run` would try the file again.
    const database = new LibraryDatabase(join(dir, 'missing', 'library.sqlite'));
    await expect(database.run((db) => db.prepare('SELECT 1').get())).rejects.toThrow();
    // Closing still resolves: the queue swallows the rejected statement, and there is no
    // connection to fold or close.
    await database.close();
  });
});
