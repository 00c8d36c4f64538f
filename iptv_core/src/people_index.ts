// The people of the search index: each person's name, documents and token forms, compact once
// built and grown by what is learned later.
import type { SearchDocument } from './search_documents';
import { foldForSearch } from './search_folding';
import { isUnspacedUnit, nameBreak, searchTokens } from './search_tokens';
import { addAscending, insertSorted, lowerBound } from './sorted_lists';
import { GrowingUints, type TableCodes, TableTexts, TableWriter, type TextRun, internId, invertByText } from './string_table';

/** The people of an index: names, their folded keys, their documents and their token forms. */
export interface PeoplePack {
  readonly names: TextRun;
  readonly keys: TextRun;
  /** Person ids sorted by key. */
  readonly keyOrder: Uint32Array;
  /** Each person's place when all are sorted by name, and the persons in that order. */
  readonly nameRank: Uint32Array;
  readonly nameOrder: Uint32Array;
  /** Documents of person p: docs[docStart[p] .. docStart[p + 1]]. */
  readonly docStart: Uint32Array;
  readonly docs: Uint32Array;
  /** Sorted token forms; the persons of form f: formPersons[formStart[f] .. formStart[f + 1]]. */
  readonly forms: TextRun;
  readonly formStart: Uint32Array;
  readonly formPersons: Uint32Array;
}

/** One person while the people map is built: the name as first written, its tokens, its documents. */
interface _Person {
  readonly name: string;
  readonly key: string;
  readonly tokens: readonly string[];
  readonly documents: number[];
}

/** Split a people text into names of at least two units. */
function _namesIn(people: string): string[] {
  return people.split(nameBreak).map((n) => n.trim()).filter((n) => n.length >= 2);
}

/**
 * What a query word may be a prefix of, for one person token: the token itself, and in a token
 * that starts in an unspaced script, every later suffix too (such a token matches a word anywhere).
 */
function _personForms(tokens: readonly string[]): Set<string> {
  const forms = new Set<string>();
  for (const token of tokens) {
    forms.add(token);
    if (isUnspacedUnit(token.charCodeAt(0))) for (let i = 1; i < token.length; i += 1) forms.add(token.slice(i));
  }
  return forms;
}

function _addPerson(map: Map<string, _Person>, name: string, position: number): void {
  const key = foldForSearch(name);
  let person = map.get(key);
  if (person === undefined) {
    person = { name, key, tokens: searchTokens(name), documents: [] };
    map.set(key, person);
  }
  addAscending(person.documents, position);
}

/** The people map with its own string table. */
export interface PeopleTable {
  readonly codes: TableCodes;
  readonly pack: PeoplePack;
}

export function buildPeople(documents: readonly Pick<SearchDocument, 'people'>[]): PeopleTable {
  const map = new Map<string, _Person>();
  documents.forEach((doc, position) => {
    if (doc.people !== '') for (const name of _namesIn(doc.people)) _addPerson(map, name, position);
  });
  const persons = [...map.values()];
  const formTexts: string[] = [];
  const formIds = new Map<string, number>();
  const formOf = new GrowingUints();
  const personOf = new GrowingUints();
  persons.forEach((person, id) => {
    for (const form of _personForms(person.tokens)) {
      formOf.push(internId(formIds, form));
      personOf.push(id);
      if (formIds.size > formTexts.length) formTexts.push(form);
    }
  });
  const inverted = invertByText(formTexts, formIds, formOf);
  const formPersons = new Uint32Array(inverted.order.length);
  for (let q = 0; q < inverted.order.length; q += 1) formPersons[q] = personOf.data[inverted.order[q]!]!;
  const docStart = new Uint32Array(persons.length + 1);
  persons.forEach((p, id) => (docStart[id + 1] = docStart[id]! + p.documents.length));
  const docs = new Uint32Array(docStart[persons.length]!);
  persons.forEach((p, id) => docs.set(p.documents, docStart[id]!));
  const keyOrder = Uint32Array.from(persons.keys()).sort((a, b) => (persons[a]!.key < persons[b]!.key ? -1 : 1));
  const byName = Uint32Array.from(persons.keys()).sort((a, b) => (persons[a]!.name < persons[b]!.name ? -1 : persons[a]!.name > persons[b]!.name ? 1 : 0));
  const nameRank = new Uint32Array(persons.length);
  byName.forEach((id, place) => (nameRank[id] = place));
  const nameOrder = byName;
  const table = new TableWriter();
  const names = table.run(persons.map((p) => p.name), persons.length);
  const keys = table.run(persons.map((p) => p.key), persons.length);
  const forms = table.run(inverted.sorted, inverted.sorted.length);
  return { codes: table.codes, pack: { names, keys, keyOrder, nameRank, nameOrder, docStart, docs, forms, formStart: inverted.start, formPersons } };
}

