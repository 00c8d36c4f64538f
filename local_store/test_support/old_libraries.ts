// Builds library files as older versions of the application left them, with a little data in each.
import Database from 'better-sqlite3';

/**
 * The four tables that every version starts from. Later versions add to them and never replace
 * them.
 */
const v1 = [
  `CREATE TABLE profiles (id TEXT NOT NULL, name TEXT NOT NULL, family INTEGER NOT NULL DEFAULT 0 CHECK (family IN (0, 1)),
    sort_order INTEGER NOT NULL, PRIMARY KEY (id))`,
  `CREATE TABLE item_states (profile_id TEXT NOT NULL, item_id TEXT NOT NULL, liked INTEGER NULL CHECK (liked IN (0, 1)),
    progress REAL NULL, episodes_json TEXT NULL, PRIMARY KEY (profile_id, item_id))`,
  `CREATE TABLE browse_prefs (section TEXT NOT NULL, grid INTEGER NOT NULL DEFAULT 1 CHECK (grid IN (0, 1)),
    selected TEXT NOT NULL DEFAULT 'All', category_order TEXT NOT NULL, hidden TEXT NOT NULL, PRIMARY KEY (section))`,
  `CREATE TABLE device_flags (id INTEGER NOT NULL, active_profile_id TEXT NOT NULL,
    list_for_everyone INTEGER NOT NULL CHECK (list_for_everyone IN (0, 1)), own_list_ids TEXT NOT NULL, PRIMARY KEY (id))`,
];

/**
 * The catalog of versions 2 and 3, keyed by the item id alone, so one id can stand only once in
 * the whole file.
 */
const oldCatalog = `CREATE TABLE catalog_items (item_id TEXT NOT NULL, kind TEXT NOT NULL, title TEXT NOT NULL,
  category TEXT NOT NULL, stream_url TEXT NOT NULL, tvg_id TEXT NULL, logo_url TEXT NULL, plot TEXT NOT NULL DEFAULT '',
  now_playing TEXT NOT NULL DEFAULT '', next_up TEXT NOT NULL DEFAULT '', PRIMARY KEY (item_id))`;

/**
 * The catalog from version 4 on, keyed by list and item, so two lists may hold the same item id.
 * The default list id matters: the insert in makeOldLibrary names no list, and its row lands in
 * list-1.
 */
const listCatalog = `CREATE TABLE catalog_items (playlist_id TEXT NOT NULL DEFAULT 'list-1', item_id TEXT NOT NULL,
  kind TEXT NOT NULL, title TEXT NOT NULL, category TEXT NOT NULL, stream_url TEXT NOT NULL, tvg_id TEXT NULL,
  logo_url TEXT NULL, plot TEXT NOT NULL DEFAULT '', now_playing TEXT NOT NULL DEFAULT '',
  next_up TEXT NOT NULL DEFAULT '', user_agent TEXT NOT NULL DEFAULT '', PRIMARY KEY (playlist_id, item_id))`;

/**
 * Gives the statements in the order they must run, since a column can be added only after its
 * table is created. Version 3, for example, gives eight: the four of v1, position_seconds, the old
 * catalog, its user_agent column and provider_logins.
 */
