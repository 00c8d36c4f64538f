import fastUri from 'fast-uri';
import { m3uMediaKey, m3uSeriesKey } from './media_key';
import { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistEntry, PlaylistEpisode, type PlaylistKind } from './models/playlist_entry';
import { PlaylistException } from './models/provider_failure';
import { decodeProviderText } from './provider_text';
import { FormatError, GzipTooLarge, gunzipLimited, isGzip, defineJob } from '@veltrane/platform/common';
import { runApart, type LoadCancel } from './apart';
import { plainPath, repairedInfoLine, scanInfoLine } from './m3u_scan';
import { packPlaylist, unpackPlaylist } from './entry_crossing';
import { loadFailures } from './load_failures';

/** Inputs from this size on (bytes, or UTF-16 code units of a text) are parsed in a worker. */
export const apartThreshold = 1_048_576;

/** A gzip playlist may not unpack past the size cap of a downloaded body. */
export const unpackedPlaylistLimit = 134_217_728;

const missingHeader = 'Missing #EXTM3U header';
const byteOrderMark = 0xfeff;

let headerUrlPattern: RegExp | undefined;

function _headerUrl(): RegExp {
  return (headerUrlPattern ??= /(?:x-tvg-url|url-tvg)="([^"]*)"/i);
}

/** Reads a playlist text; never fails on content. */
export function parseM3u(text: string): M3uPlaylist {
  const source = text.charCodeAt(0) === byteOrderMark ? text.slice(1) : text;
  const entries: PlaylistEntry[] = [];
  const guideUrls: string[] = [];
  const warnings: string[] = [];
  let headerSeen = false;
  let pending: string | undefined;
  let options: Map<string, string> | undefined;
  let lineNumber = 0;

  for (let start = 0; start < source.length;) {
    // Only "\n" ends a line; the trim drops a "\r" before it.
    let end = source.indexOf('\n', start);
    if (end === -1) end = source.length;
    const line = source.slice(start, end).trim();
    start = end + 1;
    lineNumber += 1;
    if (line === '') continue;

    if (!line.startsWith('#')) {
      if (pending === undefined) continue;
      try {
        const entry = _entry(pending, line, options);
        if (entry !== undefined) entries.push(entry);
      } catch {
        warnings.push(`Line ${lineNumber} could not be read.`);
      }
      options = undefined;
      pending = undefined;
    } else if (line.startsWith('#EXTINF:')) {
      pending = repairedInfoLine(line);
    } else if (line.startsWith('#EXTM3U')) {
      headerSeen = true;
      guideUrls.push(...guideUrlsOf(line));
    } else if (line.startsWith('#EXTVLCOPT:') || line.startsWith('#KODIPROP:')) {
      const body = line.slice(line.indexOf(':') + 1);
      const equals = body.indexOf('=');
      if (equals > 0) (options ??= new Map()).set(body.slice(0, equals).trim().toLowerCase(), body.slice(equals + 1).trim());
    }
  }

  if (!headerSeen) warnings.unshift(missingHeader);
  return new M3uPlaylist({ entries: _foldSeries(entries), guideUrls, warnings });
}

function guideUrlsOf(header: string): string[] {
  const match = _headerUrl().exec(header);
  if (match === null) return [];
  return match[1]!.split(',').map((piece) => piece.trim()).filter((url) => url !== '');
}

/**
 * Reads playlist bytes, unpacking gzip first. Gzip that does not unpack whole fails as
 * `playlistGzip` wherever it breaks, as the download's own check does.
 */
export function parseM3uBytes(bytes: Uint8Array): M3uPlaylist {
  let body = bytes;
  if (isGzip(bytes)) {
    try {
      body = gunzipLimited(bytes, unpackedPlaylistLimit);
    } catch (error) {
      if (error instanceof GzipTooLarge) throw PlaylistException.because('playlistTooLarge', { kind: 'tooLarge' });
      if (error instanceof FormatError) throw PlaylistException.because('playlistGzip', { fix: 'address' });
      throw error;
    }
  }
  return parseM3u(decodeProviderText(body));
}

