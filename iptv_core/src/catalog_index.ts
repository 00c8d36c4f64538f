// Text folding for matching, title sort keys, natural order, and the search index over a list's titles.
import { defineJob } from '@veltrane/platform/common/jobs';
import { runApart, type LoadCancel } from './apart';

// ---------------------------------------------------------------------------------------------
// Folding

// Letters that fold to one plain letter, in code-point order, and what each becomes (the first
// character of its canonical decomposition, or the nearest plain letter for the few without one).
// Written as escapes so that no editor or normaliser can swap a character for its canonical twin.
const _letters =
  '\u00e0\u00e1\u00e2\u00e3\u00e4\u00e5\u00e7\u00e8\u00e9\u00ea\u00eb\u00ec\u00ed\u00ee\u00ef\u00f0' +
  '\u00f1\u00f2\u00f3\u00f4\u00f5\u00f6\u00f8\u00f9\u00fa\u00fb\u00fc\u00fd\u00ff\u0101\u0103\u0105' +
  '\u0107\u0109\u010b\u010d\u010f\u0111\u0113\u0115\u0117\u0119\u011b\u011d\u011f\u0121\u0123\u0125' +
  '\u0127\u0129\u012b\u012d\u012f\u0131\u0135\u0137\u013a\u013c\u013e\u0140\u0142\u0144\u0146\u0148' +
  '\u014d\u014f\u0151\u0155\u0157\u0159\u015b\u015d\u015f\u0161\u0163\u0165\u0167\u0169\u016b\u016d' +
  '\u016f\u0171\u0173\u0175\u0177\u017a\u017c\u017e\u01a1\u01b0\u01ce\u01d0\u01d2\u01d4\u01d6\u01d8' +
  '\u01da\u01dc\u01df\u01e1\u01e3\u01e7\u01e9\u01eb\u01ed\u01ef\u01f0\u01f5\u01f9\u01fb\u01fd\u01ff' +
  '\u0201\u0203\u0205\u0207\u0209\u020b\u020d\u020f\u0211\u0213\u0215\u0217\u0219\u021b\u021f\u0227' +
  '\u0229\u022b\u022d\u022f\u0231\u0233\u0374\u037e\u0385\u0387\u0390\u03ac\u03ad\u03ae\u03af\u03b0' +
  '\u03c2\u03ca\u03cb\u03cc\u03cd\u03ce\u03d3\u03d4\u0450\u0451\u0453\u0457\u045c\u045d\u045e\u0477' +
  '\u04c2\u04d1\u04d3\u04d7\u04db\u04dd\u04df\u04e3\u04e5\u04e7\u04eb\u04ed\u04ef\u04f1\u04f3\u04f5' +
  '\u04f9\u1e01\u1e03\u1e05\u1e07\u1e09\u1e0b\u1e0d\u1e0f\u1e11\u1e13\u1e15\u1e17\u1e19\u1e1b\u1e1d' +
  '\u1e1f\u1e21\u1e23\u1e25\u1e27\u1e29\u1e2b\u1e2d\u1e2f\u1e31\u1e33\u1e35\u1e37\u1e39\u1e3b\u1e3d' +
  '\u1e3f\u1e41\u1e43\u1e45\u1e47\u1e49\u1e4b\u1e4d\u1e4f\u1e51\u1e53\u1e55\u1e57\u1e59\u1e5b\u1e5d' +
  '\u1e5f\u1e61\u1e63\u1e65\u1e67\u1e69\u1e6b\u1e6d\u1e6f\u1e71\u1e73\u1e75\u1e77\u1e79\u1e7b\u1e7d' +
  '\u1e7f\u1e81\u1e83\u1e85\u1e87\u1e89\u1e8b\u1e8d\u1e8f\u1e91\u1e93\u1e95\u1e96\u1e97\u1e98\u1e99' +
  '\u1e9b\u1ea1\u1ea3\u1ea5\u1ea7\u1ea9\u1eab\u1ead\u1eaf\u1eb1\u1eb3\u1eb5\u1eb7\u1eb9\u1ebb\u1ebd' +
  '\u1ebf\u1ec1\u1ec3\u1ec5\u1ec7\u1ec9\u1ecb\u1ecd\u1ecf\u1ed1\u1ed3\u1ed5\u1ed7\u1ed9\u1edb\u1edd' +
  '\u1edf\u1ee1\u1ee3\u1ee5\u1ee7\u1ee9\u1eeb\u1eed\u1eef\u1ef1\u1ef3\u1ef5\u1ef7\u1ef9\u1f00\u1f01' +
  '\u1f02\u1f03\u1f04\u1f05\u1f06\u1f07\u1f10\u1f11\u1f12\u1f13\u1f14\u1f15\u1f20\u1f21\u1f22\u1f23' +
  '\u1f24\u1f25\u1f26\u1f27\u1f30\u1f31\u1f32\u1f33\u1f34\u1f35\u1f36\u1f37\u1f40\u1f41\u1f42\u1f43' +
  '\u1f44\u1f45\u1f50\u1f51\u1f52\u1f53\u1f54\u1f55\u1f56\u1f57\u1f60\u1f61\u1f62\u1f63\u1f64\u1f65' +
  '\u1f66\u1f67\u1f70\u1f71\u1f72\u1f73\u1f74\u1f75\u1f76\u1f77\u1f78\u1f79\u1f7a\u1f7b\u1f7c\u1f7d' +
  '\u1f80\u1f81\u1f82\u1f83\u1f84\u1f85\u1f86\u1f87\u1f90\u1f91\u1f92\u1f93\u1f94\u1f95\u1f96\u1f97' +
  '\u1fa0\u1fa1\u1fa2\u1fa3\u1fa4\u1fa5\u1fa6\u1fa7\u1fb0\u1fb1\u1fb2\u1fb3\u1fb4\u1fb6\u1fb7\u1fbe' +
  '\u1fc1\u1fc2\u1fc3\u1fc4\u1fc6\u1fc7\u1fcd\u1fce\u1fcf\u1fd0\u1fd1\u1fd2\u1fd3\u1fd6\u1fd7\u1fdd' +
  '\u1fde\u1fdf\u1fe0\u1fe1\u1fe2\u1fe3\u1fe4\u1fe5\u1fe6\u1fe7\u1fed\u1fee\u1fef\u1ff2\u1ff3\u1ff4' +
  '\u1ff6\u1ff7\u1ffd';

