// The search index over a list's titles, people, languages and categories.
import { docSpan, hitOfKey, lengthCap, rankKey, reasonOfBits } from './hit_rank';
import { type CatalogIndexPack, type PostingsPack, bitPeople, buildPostings } from './index_postings';
import { PeopleIndex, buildPeople } from './people_index';
import { ActorHit, SearchDocument, type SearchDocumentInit, SearchGroup, SearchGroups, SearchHit, SearchResult, searchReasons } from './search_documents';
import { foldForSearch, titleSortKey } from './search_folding';
import { indexForms, kindWordOf, matchKeyOf, oneKindOf, searchTokens } from './search_tokens';
import { insertSorted, lowerBound } from './sorted_lists';
import { type MatchKeysPack, sortMatchKeys } from './match_keys';
import { TableTexts, codesBefore, codesStartWith } from './string_table';
import { BestK, firstK, smallestK } from './top_k';

const _pageSize = 80;
const _peopleLimit = 40;

/**
 * Matching documents with their reasons and, from two hits on, their rank keys. The arrays are
 * the index's scratch space and hold only until the next query.
 */
interface _HitSet {
  readonly count: number;
  readonly docs: Uint32Array;
  readonly reasons: Uint8Array;
  readonly keys?: Float64Array;
}

const _noHits: _HitSet = { count: 0, docs: new Uint32Array(0), reasons: new Uint8Array(0) };

/** Document bits collected for one query; reused between queries. */
class _Acc {
  readonly bits: Uint8Array;
  readonly list: Uint32Array;
  n = 0;

  constructor(size: number) {
    this.bits = new Uint8Array(size);
    this.list = new Uint32Array(size);
  }

  add(doc: number, bits: number): void {
    if (this.bits[doc] === 0) {
      this.list[this.n] = doc;
      this.n += 1;
    }
    this.bits[doc]! |= bits;
  }

  clear(): void {
    for (let i = 0; i < this.n; i += 1) this.bits[this.list[i]!] = 0;
    this.n = 0;
  }
}

/** Per-query scratch space of one index. */
class _Scratch {
  readonly kept: _Acc;
  readonly next: _Acc;
  readonly docs: Uint32Array;
  readonly reasons: Uint8Array;
  readonly keys: Float64Array;
  /** Per document: 1 the match key is the query key, 2 begins with it, 3 nearness not yet known. */
  readonly near: Uint8Array;

  constructor(size: number) {
    this.kept = new _Acc(size);
    this.next = new _Acc(size);
    this.docs = new Uint32Array(size);
    this.reasons = new Uint8Array(size);
    this.keys = new Float64Array(size);
    this.near = new Uint8Array(size);
  }
}

/** The search index over one list's titles, people, languages and categories. */
export class CatalogIndex {
  private readonly _docs: SearchDocument[];
  private readonly _base: PostingsPack;
  private readonly _posts: TableTexts;
  private readonly _kinds: readonly string[];
  private readonly _languageKeys: ReadonlyMap<string, number>;
  private readonly _learned = new Map<string, Map<number, number>>();
  private readonly _learnedTokens: string[] = [];
  private _people: PeopleIndex | undefined;
  private readonly _keys: (string | undefined)[];
  private _matchKeys: MatchKeysPack | undefined;
  private _keyTexts: TableTexts | undefined;
  private _keyOrder: Uint32Array | undefined;
  /** Each place after a space in a match key, sorted by the rest of the key from there. */
  private _words: { readonly wordDocs: Uint32Array; readonly wordAt: Uint32Array } | undefined;
  private _scratch: _Scratch | undefined;
  private _groupOf: Int8Array | undefined;
  /** Distinct languages, each as first written, sorted by lower-case form. */
  readonly languages: readonly string[];

  /** Builds the index; the pack form is only for `fromPack`. */
  constructor(documents: readonly SearchDocumentInit[], pack?: CatalogIndexPack) {
    this._docs = documents.map(SearchDocument.from);
    if (this._docs.length >= docSpan) throw new RangeError(`A search index holds at most ${docSpan - 1} documents`);
    if (pack !== undefined && pack.documentCount !== this._docs.length) {
      throw new RangeError('The index pack was built from another document list');
    }
    const base = pack ?? buildPostings(this._docs);
    this._base = base;
    this._posts = new TableTexts(base.codes, base.tokens);
    const kinds = new TableTexts(base.codes, base.kinds);
    this._kinds = Array.from({ length: kinds.count }, (_, k) => kinds.get(k));
    const languageKeys = new TableTexts(base.codes, base.languageKeys);
    this._languageKeys = new Map(Array.from({ length: languageKeys.count }, (_, k) => [languageKeys.get(k), k]));
    const languages = new TableTexts(base.codes, base.languages);
    this.languages = Array.from({ length: languages.count }, (_, k) => languages.get(k));
    this._keys = new Array<string | undefined>(this._docs.length);
    if (pack?.matchKeys !== undefined) this._useMatchKeys(pack.matchKeys);
    if (pack?.people !== undefined) this._people = new PeopleIndex(pack.people.codes, pack.people.pack);
  }

