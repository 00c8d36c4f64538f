/*
 * Checks how channel names are read for quality marks, how variants of one channel get a shared
 * key, and how stored limit codes map to ranks. The first suites compare hand-picked inputs with
 * expected results. The last one runs the linear cleaning helpers against the regular expressions
 * they replace, on texts from a seeded generator, so a failing sample comes back on every run.
 */
import { describe, expect, it } from 'vitest';
import { QualityLimit, dropHollow, qualityOf, trimWith, readQuality, variantKey } from './quality';

describe('readQuality', () => {
  // A mark counts only past the first non-blank character, so "HD Sport" keeps its name and
  // declares nothing. In "(HD)" the mark sits at index 1 and counts, but cleaning leaves an empty
  // name, so the whole text is restored.
  it.each([
    ['Sport HD', 'Sport', 'hd'],
    ['Sport - HD', 'Sport', 'hd'],
    ['HD Sport', 'HD Sport', undefined],
    ['  HD Sport ', 'HD Sport', undefined],
    ['HD', 'HD', undefined],
    ['Sport [FHD]', 'Sport', 'fhd'],
    ['Sport (FHD)', 'Sport', 'fhd'],
    ['Sport (FHD/HD)', 'Sport', 'fhd'],
    ['Sport (HD/FHD)', 'Sport', 'fhd'],
    ['Sport UHD 4K', 'Sport', 'uhd'],
    ['Sport 1080p 50fps', 'Sport', 'fhd'],
    ['Sport Full HD', 'Sport', 'fhd'],
    ['Sport ultra hd', 'Sport', 'uhd'],
    ['Sport HD+', 'Sport', 'hd'],
    ['Sport 720p', 'Sport', 'hd'],
    ['Sport 576p', 'Sport', 'sd'],
    ['Sport SD', 'Sport', 'sd'],
    ['Sport HEVC', 'Sport', undefined],
    ['Sport H.265', 'Sport', undefined],
    ['Sport x264', 'Sport', undefined],
    ['Sport HDR', 'Sport HDR', undefined],
    ['Sport4K', 'Sport4K', undefined],
    ['SportHD', 'SportHD', undefined],
    ['(HD)', '(HD)', 'hd'],
    ['Sport | HD | 60 fps', 'Sport', 'hd'],
    ['Sport (HD) [ - ] News', 'Sport News', 'hd'],
    ['Sport ([HD]) x', 'Sport x', 'hd'],
    ['Canal+ HD', 'Canal+', 'hd'],
    ['Спорт HD', 'Спорт', 'hd'],
    ['Спорт\u00a0FHD', 'Спорт', 'fhd'],
  ])('%j reads as %j with %s', (text, name, quality) => {
    expect(readQuality(text)).toEqual(expect.objectContaining({ name, quality }));
  });

  it('keeps the first of equal marks and the best of different ones', () => {
    expect(readQuality('A 4K UHD').quality).toBe('uhd');
    expect(readQuality('A SD HD SD').quality).toBe('hd');
  });
});

describe('qualityOf', () => {
  // Marks come in lower case, as the patterns expect. "sd" is the fallback: "480p" and "360" reach
  // it by matching no other class.
  it.each([
    ['4k', 'uhd'], ['8k', 'uhd'], ['ultra hd', 'uhd'], ['2160p', 'uhd'],
    ['fhd', 'fhd'], ['full hd', 'fhd'], ['1080i', 'fhd'],
    ['hd+', 'hd'], ['720', 'hd'],
    ['sd', 'sd'], ['480p', 'sd'], ['360', 'sd'],
  ])('%j is %s', (mark, quality) => {
    expect(qualityOf(mark)).toBe(quality);
  });
});

describe('variantKey', () => {
  it('gives variants of one channel one key', () => {
    expect(['Sport HD', 'Sport [FHD]', 'Spört-FHD', ' SPORT  4K '].map(variantKey)).toEqual(['sport', 'sport', 'sport', 'sport']);
    // Digits stay in the key, so "Sport 2" never merges with "Sport".
    expect(variantKey('Sport 2 HD')).toBe('sport 2');
    expect(variantKey('---')).toBe('');
  });
});

describe('QualityLimit', () => {
  it.each([
    ['', 'auto', 8], ['fhd', 'fhd', 6], ['hd', 'hd', 4], ['sd', 'sd', 2], ['FHD', 'auto', 8], ['x', 'auto', 8], [null, 'auto', 8],
  ])('the code %j is %s with the highest rank %i', (code, limit, rank) => {
    const member = QualityLimit.fromCode(code);
    expect(member).toBe(limit);
    expect(QualityLimit.maxRank(member)).toBe(rank);
    // Unknown codes also end as `auto`, so only the other limits can give their code back.
    if (code !== null && limit !== 'auto') expect(QualityLimit.code(member)).toBe(code);
  });
});

// The patterns these functions stand for; they must give the same results, only faster.
const hollow = /[([]\s*[\s/|,\-·+&]*\s*[)\]]/g;
const edge = /^[\s\-–|:·,/]+|[\s\-–|:·,/]+$/g;

/**
 * Removing an inner pair can empty the outer one: "([])" becomes "( )", then one space. Each
 * replacement shortens the text, so the loop ends.
 */
function byPattern(text: string): string {
  let now = text;
  for (;;) {
    const next = now.replace(hollow, ' ');
    if (next === now) return now;
    now = next;
  }
}

/** Texts drawn from a small alphabet that holds every character the patterns care about. */
function samples(alphabet: string, count: number, seed: number): string[] {
  let state = seed;
  const rand = (n: number): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The upper 16 bits are used because the low bits of such a generator repeat after short
    // periods.
    return (state >>> 16) % n;
  };
  return Array.from({ length: count }, () => Array.from({ length: rand(14) }, () => alphabet[rand(alphabet.length)]).join(''));
}

describe('the linear forms of the cleaning patterns', () => {
  // Must accept the same characters as `edge`, or the comparison below fails.
  const edgeUnit = (u: number): boolean => /[\s\-–|:·,/]/.test(String.fromCharCode(u));

  it('drop empty bracket pairs as the repeated pattern does', () => {
    // The input stands in both pairs so that a failure shows which text broke.
    for (const text of samples('([)] -/|,·+&x\t\u00a0', 4000, 7)) expect([text, dropHollow(text)]).toEqual([text, byPattern(text)]);
  });

  it('trim separators as the edge pattern does', () => {
    for (const text of samples(' -–|:·,/x\n', 4000, 11)) expect([text, trimWith(text, edgeUnit)]).toEqual([text, text.replace(edge, '')]);
  });

  it('handle long runs of blanks and dashes', () => {
    const blanks = `(${' '.repeat(20000)}`;
    // The bracket never closes, so it stays and only the blanks collapse.
    expect(readQuality(`${blanks}Sport HD`).name).toBe('( Sport');
    expect(readQuality(`Sport HD ${'- '.repeat(10000)}x`).name).toBe(`Sport ${'- '.repeat(10000)}x`);
    expect(readQuality(`[${' '.repeat(20000)}]Sport${'-'.repeat(20000)}HD`).name).toBe('Sport');
  });
});
