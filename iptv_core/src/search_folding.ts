// Text folding for matching, title sort keys and natural order.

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

/**
 * Entry i replaces entry i of _letters, so both strings must keep the same length and order: the
 * first six letters become a and the seventh, ç, becomes c. One inserted or lost character would
 * shift every later mapping.
 */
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
export const plainLetters: { readonly letters: string; readonly plains: string } = { letters: _letters, plains: _plains };

/**
 * Looked up by text rather than by a single code unit, because a replacement may be longer than
 * its key, as ß becoming "ss". Each key must be one lower-case BMP character, since only its first
 * unit is entered in the table.
 */
const _special: Readonly<Record<string, string>> = {
  '\u0622': '\u0627', '\u0623': '\u0627', '\u0625': '\u0627', '\u0671': '\u0627',
  '\u0649': '\u064a', '\u06cc': '\u064a', '\u06d2': '\u064a',
  '\u0629': '\u0647', '\u06c1': '\u0647', '\u06be': '\u0647',
  '\u06a9': '\u0643', '\u06aa': '\u0643',
  '\u00df': 'ss', '\u00e6': 'ae', '\u0153': 'oe', '\u00fe': 'th', '\u0133': 'ij',
};

/**
 * Both ends of a range are included. These characters vanish instead of becoming a space, so a
 * marked word stays one word: a tatweel inside محـــمد leaves محمد. The gaps are deliberate in
 * effect: U+05BE, for example, lies between two ranges and is kept.
 */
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
/**
 * Shares the table with real replacement units, so neither marker may be a character that some
 * letter folds to.
 */
const _many = 1;
/**
 * Built by the first text that holds a non-ASCII character, then reused by all later calls; it
 * takes 128 KiB.
 */
let _foldTable: Uint16Array | undefined;

/**
 * Unassigned units stay 0, which means keep. If two sources named the same unit, the later write
 * would win, so dropping has the last word.
 */
function _buildFoldTable(): Uint16Array {
  const table = new Uint16Array(0x10000);
  for (let i = 0; i < _letters.length; i += 1) table[_letters.charCodeAt(i)] = _plains.charCodeAt(i);
  // Full-width forms lie at a fixed distance from ASCII: ｆ is 0xFF46 = 65350, and 65350 - 65248 =
  // 102, which is f.
  for (let c = 0xff01; c <= 0xff5e; c += 1) table[c] = c - 65248;
  // Arabic-Indic and Persian digits both become ASCII digits, so ٣ (0x0663) and ۳ (0x06F3) each
  // give 0x33, "3".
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
  // No table entry lies below 128, so for ASCII text lower-casing alone gives the same result
  // without building the table.
  if (_isAscii(text)) return text.toLowerCase();
  // Must come before the lookup, because the tables list lower-case letters only. It can also
  // change the length: İ becomes i plus U+0307, and that mark is then dropped. Indexes below
  // therefore refer to the lowered text, not to the input.
  const lower = text.toLowerCase();
  const table = (_foldTable ??= _buildFoldTable());
  let out = '';
  // Start of the stretch not yet copied to the output. Unchanged units are copied in whole runs:
  // in "phở" the rule at index 2 first copies "ph", then sets this to 3 and adds "o".
  let kept = 0;
  for (let i = 0; i < lower.length; i += 1) {
    const rule = table[lower.charCodeAt(i)]!;
    if (rule === 0) continue;
    if (kept < i) out += lower.slice(kept, i);
    kept = i + 1;
    // The position has already moved past this unit, so skipping the append is all it takes to
    // leave it out.
    if (rule === _drop) continue;
    out += rule === _many ? _special[lower[i]!]! : String.fromCharCode(rule);
  }
  // Any replaced or dropped unit sets this to at least 1, so 0 means that nothing was changed.
  if (kept === 0) return lower;
  return kept < lower.length ? out + lower.slice(kept) : out;
}

/**
 * Has no g flag, so test() keeps no position between calls and the shared expression answers each
 * unit independently.
 */
const _word = /[\p{L}\p{N}\p{M}]/u;
// 0 not yet tested, 1 a word character, 2 not one.
const _wordUnits = new Uint8Array(0x10000);

/** A letter, digit or combining mark; surrogate halves never are. */
export function isWordUnit(unit: number): boolean {
  // ASCII is answered by ranges and never reaches the memo. The underscore is not a word character
  // here, unlike in \w.
  if (unit < 128) return (unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122);
  let known = _wordUnits[unit]!;
  if (known === 0) {
    // A negative answer is stored as 2, since 0 would look untested and run the expression again
    // each time.
    known = _word.test(String.fromCharCode(unit)) ? 1 : 2;
    _wordUnits[unit] = known;
  }
  return known === 1;
}

/** Folded title without leading punctuation and without a leading English or Arabic article. */
export function titleSortKey(title: string): string {
  const folded = foldForSearch(title.trim());
  let at = 0;
  // A title made only of punctuation runs to the end and gets an empty key.
  while (at < folded.length && !isWordUnit(folded.charCodeAt(at))) at += 1;
  let rest = at > 0 ? folded.slice(at) : folded;
  // The length test keeps the key from becoming empty when nothing follows the article.
  if (rest.length > 4 && rest.startsWith('the ')) rest = rest.slice(4);
  // Runs on what the English step left, so both articles can go. It looks only at the first two
  // letters, so any word of four or more units beginning with them is shortened; الم, with three,
  // stays whole.
  if (rest.length >= 4 && rest.startsWith('\u0627\u0644')) rest = rest.slice(2);
  return rest;
}

/**
 * ASCII digits only; digits of other scripts are ordered by code unit unless the caller folds the
 * text first.
 */
function _isDigit(unit: number): boolean {
  return unit >= 48 && unit <= 57;
}

/** Orders texts by code units, except that runs of ASCII digits compare by their number. */
export function compareNatural(a: string, b: string): number {
  // The two positions move separately because equal numbers can differ in length: after "a007" and
  // "a7" they stand at 4 and 2.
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
      // Skips leading zeros but leaves the last digit, so "00" is compared as "0" and not as an
      // empty run.
      let startA = i;
      while (endA - startA > 1 && a.charCodeAt(startA) === 48) startA += 1;
      let startB = j;
      while (endB - startB > 1 && b.charCodeAt(startB) === 48) startB += 1;
      // Without leading zeros the longer run is the larger number: 10 against 9 gives 2 - 1 = 1.
      // Nothing is parsed, so very long runs cannot overflow or lose precision.
      const lengths = endA - startA - (endB - startB);
      if (lengths !== 0) return lengths;
      // With equal lengths the first differing digit decides, as it would for the numbers
      // themselves.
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
  // One text is used up, and the one with units left sorts later: "a" against "a1" gives 0 - 1 =
  // -1. A result of 0 does not mean identical texts, as "a007" and "a7" show.
  return a.length - i - (b.length - j);
}
