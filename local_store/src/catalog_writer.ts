// The catalog writer: one list's titles written by difference. Rows are inserted, rewritten, moved
// or deleted only where the keyed digest says so, and a stream field is sealed again only when its
// addresses changed. The list's other rows that the same operation writes share the transaction.
import { insertTitle, putColumnValues, rowFields, rowTexts, updateTitle, type TitleColumns } from './catalog_row';
import { rowValuesOf, splitRows, startsOf, type PackedTitles } from './catalog_pack';
import { digests, digestsAndSealsInSlices, slicesOf, type RowRegion, type TextSlices } from './catalog_digests';
import { openConnection, type Connection } from './database';
import { writeListRows, type ListRowsWrite } from './list_rows';
import { FieldCipher, unpackTexts, type BulkOptions } from './field_cipher';
import { CatalogChange } from './types';

export { CatalogChange };

/** The row fields of one title, in `rowFields` order; absent values as null. */
type RowValues = readonly (string | null)[];

/** The titles a write is given: per title its id, its plain stream field, its row text and fields. */
interface _Given {
  readonly ids: readonly string[];
  readonly streams: readonly string[];
  readonly rows: readonly string[];
  readonly fields: (i: number) => RowValues;
  /** The joined row texts of a run of titles, when they came joined. */
  readonly region?: RowRegion | undefined;
  readonly streamSlices?: TextSlices | undefined;
}

/** The writer on columns. */
export async function writeColumns(
  file: string, keyBytes: Uint8Array, c: TitleColumns, listId: string, list?: ListRowsWrite, options: BulkOptions = {},
): Promise<CatalogChange> {
  const rows = rowTexts(c);
  const fields = (i: number): RowValues => rowFields.map((f) => c[f][i] ?? null);
  return _writeRows(file, keyBytes, listId, list, { ids: c.itemId, streams: c.stream, rows, fields }, options);
}

/** The writer on packed titles: fields are split out of a row text only for rows it writes. */
export async function writePacked(
  file: string, keyBytes: Uint8Array, packed: PackedTitles, listId: string, list?: ListRowsWrite,
): Promise<CatalogChange> {
  const rows = splitRows(packed.rows, packed.count);
  const starts = startsOf(rows);
  const region = (from: number, to: number) => packed.rows.slice(starts[from]!, starts[to]! - 1);
  const streams = unpackTexts(packed.streams) as string[];
  return _writeRows(file, keyBytes, listId, list, {
    ids: unpackTexts(packed.ids) as string[], streams, rows, fields: rowValuesOf(packed, rows), region, streamSlices: slicesOf(packed.streams, streams),
  });
}

async function _writeRows(
  file: string, keyBytes: Uint8Array, listId: string, list: ListRowsWrite | undefined, given: _Given, options: BulkOptions = {},
): Promise<CatalogChange> {
  const { ids } = given;
  const count = ids.length;
  const db = openConnection(file);
  // A cache that holds the list's table and key pages: with the default 2 MB, inserting 100,000 rows
  // spills pages before the commit (a first write of 100,000 titles about 10% sooner).
  db.pragma('cache_size = -131072');
  // The commit does not copy the journal into the file (a third of a first write's time): the store
  // has a worker fold it once the write has answered (`foldJournalJob`).
  db.pragma('wal_autocheckpoint = 0');
  try {
    // The first occurrence of an id wins; a repeat is skipped and leaves a gap in the positions.
    const seen = new Set<string>();
    const repeated = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      const id = ids[i]!;
      if (seen.has(id)) repeated[i] = 1;
      else seen.add(id);
    }
    const isNew = db.prepare('SELECT 1 FROM catalog_items WHERE playlist_id = ? LIMIT 1').get(listId) === undefined;
    return isNew
      ? await _writeNew(db, keyBytes, listId, list, given, repeated, options)
      : await _writeByDifference(db, keyBytes, listId, list, given, seen, repeated, options);
  } finally {
    db.close();
  }
}

/**
 * A list written for the first time: every stream field is sealed, and digests and seals come slice
 * by slice, so that the rows of one slice are inserted while helpers seal the next ones.
 */
