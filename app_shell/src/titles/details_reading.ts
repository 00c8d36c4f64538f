// The shell's side of the background details reader: which title comes next, what becomes of each
// result (people at once, stored details in batches), and when reading may happen.
import type { TitleInfo} from '@veltrane/iptv_core';
import { DetailsTitle, type MediaItem } from '@veltrane/iptv_core';
import type { TitleDetailInit } from '@veltrane/local_store/page';
import type { DebugLog } from '../shell/debug_log';

export const flushEntries = 50;
export const flushAfterMs = 15_000;
const titleYear = /(?:^|\D)((?:19|20)\d{2})(?:\D|$)/g;

/** The last year from 1900 to 2099 that stands alone in a title, 0 when none. */
export function yearOfTitle(title: string): number {
  // Asked of every title when the reading order is made; most hold no year at all.
  if (!title.includes('19') && !title.includes('20')) return 0;
  let year = 0;
  for (const match of title.matchAll(titleYear)) year = Number(match[1]);
  return year;
}

/** What the reading order needs of the shell, read at each request. */
export interface ReadingView {
  readonly titles: readonly MediaItem[];
  /** "movies" or "series" while that section is the destination, with its selected category. */
  readonly section: { readonly name: 'movies' | 'series'; readonly selected: string } | undefined;
  /** Liked or started by the active profile. */
  readonly marked: (itemId: string) => boolean;
  /** Pinned in the browse state of films or of series. */
  readonly pinned: ReadonlySet<string>;
}

export interface ReadingStore {
  /** The ids of the stored lists now. */
  listIds(): ReadonlySet<string>;
  save(listId: string, details: readonly TitleDetailInit[]): Promise<void>;
}

/** The details as stored: people and plot trimmed, runtime in whole seconds, full. */
export function detailOf(itemId: string, info: TitleInfo): TitleDetailInit {
  return {
    itemId,
    people: info.people.trim(),
    plot: info.plot.trim(),
    year: info.year,
    genre: info.genre,
    runtime: Math.trunc(info.runtime),
    rating: info.rating,
    age: info.ageRating,
    backdrop: info.backdrop,
    full: true,
  };
}

export class DetailsReading {
  /** Item id to the people text known for it; "" means read without people. */
  readonly people: Map<string, string>;
  /** Ids whose people changed since the catalog view last took them. */
  readonly litPending = new Set<string>();
  private _hurried: MediaItem[] = [];
  private _sectionFor: readonly MediaItem[] | undefined;
  private _sectionKey = '';
  private _sectionQueue: MediaItem[] = [];
  private _orderFor: readonly MediaItem[] | undefined;
  private _readOrder: MediaItem[] = [];
  private _readCursor = 0;
  private _pending: { readonly listId: string; readonly detail: TitleDetailInit }[] = [];
  private _lastFlush = 0;

  constructor(
    people: ReadonlyMap<string, string>,
    private readonly _store: ReadingStore | undefined,
    private readonly _fileCast: (itemId: string, people: string) => void,
    private readonly _now: () => number,
    private readonly _log: DebugLog,
  ) {
    this.people = new Map(people);
  }

  castable(item: MediaItem): boolean {
    // Asked of every title when the reading order is made: the look-up in the people map goes last.
    return item.cast.length === 0 && (item.kind === 'movie' || item.kind === 'series')
      && DetailsTitle.readable(item.id) && !this.people.has(item.id);
  }

