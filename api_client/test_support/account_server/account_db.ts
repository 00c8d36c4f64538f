// The reference server's data on SQLite. Every statement takes its values as parameters.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

/**
 * The tables are created with IF NOT EXISTS, so the script can run on every open, but a column
 * changed here does not reach a file that already has the table. The ON DELETE CASCADE clauses
 * depend on foreign_keys, which SQLite sets per connection and does not store in the file.
 * Deleting one users row thereby clears its devices, tickets, codes and providers, and its
 * profiles with their watch, series, favorites and view_prefs rows. providers.profile_id has no
 * such reference, so the route that writes it checks the profile itself.
 */
const schema = `
  PRAGMA journal_mode = WAL;
  PRAGMA foreign_keys = ON;
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0, totp_secret TEXT, totp_pending TEXT, vault_key TEXT
  );
  CREATE TABLE IF NOT EXISTS recovery_codes (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, code TEXT NOT NULL, PRIMARY KEY (user_id, code)
  );
  CREATE TABLE IF NOT EXISTS devices (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, name TEXT NOT NULL,
    platform TEXT NOT NULL, access_hash TEXT NOT NULL UNIQUE, access_expires INTEGER NOT NULL, refresh_hash TEXT NOT NULL UNIQUE
  );
  CREATE TABLE IF NOT EXISTS tickets (
    ticket TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, device_name TEXT NOT NULL,
    platform TEXT NOT NULL, expires INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS email_codes (
    code TEXT NOT NULL, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, kind TEXT NOT NULL,
    expires INTEGER NOT NULL, PRIMARY KEY (kind, code)
  );
  CREATE TABLE IF NOT EXISTS device_codes (
    device_code TEXT PRIMARY KEY, user_code TEXT NOT NULL UNIQUE, device_name TEXT NOT NULL, platform TEXT NOT NULL,
    public_key TEXT NOT NULL, expires INTEGER NOT NULL, approved_by TEXT REFERENCES users(id) ON DELETE CASCADE, vault_key TEXT
  );
  CREATE TABLE IF NOT EXISTS profiles (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, name TEXT NOT NULL,
    is_kids INTEGER NOT NULL, avatar TEXT, position INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS providers (
    id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, kind TEXT NOT NULL,
    scope TEXT NOT NULL, sealed TEXT NOT NULL, profile_id TEXT, position INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS watch (
    profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE, media_key TEXT NOT NULL, kind TEXT NOT NULL,
    position_ms INTEGER NOT NULL, duration_ms INTEGER NOT NULL, completed INTEGER NOT NULL, series_key TEXT,
    season INTEGER, episode INTEGER, changed_ms INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (profile_id, media_key)
  );
  CREATE INDEX IF NOT EXISTS watch_seq ON watch (profile_id, seq);
  CREATE TABLE IF NOT EXISTS series (
    profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE, series_key TEXT NOT NULL,
    last_media_key TEXT NOT NULL, status TEXT NOT NULL, season INTEGER, episode INTEGER, PRIMARY KEY (profile_id, series_key)
  );
  CREATE TABLE IF NOT EXISTS favorites (
    profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE, media_key TEXT NOT NULL, kind TEXT NOT NULL,
    position INTEGER NOT NULL, PRIMARY KEY (profile_id, media_key)
  );
  CREATE TABLE IF NOT EXISTS view_prefs (
    profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE, section TEXT NOT NULL, data TEXT NOT NULL,
    PRIMARY KEY (profile_id, section)
  );
  CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

export function openAccountDb(file: string): Db {
  const db = new Database(file);
  db.exec(schema);
  return db;
}

/** The next value of a counter that never goes back: watch cursors and list positions. */
export function nextCount(db: Db, name: string): number {
  // The first call for a name inserts 1, and later calls hit the conflict branch and add 1: 1, 2,
  // 3. Reading and stepping are one statement, so two callers cannot get the same value. A
  // rollback of an enclosing transaction undoes the step too. A name is shared by all accounts, so
  // the values seen in one profile may have gaps and serve for order, not for counting.
  const row = db.prepare('INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value')
    .get(name) as { value: number };
  return row.value;
}
