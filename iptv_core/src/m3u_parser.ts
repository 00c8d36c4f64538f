import fastUri from 'fast-uri';
import { m3uMediaKey, m3uSeriesKey } from './media_key';
import { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistEntry, PlaylistEpisode, type PlaylistEntryInit, type PlaylistKind } from './models/playlist_entry';
import { PlaylistException } from './models/provider_failure';
import { decodeProviderText, repairMojibake } from './provider_text';
import { GzipTooLarge, gunzipLimited, isGzip, defineJob } from '@veltrane/platform/common';
import { runApart, type LoadCancel } from './apart';

/** Inputs from this size on (bytes, or UTF-16 code units of a text) are parsed in a worker. */
export const apartThreshold = 1_048_576;

/** A gzip playlist may not unpack past the size cap of a downloaded body. */
export const unpackedPlaylistLimit = 134_217_728;

const missingHeader = 'Missing #EXTM3U header';

// UTF-8 read as Windows-1252 shows each lead byte (U+00C2 to U+00F4) followed by a character that
// stands for a continuation byte (0x80 to 0xBF). A line without such a pair cannot be repaired, so
// the repair, which is costly on accented text, is skipped for it.
const mayBeMojibake = /[\u00C2-\u00F4][\u0080-\u00BF\u0152\u0153\u0160\u0161\u0178\u017D\u017E\u0192\u02C6\u02DC\u2013\u2014\u2018-\u201A\u201C-\u201E\u2020-\u2022\u2026\u2030\u2039\u203A\u20AC\u2122]/;

let headerUrlPattern: RegExp | undefined;

function _headerUrl(): RegExp {
  return (headerUrlPattern ??= /(?:x-tvg-url|url-tvg)="([^"]*)"/i);
}

/** `repairMojibake` of a line, skipped where it cannot change the line. */
export function repairedLine(line: string): string {
  return mayBeMojibake.test(line) ? repairMojibake(line) : line;
}

/** Reads a playlist text; never fails on content. */
export function parseM3u(text: string): M3uPlaylist {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const entries: PlaylistEntry[] = [];
  const guideUrls: string[] = [];
  const warnings: string[] = [];
  let headerSeen = false;
  let pending: string | undefined;
  let options: Map<string, string> | undefined;
  let lineNumber = 0;

  const length = source.length;
  for (let start = 0; start < length;) {
    // Only "\n" ends a line; a "\r" right before it is dropped with it.
    let end = source.indexOf('\n', start);
    if (end === -1) end = length;
    const line = trimmed(source, start, end);
    start = end + 1;
    lineNumber += 1;
    if (line === '') continue;
    if (line.charCodeAt(0) === 0x23 /* # */) {
      if (line.startsWith('#EXTINF:')) {
        pending = repairedLine(line);
      } else if (line.startsWith('#EXTM3U')) {
        headerSeen = true;
        const match = _headerUrl().exec(line);
        if (match) {
          for (const piece of match[1]!.split(',')) {
            const url = piece.trim();
            if (url !== '') guideUrls.push(url);
          }
        }
      } else if (line.startsWith('#EXTVLCOPT:') || line.startsWith('#KODIPROP:')) {
        const body = line.slice(line.indexOf(':') + 1);
        const equals = body.indexOf('=');
        if (equals > 0) (options ??= new Map()).set(body.slice(0, equals).trim().toLowerCase(), body.slice(equals + 1).trim());
      }
      continue;
    }
    if (pending === undefined) continue;
    try {
      const entry = _entry(pending, line, options);
      if (entry !== undefined) entries.push(entry);
    } catch {
      warnings.push(`Line ${lineNumber} could not be read.`);
    }
    options = undefined;
    pending = undefined;
  }

  if (!headerSeen) warnings.unshift(missingHeader);
  return new M3uPlaylist({ entries: _foldSeries(entries), guideUrls, warnings });
}

/** Reads playlist bytes, unpacking gzip first; a damaged gzip stream raises a format error. */
export function parseM3uBytes(bytes: Uint8Array): M3uPlaylist {
  let body = bytes;
  if (isGzip(bytes)) {
    try {
      body = gunzipLimited(bytes, unpackedPlaylistLimit);
    } catch (error) {
      if (error instanceof GzipTooLarge) throw PlaylistException.because('playlistTooLarge', { kind: 'tooLarge' });
      throw error;
    }
  }
  return parseM3u(decodeProviderText(body));
}

