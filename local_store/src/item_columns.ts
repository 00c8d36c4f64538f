// Catalog items as they cross the bridge to the store: one joined text per field instead of one
// object per item. No Node code here: the page packs, the host unpacks.
import type { MediaItemInit } from '@veltrane/iptv_core/catalog/media_item';

/** The text fields of an item that its catalog row keeps. */
const textFields = ['id', 'title', 'kind', 'category', 'streamUrl', 'logo', 'plot', 'language', 'now', 'next', 'userAgent'] as const;
/** The list fields a row keeps; most items have none, so they travel by index. */
const listFields = ['streamUrls', 'cast', 'episodes'] as const;
// A one-byte character keeps Latin-1 texts in V8's one-byte form (a two-byte separator doubles
// the join and the encoding); a text that holds it makes the items travel as objects.
const separator = '\u0000';

export interface ItemColumns {
  readonly count: number;
  /** Each text field's values joined, as UTF-8: bytes cross without JSON's escaping and reading. */
  readonly texts: Readonly<Record<string, Uint8Array>>;
  readonly lists: Readonly<Record<string, readonly (readonly [number, unknown])[]>>;
}

/** The items as columns, or undefined when a text holds the separator. */
export function packItemColumns(items: readonly MediaItemInit[]): ItemColumns | undefined {
  const count = items.length;
  const columns = textFields.map(() => new Array<string>(count));
  const [id, title, kind, category, streamUrl, logo, plot, language, now, next, userAgent] = columns as [
    string[], string[], string[], string[], string[], string[], string[], string[], string[], string[], string[]];
  const lists: Record<string, [number, unknown][]> = { streamUrls: [], cast: [], episodes: [] };
  // One pass over the items, each read whole while it is at hand (a pass per field took twice as long).
  for (let i = 0; i < count; i++) {
    const item = items[i]!;
    id[i] = item.id;
    title[i] = item.title;
    kind[i] = item.kind;
    category[i] = item.category ?? '';
    streamUrl[i] = item.streamUrl ?? '';
    logo[i] = item.logo ?? '';
    plot[i] = item.plot ?? '';
    language[i] = item.language ?? '';
    now[i] = item.now ?? '';
    next[i] = item.next ?? '';
    userAgent[i] = item.userAgent ?? '';
    if (item.streamUrls?.length) lists.streamUrls!.push([i, item.streamUrls]);
    if (item.cast?.length) lists.cast!.push([i, item.cast]);
    if (item.episodes?.length) lists.episodes!.push([i, item.episodes.map((e) => ({ id: e.id, title: e.title, url: e.url, logo: e.logo }))]);
  }
  const texts: Record<string, Uint8Array> = {};
  const encoder = new TextEncoder();
  for (let f = 0; f < textFields.length; f++) {
    const joined = columns[f]!.join(separator);
    // A separator inside a value shows as one too many.
    let found = 0;
    for (let at = joined.indexOf(separator); at >= 0; at = joined.indexOf(separator, at + 1)) {
      if (++found >= count) return undefined;
    }
    texts[textFields[f]!] = encoder.encode(joined);
  }
  return { count, texts, lists };
}

/** The items back from their columns; a shape that does not fit is an error, not a guess. */
export function unpackItemColumns(packed: ItemColumns): MediaItemInit[] {
  const decoder = new TextDecoder();
  const [id, title, kind, category, streamUrl, logo, plot, language, now, next, userAgent] = textFields.map((field) => {
    const joined = packed.texts[field];
    const values = joined instanceof Uint8Array ? decoder.decode(joined).split(separator) : [];
    if (values.length !== packed.count) throw new Error(`The ${field} column does not hold ${packed.count} values.`);
    return values;
  }) as string[][] as [string[], string[], string[], string[], string[], string[], string[], string[], string[], string[], string[]];
  const items: Record<string, unknown>[] = new Array(packed.count);
  for (let i = 0; i < packed.count; i++) {
    // One literal per item gives every item the same shape, which later reads are quick on.
    items[i] = {
      id: id[i], title: title[i], kind: kind[i], category: category[i], streamUrl: streamUrl[i], logo: logo[i], plot: plot[i],
      language: language[i], now: now[i], next: next[i], userAgent: userAgent[i],
    };
  }
  for (const field of listFields) {
    for (const [index, value] of packed.lists[field] ?? []) {
      if (!Number.isInteger(index) || index < 0 || index >= packed.count || !Array.isArray(value)) throw new Error(`A ${field} entry does not fit.`);
      items[index]![field] = value;
    }
  }
  return items as unknown as MediaItemInit[];
}