async function _writeNew(
  db: Connection, keyBytes: Uint8Array, listId: string, list: ListRowsWrite | undefined, given: _Given, repeated: Uint8Array,
  options: BulkOptions,
): Promise<CatalogChange> {
  const { ids, streams, rows, fields, region, streamSlices } = given;
  const count = ids.length;
  const slices = digestsAndSealsInSlices(keyBytes, streams, repeated, rows, options, region, streamSlices);
  // Asks for the first slices; while helpers seal them, this thread takes the rows' fields apart.
  const first = slices.next();
  const split = new Array<RowValues | undefined>(count);
  for (let i = 0; i < count; i++) if (repeated[i] !== 1) split[i] = fields(i);
  let added = 0;
  // The whole list is one transaction: a failure at any slice leaves none of it.
  db.exec('BEGIN IMMEDIATE');
  try {
    const insert = db.prepare(insertTitle);
    const args: unknown[] = [];
    for (let step = await first; step.done !== true; step = await slices.next()) {
      const { from, to, halves, sealed } = step.value;
      for (let i = from; i < to; i++) {
        if (repeated[i] === 1) continue;
        const at = i - from;
        const next = putColumnValues(args, 0, true, listId, ids[i]!, sealed[at] ?? '', split[i]!);
        args[next] = halves.slice(32 * at, 32 * at + 32);
        args[next + 1] = i;
        insert.run(args);
        added++;
      }
    }
    if (list !== undefined) writeListRows(db, listId, list);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return new CatalogChange(added, 0, 0, 0);
}

/**
 * A list with stored rows: rows are inserted, rewritten, moved or deleted where the digests say so,
 * and a stream field is sealed again only when its addresses changed.
 */
async function _writeByDifference(
  db: Connection, keyBytes: Uint8Array, listId: string, list: ListRowsWrite | undefined, given: _Given, seen: ReadonlySet<string>,
  repeated: Uint8Array, options: BulkOptions,
): Promise<CatalogChange> {
  const { ids, streams, rows, fields, region, streamSlices } = given;
  const count = ids.length;
  // The digests are worked out by helpers while this thread reads the stored rows.
  const digesting = digests(keyBytes, streams, rows, options, region, streamSlices);
  digesting.catch(() => undefined);
  const storedAt = new Map<string, number>();
  const storedRowid: number[] = [];
  const storedDigest: string[] = [];
  const storedPosition: number[] = [];
  const select = db.prepare('SELECT rowid, item_id, digest, position FROM catalog_items WHERE playlist_id = ?').raw(true);
  for (const row of select.iterate(listId) as IterableIterator<[number, string, string, number]>) {
    storedAt.set(row[1], storedRowid.length);
    storedRowid.push(row[0]);
    storedDigest.push(row[2]);
    storedPosition.push(row[3]);
  }

  // Where each title stands among the stored rows: -1 for none, -2 for a repeated id.
  const old = new Int32Array(count);
  for (let i = 0; i < count; i++) old[i] = repeated[i] === 1 ? -2 : (storedAt.get(ids[i]!) ?? -1);
  const halves = await digesting;
  // A stream field is sealed when its row is new or the stream half of its digest changed.
  const toSeal: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = old[i]!;
    if (at === -2) continue;
    const stored = at === -1 ? '' : storedDigest[at]!;
    if (stored.length < 16 || !halves.startsWith(stored.slice(0, 16), 32 * i)) toSeal.push(i);
  }
  const sealedList = await FieldCipher.fromBytes(keyBytes).sealAll(toSeal.map((i) => streams[i]!), options);
  const sealed = new Array<string | undefined>(count);
  for (let k = 0; k < toSeal.length; k++) sealed[toSeal[k]!] = sealedList[k]!;

  let added = 0, changed = 0, moved = 0, gone = 0;
  db.exec('BEGIN IMMEDIATE');
  try {
    const remove = db.prepare('DELETE FROM catalog_items WHERE rowid = ?');
    for (const [itemId, at] of storedAt) {
      if (!seen.has(itemId)) {
        remove.run(storedRowid[at]);
        gone++;
      }
    }
    const insert = db.prepare(insertTitle);
    const update = db.prepare(updateTitle);
    const move = db.prepare('UPDATE catalog_items SET position = ? WHERE rowid = ?');
    // One array of bound values per statement for every row it writes.
    const insertArgs: unknown[] = [];
    const updateArgs: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const at = old[i]!;
      if (at === -2) continue;
      const digest = halves.slice(32 * i, 32 * i + 32);
      if (at === -1) {
        const next = putColumnValues(insertArgs, 0, true, listId, ids[i]!, sealed[i] ?? '', fields(i));
        insertArgs[next] = digest;
        insertArgs[next + 1] = i;
        insert.run(insertArgs);
        added++;
      } else if (storedDigest[at] !== digest) {
        const next = putColumnValues(updateArgs, 0, false, listId, ids[i]!, sealed[i] ?? null, fields(i));
        updateArgs[next] = digest;
        updateArgs[next + 1] = i;
        updateArgs[next + 2] = storedRowid[at];
        update.run(updateArgs);
        changed++;
      } else if (storedPosition[at] !== i) {
        move.run(i, storedRowid[at]);
        moved++;
      }
    }
    if (list !== undefined) writeListRows(db, listId, list);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return new CatalogChange(added, changed, moved, gone);
}