function schemaOf(version: number): string[] {
  // A copy, because pushing onto v1 itself would carry one call's statements into the next.
  const s = [...v1];
  if (version >= 2) s.push('ALTER TABLE item_states ADD COLUMN position_seconds INTEGER NULL');
  // The upper bound keeps this table out of version 4 and later, where listCatalog creates one of
  // the same name and a second CREATE TABLE would fail.
  if (version >= 2 && version < 4) s.push(oldCatalog);
  // For version 3 alone: version 2 had no such column, and listCatalog already contains it, so
  // adding it there would fail as a duplicate.
  if (version === 3) s.push("ALTER TABLE catalog_items ADD COLUMN user_agent TEXT NOT NULL DEFAULT ''");
  if (version >= 3) s.push('CREATE TABLE provider_logins (id TEXT NOT NULL, sealed TEXT NOT NULL, PRIMARY KEY (id))');
  if (version >= 4) {
    s.push(listCatalog);
    s.push(`CREATE TABLE playlists (id TEXT NOT NULL, name TEXT NOT NULL, scope TEXT NOT NULL,
      owner_profile_id TEXT NOT NULL, PRIMARY KEY (id))`);
    s.push(`CREATE TABLE playlist_uses (profile_id TEXT NOT NULL, playlist_id TEXT NOT NULL,
      displayed INTEGER NOT NULL DEFAULT 0 CHECK (displayed IN (0, 1)), PRIMARY KEY (profile_id, playlist_id))`);
  }
  // SQLite adds a NOT NULL column only with a default that is not null, hence the empty text here
  // and the defaults in version 8.
  if (version >= 5) {
    s.push("ALTER TABLE catalog_items ADD COLUMN people TEXT NOT NULL DEFAULT ''");
    s.push("ALTER TABLE catalog_items ADD COLUMN language TEXT NOT NULL DEFAULT ''");
  }
  if (version >= 6) {
    s.push(`CREATE TABLE playback_tweaks (item_id TEXT NOT NULL, audio_delay_ms INTEGER NOT NULL DEFAULT 0,
      subtitle_delay_ms INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (item_id))`);
    s.push('CREATE TABLE device_settings (name TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (name))');
  }
  if (version >= 7) s.push('CREATE TABLE learned_details (item_id TEXT NOT NULL PRIMARY KEY, people TEXT NOT NULL, plot TEXT NOT NULL)');
  if (version >= 8) {
    s.push("ALTER TABLE catalog_items ADD COLUMN digest TEXT NOT NULL DEFAULT ''");
    s.push('ALTER TABLE catalog_items ADD COLUMN position INTEGER NOT NULL DEFAULT 0');
  }
  return s;
}

/** A library file at `version` (1 to 8) with one row in each table that version had. */
export function makeOldLibrary(file: string, version: number): void {
  // Opens the file or creates it. The CREATE statements have no IF NOT EXISTS, so a path that
  // already holds these tables makes the build throw.
  const db = new Database(file);
  try {
    for (const sql of schemaOf(version)) db.exec(sql);
    db.prepare("INSERT INTO profiles (id, name, sort_order) VALUES ('main', 'Me', 0)").run();
    db.prepare("INSERT INTO item_states (profile_id, item_id, liked, progress) VALUES ('main', 'm3u:device:movie:h:1', 1, 0.5)").run();
    db.prepare("INSERT INTO browse_prefs (section, category_order, hidden) VALUES ('live', '[\"News\"]', '[]')").run();
    db.prepare("INSERT INTO device_flags (id, active_profile_id, list_for_everyone, own_list_ids) VALUES (1, 'main', 0, '[]')").run();
    if (version >= 2) {
      // Names only columns that versions 2 to 8 share, so one statement serves both catalog
      // shapes. Whatever a later version added takes its default, such as position 0 in version 8.
      db.prepare(`INSERT INTO catalog_items (item_id, kind, title, category, stream_url, plot)
        VALUES ('m3u:device:live:tid:one', 'live', 'One', 'News', 'sealed-one', 'A plot')`).run();
    }
    if (version >= 3) {
      const entry = db.prepare('INSERT INTO provider_logins (id, sealed) VALUES (?, ?)');
      // The part before the colon tells the kinds of entry apart, and the login itself stands
      // under the bare list id. The values are plain words, not real seals, so they can be
      // compared but not opened.
      for (const [id, sealed] of [['list-1', 'sealed-login'], ['src:list-1', 'sealed-source'], ['upd:list-1', 'sealed-time'], ['acct:list-2', 'sealed-account']]) {
        entry.run(id, sealed);
      }
      if (version >= 8) entry.run('dig:list-1', 'sealed-digest');
    }
    if (version >= 4) db.prepare("INSERT INTO playlists (id, name, scope, owner_profile_id) VALUES ('list-1', 'TV', 'everyone', 'main')").run();
    if (version >= 6) db.prepare("INSERT INTO device_settings (name, value) VALUES ('player_engine', 'mpv')").run();
    if (version >= 7) {
      const learned = db.prepare('INSERT INTO learned_details (item_id, people, plot) VALUES (?, ?, ?)');
      // Three shapes of item id: one with a list id between its first two colons, one that starts
      // with m3u, and one where the list id is empty.
      learned.run('xt:list-7:vod:42', 'Ann, Bob', 'Learned plot');
      learned.run('m3u:device:movie:h:1', 'Nobody', 'Dropped');
      learned.run('xt::vod:9', 'Nobody', 'Empty list id');
    }
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