  /** The index a worker built and prepared, over the same documents in the same order. */
  static fromPack(pack: CatalogIndexPack, documents: readonly SearchDocumentInit[]): CatalogIndex {
    return new CatalogIndex(documents, pack);
  }

  /** The compact form for sending the index across a worker; prepares the index first. Its parts are this index's own: once moved, this index is spent. */
  toPack(): CatalogIndexPack {
    if (this._learned.size > 0 || this._people?.learned === true) return new CatalogIndex(this._docs).toPack();
    this.prepare();
    return { ...this._base, matchKeys: this._matchKeys!, people: { codes: this._people!.codes, pack: this._people!.pack } };
  }

  /** Builds the people map and every match key now, so that queries do no lazy work. */
  prepare(): void {
    this._peopleByName();
    if (this._matchKeys !== undefined) return;
    for (let i = 0; i < this._docs.length; i += 1) this._keys[i] ??= matchKeyOf(this._docs[i]!.title);
    this._useMatchKeys(sortMatchKeys(this._keys as string[]));
    this._keys.fill(undefined);
  }

  private _useMatchKeys(keys: MatchKeysPack): void {
    this._matchKeys = keys;
    this._keyTexts = new TableTexts(keys.codes, keys.keys);
    this._keyOrder = keys.order;
    this._words = { wordDocs: keys.wordDocs, wordAt: keys.wordAt };
  }

  /** Adds a people text, read later, to a document that has none. */
  learn(position: number, people: string): void {
    if (!Number.isInteger(position) || position < 0 || position >= this._docs.length) return;
    if (people.trim() === '' || this._docs[position]!.people !== '') return;
    this._docs[position] = this._docs[position]!.copyWith({ people });
    const forms: string[] = [];
    for (const token of searchTokens(people)) indexForms(token, forms);
    for (const form of forms) {
      let postings = this._learned.get(form);
      if (postings === undefined) {
        postings = new Map();
        this._learned.set(form, postings);
        insertSorted(this._learnedTokens, form);
      }
      postings.set(position, (postings.get(position) ?? 0) | bitPeople);
    }
    this._people?.add(people, position);
  }

  /** Ranked hits, at most 80, for the text; the kind and the language filter when given. */
  query(text: string, kind?: string | null, language?: string | null): SearchResult {
    const found = this._hits(text, language ?? undefined, kind ?? undefined);
    if (found.keys === undefined) {
      const hits: SearchHit[] = [];
      for (let i = 0; i < found.count; i += 1) hits.push(new SearchHit({ index: found.docs[i]!, reason: searchReasons[found.reasons[i]!]! }));
      return new SearchResult({ hits, more: false });
    }
    const top = smallestK(found.keys, 0, found.count, _pageSize);
    return new SearchResult({ hits: Array.from(top, hitOfKey), more: found.count > _pageSize });
  }

  /** Hits by kind, and the matching people when no language is given. */
  groups(text: string, options: { readonly language?: string | null } = {}): SearchGroups {
    const language = options.language ?? undefined;
    const found = this._hits(text, language, undefined);
    const kindOf = this._base.docKind;
    const groupOf = (this._groupOf ??= Int8Array.from(this._kinds, (k) => (k === 'live' ? 0 : k === 'movie' ? 1 : k === 'series' ? 2 : -1)));
    const { count, docs, reasons, keys } = found;
    const best = [new BestK(_pageSize), new BestK(_pageSize), new BestK(_pageSize)] as const;
    for (let i = 0; i < count; i += 1) {
      const g = groupOf[kindOf[docs[i]!]!]!;
      // A single hit needs no rank; any key keeps it first in its group.
      if (g >= 0) best[g as 0 | 1 | 2].add(keys === undefined ? rankKey(reasons[i]!, 0, 0, docs[i]!) : keys[i]!);
    }
    const group = (g: 0 | 1 | 2): SearchGroup =>
      best[g].count === 0 ? SearchGroup.empty : new SearchGroup({ hits: Array.from(best[g].sorted(), hitOfKey), total: best[g].count });
    return new SearchGroups({
      live: group(0),
      movies: group(1),
      series: group(2),
      people: language === undefined ? this._actorsFor(text) : [],
    });
  }

  private _peopleByName(): PeopleIndex {
    if (this._people === undefined) {
      const built = buildPeople(this._docs);
      this._people = new PeopleIndex(built.codes, built.pack);
    }
    return this._people;
  }

