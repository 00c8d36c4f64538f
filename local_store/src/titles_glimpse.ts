// A few titles of one list read ahead of its catalog, on the calling thread: what a first screen
// shows, while the catalog's workers are still starting.
import { ByteColumnsWriter, type ByteColumns } from '@veltrane/platform/common';
import { selectTitlesOf, titleFields } from './catalog_row';
import type { Connection } from './database';
import type { FieldCipher } from './field_cipher';

const _stream = titleFields.indexOf('stream');

/** Some titles of one list. */
export interface TitlesGlimpse {
  /** The rows of the ids asked for that the list holds, in stored order, their stream fields opened. */
  readonly columns: ByteColumns;
  /** Rows among them whose stream field did not open: left out, as the catalog read leaves them out. */
  readonly unopened: number;
}

/** The rows of `itemIds` of one list, read now (a look-up by key each); their seals are opened after the statement. */
export function glimpseRows(db: Connection, listId: string, itemIds: readonly string[]): (string | null)[][] {
  return db.prepare(selectTitlesOf).raw(true).all(listId, JSON.stringify(itemIds)) as (string | null)[][];
}

export async function openGlimpse(rows: (string | null)[][], cipher: FieldCipher): Promise<TitlesGlimpse> {
  const opened = await cipher.openAll(rows.map((r) => r[_stream] ?? ''));
  const writer = new ByteColumnsWriter(titleFields);
  let unopened = 0;
  rows.forEach((row, i) => {
    const stream = opened[i];
    if (stream === null || stream === undefined) {
      unopened += 1;
      return;
    }
    row[_stream] = stream;
    writer.add(row);
  });
  return { columns: writer.take(), unopened };
}
