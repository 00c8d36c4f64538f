// Catalog titles packed for the crossing between the facade and its workers.
import { inSlices, nextTurn, registerCrossingError, FormatError } from '@veltrane/platform/common';
import { packTexts, unpackTexts, type PackedTexts } from './field_cipher';
import {
  absentMark, isAbsentField, rowFields, rowSeparator, titleFields, type TitleColumns, type TitleField,
} from './catalog_row';

/** Columns packed for the crossing (see `packTexts`). */
export interface PackedColumns {
  readonly columns: Readonly<Record<string, PackedTexts>>;
}

export function packColumns(columns: TitleColumns): PackedColumns {
  const packed: Record<string, PackedTexts> = {};
  for (const f of titleFields) packed[f] = packTexts(columns[f]);
  return { columns: packed };
}

export function unpackColumns(packed: PackedColumns): TitleColumns {
  const out: Record<string, (string | null)[]> = {};
  for (const f of titleFields) out[f] = unpackTexts(packed.columns[f]!);
  return out as unknown as TitleColumns;
}

/**
 * Titles as they cross from the facade to the writer: ids and stream fields packed, and the row
 * fields of every title as one text joined by NUL, so that each title's row text (what the row half
 * of its digest is made of) is a slice of it; an unchanged row then costs the writer no work per
 * column. Absent values go by index, per row field that may be absent.
 */
export interface PackedTitles {
  readonly count: number;
  readonly ids: PackedTexts;
  readonly streams: PackedTexts;
  readonly rows: string;
  readonly absent: Readonly<Partial<Record<TitleField, readonly number[]>>>;
}

const _absentRowFields = rowFields.filter(isAbsentField);
const _isAbsentRow = rowFields.map(isAbsentField);

/**
 * The packed form of `count` titles whose field values `valueOf` gives, or undefined when a value is
 * no text (then the columns cross). A NUL inside a value is found by the writer (`splitRows`).
 */
export function packTitleRows(count: number, valueOf: (i: number, field: TitleField) => unknown): PackedTitles | undefined {
  const rows = new _RowPacking(count);
  return rows.add(valueOf, 0, count) ? rows.packed() : undefined;
}

/**
 * `packTitleRows` in slices of 10,000 titles with a turn of the event loop before each, so that
 * the thread that holds the items never stops for the whole list.
 */
export async function packTitleRowsApart(count: number, valueOf: (i: number, field: TitleField) => unknown): Promise<PackedTitles | undefined> {
  const rows = new _RowPacking(count);
  if (!await inSlices(count, _slice, (from, to) => rows.add(valueOf, from, to))) return undefined;
  // Each of the joins below takes tens of milliseconds at 300,000 titles.
  if (count > _slice) await nextTurn();
  const ids = packTexts(rows.ids);
  if (count > _slice) await nextTurn();
  const streams = packTexts(rows.streams);
  if (count > _slice) await nextTurn();
  return { count, ids, streams, rows: rows.joinedRows(), absent: rows.absent };
}

const _slice = 10_000;

class _RowPacking {
  readonly ids: string[];
  readonly streams: string[];
  readonly absent: Partial<Record<TitleField, number[]>> = {};
  /** The row texts of each slice added, joined; one join of every field at once stops the thread too long. */
  private readonly joined: string[] = [];

  constructor(private readonly count: number) {
    this.ids = new Array<string>(count);
    this.streams = new Array<string>(count);
    for (const f of _absentRowFields) this.absent[f] = [];
  }

  /** Adds titles `from` to `to` (not included), in order after those added before; false when a value is no text. */
  add(valueOf: (i: number, field: TitleField) => unknown, from: number, to: number): boolean {
    const n = rowFields.length;
    const { ids, streams, absent } = this;
    const parts = new Array<string>((to - from) * n);
    for (let i = from, at = 0; i < to; i++, at += n) {
      const id = valueOf(i, 'itemId');
      const stream = valueOf(i, 'stream');
      if (typeof id !== 'string' || typeof stream !== 'string') return false;
      ids[i] = id;
      streams[i] = stream;
      for (let k = 0; k < n; k++) {
        const field = rowFields[k]!;
        let value = valueOf(i, field);
        if (_isAbsentRow[k] && (value === null || value === undefined)) {
          absent[field]!.push(i);
          value = absentMark;
        }
        if (typeof value !== 'string') return false;
        parts[at + k] = value;
      }
    }
    if (parts.length > 0) this.joined.push(parts.join(rowSeparator));
    return true;
  }

  joinedRows(): string {
    return this.joined.join(rowSeparator);
  }

  packed(): PackedTitles {
    return { count: this.count, ids: packTexts(this.ids), streams: packTexts(this.streams), rows: this.joinedRows(), absent: this.absent };
  }
}

/** The row fields of title i out of its row text, absent values as null. */
export function rowValuesOf(packed: PackedTitles, rows: readonly string[]): (i: number) => (string | null)[] {
  const absent = _absentRowFields.map((f) => [rowFields.indexOf(f), new Set(packed.absent[f] ?? [])] as const);
  return (i) => {
    const values: (string | null)[] = rows[i]!.split(rowSeparator);
    for (const [k, indices] of absent) if (indices.has(i)) values[k] = null;
    return values;
  };
}

/** What the writer answers when a value of packed titles held a NUL; the facade sends columns then. */
export class RowsNotSplit extends FormatError {
  constructor() {
    super('The row texts hold a NUL inside a value.');
  }
}

registerCrossingError({ name: 'RowsNotSplit', type: RowsNotSplit, toPlain: () => null, fromPlain: () => new RowsNotSplit() });

/** The row texts of `count` titles out of their joined text. */
export function splitRows(joined: string, count: number): string[] {
  const separators = rowFields.length - 1;
  const rows = new Array<string>(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    let end = at;
    for (let k = 0; k < separators; k++) {
      end = joined.indexOf(rowSeparator, end) + 1;
      if (end === 0) throw new RowsNotSplit();
    }
    const stop = i === count - 1 ? joined.length : joined.indexOf(rowSeparator, end);
    if (stop < 0) throw new RowsNotSplit();
    rows[i] = joined.slice(at, stop);
    at = stop + 1;
  }
  // A NUL inside a value shifts every later field: the surplus shows in the last row.
  if (count > 0 && rows[count - 1]!.split(rowSeparator).length !== rowFields.length) throw new RowsNotSplit();
  return rows;
}

/** Where each text starts in their joined text, and one past the end of the last. */
export function startsOf(texts: readonly string[]): Int32Array {
  const starts = new Int32Array(texts.length + 1);
  for (let i = 0; i < texts.length; i++) starts[i + 1] = starts[i]! + texts[i]!.length + 1;
  return starts;
}
