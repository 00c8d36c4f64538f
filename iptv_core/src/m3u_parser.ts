import fastUri from 'fast-uri';
import { m3uMediaKey, m3uSeriesKey } from './media_key';
import { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistEntry, PlaylistEpisode, type PlaylistKind } from './models/playlist_entry';
import { PlaylistException } from './models/provider_failure';
import { decodeProviderText, repairMojibake } from './provider_net';
import { GzipTooLarge, gunzipLimited, isGzip } from '@veltrane/platform/common/gzip';
import { defineJob } from '@veltrane/platform/common/jobs';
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
export function _repaired(line: string): string {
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
        pending = _repaired(line);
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
export function _entry(info: string, address: string, options: ReadonlyMap<string, string> | undefined): PlaylistEntry | undefined {
  let groupTitle: string | undefined;
  let tvgId: string | undefined;
  let tvgLogo: string | undefined;
  let tvgName: string | undefined;
  let tvgChno: string | undefined;
  let tvgLanguage: string | undefined;
  let tvgSeries: string | undefined;
  let tvgType: string | undefined;
  _scanAttributes(info, (nameStart, equals, close) => {
    const name = knownAttribute(info, nameStart, equals);
    if (name === undefined) return;
    const value = info.slice(equals + 2, close);
    switch (name) {
      case 'group-title': groupTitle = value; break;
      case 'tvg-id': tvgId = value; break;
      case 'tvg-logo': tvgLogo = value; break;
      case 'tvg-name': tvgName = value; break;
      case 'tvg-chno': tvgChno = value; break;
      case 'tvg-language': tvgLanguage = value; break;
      case 'tvg-series': tvgSeries = value; break;
      case 'tvg-type': tvgType = value; break;
    }
  });

  const comma = _lastComma(info);
  let name = comma === -1 ? '' : info.slice(comma + 1).trim();
  if (name === '') name = tvgName ?? '';
  if (name === '') return undefined;

  const kind = _kind(address, tvgType);
  const guideId = blankToNone(tvgId);
  return new PlaylistEntry({
    id: m3uMediaKey(kind, address, guideId),
    name,
    group: blankToNone(groupTitle) ?? 'Uncategorized',
    kind,
    url: address,
    tvgId: guideId,
    logo: blankToNone(tvgLogo),
    userAgent: options?.get('http-user-agent'),
    channelNumber: tvgChno === undefined ? undefined : wholeNumber(tvgChno),
    language: tvgLanguage ?? '',
    seriesName: blankToNone(tvgSeries),
  });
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
 * Every match of `([\w-]+)="([^"]*)"` in a line, in order, found by hand: the pattern's own scan
 * made most of the reader's garbage. Reports where each match's name starts, where its `="` stands
 * and where its closing quote stands.
 */
export function _scanAttributes(line: string, onAttribute: (nameStart: number, equals: number, close: number) => void): void {
  for (let from = 0; ;) {
    const equals = line.indexOf('="', from);
    if (equals === -1) return;
    let nameStart = equals;
    while (nameStart > from && isNameChar(line.charCodeAt(nameStart - 1))) nameStart -= 1;
    if (nameStart === equals) {
      from = equals + 1;
      continue;
    }
    const close = line.indexOf('"', equals + 2);
    if (close === -1) return;
    onAttribute(nameStart, equals, close);
    from = close + 1;
  }
}

/** A character of `[\w-]`: ASCII letters, digits, underscore and hyphen. */
function isNameChar(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x5f || code === 0x2d;
}

// A line whose last comma has an even number of double quotes before it, as almost every line
// has; group 1 ends right before that comma. One native scan is cheaper than finding the quotes one
// by one in a string sliced from the whole list.
const lastCommaAfterEvenQuotes = /^([^"]*(?:"[^"]*"[^"]*)*),[^,]*$/;

/** The last comma outside double quotes, or -1. */
export function _lastComma(line: string): number {
  const usual = lastCommaAfterEvenQuotes.exec(line);
  if (usual !== null) return usual[1]!.length;
  const last = line.lastIndexOf(',');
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

export function _kind(address: string, tvgType: string | undefined): PlaylistKind {
  if (tvgType !== undefined) {
    const type = tvgType.toLowerCase();
    if (type === 'live' || type === 'movie' || type === 'series') return type;
  }
  if (!pathHints.test(address)) return 'live';
  const path = _pathOf(address).toLowerCase();
  if (path.includes('/series/')) return 'series';
  if (path.includes('/movie/')) return 'movie';
  if (path.endsWith('.mp4') || path.endsWith('.mkv') || path.endsWith('.avi') || path.endsWith('.mov')) return 'movie';
  return 'live';
}

// The usual address: a scheme, "//" and an authority without brackets or escapes; its path is then
// plain text up to the query or fragment, as a URI parser would give it.
const plainAddress = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#[\]%@:]*(?::\d*)?(?=[/?#]|$)/;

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
export function _foldSeries(entries: readonly PlaylistEntry[]): PlaylistEntry[] {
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
  const trimmed = text.trim();
  if (decimal.test(trimmed) || hexadecimal.test(trimmed)) {
    const value = trimmed.startsWith('0x') ? Number.parseInt(trimmed.slice(2), 16) : Number.parseInt(trimmed, 10);
    return Number.isSafeInteger(value) ? value : undefined;
  }
  return undefined;
}