const m3uBytesJob = defineJob('m3u.parseBytes', import.meta.url, (bytes: Uint8Array) => packPlaylist(parseM3uBytes(bytes)), { errors: loadFailures });
const m3uTextJob = defineJob('m3u.parseText', import.meta.url, (text: string) => packPlaylist(parseM3u(text)), { errors: loadFailures });

/** `parseM3uBytes`, in a worker for large inputs. */
export async function parseM3uBytesApart(bytes: Uint8Array, cancel?: LoadCancel): Promise<M3uPlaylist> {
  cancel?.check();
  if (bytes.length < apartThreshold) return parseM3uBytes(bytes);
  return unpackPlaylist(await runApart(m3uBytesJob.with(bytes), cancel), cancel);
}

/** `parseM3u`, in a worker for large texts. */
export async function parseM3uApart(text: string, cancel?: LoadCancel): Promise<M3uPlaylist> {
  cancel?.check();
  if (text.length < apartThreshold) return parseM3u(text);
  return unpackPlaylist(await runApart(m3uTextJob.with(text), cancel), cancel);
}

/** One entry from its "#EXTINF:" line, its address line and the options gathered for it. */
function _entry(info: string, address: string, options: ReadonlyMap<string, string> | undefined): PlaylistEntry | undefined {
  const attributes = scanInfoLine(info);
  let name = attributes.lastComma === -1 ? '' : info.slice(attributes.lastComma + 1).trim();
  if (name === '') name = attributes.tvgName ?? '';
  if (name === '') return undefined;

  const kind = _kind(address, attributes.tvgType);
  const tvgId = blankToNone(attributes.tvgId);
  return new PlaylistEntry({
    id: m3uMediaKey(kind, address, tvgId),
    name,
    group: blankToNone(attributes.groupTitle) ?? 'Uncategorized',
    kind,
    url: address,
    tvgId,
    logo: blankToNone(attributes.tvgLogo),
    userAgent: options?.get('http-user-agent'),
    channelNumber: attributes.tvgChno === undefined ? undefined : wholeNumber(attributes.tvgChno),
    language: attributes.tvgLanguage ?? '',
    seriesName: blankToNone(attributes.tvgSeries),
  });
}

// An escape may spell a hint, so an address with one is parsed too.
const pathHints = /\/series\/|\/movie\/|\.mp4|\.m[k\u212A]v|\.avi|\.mov|%/i;

function _kind(address: string, tvgType: string | undefined): PlaylistKind {
  const type = tvgType?.toLowerCase();
  if (type === 'live' || type === 'movie' || type === 'series') return type;
  // Most addresses hold none of the hints: they are live without being parsed.
  if (!pathHints.test(address)) return 'live';
  const path = _pathOf(address).toLowerCase();
  if (path.includes('/series/')) return 'series';
  if (path.includes('/movie/')) return 'movie';
  if (path.endsWith('.mp4') || path.endsWith('.mkv') || path.endsWith('.avi') || path.endsWith('.mov')) return 'movie';
  return 'live';
}

/** The path of an address as a URI parser gives it, or the whole address when it does not parse. */
function _pathOf(address: string): string {
  const plain = plainPath(address);
  if (plain !== undefined) return plain;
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

function blankToNone(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === '' ? undefined : trimmed;
}

const decimal = /^[+-]?\d+$/;
const hexadecimal = /^0x[0-9a-fA-F]+$/;

/** Decimal digits with an optional sign, or hexadecimal after "0x"; none otherwise. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  let value: number;
  if (decimal.test(trimmed)) value = Number.parseInt(trimmed, 10);
  else if (hexadecimal.test(trimmed)) value = Number.parseInt(trimmed.slice(2), 16);
  else return undefined;
  return Number.isSafeInteger(value) ? value : undefined;
}
