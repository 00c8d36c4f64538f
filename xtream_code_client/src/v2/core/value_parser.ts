/*
 * Turns loosely typed JSON values into strings, integers, doubles, booleans, dates and lists. A
 * read method looks up a key and returns undefined silently when it is absent or null; where an as
 * method exists for the same type, it does the conversion for values found in other ways too. The
 * module functions below convert without knowing about warnings and report a failure as undefined,
 * which the class methods turn into a warning on the shared ParseContext. ParseValueError is the
 * exception: asInt and epoch throw it to end the parse.
 */
import { registerCrossingError } from '@veltrane/platform/common';
import {
  canonicalInt,
  int64Max,
  int64Min,
  isJsonReal,
  numberOf,
  realText,
  JsonObject,
  type Int,
  type JsonValue,
} from './json_value';
import { PathAt, type JsonPath } from './json_path';
import type { ParseContext } from './parse_context';

/**
 * A value that ends the whole parse instead of raising a warning: a number that is not finite where
 * an integer is read, or an epoch beyond the range of instants.
 */
export class ParseValueError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'ParseValueError';
  }
}

registerCrossingError({
  name: 'ParseValueError',
  type: ParseValueError,
  // The message is all the error carries, so there is no further data to send along.
  toPlain: () => null,
  fromPlain: (_plain, message) => new ParseValueError(message),
});

/** The range of instants, in milliseconds either side of the epoch. */
const maxInstantMs = 8_640_000_000_000_000;

/**
 * Hexadecimal is accepted here but not in numberText, so "0x1f" is an integer text and no double
 * text.
 */
const integerText = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
/**
 * Allows a bare trailing or leading point, such as "5." or ".5", but not a point alone.
 */
const numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialNumberText = /^[+-]?(?:NaN|Infinity)$/;

function isObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof JsonObject;
}

/** The text form of a scalar as `readString` gives it, or undefined for lists and objects. */
function scalarText(value: JsonValue): string | undefined {
  switch (typeof value) {
    case 'string': return value;
    // A plain number is either whole or has a fraction. A whole real such as 5.0 arrives as
    // JsonReal and is handled in the default branch, where it keeps its ".0".
    case 'number': return Number.isInteger(value) ? String(value) : realText(value);
    case 'bigint': return String(value);
    case 'boolean': return value ? 'true' : 'false';
    default:
      if (value !== null && isJsonReal(value)) return realText(value.real);
      return undefined;
  }
}

/** A whole double to a 64-bit integer, saturating beyond the range. */
function saturate(whole: number): Int {
  // Truncating -0.5 gives -0, which is turned into plain 0 here.
  if (Number.isSafeInteger(whole)) return whole === 0 ? 0 : whole;
  // The limit is 2^63 as a double. The largest 64-bit integer, 2^63 - 1, has no double of its own,
  // so a double that reaches 2^63 is clamped to it.
  if (whole >= 9.223372036854776e18) return int64Max;
  if (whole <= -9.223372036854776e18) return int64Min;
  return canonicalInt(whole);
}

/** Parses an integer text (sign, decimal or 0x hex); undefined when it is none or beyond 64 bits. */
function integerOfText(text: string): Int | undefined {
  if (!integerText.test(text)) return undefined;
  const negative = text.startsWith('-');
  const body = text.startsWith('+') || negative ? text.slice(1) : text;
  // Up to 15 decimal digits stay below 2^53, so Number is exact and BigInt is not needed.
  if (body.length <= 15 && !body.startsWith('0x') && !body.startsWith('0X')) {
    const n = Number(body);
    // The test for zero keeps "-0" from becoming negative zero.
    return negative && n !== 0 ? -n : n;
  }
  // The sign was cut off beforehand because BigInt rejects a signed hexadecimal text such as
  // "-0x1f".
  let big = BigInt(body);
  if (negative) big = -big;
  // Undefined does not mean unreadable here: asInt tries the text again as a double and clamps it,
  // so "99999999999999999999" becomes int64Max.
  if (big < int64Min || big > int64Max) return undefined;
  return canonicalInt(big);
}

/** A number text (also NaN and Infinity) as a double; undefined when the text is no number. */
function doubleOfText(text: string): number | undefined {
  // The pattern is checked first because Number alone would also accept an empty text as 0.
  if (numberText.test(text)) return Number(text);
  if (specialNumberText.test(text)) return text.includes('NaN') ? NaN : text.startsWith('-') ? -Infinity : Infinity;
  return undefined;
}

