// The catalog reader: every list's rows in slices, their stream fields opened, sent as the reader
// of the slices takes them.
import type { MessagePort } from 'node:worker_threads';
import { ByteColumnsWriter, type ByteColumns } from '@veltrane/platform/common';
import { selectTitles, titleFields } from './catalog_row';
import { openConnection, type Connection } from './database';
import { FieldCipher } from './field_cipher';
import { rowBatches } from './bulk_answers';
import { sendSlices } from './slice_port';

const _stream = titleFields.indexOf('stream');
const _list = titleFields.indexOf('listId');

/**
 * Sends every list's rows in stored order over the port, a slice at a time; rows whose stream field
 * does not open are counted per list, not sent.
 */
export async function sendCatalog(file: string, keyBytes: Uint8Array, port: MessagePort): Promise<Record<string, number>> {
  const db = openConnection(file, { readonly: true });
  const unopened: Record<string, number> = {};
  try {
    await sendSlices(port, _slices(db, FieldCipher.fromBytes(keyBytes), unopened));
  } finally {
    db.close();
  }
  return unopened;
}

async function* _slices(db: Connection, cipher: FieldCipher, unopened: Record<string, number>): AsyncGenerator<ByteColumns> {
  const writer = new ByteColumnsWriter(titleFields);
  const rows = db.prepare(selectTitles).raw(true).iterate() as IterableIterator<(string | null)[]>;
  for (const batch of rowBatches(rows)) {
    const opened = await cipher.openAll(batch.map((r) => (r[_stream] as string | null) ?? ''));
    for (let i = 0; i < batch.length; i++) {
      const row = batch[i]!;
      const stream = opened[i];
      if (stream === null || stream === undefined) {
        const list = row[_list] as string;
        unopened[list] = (unopened[list] ?? 0) + 1;
        continue;
      }
      row[_stream] = stream;
      writer.add(row);
    }
    yield writer.take();
  }
}