const _plains =
  '\u0061\u0061\u0061\u0061\u0061\u0061\u0063\u0065\u0065\u0065\u0065\u0069\u0069\u0069\u0069\u0064' +
  '\u006e\u006f\u006f\u006f\u006f\u006f\u006f\u0075\u0075\u0075\u0075\u0079\u0079\u0061\u0061\u0061' +
  '\u0063\u0063\u0063\u0063\u0064\u0064\u0065\u0065\u0065\u0065\u0065\u0067\u0067\u0067\u0067\u0068' +
  '\u0068\u0069\u0069\u0069\u0069\u0069\u006a\u006b\u006c\u006c\u006c\u006c\u006c\u006e\u006e\u006e' +
  '\u006f\u006f\u006f\u0072\u0072\u0072\u0073\u0073\u0073\u0073\u0074\u0074\u0074\u0075\u0075\u0075' +
  '\u0075\u0075\u0075\u0077\u0079\u007a\u007a\u007a\u006f\u0075\u0061\u0069\u006f\u0075\u0075\u0075' +
  '\u0075\u0075\u0061\u0061\u00e6\u0067\u006b\u006f\u006f\u0292\u006a\u0067\u006e\u0061\u00e6\u00f8' +
  '\u0061\u0061\u0065\u0065\u0069\u0069\u006f\u006f\u0072\u0072\u0075\u0075\u0073\u0074\u0068\u0061' +
  '\u0065\u006f\u006f\u006f\u006f\u0079\u02b9\u003b\u00a8\u00b7\u03b9\u03b1\u03b5\u03b7\u03b9\u03c5' +
  '\u03c3\u03b9\u03c5\u03bf\u03c5\u03c9\u03d2\u03d2\u0435\u0435\u0433\u0456\u043a\u0438\u0443\u0475' +
  '\u0436\u0430\u0430\u0435\u04d9\u0436\u0437\u0438\u0438\u043e\u04e9\u044d\u0443\u0443\u0443\u0447' +
  '\u044b\u0061\u0062\u0062\u0062\u0063\u0064\u0064\u0064\u0064\u0064\u0065\u0065\u0065\u0065\u0065' +
  '\u0066\u0067\u0068\u0068\u0068\u0068\u0068\u0069\u0069\u006b\u006b\u006b\u006c\u006c\u006c\u006c' +
  '\u006d\u006d\u006d\u006e\u006e\u006e\u006e\u006f\u006f\u006f\u006f\u0070\u0070\u0072\u0072\u0072' +
  '\u0072\u0073\u0073\u0073\u0073\u0073\u0074\u0074\u0074\u0074\u0075\u0075\u0075\u0075\u0075\u0076' +
  '\u0076\u0077\u0077\u0077\u0077\u0077\u0078\u0078\u0079\u007a\u007a\u007a\u0068\u0074\u0077\u0079' +
  '\u017f\u0061\u0061\u0061\u0061\u0061\u0061\u0061\u0061\u0061\u0061\u0061\u0061\u0065\u0065\u0065' +
  '\u0065\u0065\u0065\u0065\u0065\u0069\u0069\u006f\u006f\u006f\u006f\u006f\u006f\u006f\u006f\u006f' +
  '\u006f\u006f\u006f\u0075\u0075\u0075\u0075\u0075\u0075\u0075\u0079\u0079\u0079\u0079\u03b1\u03b1' +
  '\u03b1\u03b1\u03b1\u03b1\u03b1\u03b1\u03b5\u03b5\u03b5\u03b5\u03b5\u03b5\u03b7\u03b7\u03b7\u03b7' +
  '\u03b7\u03b7\u03b7\u03b7\u03b9\u03b9\u03b9\u03b9\u03b9\u03b9\u03b9\u03b9\u03bf\u03bf\u03bf\u03bf' +
  '\u03bf\u03bf\u03c5\u03c5\u03c5\u03c5\u03c5\u03c5\u03c5\u03c5\u03c9\u03c9\u03c9\u03c9\u03c9\u03c9' +
  '\u03c9\u03c9\u03b1\u03b1\u03b5\u03b5\u03b7\u03b7\u03b9\u03b9\u03bf\u03bf\u03c5\u03c5\u03c9\u03c9' +
  '\u03b1\u03b1\u03b1\u03b1\u03b1\u03b1\u03b1\u03b1\u03b7\u03b7\u03b7\u03b7\u03b7\u03b7\u03b7\u03b7' +
  '\u03c9\u03c9\u03c9\u03c9\u03c9\u03c9\u03c9\u03c9\u03b1\u03b1\u03b1\u03b1\u03b1\u03b1\u03b1\u03b9' +
  '\u00a8\u03b7\u03b7\u03b7\u03b7\u03b7\u1fbf\u1fbf\u1fbf\u03b9\u03b9\u03b9\u03b9\u03b9\u03b9\u1ffe' +
  '\u1ffe\u1ffe\u03c5\u03c5\u03c5\u03c5\u03c1\u03c1\u03c5\u03c5\u00a8\u00a8\u0060\u03c9\u03c9\u03c9' +
  '\u03c9\u03c9\u00b4';

/** Exported for the table's own test. */
export const _plainOf: { readonly letters: string; readonly plains: string } = { letters: _letters, plains: _plains };

