// The search page's state and what its result area shows, as plain data: the component draws it.
import {
  CatalogIndex, type ActorHit, type MediaItem, type MediaKind, type SearchGroup, type SearchReason,
} from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';

/** The kind pills: none is "All". */
export const searchKinds = ['live', 'movie', 'series', 'actor'] as const;
export type SearchKind = (typeof searchKinds)[number];

/** The filter and order of the library tools, as the page applies them to every list of titles. */
export interface SearchTools {
  /** No filter is chosen: section counts are the index's full counts. */
  readonly all: boolean;
  apply(items: readonly MediaItem[]): readonly MediaItem[];
}

export const noTools: SearchTools = { all: true, apply: (items) => items };

/** How starting voice input went, as the device answers. */
export type VoiceStart = 'listening' | 'denied' | 'unavailable' | 'error';

/** Voice input as the shell hands it in; absent where the host cannot hear. */
export interface SearchVoice {
  available(): Promise<boolean>;
  start(locale: string, onWords: (text: string, isFinal: boolean) => void): Promise<VoiceStart>;
  stop(): Promise<void>;
  release(): void;
}

export interface SearchSection {
  readonly kind: MediaKind;
  readonly label: string;
  readonly items: readonly MediaItem[];
  /** Item id to why it matched; absent means a title match. */
  readonly reasons: ReadonlyMap<string, SearchReason>;
  readonly count: number;
}

export interface PersonPill {
  readonly name: string;
  readonly label: string;
  readonly documents: readonly number[];
}

export type SearchArea =
  | { readonly type: 'sentence'; readonly text: string }
  | { readonly type: 'people'; readonly people: readonly PersonPill[] }
  | {
    readonly type: 'sections';
    readonly people: readonly PersonPill[];
    /** More than 8 people matched: the block shows 8 and Show all. */
    readonly morePeople: boolean;
    readonly sections: readonly SearchSection[];
    readonly capped: boolean;
  }
  | {
    readonly type: 'flat';
    readonly kind: MediaKind;
    readonly items: readonly MediaItem[];
    readonly reasons: ReadonlyMap<string, SearchReason>;
    /** More than 80 matched. */
    readonly first80: boolean;
  }
  /** The titles are too many to index here and the shell's index has not come yet. */
  | { readonly type: 'waiting' };

export const sectionCards = 12;
export const peopleShown = 8;
/** Above this many titles the page never builds an index of its own on the interface thread. */
export const ownIndexLimit = 20_000;

const kindOrder: readonly MediaKind[] = ['live', 'movie', 'series'];
const noReasons: ReadonlyMap<string, SearchReason> = new Map();

/** One search document per title, in the order of the titles. */
export function searchDocumentOf(item: MediaItem, people = ''): { title: string; kind: string; category: string; people: string; language: string } {
  return {
    title: item.title,
    kind: item.isJoined ? 'joined' : item.kind,
    category: item.category,
    people: item.cast.length > 0 ? item.cast.join(', ') : people,
    language: item.language,
  };
}