  private _actorsFor(text: string): ActorHit[] {
    const words = searchTokens(text).filter((t) => kindWordOf(t) === undefined);
    if (words.length === 0) return [];
    const whole = foldForSearch(text).trim();
    const people = this._peopleByName();
    // The exact name first, then more documents first, then by name.
    const found = people.matching(words);
    let best: number[];
    if (people.ranked && people.pack.nameRank.length < docSpan) {
      const { nameRank, nameOrder } = people.pack;
      const keys = new Float64Array(found.length);
      found.forEach((id, i) => {
        const fewer = lengthCap - Math.min(people.count(id), lengthCap);
        keys[i] = ((people.hasKey(id, whole) ? 0 : 1) * docSpan + fewer) * docSpan + nameRank[id]!;
      });
      best = Array.from(smallestK(keys, 0, found.length, _peopleLimit), (key) => nameOrder[key % docSpan]!);
    } else {
      const ranked = found.map((id) => ({ id, rank: (people.hasKey(id, whole) ? 0 : 2 ** 32) - people.count(id) }));
      best = firstK(ranked, _peopleLimit, (a, b) => {
        if (a.rank !== b.rank) return a.rank - b.rank;
        const x = people.name(a.id);
        const y = people.name(b.id);
        return x < y ? -1 : x > y ? 1 : 0;
      }).map((p) => p.id);
    }
    return best.map((id) => new ActorHit({ name: people.name(id), documents: people.documents(id) }));
  }

  private _acc(): _Scratch {
    return (this._scratch ??= new _Scratch(this._docs.length));
  }

  /** Every document that holds a token beginning with the word, with its field bits. */
  private _prefix(word: string, acc: _Acc): void {
    const posts = this._posts;
    const { postStart, postDoc, postBits } = this._base;
    for (let t = posts.lower(word); t < posts.count && posts.startsWith(t, word); t += 1) {
      for (let p = postStart[t]!; p < postStart[t + 1]!; p += 1) acc.add(postDoc[p]!, postBits[p]!);
    }
    const learned = this._learnedTokens;
    for (let j = lowerBound(learned, word); j < learned.length && learned[j]!.startsWith(word); j += 1) {
      for (const [doc, bits] of this._learned.get(learned[j]!)!) acc.add(doc, bits);
    }
  }

  /** Documents found by every word, bits OR-ed, left in the first accumulator. */
  private _intersect(words: readonly string[]): _Acc {
    const { kept, next } = this._acc();
    this._prefix(words[0]!, kept);
    for (let w = 1; w < words.length && kept.n > 0; w += 1) {
      this._prefix(words[w]!, next);
      let m = 0;
      for (let i = 0; i < kept.n; i += 1) {
        const doc = kept.list[i]!;
        const more = next.bits[doc]!;
        if (more === 0) {
          kept.bits[doc] = 0;
        } else {
          kept.bits[doc]! |= more;
          kept.list[m] = doc;
          m += 1;
        }
      }
      kept.n = m;
      next.clear();
    }
    return kept;
  }

