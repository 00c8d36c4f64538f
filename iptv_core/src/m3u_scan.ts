/**
 * Hand scanners of the M3U reader, for large lists. Each gives what a plain reading gives (the
 * attribute pattern `([\w-]+)="([^"]*)"` with the last comma outside quotes, the path of an address
 * by the URI parser, the mojibake repair of a line) without that reading's match objects, copies or
 * URI parse, which made most of the reader's time and garbage: `npm run bench -- playlists` prints
 * the reader beside its peers and a bare line split. m3u_scan.test.ts keeps the plain readings as
 * the oracle and holds the two equal on fuzzed input.
 */
import { repairMojibake } from './provider_net';

const doubleQuote = 0x22;
const comma = 0x2c;
const hyphen = 0x2d;
const equalsSign = 0x3d;
const underscore = 0x5f;
const digitZero = 0x30;
const digitNine = 0x39;
const upperA = 0x41;
const upperZ = 0x5a;
const lowerA = 0x61;
const lowerZ = 0x7a;
const lowerC = 0x63;
const lowerL = 0x6c;
const lowerN = 0x6e;
const lowerT = 0x74;
/** Or-ing this bit into an ASCII letter gives its lower case. */
const asciiLowerBit = 0x20;

// UTF-8 read as Windows-1252 shows each lead byte (U+00C2 to U+00F4) followed by a character that
// stands for a continuation byte (0x80 to 0xBF). A line without such a pair cannot be repaired, so
// the repair, which is costly on accented text, is skipped for it (it took 35 ms instead of 21 on
// the info lines of 100,000 entries).
const mayBeMojibake = /[\u00C2-\u00F4][\u0080-\u00BF\u0152\u0153\u0160\u0161\u0178\u017D\u017E\u0192\u02C6\u02DC\u2013\u2014\u2018-\u201A\u201C-\u201E\u2020-\u2022\u2026\u2030\u2039\u203A\u20AC\u2122]/;

/** `repairMojibake` of an "#EXTINF:" line, skipped where it cannot change the line. */
export function repairedInfoLine(line: string): string {
  return mayBeMojibake.test(line) ? repairMojibake(line) : line;
}

/** The attributes of an "#EXTINF:" line that entries use, and where the name comma stands. */
export interface InfoLine {
  /** The last comma outside double quotes, or -1. */
  readonly lastComma: number;
  readonly groupTitle: string | undefined;
  readonly tvgId: string | undefined;
  readonly tvgLogo: string | undefined;
  readonly tvgName: string | undefined;
  readonly tvgChno: string | undefined;
  readonly tvgLanguage: string | undefined;
  readonly tvgSeries: string | undefined;
  readonly tvgType: string | undefined;
}

type Attributes = { -readonly [K in keyof InfoLine]: InfoLine[K] };

const knownNames = ['group-title', 'tvg-id', 'tvg-logo', 'tvg-name', 'tvg-chno', 'tvg-language', 'tvg-series', 'tvg-type'] as const;
type KnownName = (typeof knownNames)[number];
const knownByLowerName: ReadonlyMap<string, KnownName> = new Map(knownNames.map((name) => [name, name]));

/**
 * Every match of the attribute pattern in a line, by its lower-cased name (a later one wins), and
 * the last comma outside quotes: both from one walk over the line's quotes, found natively.
 */
export function scanInfoLine(line: string): InfoLine {
  // Every field from the start, so that all lines share one object shape.
  const attributes: Attributes = {
    lastComma: -1, groupTitle: undefined, tvgId: undefined, tvgLogo: undefined, tvgName: undefined,
    tvgChno: undefined, tvgLanguage: undefined, tvgSeries: undefined, tvgType: undefined,
  };
  const last = line.lastIndexOf(',');
  let quotesBeforeLast = 0;
  for (let quote = line.indexOf('"'); quote !== -1;) {
    if (quote < last) quotesBeforeLast += 1;
    const equals = quote - 1;
    // A quote opens a value only right after "=" and a name; no name runs across a quote, so a
    // name never reaches back into an earlier match.
    if (equals > 0 && line.charCodeAt(equals) === equalsSign && isNameChar(line.charCodeAt(equals - 1))) {
      const close = line.indexOf('"', quote + 1);
      if (close === -1) break;
      if (close < last) quotesBeforeLast += 1;
      take(attributes, knownAttribute(line, nameStart(line, equals), equals), line.slice(quote + 1, close));
      quote = line.indexOf('"', close + 1);
    } else {
      quote = line.indexOf('"', quote + 1);
    }
  }
  // An even count of quotes before the last comma leaves it outside them.
  attributes.lastComma = last === -1 || (quotesBeforeLast & 1) === 0 ? last : lastCommaOutsideQuotes(line, last);
  return attributes;
}