/** A digest of every id, in order: two lists with the same digest name the same titles. */
export function idsDigest(items: readonly MediaItem[]): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ items.length;
  for (const item of items) {
    const id = item.id;
    for (let i = 0; i < id.length; i += 1) {
      const c = id.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995);
    }
    a = Math.imul(a ^ 0x7c, 0x01000193);
    b = Math.imul(b ^ 0x7c, 0x5bd1e995);
  }
  return `${items.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/** What the user asked for, kept by the shell so that the page comes back as it was after a title's page over it. */
export interface SearchQuery {
  readonly text: string;
  readonly kind: SearchKind | undefined;
  readonly language: string | undefined;
  readonly tools: SearchTools;
}

export interface SearchInputs {
  readonly items: readonly MediaItem[];
  readonly index: CatalogIndex | undefined;
}

/**
 * The page's state: the field, the pills, the chosen person, the tools, voice input and the index
 * searched. Every change tells the listeners; `area` computes the result area from it.
 */
export class SearchScreenModel {
  text = '';
  kind: SearchKind | undefined = undefined;
  language: string | undefined = undefined;
  actor: string | undefined = undefined;
  actorTitles: readonly number[] = [];
  tools: SearchTools = noTools;
  voiceReady = false;
  listening = false;
  voiceNote: 'denied' | 'unavailable' | undefined = undefined;
  private _reported = '';
  private _items: readonly MediaItem[] = [];
  private _given: CatalogIndex | undefined;
  private _own: CatalogIndex | undefined;
  private _ownFor: { readonly items: readonly MediaItem[]; readonly digest: string } | undefined;
  /** The titles by kind, made once per titles list: a big list is not walked again at every redraw. */
  private _grouped: { readonly items: readonly MediaItem[]; readonly byKind: Readonly<Record<MediaKind, readonly MediaItem[]>> } | undefined;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _gone = false;

  constructor(inputs: SearchInputs, private readonly _ownLimit = ownIndexLimit) {
    this._bind(inputs);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  get items(): readonly MediaItem[] {
    return this._items;
  }

  get query(): SearchQuery {
    return { text: this.text, kind: this.kind, language: this.language, tools: this.tools };
  }

  /** Starts again where an earlier page of the same search was; a language the titles lack is dropped. */
  resume(query: SearchQuery): void {
    this.text = query.text;
    this.kind = query.kind;
    this.tools = query.tools;
    this.language = query.language !== undefined && this.languages.includes(query.language) ? query.language : undefined;
    this._changed();
  }

  /** The index searched: the shell's, else one of the page's own (made when first needed). */
  get index(): CatalogIndex | undefined {
    if (this._given !== undefined) return this._given;
    if (this._items.length === 0 || this._items.length > this._ownLimit) return undefined;
    const digest = this._ownFor?.items === this._items ? this._ownFor.digest : idsDigest(this._items);
    if (this._own === undefined || this._ownFor?.digest !== digest) {
      this._own = new CatalogIndex(this._items.map((item) => searchDocumentOf(item)));
      this._own.prepare();
    }
    this._ownFor = { items: this._items, digest };
    return this._own;
  }

  get languages(): readonly string[] {
    return this.index?.languages ?? [];
  }

  /** New fields from the shell, taken while the page draws: nothing else needs telling. */
  update(inputs: SearchInputs): void {
    if (inputs.index === this._given && inputs.items === this._items) return;
    this._bind(inputs);
  }

  private _bind(inputs: SearchInputs): void {
    this._items = inputs.items;
    this._given = inputs.index;
    // The own index is checked against the titles whenever it is read, so a changed list with the
    // same count and ends never shows another list's hits.
    if (this.language !== undefined && !this.languages.includes(this.language)) this.language = undefined;
  }

  dispose(): void {
    this._gone = true;
    this._listeners.clear();
  }

  get gone(): boolean {
    return this._gone;
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  edit(text: string): void {
    this.text = text;
    this.actor = undefined;
    this._changed();
  }

  chooseKind(kind: SearchKind | undefined): void {
    this.kind = kind;
    if (kind === 'actor') this.actor = undefined;
    this._changed();
  }

  chooseLanguage(language: string): void {
    this.language = this.language === language ? undefined : language;
    this._changed();
  }

  choosePerson(person: PersonPill): void {
    this.actor = person.name;
    this.actorTitles = person.documents;
    this.kind = undefined;
    this._changed();
  }

  clearPerson(): void {
    this.actor = undefined;
    this._changed();
  }

  setTools(tools: SearchTools): void {
    this.tools = tools;
    this._changed();
  }

  // ---- Voice input ----------------------------------------------------------------------------

  async askVoice(voice: SearchVoice | undefined): Promise<void> {
    if (voice === undefined) return;
    const ready = await voice.available().catch(() => false);
    if (!ready || this._gone) return;
    this.voiceReady = true;
    this._changed();
  }

  /** Starts or stops listening. */
  async toggleVoice(voice: SearchVoice | undefined, locale: string): Promise<void> {
    if (voice === undefined || !this.voiceReady) return;
    if (this.listening) {
      this.listening = false;
      this._changed();
      await voice.stop().catch(() => undefined);
      return;
    }
    this.listening = true;
    this.voiceNote = undefined;
    this._changed();
    const start = await voice.start(locale, (text, isFinal) => this.heard(text, isFinal)).catch((): VoiceStart => 'error');
    if (start === 'listening' || this._gone) return;
    this.listening = false;
    this.voiceNote = start === 'denied' ? 'denied' : 'unavailable';
    this._changed();
  }

  /** Words heard: they replace the field's text; the person stays chosen. */
  heard(text: string, isFinal: boolean): void {
    if (this._gone) return;
    if (text !== '') this.text = text;
    if (isFinal) this.listening = false;
    this._changed();
  }

  // ---- The result area ------------------------------------------------------------------------

  area(words: VeltraneL10n): SearchArea {
    const text = this.text.trim();
    if (this._items.length === 0) return { type: 'sentence', text: words.emptyList };
    if (this.actor !== undefined) return this._actorResults(words);
    if (text.length === 1) return { type: 'sentence', text: words.keepTyping };
    if (this.kind === 'actor') {
      if (text === '') return { type: 'sentence', text: words.searchHint };
      const index = this.index;
      if (index === undefined) return { type: 'waiting' };
      const people = index.groups(text).people;
      if (people.length === 0) return { type: 'sentence', text: words.noMatches };
      return { type: 'people', people: people.map((p) => personPill(p, words)) };
    }
    if (this.kind === undefined && text === '' && this.language === undefined) return this._overview(words);
    if (this.kind !== undefined) return this._flat(this.kind, text, words);
    const index = this.index;
    if (index === undefined) return { type: 'waiting' };
    const groups = index.groups(text, { language: this.language ?? null });
    const sections = [
      this._section('live', words.navLive, groups.live),
      this._section('movie', words.navMovies, groups.movies),
      this._section('series', words.navSeries, groups.series),
    ].filter((s): s is SearchSection => s !== undefined);
    return sectionsArea(groups.people.map((p) => personPill(p, words)), sections, true, words);
  }

  private _section(kind: MediaKind, label: string, group: SearchGroup): SearchSection | undefined {
    if (group.total === 0) return undefined;
    const reasons = new Map<string, SearchReason>();
    const titles: MediaItem[] = [];
    for (const hit of group.hits) {
      const item = this._items[hit.index];
      if (item === undefined) continue;
      titles.push(item);
      if (!reasons.has(item.id)) reasons.set(item.id, hit.reason);
    }
    const items = this.tools.apply(titles);
    if (items.length === 0) return undefined;
    return { kind, label, items, reasons, count: this.tools.all ? group.total : items.length };
  }

  private _flat(kind: MediaKind, text: string, words: VeltraneL10n): SearchArea {
    let titles: readonly MediaItem[];
    let reasons: ReadonlyMap<string, SearchReason> = noReasons;
    let first80 = false;
    if (text === '' && this.language === undefined) {
      titles = this._byKindOf(this._items)[kind];
    } else {
      const index = this.index;
      if (index === undefined) return { type: 'waiting' };
      const result = index.query(text, kind, this.language ?? null);
      const found = new Map<string, SearchReason>();
      const hits: MediaItem[] = [];
      for (const hit of result.hits) {
        const item = this._items[hit.index];
        if (item === undefined) continue;
        hits.push(item);
        if (!found.has(item.id)) found.set(item.id, hit.reason);
      }
      titles = hits;
      reasons = found;
      first80 = result.more;
    }
    const items = this.tools.apply(titles);
    if (items.length === 0) return { type: 'sentence', text: words.noMatches };
    return { type: 'flat', kind, items, reasons, first80 };
  }

  private _overview(words: VeltraneL10n): SearchArea {
    return sectionsArea([], this._byKind(this._items, words, () => true), true, words);
  }

  private _actorResults(words: VeltraneL10n): SearchArea {
    const titles = this.actorTitles.map((at) => this._items[at]).filter((item): item is MediaItem => item !== undefined);
    const kind = this.kind === 'actor' ? undefined : this.kind;
    return sectionsArea([], this._byKind(titles, words, (k) => kind === undefined || k === kind), kind === undefined, words);
  }

  private _byKindOf(titles: readonly MediaItem[]): Readonly<Record<MediaKind, readonly MediaItem[]>> {
    if (titles !== this._items) return groupByKind(titles);
    if (this._grouped?.items !== titles) this._grouped = { items: titles, byKind: groupByKind(titles) };
    return this._grouped.byKind;
  }

  private _byKind(titles: readonly MediaItem[], words: VeltraneL10n, wanted: (kind: MediaKind) => boolean): SearchSection[] {
    const labels: Record<MediaKind, string> = { live: words.navLive, movie: words.navMovies, series: words.navSeries };
    const grouped = this._byKindOf(titles);
    const sections: SearchSection[] = [];
    for (const kind of kindOrder) {
      if (!wanted(kind)) continue;
      const items = this.tools.apply(grouped[kind]);
      if (items.length > 0) sections.push({ kind, label: labels[kind], items, reasons: noReasons, count: items.length });
    }
    return sections;
  }

  // ---- Telling the shell what is shown --------------------------------------------------------

  /** The titles to hand to `onHurry` for this area, or undefined when they were handed already. */
  takeReport(area: SearchArea): readonly MediaItem[] | undefined {
    const lists = area.type === 'sections' ? area.sections.map((s) => s.items) : area.type === 'flat' ? [area.items] : [];
    const shown: MediaItem[] = [];
    for (const list of lists) {
      let taken = 0;
      for (const item of list) {
        if (taken === sectionCards) break;
        if (item.kind === 'live') continue;
        shown.push(item);
        taken += 1;
      }
    }
    if (shown.length === 0) return undefined;
    const key = shown.map((item) => item.id).join('|');
    if (key === this._reported) return undefined;
    this._reported = key;
    return shown;
  }
}

function groupByKind(titles: readonly MediaItem[]): Record<MediaKind, MediaItem[]> {
  const byKind: Record<MediaKind, MediaItem[]> = { live: [], movie: [], series: [] };
  for (const item of titles) byKind[item.kind].push(item);
  return byKind;
}

function personPill(person: ActorHit, words: VeltraneL10n): PersonPill {
  return { name: person.name, label: `${person.name} · ${words.searchTitleCount(person.documents.length)}`, documents: person.documents };
}

function sectionsArea(people: readonly PersonPill[], sections: readonly SearchSection[], capped: boolean, words: VeltraneL10n): SearchArea {
  if (people.length === 0 && sections.length === 0) return { type: 'sentence', text: words.noMatches };
  return { type: 'sections', people: people.slice(0, peopleShown), morePeople: people.length > peopleShown, sections, capped };
}
