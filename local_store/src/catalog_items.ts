import { enumByName, EpisodeLine, MediaItem, mediaKinds, type MediaItemInit } from '@veltrane/iptv_core/catalog/media_item';
import { splitPeople } from '@veltrane/iptv_core/catalog/playlist_items';
import { openConnection } from './database';
import { availableParallelism } from 'node:os';
import { bulkPlan, FieldCipher, packTexts, unpackTexts, type BulkOptions, type PackedTexts } from './field_cipher';
import { RowHasher } from './row_digest';
import { FormatError } from '@veltrane/platform/common/errors';
import { runJob } from '@veltrane/platform/common/job_runner';
import { digestChunkJob, digestSealChunkJob } from './store_jobs';

/** One catalog row as written and read, before the digest and position are added. */
export interface SavedTitle {
  readonly listId: string;
  readonly itemId: string;
  /** "live", "movie" or "series". */
  readonly kind: string;
  readonly title: string;
  readonly category: string;
  /** The plain stream field: the addresses one a line, or a series' episode pack. */
  readonly stream: string;
  readonly tvgId: string | null;
  readonly logo: string | null;
  readonly plot: string;
  readonly people: string;
  readonly language: string;
  readonly now: string;
  readonly next: string;
  readonly userAgent: string;
}

/**
 * Titles as one array per field: how they cross to and from a worker. Arrays of texts clone many
 * times faster than as many small objects, and the clone runs on the sending thread.
 */
export interface TitleColumns {
  readonly listId: string[];
  readonly itemId: string[];
  readonly kind: string[];
  readonly title: string[];
  readonly category: string[];
  readonly stream: string[];
  readonly tvgId: (string | null)[];
  readonly logo: (string | null)[];
  readonly plot: string[];
  readonly people: string[];
  readonly language: string[];
  readonly now: string[];
  readonly next: string[];
  readonly userAgent: string[];
}

const _fields = [
  'listId', 'itemId', 'kind', 'title', 'category', 'stream', 'tvgId', 'logo', 'plot', 'people', 'language', 'now', 'next', 'userAgent',
] as const;

export function columnsOf(titles: readonly SavedTitle[]): TitleColumns {
  const c: TitleColumns = {
    listId: [], itemId: [], kind: [], title: [], category: [], stream: [], tvgId: [], logo: [], plot: [], people: [],
    language: [], now: [], next: [], userAgent: [],
  };
  for (const t of titles) {
    c.listId.push(t.listId); c.itemId.push(t.itemId); c.kind.push(t.kind); c.title.push(t.title); c.category.push(t.category);
    c.stream.push(t.stream); c.tvgId.push(t.tvgId); c.logo.push(t.logo); c.plot.push(t.plot); c.people.push(t.people);
    c.language.push(t.language); c.now.push(t.now); c.next.push(t.next); c.userAgent.push(t.userAgent);
  }
  return c;
}

/** The columns of a list's items, as `savedTitleOf` would give them, in one pass. */
export function columnsOfItems(items: readonly MediaItemInit[], listId: string): TitleColumns {
  const n = items.length;
  // Sized up front: growing fourteen arrays of this length costs more than filling them.
  const column = <T>() => new Array<T>(n);
  const c: TitleColumns = {
    listId: column(), itemId: column(), kind: column(), title: column(), category: column(), stream: column(), tvgId: column(),
    logo: column(), plot: column(), people: column(), language: column(), now: column(), next: column(), userAgent: column(),
  };
  for (let i = 0; i < n; i++) {
    const item = MediaItem.from(items[i]!);
    c.listId[i] = listId; c.itemId[i] = item.id; c.kind[i] = item.kind; c.title[i] = item.title; c.category[i] = item.category;
    c.stream[i] = _streamOf(item); c.tvgId[i] = null; c.logo[i] = item.logo; c.plot[i] = item.plot;
    c.people[i] = item.cast.length === 0 ? '' : item.cast.join(', '); c.language[i] = item.language; c.now[i] = item.now;
    c.next[i] = item.next; c.userAgent[i] = item.userAgent;
  }
  return c;
}