const _special: Readonly<Record<string, string>> = {
  '\u0622': '\u0627', '\u0623': '\u0627', '\u0625': '\u0627', '\u0671': '\u0627',
  '\u0649': '\u064a', '\u06cc': '\u064a', '\u06d2': '\u064a',
  '\u0629': '\u0647', '\u06c1': '\u0647', '\u06be': '\u0647',
  '\u06a9': '\u0643', '\u06aa': '\u0643',
  '\u00df': 'ss', '\u00e6': 'ae', '\u0153': 'oe', '\u00fe': 'th', '\u0133': 'ij',
};

const _droppedRanges: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x0591, 0x05bd], [0x05bf, 0x05bf], [0x05c1, 0x05c2], [0x05c4, 0x05c5], [0x05c7, 0x05c7],
  [0x0610, 0x061a], [0x064b, 0x065f], [0x0670, 0x0670], [0x06d6, 0x06ed],
  [0x0640, 0x0640],
  [0x200b, 0x200f], [0x202a, 0x202e], [0x2066, 0x2069], [0xfeff, 0xfeff],
];

// Per code unit: 0 keeps it, _drop leaves it out, _many looks the text up in _special, anything
// else is the one unit written instead. Every table holds only BMP characters, so surrogates keep.
const _drop = 0xffff;
const _many = 1;
let _foldTable: Uint16Array | undefined;

function _buildFoldTable(): Uint16Array {
  const table = new Uint16Array(0x10000);
  for (let i = 0; i < _letters.length; i += 1) table[_letters.charCodeAt(i)] = _plains.charCodeAt(i);
  for (let c = 0xff01; c <= 0xff5e; c += 1) table[c] = c - 65248;
  for (let d = 0; d < 10; d += 1) {
    table[0x0660 + d] = 0x30 + d;
    table[0x06f0 + d] = 0x30 + d;
  }
  for (const key of Object.keys(_special)) table[key.charCodeAt(0)] = _many;
  for (const [from, to] of _droppedRanges) for (let c = from; c <= to; c += 1) table[c] = _drop;
  return table;
}

function _isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) >= 128) return false;
  return true;
}

/** The one plain form in which texts are compared for matching. */
export function foldForSearch(text: string): string {
  if (_isAscii(text)) return text.toLowerCase();
  const lower = text.toLowerCase();
  const table = (_foldTable ??= _buildFoldTable());
  let out = '';
  let kept = 0;
  for (let i = 0; i < lower.length; i += 1) {
    const rule = table[lower.charCodeAt(i)]!;
    if (rule === 0) continue;
    if (kept < i) out += lower.slice(kept, i);
    kept = i + 1;
    if (rule === _drop) continue;
    out += rule === _many ? _special[lower[i]!]! : String.fromCharCode(rule);
  }
  if (kept === 0) return lower;
  return kept < lower.length ? out + lower.slice(kept) : out;
}

const _word = /[\p{L}\p{N}\p{M}]/u;
// 0 not yet tested, 1 a word character, 2 not one.
const _wordUnits = new Uint8Array(0x10000);

/** A letter, digit or combining mark; surrogate halves never are. */
export function _inWord(unit: number): boolean {
  if (unit < 128) return (unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122);
  let known = _wordUnits[unit]!;
  if (known === 0) {
    known = _word.test(String.fromCharCode(unit)) ? 1 : 2;
    _wordUnits[unit] = known;
  }
  return known === 1;
}

/** Folded title without leading punctuation and without a leading English or Arabic article. */
export function titleSortKey(title: string): string {
  const folded = foldForSearch(title.trim());
  let at = 0;
  while (at < folded.length && !_inWord(folded.charCodeAt(at))) at += 1;
  let rest = at > 0 ? folded.slice(at) : folded;
  if (rest.length > 4 && rest.startsWith('the ')) rest = rest.slice(4);
  if (rest.length >= 4 && rest.startsWith('\u0627\u0644')) rest = rest.slice(2);
  return rest;
}

function _isDigit(unit: number): boolean {
  return unit >= 48 && unit <= 57;
}

/** Orders texts by code units, except that runs of ASCII digits compare by their number. */
export function compareNatural(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(j);
    if (_isDigit(x) && _isDigit(y)) {
      let endA = i;
      while (endA < a.length && _isDigit(a.charCodeAt(endA))) endA += 1;
      let endB = j;
      while (endB < b.length && _isDigit(b.charCodeAt(endB))) endB += 1;
      let startA = i;
      while (endA - startA > 1 && a.charCodeAt(startA) === 48) startA += 1;
      let startB = j;
      while (endB - startB > 1 && b.charCodeAt(startB) === 48) startB += 1;
      const lengths = endA - startA - (endB - startB);
      if (lengths !== 0) return lengths;
      for (let k = 0; k < endA - startA; k += 1) {
        const d = a.charCodeAt(startA + k) - b.charCodeAt(startB + k);
        if (d !== 0) return d;
      }
      i = endA;
      j = endB;
      continue;
    }
    if (x !== y) return x - y;
    i += 1;
    j += 1;
  }
  return a.length - i - (b.length - j);
}

// ---------------------------------------------------------------------------------------------
// Search index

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

  copyWith(changes: Partial<SearchDocumentInit>): SearchDocument {
    return new SearchDocument({ ...this, ...changes });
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

const _bitTitle = 1;
const _bitPeople = 2;
const _bitLanguage = 4;
const _bitCategory = 8;
const _pageSize = 80;
const _peopleLimit = 40;

const _nameBreak = /\s*[,;/|]\s*/;
const _region = /^[a-z]{2,3}\s*[:|]\s*|^[a-z]{2,3}\s+-\s+/;

/** Thai, Lao, Myanmar, Khmer, kana and CJK ideographs: scripts written without spaces. */
export function _unspaced(unit: number): boolean {
  return (unit >= 0x0e00 && unit <= 0x0eff) || (unit >= 0x1000 && unit <= 0x109f) || (unit >= 0x1780 && unit <= 0x17ff)
    || (unit >= 0x3040 && unit <= 0x30ff) || (unit >= 0x31f0 && unit <= 0x31ff) || (unit >= 0x3400 && unit <= 0x4dbf)
    || (unit >= 0x4e00 && unit <= 0x9fff) || (unit >= 0xf900 && unit <= 0xfaff) || (unit >= 0xff66 && unit <= 0xff9f);
}

/** Words of a text after folding; a lone unit counts only in an unspaced script. */
export function _tokens(text: string): string[] {
  const folded = foldForSearch(text);
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i <= folded.length; i += 1) {
    const inside = i < folded.length && _inWord(folded.charCodeAt(i));
    if (inside) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      if (i - start > 1 || _unspaced(folded.charCodeAt(start))) out.push(folded.slice(start, i));
      start = -1;
    }
  }
  return out;
}