function take(attributes: Attributes, name: KnownName | undefined, value: string): void {
  switch (name) {
    case 'group-title': attributes.groupTitle = value; break;
    case 'tvg-id': attributes.tvgId = value; break;
    case 'tvg-logo': attributes.tvgLogo = value; break;
    case 'tvg-name': attributes.tvgName = value; break;
    case 'tvg-chno': attributes.tvgChno = value; break;
    case 'tvg-language': attributes.tvgLanguage = value; break;
    case 'tvg-series': attributes.tvgSeries = value; break;
    case 'tvg-type': attributes.tvgType = value; break;
  }
}

/**
 * The known attribute a name stands for, or undefined. Its usual spelling is compared in place:
 * copying and lower-casing every name took about a tenth of the reader's time on large lists.
 */
function knownAttribute(line: string, start: number, end: number): KnownName | undefined {
  const usual = usualSpelling(line, start, end);
  if (usual !== undefined && line.startsWith(usual, start)) return usual;
  return knownByLowerName.get(line.slice(start, end).toLowerCase());
}

/** The one known name that a name of this length (and fifth letter) could be. */
function usualSpelling(line: string, start: number, end: number): KnownName | undefined {
  switch (end - start) {
    case 6: return 'tvg-id';
    case 8:
      switch (line.charCodeAt(start + 4) | asciiLowerBit) {
        case lowerL: return 'tvg-logo';
        case lowerN: return 'tvg-name';
        case lowerC: return 'tvg-chno';
        case lowerT: return 'tvg-type';
        default: return undefined;
      }
    case 10: return 'tvg-series';
    case 11: return 'group-title';
    case 12: return 'tvg-language';
    default: return undefined;
  }
}

function nameStart(line: string, equals: number): number {
  let start = equals;
  while (start > 0 && isNameChar(line.charCodeAt(start - 1))) start -= 1;
  return start;
}

/** A character of `[\w-]`: ASCII letters, digits, underscore and hyphen. */
function isNameChar(code: number): boolean {
  return (code >= lowerA && code <= lowerZ) || (code >= upperA && code <= upperZ) || (code >= digitZero && code <= digitNine)
    || code === underscore || code === hyphen;
}

/** The last comma outside double quotes, for a line whose last comma stands inside them. */
function lastCommaOutsideQuotes(line: string, last: number): number {
  let inside = false;
  let found = -1;
  for (let at = 0; at < last; at += 1) {
    const code = line.charCodeAt(at);
    if (code === doubleQuote) inside = !inside;
    else if (code === comma && !inside) found = at;
  }
  return found;
}

// The usual address: a scheme, "//", a host of the characters a host may hold unescaped, a port,
// and a path of the characters a path may hold unescaped, which a URI parser gives unchanged, or
// of characters beyond ASCII, which it gives escaped and which are kept as written here.
const plainAddress = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[\w.~!$&'()*+,;=-]+(?::(\d*))?((?:\/[\w.~!$&'()*+,;=:@/\u0080-\uffff-]*)?)(?:[?#]|$)/;
const largestPort = 65_535;
const space = 0x20;

/**
 * The path of a plain address as a URI parser gives it, or undefined when it needs the parser,
 * whose parse of every film and episode address made the reader half as slow again on large lists.
 */
export function plainPath(address: string): string | undefined {
  // The parser refuses a malformed escape anywhere and a control character or blank at the end.
  if (address.includes('%') || address.charCodeAt(address.length - 1) <= space) return undefined;
  const match = plainAddress.exec(address);
  if (match === null || Number(match[1] ?? 0) > largestPort) return undefined;
  return match[2];
}
