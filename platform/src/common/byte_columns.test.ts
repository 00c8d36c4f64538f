/*
 * Fills a `ByteColumnsWriter`, takes its columns and reads them back with `textColumn` and
 * `numberColumn`, both directly and after a trip through a bridge frame. The last case alters
 * taken columns so that count, lengths and bytes disagree, which the readers must answer with a
 * `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { ByteColumnsWriter, numberColumn, textColumn, type ByteColumns } from './byte_columns';
import { decodeMessage, encodeMessage } from './bridge_wire';
import { FormatError } from './errors';

describe('byte columns', () => {
  it('give back every text exactly, absent ones as null, and numbers with NaN, also after a bridge frame', () => {
    const texts: (string | null)[] = ['', null, 'plain', 'Télé 東京 🎬', 'a\u0000b', '\u0001'.repeat(3), '\u{1F600}', 'tab\tline\n', null, 'last'];
    const numbers = [0, -1.5, Number.NaN, 2 ** 53, Number.POSITIVE_INFINITY, 7, 1e-300, -0, 3, 4];
    const writer = new ByteColumnsWriter(['text', 'other'], ['number']);
    texts.forEach((text, i) => writer.add([text, String(i)], [numbers[i]!]));
    // The 10 is the second column: the row numbers 0 to 9, one unit each. Absent texts add
    // nothing.
    expect(writer.units).toBe(texts.reduce((n, t) => n + (t?.length ?? 0), 0) + 10);
    const columns = writer.take();
    // After the trip the columns are views into the frame, so the readers must respect each view's
    // byte offset.
    const crossed = (decodeMessage(encodeMessage({ kind: 'part', id: 1, value: columns })) as { value: ByteColumns }).value;
    for (const c of [columns, crossed]) {
      expect(textColumn(c, 'text')).toEqual(texts);
      expect(textColumn(c, 'other')).toEqual(texts.map((_, i) => String(i)));
      expect(numberColumn(c, 'number')).toEqual(numbers);
    }
    // Taking starts afresh.
    expect(writer.take()).toMatchObject({ count: 0 });
    expect(writer.units).toBe(0);
  });

  it('keep a lone surrogate as one unit, the way UTF-8 can carry it', () => {
    const writer = new ByteColumnsWriter(['text']);
    writer.add(['a\ud800b']);
    writer.add(['\udc00']);
    // The encoder writes a lone surrogate as U+FFFD, three bytes but still one UTF-16 unit, so the
    // lengths 3 and 1 still cut the text correctly.
    expect(textColumn(writer.take(), 'text')).toEqual(['a\ufffdb', '\ufffd']);
  });

  it('refuse columns that do not hold what their count and lengths say', () => {
    const writer = new ByteColumnsWriter(['text'], ['number']);
    writer.add(['abc'], [1]);
    writer.add(['de'], [2]);
    // Two rows: the text bytes "abcde" with lengths 3 and 2, and 16 bytes of numbers.
    const good = writer.take();
    // A count of 3 needs 12 bytes of lengths where 8 exist. Dropping or adding a text byte gives 4
    // or 6 units against the 5 that the lengths add up to.
    const cases: [string, ByteColumns, (c: ByteColumns) => unknown][] = [
      ['a count past the values', { ...good, count: 3 }, (c) => textColumn(c, 'text')],
      ['a count that is no whole number', { ...good, count: 1.5 }, (c) => textColumn(c, 'text')],
      ['a missing field', good, (c) => textColumn(c, 'title')],
      ['bytes short of the lengths', { ...good, texts: { text: good.texts.text!.subarray(1) } }, (c) => textColumn(c, 'text')],
      ['bytes past the lengths', { ...good, texts: { text: new TextEncoder().encode('abcdef') } }, (c) => textColumn(c, 'text')],
      ['numbers short of the count', { ...good, numbers: { number: good.numbers.number!.subarray(8) } }, (c) => numberColumn(c, 'number')],
    ];
    for (const [name, columns, read] of cases) expect(() => read(columns), name).toThrow(FormatError);
  });
});