/** The people map: a compact base, and what `learn` added since. */
export class PeopleIndex {
  private readonly _names: TableTexts;
  private readonly _keys: TableTexts;
  private readonly _forms: TableTexts;
  private readonly _base: number;
  private readonly _extraDocs = new Map<number, number[]>();
  private readonly _added: _Person[] = [];
  private readonly _addedByKey = new Map<string, number>();
  private readonly _learnedForms = new Map<string, number[]>();
  private readonly _learnedFormList: string[] = [];
  private _stamp = new Uint32Array(0);
  private readonly _nameCache: (string | undefined)[] = [];
  private _gen = 0;

  constructor(
    readonly codes: TableCodes,
    readonly pack: PeoplePack,
  ) {
    this._names = new TableTexts(codes, pack.names);
    this._keys = new TableTexts(codes, pack.keys);
    this._forms = new TableTexts(codes, pack.forms);
    this._base = pack.names.ends.length;
  }

  get learned(): boolean {
    return this._added.length > 0 || this._extraDocs.size > 0;
  }

  /** Whether every person has a place in the name order (none was learned as new). */
  get ranked(): boolean {
    return this._added.length === 0;
  }

  add(peopleText: string, position: number): void {
    for (const name of _namesIn(peopleText)) {
      const key = foldForSearch(name);
      const id = this._find(key);
      if (id === undefined) {
        const person: _Person = { name, key, tokens: searchTokens(name), documents: [position] };
        const newId = this._base + this._added.length;
        this._added.push(person);
        this._addedByKey.set(key, newId);
        for (const form of _personForms(person.tokens)) {
          let ids = this._learnedForms.get(form);
          if (ids === undefined) {
            ids = [];
            this._learnedForms.set(form, ids);
            insertSorted(this._learnedFormList, form);
          }
          ids.push(newId);
        }
      } else if (id >= this._base) {
        addAscending(this._added[id - this._base]!.documents, position);
      } else {
        let extra = this._extraDocs.get(id);
        if (extra === undefined) {
          extra = [];
          this._extraDocs.set(id, extra);
        }
        addAscending(extra, position);
      }
    }
  }

  private _find(key: string): number | undefined {
    const added = this._addedByKey.get(key);
    if (added !== undefined) return added;
    const order = this.pack.keyOrder;
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._keys.get(order[mid]!) < key) lo = mid + 1;
      else hi = mid;
    }
    return lo < order.length && this._keys.get(order[lo]!) === key ? order[lo] : undefined;
  }

  /** The persons that have, for every word, a form that the word begins. */
  matching(words: readonly string[]): number[] {
    const total = this._base + this._added.length;
    if (this._stamp.length < total || this._gen > 0x7fffffff) {
      this._stamp = new Uint32Array(Math.max(total, this._stamp.length));
      this._gen = 0;
    }
    // A person found by word w carries the stamp gen + w + 1; only those found by every word before
    // may take the next one.
    const stamp = this._stamp;
    const gen = this._gen;
    this._gen += words.length + 1;
    let found: number[] = [];
    for (let w = 0; w < words.length; w += 1) {
      if (w > 0 && found.length === 0) break;
      const word = words[w]!;
      const next = gen + w + 1;
      found = [];
      const visit = (id: number): void => {
        if ((w === 0 || stamp[id] === gen + w) && stamp[id] !== next) {
          stamp[id] = next;
          found.push(id);
        }
      };
      const forms = this._forms;
      for (let f = forms.lower(word); f < forms.count && forms.startsWith(f, word); f += 1) {
        for (let q = this.pack.formStart[f]!; q < this.pack.formStart[f + 1]!; q += 1) visit(this.pack.formPersons[q]!);
      }
      const list = this._learnedFormList;
      for (let j = lowerBound(list, word); j < list.length && list[j]!.startsWith(word); j += 1) {
        for (const id of this._learnedForms.get(list[j]!)!) visit(id);
      }
    }
    return found;
  }

  name(id: number): string {
    if (id >= this._base) return this._added[id - this._base]!.name;
    return (this._nameCache[id] ??= this._names.get(id));
  }

  /** Whether the person's folded name is the text, without copying the name out. */
  hasKey(id: number, text: string): boolean {
    if (id >= this._base) return this._added[id - this._base]!.key === text;
    return this._keys.end(id) - this._keys.begin(id) === text.length && this._keys.startsWith(id, text);
  }

  count(id: number): number {
    if (id >= this._base) return this._added[id - this._base]!.documents.length;
    return this.pack.docStart[id + 1]! - this.pack.docStart[id]! + (this._extraDocs.get(id)?.length ?? 0);
  }

  documents(id: number): number[] {
    if (id >= this._base) return [...this._added[id - this._base]!.documents];
    const base = Array.from(this.pack.docs.subarray(this.pack.docStart[id]!, this.pack.docStart[id + 1]!));
    for (const extra of this._extraDocs.get(id) ?? []) addAscending(base, extra);
    return base;
  }
}
