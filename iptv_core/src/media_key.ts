import fastUri from 'fast-uri';
import { sha256Hex16OfText } from '@veltrane/platform/common/digest';
import type { PlaylistKind } from './models/playlist_entry';

// fast-uri is CommonJS: Node's own loader (in workers) offers only its default export.
const { parse } = fastUri;

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** The identity key of an M3U entry: its guide id when it has one, else a hash of its address. */
export function m3uMediaKey(kind: PlaylistKind, address: string, tvgId?: string): string {
  const id = (tvgId ?? '').trim();
  if (id !== '') return `m3u:device:${kind}:tid:${id}`;
  return `m3u:device:${kind}:h:${sha256Hex16OfText(normalizeStreamUrl(address))}`;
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
  return _plainNormalized(address) ?? _parsedNormalized(address);
}

// The usual stream address: a known scheme, a host of letters, digits, dots and hyphens, a port
// without leading zeros, and a path of characters that need no escaping, then any query or fragment
// of plain ASCII without escapes. Such an address is already in normal form apart from letter case,
// the default port, dot segments and what follows the path, so the parser is not needed for it.
const plainAddress = /^(https?|rtmp|rtsp):\/\/([A-Za-z0-9.-]+)(?::([1-9]\d{0,4}))?(\/[\w\-.~!$&'()*+,;=:@/]*)?(?:[?#][!-$&-~]*)?$/i;
const dotSegment = /\/\.\.?(?:\/|$)/;
const numericLastLabel = /(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/i;
const dottedQuad = /^(?:(?:25[0-5]|2[0-4]\d|1\d{2}|[1-9]\d|\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d{2}|[1-9]\d|\d)$/;

/** The normal form of a plain address, or undefined when the address needs the parser. */
export function _plainNormalized(address: string): string | undefined {
  const match = plainAddress.exec(address);
  if (match === null) return undefined;
  const [, schemeText, hostText, portText, path = ''] = match;
  // A host ending in a number is an address in some other notation unless it is a plain IPv4 one.
  if (numericLastLabel.test(hostText!) && !dottedQuad.test(hostText!)) return undefined;
  if (dotSegment.test(path)) return undefined;
  const scheme = schemeText!.toLowerCase();
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && port > 65_535) return undefined;
  const portPart = port === undefined || port === defaultPorts[scheme] ? '' : `:${port}`;
  return `${scheme}://${hostText!.toLowerCase()}${portPart}${path}`;
}

/** The normal form by the full RFC 3986 parser; unparsable addresses stay as they are. */
export function _parsedNormalized(address: string): string {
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