const revive = (plain: unknown) => M3uPlaylist.from(plain as M3uPlaylist);
const m3uBytesJob = defineJob('m3u.parseBytes', import.meta.url, (bytes: Uint8Array) => parseM3uBytes(bytes), { revive });
const m3uTextJob = defineJob('m3u.parseText', import.meta.url, (text: string) => parseM3u(text), { revive });

/** `parseM3uBytes`, in a worker for large inputs. */
export async function parseM3uBytesApart(bytes: Uint8Array, cancel?: LoadCancel): Promise<M3uPlaylist> {
  cancel?.check();
  if (bytes.length < apartThreshold) return parseM3uBytes(bytes);
  return runApart(m3uBytesJob.with(bytes), cancel);
}

/** `parseM3u`, in a worker for large texts. */
export async function parseM3uApart(text: string, cancel?: LoadCancel): Promise<M3uPlaylist> {
  cancel?.check();
  if (text.length < apartThreshold) return parseM3u(text);
  return runApart(m3uTextJob.with(text), cancel);
}

/** One entry from its "#EXTINF:" line, its address line and the options gathered for it. */
function _entry(info: string, address: string, options: ReadonlyMap<string, string> | undefined): PlaylistEntry | undefined {
  const attributes = readInfoLine(info);
  const comma = attributes.lastComma;
  let name = comma === -1 ? '' : info.slice(comma + 1).trim();
  if (name === '') name = attributes.tvgName ?? '';
  if (name === '') return undefined;

  const kind = _kind(address, attributes.tvgType);
  const guideId = blankToNone(attributes.tvgId);
  // One init record serves every entry: the constructor copies it, and a fresh literal per entry
  // was a good part of the reader's garbage on large lists.
  const init = entryInit;
  init.id = m3uMediaKey(kind, address, guideId);
  init.name = name;
  init.group = blankToNone(attributes.groupTitle) ?? 'Uncategorized';
  init.kind = kind;
  init.url = address;
  init.tvgId = guideId;
  init.logo = blankToNone(attributes.tvgLogo);
  init.userAgent = options?.get('http-user-agent');
  init.channelNumber = attributes.tvgChno === undefined ? undefined : wholeNumber(attributes.tvgChno);
  init.language = attributes.tvgLanguage ?? '';
  init.seriesName = blankToNone(attributes.tvgSeries);
  return new PlaylistEntry(init);
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
const entryInit: Mutable<PlaylistEntryInit> = {
  id: '', name: '', group: '', kind: 'live', url: '', tvgId: undefined, logo: undefined, userAgent: undefined,
  channelNumber: undefined, language: '', seriesName: undefined,
};

/** What the reader uses of one "#EXTINF:" line; valid until the next line is read. */
interface _LineAttributes {
  line: string;
  lastComma: number;
  groupTitle: string | undefined;
  tvgId: string | undefined;
  tvgLogo: string | undefined;
  tvgName: string | undefined;
  tvgChno: string | undefined;
  tvgLanguage: string | undefined;
  tvgSeries: string | undefined;
  tvgType: string | undefined;
}

// Shared by every line, and filled by a function that is not a closure: a closure per line cost
// one context object per entry.
const lineAttributes: _LineAttributes = {
  line: '', lastComma: -1, groupTitle: undefined, tvgId: undefined, tvgLogo: undefined, tvgName: undefined,
  tvgChno: undefined, tvgLanguage: undefined, tvgSeries: undefined, tvgType: undefined,
};

function readInfoLine(line: string): _LineAttributes {
  const attributes = lineAttributes;
  attributes.line = line;
  attributes.groupTitle = undefined;
  attributes.tvgId = undefined;
  attributes.tvgLogo = undefined;
  attributes.tvgName = undefined;
  attributes.tvgChno = undefined;
  attributes.tvgLanguage = undefined;
  attributes.tvgSeries = undefined;
  attributes.tvgType = undefined;
  attributes.lastComma = scanInfoLine(line, takeAttribute);
  return attributes;
}

function takeAttribute(equals: number, close: number): void {
  const attributes = lineAttributes;
  const line = attributes.line;
  const name = usualAttributeEndingAt(line, equals) ?? knownAttribute(line, attributeNameStart(line, equals), equals);
  if (name === undefined) return;
  const value = line.slice(equals + 2, close);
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

const knownNames = ['group-title', 'tvg-id', 'tvg-logo', 'tvg-name', 'tvg-chno', 'tvg-language', 'tvg-series', 'tvg-type'] as const;
type KnownName = (typeof knownNames)[number];
const knownByLowerName: ReadonlyMap<string, KnownName> = new Map(knownNames.map((name) => [name, name]));

/**
 * The attribute read from a name in a line, lower-cased, or undefined for one the reader does not
 * use. Names are compared in place: slicing and hashing every name made much of the reader's time.
 */
function knownAttribute(line: string, start: number, end: number): KnownName | undefined {
  const usual = usualSpelling(line, start, end);
  if (usual !== undefined && line.startsWith(usual, start)) return usual;
  const name = line.slice(start, end);
  const lower = name.toLowerCase();
  return lower === name ? undefined : knownByLowerName.get(lower);
}

/**
 * The known name, in its usual spelling, that ends right before `equals` and is the whole name
 * there, or undefined. Its last two letters tell which one it could be, so most attributes are
 * recognised without walking back over their names.
 */
function usualAttributeEndingAt(line: string, equals: number): KnownName | undefined {
  const usual = usualSpellingEndingIn(line.charCodeAt(equals - 1), line.charCodeAt(equals - 2));
  if (usual === undefined) return undefined;
  const start = equals - usual.length;
  if (start < 0 || !line.startsWith(usual, start)) return undefined;
  return start === 0 || !isNameChar(line.charCodeAt(start - 1)) ? usual : undefined;
}

function usualSpellingEndingIn(last: number, beforeLast: number): KnownName | undefined {
  switch (last) {
    case 0x64 /* d */: return beforeLast === 0x69 /* i */ ? 'tvg-id' : undefined;
    case 0x6f /* o */: return beforeLast === 0x67 /* g */ ? 'tvg-logo' : beforeLast === 0x6e /* n */ ? 'tvg-chno' : undefined;
    case 0x73 /* s */: return beforeLast === 0x65 /* e */ ? 'tvg-series' : undefined;
    case 0x65 /* e */:
      switch (beforeLast) {
        case 0x6d /* m */: return 'tvg-name';
        case 0x70 /* p */: return 'tvg-type';
        case 0x6c /* l */: return 'group-title';
        case 0x67 /* g */: return 'tvg-language';
        default: return undefined;
      }
    default: return undefined;
  }
}

/** The one known name that a name of this length (and fifth letter) could be. */
function usualSpelling(line: string, start: number, end: number): KnownName | undefined {
  switch (end - start) {
    case 6: return 'tvg-id';
    case 8:
      switch (line.charCodeAt(start + 4) | 0x20) {
        case 0x6c /* l */: return 'tvg-logo';
        case 0x6e /* n */: return 'tvg-name';
        case 0x63 /* c */: return 'tvg-chno';
        case 0x74 /* t */: return 'tvg-type';
        default: return undefined;
      }
    case 10: return 'tvg-series';
    case 11: return 'group-title';
    case 12: return 'tvg-language';
    default: return undefined;
  }
}

/**
 * Every match of `([\w-]+)="([^"]*)"` in a line, in order, reported with where its `="` stands
 * and where its closing quote stands (`attributeNameStart` finds where its name starts); returns the last comma outside double
 * quotes, or -1. Both come from one walk over the line's quotes, found natively: the pattern's own
 * scan made much of the reader's garbage, and a second scan for the comma cost as much again.
 */
export function scanInfoLine(line: string, onAttribute: (equals: number, close: number) => void): number {
  const last = line.lastIndexOf(',');
  let quotesBeforeLast = 0;
  for (let quote = line.indexOf('"'); quote !== -1;) {
    if (quote < last) quotesBeforeLast += 1;
    const equals = quote - 1;
    // A quote opens a value only right after "=" and a name; no name runs across a quote, so a
    // name can never reach back into an earlier match.
    if (equals > 0 && line.charCodeAt(equals) === 0x3d /* = */ && isNameChar(line.charCodeAt(equals - 1))) {
      const close = line.indexOf('"', quote + 1);
      if (close === -1) break;
      if (close < last) quotesBeforeLast += 1;
      onAttribute(equals, close);
      quote = line.indexOf('"', close + 1);
    } else {
      quote = line.indexOf('"', quote + 1);
    }
  }
  if (last === -1 || (quotesBeforeLast & 1) === 0) return last;
  return lastCommaOutsideQuotes(line, last);
}

/** Where the name of an attribute whose "=" stands at `equals` starts. */
export function attributeNameStart(line: string, equals: number): number {
  let nameStart = equals;
  while (nameStart > 0 && isNameChar(line.charCodeAt(nameStart - 1))) nameStart -= 1;
  return nameStart;
}

/** A character of `[\w-]`: ASCII letters, digits, underscore and hyphen. */
function isNameChar(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x5f || code === 0x2d;
}

/** The last comma outside double quotes, for a line whose last comma stands inside them. */
function lastCommaOutsideQuotes(line: string, last: number): number {
  let inside = false;
  let found = -1;
  for (let at = 0; at < last; at += 1) {
    const code = line.charCodeAt(at);
    if (code === 0x22) inside = !inside;
    else if (code === 0x2c && !inside) found = at;
  }
  return found;
}

// An address none of whose text could make a path hint is live, without parsing it.
const pathHints = /\/series\/|\/movie\/|\.mp4|\.mkv|\.avi|\.mov|%/i;

function _kind(address: string, tvgType: string | undefined): PlaylistKind {
  if (tvgType !== undefined) {
    const type = tvgType.toLowerCase();
    if (type === 'live' || type === 'movie' || type === 'series') return type;
  }
  if (!pathHints.test(address)) return 'live';
  const plain = kindOfPlainAddress(address);
  if (plain !== undefined) return plain;
  const path = _pathOf(address).toLowerCase();
  if (path.includes('/series/')) return 'series';
  if (path.includes('/movie/')) return 'movie';
  if (path.endsWith('.mp4') || path.endsWith('.mkv') || path.endsWith('.avi') || path.endsWith('.mov')) return 'movie';
  return 'live';
}

// The usual address: a scheme, "//" and an authority without brackets or escapes; its path is then
// plain text up to the query or fragment, as a URI parser would give it.
const plainAddress = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#[\]%@:]*(?::\d*)?(?=[/?#]|$)/;

// With the "g" flag a test leaves `lastIndex` at the end of its match, which tells where the
// authority ends, or where a hint ends, without a match object or a copy of the path.
const plainAuthority = new RegExp(plainAddress.source, 'g');
const seriesHint = /\/series\//gi;
const movieHint = /\/movie\//gi;

/**
 * `_kind` from the path of a plain address, read in place, or undefined when the address needs
 * the parser. Letter case is folded for ASCII only: in a lower-cased path the hints can come
 * only from ASCII letters, except the "k" of ".mkv", which the Kelvin sign also lower-cases to.
 */
function kindOfPlainAddress(address: string): PlaylistKind | undefined {
  plainAuthority.lastIndex = 0;
  if (!plainAuthority.test(address) || address.includes('%')) return undefined;
  const pathStart = plainAuthority.lastIndex;
  const pathEnd = endOfPath(address, pathStart);
  if (hintWithin(seriesHint, address, pathStart, pathEnd)) return 'series';
  if (hintWithin(movieHint, address, pathStart, pathEnd)) return 'movie';
  return pathEnd - pathStart >= 4 && isFilmEnding(address, pathEnd) ? 'movie' : 'live';
}

/** Where the path that starts at `start` ends: at the query, the fragment or the end. */
function endOfPath(address: string, start: number): number {
  const query = address.indexOf('?', start);
  const fragment = address.indexOf('#', start);
  if (query === -1) return fragment === -1 ? address.length : fragment;
  return fragment === -1 || query < fragment ? query : fragment;
}

function hintWithin(hint: RegExp, address: string, start: number, end: number): boolean {
  hint.lastIndex = start;
  return hint.test(address) && hint.lastIndex <= end;
}

/** Whether the text before `end` is ".mp4", ".mkv", ".avi" or ".mov" in any letter case. */
function isFilmEnding(address: string, end: number): boolean {
  if (address.charCodeAt(end - 4) !== 0x2e /* . */) return false;
  const first = address.charCodeAt(end - 3) | 0x20;
  const second = address.charCodeAt(end - 2);
  const third = address.charCodeAt(end - 1);
  if (first === 0x6d /* m */) {
    const lower = second | 0x20;
    if (lower === 0x70 /* p */) return third === 0x34 /* 4 */;
    if (lower === 0x6b /* k */ || second === 0x212a /* Kelvin sign */) return (third | 0x20) === 0x76 /* v */;
    if (lower === 0x6f /* o */) return (third | 0x20) === 0x76 /* v */;
    return false;
  }
  return first === 0x61 /* a */ && (second | 0x20) === 0x76 /* v */ && (third | 0x20) === 0x69 /* i */;
}

/** The path of an address as a URI parser gives it, or the whole address when it does not parse. */
function _pathOf(address: string): string {
  const authority = plainAddress.exec(address);
  if (authority !== null && !address.includes('%')) {
    const rest = address.slice(authority[0].length);
    const end = rest.search(/[?#]/);
    return end === -1 ? rest : rest.slice(0, end);
  }
  const uri = fastUri.parse(address);
  return uri.error === undefined && uri.path !== undefined ? uri.path : address;
}

/** Episodes marked with one series name become one series entry where the first of them stood. */
function _foldSeries(entries: readonly PlaylistEntry[]): PlaylistEntry[] {
  // Episodes gather per series and each folded entry is built once, so a long series stays linear.
  const result: (PlaylistEntry | _Folding)[] = [];
  const foldings = new Map<string, _Folding>();
  for (const entry of entries) {
    const seriesName = entry.seriesName;
    if (entry.kind !== 'series' || seriesName === undefined) {
      result.push(entry);
      continue;
    }
    const key = seriesName.toLowerCase();
    let folding = foldings.get(key);
    if (folding === undefined) {
      folding = { first: entry, seriesName, logo: entry.logo, episodes: [] };
      foldings.set(key, folding);
      result.push(folding);
    } else {
      folding.logo ??= entry.logo;
    }
    folding.episodes.push(new PlaylistEpisode({
      id: entry.id,
      title: entry.name,
      url: entry.url,
      season: 1,
      episode: folding.episodes.length + 1,
      logo: entry.logo,
    }));
  }
  if (foldings.size === 0) return result as PlaylistEntry[];
  return result.map((item) => item instanceof PlaylistEntry ? item : new PlaylistEntry({
    id: m3uSeriesKey(item.seriesName),
    name: item.seriesName,
    group: item.first.group,
    kind: 'series',
    url: '',
    logo: item.logo,
    episodes: item.episodes,
  }));
}

interface _Folding {
  readonly first: PlaylistEntry;
  readonly seriesName: string;
  logo: string | undefined;
  readonly episodes: PlaylistEpisode[];
}

/** The text from `start` to `end`, trimmed; most lines need no trimming beyond a carriage return. */
function trimmed(text: string, start: number, end: number): string {
  let stop = end;
  if (stop > start && text.charCodeAt(stop - 1) === 0x0d) stop -= 1;
  if (stop === start) return '';
  const first = text.charCodeAt(start);
  const last = text.charCodeAt(stop - 1);
  const plain = first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f;
  return plain ? text.slice(start, stop) : text.slice(start, stop).trim();
}

function blankToNone(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const decimal = /^[+-]?\d+$/;
const hexadecimal = /^0x[0-9a-fA-F]+$/;

/** Decimal digits with an optional sign, or hexadecimal after "0x"; none otherwise. */
function wholeNumber(text: string): number | undefined {
  const plain = plainDigits(text);
  if (plain !== undefined) return plain;
  const trimmed = text.trim();
  if (decimal.test(trimmed) || hexadecimal.test(trimmed)) {
    const value = trimmed.startsWith('0x') ? Number.parseInt(trimmed.slice(2), 16) : Number.parseInt(trimmed, 10);
    return Number.isSafeInteger(value) ? value : undefined;
  }
  return undefined;
}

/**
 * The value of a text of 1 to 15 decimal digits and nothing else, as most channel numbers are
 * written, or undefined for any other text; read without the two patterns and a trimmed copy.
 */
function plainDigits(text: string): number | undefined {
  const length = text.length;
  if (length === 0 || length > 15) return undefined;
  let value = 0;
  for (let at = 0; at < length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x30 || code > 0x39) return undefined;
    value = value * 10 + (code - 0x30);
  }
  return value;
}
