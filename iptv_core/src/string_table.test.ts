/*
 * Holds the string table to JavaScript's own strings. Texts are written as one run, their code
 * units are sorted in place of the strings, and the order must equal a plain string sort with ties
 * settled by position. A second suite reads texts back from the same codes.
 */
import { describe, expect, it } from 'vitest';
import { TableTexts, TableWriter, orderOfStretches, textOfCodes } from './string_table';

/** The order JavaScript's own string comparison gives, equal texts by position. */
const byStrings = (texts: readonly string[]): number[] =>
  [...texts.keys()].sort((a, b) => (texts[a]! < texts[b]! ? -1 : texts[a]! > texts[b]! ? 1 : a - b));

function orderOf(texts: readonly string[]): number[] {
  // `codes` copies what has been written so far, so it is read only after `run`.
  const writer = new TableWriter();
  const run = writer.run(texts, texts.length);
  const table = new TableTexts(writer.codes, run);
  // A run stores only where texts end, while the sort needs both sides, so the beginnings are
  // derived here.
  const begins = Uint32Array.from(texts.keys(), (k) => table.begin(k));
  return [...orderOfStretches(table.table, begins, run.ends)];
}

describe('orderOfStretches', () => {
  // The fifteen equal texts and the forty long ones exceed the 12 items left to insertion sort, so
  // they reach the partitioning.
  it.each([
    ['nothing', []],
    ['one', ['a']],
    ['empty texts and prefixes', ['ab', '', 'a', 'abc', '', 'a']],
    ['equal texts by position', ['b', 'a', 'b', 'a', 'b', 'a', 'b', 'a', 'b', 'a', 'b', 'a', 'b', 'a', 'b']],
    ['code units, not code points', ['\u{1F600}', '\uFFFF', 'z', '\uD800', 'é', 'e']],
    ['long shared beginnings', Array.from({ length: 40 }, (_, i) => `${'x'.repeat(30)}${(i * 7) % 13}`)],
  ])('sorts %s as string comparison does', (_, texts) => {
    expect(orderOf(texts)).toEqual(byStrings(texts));
  });

  it('sorts many texts of few letters as string comparison does', () => {
    // A fixed seed repeats the same texts on each run, and `>>> 0` keeps the state unsigned, so no
    // index is negative.
    let state = 7;
    const rand = (k: number) => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return state % k;
    };
    const letters = ['a', 'b', ' ', 'ab', 'é', 'к', '\u0627\u0644'];
    const texts = Array.from({ length: 5_000 }, () => Array.from({ length: rand(6) }, () => letters[rand(letters.length)]).join(''));
    expect(orderOf(texts)).toEqual(byStrings(texts));
  });
});

describe('string table', () => {
  it('gives back every text, lone surrogates and long texts too', () => {
    // 10,000 units exceed the 4,096 of one decoding step, so the last text is joined from three
    // pieces.
    const texts = ['', 'plain', '\uD800 alone', 'é日本', 'y'.repeat(10_000)];
    const writer = new TableWriter();
    const run = writer.run(texts, texts.length);
    const table = new TableTexts(writer.codes, run);
    expect(texts.map((_, k) => table.get(k))).toEqual(texts);
    expect(textOfCodes(writer.codes, 0, 0)).toBe('');
  });
});
