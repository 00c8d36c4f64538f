// Row records and companions of the nine record tables: one field per column, in column order.
import {
  browsePrefsTable, deviceFlagsTable, deviceSettingsTable, itemStatesTable, playbackTweaksTable, playlistsTable,
  playlistUsesTable, profilesTable, providerLoginsTable, type TableDef,
} from './tables';

/**
 * The values a field can hold in memory. A bigint is not among them, so `_cellOf` converts one on
 * the way in, and a boolean goes out through either `toColumns` as 0 or 1.
 */
type Cell = string | number | boolean | null;
/** A raw SQLite row, keyed by column name. */
export type SqlRow = Record<string, unknown>;

/**
 * Folds one cell into a running 32-bit hash, character by character. The type prefix keeps the
 * number 1 (`number:1`) apart from the text '1' (`string:1`), and null gets a text that no
 * prefixed cell can produce. Starting from 17 with the cell 'a', the text is `string:a`: the first
 * step gives 17 * 31 + 115 = 642, the second 642 * 31 + 116 = 20018.
 */
function _hashCell(hash: number, cell: Cell): number {
  const text = cell === null ? '\u0000null' : `${typeof cell}:${String(cell)}`;
  let h = hash;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function _cellOf(table: TableDef, key: string, raw: unknown): Cell {
  // `_fields` passes keys taken from this same table, so the search finds a column and the `!`
  // holds; a new caller must keep to that.
  const column = table.columns.find((c) => c.key === key)!;
  // Has to come before the boolean test, or a null flag would read as false and `liked` would lose
  // its third state. A column that the row lacks also reads as null, whatever the field's type
  // says.
  if (raw === null || raw === undefined) return null;
  // SQLite has no boolean type, and integers may arrive as number or bigint, so 1 and 1n both mean
  // true. Any other non-null value, such as 0 or 2, becomes false.
  if (column.boolean === true) return raw === 1 || raw === 1n || raw === true;
  // Exact for integers up to 2^53 - 1; a larger one may be rounded.
  if (typeof raw === 'bigint') return Number(raw);
  return raw as Cell;
}

/** What every row record shares: JSON form, value equality, hash, text form and column map. */
export abstract class RowRecord {
  /**
   * The column keys of this table must match the subclass's field names. The casts below hide a
   * mismatch from the compiler, and `?? null` would then turn the unmatched column into null
   * without an error.
   */
  protected abstract get _table(): TableDef;
  /**
   * Serves `equals` as the test for the same kind of record, so two record classes must not share
   * a name.
   */
  protected abstract get _recordName(): string;

  private _cells(): Cell[] {
    // Cells come in column order, which both `equals` and `hashCode` rely on.
    return this._table.columns.map((c) => (this as unknown as Record<string, Cell>)[c.key] ?? null);
  }

  /**
   * Keyed by field name with booleans and nulls kept, unlike `toColumns`. `JSON.stringify` looks
   * for `toJSON`, so this runs only when called by name.
   */
  toJson(): Record<string, Cell> {
    const out: Record<string, Cell> = {};
    for (const c of this._table.columns) out[c.key] = (this as unknown as Record<string, Cell>)[c.key] ?? null;
    return out;
  }

  equals(other: unknown): boolean {
    // Once the names agree, both records read the same table, so the two cell lists below line up
    // index by index.
    if (!(other instanceof RowRecord) || other._recordName !== this._recordName) return false;
    const a = this._cells();
    const b = other._cells();
    return a.every((x, i) => x === b[i]);
  }

  hashCode(): number {
    // Hashes the very cells that `equals` compares, so equal records get equal hashes; 0 and -0
    // count as equal and both print as 0. Different records may still share a hash, so a match
    // needs `equals` to confirm it.
    return this._cells().reduce<number>(_hashCell, 17);
  }

  toString(): string {
    // Texts are printed without quotes, so the text 'null' and a real null look alike here.
    const fields = this._table.columns.map((c) => `${c.key}: ${String((this as unknown as Record<string, Cell>)[c.key] ?? null)}`);
    return `${this._recordName}(${fields.join(', ')})`;
  }

  /** Keyed by SQL name, booleans as 0 or 1; a null nullable field is left out. */
  toColumns(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    for (const c of this._table.columns) {
      const cell = (this as unknown as Record<string, Cell>)[c.key] ?? null;
      // The key is missing rather than null, so a statement built from this map does not touch
      // that column. To write a null on purpose, use a companion, whose `toColumns` keeps a
      // present null. A null in a column not marked nullable stays in the map.
      if (cell === null && c.nullable === true) continue;
      out[c.name] = typeof cell === 'boolean' ? (cell ? 1 : 0) : cell;
    }
    return out;
  }
}

/**
 * Reads the row by SQL name and writes by field name, so the two may differ. Row entries that
 * match no column are dropped. The cast to `T` is unchecked: the table definition and the fields
 * interface have to agree.
 */
function _fields<T>(table: TableDef, row: SqlRow): T {
  const out: Record<string, Cell> = {};
  for (const c of table.columns) out[c.key] = _cellOf(table, c.key, row[c.name]);
  return out as T;
}

export interface ProfileFields { readonly id: string; readonly name: string; readonly family: boolean; readonly sortOrder: number }
export class Profile extends RowRecord implements ProfileFields {
  readonly id: string; readonly name: string; readonly family: boolean; readonly sortOrder: number;
  /**
   * Copies field by field, so extra properties on `f` never reach the record. A new column needs a
   * matching field, an assignment here and an entry in the interface.
   */
  constructor(f: ProfileFields) { super(); this.id = f.id; this.name = f.name; this.family = f.family; this.sortOrder = f.sortOrder; }
  static fromRow(row: SqlRow): Profile { return new Profile(_fields(profilesTable, row)); }
  protected get _table(): TableDef { return profilesTable; }
  /**
   * A literal, so equality and text form do not depend on the class's name at run time.
   */
  protected get _recordName(): string { return 'Profile'; }
}

export interface ItemStateFields {
  /**
   * `liked` has three states: true, false and null for no value. Code that tests it for falsiness
   * merges the last two.
   */
  readonly profileId: string; readonly itemId: string; readonly liked: boolean | null; readonly progress: number | null;
  /**
   * Kept as raw text; neither reading nor writing the record parses it, so malformed JSON shows up
   * only where it is used.
   */
  readonly positionSeconds: number | null; readonly episodesJson: string | null;
}
export class ItemState extends RowRecord implements ItemStateFields {
  readonly profileId: string; readonly itemId: string; readonly liked: boolean | null; readonly progress: number | null;
  readonly positionSeconds: number | null; readonly episodesJson: string | null;
  constructor(f: ItemStateFields) {
    super(); this.profileId = f.profileId; this.itemId = f.itemId; this.liked = f.liked; this.progress = f.progress;
    this.positionSeconds = f.positionSeconds; this.episodesJson = f.episodesJson;
  }
  static fromRow(row: SqlRow): ItemState { return new ItemState(_fields(itemStatesTable, row)); }
  protected get _table(): TableDef { return itemStatesTable; }
  protected get _recordName(): string { return 'ItemState'; }
}

export interface BrowsePrefFields {
  /**
   * The last three are plain texts to this layer, which compares them character by character: the
   * same entries in another order make an unequal record.
   */
  readonly section: string; readonly grid: boolean; readonly selected: string; readonly categoryOrder: string; readonly hidden: string;
}
export class BrowsePref extends RowRecord implements BrowsePrefFields {
  readonly section: string; readonly grid: boolean; readonly selected: string; readonly categoryOrder: string; readonly hidden: string;
  constructor(f: BrowsePrefFields) {
    super(); this.section = f.section; this.grid = f.grid; this.selected = f.selected; this.categoryOrder = f.categoryOrder; this.hidden = f.hidden;
  }
  static fromRow(row: SqlRow): BrowsePref { return new BrowsePref(_fields(browsePrefsTable, row)); }
  protected get _table(): TableDef { return browsePrefsTable; }
  protected get _recordName(): string { return 'BrowsePref'; }
}

export interface DeviceFlagFields {
  /**
   * The matching companion writes `id` as 1 on each insert.
   */
  readonly id: number; readonly activeProfileId: string; readonly listForEveryone: boolean; readonly ownListIds: string;
}
export class DeviceFlag extends RowRecord implements DeviceFlagFields {
  readonly id: number; readonly activeProfileId: string; readonly listForEveryone: boolean; readonly ownListIds: string;
  constructor(f: DeviceFlagFields) {
    super(); this.id = f.id; this.activeProfileId = f.activeProfileId; this.listForEveryone = f.listForEveryone; this.ownListIds = f.ownListIds;
  }
  static fromRow(row: SqlRow): DeviceFlag { return new DeviceFlag(_fields(deviceFlagsTable, row)); }
  protected get _table(): TableDef { return deviceFlagsTable; }
  protected get _recordName(): string { return 'DeviceFlag'; }
}

/**
 * `sealed` passes through as stored; this layer neither seals nor opens it.
 */
export interface ProviderLoginFields { readonly id: string; readonly sealed: string }
export class ProviderLogin extends RowRecord implements ProviderLoginFields {
  readonly id: string; readonly sealed: string;
  constructor(f: ProviderLoginFields) { super(); this.id = f.id; this.sealed = f.sealed; }
  static fromRow(row: SqlRow): ProviderLogin { return new ProviderLogin(_fields(providerLoginsTable, row)); }
  protected get _table(): TableDef { return providerLoginsTable; }
  protected get _recordName(): string { return 'ProviderLogin'; }
}

export interface PlaylistFields { readonly id: string; readonly name: string; readonly scope: string; readonly ownerProfileId: string }
export class Playlist extends RowRecord implements PlaylistFields {
  readonly id: string; readonly name: string; readonly scope: string; readonly ownerProfileId: string;
  constructor(f: PlaylistFields) { super(); this.id = f.id; this.name = f.name; this.scope = f.scope; this.ownerProfileId = f.ownerProfileId; }
  static fromRow(row: SqlRow): Playlist { return new Playlist(_fields(playlistsTable, row)); }
  protected get _table(): TableDef { return playlistsTable; }
  protected get _recordName(): string { return 'Playlist'; }
}

export interface PlaylistUseFields { readonly profileId: string; readonly playlistId: string; readonly displayed: boolean }
export class PlaylistUse extends RowRecord implements PlaylistUseFields {
  readonly profileId: string; readonly playlistId: string; readonly displayed: boolean;
  constructor(f: PlaylistUseFields) { super(); this.profileId = f.profileId; this.playlistId = f.playlistId; this.displayed = f.displayed; }
  static fromRow(row: SqlRow): PlaylistUse { return new PlaylistUse(_fields(playlistUsesTable, row)); }
  protected get _table(): TableDef { return playlistUsesTable; }
  protected get _recordName(): string { return 'PlaylistUse'; }
}

export interface PlaybackTweakFields { readonly itemId: string; readonly audioDelayMs: number; readonly subtitleDelayMs: number }
export class PlaybackTweak extends RowRecord implements PlaybackTweakFields {
  readonly itemId: string; readonly audioDelayMs: number; readonly subtitleDelayMs: number;
  constructor(f: PlaybackTweakFields) { super(); this.itemId = f.itemId; this.audioDelayMs = f.audioDelayMs; this.subtitleDelayMs = f.subtitleDelayMs; }
  static fromRow(row: SqlRow): PlaybackTweak { return new PlaybackTweak(_fields(playbackTweaksTable, row)); }
  protected get _table(): TableDef { return playbackTweaksTable; }
  protected get _recordName(): string { return 'PlaybackTweak'; }
}

/**
 * The value is text whatever the setting means, so a number or flag must be turned into text
 * before it gets here.
 */
export interface DeviceSettingFields { readonly name: string; readonly value: string }
export class DeviceSetting extends RowRecord implements DeviceSettingFields {
  readonly name: string; readonly value: string;
  constructor(f: DeviceSettingFields) { super(); this.name = f.name; this.value = f.value; }
  static fromRow(row: SqlRow): DeviceSetting { return new DeviceSetting(_fields(deviceSettingsTable, row)); }
  protected get _table(): TableDef { return deviceSettingsTable; }
  protected get _recordName(): string { return 'DeviceSetting'; }
}

/** One column's value in a companion: present (possibly null) or absent. */
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };
/**
 * One shared object serves every column, since `Value<never>` fits any `Value<T>`.
 */
