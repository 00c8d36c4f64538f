/*
 * Checks the folding that makes differently written texts compare equal, and the three helpers
 * that go with it. The letter table is tested against the platform's own Unicode decomposition, so
 * a wrong or shifted entry shows up by itself. The other groups give sample texts with their
 * expected folded form, word-character answer, sort key or comparison sign.
 */
import { describe, expect, it } from 'vitest';
import { compareNatural, foldForSearch, isWordUnit, plainLetters, titleSortKey } from './search_folding';

// The nine letters that have no canonical decomposition and fold to their nearest plain letter.
const withoutDecomposition: Record<string, string> = {
  '\u00f0': 'd', '\u00f8': 'o', '\u0111': 'd', '\u0127': 'h', '\u0131': 'i',
  '\u0140': 'l', '\u0142': 'l', '\u0167': 't', '\u03c2': '\u03c3',
};

// Spreading a string splits it by code point, which here equals code units because the table holds
// only BMP characters. Position i in one list therefore belongs to position i in the other.
describe('the letter table', () => {
  const letters = [...plainLetters.letters];
  const plains = [...plainLetters.plains];

  // Strict order also rules out duplicates, where the later of two entries would silently win when
  // the lookup table is built.
  it('holds 435 letters in strictly ascending code-point order', () => {
    expect(letters).toHaveLength(435);
    expect(plains).toHaveLength(435);
    for (let i = 1; i < letters.length; i += 1) expect(letters[i]!.codePointAt(0)!).toBeGreaterThan(letters[i - 1]!.codePointAt(0)!);
  });

  it('keeps the Greek letters that normalisation would have merged with their twins', () => {
    for (const cp of [0x0374, 0x037e, 0x0387, 0x1f71, 0x1f73, 0x1f75, 0x1f77, 0x1f79, 0x1f7b, 0x1f7d, 0x1fbe, 0x1fd3, 0x1fe3, 0x1fee, 0x1fef, 0x1ffd]) {
      expect(letters).toContain(String.fromCodePoint(cp));
    }
    // й does decompose, into и and a breve, but it is a letter of its own in matching and must not
    // become и.
    expect(letters).not.toContain('\u0439');
  });

  it('maps each letter to the first character of its decomposition, or to its plain letter', () => {
    // NFD puts the base letter first and its marks after it: U+1EA5 becomes a, circumflex, acute,
    // so the expected plain letter is a.
    letters.forEach((letter, i) => {
      const want = withoutDecomposition[letter] ?? String.fromCodePoint(letter.normalize('NFD').codePointAt(0)!);
      expect([letter, plains[i]]).toEqual([letter, want]);
      // Every letter of the table is folded through it.
      expect(foldForSearch(letter)).toBe(want);
    });
  });
});

describe('foldForSearch', () => {
  it.each([
    ['accented Latin', ['Éléphant', 'ÉLÉPHANT', 'elephant'], 'elephant'],
    ['sharp s', ['Straße', 'strasse'], 'strasse'],
    ['ligatures and letters without decomposition', ['Ærø', 'aero'], 'aero'],
    ['Vietnamese', ['Phở Hà Nội'], 'pho ha noi'],
    ['polytonic Greek', ['Ἀθῆναι', 'ἀθήναι', 'αθηναι'], 'αθηναι'],
    ['Greek final sigma and tonos', ['Ὀδυσσεύς', 'οδυσσευσ'], 'οδυσσευσ'],
    ['Cyrillic with ё', ['Крёстный', 'крестный'], 'крестный'],
    ['Arabic with vowel marks and a tatweel', ['مُحَمَّد', 'محـــمد', 'محمد'], 'محمد'],
    ['Arabic alef forms', ['أحمد', 'إحمد', 'آحمد', 'احمد'], 'احمد'],
    ['Persian letters', ['یک', 'يك'], 'يك'],
    ['teh marbuta and heh forms', ['رسالة', 'رسالہ', 'رساله'], 'رساله'],
    ['full-width forms', ['Ｆｉｌｍ', 'film'], 'film'],
    ['Arabic-Indic digits', ['١٢٣', '123'], '123'],
    ['Persian digits', ['۴۵۶', '456'], '456'],
    ['direction marks and joiners', ['\u200fabc\u200d\u2067é\u2069\ufeff', 'abce'], 'abce'],
    ['Hebrew points', ['שָׁלוֹם', 'שלום'], 'שלום'],
  ])('%s fold alike', (_name, texts, folded) => {
    for (const text of texts) expect(foldForSearch(text)).toBe(folded);
  });

  it('keeps й, other letters and characters outside the tables', () => {
    expect(foldForSearch('Й')).toBe('й');
    expect(foldForSearch('日本 ไทย 🎬')).toBe('日本 ไทย 🎬');
  });

  it('only lower-cases ASCII text', () => {
    expect(foldForSearch('Top Gun: Maverick')).toBe('top gun: maverick');
  });

  // Replacements are not folded again. ǣ becomes æ and stops there, although æ given as input
  // becomes "ae", so folding a folded text can change it.
  it('folds once: letters that become æ or ø stay so', () => {
    expect(foldForSearch('ǣǽǿ')).toBe('ææø');
  });

  // The é forces the table path; surrogate halves have no entry in it and are copied unchanged.
  it('keeps unpaired surrogates and characters beyond the BMP', () => {
    expect(foldForSearch('é\ud800x\udc00')).toBe('e\ud800x\udc00');
    expect(foldForSearch('É𝔸')).toBe('e𝔸');
  });
});

describe('word characters', () => {
  it.each([
    ['a', true], ['Z', true], ['5', true], [' ', false], ['-', false], ['_', false],
    ['é', true], ['ж', true], ['\u0301', true], ['٣', true], ['日', true], ['·', false], ['\u200f', false], ['\ud83c', false],
  ])('%j is a word character: %s', (text, want) => {
    expect(isWordUnit(text.charCodeAt(0))).toBe(want);
    // Asked again, the memo gives the same answer.
    expect(isWordUnit(text.charCodeAt(0))).toBe(want);
  });
});

describe('titleSortKey', () => {
  // "The" alone and the three-letter الم are too short to lose an article, while "The الرسالة"
  // loses both, the English one first.
  it.each([
    ['The Matrix', 'matrix'],
    ['The', 'the'],
    ['The Thing', 'thing'],
    ['...The Road', 'road'],
    ['  Éclair ', 'eclair'],
    ['الرسالة', 'رساله'],
    ['الم', 'الم'],
    ['The الرسالة', 'رساله'],
  ])('%j sorts as %j', (title, key) => {
    expect(titleSortKey(title)).toBe(key);
  });
});

// "B" against "a" is 66 - 97, so capitals sort first: the comparison does no folding.
describe('compareNatural', () => {
  it.each([
    ['Episode 2', 'Episode 10', -1],
    ['a9', 'a10', -1],
    ['a', 'a1', -1],
    ['a007', 'a7', 0],
    ['B', 'a', -1],
    ['x10y2', 'x10y10', -1],
    ['0', '00', 0],
    ['a12b', 'a012c', -1],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
    // For equal texts -sign is -0, which toBe tells apart from 0; the "|| 0" turns it back into 0.
    expect(Math.sign(compareNatural(b, a))).toBe(-sign || 0);
  });

  it('sorts a season naturally', () => {
    expect(['Ep 10', 'Ep 2', 'Ep 1', 'Ep 02b'].sort(compareNatural)).toEqual(['Ep 1', 'Ep 2', 'Ep 02b', 'Ep 10']);
  });
});
