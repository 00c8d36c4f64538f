// The postings of the search index: every token form of the documents with the documents and
// fields it stands in, built once from the documents.
import type { MatchKeysPack } from './match_keys';
import type { PeopleTable } from './people_index';
import type { SearchDocument } from './search_documents';
import { indexForms, nameBreak, searchTokens } from './search_tokens';
import { GrowingUints, type Positions, type TableCodes, TableTexts, TableWriter, type TextRun, internId, invertByText, narrowPositions } from './string_table';

const bitTitle = 1;
export const bitPeople = 2;
const bitLanguage = 4;
const bitCategory = 8;

/**
 * What a built index sends across a worker: string tables of code units and typed arrays, no object graph, so
 * that every part moves instead of being copied (`transfersOf`). The documents themselves stay with
 * the caller, who hands them back to `CatalogIndex.fromPack`.
 */
export interface CatalogIndexPack {
  readonly codes: TableCodes;
  readonly documentCount: number;
  /** Sorted tokens; the entries of token t: postStart[t] .. postStart[t + 1]. */
  readonly tokens: TextRun;
  readonly postStart: Uint32Array;
  readonly postDoc: Uint32Array;
  readonly postBits: Uint8Array;
  /** Per document: its kind and its lower-case language as positions in their runs. */
  readonly kinds: TextRun;
  readonly docKind: Positions;
  readonly languageKeys: TextRun;
  readonly docLanguage: Positions;
  readonly docTitleLength: Positions;
  readonly languages: TextRun;
  /** Present once prepared: the match keys and the people map, each with a string table of its own. */
  readonly matchKeys?: MatchKeysPack;
  readonly people?: PeopleTable;
}

export type PostingsPack = Omit<CatalogIndexPack, 'matchKeys' | 'people'>;

/** The postings of the documents; with `first`, of a stretch of a longer list that starts at that position. */
export function buildPostings(documents: readonly SearchDocument[], first = 0): PostingsPack {
  const tokenIds = new Map<string, number>();
  const tokenTexts: string[] = [];
  const postToken = new GrowingUints(documents.length * 4 + 16);
  const postDoc = new GrowingUints(documents.length * 4 + 16);
  const postBits = new GrowingUints(documents.length * 4 + 16);
  const idsOf = (text: string): number[] => {
    const forms: string[] = [];
    for (const token of searchTokens(text)) indexForms(token, forms);
    return forms.map((form) => {
      let id = tokenIds.get(form);
      if (id === undefined) {
        id = tokenTexts.length;
        tokenIds.set(form, id);
        tokenTexts.push(form);
      }
      return id;
    });
  };
  // Categories, languages and person names repeat across a list: tokenise each text once.
  const categoryIds = new Map<string, number[]>();
  const languageIds = new Map<string, number[]>();
  const nameIds = new Map<string, number[]>();
  const cached = (cache: Map<string, number[]>, text: string): number[] => {
    let ids = cache.get(text);
    if (ids === undefined) {
      ids = idsOf(text);
      cache.set(text, ids);
    }
    return ids;
  };

  const kindIds = new Map<string, number>();
  const languageKeyIds = new Map<string, number>();
  const docKind = new Uint32Array(documents.length);
  const docLanguage = new Uint32Array(documents.length);
  const docTitleLength = new Uint32Array(documents.length);
  const seenLanguages = new Map<string, string>();
  // Per token, the last document that named it and where its bits stand in that document's list.
  let lastDoc = new Int32Array(0);
  let slot = new Int32Array(0);
  const docIds: number[] = [];
  const docBits: number[] = [];
  const mark = (ids: readonly number[], bit: number, position: number): void => {
    if (lastDoc.length < tokenTexts.length) {
      const size = Math.max(tokenTexts.length, lastDoc.length * 2, 1024);
      const grown = new Int32Array(size).fill(-1);
      grown.set(lastDoc);
      lastDoc = grown;
      const slots = new Int32Array(size);
      slots.set(slot);
      slot = slots;
    }
    for (const id of ids) {
      if (lastDoc[id] === position) {
        docBits[slot[id]!]! |= bit;
      } else {
        lastDoc[id] = position;
        slot[id] = docIds.length;
        docIds.push(id);
        docBits.push(bit);
      }
    }
  };
  documents.forEach((doc, position) => {
    docIds.length = 0;
    docBits.length = 0;
    mark(idsOf(doc.title), bitTitle, position);
    // The names between separators hold the same tokens as the whole text.
    if (doc.people !== '') for (const name of doc.people.split(nameBreak)) mark(cached(nameIds, name), bitPeople, position);
    if (doc.language !== '') mark(cached(languageIds, doc.language), bitLanguage, position);
    if (doc.category !== '') mark(cached(categoryIds, doc.category), bitCategory, position);
    for (let i = 0; i < docIds.length; i += 1) {
      postToken.push(docIds[i]!);
      postDoc.push(first + position);
      postBits.push(docBits[i]!);
    }
    docKind[position] = internId(kindIds, doc.kind);
    docLanguage[position] = internId(languageKeyIds, doc.language.toLowerCase());
    docTitleLength[position] = doc.title.length;
    const language = doc.language.trim();
    if (language !== '') noteLanguage(seenLanguages, language);
  });

  // Postings were added document by document, so each token's entries come out ascending.
  const inverted = invertByText(tokenTexts, tokenIds, postToken);
  const docs = new Uint32Array(inverted.order.length);
  const bits = new Uint8Array(inverted.order.length);
  for (let q = 0; q < inverted.order.length; q += 1) {
    const p = inverted.order[q]!;
    docs[q] = postDoc.data[p]!;
    bits[q] = postBits.data[p]!;
  }
  return packOf({
    tokens: inverted.sorted, postStart: inverted.start, postDoc: docs, postBits: bits,
    kindIds, docKind, languageKeyIds, docLanguage, docTitleLength, seenLanguages,
  });
}