export const absent: Value<never> = { present: false };
export const present = <T>(value: T): Value<T> => ({ present: true, value });
/**
 * Only undefined means absent. Null, false, 0 and '' are all present values and get written.
 */
const _opt = <T>(value: T | undefined): Value<T> => (value === undefined ? absent : present(value));

/** The column values of one insert or update. */
export abstract class Companion {
  protected abstract get _table(): TableDef;
  protected abstract get _companionName(): string;
  /** Left absent by every use; only the tables with a hidden row id have it. */
  readonly rowid: Value<number> | undefined;

  /**
   * `values` is keyed by field name, not SQL name; `toColumns` translates. `hasRowid` affects only
   * the text form, because `toColumns` never reads `rowid`.
   */
  protected constructor(protected readonly values: Readonly<Record<string, Value<Cell>>>, hasRowid: boolean) {
    this.rowid = hasRowid ? absent : undefined;
  }

  /** The present columns, keyed by SQL name, booleans as 0 or 1. */
  toColumns(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    for (const c of this._table.columns) {
      const v = this.values[c.key];
      // A field left out of the init has no entry, while one passed as undefined has an `absent`
      // entry; both are skipped. In an SQLite insert, a column that is not named takes its
      // default.
      if (v === undefined || !v.present) continue;
      out[c.name] = typeof v.value === 'boolean' ? (v.value ? 1 : 0) : v.value;
    }
    return out;
  }

