/*
 * Pins down what readJson promises: strict grammar, key order, number kinds, bounded nesting and
 * values that can be copied between threads. Several cases aim at internal shortcuts of the
 * reader, such as remembered keys and the separate index for large objects, which must not change
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, jsonMaxDepth, readJson } from './json_reader';
import { isJsonReal, JsonObject, reviveJsonValue, type JsonValue } from './json_value';

describe('readJson', () => {
  it('keeps the key order of the text, numeric keys included', () => {
    // A plain JavaScript object would list the integer-like keys first, as 1, 2, 10.
    const value = readJson('{"10":1,"2":2,"1":3,"b":4,"a":5}') as JsonObject;
    expect([...value.keys()]).toEqual(['10', '2', '1', 'b', 'a']);
  });

  it('keeps the first position and the last value of a repeated key', () => {
    const value = readJson('{"a":1,"b":2,"a":3}') as JsonObject;
    expect([...value.entries()]).toEqual([['a', 3], ['b', 2]]);
  });

  it('never lets a key reach a prototype', () => {
    const value = readJson('{"__proto__":{"polluted":true},"constructor":1}') as JsonObject;
    expect(value.get('__proto__')).toBeInstanceOf(JsonObject);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // 9007199254740993 is two above the largest safe integer, so it must arrive as a bigint;
  // 9223372036854775808 is one past the signed 64-bit range and becomes a real.
  it.each([
    ['5', 5, 'int'],
    ['-0', 0, 'int'],
    ['9007199254740993', 9007199254740993n, 'int'],
    ['-9223372036854775808', -9223372036854775808n, 'int'],
    ['9223372036854775808', 9223372036854775808, 'real'],
    ['5.0', 5, 'real'],
    ['1e3', 1000, 'real'],
    ['7.25', 7.25, 'real'],
    ['1e400', Infinity, 'real'],
  ])('reads %s as %s (%s)', (text, expected, kind) => {
    const value = readJson(text);
    if (kind === 'int') {
      expect(isJsonReal(value)).toBe(false);
      // toBe tells 0 from -0, so the '-0' row also proves that the sign is dropped.
      expect(value).toBe(expected);
    } else {
      const real = isJsonReal(value) ? value.real : value;
      expect(real).toBe(expected);
      // A whole real must come wrapped, or 5.0 could not be told from 5. 7.25 and Infinity are not
      // integers and come bare.
      expect(typeof real === 'number' && Number.isInteger(real) ? isJsonReal(value) : true).toBe(true);
    }
  });

  it('reads escapes, including surrogate pairs and escaped slashes', () => {
    expect(readJson(String.raw`["http:\/\/a\/b","\u00e9\ud83d\ude00","a\"b\\c\n"]`)).toEqual(['http://a/b', 'é😀', 'a"b\\c\n']);
  });

  it('reuses keys across objects without mixing them up', () => {
    // The second object follows the remembered key "id", then must not take "nam" for "name". The
    // third spells "id" with an escape, so it misses the text comparison but must yield the same
    // key.
    const value = readJson('[{"id":1,"name":"a"},{"id":2,"nam":"b"},{"i\\u0064":3}]') as JsonObject[];
    expect(value.map((o) => [...o.keys()])).toEqual([['id', 'name'], ['id', 'nam'], ['id']]);
  });

  it.each([
    [''], ['  '], ['<html>'], ['{'], ['[1,]'], ['{"a":1,}'], ['01'], ['-'], ['1.'], ['.5'], ['1e'], ['"a'],
    ['"a\tb"'], ['"\\x"'], ['"\\u12"'], ['tru'], ['nul'], ['{} {}'], ['{"a" 1}'], ["{'a':1}"], ['NaN'],
  ])('refuses %j as a format error', (text) => {
    expect(() => readJson(text)).toThrow(JsonFormatError);
  });

  it('keeps order and repeated keys in objects with very many keys', () => {
    // 100 keys exceed the 64 a shape may hold, so the reader switches to an own index midway. The
    // repeated 50 and 70 were first seen before the switch and must still be found.
    const keys = Array.from({ length: 100 }, (_, i) => String(99 - i));
    const text = `{${keys.map((k) => `"${k}":${k}`).join(',')},"50":"again","70":null}`;
    const value = readJson(text) as JsonObject;
    expect([...value.keys()]).toEqual(keys);
    expect([value.get('50'), value.get('70'), value.get('0'), value.size]).toEqual(['again', null, 0, 100]);
  });

  it('survives a copy to a worker and back', () => {
    const value = readJson('{"b":[1,{"x":5.0}],"a":9007199254740993}');
    // structuredClone loses the JsonObject prototype, which reviveJsonValue has to restore.
    const copy = reviveJsonValue(structuredClone(value)) as JsonObject;
    expect(copy).toBeInstanceOf(JsonObject);
    expect([...copy.keys()]).toEqual(['b', 'a']);
    expect(copy.get('a')).toBe(9007199254740993n);
    expect(((copy.get('b') as JsonValue[])[1] as JsonObject).get('x')).toEqual({ real: 5 });
  });

  it('gives a format error, not a stack overflow, on deep nesting', () => {
    // Exactly 512 levels pass and 513 fail. The last text never closes its objects, yet the depth
    // error comes first because the limit is checked on entering each level.
    expect(readJson('['.repeat(jsonMaxDepth) + ']'.repeat(jsonMaxDepth))).toBeInstanceOf(Array);
    expect(() => readJson('['.repeat(jsonMaxDepth + 1) + ']'.repeat(jsonMaxDepth + 1))).toThrow(JsonFormatError);
    expect(() => readJson('{"a":'.repeat(100_000))).toThrow(/Nesting too deep/);
  });
});
