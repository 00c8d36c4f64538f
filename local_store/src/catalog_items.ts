// The conversion between catalog items and their stored rows.
import { type EpisodeLine, MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { emptyColumns, titleFields, type TitleColumns, type TitleField, type TitleValue } from './catalog_row';
import { packTitleRows, packTitleRowsApart, type PackedTitles } from './catalog_pack';
import { itemColumnLists, itemColumnTexts, type ItemColumns } from './item_columns';

/** What each field of a stored title is for an item; the stream field is worked out once per item. */
const _fromItem: { readonly [F in TitleField]: (item: MediaItem, listId: string, stream: string) => TitleValue<F> } = {
  listId: (_item, listId) => listId,
  itemId: (item) => item.id,
  kind: (item) => item.kind,
  title: (item) => item.title,
  category: (item) => item.category,
  stream: (_item, _listId, stream) => stream,
  // A catalog item carries no guide id.
  tvgId: () => null,
  logo: (item) => item.logo,
  plot: (item) => item.plot,
  people: (item) => (item.cast.length === 0 ? '' : item.cast.join(', ')),
  language: (item) => item.language,
  now: (item) => item.now,
  next: (item) => item.next,
  userAgent: (item) => item.userAgent,
};

/** The stored titles of items as columns, in one pass. */
export function columnsOfItems(items: readonly MediaItemInit[], listId: string): TitleColumns {
  // Sized up front: growing fourteen arrays of this length costs more than filling them.
  const c = emptyColumns(items.length);
  const lists = titleFields.map((f) => [f, c[f] as (string | null)[]] as const);
  for (let i = 0; i < items.length; i++) {
    const item = MediaItem.from(items[i]!);
    const stream = _streamOf(item);
    for (const [f, list] of lists) list[i] = _fromItem[f](item, listId, stream);
  }
  return c;
}

/**
 * The stored titles of items that crossed as columns, as `columnsOfItems` makes them of the items,
 * without an object per item (the store's worker writes what the page packed as it came).
 */
export function columnsOfItemColumns(packed: ItemColumns, listId: string): TitleColumns {
  const t = itemColumnTexts(packed);
  const lists = itemColumnLists(packed);
  const count = packed.count;
  const c = emptyColumns(count) as { [F in TitleField]: (string | null)[] };
  const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  for (let i = 0; i < count; i++) {
    const kind = t.kind[i]!;
    const episodes = kind === 'series' ? lists.episodes.get(i)?.map((e) => {
      const line = (e ?? {}) as Record<string, unknown>;
      return { id: text(line.id), title: text(line.title), url: text(line.url), logo: text(line.logo) };
    }) : undefined;
    const stream = _streamField(kind, episodes ?? [], lists.streamUrls.get(i) ?? [], t.streamUrl[i]!);
    const cast = lists.cast.get(i);
    c.listId[i] = listId;
    c.itemId[i] = t.id[i]!;
    c.kind[i] = kind;
    c.title[i] = t.title[i]!;
    c.category[i] = t.category[i]!;
    c.stream[i] = stream;
    // A catalog item carries no guide id.
    c.tvgId[i] = null;
    c.logo[i] = t.logo[i]!;
    c.plot[i] = t.plot[i]!;
    c.people[i] = cast === undefined || cast.length === 0 ? '' : cast.join(', ');
    c.language[i] = t.language[i]!;
    c.now[i] = t.now[i]!;
    c.next[i] = t.next[i]!;
    c.userAgent[i] = t.userAgent[i]!;
  }
  return c as TitleColumns;
}

/**
 * The packed titles of items, as the titles of `columnsOfItems` would pack, in one
 * pass that builds no columns; undefined when a value is no text.
 */
export function packItems(items: readonly MediaItemInit[]): PackedTitles | undefined {
  return packTitleRows(items.length, _valuesOf(items));
}

/** `packItems` in slices, with a turn of the event loop between them. */
export function packItemsApart(items: readonly MediaItemInit[]): Promise<PackedTitles | undefined> {
  return packTitleRowsApart(items.length, _valuesOf(items));
}

function _valuesOf(items: readonly MediaItemInit[]): (i: number, field: TitleField) => unknown {
  let at = -1;
  let item: MediaItem | undefined;
  let stream = '';
  // The list id is not part of the packed rows.
  return (i, field) => {
    if (i !== at) {
      at = i;
      item = MediaItem.from(items[i]!);
      stream = _streamOf(item);
    }
    return _fromItem[field](item!, '', stream);
  };
}

function _streamOf(item: MediaItem): string {
  return _streamField(item.kind, item.episodes, item.streamUrls, item.streamUrl);
}

/** The plain stream field: a series' episode pack, else the addresses one a line. */
function _streamField(
  kind: string, episodes: readonly Pick<EpisodeLine, 'id' | 'title' | 'url' | 'logo'>[], urls: readonly unknown[], streamUrl: string,
): string {
  if (kind === 'series' && episodes.length > 0) {
    return JSON.stringify({ v: 1, episodes: episodes.map((e) => ({ id: e.id, title: e.title, url: e.url, logo: e.logo })) });
  }
  return urls.length === 0 ? streamUrl : urls.join('\n');
}