export function titlesOf(columns: TitleColumns): SavedTitle[] {
  const out = new Array<SavedTitle>(columns.itemId.length);
  for (let i = 0; i < out.length; i++) {
    out[i] = {
      listId: columns.listId[i]!, itemId: columns.itemId[i]!, kind: columns.kind[i]!, title: columns.title[i]!,
      category: columns.category[i]!, stream: columns.stream[i]!, tvgId: columns.tvgId[i] ?? null, logo: columns.logo[i] ?? null,
      plot: columns.plot[i]!, people: columns.people[i]!, language: columns.language[i]!, now: columns.now[i]!,
      next: columns.next[i]!, userAgent: columns.userAgent[i]!,
    };
  }
  return out;
}

/** Columns packed for the crossing (see `packTexts`). */
export interface PackedColumns {
  readonly columns: Readonly<Record<string, PackedTexts>>;
}

export function packColumns(columns: TitleColumns): PackedColumns {
  const packed: Record<string, PackedTexts> = {};
  for (const f of _fields) packed[f] = packTexts(columns[f]);
  return { columns: packed };
}

export function unpackColumns(packed: PackedColumns): TitleColumns {
  const out: Record<string, (string | null)[]> = {};
  for (const f of _fields) out[f] = unpackTexts(packed.columns[f]!);
  return out as unknown as TitleColumns;
}

/** What one catalog write did. */
export class CatalogChange {
  constructor(readonly added = 0, readonly changed = 0, readonly moved = 0, readonly gone = 0) {}

  static from(plain: { added: number; changed: number; moved: number; gone: number }): CatalogChange {
    return new CatalogChange(plain.added, plain.changed, plain.moved, plain.gone);
  }

  get isEmpty(): boolean {
    return this.added === 0 && this.changed === 0 && this.moved === 0 && this.gone === 0;
  }

  describe(): string {
    const parts: string[] = [];
    if (this.added !== 0) parts.push(`${this.added} new`);
    if (this.changed !== 0) parts.push(`${this.changed} changed`);
    if (this.moved !== 0) parts.push(`${this.moved} moved`);
    if (this.gone !== 0) parts.push(`${this.gone} gone`);
    return parts.length === 0 ? 'no changes' : parts.join(', ');
  }
}

/** The rows of one read, and how many rows of each list could not be opened under the key. */
export interface CatalogRead {
  readonly titles: SavedTitle[];
  readonly unopened: Record<string, number>;
}

export function savedTitleOf(init: MediaItemInit, listId: string): SavedTitle {
  const item = MediaItem.from(init);
  return {
    listId, itemId: item.id, kind: item.kind, title: item.title, category: item.category, stream: _streamOf(item),
    // A catalog item carries no guide id.
    tvgId: null,
    logo: item.logo, plot: item.plot, people: item.cast.join(', '), language: item.language, now: item.now,
    next: item.next, userAgent: item.userAgent,
  };
}

/** The plain stream field: a series' episode pack, else the addresses one a line. */
function _streamOf(item: MediaItem): string {
  if (item.kind === 'series' && item.episodes.length > 0) {
    return JSON.stringify({ v: 1, episodes: item.episodes.map((e) => ({ id: e.id, title: e.title, url: e.url, logo: e.logo })) });
  }
  return item.streamUrls.length === 0 ? item.streamUrl : item.streamUrls.join('\n');
}

const _absent = '\u0001';

function _rowText(t: SavedTitle): string {
  return `${t.kind}\u0000${t.title}\u0000${t.category}\u0000${t.tvgId ?? _absent}\u0000${t.logo ?? _absent}\u0000${t.plot}`
    + `\u0000${t.people}\u0000${t.language}\u0000${t.now}\u0000${t.next}\u0000${t.userAgent}`;
}

export function _digestOf(hasher: RowHasher, t: SavedTitle): string {
  return hasher.hex(t.stream) + hasher.hex(_rowText(t));
}

/**
 * Writes one list's titles by difference: rows are inserted, rewritten, moved or deleted only where
 * the keyed digest says so, and a stream field is sealed again only when its addresses changed.
 */
