/*
 * Stores two kinds of rows per list in one SQLite database: title details in `title_details`, and
 * episode lists, sealed by a cipher, in `title_episodes`. `TitleStore` reads and writes them for
 * one list id over a connection it is given and does not close. Episodes go through JSON, gzip,
 * base64 and the cipher on the way in, and back through the same steps in reverse on the way out.
 * The functions after the class work on whole lists: one reads people over a separate read-only
 * connection, others list or delete the stored lists, and the last imports older per-list files
 * into the shared tables.
 */
import { existsSync, readdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Connection } from './database';
import type { FieldCipher } from './field_cipher';
import { ByteColumnsWriter, changesOf, type ByteColumns, type Changes } from '@veltrane/platform/common';
import { addPeople, rowBatches } from './bulk_answers';
import type { KeptEpisodeInit, TitleDetailInit } from './types';

export type { KeptEpisodeInit, TitleDetailInit };

/** What the details reader learned about one title; partial when only people and plot are known. */
export class TitleDetail {
  readonly itemId: string;
  readonly people: string;
  readonly plot: string;
  readonly year: number;
  readonly genre: string;
  /** Whole seconds. */
  readonly runtime: number;
  readonly rating: number;
  readonly age: string;
  readonly backdrop: string;
  /**
   * False marks a row that holds only people and plot. `TitleStore.save` picks its statement by
   * this flag, and a partial save never overwrites a full row.
   */
  readonly full: boolean;

  constructor(init: TitleDetailInit) {
    this.itemId = init.itemId;
    this.people = init.people ?? '';
    this.plot = init.plot ?? '';
    this.year = init.year ?? 0;
    this.genre = init.genre ?? '';
    this.runtime = init.runtime ?? 0;
    this.rating = init.rating ?? 0;
    this.age = init.age ?? '';
    this.backdrop = init.backdrop ?? '';
    // An init without the flag counts as full, so saving it replaces the whole stored row, with
    // the defaults above standing in for the fields it leaves out.
    this.full = init.full ?? true;
  }

  static from(plain: TitleDetailInit): TitleDetail {
    // An instance is handed back as it is, not copied, which its readonly fields allow.
    return plain instanceof TitleDetail ? plain : new TitleDetail(plain);
  }

  copyWith(changes: Changes<TitleDetailInit>): TitleDetail {
    return new TitleDetail({ ...this, ...changesOf(changes) });
  }
}

/** One remembered episode of a series. */
export class KeptEpisode {
  readonly title: string;
  readonly url: string;
  /** The episode's identity key. */
  readonly key: string;
  readonly season: number;
  readonly number: number;
  readonly image: string;
  readonly plot: string;
  /** Whole seconds. */
  readonly runtime: number;

  constructor(init: KeptEpisodeInit) {
    this.title = init.title;
    this.url = init.url;
    this.key = init.key;
    this.season = init.season ?? 0;
    this.number = init.number ?? 0;
    this.image = init.image ?? '';
    this.plot = init.plot ?? '';
    this.runtime = init.runtime ?? 0;
  }

  static from(plain: KeptEpisodeInit): KeptEpisode {
    return plain instanceof KeptEpisode ? plain : new KeptEpisode(plain);
  }

  /**
   * Season and number are written even when 0, while an empty image or plot and a runtime of 0 are
   * left out. `_keptOf` fills the same defaults back in, so nothing is lost: season 2, number 5
   * without the rest gives only t, u, k, s: 2 and n: 5.
   */
  toJson(): Record<string, string | number> {
    const out: Record<string, string | number> = { t: this.title, u: this.url, k: this.key, s: this.season, n: this.number };
    if (this.image !== '') out.i = this.image;
    if (this.plot !== '') out.p = this.plot;
    if (this.runtime > 0) out.r = this.runtime;
    return out;
  }
}

/**
 * The row as stored, still sealed; `KeptEpisodes` is its opened form.
 */
export interface StoredEpisodes {
  readonly sealed: string;
  readonly readAt: Date;
}

export interface KeptEpisodes {
  readonly episodes: readonly KeptEpisode[];
  readonly readAt: Date;
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, and
 * `keptEpisodes` answers that with undefined.
 */
const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** Per-list read details and kept episode lists, on the shared title connection. */
export class TitleStore {
  /**
   * Checked by the writing methods only; reads still go to the connection after `close`.
   */
  private _closed = false;

