// The search index of the shown titles: documents made on the interface thread in short slices, the
// index built in a background worker, one build per titles list, late results dropped by generation.
import {
  CatalogIndex, SearchDocument, catalogIndexParts, joinIndexParts, joinPostings, transfersOf,
  type CatalogIndexPack, type MediaItem, type SearchDocumentsPack,
} from '@veltrane/iptv_core';
import { defineJob, nextTurn, runJob } from '@veltrane/platform/common';
import type { DebugLog } from '../shell/debug_log';

/** A slice of document making gives the interface thread back after this long. */
export const documentSliceMs = 8;

export interface IndexPeers {
  /** Gives the interface thread back for a moment (input, drawing). */
  yieldNow(): Promise<void>;
  now(): number;
  /** Builds and prepares the index of the documents apart from the interface thread. */
  build(documents: readonly SearchDocument[], pack: DocumentBytes): Promise<CatalogIndex>;
  readonly log: DebugLog;
}

/**
 * The documents' fields as UTF-8, one buffer per slice: buffers move to a worker where a copy of
 * the texts held this thread 60 ms, and writing the fields out unit by unit took half a second.
 */
export interface DocumentBytes {
  readonly chunks: readonly Uint8Array<ArrayBuffer>[];
  /** Five ends per document, in UTF-16 units of the chunks' text joined: title, kind, category, people, language. */
  readonly ends: Uint32Array<ArrayBuffer>;
}

/** The documents' fields as texts, once in a worker. */
interface DocumentTexts {
  readonly texts: readonly string[];
  readonly ends: Uint32Array<ArrayBuffer>;
}

const searchPool = 'search';
/** Fewer documents than this are not worth a worker of their own. */
const stretchSize = 50_000;
const mostStretches = 4;

/** The documents' compact form as the index parts read it. */
function documentsOf(input: DocumentTexts): SearchDocumentsPack {
  return { text: input.texts.join(''), ends: input.ends };
}

/** Documents from..to of the compact form, as a compact form of their own. */
function stretchOf(input: SearchDocumentsPack, from: number, to: number): DocumentTexts {
  const begin = from === 0 ? 0 : input.ends[from * 5 - 1]!;
  const end = to === 0 ? 0 : input.ends[to * 5 - 1]!;
  return { texts: [input.text.slice(begin, end)], ends: input.ends.slice(from * 5, to * 5).map((e) => e - begin) };
}

// Moved, not copied: a copy is read back on the interface thread in one long task.
const partOptions = { pool: searchPool, transferOf: transfersOf } as const;
export const searchPostingsJob = defineJob(
  'shell.searchPostings', import.meta.url,
  (input: { readonly documents: DocumentTexts; readonly first: number }) => catalogIndexParts.postings(documentsOf(input.documents), input.first),
  partOptions,
);
export const searchKeysJob = defineJob('shell.searchKeys', import.meta.url, (input: DocumentTexts) => catalogIndexParts.keyTexts(documentsOf(input)), partOptions);
export const searchPeopleJob = defineJob('shell.searchPeople', import.meta.url, (input: DocumentTexts) => catalogIndexParts.people(documentsOf(input)), partOptions);

/**
 * Builds and prepares an index from documents handed over as UTF-8. The parts are built side
 * by side on helpers of the pool, the postings and the match keys in stretches of the list: one after
 * the other they took 5 s at 300,000 titles, side by side under 1.5 s.
 */
export const searchIndexJob = defineJob('shell.searchIndex', import.meta.url, async (bytes: DocumentBytes): Promise<CatalogIndexPack> => {
  // A lone surrogate comes out as U+FFFD, of the same length: the ends still hold.
  const decoder = new TextDecoder();
  const input: DocumentTexts = { texts: bytes.chunks.map((chunk) => decoder.decode(chunk)), ends: bytes.ends };
  const count = input.ends.length / 5;
  const whole = documentsOf(input);
  const inStretches = <R>(most: number, job: (documents: DocumentTexts, first: number) => Promise<R>): Promise<R[]> => {
    const stretches = Math.max(1, Math.min(most, Math.floor(count / stretchSize)));
    return Promise.all(Array.from({ length: stretches }, (_, s) => {
      const from = Math.floor((count * s) / stretches);
      return job(stretchOf(whole, from, Math.floor((count * (s + 1)) / stretches)), from);
    }));
  };
  const moved = (documents: DocumentTexts) => ({ transfer: [documents.ends.buffer] });
  const people = runJob(searchPeopleJob.with({ texts: [whole.text], ends: input.ends }));
  // The keys are few to make and long to sort: made in two stretches, sorted here while the postings go on.
  const keys = inStretches(2, (documents) => runJob(searchKeysJob.with(documents), moved(documents))).then(catalogIndexParts.sortKeys);
  const postings = inStretches(mostStretches, (documents, first) => runJob(searchPostingsJob.with({ documents, first }), moved(documents)));
  const parts = await Promise.all([postings, keys, people]);
  return joinIndexParts(joinPostings(parts[0]), parts[1], parts[2]);
}, partOptions);

/** The index built in the page's job workers. */
export async function buildIndexApart(documents: readonly SearchDocument[], pack: DocumentBytes): Promise<CatalogIndex> {
  const built = await runJob(searchIndexJob.with(pack), { transfer: [pack.ends.buffer, ...pack.chunks.map((chunk) => chunk.buffer)] });
  // The answer's arrival and the index's wrapping each take a turn of their own.
  await nextTurn();
  return CatalogIndex.fromPack(built, documents);
}

