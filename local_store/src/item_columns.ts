// Catalog items as they cross the bridge to the store: one joined text per field instead of one
// object per item. No Node code here: the page packs, the store's worker makes the rows of them.
import type { MediaItemInit } from '@veltrane/iptv_core';
import { inSlices, nextTurn, registerCrossingError } from '@veltrane/platform/common';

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
  /**
   * Each list field's entries, `[index, value]` for the items that have one, as UTF-8 JSON: one text
   * crosses the bridge and the store's worker where tens of thousands of small arrays took a walk each.
   */
  readonly lists: Readonly<Record<string, Uint8Array>>;
}

const slice = 10_000;

/** The items as columns, or undefined when a value is no text or holds the separator. */
export function packItemColumns(items: readonly MediaItemInit[]): ItemColumns | undefined {
  const gathered = new _Gathered(items.length);
  gathered.add(items, 0, items.length);
  return gathered.joined(0, textFields.length) ? gathered.done() : undefined;
}

/**
 * `packItemColumns` in slices with a turn of the event loop before each, so that the thread that
 * holds the items (the page's UI thread) never stops for the whole list at once.
 */
export async function packItemColumnsApart(items: readonly MediaItemInit[]): Promise<ItemColumns | undefined> {
  const gathered = new _Gathered(items.length);
  await inSlices(items.length, slice, (from, to) => gathered.add(items, from, to));
  // A column of 100,000 texts joins and encodes in a few milliseconds: a few columns a turn.
  for (let f = 0; f < textFields.length; f += 4) {
    if (items.length > slice) await nextTurn();
    if (!gathered.joined(f, Math.min(textFields.length, f + 4))) return undefined;
  }
  if (items.length > slice) await nextTurn();
  return gathered.done();
}

/** The columns of items as they are gathered, and then joined and encoded field by field. */
class _Gathered {
  private readonly columns: string[][];
  private readonly lists: Record<string, [number, unknown][]> = { streamUrls: [], cast: [], episodes: [] };
  private readonly texts: Record<string, Uint8Array> = {};
  private readonly encoder = new TextEncoder();
  private unfit = false;

  constructor(private readonly count: number) {
    this.columns = textFields.map(() => new Array<string>(count));
  }

  add(items: readonly MediaItemInit[], from: number, to: number): void {
    const [id, title, kind, category, streamUrl, logo, plot, language, now, next, userAgent] = this.columns as [
      string[], string[], string[], string[], string[], string[], string[], string[], string[], string[], string[]];
    const lists = this.lists;
    // One pass over the items, each read whole while it is at hand (a pass per field took twice as long).
    for (let i = from; i < to; i++) {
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
      // Most items hold their one address twice; the row keeps it once, so it crosses once.
      const urls = item.streamUrls;
      if (urls?.length && !(urls.length === 1 && urls[0] === item.streamUrl)) lists.streamUrls!.push([i, urls]);
      if (item.cast?.length) lists.cast!.push([i, item.cast]);
      if (item.episodes?.length) lists.episodes!.push([i, item.episodes.map((e) => ({ id: e.id, title: e.title, url: e.url, logo: e.logo }))]);
    }
    // A value that is no text would join as some other text; such items travel as they are.
    for (const column of this.columns) {
      for (let i = from; i < to; i++) {
        if (typeof column[i] !== 'string') {
          this.unfit = true;
          return;
        }
      }
    }
  }

  /** Joins and encodes the text fields from `from` to `to`; false when a value does not fit. */
  joined(from: number, to: number): boolean {
    if (this.unfit) return false;
    for (let f = from; f < to; f++) {
      const joined = this.columns[f]!.join(separator);
      // A separator inside a value shows as one too many.
      let found = 0;
      for (let at = joined.indexOf(separator); at >= 0; at = joined.indexOf(separator, at + 1)) {
        if (++found >= this.count) return false;
      }
      this.texts[textFields[f]!] = this.encoder.encode(joined);
    }
    return true;
  }

  /** The columns, once every text field is joined. */
  done(): ItemColumns {
    const lists: Record<string, Uint8Array> = {};
    for (const field of listFields) lists[field] = this.encoder.encode(JSON.stringify(this.lists[field]));
    return { count: this.count, texts: this.texts, lists };
  }
}

/** Columns that do not hold what their count says; never a guess at what was meant. */
export class ColumnsDoNotFit extends Error {
  override readonly name = 'ColumnsDoNotFit';
}

registerCrossingError({ name: 'ColumnsDoNotFit', type: ColumnsDoNotFit, toPlain: () => null, fromPlain: (_plain, message) => new ColumnsDoNotFit(message) });

/** The values of each text field, checked against the count. */
export function itemColumnTexts(packed: ItemColumns): Readonly<Record<(typeof textFields)[number], string[]>> {
  const decoder = new TextDecoder();
  const out: Record<string, string[]> = {};
  if (!Number.isSafeInteger(packed.count) || packed.count < 0) throw new ColumnsDoNotFit('The count of the columns is no whole number.');
  for (const field of textFields) {
    const joined = packed.texts[field];
    const values = joined instanceof Uint8Array ? decoder.decode(joined).split(separator) : [];
    // No values at all join to one empty text.
    if (packed.count === 0 && values.length === 1 && values[0] === '') values.length = 0;
    if (values.length !== packed.count) throw new ColumnsDoNotFit(`The ${field} column does not hold ${packed.count} values.`);
    out[field] = values;
  }
  return out as Record<(typeof textFields)[number], string[]>;
}

/** The list fields by index, each checked to fit. */
export function itemColumnLists(packed: ItemColumns): Readonly<Record<(typeof listFields)[number], ReadonlyMap<number, readonly unknown[]>>> {
  const out: Record<string, Map<number, readonly unknown[]>> = {};
  const decoder = new TextDecoder();
  for (const field of listFields) {
    const bytes = packed.lists[field];
    let entries: unknown = [];
    try {
      if (bytes instanceof Uint8Array) entries = JSON.parse(decoder.decode(bytes));
    } catch {
      throw new ColumnsDoNotFit(`The ${field} entries are no JSON.`);
    }
    if (!Array.isArray(entries)) throw new ColumnsDoNotFit(`The ${field} entries are no list.`);
    const map = new Map<number, readonly unknown[]>();
    for (const entry of entries as unknown[]) {
      const [index, value] = Array.isArray(entry) ? entry as unknown[] : [];
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= packed.count || !Array.isArray(value)) {
        throw new ColumnsDoNotFit(`A ${field} entry does not fit.`);
      }
      map.set(index, value);
    }
    out[field] = map;
  }
  return out as Record<(typeof listFields)[number], ReadonlyMap<number, readonly unknown[]>>;
}

/** The items back from their columns; a shape that does not fit is an error, not a guess. */
export function unpackItemColumns(packed: ItemColumns): MediaItemInit[] {
  const { id, title, kind, category, streamUrl, logo, plot, language, now, next, userAgent } = itemColumnTexts(packed);
  const items: Record<string, unknown>[] = new Array(packed.count);
  for (let i = 0; i < packed.count; i++) {
    // One literal per item gives every item the same shape, which later reads are quick on.
    items[i] = {
      id: id[i], title: title[i], kind: kind[i], category: category[i], streamUrl: streamUrl[i], logo: logo[i], plot: plot[i],
      language: language[i], now: now[i], next: next[i], userAgent: userAgent[i],
    };
  }
  const lists = itemColumnLists(packed);
  for (const field of listFields) for (const [index, value] of lists[field]) items[index]![field] = value;
  return items as unknown as MediaItemInit[];
}
