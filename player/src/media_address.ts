// The address form of the host's media route, shared by the page (which makes it) and the host
// (which reads it and writes it into playlists):
//   media/<scheme>/<host[:port]><path>?q=<the address's own query>&ua=<user agent>
// The host rewrites the addresses inside playlists and redirects into this form, relative to the
// request and with every query parameter but "q" copied, so that whatever the host puts around an
// endpoint (a path prefix, a parameter) carries over to segments and keys.

export const mediaPrefix = 'media';

export interface MediaTarget {
  readonly url: string;
  readonly userAgent: string | null;
}

/** The path and query of the media route for an http or https address; null for any other. */
export function mediaRequest(url: string, userAgent: string | null): { path: string; query: Record<string, string> } | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  const query: Record<string, string> = {};
  if (target.search !== '') query.q = target.search.slice(1);
  if (userAgent !== null) query.ua = userAgent;
  return { path: `${mediaPrefix}/${target.protocol.slice(0, -1)}/${target.host}${target.pathname}`, query };
}

/** The address a media route request stands for, or null when its path is not of that form. */
export function mediaTarget(pathname: string, search: URLSearchParams): MediaTarget | null {
  const match = /^\/media\/(https?)\/([^/?#]+)(\/[^?#]*)?$/.exec(pathname);
  if (!match) return null;
  const query = search.get('q');
  try {
    const target = new URL(`${match[1]}://${match[2]}${match[3] ?? '/'}${query ? `?${query}` : ''}`);
    if (target.username !== '' || target.password !== '') return null;
    return { url: target.href, userAgent: search.get('ua') };
  } catch {
    return null;
  }
}

/**
 * The header of the route's own failure answers (502 and 504): why it could not reach the address.
 * The page cannot see a failed connection's cause, and a bare 502 would read as a provider fault.
 */
export const mediaFailureHeader = 'x-veltrane-upstream';

/** The route's reasons for a failed connection. */
export const mediaFailures = ['lookup', 'refused', 'timedOut', 'unreachable', 'closed', 'secure', 'other'] as const;
export type MediaFailure = (typeof mediaFailures)[number];

// As libmpv words them, so that the problem classification reads both engines alike.
const failureTexts: Readonly<Record<MediaFailure, string>> = {
  lookup: 'Failed to resolve hostname',
  refused: 'Connection refused',
  timedOut: 'Connection timed out',
  unreachable: 'Network is unreachable',
  closed: 'Connection reset by peer',
  secure: 'TLS handshake failed',
  other: 'The connection failed',
};

/** The log text of a route failure named by the header's value, or null for a value it does not know. */
export function mediaFailureText(value: string | null): string | null {
  const known = (mediaFailures as readonly string[]).includes(value ?? '') ? (value as MediaFailure) : null;
  return known === null ? null : failureTexts[known];
}

export { defaultPlaybackAgent } from './playback_headers';