/** A date-time from its parts; out-of-range parts roll over into the next unit. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date | undefined {
  const date = new Date(0);
  // Date.UTC would move the years 0 to 99 into the 1900s, whereas setUTCFullYear takes 99 as the
  // year 99. Excess days carry over too, so 30 February 2024 becomes 1 March.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Ten digits are typical of an epoch in seconds and thirteen of one in milliseconds. Other lengths
 * are left to the date layouts, so "20240305" is not mistaken for an epoch.
 */
const tenOrThirteenDigits = /^-?(?:\d{10}|\d{13})$/;
const iso8601 =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Looks for Z, +hh:mm or +hhmm at the end of the text, with either sign. The caller appends Z when
 * none is found, so the answer decides whether a time is read as UTC.
 */
function hasZone(text: string): boolean {
  const n = text.length;
  if (text.endsWith('Z') || text.endsWith('z')) return true;
  if (n >= 6 && (text[n - 6] === '+' || text[n - 6] === '-') && text[n - 3] === ':') return true;
  return n >= 5 && (text[n - 5] === '+' || text[n - 5] === '-');
}

function readIso8601(text: string): Date | undefined {
  const m = iso8601.exec(text);
  if (m === null) return undefined;
  // Digits beyond milliseconds are cut off, not rounded: ".2509" gives 250.
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  let date = utcDate(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), fraction);
  if (date !== undefined && m[9] !== undefined) {
    // Local time minus its offset is UTC: 10:20:30+02:00 gives 08:20:30, and 10:20:30-0500 gives
    // 15:20:30.
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    const ms = date.getTime() - (m[9] === '-' ? -offset : offset);
    // The shift can push a date at the edge out of the range, so the limit is checked again.
    date = Math.abs(ms) <= maxInstantMs ? new Date(ms) : undefined;
  }
  return date;
}

/** Parts of a fixed-layout date text, each an integer text. */
function partsOf(text: string, ranges: readonly (readonly [number, number])[]): number[] | undefined {
  const parts: number[] = [];
  for (const [from, to] of ranges) {
    // One unreadable part rejects the whole layout, and the caller goes on to the ISO 8601
    // pattern.
    const part = integerOfText(text.slice(from, to));
    if (part === undefined) return undefined;
    parts.push(Number(part));
  }
  return parts;
}

/**
 * Start and end offsets of the parts in "2024-03-05", with the end excluded. The separators
 * between them are checked by dateOfText.
 */
const dateRanges = [[0, 4], [5, 7], [8, 10]] as const;
const dateTimeRanges = [[0, 4], [5, 7], [8, 10], [11, 13], [14, 16], [17, 19]] as const;

/**
 * The typed readers of the lenient parse. None fails on a bad value: it returns undefined and
 * raises a warning. Each read takes the object, the key, the context and the path of the object.
 */
export class ValueParser {
  private constructor() {}

