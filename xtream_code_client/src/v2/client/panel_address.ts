/**
 * An address as the panel client builds it: decoded path segments and ordered, decoded query pairs,
 * written back with fixed percent-encoding so that the same parts always give the same text.
 */
export class PanelAddress {
  constructor(
    /** "scheme://" plus host and port, without user information. */
    readonly origin: string,
    readonly userInfo: string,
    readonly segments: readonly string[],
    /** Undefined when the address has no query at all. */
    readonly query: readonly (readonly [string, string])[] | undefined,
    readonly fragment: string | undefined,
  ) {}

  /** Parses an absolute address; throws a TypeError when it is none. */
  static parse(text: string): PanelAddress {
    const url = new URL(text);
    const userInfo = url.username === '' && url.password === '' ? '' : url.password === '' ? url.username : `${url.username}:${url.password}`;
    // The path starts with "/", so the first piece is always empty; a bare "/" is no path.
    const segments = url.pathname === '/' ? [] : url.pathname.split('/').slice(1).map(decodeSafely);
    const query = text.includes('?') ? parseQuery(url.search.slice(1)) : undefined;
    const fragment = text.includes('#') ? decodeSafely(url.hash.slice(1)) : undefined;
    return new PanelAddress(`${url.protocol}//${url.host}`, userInfo, segments, query, fragment);
  }

  with(changes: { segments?: readonly string[]; query?: readonly (readonly [string, string])[] | undefined; userInfo?: string }): PanelAddress {
    return new PanelAddress(
      this.origin,
      changes.userInfo ?? this.userInfo,
      changes.segments ?? this.segments,
      'query' in changes ? changes.query : this.query,
      this.fragment,
    );
  }

  /** The decoded value of the first query parameter of that name. */
  queryValue(key: string): string | undefined {
    return this.query?.find(([k]) => k === key)?.[1];
  }

  toString(): string {
    const scheme = this.origin.slice(0, this.origin.indexOf('//') + 2);
    const authority = this.origin.slice(scheme.length);
    let text = this.userInfo === '' ? this.origin : `${scheme}${this.userInfo}@${authority}`;
    if (this.segments.length > 0) text += `/${this.segments.map(encodePathSegment).join('/')}`;
    if (this.query !== undefined) text += `?${writeQuery(this.query)}`;
    if (this.fragment !== undefined) text += `#${encodeURI(this.fragment)}`;
    return text;
  }
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseQuery(raw: string): [string, string][] {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return [decodeSafely(key.replace(/\+/g, ' ')), decodeSafely(value.replace(/\+/g, ' '))];
  });
}

const utf8 = new TextEncoder();

function percentEncode(text: string, keep: (c: number) => boolean, spaceAsPlus: boolean): string {
  let out = '';
  for (const char of text) {
    const c = char.codePointAt(0)!;
    if (c < 128 && keep(c)) out += char;
    else if (spaceAsPlus && c === 32) out += '+';
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function unreserved(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 45 || c === 46 || c === 95 || c === 126;
}

const segmentExtras = new Set([..."!$&'()*+,;=:@"].map((c) => c.charCodeAt(0)));

export function encodePathSegment(segment: string): string {
  return percentEncode(segment, (c) => unreserved(c) || segmentExtras.has(c), false);
}

export function encodeQueryComponent(text: string): string {
  return percentEncode(text, unreserved, true);
}

/** Pairs joined with "&"; a pair with an empty value is written as the bare key. */
export function writeQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => (v === '' ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)).join('&');
}
