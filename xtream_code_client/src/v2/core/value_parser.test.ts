/*
 * Pins down the lenient reading rules, largely as tables of JSON text, expected value and expected
 * warning codes. Cases go through the real JSON reader, so the difference between 5 and 5.0
 * reaches the value parser as it would in use. The last group covers the choice between several
 * names for one field.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from './json_reader';
import { JsonObject } from './json_value';
import { FieldAliases } from './field_aliases';
import { ParseContext } from './parse_context';
import { ParseValueError, ValueParser } from './value_parser';

type Reader = (o: JsonObject, key: string, c: ParseContext, path: string) => unknown;

/**
 * Puts the JSON under the key k and gives the object the path $[3], so a warning about the value
 * itself is expected at $[3].k.
 */
function readWith(reader: Reader, json: string): { value: unknown; codes: string[]; paths: string[] } {
  const context = new ParseContext();
  const object = readJson(`{"k":${json}}`) as JsonObject;
  const value = reader(object, 'k', context, '$[3]');
  return { value, codes: context.warnings.map((w) => w.code), paths: context.warnings.map((w) => w.jsonPath) };
}

describe('ValueParser', () => {
  it.each([
    ['"12"', 12, []],
    ['" 12 "', 12, []],
    ['12.7', 12, ['int_truncated']],
    ['"12.7"', 12, ['int_truncated']],
    ['-12.7', -12, ['int_truncated']],
    ['12.0', 12, []],
    ['"2.0"', 2, []],
    ['"1e3"', 1000, []],
    ['""', undefined, []],
    ['true', undefined, ['invalid_int']],
    ['"0x1f"', 31, []],
    ['"abc"', undefined, ['invalid_int']],
    ['":0:1:"', undefined, ['invalid_int']],
    ['[1]', undefined, ['invalid_int']],
    ['null', undefined, []],
    ['"9007199254740993"', 9007199254740993n, []],
    ['"99999999999999999999"', 9223372036854775807n, []],
    ['1e30', 9223372036854775807n, []],
    ['-1e30', -9223372036854775808n, []],
  ])('readInt of %s', (json, expected, codes) => {
    // The 16-digit text 9007199254740993 is 2^53 + 1, which no double can hold, so it must come
    // back as a bigint. The text of twenty nines is beyond 64 bits, is read again as a double and
    // ends at the largest 64-bit integer without a warning.
    const r = readWith(ValueParser.readInt, json);
    expect(r.value).toEqual(expected);
    expect(r.codes).toEqual(codes);
  });

  it.each([['1e400'], ['"NaN"'], ['"Infinity"'], ['"-Infinity"']])('readInt of %s ends the parse', (json) => {
    // None of these has a finite value, so there is nothing to truncate or to clamp.
    expect(() => readWith(ValueParser.readInt, json)).toThrow(ParseValueError);
  });

  it.each([
    ['5', '5', []],
    ['5.0', '5.0', []],
    ['7.25', '7.25', []],
    ['1e21', '1e+21', []],
    ['1e-7', '1e-7', []],
    ['false', 'false', []],
    ['""', '', []],
    ['" a "', ' a ', []],
    ['[1]', undefined, ['invalid_string']],
    ['{}', undefined, ['invalid_string']],
  ])('readString of %s', (json, expected, codes) => {
    // Integers and reals stay distinguishable as text: 5 gives "5" and 5.0 gives "5.0". Strings
    // come back untrimmed, and an empty one is a value here, unlike in the other readers.
    const r = readWith(ValueParser.readString, json);
    expect(r.value).toBe(expected);
    expect(r.codes).toEqual(codes);
  });

  it.each([
    ['"TRUE"', true, []], ['1', true, []], ['1.0', true, []], ['0', false, []], ['" false "', false, []],
    ['"1"', true, []], ['2', undefined, ['invalid_bool']], ['"yes"', undefined, ['invalid_bool']], ['""', undefined, []],
  ])('readBool of %s', (json, expected, codes) => {
    // Numbers other than 0 and 1 are not taken as true, so 2 gives a warning. An empty text counts
    // as no value and gives none.
    const r = readWith(ValueParser.readBool, json);
    expect(r.value).toBe(expected);
    expect(r.codes).toEqual(codes);
  });

  it.each([
    ['"7.5"', 7.5, []], ['3', 3, []], ['"NaN"', NaN, []], ['""', undefined, []], ['true', undefined, ['invalid_double']],
  ])('readDouble of %s', (json, expected, codes) => {
    // NaN is an accepted double, while the same text ends the parse when an integer is read.
    const r = readWith(ValueParser.readDouble, json);
    expect(r.value).toEqual(expected);
    expect(r.codes).toEqual(codes);
  });

  it.each([
    ['1700000000', '2023-11-14T22:13:20.000Z'],
    ['"1700000000"', '2023-11-14T22:13:20.000Z'],
    ['1700000000000', '2023-11-14T22:13:20.000Z'],
    ['"1700000000000"', '2023-11-14T22:13:20.000Z'],
    ['1700000000.9', '2023-11-14T22:13:20.000Z'],
    ['"2024-03-05"', '2024-03-05T00:00:00.000Z'],
    ['"2024-03-05 10:20:30"', '2024-03-05T10:20:30.000Z'],
    ['"2024-03-05T10:20:30+02:00"', '2024-03-05T08:20:30.000Z'],
    ['"2024-03-05 10:20"', '2024-03-05T10:20:00.000Z'],
    ['"2024-03-05T10:20:30.250Z"', '2024-03-05T10:20:30.250Z'],
    ['"2024-02-30"', '2024-03-01T00:00:00.000Z'],
    ['"2024-13-01 00:00:00"', '2025-01-01T00:00:00.000Z'],
    ['"0099-01-01"', '0099-01-01T00:00:00.000Z'],
    ['"2024-03-05T10:20:30-0500"', '2024-03-05T15:20:30.000Z'],
  ])('readDateTimeUtc of %s', (json, iso) => {
    // A number below 1e11 is taken as seconds, so 1700000000 and 1700000000000 give the same
    // instant. 1700000000.9 loses its fraction before it is scaled, which is why no milliseconds
    // appear. Month 13 of 2024 rolls over to January 2025.
    const r = readWith(ValueParser.readDateTimeUtc, json);
    expect((r.value as Date).toISOString()).toBe(iso);
    expect(r.codes).toEqual([]);
  });

  it.each([['"20240305"'], ['"99999999999"'], ['"soon"'], ['true'], ['"2024-03-05T1"']])('readDateTimeUtc of %s warns', (json) => {
    // Eight or eleven digits are neither an epoch text nor an accepted date, and an hour needs two
    // digits.
    const r = readWith(ValueParser.readDateTimeUtc, json);
    expect(r.value).toBeUndefined();
    expect(r.codes).toEqual(['invalid_datetime']);
    expect(r.paths).toEqual(['$[3].k']);
  });

  it('reads a blank date text as nothing, and ends the parse on an epoch beyond the range of dates', () => {
    expect(readWith(ValueParser.readDateTimeUtc, '"  "')).toEqual({ value: undefined, codes: [], paths: [] });
    // The number is far above 1e11, so it is taken as milliseconds and exceeds the range of dates.
    expect(() => readWith(ValueParser.readDateTimeUtc, '9000000000000000000')).toThrow(ParseValueError);
    const context = new ParseContext();
    // Infinity is passed in directly and gives a warning, unlike a finite epoch that is too large.
    expect(ValueParser.asDateTimeUtc(Infinity, context, '$.x')).toBeUndefined();
    expect(context.warnings[0]!.message).toBe('Epoch value was not finite.');
  });

  it('reads lists of texts and integers item by item', () => {
    const s = readWith(ValueParser.readStringList, '["a", 2, null, {}]');
    // The null is dropped silently, and the warning names index 3, the item's place in the source
    // and not in the result.
    expect(s).toEqual({ value: ['a', '2'], codes: ['invalid_string'], paths: ['$[3].k[3]'] });
    expect(readWith(ValueParser.readStringList, '"a"').value).toEqual(['a']);
    const n = readWith(ValueParser.readIntList, '["1", 2.5, "x", null]');
    // A truncated item stays in the list with its warning, while an unreadable one is left out.
    expect(n).toEqual({ value: [1, 2], codes: ['int_truncated', 'invalid_int'], paths: ['$[3].k[1]', '$[3].k[2]'] });
    expect(readWith(ValueParser.readIntList, '"7"').value).toEqual([7]);
  });

  it.each([
    ['{"a":{"x":1},"b":{"x":2}}', 2, 'map_values_list_normalized'],
    ['{"x":1}', 1, 'single_object_list_normalized'],
    ['{}', 1, 'single_object_list_normalized'],
    ['"abc"', 0, 'invalid_list'],
    ['[1, null, {"a":1}]', 1, 'invalid_map'],
  ])('asMapList of %s', (json, count, code) => {
    const context = new ParseContext();
    const list = ValueParser.asMapList(readJson(json), context, '$');
    // An empty object has no values to unpack, so it counts as one item. In the array row, 1 gives
    // the warning at $[0] and null gives none.
    expect(list).toHaveLength(count);
    expect(context.warnings.map((w) => w.code)).toEqual([code]);
    if (code === 'invalid_map') expect(context.warnings[0]!.jsonPath).toBe('$[0]');
  });
});