  static readString(object: JsonObject, key: string, context: ParseContext, path: JsonPath): string | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    // Strings are returned as they are, spaces included, before a path object is created.
    if (typeof value === 'string') return value;
    return ValueParser.asString(value, context, new PathAt(path, key));
  }

  /** A value found otherwise (a list item, an alias) read by the text rules. */
  static asString(value: JsonValue | undefined, context: ParseContext, path: JsonPath): string | undefined {
    if (value === undefined || value === null) return undefined;
    const text = scalarText(value);
    // Scalars all have a text form, so the warning concerns lists and objects.
    if (text === undefined) context.addWarning('invalid_string', path, 'Could not parse value as string.', value);
    return text;
  }

  static readInt(object: JsonObject, key: string, context: ParseContext, path: JsonPath): Int | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    // The common case of a whole number leaves here without building a path.
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return ValueParser.asInt(value, context, new PathAt(path, key));
  }

  /**
   * Tries the exact reading first and falls back to a double, so large integers keep their digits.
   * Fractions are cut towards zero with a warning (-12.7 gives -12), and values beyond 64 bits are
   * clamped without one.
   */
  static asInt(value: JsonValue | undefined, context: ParseContext, path: JsonPath): Int | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'bigint') return value;
    if (typeof value === 'number' || isJsonReal(value)) {
      const real = numberOf(value);
      // Infinity and NaN have no integer to fall back on, and clamping would pass off an invented
      // value as data.
      if (!Number.isFinite(real)) throw new ParseValueError(`A number that is not finite was read as an integer at ${String(path)}.`);
      const whole = Math.trunc(real);
      if (whole !== real) context.addWarning('int_truncated', path, 'Value had decimal component and was truncated to int.', value);
      return saturate(whole);
    }
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return undefined;
      // Must come before the double: "9007199254740993" would lose its last digit as a double.
      const exact = integerOfText(text);
      if (exact !== undefined) return exact;
      const real = doubleOfText(text);
      if (real !== undefined) {
        if (!Number.isFinite(real)) throw new ParseValueError(`A number text that is not finite was read as an integer at ${String(path)}.`);
        // Reached by texts such as "12.7" and "1e3". The second is whole and gives 1000 without a
        // warning.
        const whole = Math.trunc(real);
        if (whole !== real) context.addWarning('int_truncated', path, 'String number had decimal component and was truncated.', value);
        return saturate(whole);
      }
    }
    context.addWarning('invalid_int', path, 'Could not parse value as int.', value);
    return undefined;
  }

  static readDouble(object: JsonObject, key: string, context: ParseContext, path: JsonPath): number | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') return value;
    // A bigint beyond 2^53 is rounded to the nearest double.
    if (typeof value === 'bigint' || isJsonReal(value)) return numberOf(value);
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return undefined;
      // "NaN" and "Infinity" pass as doubles here, while asInt throws on them.
      const real = doubleOfText(text);
      if (real !== undefined) return real;
    }
    context.addWarning('invalid_double', new PathAt(path, key), 'Could not parse value as double.', value);
    return undefined;
  }

  static readBool(object: JsonObject, key: string, context: ParseContext, path: JsonPath): boolean | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' || typeof value === 'bigint' || isJsonReal(value)) {
      // Numbers other than 0 and 1 fall through to the warning below, so 2 is not read as true.
      const n = numberOf(value);
      if (n === 1) return true;
      if (n === 0) return false;
    } else if (typeof value === 'string') {
      // Case and surrounding spaces are ignored, so " false " and "TRUE" are accepted.
      const text = value.trim().toLowerCase();
      if (text === '') return undefined;
      if (text === '1' || text === 'true') return true;
      if (text === '0' || text === 'false') return false;
    }
    context.addWarning('invalid_bool', new PathAt(path, key), 'Could not parse value as bool.', value);
    return undefined;
  }

  static readDateTimeUtc(object: JsonObject, key: string, context: ParseContext, path: JsonPath): Date | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    return ValueParser.asDateTimeUtc(value, context, new PathAt(path, key));
  }

  static asDateTimeUtc(value: JsonValue | undefined, context: ParseContext, path: JsonPath): Date | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' || typeof value === 'bigint' || isJsonReal(value)) {
      const n = numberOf(value);
      if (!Number.isFinite(n)) {
        // A number that is not finite costs a warning and this one value, while a finite one
        // beyond the range of dates throws in epoch.
        context.addWarning('invalid_datetime', path, 'Epoch value was not finite.', value);
        return undefined;
      }
      // The fraction is dropped before the unit is chosen, so 1700000000.9 gives a whole second.
      return ValueParser.epoch(Math.trunc(n), path);
    }
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return undefined;
      const date = ValueParser.dateOfText(text, path);
      if (date !== undefined) return date;
    }
    context.addWarning('invalid_datetime', path, 'Could not parse value as UTC DateTime.', value);
    return undefined;
  }

  private static epoch(whole: number, path: JsonPath): Date {
    // The size decides the unit: below 1e11 the number is seconds, otherwise milliseconds.
    // 1700000000 becomes 1700000000000, and that number itself is kept. Milliseconds within 1e11
    // of 1970, up to early 1973, are therefore read as seconds.
    const ms = Math.abs(whole) < 1e11 ? whole * 1000 : whole;
    if (Math.abs(ms) > maxInstantMs) throw new ParseValueError(`An epoch beyond the range of dates was read at ${String(path)}.`);
    return new Date(ms === 0 ? 0 : ms);
  }

  /**
   * Goes from the strictest form to the loosest: an epoch text, the two fixed layouts, then ISO
   * 8601. Throws through epoch if a digit text lies beyond the range of dates.
   */
  private static dateOfText(text: string, path: JsonPath): Date | undefined {
    if (tenOrThirteenDigits.test(text)) return ValueParser.epoch(Number(text), path);
    if (text.length === 10 && text[4] === '-' && text[7] === '-') {
      const p = partsOf(text, dateRanges);
      // Parts are not checked against the calendar, because utcDate rolls them over.
      if (p !== undefined) return utcDate(p[0]!, p[1]!, p[2]!);
    }
    if (text.length === 19 && text[4] === '-' && text[7] === '-' && (text[10] === ' ' || text[10] === 'T')
      && text[13] === ':' && text[16] === ':') {
      const p = partsOf(text, dateTimeRanges);
      if (p !== undefined) return utcDate(p[0]!, p[1]!, p[2]!, p[3]!, p[4]!, p[5]!);
    }
    // Gives the text a T in place of its first space, and a Z if it names no zone, so "2024-03-05
    // 10:20" is read as 10:20 UTC.
    const spaced = text.replace(' ', 'T');
    return readIso8601(hasZone(spaced) ? spaced : `${spaced}Z`);
  }

  static readStringList(object: JsonObject, key: string, context: ParseContext, path: JsonPath): string[] | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    const at = new PathAt(path, key);
    if (!Array.isArray(value)) {
      // A single scalar counts as a list of one. If it cannot be read, the result is undefined and
      // not an empty list.
      const one = ValueParser.asString(value, context, at);
      return one === undefined ? undefined : [one];
    }
    const out: string[] = [];
    value.forEach((item, i) => {
      // Nulls are dropped without a warning, so positions in the result can differ from those in
      // the source. Warnings use the source index.
      if (item === null) return;
      const text = scalarText(item);
      if (text === undefined) context.addWarning('invalid_string', new PathAt(at, i), 'Could not parse value as string.', item);
      else out.push(text);
    });
    return out;
  }

  static readIntList(object: JsonObject, key: string, context: ParseContext, path: JsonPath): Int[] | undefined {
    const value = object.get(key);
    if (value === undefined || value === null) return undefined;
    const at = new PathAt(path, key);
    if (!Array.isArray(value)) {
      const one = ValueParser.asInt(value, context, at);
      return one === undefined ? undefined : [one];
    }
    const out: Int[] = [];
    value.forEach((item, i) => {
      // Nulls, blank texts and unreadable items give undefined and are left out; of these, the
      // unreadable ones have raised a warning in asInt.
      const n = ValueParser.asInt(item, context, new PathAt(at, i));
      if (n !== undefined) out.push(n);
    });
    return out;
  }

  static asMap(value: JsonValue | undefined, context: ParseContext, path: JsonPath): JsonObject | undefined {
    if (value === undefined || value === null) return undefined;
    if (isObject(value)) return value;
    context.addWarning('invalid_map', path, 'Expected an object/map value.', value);
    return undefined;
  }

  /**
   * Accepts a list, an object whose values are the items, or a single item, and returns a list in
   * each case. A wrong shape gives an empty list and a warning.
   */
  static asMapList(value: JsonValue | undefined, context: ParseContext, path: JsonPath): JsonObject[] {
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) {
      const out: JsonObject[] = [];
      for (let i = 0; i < value.length; i++) {
        const item = value[i]!;
        if (item === null) continue;
        if (isObject(item)) out.push(item);
        else context.addWarning('invalid_map', new PathAt(path, i), 'Expected an object/map value.', item);
      }
      return out;
    }
    if (isObject(value)) {
      // An empty object has no values to unpack, so it is treated as a single item.
      let allObjects = value.size > 0;
      for (const item of value.values()) {
        if (!isObject(item)) {
          allObjects = false;
          break;
        }
      }
      // One value that is no object makes the whole a single item: {"a":{"x":1},"b":{"x":2}} gives
      // two items and {"x":1} gives one. An item whose own fields are all objects is unpacked as
      // well.
      if (allObjects) {
        context.addWarning('map_values_list_normalized', path, 'Object values were normalized into a list of objects.', value);
        return [...value.values()] as JsonObject[];
      }
      context.addWarning('single_object_list_normalized', path, 'Single object was normalized into a one-item list.', value);
      return [value];
    }
    context.addWarning('invalid_list', path, 'Expected a list value.', value);
    return [];
  }
}