export async function _writeCatalog(file: string, keyBytes: Uint8Array, titles: readonly SavedTitle[], listId: string): Promise<CatalogChange> {
  return _writeColumns(file, keyBytes, columnsOf(titles), listId);
}

/** The writer on columns. */
export async function _writeColumns(
  file: string, keyBytes: Uint8Array, c: TitleColumns, listId: string, options: BulkOptions = {},
): Promise<CatalogChange> {
  const count = c.itemId.length;
  const rows = new Array<string>(count);
  for (let i = 0; i < count; i++) rows[i] = _rowTextAt(c, i);
  const fields = (i: number): _RowFields => [
    c.kind[i]!, c.title[i]!, c.category[i]!, c.tvgId[i] ?? null, c.logo[i] ?? null, c.plot[i]!, c.people[i]!, c.language[i]!,
    c.now[i]!, c.next[i]!, c.userAgent[i]!,
  ];
  return _writeRows(file, keyBytes, listId, c.itemId, c.stream, rows, fields, options);
}

/** The eleven row columns from `kind` to `user_agent`, without the stream field. */
type _RowFields = readonly [string, string, string, string | null, string | null, string, string, string, string, string, string];

function _rowTextAt(c: TitleColumns, i: number): string {
  return `${c.kind[i]}\u0000${c.title[i]}\u0000${c.category[i]}\u0000${c.tvgId[i] ?? _absent}\u0000${c.logo[i] ?? _absent}`
    + `\u0000${c.plot[i]}\u0000${c.people[i]}\u0000${c.language[i]}\u0000${c.now[i]}\u0000${c.next[i]}\u0000${c.userAgent[i]}`;
}

/**
 * Titles as they cross from the facade to the writer: ids and stream fields packed, and the eleven
 * row columns of every title as one text joined by NUL, so that each title's row text (what the row
 * half of its digest is made of) is a slice of it; an unchanged row then costs the writer no work
 * per column. Absent guide ids and logos go by index.
 */
export interface PackedTitles {
  readonly count: number;
  readonly ids: PackedTexts;
  readonly streams: PackedTexts;
  readonly rows: string;
  readonly absentTvg: readonly number[];
  readonly absentLogo: readonly number[];
}

/**
 * The packed titles, or undefined when a value is no text (then the columns cross). A NUL inside a
 * value is found by the writer (`_splitRows`), which then refuses them.
 */
export function packTitles(c: TitleColumns): PackedTitles | undefined {
  const count = c.itemId.length;
  const absentTvg: number[] = [];
  const absentLogo: number[] = [];
  const parts = new Array<string>(count * 11);
  const text = (v: unknown): v is string => typeof v === 'string';
  for (let i = 0, at = 0; i < count; i++, at += 11) {
    const tvg = c.tvgId[i] ?? null;
    const logo = c.logo[i] ?? null;
    if (tvg === null) absentTvg.push(i);
    else if (!text(tvg)) return undefined;
    else if (!text(logo)) return undefined;
    const kind = c.kind[i], title = c.title[i], category = c.category[i], plot = c.plot[i], people = c.people[i];
    const language = c.language[i], now = c.now[i], next = c.next[i], userAgent = c.userAgent[i];
    if (!text(kind) || !text(title) || !text(category) || !text(plot) || !text(people) || !text(language) || !text(now)
      || !text(next) || !text(userAgent) || typeof c.itemId[i] !== 'string' || typeof c.stream[i] !== 'string') {
      return undefined;
    }
    parts[at] = kind; parts[at + 1] = title; parts[at + 2] = category; parts[at + 3] = tvg ?? _absent;
    parts[at + 4] = logo ?? _absent; parts[at + 5] = plot; parts[at + 6] = people; parts[at + 7] = language; parts[at + 8] = now;
    parts[at + 9] = next; parts[at + 10] = userAgent;
  }
  return { count, ids: packTexts(c.itemId), streams: packTexts(c.stream), rows: parts.join('\u0000'), absentTvg, absentLogo };
}

