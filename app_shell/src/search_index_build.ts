// The search index of the shown titles: documents made on the interface thread in short slices, the
// index built in a background worker, one build per titles list, late results dropped by generation.
import {
  CatalogIndex, SearchDocument, transfersOf, unpackSearchDocuments, type CatalogIndexPack, type MediaItem,
} from '@veltrane/iptv_core';
import { defineJob, runJob } from '@veltrane/platform/common';
import type { DebugLog } from './debug_log';

/** A slice of document making gives the interface thread back after this long. */
export const documentSliceMs = 8;

export interface IndexPeers {
  /** Gives the interface thread back for a moment (input, drawing). */
  yieldNow(): Promise<void>;
  now(): number;
  /** Builds and prepares the index of the documents apart from the interface thread. */
  build(documents: readonly SearchDocument[], pack: DocumentCodes): Promise<CatalogIndex>;
  readonly log: DebugLog;
}

/** The documents' text as UTF-16 code units, so that it moves to the worker instead of being copied. */
export interface DocumentCodes {
  readonly codes: Uint16Array<ArrayBuffer>;
  /** Five ends per document: title, kind, category, people, language. */
  readonly ends: Uint32Array<ArrayBuffer>;
}

/** Builds and prepares an index in the job worker from documents handed over as code units. */
export const searchIndexJob = defineJob('shell.searchIndex', import.meta.url, (input: DocumentCodes): CatalogIndexPack => {
  const text = new TextDecoder('utf-16le').decode(input.codes);
  const index = new CatalogIndex(unpackSearchDocuments({ text, ends: input.ends }));
  return index.toPack();
  // Moved, not copied: a copy is read back on the interface thread in one long task.
}, { transferOf: transfersOf });

/** The index built in the page's job worker. */
export async function buildIndexApart(documents: readonly SearchDocument[], pack: DocumentCodes): Promise<CatalogIndex> {
  // Moving the buffers spares the interface thread the copy of tens of megabytes.
  const built = await runJob(searchIndexJob.with(pack), { name: 'search', transfer: [pack.codes.buffer, pack.ends.buffer] });
  // The answer's copy and the index's rebuild each take a turn of their own, so neither adds to the other.
  await messageTurn();
  return CatalogIndex.fromPack(built, documents);
}

/** A message turn, not a timer: timers of a busy page are clamped to 4 ms and more. */
function messageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const pageIndexPeers = (log: DebugLog): IndexPeers => ({
  yieldNow: messageTurn,
  now: () => performance.now(),
  build: buildIndexApart,
  log,
});

/** One document per title, in order; the people of the item's own cast, else those read for it. */
export async function makeDocuments(
  titles: readonly MediaItem[], people: ReadonlyMap<string, string>, peers: Pick<IndexPeers, 'yieldNow' | 'now'>, stale: () => boolean,
): Promise<{ documents: SearchDocument[]; pack: DocumentCodes } | undefined> {
  const documents = new Array<SearchDocument>(titles.length);
  const ends = new Uint32Array(titles.length * 5);
  let at = 0;
  let i = 0;
  while (i < titles.length) {
    const until = peers.now() + documentSliceMs;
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
      const k = i * 5;
      for (const [n, field] of [document.title, document.kind, document.category, document.people, document.language].entries()) {
        at += field.length;
        ends[k + n] = at;
      }
    }
    if (i < titles.length) {
      await peers.yieldNow();
      if (stale()) return undefined;
    }
  }
  const codes = new Uint16Array(at);
  let to = 0;
  i = 0;
  while (i < documents.length) {
    const until = peers.now() + documentSliceMs;
    for (; i < documents.length && (i & 255 || peers.now() < until); i += 1) {
      const d = documents[i]!;
      for (const field of [d.title, d.kind, d.category, d.people, d.language]) {
        for (let c = 0; c < field.length; c += 1) codes[to++] = field.charCodeAt(c);
      }
    }
    if (i < documents.length) {
      await peers.yieldNow();
      if (stale()) return undefined;
    }
  }
  return { documents, pack: { codes, ends } };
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
