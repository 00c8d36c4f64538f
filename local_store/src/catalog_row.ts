// The one description of a catalog row: the fields of a stored title and the columns that hold them.
// The packer, the reader, the digest's row text and the writer's statements are all built from it.

/** The columns of `catalog_items` from `playlist_id` to `user_agent`, in table order. */
const titleColumns = [
  { field: 'listId', column: 'playlist_id' },
  { field: 'itemId', column: 'item_id' },
  { field: 'kind', column: 'kind' },
  { field: 'title', column: 'title' },
  { field: 'category', column: 'category' },
  /** The plain stream field: the addresses one a line, or a series' episode pack; sealed when stored. */
  { field: 'stream', column: 'stream_url' },
  { field: 'tvgId', column: 'tvg_id', absent: true },
  { field: 'logo', column: 'logo_url', absent: true },
  { field: 'plot', column: 'plot' },
  { field: 'people', column: 'people' },
  { field: 'language', column: 'language' },
  { field: 'now', column: 'now_playing' },
  { field: 'next', column: 'next_up' },
  { field: 'userAgent', column: 'user_agent' },
] as const;

type _Column = (typeof titleColumns)[number];
export type TitleField = _Column['field'];
/** The fields that may be absent (NULL in the table). */
type _AbsentField = Extract<_Column, { readonly absent: true }>['field'];
export type TitleValue<F extends TitleField> = F extends _AbsentField ? string | null : string;

/** One catalog row as written and read, before the digest and position are added. */
export type SavedTitle = { readonly [F in TitleField]: TitleValue<F> };

/**
 * Titles as one array per field: how they cross to and from a worker. Arrays of texts clone many
 * times faster than as many small objects, and the clone runs on the sending thread.
 */
export type TitleColumns = { readonly [F in TitleField]: TitleValue<F>[] };

export const titleFields: readonly TitleField[] = titleColumns.map((c) => c.field);

/** The fields of the row text (the row half of the digest): all but the list, the id and the stream. */
export const rowFields: readonly TitleField[] = titleFields.filter((f) => f !== 'listId' && f !== 'itemId' && f !== 'stream');

export function isAbsentField(field: TitleField): boolean {
  return titleColumns.some((c) => c.field === field && 'absent' in c);
}

/** Between the fields of a row text. */
export const rowSeparator = '\u0000';
/** An absent value in a row text. */
export const absentMark = '\u0001';

/** The row text of every title of the columns. */
export function rowTexts(c: TitleColumns): string[] {
  const count = c.itemId.length;
  const columns = rowFields.map((f) => c[f]);
  const rows = new Array<string>(count);
  const parts = new Array<string>(columns.length);
  // One join per row instead of `+=` per field: a third less time at 200,000 titles.
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < columns.length; k++) parts[k] = columns[k]![i] ?? absentMark;
    rows[i] = parts.join(rowSeparator);
  }
  return rows;
}

export function emptyColumns(count = 0): TitleColumns {
  return Object.fromEntries(titleFields.map((f) => [f, new Array<string | null>(count)])) as unknown as TitleColumns;
}

export function titlesOf(c: TitleColumns): SavedTitle[] {
  const out = new Array<SavedTitle>(c.itemId.length);
  for (let i = 0; i < out.length; i++) {
    // Written out, and checked against the fields by its type: one literal builds a title about five
    // times faster than setting its fields one by one (the start read of 300,000 rows).
    const title: SavedTitle = {
      listId: c.listId[i]!, itemId: c.itemId[i]!, kind: c.kind[i]!, title: c.title[i]!, category: c.category[i]!, stream: c.stream[i]!,
      tvgId: c.tvgId[i] ?? null, logo: c.logo[i] ?? null, plot: c.plot[i]!, people: c.people[i]!, language: c.language[i]!,
      now: c.now[i]!, next: c.next[i]!, userAgent: c.userAgent[i]!,
    };
    out[i] = title;
  }
  return out;
}

/**
 * Puts the values of one title for the columns in table order into `out` from `at` on, skipping
 * the list and the id when `keys` is false; the row fields come from a row text's values (in
 * `rowFields` order) and the stream apart (null keeps the stored one). Gives the next place.
 */
export function putColumnValues(
  out: unknown[], at: number, keys: boolean, listId: string, itemId: string, stream: string | null, row: readonly (string | null)[],
): number {
  for (const source of _sources) {
    if (source >= 0) out[at++] = row[source]!;
    else if (source === _streamSource) out[at++] = stream;
    else if (keys) out[at++] = source === _listSource ? listId : itemId;
  }
  return at;
}

const _listSource = -1;
const _idSource = -2;
const _streamSource = -3;
const _sources = titleFields.map((f) =>
  f === 'listId' ? _listSource : f === 'itemId' ? _idSource : f === 'stream' ? _streamSource : rowFields.indexOf(f));

const _columnNames = titleColumns.map((c) => c.column);
const _marks = (n: number) => new Array<string>(n).fill('?').join(', ');

/** Binds `putColumnValues` with the keys, then the digest and the position. */
export const insertTitle = `INSERT INTO catalog_items (${_columnNames.join(', ')}, digest, position) VALUES (${_marks(_columnNames.length + 2)})`;

/**
 * Binds `putColumnValues` without the keys, then the digest, the position and the rowid;
 * a stream field bound as NULL keeps the stored seal.
 */
export const updateTitle = `UPDATE catalog_items SET ${titleColumns
  .filter((c) => c.field !== 'listId' && c.field !== 'itemId')
  .map((c) => (c.field === 'stream' ? `${c.column} = COALESCE(?, ${c.column})` : `${c.column} = ?`))
  .join(', ')}, digest = ?, position = ? WHERE rowid = ?`;

/** Every list's rows in stored order, the columns in table order. */
export const selectTitles = `SELECT ${_columnNames.join(', ')} FROM catalog_items ORDER BY position, rowid`;

/** One list's rows of the ids in a JSON array, in stored order, the columns in table order. */
export const selectTitlesOf = `SELECT ${_columnNames.join(', ')} FROM catalog_items
  WHERE playlist_id = ? AND item_id IN (SELECT value FROM json_each(?)) ORDER BY position, rowid`;
