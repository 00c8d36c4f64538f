/*
 * Saves a device snapshot to SQLite as a difference of rows and reads it back. A snapshot becomes
 * maps of rows by key text, and writeSnapshot compares them with the rows of the last save, so
 * that unchanged rows cost no write. ListRecordsAhead can adjust the new rows before that
 * comparison. readSnapshot goes the other way and returns both the stored rows, in the same form
 * for a later comparison, and the decoded snapshot. Cells therefore have to be built alike on both
 * paths, in the column order of the table specs.
 */
import type { Connection, LibraryDatabase } from './database';
import { FormatError } from '@veltrane/platform/common';
import {
  DeviceSnapshot, SavedBrowse, SavedEpisode, SavedItem, SavedPlaylist, SavedPlaylistUse, SavedProfile,
} from './types';

export {
  DeviceSnapshot, SavedBrowse, SavedEpisode, SavedItem, SavedPlaylist, SavedPlaylistUse, SavedProfile,
} from './types';

type Cell = string | number | boolean | null;

/** One table's rows by key: the key's columns and the other columns, in column order. */
type _TableRows = Map<string, { readonly key: readonly Cell[]; readonly cells: readonly Cell[] }>;

/** The last saved rows: what the next save compares with. JSON columns are held as their texts. */
export interface SavedRows {
  /**
   * Active profile id, the listForEveryone flag and the own list ids as JSON text, in the order
   * writeSnapshot binds them.
   */
  readonly flags: readonly [string, boolean, string];
  readonly profiles: _TableRows;
  readonly items: _TableRows;
  readonly browse: _TableRows;
  readonly lists: _TableRows;
  readonly uses: _TableRows;
}

/**
 * Names go into the SQL text as they stand. The order of otherColumns must match the cells that
 * rowsOf and readSnapshot put, because values are bound by position.
 */
interface _TableSpec {
  readonly name: string;
  readonly keyColumns: readonly string[];
  readonly otherColumns: readonly string[];
  readonly booleans: readonly string[];
}

const _profiles: _TableSpec = { name: 'profiles', keyColumns: ['id'], otherColumns: ['name', 'family', 'sort_order'], booleans: ['family'] };
const _items: _TableSpec = {
  name: 'item_states', keyColumns: ['profile_id', 'item_id'],
  otherColumns: ['liked', 'progress', 'position_seconds', 'episodes_json'], booleans: ['liked'],
};
const _browse: _TableSpec = {
  name: 'browse_prefs', keyColumns: ['section'], otherColumns: ['grid', 'selected', 'category_order', 'hidden'], booleans: ['grid'],
};
const _lists: _TableSpec = { name: 'playlists', keyColumns: ['id'], otherColumns: ['name', 'scope', 'owner_profile_id'], booleans: [] };
const _uses: _TableSpec = { name: 'playlist_uses', keyColumns: ['profile_id', 'playlist_id'], otherColumns: ['displayed'], booleans: ['displayed'] };

/**
 * A composite key becomes a JSON array, so ['a', 'b,c'] and ['a,b', 'c'] stay apart, where a plain
 * join with commas would merge them.
 */
const _keyText = (key: readonly Cell[]) => (key.length === 1 ? String(key[0]) : JSON.stringify(key));

function _put(map: _TableRows, key: Cell[], cells: Cell[]): void {
  const text = _keyText(key);
  // The later record of one key wins, in the place of the first.
  map.set(text, { key, cells });
}

/**
 * These texts are compared as strings, so another property order would make unchanged rows look
 * changed. The last flag is written only when set; _episodes reads a missing one as false.
 */
function _encodeEpisodes(episodes: readonly SavedEpisode[]): string {
  return JSON.stringify(
    episodes.map((e) => (e.last
      ? { title: e.title, progress: e.progress, id: e.id, seconds: e.seconds, last: true }
      : { title: e.title, progress: e.progress, id: e.id, seconds: e.seconds })),
  );
}