/**
 * The packed titles of items, as `packTitles(columnsOfItems(items, listId))` would give them,
 * in one pass that builds no columns; undefined when a value is no text.
 */
export function packItems(items: readonly MediaItemInit[]): PackedTitles | undefined {
  const count = items.length;
  const ids = new Array<string>(count);
  const streams = new Array<string>(count);
  const parts = new Array<string>(count * 11);
  const absentTvg = new Array<number>(count);
  const text = (v: unknown): v is string => typeof v === 'string';
  for (let i = 0, at = 0; i < count; i++, at += 11) {
    const item = MediaItem.from(items[i]!);
    const { id, kind, title, category, logo, plot, language, now, next, userAgent } = item;
    const people = item.cast.length === 0 ? '' : item.cast.join(', ');
    const stream = _streamOf(item);
    // A catalog item carries no guide id.
    absentTvg[i] = i;
    if (!text(id) || !text(stream) || !text(kind) || !text(title) || !text(category) || !text(logo) || !text(plot) || !text(people)
      || !text(language) || !text(now) || !text(next) || !text(userAgent)) {
      return undefined;
    }
    ids[i] = id;
    streams[i] = stream;
    parts[at] = kind; parts[at + 1] = title; parts[at + 2] = category; parts[at + 3] = _absent; parts[at + 4] = logo;
    parts[at + 5] = plot; parts[at + 6] = people; parts[at + 7] = language; parts[at + 8] = now; parts[at + 9] = next;
    parts[at + 10] = userAgent;
  }
  return { count, ids: packTexts(ids), streams: packTexts(streams), rows: parts.join('\u0000'), absentTvg, absentLogo: [] };
}

/** The writer on packed titles: fields are split out of a row text only for rows it writes. */
export async function _writePacked(file: string, keyBytes: Uint8Array, packed: PackedTitles, listId: string): Promise<CatalogChange> {
  const rows = _splitRows(packed.rows, packed.count);
  const starts = _starts(rows);
  const region = (from: number, to: number) => packed.rows.slice(starts[from]!, starts[to]! - 1);
  const absentTvg = new Set(packed.absentTvg);
  const absentLogo = new Set(packed.absentLogo);
  const fields = (i: number): _RowFields => {
    const f = rows[i]!.split('\u0000');
    return [f[0]!, f[1]!, f[2]!, absentTvg.has(i) ? null : f[3]!, absentLogo.has(i) ? null : f[4]!, f[5]!, f[6]!, f[7]!, f[8]!, f[9]!, f[10]!];
  };
  const streams = unpackTexts(packed.streams) as string[];
  return _writeRows(file, keyBytes, listId, unpackTexts(packed.ids) as string[], streams, rows, fields, {}, region, _slicesOf(packed.streams, streams));
}

/**
 * Consecutive runs of joined texts as they cross to a chunk job: a slice of the joined text, so that
 * the writer does not join them again. Undefined when the texts did not come joined.
 */
export function _slicesOf(packed: PackedTexts, values: readonly (string | null)[]): _Slices | undefined {
  if (packed.joined === undefined || (packed.absent?.length ?? 0) > 0) return undefined;
  const joined = packed.joined;
  const separator = packed.separator;
  const starts = _starts(values as readonly string[]);
  return (from, to) => ({ count: to - from, joined: joined.slice(starts[from]!, starts[to]! - 1), separator });
}

type _Slices = (from: number, to: number) => PackedTexts;

/** What the writer answers when a value of packed titles held a NUL; the facade sends columns then. */
export const rowsNotSplit = 'The row texts hold a NUL inside a value.';

/** The row texts of `count` titles out of their joined text (eleven fields to a title). */
export function _splitRows(joined: string, count: number): string[] {
  const rows = new Array<string>(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    let end = at;
    for (let k = 0; k < 10; k++) {
      end = joined.indexOf('\u0000', end) + 1;
      if (end === 0) throw new FormatError(rowsNotSplit);
    }
    const stop = i === count - 1 ? joined.length : joined.indexOf('\u0000', end);
    if (stop < 0) throw new FormatError(rowsNotSplit);
    rows[i] = joined.slice(at, stop);
    at = stop + 1;
  }
  // A NUL inside a value shifts every later field: the surplus shows in the last row.
  if (count > 0 && rows[count - 1]!.split('\u0000').length !== 11) throw new FormatError(rowsNotSplit);
  return rows;
}