  constructor(readonly connection: Connection, readonly listId: string, private readonly now: () => number = Date.now) {}

  get closed(): boolean {
    return this._closed;
  }

  save(details: Iterable<TitleDetailInit>): void {
    // The iterable is drained before BEGIN, so one that throws midway leaves no transaction open.
    // `from` can be passed unbound because it names its class instead of using `this`.
    const batch = [...details].map(TitleDetail.from);
    if (batch.length === 0 || this._closed) return;
    // One time for the whole batch, cut to whole milliseconds.
    const at = Math.trunc(this.now());
    const db = this.connection;
    const full = db.prepare(`INSERT OR REPLACE INTO title_details (playlist_id, item_id, people, plot, year, genre, runtime,
      rating, age, backdrop, full, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`);
    // `WHERE full = 0` tests the row already stored. If that row is full, with a year of 1999 say,
    // a partial detail for the same title changes nothing, not even `read_at`; if it is partial,
    // people, plot and time are renewed.
    const partial = db.prepare(`INSERT INTO title_details (playlist_id, item_id, people, plot, full, read_at)
      VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (playlist_id, item_id) DO UPDATE SET people = excluded.people,
      plot = excluded.plot, read_at = excluded.read_at WHERE full = 0`);
    db.exec('BEGIN');
    try {
      for (const d of batch) {
        if (d.full) {
          full.run(this.listId, d.itemId, d.people, d.plot, d.year, d.genre, d.runtime, d.rating, d.age, d.backdrop, at);
        } else {
          partial.run(this.listId, d.itemId, d.people, d.plot, at);
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      // SQLite ends the transaction by itself on some errors, such as a full disk. A ROLLBACK then
      // would throw and hide the first error, hence the check.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  detail(itemId: string): TitleDetail | undefined {
    const row = this.connection.prepare('SELECT * FROM title_details WHERE playlist_id = ? AND item_id = ?')
      .get(this.listId, itemId) as Record<string, unknown> | undefined;
    if (row === undefined) return undefined;
    return new TitleDetail({
      itemId,
      people: String(row.people),
      plot: String(row.plot),
      year: Number(row.year),
      genre: String(row.genre),
      runtime: Number(row.runtime),
      rating: Number(row.rating),
      age: String(row.age),
      backdrop: String(row.backdrop),
      full: row.full === 1,
    });
  }

  /**
   * Clears a title from both tables in one transaction, so its details and its episodes go
   * together or not at all. An id with no rows is no error.
   */
  forget(itemIds: Iterable<string>): void {
    const ids = [...itemIds];
    if (ids.length === 0 || this._closed) return;
    const db = this.connection;
    const details = db.prepare('DELETE FROM title_details WHERE playlist_id = ? AND item_id = ?');
    const episodes = db.prepare('DELETE FROM title_episodes WHERE playlist_id = ? AND show_id = ?');
    db.exec('BEGIN');
    try {
      for (const id of ids) {
        details.run(this.listId, id);
        episodes.run(this.listId, id);
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  async keepEpisodes(seriesId: string, episodes: readonly KeptEpisodeInit[], cipher: FieldCipher): Promise<void> {
    // An empty list writes nothing, so the episodes kept earlier stay.
    if (episodes.length === 0) return;
    const json = JSON.stringify(episodes.map((e) => KeptEpisode.from(e).toJson()));
    // Compression comes before sealing, because sealed text would hardly shrink; base64 makes the
    // bytes a string the cipher can take.
    const packed = gzipSync(Buffer.from(json, 'utf8'), { level: 6 }).toString('base64');
    // The store may be closed while the seal is awaited. `saveEpisodes` checks the flag again
    // after it, so such a write is dropped.
    this.saveEpisodes(seriesId, await cipher.seal(packed));
  }

  saveEpisodes(seriesId: string, sealed: string): void {
    if (this._closed) return;
    this.connection.prepare('INSERT OR REPLACE INTO title_episodes (playlist_id, show_id, sealed, read_at) VALUES (?, ?, ?, ?)')
      .run(this.listId, seriesId, sealed, Math.trunc(this.now()));
  }

  episodes(seriesId: string): StoredEpisodes | undefined {
    const row = this.connection.prepare('SELECT sealed, read_at FROM title_episodes WHERE playlist_id = ? AND show_id = ?')
      .get(this.listId, seriesId) as { sealed: string; read_at: number } | undefined;
    if (row === undefined) return undefined;
    return { sealed: row.sealed, readAt: new Date(Number(row.read_at)) };
  }

  /** The kept list, or undefined when there is none or it cannot be read back whole. */
  async keptEpisodes(seriesId: string, cipher: FieldCipher): Promise<KeptEpisodes | undefined> {
    const stored = this.episodes(seriesId);
    if (stored === undefined) return undefined;
    try {
      const packed = await cipher.open(stored.sealed);
      // `Buffer.from` skips characters that are not base64 instead of throwing, so the text is
      // checked before it is decoded.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(packed)) return undefined;
      const value: unknown = JSON.parse(_utf8.decode(gunzipSync(Buffer.from(packed, 'base64'))));
      if (!Array.isArray(value) || value.length === 0) return undefined;
      const episodes: KeptEpisode[] = [];
      for (const element of value) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        // A field of the wrong type throws here and gives up the whole list, not just this
        // episode.
        episodes.push(_keptOf(element as Record<string, unknown>));
      }
      return { episodes, readAt: stored.readAt };
    } catch {
      return undefined;
    }
  }

  /** Later writes through this store do nothing; the shared connection stays open. */
  close(): void {
    this._closed = true;
  }
}

/**
 * Reads the short keys `toJson` writes. An absent key gives '' or 0, but a present one must have
 * the right type: a season of 2.5 or "2" throws.
 */
function _keptOf(e: Record<string, unknown>): KeptEpisode {
  const text = (k: string): string => {
    const v = e[k];
    if (v === undefined) return '';
    if (typeof v !== 'string') throw new TypeError(`"${k}" is not a string.`);
    return v;
  };
  const int = (k: string): number => {
    const v = e[k];
    if (v === undefined) return 0;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${k}" is not an integer.`);
    return v;
  };
  return new KeptEpisode({
    title: text('t'), url: text('u'), key: text('k'), season: int('s'), number: int('n'), image: text('i'), plot: text('p'),
    runtime: int('r'),
  });
}

/** The people of a list's titles, read on a read-only connection of its own; empty when unreadable. */
export function peopleIn(file: string, listId: string): Map<string, string> {
  const people = new Map<string, string>();
  for (const slice of peopleSlicesIn(file, listId)) addPeople(people, slice);
  return people;
}

/**
 * `peopleIn` as slices of the columns "itemId" and "people"; a file that cannot be read gives
 * none, and one that stops reading part of the way gives what was read.
 */
export function* peopleSlicesIn(file: string, listId: string): Generator<ByteColumns> {
  // As this is a generator, nothing runs until the first slice is asked for, this check included.
  if (!existsSync(file)) return;
  let db: Connection | undefined;
  try {
    // With a timeout of 0 a locked file fails at once; better-sqlite3 is synchronous, so waiting
    // would block the thread.
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    const writer = new ByteColumnsWriter(['itemId', 'people']);
    // `raw` gives each row as an array in SELECT order, which must match the column names given to
    // the writer.
    const rows = db.prepare('SELECT item_id, people FROM title_details WHERE playlist_id = ?').raw(true).iterate(listId) as IterableIterator<[string, string]>;
    for (const batch of rowBatches(rows)) {
      for (const row of batch) writer.add(row);
      yield writer.take();
    }
  } catch (error) {
    if (!(error instanceof Database.SqliteError)) throw error;
  } finally {
    // Also runs when the caller leaves its loop early, so the connection does not outlive the
    // reading. `db` is undefined if opening failed.
    db?.close();
  }
}

/**
 * The UNION covers both tables, so a list with kept episodes but no details is found too.
 */
export function listsIn(db: Connection): Set<string> {
  const rows = db.prepare('SELECT DISTINCT playlist_id FROM title_details UNION SELECT DISTINCT playlist_id FROM title_episodes')
    .all() as { playlist_id: string }[];
  return new Set(rows.map((r) => r.playlist_id));
}

export function deleteLists(db: Connection, listIds: Iterable<string>): void {
  const ids = [...listIds];
  if (ids.length === 0) return;
  // IMMEDIATE takes the write lock here, so a busy database fails before any row is deleted.
  db.exec('BEGIN IMMEDIATE');
  try {
    const details = db.prepare('DELETE FROM title_details WHERE playlist_id = ?');
    const episodes = db.prepare('DELETE FROM title_episodes WHERE playlist_id = ?');
    for (const id of ids) {
      details.run(id);
      episodes.run(id);
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Cuts an extended code to its primary one, as the pattern stops at the second underscore:
 * SQLITE_IOERR_READ gives SQLITE_IOERR. Errors that are not SQLite's give undefined.
 */
const _primaryCode = (error: unknown): string | undefined => {
  if (!(error instanceof Database.SqliteError)) return undefined;
  const match = /^SQLITE_[A-Z]+/.exec(error.code);
  return match?.[0];
};

/**
 * Imports the old per-list title files of a folder ("<list id>.sqlite") and deletes each once its
 * rows are in; a damaged file or one that is no database goes too, a locked one stays for later.
 */
export function moveFilesIn(db: Connection, folder: string): number {
  if (!existsSync(folder)) return 0;
  // The `-wal` and `-shm` files beside a database do not end in ".sqlite", so they are not taken
  // for lists of their own.
  const files = readdirSync(folder)
    .map((name) => join(folder, name))
    .filter((path) => path.endsWith('.sqlite') && statSync(path).isFile())
    .sort();
  let total = 0;
  for (const path of files) {
    const name = path.slice(folder.length + 1);
    // Drops the seven characters of ".sqlite": "abc.sqlite" gives the list id "abc".
    const listId = name.slice(0, -7);
    let attached = false;
    let done = false;
    try {
      db.prepare('ATTACH DATABASE ? AS old').run(path);
      attached = true;
      // Either table may be absent from an old file, so each copy below runs only if its source
      // exists.
      const tables = new Set((db.prepare("SELECT name FROM old.sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
      db.exec('BEGIN IMMEDIATE');
      try {
        if (tables.has('details')) {
          // An old row fills a gap or replaces a partial row, but never a full one. `WHERE true`
          // is there for the parser, which would otherwise read the ON after a SELECT's table as a
          // join condition.
          total += db.prepare(`INSERT INTO title_details (playlist_id, item_id, people, plot, year, genre, runtime, rating,
            age, backdrop, full, read_at) SELECT ?, item_id, people, plot, year, genre, runtime, rating, age, backdrop,
            full, read_at FROM old.details WHERE true ON CONFLICT (playlist_id, item_id) DO UPDATE SET
            people = excluded.people, plot = excluded.plot, year = excluded.year, genre = excluded.genre,
            runtime = excluded.runtime, rating = excluded.rating, age = excluded.age, backdrop = excluded.backdrop,
            full = excluded.full, read_at = excluded.read_at WHERE title_details.full = 0`).run(listId).changes;
        }
        if (tables.has('episodes')) {
          // Episodes already in the shared table win over those of the old file.
          total += db.prepare(`INSERT OR IGNORE INTO title_episodes (playlist_id, show_id, sealed, read_at)
            SELECT ?, show_id, sealed, read_at FROM old.episodes`).run(listId).changes;
        }
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
      // Set only after COMMIT, so a file is not deleted before its rows are stored.
      done = true;
    } catch (error) {
      const code = _primaryCode(error);
      // Anything but an SQLite error stops the whole import. Codes not named below, such as
      // SQLITE_BUSY, leave `done` false, and the loop goes on to the next file.
      if (code === undefined) throw error;
      if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') done = true;
    } finally {
      // Frees the name `old` for the next file and lets go of this one before it is deleted.
      // SQLite refuses DETACH inside a transaction, so the inner block has to end its own first.
      if (attached) db.exec('DETACH DATABASE old');
    }
    // `force` passes over side files that do not exist.
    if (done) for (const p of [path, `${path}-wal`, `${path}-shm`]) rmSync(p, { force: true });
  }
  try {
    // Files left for a later run keep the folder in place. Failing to remove it does not fail the
    // import, whose rows are already committed.
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  } catch {
    // the folder stays
  }
  return total;
}