/** The token, the token without an Arabic article, and every suffix that starts in an unspaced script. */
function _formsOf(token: string, out: string[]): void {
  out.push(token);
  if (token.length >= 4 && token.startsWith('\u0627\u0644')) out.push(token.slice(2));
  _inside(token, out);
}

function _inside(token: string, out: string[]): void {
  for (let i = 1; i < token.length; i += 1) if (_unspaced(token.charCodeAt(i))) out.push(token.slice(i));
}

const _kindWords: Readonly<Record<string, string>> = {
  movie: 'movie', movies: 'movie', film: 'movie', films: 'movie',
  series: 'series',
  live: 'live', channel: 'live', channels: 'live',
};

function _kindWord(token: string): string | undefined {
  return Object.hasOwn(_kindWords, token) ? _kindWords[token] : undefined;
}

function _oneKind(tokens: readonly string[]): string | undefined {
  let kind: string | undefined;
  for (const token of tokens) {
    const named = _kindWord(token);
    if (named === undefined) continue;
    if (kind !== undefined && kind !== named) return undefined;
    kind = named;
  }
  return kind;
}

function _matchKey(title: string): string {
  return titleSortKey(titleSortKey(title).replace(_region, ''));
}

/** First position in a sorted list whose text is not smaller than the word. */
function _lowerIn(sorted: readonly string[], word: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function _insertSorted(sorted: string[], text: string): void {
  sorted.splice(_lowerIn(sorted, text), 0, text);
}

// ---- The compact form -------------------------------------------------------------------------

/** A run of texts inside the one string table: text k spans ends[k-1] (or start) to ends[k]. */
export interface TextRun {
  readonly start: number;
  readonly ends: Uint32Array;
}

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

/**
 * What a built index sends across a worker: one string table and typed arrays, no object graph.
 * The documents themselves stay with the caller, who hands them back to `CatalogIndex.fromPack`.
 */
export interface CatalogIndexPack {
  readonly text: string;
  readonly documentCount: number;
  /** Sorted tokens; the entries of token t: postStart[t] .. postStart[t + 1]. */
  readonly tokens: TextRun;
  readonly postStart: Uint32Array;
  readonly postDoc: Uint32Array;
  readonly postBits: Uint8Array;
  /** Per document: its kind and its lower-case language as positions in their runs. */
  readonly kinds: TextRun;
  readonly docKind: _Positions;
  readonly languageKeys: TextRun;
  readonly docLanguage: _Positions;
  readonly docTitleLength: _Positions;
  readonly languages: TextRun;
  /** Present once prepared: each document's match key, and the documents sorted by it. */
  readonly matchKeys?: TextRun;
  readonly matchKeyOrder?: Uint32Array;
  /** Each place after a space in a match key (document and offset), sorted by the rest from there. */
  readonly matchWordDocs?: Uint32Array;
  readonly matchWordAt?: Uint32Array;
  readonly people?: PeoplePack;
}

/** Small numbers per document, in the narrowest array that holds them. */
type _Positions = Uint8Array | Uint16Array | Uint32Array;

function _narrow(values: Uint32Array): _Positions {
  let most = 0;
  for (const v of values) if (v > most) most = v;
  return most < 256 ? Uint8Array.from(values) : most < 65536 ? Uint16Array.from(values) : values;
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

/** Builds the string table and its runs. */
class _TableWriter {
  private readonly _parts: string[] = [];
  private _length = 0;

  constructor(head = '') {
    if (head !== '') this._parts.push(head);
    this._length = head.length;
  }

  /** A run written elsewhere, moved to where that text now starts in this table. */
  append(text: string, runs: readonly TextRun[]): TextRun[] {
    const by = this._length;
    this._parts.push(text);
    this._length += text.length;
    return runs.map((r) => ({ start: r.start + by, ends: r.ends.map((e) => e + by) }));
  }

  run(texts: Iterable<string>, count: number): TextRun {
    const start = this._length;
    const ends = new Uint32Array(count);
    let k = 0;
    for (const t of texts) {
      this._parts.push(t);
      this._length += t.length;
      ends[k] = this._length;
      k += 1;
    }
    return { start, ends };
  }

  get text(): string {
    return this._parts.join('');
  }
}

/** Reads one run of the string table without copying. */
class _Texts {
  constructor(
    readonly table: string,
    readonly run: TextRun,
  ) {}

  get count(): number {
    return this.run.ends.length;
  }

  begin(k: number): number {
    return k === 0 ? this.run.start : this.run.ends[k - 1]!;
  }

  end(k: number): number {
    return this.run.ends[k]!;
  }

  get(k: number): string {
    return this.table.slice(this.begin(k), this.end(k));
  }

  startsWith(k: number, word: string): boolean {
    const from = this.begin(k);
    return this.end(k) - from >= word.length && this.table.startsWith(word, from);
  }

  /** First text not smaller than the word, in a sorted run. */
  lower(word: string): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._less(mid, word)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _less(k: number, word: string): boolean {
    const from = this.begin(k);
    const n = this.end(k) - from;
    const m = Math.min(n, word.length);
    for (let i = 0; i < m; i += 1) {
      const d = this.table.charCodeAt(from + i) - word.charCodeAt(i);
      if (d !== 0) return d < 0;
    }
    return n < word.length;
  }
}

class _Grow {
  data: Uint32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.data = new Uint32Array(capacity);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new Uint32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length] = value;
    this.length += 1;
  }
}

