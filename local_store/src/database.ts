import Database from 'better-sqlite3';
import { registerCrossingError } from '@veltrane/platform/common';
import { isDiskFull } from './types';
import {
  BrowsePref, DeviceFlag, DeviceSetting, ItemState, PlaybackTweak, Playlist, PlaylistUse, Profile, ProviderLogin,
  type Companion, type SqlRow,
} from './database_g';
import {
  addColumnSql, browsePrefsTable, catalogItemsTable, createTableSql, declaredTables, deviceFlagsTable,
  deviceSettingsTable, itemStatesTable, listFactsTable, playbackTweaksTable, playlistsTable, playlistUsesTable, profilesTable,
  providerLoginsTable, schemaVersion, titleTableStatements, type TableDef,
} from './tables';

export type Connection = Database.Database;

// SQLite failures of the store's workers reach the caller as themselves, with their result code.
registerCrossingError<InstanceType<typeof Database.SqliteError>>({
  name: 'SqliteError',
  type: Database.SqliteError,
  toPlain: (error) => ({ code: error.code }),
  fromPlain: (plain, message) => new Database.SqliteError(message, (plain as { code: string }).code),
});

/** One declared table: its SQL name, columns in order and key, and how a row becomes its record. */
export class Table<R> {
  constructor(readonly def: TableDef, readonly read: (row: SqlRow) => R) {}

  get sqlName(): string {
    return this.def.name;
  }

  get columns(): readonly string[] {
    return this.def.columns.map((c) => c.name);
  }

  get primaryKey(): readonly string[] {
    return this.def.primaryKey;
  }

  /** An insert that, on a conflict of the key, updates the row with the same values. */
  upsertSql(columns: readonly string[]): string {
    const names = columns.map((c) => `"${c}"`).join(', ');
    const marks = columns.map(() => '?').join(', ');
    const key = this.def.primaryKey.map((c) => `"${c}"`).join(', ');
    const rest = columns.filter((c) => !this.def.primaryKey.includes(c));
    const update = rest.length === 0 ? 'NOTHING' : `UPDATE SET ${rest.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`;
    return `INSERT INTO "${this.def.name}" (${names}) VALUES (${marks}) ON CONFLICT (${key}) DO ${update}`;
  }

  /** Writes a companion's present columns, updating the row on a conflict of the key. */
  upsert(db: Connection, companion: Companion): void {
    const columns = companion.toColumns();
    const names = Object.keys(columns);
    db.prepare(this.upsertSql(names)).run(...names.map((n) => columns[n]));
  }

  all(db: Connection, orderBy = ''): R[] {
    const sql = `SELECT * FROM "${this.def.name}"${orderBy === '' ? '' : ` ORDER BY ${orderBy}`}`;
    return (db.prepare(sql).all() as SqlRow[]).map(this.read);
  }
}

/** Test seam: called before each upgrade step runs, with the step's number. */
export type UpgradeProbe = (step: number) => void;

export interface LibraryDatabaseOptions {
  readonly beforeUpgradeStep?: UpgradeProbe;
}

/**
 * The typed database of the library file. Its main connection opens at the first statement, sets
 * the write-ahead journal and brings the file to version 10; statements run one after another, in the
 * order they were issued, and complete asynchronously.
 */
export class LibraryDatabase {
  readonly profiles = new Table(profilesTable, Profile.fromRow);
  readonly itemStates = new Table(itemStatesTable, ItemState.fromRow);
  readonly browsePrefs = new Table(browsePrefsTable, BrowsePref.fromRow);
  readonly deviceFlags = new Table(deviceFlagsTable, DeviceFlag.fromRow);
  readonly catalogItems = new Table(catalogItemsTable, (row: SqlRow) => row);
  readonly providerLogins = new Table(providerLoginsTable, ProviderLogin.fromRow);
  readonly playlists = new Table(playlistsTable, Playlist.fromRow);
  readonly playlistUses = new Table(playlistUsesTable, PlaylistUse.fromRow);
  readonly playbackTweaks = new Table(playbackTweaksTable, PlaybackTweak.fromRow);
  readonly deviceSettings = new Table(deviceSettingsTable, DeviceSetting.fromRow);
  readonly listFacts = new Table(listFactsTable, (row: SqlRow) => row);

  private connection: Connection | undefined;
  private failure: Error | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(readonly file: string, private readonly options: LibraryDatabaseOptions = {}) {}

  /** Runs work on the main connection after everything issued before it. */
  run<T>(work: (db: Connection) => T): Promise<T> {
    const next = this.queue.then(() => work(this._open()));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Waits for the statements issued so far, folds the journal back into the file and closes. */
  async close(): Promise<void> {
    await this.queue;
    this.closed = true;
    const db = this.connection;
    this.connection = undefined;
    if (db === undefined) return;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      // A full disk keeps the journal beside the file; the next opening folds it back.
      if (!isDiskFull(error)) throw error;
    } finally {
      db.close();
    }
  }

