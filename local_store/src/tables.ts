/** The version-10 schema: the eleven declared tables in creation order, and the two title tables. */

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

/**
 * One column as data, from which columnSql writes the SQL. The key plays no part in that SQL.
 */
export interface ColumnDef {
  /** SQL name. */
  readonly name: string;
  /** JSON key of the row record, when the table has one. */
  readonly key: string;
  readonly type: ColumnType;
  /**
   * Adds a check that limits the column to 0 and 1; the type stays INTEGER, as SQLite has no
   * boolean type of its own.
   */
  readonly boolean?: boolean;
  /**
   * Left out, the column is NOT NULL; just an explicit true lifts that.
   */
  readonly nullable?: boolean;
  /** The default as SQL text. */
  readonly default?: string;
}

export interface TableDef {
  readonly name: string;
  /** Member name on `LibraryDatabase`. */
  readonly member: string;
  /**
   * CREATE TABLE follows this order, but ALTER TABLE puts an added column at the end of an
   * existing table. Two files can thus differ in column order, and rows should be read by name,
   * not by position.
   */
  readonly columns: readonly ColumnDef[];
  /**
   * SQL names, not keys, each of them one of the columns above. With several, their order matters:
   * a lookup by the first alone can use the key's index, one by the second alone cannot seek in
   * it.
   */
  readonly primaryKey: readonly string[];
}

/**
 * The four helpers spread extra last, so it can add a default or nullable and would also override
 * the name, key or type.
 */
const text = (name: string, key: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, key, type: 'TEXT', ...extra });
const int = (name: string, key: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, key, type: 'INTEGER', ...extra });
const real = (name: string, key: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, key, type: 'REAL', ...extra });
const bool = (name: string, key: string, extra: Partial<ColumnDef> = {}): ColumnDef =>
  ({ name, key, type: 'INTEGER', boolean: true, ...extra });

/**
 * An insert may leave out family, which becomes 0, but must give sort_order, which has neither a
 * default nor leave to be null.
 */
export const profilesTable: TableDef = {
  name: 'profiles', member: 'profiles', primaryKey: ['id'],
  columns: [text('id', 'id'), text('name', 'name'), bool('family', 'family', { default: '0' }), int('sort_order', 'sortOrder')],
};

/**
 * One row for each profile and item. Its marks may be null independently, so an item can have a
 * progress without a liked. The 0 or 1 check lets a null liked through, because SQLite rejects a
 * row only when a check is false, and a comparison with null is not.
 */
export const itemStatesTable: TableDef = {
  name: 'item_states', member: 'itemStates', primaryKey: ['profile_id', 'item_id'],
  columns: [
    text('profile_id', 'profileId'), text('item_id', 'itemId'), bool('liked', 'liked', { nullable: true }),
    real('progress', 'progress', { nullable: true }), int('position_seconds', 'positionSeconds', { nullable: true }),
    text('episodes_json', 'episodesJson', { nullable: true }),
  ],
};

/**
 * Keyed by section alone, so the preferences are not separate for each profile. The default of
 * selected carries its own single quotes because columnSql copies defaults as they stand: the
 * result ends in DEFAULT 'All'.
 */
export const browsePrefsTable: TableDef = {
  name: 'browse_prefs', member: 'browsePrefs', primaryKey: ['section'],
  columns: [
    text('section', 'section'), bool('grid', 'grid', { default: '1' }), text('selected', 'selected', { default: "'All'" }),
    text('category_order', 'categoryOrder'), text('hidden', 'hidden'),
  ],
};

/**
 * A sole primary key of type INTEGER is SQLite's rowid under another name, so an insert without an
 * id would be given a number instead of failing.
 */
export const deviceFlagsTable: TableDef = {
  name: 'device_flags', member: 'deviceFlags', primaryKey: ['id'],
  columns: [
    int('id', 'id'), text('active_profile_id', 'activeProfileId'), bool('list_for_everyone', 'listForEveryone'),
    text('own_list_ids', 'ownListIds'),
  ],
};

/**
 * Item ids need to be unique only within a list, since the list id is part of the key. A row
 * inserted without a playlist_id falls to list-1.
 */
export const catalogItemsTable: TableDef = {
  name: 'catalog_items', member: 'catalogItems', primaryKey: ['playlist_id', 'item_id'],
  columns: [
    text('playlist_id', 'playlistId', { default: "'list-1'" }), text('item_id', 'itemId'), text('kind', 'kind'),
    text('title', 'title'), text('category', 'category'), text('stream_url', 'streamUrl'),
    text('tvg_id', 'tvgId', { nullable: true }), text('logo_url', 'logoUrl', { nullable: true }),
    text('plot', 'plot', { default: "''" }), text('people', 'people', { default: "''" }),
    text('language', 'language', { default: "''" }), text('now_playing', 'nowPlaying', { default: "''" }),
    text('next_up', 'nextUp', { default: "''" }), text('user_agent', 'userAgent', { default: "''" }),
    text('digest', 'digest', { default: "''" }), int('position', 'position', { default: '0' }),
  ],
};

export const providerLoginsTable: TableDef = {
  name: 'provider_logins', member: 'providerLogins', primaryKey: ['id'],
  columns: [text('id', 'id'), text('sealed', 'sealed')],
};

