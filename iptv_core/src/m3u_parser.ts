import fastUri from 'fast-uri';
import { m3uMediaKey, m3uSeriesKey } from './media_key';
import { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistEntry, PlaylistEpisode, type PlaylistKind } from './models/playlist_entry';
import { PlaylistException } from './models/provider_failure';
import { decodeProviderText, repairMojibake } from './provider_net';
import { GzipTooLarge, gunzipLimited, isGzip } from './gzip_limit';
import { defineJob } from '@veltrane/platform/common/jobs';
import { runApart, type LoadCancel } from './apart';

/** Inputs from this size on (bytes, or UTF-16 code units of a text) are parsed in a worker. */
export const apartThreshold = 1_048_576;

/** A gzip playlist may not unpack past the size cap of a downloaded body. */
export const unpackedPlaylistLimit = 134_217_728;

const missingHeader = 'Missing #EXTM3U header';

let headerUrlPattern: RegExp | undefined;
let attributePattern: RegExp | undefined;

function _headerUrl(): RegExp {
  return (headerUrlPattern ??= /(?:x-tvg-url|url-tvg)="([^"]*)"/i);
}

function _attribute(): RegExp {
  return (attributePattern ??= /([\w-]+)="([^"]*)"/g);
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
    const line = source.slice(start, end).trim();
    start = end + 1;
    lineNumber += 1;
    if (line === '') continue;
    if (line.charCodeAt(0) === 0x23 /* # */) {
      if (line.startsWith('#EXTINF:')) {
        pending = repairMojibake(line);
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
  const pattern = _attribute();
  pattern.lastIndex = 0;
  for (let match = pattern.exec(info); match !== null; match = pattern.exec(info)) {
    const value = match[2]!;
    switch (match[1]!.toLowerCase()) {
      case 'group-title': groupTitle = value; break;
      case 'tvg-id': tvgId = value; break;
      case 'tvg-logo': tvgLogo = value; break;
      case 'tvg-name': tvgName = value; break;
      case 'tvg-chno': tvgChno = value; break;
      case 'tvg-language': tvgLanguage = value; break;
      case 'tvg-series': tvgSeries = value; break;
      case 'tvg-type': tvgType = value; break;
    }
  }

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

/** The last comma outside double quotes, or -1. */
export function _lastComma(line: string): number {
  let inside = false;
  let last = -1;
  for (let at = 0; at < line.length; at += 1) {
    const code = line.charCodeAt(at);
    if (code === 0x22) inside = !inside;
    else if (code === 0x2c && !inside) last = at;
  }
  return last;
}

// An address none of whose text could make a path hint is live, without parsing it.
const pathHints = /\/series\/|\/movie\/|\.mp4|\.mkv|\.avi|\.mov|%/;

export function _kind(address: string, tvgType: string | undefined): PlaylistKind {
  if (tvgType !== undefined) {
    const type = tvgType.toLowerCase();
    if (type === 'live' || type === 'movie' || type === 'series') return type;
  }
  const lower = address.toLowerCase();
  if (!pathHints.test(lower)) return 'live';
  const uri = fastUri.parse(address);
  const path = (uri.error === undefined && uri.path !== undefined ? uri.path : address).toLowerCase();
  if (path.includes('/series/')) return 'series';
  if (path.includes('/movie/')) return 'movie';
  if (path.endsWith('.mp4') || path.endsWith('.mkv') || path.endsWith('.avi') || path.endsWith('.mov')) return 'movie';
  return 'live';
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
