import fastUri from 'fast-uri';
import { sha256Hex16OfText } from '@veltrane/platform/common';
import { playlistKinds, type PlaylistKind } from './models/playlist_entry';

// fast-uri is CommonJS: Node's own loader (in workers) offers only its default export.
const { parse } = fastUri;

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

// The fixed start of each kind's keys, so that a key is one joined pair of texts and not a chain of
// four: a list holds one key per entry.
const guideIdKeyStarts = new Map(playlistKinds.map((kind) => [kind, `m3u:device:${kind}:tid:`]));
const addressKeyStarts = new Map(playlistKinds.map((kind) => [kind, `m3u:device:${kind}:h:`]));

/** The identity key of an M3U entry: its guide id when it has one, else a hash of its address. */
export function m3uMediaKey(kind: PlaylistKind, address: string, tvgId?: string): string {
  const id = (tvgId ?? '').trim();
  if (id !== '') return (guideIdKeyStarts.get(kind) ?? `m3u:device:${kind}:tid:`) + id;
  return (addressKeyStarts.get(kind) ?? `m3u:device:${kind}:h:`) + sha256Hex16OfText(normalizeStreamUrl(address));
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

// The usual stream address: a known scheme, a host of letters, digits, dots and hyphens, a port
// without leading zeros, and a path of characters that need no escaping, then any query or fragment
// of plain ASCII without escapes. Such an address is already in normal form apart from letter case,
// the default port, dot segments and what follows the path, so it is read by one scan of its
// characters instead of the parser, and most addresses come back as they are, without a copy.
const plainSchemes: Readonly<Record<string, true>> = { http: true, https: true, rtmp: true, rtsp: true };
const hostChars = charTable('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789.-');
const pathChars = charTable("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@/");
const numericLastLabel = /(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/i;
const dottedQuad = /^(?:(?:25[0-5]|2[0-4]\d|1\d{2}|[1-9]\d|\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d{2}|[1-9]\d|\d)$/;

// An address already in normal form: lower case, a host whose last label starts with a letter or
// is part of an IPv4 address, a port of up to five digits that is not 80 or 443, no dot segments and
// nothing after the path. One native test settles most addresses of a list.
const normalAddress = new RegExp(
  '^(?:https?|rtmp|rtsp)://'
  + '(?:(?:(?:25[0-5]|2[0-4]\\d|1\\d{2}|[1-9]\\d|\\d)\\.){3}(?:25[0-5]|2[0-4]\\d|1\\d{2}|[1-9]\\d|\\d)|(?:[a-z0-9-]*\\.)*[a-z-][a-z0-9-]*\\.?)'
  + '(?::(?!(?:80|443)(?:/|$))(?:[1-9]\\d{0,3}|[1-5]\\d{4}|6[0-4]\\d{3}|65[0-4]\\d{2}|655[0-2]\\d|6553[0-5]))?'
  + "(?:/(?!\\.\\.?(?:/|$))[\\w\\-.~!$&'()*+,;=:@]*)*$",
);

/** The normal form of a plain address, or undefined when the address needs the parser. */
export function normalizePlainStreamUrl(address: string): string | undefined {
  if (normalAddress.test(address)) return address;
  const length = address.length;
  const schemeEnd = address.indexOf('://');
  if (schemeEnd < 4 || schemeEnd > 5) return undefined;
  const schemeText = address.slice(0, schemeEnd);
  const scheme = schemeText.toLowerCase();
  if (plainSchemes[scheme] !== true) return undefined;

  const hostStart = schemeEnd + 3;
  let at = hostStart;
  let upperCase = scheme !== schemeText;
  for (; at < length; at += 1) {
    const code = address.charCodeAt(at);
    if (code >= 128 || hostChars[code] !== 1) break;
    if (code >= 0x41 && code <= 0x5a) upperCase = true;
  }
  const hostEnd = at;
  if (hostEnd === hostStart) return undefined;
  // A host ending in a number is an address in some other notation unless it is a plain IPv4 one.
  if (endsInNumber(address, hostStart, hostEnd)) {
    const host = address.slice(hostStart, hostEnd);
    if (numericLastLabel.test(host) && !dottedQuad.test(host)) return undefined;
  }

  let port: number | undefined;
  if (address.charCodeAt(at) === 0x3a /* : */) {
    const portStart = at + 1;
    for (at = portStart; at < length && isDigit(address.charCodeAt(at)); at += 1);
    if (at === portStart || at - portStart > 5 || address.charCodeAt(portStart) === 0x30 /* 0 */) return undefined;
    port = Number(address.slice(portStart, at));
    if (port > 65_535) return undefined;
  }
  const authorityEnd = at;

  if (address.charCodeAt(at) === 0x2f /* / */) {
    let segmentStart = at + 1;
    for (at += 1; ; at += 1) {
      const code = at < length ? address.charCodeAt(at) : -1;
      if (code === 0x2f || code === -1 || code >= 128 || pathChars[code] !== 1) {
        if (isDotSegment(address, segmentStart, at)) return undefined;
        if (code !== 0x2f) break;
        segmentStart = at + 1;
      }
    }
  }
  const pathEnd = at;

  if (pathEnd < length) {
    const mark = address.charCodeAt(pathEnd);
    if (mark !== 0x3f /* ? */ && mark !== 0x23 /* # */) return undefined;
    for (let tail = pathEnd + 1; tail < length; tail += 1) {
      const code = address.charCodeAt(tail);
      if (code <= 0x20 || code >= 0x7f || code === 0x25 /* % */) return undefined;
    }
  }

  const defaultPort = port !== undefined && port === defaultPorts[scheme];
  if (!upperCase && !defaultPort) return pathEnd === length ? address : address.slice(0, pathEnd);
  const host = address.slice(hostStart, hostEnd).toLowerCase();
  const portPart = port === undefined || defaultPort ? '' : `:${port}`;
  return `${scheme}://${host}${portPart}${address.slice(authorityEnd, pathEnd)}`;
}

function charTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let i = 0; i < chars.length; i += 1) table[chars.charCodeAt(i)] = 1;
  return table;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Whether the last label of a host (before a final dot) starts with a digit. */
function endsInNumber(text: string, start: number, end: number): boolean {
  let last = end;
  if (last > start && text.charCodeAt(last - 1) === 0x2e) last -= 1;
  const dot = text.lastIndexOf('.', last - 1);
  const labelStart = dot < start ? start : dot + 1;
  return labelStart < last && isDigit(text.charCodeAt(labelStart));
}

/** Whether the text from `start` to `end` is "." or "..". */
function isDotSegment(text: string, start: number, end: number): boolean {
  const size = end - start;
  if (size === 1) return text.charCodeAt(start) === 0x2e;
  return size === 2 && text.charCodeAt(start) === 0x2e && text.charCodeAt(start + 1) === 0x2e;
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