/** Postings as a build or a join of builds has them, before their texts go into a string table. */
interface _Built {
  /** Sorted. */
  readonly tokens: readonly string[];
  readonly postStart: Uint32Array;
  readonly postDoc: Uint32Array;
  readonly postBits: Uint8Array;
  readonly kindIds: ReadonlyMap<string, number>;
  readonly docKind: Uint32Array;
  readonly languageKeyIds: ReadonlyMap<string, number>;
  readonly docLanguage: Uint32Array;
  readonly docTitleLength: Uint32Array;
  /** Lower-case language → the first spelling met. */
  readonly seenLanguages: ReadonlyMap<string, string>;
}

function packOf(built: _Built): PostingsPack {
  const { seenLanguages } = built;
  const languages = [...seenLanguages.keys()].sort().map((lower) => seenLanguages.get(lower)!);
  const table = new TableWriter();
  const tokens = table.run(built.tokens, built.tokens.length);
  const kinds = table.run(built.kindIds.keys(), built.kindIds.size);
  const languageKeys = table.run(built.languageKeyIds.keys(), built.languageKeyIds.size);
  const languageRun = table.run(languages, languages.length);
  return {
    codes: table.codes,
    documentCount: built.docKind.length,
    tokens,
    postStart: built.postStart,
    postDoc: built.postDoc,
    postBits: built.postBits,
    kinds,
    docKind: narrowPositions(built.docKind),
    languageKeys,
    docLanguage: narrowPositions(built.docLanguage),
    docTitleLength: narrowPositions(built.docTitleLength),
    languages: languageRun,
  };
}

/** Keeps the first spelling of each language, letter case aside. */
function noteLanguage(seen: Map<string, string>, language: string): void {
  const lower = language.toLowerCase();
  if (!seen.has(lower)) seen.set(lower, language);
}

/** Every buffer of a pack or a part of one, each once (a buffer named twice cannot be moved), for moving it across a worker. */
export function transfersOf(pack: object): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const walk = (value: unknown): void => {
    if (ArrayBuffer.isView(value)) buffers.add(value.buffer as ArrayBuffer);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
  };
  walk(pack);
  return [...buffers];
}

/**
 * The postings of a list from those of its stretches, in list order: the same as built from the
 * whole list at once, so that stretches can be built side by side.
 */
export function joinPostings(parts: readonly PostingsPack[]): PostingsPack {
  if (parts.length === 1) return parts[0]!;
  const textsOf = (part: PostingsPack, run: TextRun): string[] => {
    const texts = new TableTexts(part.codes, run);
    return Array.from({ length: texts.count }, (_, k) => texts.get(k));
  };
  const tokensOf = parts.map((part) => textsOf(part, part.tokens));
  // Each part's tokens are sorted: one merge gives every token once, in order.
  const heads = new Uint32Array(parts.length);
  const tokens: string[] = [];
  let total = 0;
  for (const part of parts) total += part.postDoc.length;
  const postDoc = new Uint32Array(total);
  const postBits = new Uint8Array(total);
  const starts: number[] = [0];
  let filled = 0;
  for (;;) {
    let least: string | undefined;
    for (let p = 0; p < parts.length; p += 1) {
      const token = tokensOf[p]![heads[p]!];
      if (token !== undefined && (least === undefined || token < least)) least = token;
    }
    if (least === undefined) break;
    tokens.push(least);
    for (let p = 0; p < parts.length; p += 1) {
      const t = heads[p]!;
      if (tokensOf[p]![t] !== least) continue;
      const { postStart } = parts[p]!;
      const from = postStart[t]!;
      const to = postStart[t + 1]!;
      postDoc.set(parts[p]!.postDoc.subarray(from, to), filled);
      postBits.set(parts[p]!.postBits.subarray(from, to), filled);
      filled += to - from;
      heads[p] = t + 1;
    }
    starts.push(filled);
  }
  // Kinds and languages numbered as first met along the list, as one build numbers them.
  const kindIds = new Map<string, number>();
  const languageKeyIds = new Map<string, number>();
  const seenLanguages = new Map<string, string>();
  let documentCount = 0;
  for (const part of parts) documentCount += part.documentCount;
  const docKind = new Uint32Array(documentCount);
  const docLanguage = new Uint32Array(documentCount);
  const docTitleLength = new Uint32Array(documentCount);
  let at = 0;
  for (const part of parts) {
    const kinds = textsOf(part, part.kinds).map((kind) => internId(kindIds, kind));
    const languageKeys = textsOf(part, part.languageKeys).map((key) => internId(languageKeyIds, key));
    for (const language of textsOf(part, part.languages)) noteLanguage(seenLanguages, language);
    for (let d = 0; d < part.documentCount; d += 1) {
      docKind[at + d] = kinds[part.docKind[d]!]!;
      docLanguage[at + d] = languageKeys[part.docLanguage[d]!]!;
    }
    docTitleLength.set(part.docTitleLength, at);
    at += part.documentCount;
  }
  return packOf({
    tokens, postStart: Uint32Array.from(starts), postDoc, postBits, kindIds, docKind, languageKeyIds, docLanguage, docTitleLength, seenLanguages,
  });
}