  /** The search page's shown titles go first, the first shown first. */
  hurry(items: readonly MediaItem[]): void {
    this._hurried = items.filter((item) => this.castable(item)).reverse();
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  nextCastTitle(view: ReadingView): MediaItem | undefined {
    while (this._hurried.length > 0) {
      const item = this._hurried.pop()!;
      if (!this.people.has(item.id)) return item;
    }
    const section = view.section;
    const key = `${section?.name ?? 'null'}\u0000${section?.selected ?? 'null'}`;
    if (view.titles !== this._sectionFor || key !== this._sectionKey) {
      this._sectionFor = view.titles;
      this._sectionKey = key;
      this._sectionQueue = [];
      if (section !== undefined && section.selected !== 'Home' && section.selected !== 'All') {
        const kind = section.name === 'movies' ? 'movie' : 'series';
        this._sectionQueue = view.titles
          .filter((item) => item.kind === kind && item.category === section.selected && this.castable(item))
          .reverse();
      }
    }
    while (this._sectionQueue.length > 0) {
      const item = this._sectionQueue.pop()!;
      if (!this.people.has(item.id)) return item;
    }
    if (view.titles !== this._orderFor) {
      this._orderFor = view.titles;
      this._readCursor = 0;
      this._readOrder = readingOrder(view, (item) => this.castable(item));
    }
    while (this._readCursor < this._readOrder.length) {
      const item = this._readOrder[this._readCursor]!;
      this._readCursor += 1;
      if (!this.people.has(item.id)) return item;
    }
    return undefined;
  }

  /** People learned for a title: searchable at once when `file` is set. */
  knowCast(itemId: string, people: string, file: boolean): void {
    if (this.people.get(itemId) === people) return;
    this.people.set(itemId, people);
    this.litPending.add(itemId);
    if (file) this._fileCast(itemId, people);
  }

  /** A reader's result; answers whether the buffer was written (the search page then redraws). */
  async castRead(title: DetailsTitle, info: TitleInfo | undefined): Promise<boolean> {
    if (info === undefined) {
      this.people.set(title.itemId, '');
      return false;
    }
    this.knowCast(title.itemId, info.people.trim(), true);
    this._pending.push({ listId: title.listId, detail: detailOf(title.itemId, info) });
    if (this._pending.length >= flushEntries || this._now() - this._lastFlush >= flushAfterMs) {
      await this.flushCast();
      return true;
    }
    return false;
  }

  /** Writes the buffered details by list; a list that is gone is dropped, a failing one logged. Answers whether there were any. */
  async flushCast(): Promise<boolean> {
    this._lastFlush = this._now();
    if (this._pending.length === 0) return false;
    const groups = new Map<string, TitleDetailInit[]>();
    for (const { listId, detail } of this._pending) {
      const group = groups.get(listId);
      if (group === undefined) groups.set(listId, [detail]);
      else group.push(detail);
    }
    this._pending = [];
    const store = this._store;
    if (store === undefined) return true;
    const stored = store.listIds();
    for (const [listId, details] of groups) {
      if (!stored.has(listId)) continue;
      try {
        await store.save(listId, details);
      } catch (error) {
        this._log(`Saving read title details failed: ${String(error)}`);
      }
    }
    return true;
  }
}

/** Films and series interleaved, then by tier (marked, pinned category, the rest) and year, newest first. */
export function readingOrder(view: ReadingView, castable: (item: MediaItem) => boolean): MediaItem[] {
  const films: MediaItem[] = [];
  const series: MediaItem[] = [];
  for (const item of view.titles) {
    if (item.kind === 'movie') {
      if (castable(item)) films.push(item);
    } else if (item.kind === 'series' && castable(item)) series.push(item);
  }
  const mixed: MediaItem[] = [];
  for (let i = 0; i < Math.max(films.length, series.length); i += 1) {
    if (i < films.length) mixed.push(films[i]!);
    if (i < series.length) mixed.push(series[i]!);
  }
  // Tier and year take few values: a stable counting sort by them keeps the interleaved order
  // within each; with a comparator sort the whole order of 200,000 titles took 1.6 times as long.
  const yearPlaces = 201;
  const buckets = new Uint16Array(mixed.length);
  const counts = new Uint32Array(3 * yearPlaces + 1);
  mixed.forEach((item, at) => {
    const tier = view.marked(item.id) ? 0 : view.pinned.has(item.category) ? 1 : 2;
    const year = yearOfTitle(item.title);
    const bucket = tier * yearPlaces + (year === 0 ? yearPlaces - 1 : 2099 - year);
    buckets[at] = bucket;
    counts[bucket + 1]! += 1;
  });
  for (let b = 1; b < counts.length; b += 1) counts[b]! += counts[b - 1]!;
  const ordered = new Array<MediaItem>(mixed.length);
  mixed.forEach((item, at) => {
    ordered[counts[buckets[at]!]!++] = item;
  });
  return ordered;
}