export const pageIndexPeers = (log: DebugLog): IndexPeers => ({
  yieldNow: nextTurn,
  now: () => performance.now(),
  build: buildIndexApart,
  log,
});

/** One document per title, in order; the people of the item's own cast, else those read for it. */
export async function makeDocuments(
  titles: readonly MediaItem[], people: ReadonlyMap<string, string>, peers: Pick<IndexPeers, 'yieldNow' | 'now'>, stale: () => boolean,
): Promise<{ documents: SearchDocument[]; pack: DocumentBytes } | undefined> {
  const documents = new Array<SearchDocument>(titles.length);
  const ends = new Uint32Array(titles.length * 5);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const encoder = new TextEncoder();
  let at = 0;
  let i = 0;
  while (i < titles.length) {
    const until = peers.now() + documentSliceMs;
    const fields: string[] = [];
    // The clock is read every 256 titles: reading it per title costs more than the work.
    for (; i < titles.length && (i & 255 || peers.now() < until); i += 1) {
      const item = titles[i]!;
      const document = new SearchDocument({
        title: item.title,
        kind: item.isJoined ? 'joined' : item.kind,
        category: item.category,
        people: item.cast.length > 0 ? item.cast.join(', ') : (people.get(item.id) ?? ''),
        language: item.language,
      });
      documents[i] = document;
      fields.push(document.title, document.kind, document.category, document.people, document.language);
      const k = i * 5;
      ends[k] = at += document.title.length;
      ends[k + 1] = at += document.kind.length;
      ends[k + 2] = at += document.category.length;
      ends[k + 3] = at += document.people.length;
      ends[k + 4] = at += document.language.length;
    }
    // One buffer per slice, made natively: it moves to the worker instead of being copied there.
    chunks.push(encoder.encode(fields.join('')));
    if (i < titles.length) {
      await peers.yieldNow();
      if (stale()) return undefined;
    }
  }
  return { documents, pack: { chunks, ends } };
}

/** What the builds need of the shell. */
export interface IndexHost {
  mounted(): boolean;
  loaded(): boolean;
  /** The shown list's titles now. */
  titles(): readonly MediaItem[];
  people(): ReadonlyMap<string, string>;
  /** Schedules once after the current frame. */
  afterFrame(run: () => void): void;
  /** One state change installing the index (or none) for the titles. */
  install(index: CatalogIndex | undefined, titles: readonly MediaItem[] | undefined): void;
}

export class SearchIndexing {
  private _index: CatalogIndex | undefined;
  private _indexFor: readonly MediaItem[] | undefined;
  private _run = 0;
  private _queued = false;
  private _pendingPeople: [string, string][] = [];

  constructor(private readonly _host: IndexHost, private readonly _peers: IndexPeers) {}

  get index(): CatalogIndex | undefined {
    return this._index;
  }

  get indexFor(): readonly MediaItem[] | undefined {
    return this._indexFor;
  }

  /** The index the search page may use: only the one built for exactly these titles. */
  indexOf(titles: readonly MediaItem[]): CatalogIndex | undefined {
    return this._indexFor === titles ? this._index : undefined;
  }

  /** At each screen build: a build after the frame when the shown titles changed. */
  prepareSearch(): void {
    if (this._queued || !this._host.loaded()) return;
    if (this._indexFor === this._host.titles()) return;
    this._queued = true;
    this._host.afterFrame(() => {
      this._queued = false;
      if (this._host.mounted()) void this.buildSearch();
    });
  }

  async buildSearch(): Promise<void> {
    const titles = this._host.titles();
    if (titles === this._indexFor) return;
    this._indexFor = titles;
    this._index = undefined;
    this._pendingPeople = [];
    this._run += 1;
    const generation = this._run;
    const stale = () => !this._host.mounted() || this._run !== generation;
    this._host.install(undefined, titles);
    if (titles.length === 0) return;
    try {
      // The first slice of documents gets a turn of its own instead of lengthening the screen's commit.
      await this._peers.yieldNow();
      if (stale()) return;
      const made = await makeDocuments(titles, this._host.people(), this._peers, stale);
      if (made === undefined) return;
      const index = await this._peers.build(made.documents, made.pack);
      await this._peers.yieldNow();
      if (stale()) return;
      for (const [itemId, people] of this._pendingPeople) fileIn(index, titles, itemId, people);
      this._pendingPeople = [];
      this._index = index;
      this._host.install(index, titles);
    } catch (error) {
      // The titles keep no index until they change.
      if (!stale()) this._peers.log(`The search index was not built: ${String(error)}`);
    }
  }

  /** People learned later: into the index at once, or kept for the build under way. */
  fileCast(itemId: string, people: string): void {
    if (people === '') return;
    if (this._index !== undefined && this._indexFor === this._host.titles()) {
      fileIn(this._index, this._indexFor, itemId, people);
    } else if (this._indexFor !== undefined) {
      this._pendingPeople.push([itemId, people]);
    }
  }
}

/** Every position of the id learns the people. */
export function fileIn(index: CatalogIndex, titles: readonly MediaItem[], itemId: string, people: string): void {
  for (let at = titles.findIndex((item) => item.id === itemId); at >= 0 && at < titles.length; at += 1) {
    if (titles[at]!.id === itemId) index.learn(at, people);
  }
}