  private _open(): Connection {
    if (this.closed) throw new Error('The library is closed.');
    if (this.failure !== undefined) throw this.failure;
    if (this.connection !== undefined) return this.connection;
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
    } catch (error) {
      // Nothing is remembered: the next statement tries to open the file again.
      db.close();
      throw error;
    }
    try {
      this.migration(db);
    } catch (error) {
      db.close();
      // The upgrade is not retried in this run; the next run starts it again from the stored version.
      this.failure = error as Error;
      throw error;
    }
    this.connection = db;
    return db;
  }

  /**
   * Creates a new file or upgrades an older one. The whole creation or upgrade and the version
   * change are one transaction: an interrupted upgrade leaves the file at its old version, whole.
   */
  migration(db: Connection): void {
    db.exec('BEGIN IMMEDIATE');
    try {
      const from = db.pragma('user_version', { simple: true }) as number;
      if (from === 0) this._create(db);
      else if (from !== schemaVersion) this._upgrade(db, from);
      if (from !== schemaVersion) db.pragma(`user_version = ${schemaVersion}`);
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  _createTitleTables(db: Connection): void {
    for (const sql of titleTableStatements) db.exec(sql);
  }

  private _create(db: Connection): void {
    for (const table of declaredTables) db.exec(createTableSql(table));
    this._createTitleTables(db);
  }

  private _upgrade(db: Connection, from: number): void {
    const step = (n: number, when: boolean, work: () => void) => {
      if (!when) return;
      this.options.beforeUpgradeStep?.(n);
      work();
    };
    const create = (t: TableDef) => db.exec(createTableSql(t));
    const add = (t: TableDef, column: string) => db.exec(addColumnSql(t, column));

    step(1, from < 2, () => {
      create(catalogItemsTable);
      add(itemStatesTable, 'position_seconds');
    });
    step(2, from === 2, () => {
      create(providerLoginsTable);
      add(catalogItemsTable, 'user_agent');
    });
    step(3, from < 2, () => create(providerLoginsTable));
    step(4, from < 4, () => {
      create(playlistsTable);
      create(playlistUsesTable);
    });
    step(5, from >= 2 && from < 4, () => {
      db.exec('ALTER TABLE "catalog_items" RENAME TO "catalog_items_old"');
      create(catalogItemsTable);
      db.exec(`INSERT INTO catalog_items (playlist_id, item_id, kind, title, category, stream_url, tvg_id, logo_url,
        plot, now_playing, next_up, user_agent)
        SELECT 'list-1', item_id, kind, title, category, stream_url, tvg_id, logo_url, plot, now_playing, next_up,
        user_agent FROM catalog_items_old`);
      db.exec('DROP TABLE catalog_items_old');
    });
    step(6, from >= 4 && from < 5, () => {
      add(catalogItemsTable, 'people');
      add(catalogItemsTable, 'language');
    });
    step(7, from < 6, () => {
      create(playbackTweaksTable);
      create(deviceSettingsTable);
    });
    step(8, from >= 4 && from < 8, () => {
      add(catalogItemsTable, 'digest');
      add(catalogItemsTable, 'position');
    });
    step(9, from < 9, () => this._createTitleTables(db));
    step(10, from >= 7 && from < 9, () => {
      db.exec(`INSERT OR IGNORE INTO title_details (playlist_id, item_id, people, plot, full)
        SELECT substr(item_id, 4, instr(substr(item_id, 4), ':') - 1), item_id, people, plot, 0
        FROM learned_details WHERE item_id LIKE 'xt:%:%:%' AND instr(substr(item_id, 4), ':') > 1`);
      db.exec('DROP TABLE learned_details');
    });
    step(11, from < 10, () => {
      create(listFactsTable);
      // The seals move as they are: the same key opens them in their own columns.
      for (const [prefix, column] of [['src:', 'source'], ['acct:', 'account'], ['upd:', 'updated'], ['dig:', 'digest']] as const) {
        const entry = 'substr(id, 1, length(?)) = ?';
        db.prepare(`INSERT INTO list_facts (playlist_id, ${column}) SELECT substr(id, length(?) + 1), sealed FROM provider_logins
          WHERE ${entry} ON CONFLICT (playlist_id) DO UPDATE SET ${column} = excluded.${column}`).run(prefix, prefix, prefix);
        db.prepare(`DELETE FROM provider_logins WHERE ${entry}`).run(prefix, prefix);
      }
    });
  }
}

/** Sets up a worker's or the title connection's own connection to the library file. */
export function openConnection(
  file: string,
  options: { readonly readonly?: boolean; readonly busyWait?: boolean; readonly titleTables?: boolean; readonly normalSync?: boolean } = {},
): Connection {
  // better-sqlite3 waits 5 s for a lock by default; a connection that sets no wait must not.
  const db = new Database(file, {
    readonly: options.readonly === true, fileMustExist: options.readonly === true, timeout: options.busyWait === false ? 0 : 5000,
  });
  try {
    if (options.busyWait !== false) db.pragma('busy_timeout = 5000');
    if (options.normalSync === true) db.pragma('synchronous = NORMAL');
    if (options.titleTables === true) for (const sql of titleTableStatements) db.exec(sql);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
