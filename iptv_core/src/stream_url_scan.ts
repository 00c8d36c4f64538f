/**
 * The normal form of the usual stream address, read by one pattern where it is already normal and
 * else by one scan of its characters. Identity keys
 * normalise one address per list entry, and the RFC 3986 parser of `normalizeStreamUrlByParser`
 * takes several times as long on them: `npm run bench -- playlists` prints the normalising time of
 * the keys. It answers only where its answer is the parser's; stream_url_scan.test.ts holds the
 * two equal on fuzzed addresses.
 */

/** The port each scheme has when an address names none. */
export const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };
const largestPort = 65_535;
const space = 0x20;
const numberSign = 0x23;
const percentSign = 0x25;
const dot = 0x2e;
const slash = 0x2f;
const digitZero = 0x30;
const digitNine = 0x39;
const colon = 0x3a;
const questionMark = 0x3f;
const upperA = 0x41;
const upperZ = 0x5a;
const asciiDelete = 0x7f;
const asciiEnd = 0x80;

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
// nothing after the path. One native test settles most addresses of a list, in about two thirds of
// the time of the scan.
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
    if (code >= asciiEnd || hostChars[code] !== 1) break;
    if (code >= upperA && code <= upperZ) upperCase = true;
  }
  const hostEnd = at;
  if (hostEnd === hostStart) return undefined;
  // A host ending in a number is an address in some other notation unless it is a plain IPv4 one.
  if (endsInNumber(address, hostStart, hostEnd)) {
    const host = address.slice(hostStart, hostEnd);
    if (numericLastLabel.test(host) && !dottedQuad.test(host)) return undefined;
  }

  let port: number | undefined;
  if (address.charCodeAt(at) === colon) {
    const portStart = at + 1;
    for (at = portStart; at < length && isDigit(address.charCodeAt(at)); at += 1);
    if (at === portStart || at - portStart > 5 || address.charCodeAt(portStart) === digitZero) return undefined;
    port = Number(address.slice(portStart, at));
    if (port > largestPort) return undefined;
  }
  const authorityEnd = at;

  if (address.charCodeAt(at) === slash) {
    let segmentStart = at + 1;
    for (at += 1; ; at += 1) {
      const code = at < length ? address.charCodeAt(at) : -1;
      if (code === slash || code === -1 || code >= asciiEnd || pathChars[code] !== 1) {
        if (isDotSegment(address, segmentStart, at)) return undefined;
        if (code !== slash) break;
        segmentStart = at + 1;
      }
    }
  }
  const pathEnd = at;

  if (pathEnd < length) {
    const mark = address.charCodeAt(pathEnd);
    if (mark !== questionMark && mark !== numberSign) return undefined;
    for (let tail = pathEnd + 1; tail < length; tail += 1) {
      const code = address.charCodeAt(tail);
      if (code <= space || code >= asciiDelete || code === percentSign) return undefined;
    }
  }

  const defaultPort = port !== undefined && port === defaultPorts[scheme];
  if (!upperCase && !defaultPort) return pathEnd === length ? address : address.slice(0, pathEnd);
  const host = address.slice(hostStart, hostEnd).toLowerCase();
  const portPart = port === undefined || defaultPort ? '' : `:${port}`;
  return `${scheme}://${host}${portPart}${address.slice(authorityEnd, pathEnd)}`;
}

function charTable(chars: string): Uint8Array {
  const table = new Uint8Array(asciiEnd);
  for (let i = 0; i < chars.length; i += 1) table[chars.charCodeAt(i)] = 1;
  return table;
}

function isDigit(code: number): boolean {
  return code >= digitZero && code <= digitNine;
}

/** Whether the last label of a host (before a final dot) starts with a digit. */
function endsInNumber(text: string, start: number, end: number): boolean {
  let last = end;
  if (last > start && text.charCodeAt(last - 1) === dot) last -= 1;
  const lastDot = text.lastIndexOf('.', last - 1);
  const labelStart = lastDot < start ? start : lastDot + 1;
  return labelStart < last && isDigit(text.charCodeAt(labelStart));
}

/** Whether the text from `start` to `end` is "." or "..". */
function isDotSegment(text: string, start: number, end: number): boolean {
  const size = end - start;
  if (size === 1) return text.charCodeAt(start) === dot;
  return size === 2 && text.charCodeAt(start) === dot && text.charCodeAt(start + 1) === dot;
}