  toString(): string {
    const show = (v: Value<Cell> | undefined) => (v !== undefined && v.present ? `Value(${String(v.value)})` : 'Value.absent()');
    // Walks the columns rather than the given values, so unset ones appear too, as `grid:
    // Value.absent()`.
    const parts = this._table.columns.map((c) => `${c.key}: ${show(this.values[c.key])}`);
    if (this.rowid !== undefined) parts.push(`rowid: ${show(this.rowid)}`);
    return `${this._companionName}(${parts.join(', ')})`;
  }
}

type Init<T> = { readonly [K in keyof T]?: T[K] };
/**
 * Wraps just the properties that `init` has. The keys are not checked at run time: one that
 * matches no column is ignored by `toColumns` and `toString`.
 */
function _values<T extends object>(init: Init<T>): Record<string, Value<Cell>> {
  const out: Record<string, Value<Cell>> = {};
  for (const [k, v] of Object.entries(init)) out[k] = _opt(v as Cell | undefined);
  return out;
}

export class ProfilesCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  /**
   * With `{ id: 'p1', name: 'A', sortOrder: 0 }`, `toColumns` yields three entries: the 0 is kept,
   * and `family` is left out because it was never given.
   */
  static insert(i: { id: string; name: string; family?: boolean; sortOrder: number }): ProfilesCompanion { return new ProfilesCompanion(_values(i)); }
  protected get _table(): TableDef { return profilesTable; }
  protected get _companionName(): string { return 'ProfilesCompanion'; }
}

