// What the search index reads and answers: its documents, hits and groups, and the documents'
// compact form for a worker.

import { changesOf, type Changes } from '@veltrane/platform/common/records';

export interface SearchDocumentInit {
  readonly title: string;
  /** "live", "movie", "series", or "joined" for a merged channel. */
  readonly kind: string;
  readonly category?: string;
  /** Person names separated by commas or similar; may be empty. */
  readonly people?: string;
  readonly language?: string;
}

/** One searchable item, known by its position in the list the index was built from. */
export class SearchDocument {
  readonly title: string;
  readonly kind: string;
  readonly category: string;
  readonly people: string;
  readonly language: string;

  constructor(init: SearchDocumentInit) {
    this.title = init.title;
    this.kind = init.kind;
    this.category = init.category ?? '';
    this.people = init.people ?? '';
    this.language = init.language ?? '';
  }

  static from(plain: SearchDocumentInit): SearchDocument {
    return plain instanceof SearchDocument ? plain : new SearchDocument(plain);
  }

  copyWith(changes: Changes<SearchDocumentInit>): SearchDocument {
    return new SearchDocument({ ...this, ...changesOf(changes) });
  }
}

/** In rank order: a title hit ranks before a person hit, and so on. */
export const searchReasons = ['title', 'actor', 'language', 'category'] as const;
export type SearchReason = (typeof searchReasons)[number];

export class SearchHit {
  readonly index: number;
  readonly reason: SearchReason;

  constructor(init: { readonly index: number; readonly reason: SearchReason }) {
    this.index = init.index;
    this.reason = init.reason;
  }
}

export class SearchResult {
  /** At most 80, ranked. */
  readonly hits: readonly SearchHit[];
  /** More than 80 documents matched. */
  readonly more: boolean;

  constructor(init: { readonly hits: readonly SearchHit[]; readonly more: boolean }) {
    this.hits = init.hits;
    this.more = init.more;
  }
}

export class SearchGroup {
  /** At most 80, ranked. */
  readonly hits: readonly SearchHit[];
  /** All hits of the kind. */
  readonly total: number;

  constructor(init: { readonly hits: readonly SearchHit[]; readonly total: number }) {
    this.hits = init.hits;
    this.total = init.total;
  }

  static readonly empty = new SearchGroup({ hits: [], total: 0 });
}

export class ActorHit {
  /** As first written. */
  readonly name: string;
  /** Ascending. */
  readonly documents: readonly number[];

  constructor(init: { readonly name: string; readonly documents: readonly number[] }) {
    this.name = init.name;
    this.documents = init.documents;
  }
}

export class SearchGroups {
  readonly live: SearchGroup;
  readonly movies: SearchGroup;
  readonly series: SearchGroup;
  readonly people: readonly ActorHit[];

  constructor(init: {
    readonly live: SearchGroup;
    readonly movies: SearchGroup;
    readonly series: SearchGroup;
    readonly people: readonly ActorHit[];
  }) {
    this.live = init.live;
    this.movies = init.movies;
    this.series = init.series;
    this.people = init.people;
  }
}

/** The documents in one string table, for sending them to the worker that builds the index. */
export interface SearchDocumentsPack {
  readonly text: string;
  /** Five ends per document: title, kind, category, people, language. */
  readonly ends: Uint32Array;
}

export function packSearchDocuments(documents: readonly SearchDocumentInit[]): SearchDocumentsPack {
  const parts: string[] = [];
  const ends = new Uint32Array(documents.length * 5);
  let at = 0;
  let k = 0;
  for (const d of documents) {
    for (const field of [d.title, d.kind, d.category ?? '', d.people ?? '', d.language ?? '']) {
      parts.push(field);
      at += field.length;
      ends[k] = at;
      k += 1;
    }
  }
  return { text: parts.join(''), ends };
}

export function unpackSearchDocuments(pack: SearchDocumentsPack): SearchDocument[] {
  const out: SearchDocument[] = [];
  const { text, ends } = pack;
  let at = 0;
  const next = (k: number): string => {
    const s = text.slice(at, ends[k]);
    at = ends[k]!;
    return s;
  };
  for (let k = 0; k + 4 < ends.length; k += 5) {
    out.push(new SearchDocument({ title: next(k), kind: next(k + 1), category: next(k + 2), people: next(k + 3), language: next(k + 4) }));
  }
  return out;
}