/**
 * Groups pairs by text: the distinct texts sorted in code-unit order, where the pairs of text r
 * start (start[r] .. start[r + 1]), and the pair positions in that grouping, each group in pair order.
 */
function _invert(
  texts: readonly string[],
  idOf: ReadonlyMap<string, number>,
  textOf: _Grow,
): { sorted: string[]; start: Uint32Array; order: Uint32Array } {
  const sorted = texts.slice().sort();
  const rankOf = new Uint32Array(texts.length);
  sorted.forEach((t, r) => (rankOf[idOf.get(t)!] = r));
  const start = new Uint32Array(sorted.length + 1);
  for (let p = 0; p < textOf.length; p += 1) start[rankOf[textOf.data[p]!]! + 1]! += 1;
  for (let r = 0; r < sorted.length; r += 1) start[r + 1]! += start[r]!;
  const fill = start.slice(0, sorted.length);
  const order = new Uint32Array(textOf.length);
  for (let p = 0; p < textOf.length; p += 1) {
    const r = rankOf[textOf.data[p]!]!;
    order[fill[r]!] = p;
    fill[r]! += 1;
  }
  return { sorted, start, order };
}

/** The positions of the texts in code-unit order of the texts, equal texts by position. */
function _orderOf(texts: readonly string[]): Uint32Array {
  return Uint32Array.from(texts.keys()).sort((a, b) => (texts[a]! < texts[b]! ? -1 : texts[a]! > texts[b]! ? 1 : a - b));
}

function _idIn(ids: Map<string, number>, text: string): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = ids.size;
    ids.set(text, id);
  }
  return id;
}

type _BasePack = Omit<CatalogIndexPack, 'matchKeys' | 'matchKeyOrder' | 'matchWordDocs' | 'matchWordAt' | 'people'>;

function _build(documents: readonly SearchDocument[]): _BasePack {
  const tokenIds = new Map<string, number>();
  const tokenTexts: string[] = [];
  const postToken = new _Grow(documents.length * 4 + 16);
  const postDoc = new _Grow(documents.length * 4 + 16);
  const postBits = new _Grow(documents.length * 4 + 16);
  const idsOf = (text: string): number[] => {
    const forms: string[] = [];
    for (const token of _tokens(text)) _formsOf(token, forms);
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
    mark(idsOf(doc.title), _bitTitle, position);
    // The names between separators hold the same tokens as the whole text.
    if (doc.people !== '') for (const name of doc.people.split(_nameBreak)) mark(cached(nameIds, name), _bitPeople, position);
    if (doc.language !== '') mark(cached(languageIds, doc.language), _bitLanguage, position);
    if (doc.category !== '') mark(cached(categoryIds, doc.category), _bitCategory, position);
    for (let i = 0; i < docIds.length; i += 1) {
      postToken.push(docIds[i]!);
      postDoc.push(position);
      postBits.push(docBits[i]!);
    }
    docKind[position] = _idIn(kindIds, doc.kind);
    docLanguage[position] = _idIn(languageKeyIds, doc.language.toLowerCase());
    docTitleLength[position] = doc.title.length;
    const language = doc.language.trim();
    if (language !== '') {
      const lower = language.toLowerCase();
      if (!seenLanguages.has(lower)) seenLanguages.set(lower, language);
    }
  });

  // Postings were added document by document, so each token's entries come out ascending.
  const inverted = _invert(tokenTexts, tokenIds, postToken);
  const docs = new Uint32Array(inverted.order.length);
  const bits = new Uint8Array(inverted.order.length);
  for (let q = 0; q < inverted.order.length; q += 1) {
    const p = inverted.order[q]!;
    docs[q] = postDoc.data[p]!;
    bits[q] = postBits.data[p]!;
  }
  const languages = [...seenLanguages.keys()].sort().map((lower) => seenLanguages.get(lower)!);

  const table = new _TableWriter();
  const tokens = table.run(inverted.sorted, inverted.sorted.length);
  const kinds = table.run(kindIds.keys(), kindIds.size);
  const languageKeys = table.run(languageKeyIds.keys(), languageKeyIds.size);
  const languageRun = table.run(languages, languages.length);
  return {
    text: table.text,
    documentCount: documents.length,
    tokens,
    postStart: inverted.start,
    postDoc: docs,
    postBits: bits,
    kinds,
    docKind: _narrow(docKind),
    languageKeys,
    docLanguage: _narrow(docLanguage),
    docTitleLength: _narrow(docTitleLength),
    languages: languageRun,
  };
}

// ---- People -----------------------------------------------------------------------------------

/** One person while the people map is built: the name as first written, its tokens, its documents. */
interface _Person {
  readonly name: string;
  readonly key: string;
  readonly tokens: readonly string[];
  readonly documents: number[];
}

/** Split a people text into names of at least two units. */
function _namesIn(people: string): string[] {
  return people.split(_nameBreak).map((n) => n.trim()).filter((n) => n.length >= 2);
}

/**
 * What a query word may be a prefix of, for one person token: the token itself, and in a token
 * that starts in an unspaced script, every later suffix too (such a token matches a word anywhere).
 */
function _personForms(tokens: readonly string[]): Set<string> {
  const forms = new Set<string>();
  for (const token of tokens) {
    forms.add(token);
    if (_unspaced(token.charCodeAt(0))) for (let i = 1; i < token.length; i += 1) forms.add(token.slice(i));
  }
  return forms;
}

function _addPerson(map: Map<string, _Person>, name: string, position: number): void {
  const key = foldForSearch(name);
  let person = map.get(key);
  if (person === undefined) {
    person = { name, key, tokens: _tokens(name), documents: [] };
    map.set(key, person);
  }
  _addAscending(person.documents, position);
}