/**
 * Empty text and JSON that is not an array give an empty list, while malformed JSON throws.
 * Elements that are not strings are kept as their JSON text: [1,"a"] gives ['1', 'a'].
 */
function _strings(text: string): string[] {
  if (text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)));
}

/**
 * Elements that are not objects are skipped, and missing fields become 0 or ''. A number field of
 * another type throws, which readSnapshot hands back as its error.
 */
function _episodes(text: string | null): SavedEpisode[] {
  if (text === null || text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  const out: SavedEpisode[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const e = element as Record<string, unknown>;
    const number = (name: string): number => {
      const v = e[name];
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number') throw new FormatError(`A stored episode's "${name}" is not a number.`);
      return v;
    };
    const text = (name: string): string => {
      const v = e[name];
      if (v === undefined || v === null) return '';
      return typeof v === 'string' ? v : String(v);
    };
    // Seconds lose their fraction here: a stored 12.9 is read as 12.
    out.push(new SavedEpisode({
      title: text('title'), progress: number('progress'), id: text('id'), seconds: Math.trunc(number('seconds')), last: e.last === true,
    }));
  }
  return out;
}

/** The rows a snapshot stands for. */
export function rowsOf(snapshot: DeviceSnapshot): SavedRows {
  const s = DeviceSnapshot.from(snapshot);
  const rows: SavedRows = {
    flags: [s.activeProfileId, s.listForEveryone, JSON.stringify(s.ownListIds)],
    profiles: new Map(), items: new Map(), browse: new Map(), lists: new Map(), uses: new Map(),
  };
  for (const p of s.profiles) _put(rows.profiles, [p.id], [p.name, p.family, p.sortOrder]);
  for (const i of s.items) {
    // Null marks a value that was never set, which ?? keeps apart from false and 0. An empty
    // episode list is stored as null too, and _episodes turns that back into an empty list.
    _put(rows.items, [i.profileId, i.itemId], [
      i.liked ?? null, i.progress ?? null, i.positionSeconds ?? null, i.episodes.length === 0 ? null : _encodeEpisodes(i.episodes),
    ]);
  }
  for (const b of s.browse) {
    _put(rows.browse, [b.section], [b.grid, b.selected, JSON.stringify(b.categoryOrder), JSON.stringify(b.hidden)]);
  }
  for (const l of s.lists) _put(rows.lists, [l.id], [l.name, l.scope, l.ownerProfileId]);
  for (const u of s.uses) _put(rows.uses, [u.profileId, u.playlistId], [u.displayed]);
  return rows;
}

/**
 * Stands for tables that have just been emptied: against it every row of the next save counts as
 * new.
 */
const _emptyRows = (): SavedRows => ({
  flags: ['', false, ''], profiles: new Map(), items: new Map(), browse: new Map(), lists: new Map(), uses: new Map(),
});

/**
 * The comparison is strict, so true and 1 differ; both sides must hold booleans as booleans until
 * _bind converts them.
 */
const _sameCells = (a: readonly Cell[], b: readonly Cell[]) => a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * SQLite has no boolean type, so true and false are stored as 1 and 0; other cells, null included,
 * pass unchanged.
 */
const _bind = (cell: Cell) => (typeof cell === 'boolean' ? (cell ? 1 : 0) : cell);

/** One table's difference: changed and new rows as whole rows, then the keys that went. */
function _write(db: Connection, table: _TableSpec, next: _TableRows, base: _TableRows): void {
  const changed = [...next.values()].filter((row) => {
    const old = base.get(_keyText(row.key));
    return old === undefined || !_sameCells(old.cells, row.cells);
  });
  if (changed.length > 0) {
    const columns = [...table.keyColumns, ...table.otherColumns];
    // For playlist_uses this ends in ON CONFLICT (profile_id, playlist_id) DO UPDATE SET displayed
    // = excluded.displayed. SQLite accepts that only if the key columns carry a primary key or
    // unique constraint.
    const sql = `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      + ` ON CONFLICT (${table.keyColumns.join(', ')}) DO UPDATE SET `
      + table.otherColumns.map((c) => `${c} = excluded.${c}`).join(', ');
    const insert = db.prepare(sql);
    for (const row of changed) insert.run(...row.key.map(_bind), ...row.cells.map(_bind));
  }
  // Only keys known to the base are deleted, so a row in the file that the base lacks stays there.
  const gone = [...base.entries()].filter(([text]) => !next.has(text));
  if (gone.length > 0) {
    const remove = db.prepare(`DELETE FROM ${table.name} WHERE ${table.keyColumns.map((c) => `${c} = ?`).join(' AND ')}`);
    for (const [, row] of gone) remove.run(...row.key.map(_bind));
  }
}

/**
 * The records that list operations wrote or removed ahead of the page's snapshots. A snapshot
 * taken before the page took the change in must neither drop an installed list's record nor bring
 * a removed one back; the first snapshot that agrees ends the hold.
 */
export class ListRecordsAhead {
  /**
   * An id is held in at most one of the two collections, since wrote and wentAway each clear it
   * from the other; the latest operation decides.
   */
  private readonly written = new Map<string, { readonly list: SavedPlaylist; readonly uses: readonly SavedPlaylistUse[] }>();
  private readonly removed = new Set<string>();

  wrote(list: SavedPlaylist, uses: readonly SavedPlaylistUse[]): void {
    this.removed.delete(list.id);
    this.written.set(list.id, { list, uses });
  }

  wentAway(listId: string): void {
    this.written.delete(listId);
    this.removed.add(listId);
  }

  /** The snapshot's rows with the holds applied. */
  applied(next: SavedRows): SavedRows {
    // Changes the given rows in place and returns the same object. Deleting the current entry
    // during iteration is well defined for Map and Set, so holds can end inside these loops.
    for (const [id, { list, uses }] of this.written) {
      // The snapshot now knows the list, so its own record and uses stand and the held ones are
      // dropped without being merged.
      if (next.lists.has(id)) {
        this.written.delete(id);
        continue;
      }
      _put(next.lists, [id], [list.name, list.scope, list.ownerProfileId]);
      for (const u of uses) _put(next.uses, [u.profileId, id], [u.displayed]);
    }
    for (const id of this.removed) {
      if (!next.lists.has(id)) {
        this.removed.delete(id);
        continue;
      }
      next.lists.delete(id);
      // The second key column of a use is the playlist id; without this step, uses of a removed
      // list would be written with no list behind them.
      for (const [text, row] of next.uses) if (row.key[1] === id) next.uses.delete(text);
    }
    return next;
  }
}

/** Writes the difference between the last saved rows (none: replace everything) and the new ones. */
export function writeSnapshot(db: Connection, next: SavedRows, last: SavedRows | undefined): void {
  // The wipe, the row differences and the flags commit together, so a failure part way leaves the
  // earlier save whole.
  db.exec('BEGIN TRANSACTION');
  try {
    let base = last;
    // With no known base, the stored rows can't be compared, so all six tables are emptied first
    // and everything is inserted.
    if (base === undefined) {
      for (const t of ['profiles', 'item_states', 'browse_prefs', 'device_flags', 'playlists', 'playlist_uses']) {
        db.exec(`DELETE FROM ${t}`);
      }
      base = _emptyRows();
    }
    _write(db, _profiles, next.profiles, base.profiles);
    _write(db, _items, next.items, base.items);
    _write(db, _browse, next.browse, base.browse);
    _write(db, _lists, next.lists, base.lists);
    _write(db, _uses, next.uses, base.uses);
    // The flags sit in a single row with id 1. After a wipe it is written even if the flags equal
    // the empty ones, because readSnapshot takes a missing row to mean that nothing was saved.
    if (last === undefined || !_sameCells(last.flags, next.flags)) {
      db.prepare('INSERT OR REPLACE INTO device_flags (id, active_profile_id, list_for_everyone, own_list_ids) VALUES (1, ?, ?, ?)')
        .run(next.flags[0], next.flags[1] ? 1 : 0, next.flags[2]);
    }
    db.exec('COMMIT TRANSACTION');
  } catch (error) {
    // SQLite ends the transaction by itself on some errors, such as a full disk; a ROLLBACK would
    // then fail and hide the first error.
    if (db.inTransaction) db.exec('ROLLBACK TRANSACTION');
    throw error;
  }
}

/**
 * Rows and result are separate so that the stored rows remain available when decoding them fails.
 */
export interface ReadSnapshot {
  /** The rows as stored; undefined when the file holds no device flags. */
  readonly rows: SavedRows | undefined;
  /** The snapshot, or the error that decoding the rows met. */
  readonly result: { readonly snapshot: DeviceSnapshot | undefined } | { readonly error: Error };
}

/** Reads the six device tables (in one read transaction) and decodes them. */
export function readSnapshot(database: LibraryDatabase, db: Connection): ReadSnapshot {
  const read = db.transaction(() => {
    const all = database.deviceFlags.all(db);
    // Prefers the row with id 1, the one writeSnapshot writes, and otherwise takes the first.
    const flags = all.find((f) => f.id === 1) ?? all[0];
    if (flags === undefined) return undefined;
    return {
      flags,
      profiles: database.profiles.all(db, 'sort_order ASC'),
      items: database.itemStates.all(db),
      browse: database.browsePrefs.all(db),
      lists: database.playlists.all(db),
      uses: database.playlistUses.all(db),
    };
  });
  const stored = read();
  if (stored === undefined) return { rows: undefined, result: { snapshot: undefined } };
  // JSON columns keep their stored text. A text that differs from JSON.stringify's form, even in
  // spacing alone, counts as changed when compared with rows from rowsOf.
  const rows: SavedRows = {
    flags: [stored.flags.activeProfileId, stored.flags.listForEveryone, stored.flags.ownListIds],
    profiles: new Map(), items: new Map(), browse: new Map(), lists: new Map(), uses: new Map(),
  };
  for (const p of stored.profiles) _put(rows.profiles, [p.id], [p.name, p.family, p.sortOrder]);
  for (const i of stored.items) _put(rows.items, [i.profileId, i.itemId], [i.liked, i.progress, i.positionSeconds, i.episodesJson]);
  for (const b of stored.browse) _put(rows.browse, [b.section], [b.grid, b.selected, b.categoryOrder, b.hidden]);
  for (const l of stored.lists) _put(rows.lists, [l.id], [l.name, l.scope, l.ownerProfileId]);
  for (const u of stored.uses) _put(rows.uses, [u.profileId, u.playlistId], [u.displayed]);
  // Only decoding is covered here: malformed JSON or a FormatError comes back as a value, while a
  // failed read above throws to the caller.
  try {
    const snapshot = new DeviceSnapshot({
      activeProfileId: stored.flags.activeProfileId,
      listForEveryone: stored.flags.listForEveryone,
      ownListIds: _strings(stored.flags.ownListIds),
      profiles: stored.profiles.map((p) => new SavedProfile({ id: p.id, name: p.name, family: p.family, sortOrder: p.sortOrder })),
      items: stored.items.map((i) => new SavedItem({
        profileId: i.profileId, itemId: i.itemId, liked: i.liked ?? undefined, progress: i.progress ?? undefined,
        positionSeconds: i.positionSeconds ?? undefined, episodes: _episodes(i.episodesJson),
      })),
      browse: stored.browse.map((b) => new SavedBrowse({
        section: b.section, grid: b.grid, selected: b.selected, categoryOrder: _strings(b.categoryOrder), hidden: _strings(b.hidden),
      })),
      lists: stored.lists.map((l) => new SavedPlaylist({ id: l.id, name: l.name, scope: l.scope, ownerProfileId: l.ownerProfileId })),
      uses: stored.uses.map((u) => new SavedPlaylistUse({ profileId: u.profileId, playlistId: u.playlistId, displayed: u.displayed })),
    });
    return { rows, result: { snapshot } };
  } catch (error) {
    return { rows, result: { error: error as Error } };
  }
}