/**
 * The owner is NOT NULL and has no default, so even a list that belongs to no single profile needs
 * some text there.
 */
export const playlistsTable: TableDef = {
  name: 'playlists', member: 'playlists', primaryKey: ['id'],
  columns: [text('id', 'id'), text('name', 'name'), text('scope', 'scope'), text('owner_profile_id', 'ownerProfileId')],
};

/**
 * Links profiles to lists, one row for each pair. No foreign key is declared, so deleting a
 * profile or a list leaves its rows here until they are deleted too.
 */
export const playlistUsesTable: TableDef = {
  name: 'playlist_uses', member: 'playlistUses', primaryKey: ['profile_id', 'playlist_id'],
  columns: [text('profile_id', 'profileId'), text('playlist_id', 'playlistId'), bool('displayed', 'displayed', { default: '0' })],
};

/**
 * Keyed by item alone: a delay holds for the item whichever profile plays it.
 */
export const playbackTweaksTable: TableDef = {
  name: 'playback_tweaks', member: 'playbackTweaks', primaryKey: ['item_id'],
  columns: [
    text('item_id', 'itemId'), int('audio_delay_ms', 'audioDelayMs', { default: '0' }),
    int('subtitle_delay_ms', 'subtitleDelayMs', { default: '0' }),
  ],
};

/**
 * A value cannot be null, so a setting that was never saved is a missing row.
 */
export const deviceSettingsTable: TableDef = {
  name: 'device_settings', member: 'deviceSettings', primaryKey: ['name'],
  columns: [text('name', 'name'), text('value', 'value')],
};

/** What the store keeps of each list besides its titles and login, every value sealed; null where none is kept. */
export const listFactsTable: TableDef = {
  name: 'list_facts', member: 'listFacts', primaryKey: ['playlist_id'],
  columns: [
    text('playlist_id', 'playlistId'), text('source', 'source', { nullable: true }), text('account', 'account', { nullable: true }),
    text('updated', 'updated', { nullable: true }), text('digest', 'digest', { nullable: true }),
  ],
};

/** In creation order. */
export const declaredTables: readonly TableDef[] = [
  profilesTable, itemStatesTable, browsePrefsTable, deviceFlagsTable, catalogItemsTable, providerLoginsTable,
  playlistsTable, playlistUsesTable, playbackTweaksTable, deviceSettingsTable, listFactsTable,
];

/** A column's definition as CREATE TABLE and ADD COLUMN write it. */
export function columnSql(column: ColumnDef): string {
  // For family in profiles the steps build "family" INTEGER, then NOT NULL, then DEFAULT 0, then
  // CHECK ("family" IN (0, 1)).
  let sql = `"${column.name}" ${column.type}`;
  if (column.nullable !== true) sql += ' NOT NULL';
  if (column.default !== undefined) sql += ` DEFAULT ${column.default}`;
  if (column.boolean === true) sql += ` CHECK ("${column.name}" IN (0, 1))`;
  return sql;
}

/**
 * IF NOT EXISTS leaves an existing table as it is, even when its columns differ from the
 * declaration; a new column reaches such a table through addColumnSql.
 */
export function createTableSql(table: TableDef): string {
  const parts = table.columns.map(columnSql);
  // The key is written as a table constraint, which SQL wants after the columns and which can span
  // several of them, as in PRIMARY KEY ("profile_id", "playlist_id").
  parts.push(`PRIMARY KEY (${table.primaryKey.map((c) => `"${c}"`).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${parts.join(', ')});`;
}

/**
 * The column must be nullable or have a default, as SQLite refuses to add a bare NOT NULL column
 * to a table with rows. In catalog_items, language qualifies and title does not.
 */
export function addColumnSql(table: TableDef, columnName: string): string {
  const column = table.columns.find((c) => c.name === columnName);
  // A misspelt name fails here, before any SQL reaches the database.
  if (column === undefined) throw new Error(`${table.name} has no column ${columnName}.`);
  return `ALTER TABLE "${table.name}" ADD COLUMN ${columnSql(column)};`;
}

/** The two title tables, in this order, on every connection that opens them. */
export const titleTableStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS title_details (
playlist_id TEXT NOT NULL,
item_id TEXT NOT NULL,
people TEXT NOT NULL DEFAULT '',
plot TEXT NOT NULL DEFAULT '',
year INTEGER NOT NULL DEFAULT 0,
genre TEXT NOT NULL DEFAULT '',
runtime INTEGER NOT NULL DEFAULT 0,
rating REAL NOT NULL DEFAULT 0,
age TEXT NOT NULL DEFAULT '',
backdrop TEXT NOT NULL DEFAULT '',
full INTEGER NOT NULL DEFAULT 1,
read_at INTEGER NOT NULL DEFAULT 0,
PRIMARY KEY (playlist_id, item_id)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS title_episodes (
playlist_id TEXT NOT NULL,
show_id TEXT NOT NULL,
sealed TEXT NOT NULL,
read_at INTEGER NOT NULL,
PRIMARY KEY (playlist_id, show_id)
) WITHOUT ROWID`,
];

export const schemaVersion = 10;