  private _hits(text: string, language: string | undefined, given: string | undefined): _HitSet {
    let tokens = searchTokens(text);
    let kind = given;
    if (kind === undefined) {
      const named = oneKindOf(tokens);
      if (named !== undefined) {
        kind = named;
        tokens = tokens.filter((t) => kindWordOf(t) !== named);
      }
    }
    if (tokens.length === 0 && kind === undefined && language === undefined) return _noHits;

    // A filter that names no kind or language of this list matches nothing.
    const kindId = kind === undefined ? -1 : this._kinds.indexOf(kind);
    const languageId = language === undefined ? -1 : (this._languageKeys.get(language.toLowerCase()) ?? -2);
    if ((kind !== undefined && kindId < 0) || languageId === -2) return _noHits;
    const { docKind, docLanguage } = this._base;
    const scratch = this._acc();
    const { docs, reasons } = scratch;

    let count = 0;
    if (tokens.length > 0) {
      const acc = this._intersect(tokens);
      const bits = acc.bits;
      // Many hits are read in document order, so that the per-document arrays are read in turn
      // rather than at random.
      const inOrder = acc.n > this._docs.length >> 5;
      const n = inOrder ? this._docs.length : acc.n;
      for (let i = 0; i < n; i += 1) {
        const doc = inOrder ? i : acc.list[i]!;
        if (bits[doc] === 0) continue;
        if (kindId >= 0 && docKind[doc] !== kindId) continue;
        if (languageId >= 0 && docLanguage[doc] !== languageId) continue;
        docs[count] = doc;
        reasons[count] = reasonOfBits[bits[doc]!]!;
        count += 1;
      }
      if (inOrder) {
        bits.fill(0);
        acc.n = 0;
      } else {
        acc.clear();
      }
    } else {
      for (let doc = 0; doc < this._docs.length; doc += 1) {
        if (kindId >= 0 && docKind[doc] !== kindId) continue;
        if (languageId >= 0 && docLanguage[doc] !== languageId) continue;
        docs[count] = doc;
        reasons[count] = 0;
        count += 1;
      }
    }
    if (count < 2) return { count, docs, reasons };

    const queryKey = titleSortKey(tokens.join(' '));
    const lengths = this._base.docTitleLength;
    const keys = scratch.keys;
    const order = this._keyOrder;
    if (queryKey === '' || order === undefined) {
      for (let i = 0; i < count; i += 1) {
        const doc = docs[i]!;
        const nearness = reasons[i] === 0 && queryKey !== '' ? this._nearness(doc, queryKey) : 0;
        keys[i] = rankKey(reasons[i]!, nearness, lengths[doc]!, doc);
      }
      return { count, docs, reasons, keys };
    }
    // The titles whose match key begins with the query key stand together in key order, and so do
    // the words inside match keys: two binary searches give every title hit its nearness.
    const near = scratch.near;
    const [from, to] = this._keyRange(queryKey, order, undefined);
    for (let j = from; j < to; j += 1) {
      const doc = order[j]!;
      near[doc] = this._keyLength(doc) === queryKey.length ? 1 : 2;
    }
    const { wordDocs, wordAt } = this._words!;
    const [wordFrom, wordTo] = this._keyRange(queryKey, wordDocs, wordAt);
    for (let j = wordFrom; j < wordTo; j += 1) {
      const doc = wordDocs[j]!;
      if (near[doc] === 0) near[doc] = 3;
    }
    for (let i = 0; i < count; i += 1) {
      const doc = docs[i]!;
      const reason = reasons[i]!;
      const mark = near[doc]!;
      const nearness = reason !== 0 ? 0 : mark === 0 ? 3 : mark - 1;
      const length = lengths[doc]!;
      keys[i] = ((reason * 4 + nearness) * docSpan + (length < lengthCap ? length : lengthCap)) * docSpan + doc;
    }
    for (let j = from; j < to; j += 1) near[order[j]!] = 0;
    for (let j = wordFrom; j < wordTo; j += 1) near[wordDocs[j]!] = 0;
    return { count, docs, reasons, keys };
  }

  private _keyOf(doc: number): string {
    return this._keyTexts?.get(doc) ?? (this._keys[doc] ??= matchKeyOf(this._docs[doc]!.title));
  }

  private _keyLength(doc: number): number {
    return this._keyTexts === undefined ? this._keyOf(doc).length : this._keyTexts.end(doc) - this._keyTexts.begin(doc);
  }

  /** Whether the match key holds the query key at the position. */
  private _keyStartsWith(doc: number, queryKey: string, at: number): boolean {
    const texts = this._keyTexts;
    if (texts === undefined) return this._keyOf(doc).startsWith(queryKey, at);
    return codesStartWith(texts.table, texts.begin(doc) + at, texts.end(doc), queryKey);
  }

  /** Whether the match key from the position sorts before the query key. */
  private _keyBefore(doc: number, at: number, queryKey: string): boolean {
    const texts = this._keyTexts;
    if (texts === undefined) return this._keyOf(doc).slice(at) < queryKey;
    return codesBefore(texts.table, texts.begin(doc) + at, texts.end(doc), queryKey);
  }

  /**
   * The places, in a list of documents sorted by their match keys (from an offset per place when
   * given), whose key begins with the query key: two binary searches, as those places stand together.
   */
  private _keyRange(queryKey: string, docs: Uint32Array, offsets: Uint32Array | undefined): [number, number] {
    const at = (i: number): number => (offsets === undefined ? 0 : offsets[i]!);
    let lo = 0;
    let hi = docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._keyBefore(docs[mid]!, at(mid), queryKey)) lo = mid + 1;
      else hi = mid;
    }
    const from = lo;
    hi = docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._keyStartsWith(docs[mid]!, queryKey, at(mid))) lo = mid + 1;
      else hi = mid;
    }
    return [from, lo];
  }

  /** 0 the match key is the query key, 1 begins with it, 2 has it after a space, 3 otherwise. */
  private _nearness(doc: number, queryKey: string): number {
    const texts = this._keyTexts;
    if (texts === undefined) {
      const key = this._keyOf(doc);
      if (key === queryKey) return 0;
      if (key.startsWith(queryKey)) return 1;
      return key.includes(` ${queryKey}`) ? 2 : 3;
    }
    const table = texts.table;
    const from = texts.begin(doc);
    const to = texts.end(doc);
    const n = queryKey.length;
    if (codesStartWith(table, from, to, queryKey)) return to - from === n ? 0 : 1;
    for (let p = from; p + n < to; p += 1) {
      if (table[p] === 32 && codesStartWith(table, p + 1, to, queryKey)) return 2;
    }
    return 3;
  }
}