export class ItemStatesCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  /**
   * The two ids are required and the rest optional. Passing `liked: null` writes a null, while
   * omitting `liked` leaves the column out of the map.
   */
  static insert(i: { profileId: string; itemId: string } & Init<Omit<ItemStateFields, 'profileId' | 'itemId'>>): ItemStatesCompanion {
    return new ItemStatesCompanion(_values(i));
  }
  protected get _table(): TableDef { return itemStatesTable; }
  protected get _companionName(): string { return 'ItemStatesCompanion'; }
}

export class BrowsePrefsCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  static insert(i: { section: string; grid?: boolean; selected?: string; categoryOrder: string; hidden: string }): BrowsePrefsCompanion {
    return new BrowsePrefsCompanion(_values(i));
  }
  protected get _table(): TableDef { return browsePrefsTable; }
  protected get _companionName(): string { return 'BrowsePrefsCompanion'; }
}

export class DeviceFlagsCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, false); }
  static insert(i: { activeProfileId: string; listForEveryone: boolean; ownListIds: string }): DeviceFlagsCompanion {
    // Each insert names row 1, so the caller supplies no id. The spread comes second, so an `id`
    // slipped past the type would replace the 1.
    return new DeviceFlagsCompanion(_values({ id: 1, ...i }));
  }
  protected get _table(): TableDef { return deviceFlagsTable; }
  protected get _companionName(): string { return 'DeviceFlagsCompanion'; }
}

export class ProviderLoginsCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  static insert(i: ProviderLoginFields): ProviderLoginsCompanion { return new ProviderLoginsCompanion(_values(i)); }
  protected get _table(): TableDef { return providerLoginsTable; }
  protected get _companionName(): string { return 'ProviderLoginsCompanion'; }
}

export class PlaylistsCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  /**
   * Every field is required, so `ownerProfileId` needs a text whatever the scope.
   */
  static insert(i: PlaylistFields): PlaylistsCompanion { return new PlaylistsCompanion(_values(i)); }
  protected get _table(): TableDef { return playlistsTable; }
  protected get _companionName(): string { return 'PlaylistsCompanion'; }
}

export class PlaylistUsesCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  /**
   * `displayed: false` is written as 0, which is not the same as leaving it out.
   */
  static insert(i: { profileId: string; playlistId: string; displayed?: boolean }): PlaylistUsesCompanion {
    return new PlaylistUsesCompanion(_values(i));
  }
  protected get _table(): TableDef { return playlistUsesTable; }
  protected get _companionName(): string { return 'PlaylistUsesCompanion'; }
}

export class PlaybackTweaksCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  /**
   * A delay of 0 is written as 0; only an omitted delay stays out of the map.
   */
  static insert(i: { itemId: string; audioDelayMs?: number; subtitleDelayMs?: number }): PlaybackTweaksCompanion {
    return new PlaybackTweaksCompanion(_values(i));
  }
  protected get _table(): TableDef { return playbackTweaksTable; }
  protected get _companionName(): string { return 'PlaybackTweaksCompanion'; }
}

export class DeviceSettingsCompanion extends Companion {
  private constructor(values: Record<string, Value<Cell>>) { super(values, true); }
  static insert(i: DeviceSettingFields): DeviceSettingsCompanion { return new DeviceSettingsCompanion(_values(i)); }
  protected get _table(): TableDef { return deviceSettingsTable; }
  protected get _companionName(): string { return 'DeviceSettingsCompanion'; }
}