describe('FieldAliases', () => {
  const keys = ['release_date', 'releaseDate', 'releasedate'];
  it('chooses the first key and warns about a disagreeing one', () => {
    const context = new ParseContext();
    const object = readJson('{"releasedate":"2020-01-02","release_date":"2020-01-01"}') as JsonObject;
    // The order of the key list decides, not the order in the text, where releasedate comes first.
    // The warning carries the path and value of the alias that lost.
    expect(FieldAliases.resolve(object, keys, context, '$[0]')).toBe('2020-01-01');
    expect(context.warnings.map((w) => [w.code, w.jsonPath, w.rawValue, w.message])).toEqual([
      ['alias_conflict', '$[0].releasedate', '2020-01-02', 'Conflicting alias values detected. "release_date" was chosen.'],
    ]);
  });

  it.each([
    ['{"release_date":"2020","releasedate":2020}'],
    ['{"release_date":5,"releaseDate":5.0}'],
    ['{"release_date":null,"releaseDate":"x"}'],
  ])('raises nothing for %s', (json) => {
    const context = new ParseContext();
    // A text and a number with the same text form do not conflict, nor do 5 and 5.0, nor does a
    // null beside a value.
    expect(FieldAliases.resolve(readJson(json) as JsonObject, keys, context, '$')).not.toBeUndefined();
    expect(context.warnings).toEqual([]);
  });

  it('gives none when no key holds a value', () => {
    expect(FieldAliases.resolve(JsonObject.of([["x", 1]]), keys, new ParseContext(), '$')).toBeUndefined();
  });
});
