// A few titles of one list read ahead of its catalog, on the calling thread: what a first screen
// shows, while the catalog's workers are still starting.
import { mediaKinds, type MediaKind } from '@veltrane/iptv_core';
import { ByteColumnsWriter, type ByteColumns } from '@veltrane/platform/common';
import { selectKindOf, selectTitlesOf, titleFields } from './catalog_row';
import type { Connection } from './database';
import type { FieldCipher } from './field_cipher';

const _stream = titleFields.indexOf('stream');

/** Some titles of one list and the kinds of title the whole list holds. */
export interface TitlesGlimpse {
  /** The rows of the ids asked for that the list holds, in stored order, their stream fields opened. */
  readonly columns: ByteColumns;
  /** Rows among them whose stream field did not open: left out, as the catalog read leaves them out. */
  readonly unopened: number;
  readonly kinds: readonly MediaKind[];
}

/** The rows of `itemIds` of one list, read now; their seals are opened after the statement. */
export function glimpseRows(db: Connection, listId: string, itemIds: readonly string[]): { rows: (string | null)[][]; kinds: MediaKind[] } {
  const rows = db.prepare(selectTitlesOf).raw(true).all(listId, JSON.stringify(itemIds)) as (string | null)[][];
  const kind = db.prepare(selectKindOf);
  return { rows, kinds: mediaKinds.filter((k) => kind.get(listId, k) !== undefined) };
}

export async function openGlimpse(read: { rows: (string | null)[][]; kinds: MediaKind[] }, cipher: FieldCipher): Promise<TitlesGlimpse> {
  const opened = await cipher.openAll(read.rows.map((r) => r[_stream] ?? ''));
  const writer = new ByteColumnsWriter(titleFields);
  let unopened = 0;
  read.rows.forEach((row, i) => {
    const stream = opened[i];
    if (stream === null || stream === undefined) {
      unopened += 1;
      return;
    }
    row[_stream] = stream;
    writer.add(row);
  });
  return { columns: writer.take(), unopened, kinds: read.kinds };
}