/** Where each row text starts in the joined text, and one past the end of the last. */
function _starts(rows: readonly string[]): Int32Array {
  const starts = new Int32Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) starts[i + 1] = starts[i]! + rows[i]!.length + 1;
  return starts;
}

async function _writeRows(
  file: string, keyBytes: Uint8Array, listId: string, ids: readonly string[], streams: readonly string[], rows: readonly string[],
  fields: (i: number) => _RowFields, options: BulkOptions = {}, region?: _Region, streamSlices?: _Slices,
): Promise<CatalogChange> {
  const count = ids.length;
  const db = openConnection(file);
  try {
    // The first occurrence of an id wins; a repeat is skipped and leaves a gap in the positions.
    const seen = new Set<string>();
    const repeated = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      const id = ids[i]!;
      if (seen.has(id)) repeated[i] = 1;
      else seen.add(id);
    }
    // A list written for the first time seals every stream field: digests and seals go out together.
    // Otherwise the digests are worked out by helpers while this thread reads the stored rows.
    const isNew = db.prepare('SELECT 1 FROM catalog_items WHERE playlist_id = ? LIMIT 1').get(listId) === undefined;
    const digesting = isNew
      ? _digestsAndSeals(keyBytes, streams, repeated, rows, options, region, streamSlices)
      : _digests(keyBytes, streams, rows, options, region, streamSlices);
    digesting.catch(() => undefined);
    const storedAt = new Map<string, number>();
    const storedRowid: number[] = [];
    const storedDigest: string[] = [];
    const storedPosition: number[] = [];
    const select = db.prepare('SELECT rowid, item_id, digest, position FROM catalog_items WHERE playlist_id = ?').raw(true);
    for (const row of select.iterate(listId) as IterableIterator<[number, string, string, number]>) {
      storedAt.set(row[1], storedRowid.length);
      storedRowid.push(row[0]);
      storedDigest.push(row[2]);
      storedPosition.push(row[3]);
    }

    // Where each title stands among the stored rows: -1 for none, -2 for a repeated id.
    const old = new Int32Array(count);
    for (let i = 0; i < count; i++) old[i] = repeated[i] === 1 ? -2 : storedRowid.length === 0 ? -1 : (storedAt.get(ids[i]!) ?? -1);
    // While the helpers work, take apart the fields of the rows that a new list inserts.
    const split: (_RowFields | undefined)[] = new Array<_RowFields | undefined>(count);
    if (isNew) for (let i = 0; i < count; i++) if (old[i] === -1) split[i] = fields(i);
    const done = await digesting;
    const halves = typeof done === 'string' ? done : done.halves;
    let sealed: (string | null | undefined)[];
    if (typeof done !== 'string') {
      sealed = done.sealed;
    } else {
      // A stream field is sealed when its row is new or the stream half of its digest changed.
      const toSeal: number[] = [];
      for (let i = 0; i < count; i++) {
        const at = old[i]!;
        if (at === -2) continue;
        const stored = at === -1 ? '' : storedDigest[at]!;
        if (stored.length < 16 || !halves.startsWith(stored.slice(0, 16), 32 * i)) toSeal.push(i);
      }
      const sealedList = await FieldCipher.fromBytes(keyBytes).sealAll(toSeal.map((i) => streams[i]!), options);
      sealed = new Array<string | undefined>(count);
      for (let k = 0; k < toSeal.length; k++) sealed[toSeal[k]!] = sealedList[k]!;
    }

    let added = 0, changed = 0, moved = 0, gone = 0;
    db.exec('BEGIN IMMEDIATE');
    try {
      if (storedRowid.length > 0) {
        const remove = db.prepare('DELETE FROM catalog_items WHERE rowid = ?');
        for (const [itemId, at] of storedAt) {
          if (!seen.has(itemId)) {
            remove.run(storedRowid[at]);
            gone++;
          }
        }
      }
      const insert = db.prepare(`INSERT INTO catalog_items (playlist_id, item_id, kind, title, category, stream_url, tvg_id,
        logo_url, plot, people, language, now_playing, next_up, user_agent, digest, position)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const update = db.prepare(`UPDATE catalog_items SET kind = ?, title = ?, category = ?,
        stream_url = COALESCE(?, stream_url), tvg_id = ?, logo_url = ?, plot = ?, people = ?, language = ?,
        now_playing = ?, next_up = ?, user_agent = ?, digest = ?, position = ? WHERE rowid = ?`);
      const move = db.prepare('UPDATE catalog_items SET position = ? WHERE rowid = ?');
      for (let i = 0; i < count; i++) {
        const at = old[i]!;
        if (at === -2) continue;
        const digest = halves.slice(32 * i, 32 * i + 32);
        if (at === -1) {
          const f = split[i] ?? fields(i);
          insert.run(listId, ids[i], f[0], f[1], f[2], sealed[i] ?? '', f[3], f[4], f[5], f[6], f[7], f[8], f[9], f[10], digest, i);
          added++;
        } else if (storedDigest[at] !== digest) {
          const f = fields(i);
          update.run(f[0], f[1], f[2], sealed[i] ?? null, f[3], f[4], f[5], f[6], f[7], f[8], f[9], f[10], digest, i, storedRowid[at]);
          changed++;
        } else if (storedPosition[at] !== i) {
          move.run(i, storedRowid[at]);
          moved++;
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
    return new CatalogChange(added, changed, moved, gone);
  } finally {
    db.close();
  }
}

/**
 * 32 digits per title, the stream half then the row half; from 4000 titles on, over the same
 * workers and chunks as the cipher's bulk work.
 */
/** The joined row texts of titles `from` to `to` (not included), when the writer holds them joined. */
type _Region = (from: number, to: number) => string;

/** Row texts for a chunk job: a slice of the joined text when there is one (no copy), else packed. */
function _rowsOf(rows: readonly string[], from: number, to: number, region: _Region | undefined): PackedTexts | { readonly region: string; readonly count: number } {
  return region === undefined ? packTexts(rows.slice(from, to)) : { region: region(from, to), count: to - from };
}

export function _unpackRows(rows: PackedTexts | { readonly region: string; readonly count: number }): string[] {
  return 'region' in rows ? _splitRows(rows.region, rows.count) : (unpackTexts(rows) as string[]);
}

export async function _digests(
  keyBytes: Uint8Array, streams: readonly string[], rows: readonly string[], options: BulkOptions = {}, region?: _Region,
  streamSlices?: _Slices,
): Promise<string> {
  const chunks = bulkPlan(streams.length, options.processors ?? availableParallelism());
  if (chunks.length === 0) return _digestRange(keyBytes, streams, rows);
  const parts: Promise<string>[] = [];
  let at = 0;
  for (const size of chunks) {
    parts.push(runJob(digestChunkJob.with({
      key: keyBytes, streams: streamSlices?.(at, at + size) ?? packTexts(streams.slice(at, at + size)), rows: _rowsOf(rows, at, at + size, region),
    })));
    at += size;
  }
  return (await Promise.all(parts)).join('');
}

/** For a new list: the digests, and the seal of every stream field but those of repeated ids (flagged 1). */
export async function _digestsAndSeals(
  keyBytes: Uint8Array, streams: readonly string[], repeated: Uint8Array, rows: readonly string[], options: BulkOptions = {},
  region?: _Region, streamSlices?: _Slices,
): Promise<{ halves: string; sealed: (string | null)[] }> {
  const flags = new Array<string>(repeated.length);
  for (let i = 0; i < repeated.length; i++) flags[i] = repeated[i] === 1 ? '0' : '1';
  const seal = flags.join('');
  const chunks = bulkPlan(streams.length, options.processors ?? availableParallelism());
  if (chunks.length === 0) return _digestSealRange(keyBytes, streams, rows, seal);
  const parts: Promise<{ halves: string; sealed: PackedTexts }>[] = [];
  let at = 0;
  for (const size of chunks) {
    parts.push(runJob(digestSealChunkJob.with({
      key: keyBytes, streams: streamSlices?.(at, at + size) ?? packTexts(streams.slice(at, at + size)), rows: _rowsOf(rows, at, at + size, region),
      seal: seal.slice(at, at + size),
    })));
    at += size;
  }
  const done = await Promise.all(parts);
  return { halves: done.map((d) => d.halves).join(''), sealed: done.flatMap((d) => unpackTexts(d.sealed)) };
}

/** `seal` holds "1" for each field to seal and "0" for one to leave. */
export function _digestSealRange(keyBytes: Uint8Array, streams: readonly string[], rows: readonly string[], seal: string): { halves: string; sealed: (string | null)[] } {
  const cipher = FieldCipher.fromBytes(keyBytes);
  const sealed = new Array<string | null>(streams.length);
  for (let i = 0; i < streams.length; i++) sealed[i] = seal[i] === '1' ? (streams[i] === '' ? '' : cipher.sealNow(streams[i]!)) : null;
  return { halves: _digestRange(keyBytes, streams, rows), sealed };
}

export function _digestRange(keyBytes: Uint8Array, streams: readonly string[], rows: readonly string[]): string {
  const hasher = new RowHasher(keyBytes);
  const halves = new Array<string>(streams.length);
  for (let i = 0; i < streams.length; i++) halves[i] = hasher.hex(streams[i]!) + hasher.hex(rows[i]!);
  return halves.join('');
}

/** Every list's rows, in stored order; rows whose stream field does not open are counted, not returned. */
export async function _readCatalog(file: string, keyBytes: Uint8Array): Promise<CatalogRead> {
  const read = await _readColumns(file, keyBytes);
  return { titles: titlesOf(read.columns), unopened: read.unopened };
}

export async function _readColumns(file: string, keyBytes: Uint8Array): Promise<{ columns: TitleColumns; unopened: Record<string, number> }> {
  const db = openConnection(file, { readonly: true });
  const all: TitleColumns = {
    listId: [], itemId: [], kind: [], title: [], category: [], stream: [], tvgId: [], logo: [], plot: [], people: [],
    language: [], now: [], next: [], userAgent: [],
  };
  try {
    const select = db.prepare(`SELECT playlist_id, item_id, kind, title, category, stream_url, tvg_id, logo_url, plot, people,
      language, now_playing, next_up, user_agent FROM catalog_items ORDER BY position, rowid`).raw(true);
    for (const r of select.iterate() as IterableIterator<(string | null)[]>) {
      all.listId.push(r[0]!); all.itemId.push(r[1]!); all.kind.push(r[2]!); all.title.push(r[3]!); all.category.push(r[4]!);
      all.stream.push(r[5]!); all.tvgId.push(r[6] ?? null); all.logo.push(r[7] ?? null); all.plot.push(r[8]!);
      all.people.push(r[9]!); all.language.push(r[10]!); all.now.push(r[11]!); all.next.push(r[12]!); all.userAgent.push(r[13]!);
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
  const pick = <T>(column: T[]): T[] => keep.map((i) => column[i]!);
  const columns: TitleColumns = {
    listId: pick(all.listId), itemId: pick(all.itemId), kind: pick(all.kind), title: pick(all.title), category: pick(all.category),
    stream: pick(all.stream), tvgId: pick(all.tvgId), logo: pick(all.logo), plot: pick(all.plot), people: pick(all.people),
    language: pick(all.language), now: pick(all.now), next: pick(all.next), userAgent: pick(all.userAgent),
  };
  return { columns, unopened };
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

export function _itemOf(t: SavedTitle, share: (text: string) => string): MediaItem {
  const kind = enumByName(mediaKinds, t.kind) ?? 'live';
  const pack = kind === 'series' ? _packedEpisodes(t.stream) : undefined;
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

export function _packedEpisodes(stream: string): EpisodeLine[] | undefined {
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
