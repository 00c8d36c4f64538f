// The catalog reader: every list's rows, their stream fields opened.
import { emptyColumns, selectTitles, titleFields, type TitleColumns } from './catalog_row';
import { openConnection } from './database';
import { FieldCipher } from './field_cipher';

/** Every list's rows, in stored order; rows whose stream field does not open are counted, not returned. */
export async function readColumns(file: string, keyBytes: Uint8Array): Promise<{ columns: TitleColumns; unopened: Record<string, number> }> {
  const db = openConnection(file, { readonly: true });
  const all = emptyColumns();
  const lists = titleFields.map((f) => all[f] as (string | null)[]);
  try {
    for (const r of db.prepare(selectTitles).raw(true).iterate() as IterableIterator<(string | null)[]>) {
      for (let k = 0; k < lists.length; k++) lists[k]!.push(r[k] ?? null);
    }
  } finally {
    db.close();
  }
  const opened = await FieldCipher.fromBytes(keyBytes).openAll(all.stream);
  const unopened: Record<string, number> = {};
  const keep: number[] = [];
  for (let i = 0; i < opened.length; i++) {
    if (opened[i] === null) {
      const list = all.listId[i]!;
      unopened[list] = (unopened[list] ?? 0) + 1;
    } else {
      keep.push(i);
    }
  }
  for (let i = 0; i < opened.length; i++) all.stream[i] = opened[i] ?? '';
  if (keep.length === opened.length) return { columns: all, unopened };
  const columns = emptyColumns();
  for (const f of titleFields) {
    const from = all[f];
    const to = columns[f] as (string | null)[];
    for (const i of keep) to.push(from[i]!);
  }
  return { columns, unopened };
}
