/*
 * Checks how a title is split into a clean name and a tag of year and quality mark. `splitTitle`
 * first cuts a bracketed year, then a leading mark, then a trailing one; the first mark found
 * wins. `titlePartsOf` sends live items to quality reading instead. The hand-written
 * `trailingMark` is compared with the regular expression `tail`, which gives the expected result
 * for generated texts.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from './media_item';
import { trailingMark, splitTitle, titlePartsOf } from './title_parts';

describe('splitTitle', () => {
  // With marks at both ends both are cut but the leading one is kept: `HD - Film - SD` gives HD.
  // Only the first bracketed year is taken, so 2002 stays in the name of the last row. If nothing
  // would be left, as with `(2019)`, the whole title is the name.
  it.each([
    ['The Matrix (1999)', 'The Matrix', '1999'],
    ['Inception [2010] - HD', 'Inception', '2010 · HD'],
    ['4K - Dune (2021)', 'Dune', '2021 · 4K'],
    ['FHD: Avatar', 'Avatar', 'FHD'],
    ['Avatar [fhd]', 'Avatar', 'FHD'],
    ['HD - Film - SD', 'Film', 'HD'],
    ['Film | uhd', 'Film', 'UHD'],
    ['Film (  HD  )', 'Film', 'HD'],
    ['Film(HD)', 'Film(HD)', ''],
    ['Film( HD', 'Film(', 'HD'],
    ['HD', 'HD', ''],
    ['Movie HDTV', 'Movie HDTV', ''],
    ['Movie 2019', 'Movie 2019', ''],
    ['Movie (1899)', 'Movie (1899)', ''],
    ['(2019)', '(2019)', ''],
    ['  Spaced   Title  (2001)  ', 'Spaced Title', '2001'],
    ['Title (2001) (2002)', 'Title (2002)', '2001'],
  ])('%j gives %j and %j', (title, mainText, tagText) => {
    expect(splitTitle(title)).toEqual(expect.objectContaining({ mainText, tagText }));
  });
});

describe('titlePartsOf', () => {
  it('reads live names by their quality marks and other titles by splitting', () => {
    expect(titlePartsOf(new MediaItem({ id: 'a', title: 'Sport HD', kind: 'live' }))).toEqual(expect.objectContaining({ mainText: 'Sport', tagText: 'HD' }));
    const joined = new MediaItem({
      id: 'join:a', title: 'Sport', kind: 'live',
      variants: [{ id: 'u', quality: 'uhd', url: 'x' }, { id: 'h', quality: 'hd', url: 'y' }],
    });
    expect(titlePartsOf(joined)).toEqual(expect.objectContaining({ mainText: 'Sport', tagText: '4K · HD' }));
    expect(titlePartsOf(new MediaItem({ id: 'm', title: 'Dune (2021) HD', kind: 'movie' }))).toEqual(expect.objectContaining({ mainText: 'Dune', tagText: '2021 · HD' }));
  });
});

// The pattern `trailingMark` stands for.
const tail = /[\s\-–|:]+[([]?\s*(4K|UHD|FHD|HD|SD)\s*[)\]]?$/i;

/**
 * The fixed seed gives the same texts on each run, of zero to eight pieces.
 */
function samples(alphabet: readonly string[], count: number, seed: number): string[] {
  let state = seed;
  const rand = (n: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 16) % n;
  };
  return Array.from({ length: count }, () => Array.from({ length: rand(9) }, () => alphabet[rand(alphabet.length)]).join(''));
}

describe('trailingMark', () => {
  it('finds what the pattern finds', () => {
    // Pieces can join into marks, as F and HD give FHD, and the no-break space must count as a
    // blank, as it does in the pattern.
    const alphabet = [' ', '-', '–', '|', ':', '(', '[', ')', ']', 'x', 'HD', 'hd', 'UHD', 'F', '4k', 'SD', 'U', '\u00a0'];
    for (const text of samples(alphabet, 6000, 5)) {
      const m = tail.exec(text);
      expect([text, trailingMark(text)]).toEqual([text, m === null ? undefined : { start: m.index, mark: m[1]!.toUpperCase() }]);
    }
  });

  it('handles long runs of blanks and dashes', () => {
    expect(splitTitle(`Film ${'-'.repeat(20000)} x`).mainText).toBe(`Film ${'-'.repeat(20000)} x`);
    expect(splitTitle(`(${' '.repeat(20000)}Film ${'- '.repeat(10000)}HD`)).toEqual(expect.objectContaining({ mainText: '( Film', tagText: 'HD' }));
  });
});