function _addAscending(list: number[], value: number): void {
  const last = list.length - 1;
  if (last < 0 || list[last]! < value) {
    list.push(value);
    return;
  }
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] !== value) list.splice(lo, 0, value);
}

function _buildPeople(documents: readonly SearchDocument[]): { text: string; pack: PeoplePack } {
  const map = new Map<string, _Person>();
  documents.forEach((doc, position) => {
    if (doc.people !== '') for (const name of _namesIn(doc.people)) _addPerson(map, name, position);
  });
  const persons = [...map.values()];
  const formTexts: string[] = [];
  const formIds = new Map<string, number>();
  const formOf = new _Grow();
  const personOf = new _Grow();
  persons.forEach((person, id) => {
    for (const form of _personForms(person.tokens)) {
      formOf.push(_idIn(formIds, form));
      personOf.push(id);
      if (formIds.size > formTexts.length) formTexts.push(form);
    }
  });
  const inverted = _invert(formTexts, formIds, formOf);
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
  const table = new _TableWriter();
  const names = table.run(persons.map((p) => p.name), persons.length);
  const keys = table.run(persons.map((p) => p.key), persons.length);
  const forms = table.run(inverted.sorted, inverted.sorted.length);
  return { text: table.text, pack: { names, keys, keyOrder, nameRank, nameOrder, docStart, docs, forms, formStart: inverted.start, formPersons } };
}

/** The people map: a compact base, and what `learn` added since. */
class _People {
  private readonly _names: _Texts;
  private readonly _keys: _Texts;
  private readonly _forms: _Texts;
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
    readonly text: string,
    readonly pack: PeoplePack,
  ) {
    this._names = new _Texts(text, pack.names);
    this._keys = new _Texts(text, pack.keys);
    this._forms = new _Texts(text, pack.forms);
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
        const person: _Person = { name, key, tokens: _tokens(name), documents: [position] };
        const newId = this._base + this._added.length;
        this._added.push(person);
        this._addedByKey.set(key, newId);
        for (const form of _personForms(person.tokens)) {
          let ids = this._learnedForms.get(form);
          if (ids === undefined) {
            ids = [];
            this._learnedForms.set(form, ids);
            _insertSorted(this._learnedFormList, form);
          }
          ids.push(newId);
        }
      } else if (id >= this._base) {
        _addAscending(this._added[id - this._base]!.documents, position);
      } else {
        let extra = this._extraDocs.get(id);
        if (extra === undefined) {
          extra = [];
          this._extraDocs.set(id, extra);
        }
        _addAscending(extra, position);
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
      for (let j = _lowerIn(list, word); j < list.length && list[j]!.startsWith(word); j += 1) {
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
    const from = this._keys.begin(id);
    return this._keys.end(id) - from === text.length && this._keys.table.startsWith(text, from);
  }

  count(id: number): number {
    if (id >= this._base) return this._added[id - this._base]!.documents.length;
    return this.pack.docStart[id + 1]! - this.pack.docStart[id]! + (this._extraDocs.get(id)?.length ?? 0);
  }

  documents(id: number): number[] {
    if (id >= this._base) return [...this._added[id - this._base]!.documents];
    const base = Array.from(this.pack.docs.subarray(this.pack.docStart[id]!, this.pack.docStart[id + 1]!));
    for (const extra of this._extraDocs.get(id) ?? []) _addAscending(base, extra);
    return base;
  }
}

// ---- Ranking ----------------------------------------------------------------------------------

// A hit's rank as one exact number: reason, nearness, title length, then document position.
const _docSpan = 2 ** 24;
const _lengthCap = _docSpan - 1;
/** One step of nearness. */
const _nearStep = _docSpan * _docSpan;

function _rankKey(reason: number, nearness: number, length: number, position: number): number {
  return ((reason * 4 + nearness) * _docSpan + Math.min(length, _lengthCap)) * _docSpan + position;
}

/** The k smallest numbers added, kept in a max-heap. */
class _Best {
  private readonly _heap: Float64Array;
  private _size = 0;
  count = 0;

  constructor(private readonly _k: number) {
    this._heap = new Float64Array(_k);
  }

  add(v: number): void {
    this.count += 1;
    const heap = this._heap;
    const k = this._k;
    if (this._size < k) {
      let at = this._size;
      this._size += 1;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (heap[up]! >= v) break;
        heap[at] = heap[up]!;
        at = up;
      }
      heap[at] = v;
    } else if (v < heap[0]!) {
      let at = 0;
      for (;;) {
        const l = 2 * at + 1;
        if (l >= k) break;
        const r = l + 1;
        const big = r < k && heap[r]! > heap[l]! ? r : l;
        if (heap[big]! <= v) break;
        heap[at] = heap[big]!;
        at = big;
      }
      heap[at] = v;
    }
  }

  /** Ascending. */
  sorted(): Float64Array {
    return this._heap.slice(0, this._size).sort();
  }
}

/** The k smallest of keys[from .. from + n), ascending. */
function _smallest(keys: Float64Array, from: number, n: number, k: number): Float64Array {
  const best = new _Best(k);
  for (let i = from; i < from + n; i += 1) best.add(keys[i]!);
  return best.sorted();
}

/** The k first of a list under an order, in that order. */
function _first<T>(items: readonly T[], k: number, order: (a: T, b: T) => number): T[] {
  if (items.length <= k * 4) return [...items].sort(order).slice(0, k);
  // The k best seen so far, worst first, kept sorted; most items lose against the worst at once.
  const best = [...items.slice(0, k)].sort(order).reverse();
  for (let i = k; i < items.length; i += 1) {
    const item = items[i]!;
    if (order(item, best[0]!) >= 0) continue;
    let at = 1;
    while (at < k && order(item, best[at]!) < 0) at += 1;
    best.splice(at, 0, item);
    best.shift();
  }
  return best.reverse();
}

