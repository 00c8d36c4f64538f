// Catalog rows one at a time, as the tests and the store benchmark check them against the writer.
import type { MediaItemInit } from '@veltrane/iptv_core';
import { columnsOfItems } from '../src/catalog_items';
import { packTitleRows, type PackedTitles } from '../src/catalog_pack';
import { rowTexts, titlesOf, type SavedTitle, type TitleColumns } from '../src/catalog_row';
import type { RowHasher } from '../src/row_digest';

/** The stored title of one item. */
export function savedTitleOf(item: MediaItemInit, listId: string): SavedTitle {
  return titlesOf(columnsOfItems([item], listId))[0]!;
}

/** The 32-digit digest of a stored title: the stream half, then the row half. */
export function digestOf(hasher: RowHasher, title: SavedTitle): string {
  const columns = Object.fromEntries(Object.entries(title).map(([field, value]) => [field, [value]])) as unknown as TitleColumns;
  return hasher.hex(title.stream) + hasher.hex(rowTexts(columns)[0]!);
}

/** The packed form of titles given as columns. */
export function packTitles(c: TitleColumns): PackedTitles | undefined {
  return packTitleRows(c.itemId.length, (i, field) => c[field][i]);
}
