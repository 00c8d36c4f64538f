// The conversion between catalog items and their stored rows.
import { enumByName, EpisodeLine, MediaItem, mediaKinds, type MediaItemInit, splitPeople } from '@veltrane/iptv_core';
import { emptyColumns, titleFields, type SavedTitle, type TitleColumns, type TitleField, type TitleValue } from './catalog_row';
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

/** Groups read titles by list, in order of first appearance, holding repeated texts once. */
export function itemsByList(titles: readonly SavedTitle[]): Map<string, MediaItem[]> {
  const shared = new Map<string, string>();
  const share = (text: string): string => {
    if (text === '') return '';
    const known = shared.get(text);
    if (known !== undefined) return known;
    shared.set(text, text);
    return text;
  };
  const out = new Map<string, MediaItem[]>();
  for (const t of titles) {
    let items = out.get(t.listId);
    if (items === undefined) {
      items = [];
      out.set(t.listId, items);
    }
    items.push(_itemOf(t, share));
  }
  return out;
}

function _itemOf(t: SavedTitle, share: (text: string) => string): MediaItem {
  const kind = enumByName(mediaKinds, t.kind) ?? 'live';
  const pack = kind === 'series' ? packedEpisodes(t.stream) : undefined;
  const addresses = pack === undefined && t.stream !== '' ? t.stream.split('\n').filter((a) => a !== '') : [];
  const logo = t.logo ?? '';
  let episodes: EpisodeLine[] = [];
  if (pack !== undefined) episodes = pack;
  else if (kind === 'series' && addresses.length > 0) {
    episodes = [new EpisodeLine({ title: t.title, url: addresses[0]!, id: t.itemId, logo })];
  }
  return new MediaItem({
    id: t.itemId,
    title: t.title,
    category: share(t.category),
    kind,
    plot: t.plot,
    now: t.now,
    next: t.next,
    language: share(t.language),
    cast: t.people === '' ? [] : splitPeople(t.people),
    episodes,
    streamUrl: kind === 'series' ? '' : (addresses[0] ?? ''),
    streamUrls: kind !== 'series' && addresses.length >= 2 ? addresses : [],
    logo,
    userAgent: share(t.userAgent),
  });
}

export function packedEpisodes(stream: string): EpisodeLine[] | undefined {
  if (!stream.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stream);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const episodes = (value as { episodes?: unknown }).episodes;
  if (!Array.isArray(episodes)) return undefined;
  const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
  const out: EpisodeLine[] = [];
  for (const e of episodes) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const m = e as Record<string, unknown>;
    out.push(new EpisodeLine({ title: text(m.title), url: text(m.url), id: text(m.id), logo: text(m.logo) }));
  }
  return out;
}