function _hitOf(key: number): SearchHit {
  const position = key % _docSpan;
  const reason = Math.floor(key / (_nearStep * 4));
  return new SearchHit({ index: position, reason: searchReasons[reason]! });
}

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

// The lowest field bit present names the reason: title, then people, language, category.
const _reasonOfBits = new Uint8Array(16);
for (let b = 1; b < 16; b += 1) _reasonOfBits[b] = b & 1 ? 0 : b & 2 ? 1 : b & 4 ? 2 : 3;

// ---- The index --------------------------------------------------------------------------------

/** The search index over one list's titles, people, languages and categories. */
export class CatalogIndex {
  private readonly _docs: SearchDocument[];
  private readonly _base: _BasePack;
  private readonly _posts: _Texts;
  private readonly _kinds: readonly string[];
  private readonly _languageKeys: ReadonlyMap<string, number>;
  private readonly _learned = new Map<string, Map<number, number>>();
  private readonly _learnedTokens: string[] = [];
  private _people: _People | undefined;
  private readonly _keys: (string | undefined)[];
  private readonly _keyTexts: _Texts | undefined;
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
    if (this._docs.length >= _docSpan) throw new RangeError(`A search index holds at most ${_docSpan - 1} documents`);
    if (pack !== undefined && pack.documentCount !== this._docs.length) {
      throw new RangeError('The index pack was built from another document list');
    }
    const base = pack ?? _build(this._docs);
    this._base = base;
    this._posts = new _Texts(base.text, base.tokens);
    const kinds = new _Texts(base.text, base.kinds);
    this._kinds = Array.from({ length: kinds.count }, (_, k) => kinds.get(k));
    const languageKeys = new _Texts(base.text, base.languageKeys);
    this._languageKeys = new Map(Array.from({ length: languageKeys.count }, (_, k) => [languageKeys.get(k), k]));
    const languages = new _Texts(base.text, base.languages);
    this.languages = Array.from({ length: languages.count }, (_, k) => languages.get(k));
    this._keys = new Array<string | undefined>(this._docs.length);
    if (pack?.matchKeys !== undefined) this._keyTexts = new _Texts(pack.text, pack.matchKeys);
    this._keyOrder = pack?.matchKeyOrder;
    if (pack?.matchWordDocs !== undefined && pack.matchWordAt !== undefined) this._words = { wordDocs: pack.matchWordDocs, wordAt: pack.matchWordAt };
    if (pack?.people !== undefined) this._people = new _People(pack.text, pack.people);
  }

  /** The index a worker built and prepared, over the same documents in the same order. */
  static fromPack(pack: CatalogIndexPack, documents: readonly SearchDocumentInit[]): CatalogIndex {
    return new CatalogIndex(documents, pack);
  }

  /** The compact form for sending the index across a worker; prepares the index first. */
  toPack(): CatalogIndexPack {
    if (this._learned.size > 0 || this._people?.learned === true) return new CatalogIndex(this._docs).toPack();
    this.prepare();
    const table = new _TableWriter(this._base.text);
    let matchKeys: TextRun;
    if (this._keyTexts !== undefined && this._keyTexts.table === this._base.text) {
      matchKeys = this._keyTexts.run;
    } else {
      const keys = this._keys as string[];
      [matchKeys] = table.append(keys.join(''), [new _TableWriter().run(keys, keys.length)]) as [TextRun];
    }
    const people = this._people!;
    let peoplePack = people.pack;
    if (people.text !== this._base.text) {
      const p = people.pack;
      const [names, keys, forms] = table.append(people.text, [p.names, p.keys, p.forms]) as [TextRun, TextRun, TextRun];
      peoplePack = { ...p, names, keys, forms };
    }
    return {
      ...this._base,
      text: table.text,
      matchKeys,
      matchKeyOrder: this._keyOrder!,
      matchWordDocs: this._words!.wordDocs,
      matchWordAt: this._words!.wordAt,
      people: peoplePack,
    };
  }

  /** Builds the people map and every match key now, so that queries do no lazy work. */
  prepare(): void {
    this._peopleByName();
    if (this._keyOrder !== undefined) return;
    if (this._keyTexts === undefined) {
      for (let i = 0; i < this._docs.length; i += 1) this._keys[i] ??= _matchKey(this._docs[i]!.title);
    }
    const keys = this._keyTexts === undefined ? (this._keys as string[]) : Array.from({ length: this._docs.length }, (_, i) => this._keyTexts!.get(i));
    // Sorted match keys find the titles that begin with the query key by a binary search, and the
    // sorted rests after each space those that hold it after a space.
    const rests: string[] = [];
    const restDocs: number[] = [];
    const restAt: number[] = [];
    keys.forEach((key, doc) => {
      for (let at = 1; at < key.length; at += 1) {
        if (key.charCodeAt(at - 1) !== 32) continue;
        rests.push(key.slice(at));
        restDocs.push(doc);
        restAt.push(at);
      }
    });
    const order = _orderOf(keys);
    const byRest = _orderOf(rests);
    const wordDocs = new Uint32Array(byRest.length);
    const wordAt = new Uint32Array(byRest.length);
    byRest.forEach((r, w) => {
      wordDocs[w] = restDocs[r]!;
      wordAt[w] = restAt[r]!;
    });
    this._keyOrder = order;
    this._words = { wordDocs, wordAt };
  }

  /** Adds a people text, read later, to a document that has none. */
  learn(position: number, people: string): void {
    if (!Number.isInteger(position) || position < 0 || position >= this._docs.length) return;
    if (people.trim() === '' || this._docs[position]!.people !== '') return;
    this._docs[position] = this._docs[position]!.copyWith({ people });
    const forms: string[] = [];
    for (const token of _tokens(people)) _formsOf(token, forms);
    for (const form of forms) {
      let postings = this._learned.get(form);
      if (postings === undefined) {
        postings = new Map();
        this._learned.set(form, postings);
        _insertSorted(this._learnedTokens, form);
      }
      postings.set(position, (postings.get(position) ?? 0) | _bitPeople);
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
    const top = _smallest(found.keys, 0, found.count, _pageSize);
    return new SearchResult({ hits: Array.from(top, _hitOf), more: found.count > _pageSize });
  }

  /** Hits by kind, and the matching people when no language is given. */
  groups(text: string, options: { readonly language?: string | null } = {}): SearchGroups {
    const language = options.language ?? undefined;
    const found = this._hits(text, language, undefined);
    const kindOf = this._base.docKind;
    const groupOf = (this._groupOf ??= Int8Array.from(this._kinds, (k) => (k === 'live' ? 0 : k === 'movie' ? 1 : k === 'series' ? 2 : -1)));
    const { count, docs, reasons, keys } = found;
    const best = [new _Best(_pageSize), new _Best(_pageSize), new _Best(_pageSize)] as const;
    for (let i = 0; i < count; i += 1) {
      const g = groupOf[kindOf[docs[i]!]!]!;
      // A single hit needs no rank; any key keeps it first in its group.
      if (g >= 0) best[g as 0 | 1 | 2].add(keys === undefined ? _rankKey(reasons[i]!, 0, 0, docs[i]!) : keys[i]!);
    }
    const group = (g: 0 | 1 | 2): SearchGroup =>
      best[g].count === 0 ? SearchGroup.empty : new SearchGroup({ hits: Array.from(best[g].sorted(), _hitOf), total: best[g].count });
    return new SearchGroups({
      live: group(0),
      movies: group(1),
      series: group(2),
      people: language === undefined ? this._actorsFor(text) : [],
    });
  }

  private _peopleByName(): _People {
    if (this._people === undefined) {
      const built = _buildPeople(this._docs);
      this._people = new _People(built.text, built.pack);
    }
    return this._people;
  }

  private _actorsFor(text: string): ActorHit[] {
    const words = _tokens(text).filter((t) => _kindWord(t) === undefined);
    if (words.length === 0) return [];
    const whole = foldForSearch(text).trim();
    const people = this._peopleByName();
    // The exact name first, then more documents first, then by name.
    const found = people.matching(words);
    let best: number[];
    if (people.ranked && people.pack.nameRank.length < _docSpan) {
      const { nameRank, nameOrder } = people.pack;
      const keys = new Float64Array(found.length);
      found.forEach((id, i) => {
        const fewer = _lengthCap - Math.min(people.count(id), _lengthCap);
        keys[i] = ((people.hasKey(id, whole) ? 0 : 1) * _docSpan + fewer) * _docSpan + nameRank[id]!;
      });
      best = Array.from(_smallest(keys, 0, found.length, _peopleLimit), (key) => nameOrder[key % _docSpan]!);
    } else {
      const ranked = found.map((id) => ({ id, rank: (people.hasKey(id, whole) ? 0 : 2 ** 32) - people.count(id) }));
      best = _first(ranked, _peopleLimit, (a, b) => {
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
    for (let j = _lowerIn(learned, word); j < learned.length && learned[j]!.startsWith(word); j += 1) {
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
    let tokens = _tokens(text);
    let kind = given;
    if (kind === undefined) {
      const named = _oneKind(tokens);
      if (named !== undefined) {
        kind = named;
        tokens = tokens.filter((t) => _kindWord(t) !== named);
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
        reasons[count] = _reasonOfBits[bits[doc]!]!;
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
        keys[i] = _rankKey(reasons[i]!, nearness, lengths[doc]!, doc);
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
      keys[i] = ((reason * 4 + nearness) * _docSpan + (length < _lengthCap ? length : _lengthCap)) * _docSpan + doc;
    }
    for (let j = from; j < to; j += 1) near[order[j]!] = 0;
    for (let j = wordFrom; j < wordTo; j += 1) near[wordDocs[j]!] = 0;
    return { count, docs, reasons, keys };
  }

  private _keyOf(doc: number): string {
    return this._keyTexts?.get(doc) ?? (this._keys[doc] ??= _matchKey(this._docs[doc]!.title));
  }

  private _keyLength(doc: number): number {
    return this._keyTexts === undefined ? this._keyOf(doc).length : this._keyTexts.end(doc) - this._keyTexts.begin(doc);
  }

  /** Whether the match key holds the query key at the position. */
  private _keyStartsWith(doc: number, queryKey: string, at: number): boolean {
    const texts = this._keyTexts;
    if (texts === undefined) return this._keyOf(doc).startsWith(queryKey, at);
    const from = texts.begin(doc) + at;
    return texts.end(doc) - from >= queryKey.length && texts.table.startsWith(queryKey, from);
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
      if (this._keyOf(docs[mid]!).slice(at(mid)) < queryKey) lo = mid + 1;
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
    if (to - from >= n && table.startsWith(queryKey, from)) return to - from === n ? 0 : 1;
    for (let p = from; p + n < to; p += 1) {
      if (table.charCodeAt(p) === 32 && table.startsWith(queryKey, p + 1)) return 2;
    }
    return 3;
  }
}

// ---- Building apart ---------------------------------------------------------------------------

/** Builds and prepares an index in a worker: documents in and the index out, both compact. */
export const catalogIndexJob = defineJob('catalog.buildIndex', import.meta.url, (documents: SearchDocumentsPack) =>
  new CatalogIndex(unpackSearchDocuments(documents)).toPack(),
);

/** The prepared index of the documents, built in a background worker. */
export async function buildCatalogIndexApart(documents: readonly SearchDocumentInit[], cancel?: LoadCancel): Promise<CatalogIndex> {
  const pack = await runApart(catalogIndexJob.with(packSearchDocuments(documents)), cancel);
  return CatalogIndex.fromPack(pack, documents);
}
