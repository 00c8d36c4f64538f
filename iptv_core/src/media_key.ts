import fastUri from 'fast-uri';
import { sha256Hex16OfText } from '@veltrane/platform/common/digest';
import { playlistKinds, type PlaylistKind } from './models/playlist_entry';
import { defaultPorts, normalizePlainStreamUrl } from './stream_url_scan';

// fast-uri is CommonJS: Node's own loader (in workers) offers only its default export.
const { parse } = fastUri;

// The fixed start of each kind's keys, so that a kept key is one joined pair of texts and not a
// chain of four: a list keeps one key per entry, 6 MiB of chains on 100,000 entries.
const guideIdKeyStarts = new Map(playlistKinds.map((kind) => [kind, `m3u:device:${kind}:tid:`]));
const addressKeyStarts = new Map(playlistKinds.map((kind) => [kind, `m3u:device:${kind}:h:`]));

/** The identity key of an M3U entry: its guide id when it has one, else a hash of its address. */
export function m3uMediaKey(kind: PlaylistKind, address: string, tvgId?: string): string {
  const id = (tvgId ?? '').trim();
  if (id !== '') return guideIdKeyStarts.get(kind)! + id;
  return addressKeyStarts.get(kind)! + sha256Hex16OfText(normalizeStreamUrl(address));
}

/** The key of a panel live channel or film. */
export function xtreamMediaKey(streamId: string, section: 'live' | 'vod', listId: string): string {
  return `xt:${listId}:${section}:${streamId}`;
}

/** The key of a series folded from M3U episodes. */
export function m3uSeriesKey(seriesName: string): string {
  return `m3u:device:series:show:${sha256Hex16OfText(seriesName.trim().toLowerCase())}`;
}

/**
 * Scheme, host, port and path only, in their RFC 3986 normal form, so that a token in the
 * query, a fragment or a user name does not change the key. Unparsable addresses stay as they are.
 */
export function normalizeStreamUrl(address: string): string {
  return normalizePlainStreamUrl(address) ?? normalizeStreamUrlByParser(address);
}

/** The normal form by the full RFC 3986 parser; unparsable addresses stay as they are. */
export function normalizeStreamUrlByParser(address: string): string {
  const uri = parse(address);
  if (uri.error !== undefined || !uri.scheme || !uri.host) return address;
  const scheme = uri.scheme.toLowerCase();
  const host = uri.host.toLowerCase();
  const port = uri.port === undefined || uri.port === '' || Number(uri.port) === defaultPorts[scheme] ? '' : `:${uri.port}`;
  const hostText = host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${hostText}${port}${removeDotSegments(uri.path ?? '')}`;
}

/** RFC 3986 section 5.2.4. */
function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) { input = input.slice(3); output.pop(); }
    else if (input === '/..') { input = '/'; output.pop(); }
    else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}
