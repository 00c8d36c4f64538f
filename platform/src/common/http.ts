/**
 * The HTTP client seam. The page reaches providers through the host; Node (the host itself and the
 * tests) uses undici. Both implement this interface, and both report failures as the error classes
 * below so that callers classify them the same way wherever they run.
 */

/** Header names are compared without regard to case; a list keeps repeated names apart. */
export type HttpHeaders = Record<string, string> | readonly (readonly [string, string])[];

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: HttpHeaders;
  readonly body?: Uint8Array | string;
  /** Ends the request (and its body) when fired; the send rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Follow redirects (the client's limit applies); on by default. */
  readonly followRedirects?: boolean;
}

export interface HttpResponse {
  /** The request as it was sent first (before any redirect). */
  readonly request: HttpRequest;
  /** The address that answered, after the redirects that were followed. */
  readonly url: string;
  /** The addresses that answered with a redirect, in the order they were followed. */
  readonly redirects: readonly string[];
  readonly status: number;
  readonly reasonPhrase: string;
  /** Header names in lower case; repeated headers are joined with ", " (set-cookie with "\n"). */
  readonly headers: Readonly<Record<string, string>>;
  /** The status is a redirect that was not followed (301, 302, 303, 307, 308). */
  readonly isRedirect: boolean;
  /** The connection stays open for another request after this response. */
  readonly persistentConnection: boolean;
  /** Length of the body as delivered to the reader, or null when unknown (for example after gunzip). */
  readonly contentLength: number | null;
  /** The body, streamed; it can be iterated once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body; a short rest is read so that the connection can be reused. */
  discard(): Promise<void>;
}

export interface HttpClientOptions {
  /** Limit for opening a connection (TCP and TLS), in ms. Default 15000. */
  readonly connectTimeoutMs?: number;
  /** Limit for the response head, in ms; 0 for none. Default 0 (callers set their own). */
  readonly headTimeoutMs?: number;
  /** Limit between two chunks of a body, in ms; 0 for none. Default 0 (callers set their own). */
  readonly bodyTimeoutMs?: number;
  /** How long an idle pooled connection is kept, in ms. Default 15000. */
  readonly keepAliveTimeoutMs?: number;
  /** Redirects followed before the request fails. Default 5. */
  readonly maxRedirects?: number;
  /** Open connections per host. Default 6. */
  readonly connectionsPerHost?: number;
  /** Ask for gzip and undo it while streaming. Default true. */
  readonly gzip?: boolean;
  /**
   * Every answer is small and read whole (an API's JSON), so a page may carry each exchange as one
   * message of the host's bridge instead of a fetch. Default false: bodies stream.
   */
  readonly wholeAnswers?: boolean;
}

export const defaultHttpClientOptions = {
  connectTimeoutMs: 15_000,
  headTimeoutMs: 0,
  bodyTimeoutMs: 0,
  keepAliveTimeoutMs: 15_000,
  maxRedirects: 5,
  connectionsPerHost: 6,
  gzip: true,
  wholeAnswers: false,
} as const satisfies Required<HttpClientOptions>;

export interface HttpClient {
  /** Sends a request; resolves when the response head has arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends the client's connections; requests after this fail. */
  close(): Promise<void>;
}

export type HttpClientFactory = (options?: HttpClientOptions) => HttpClient;

// Parsers and the gzip layer throw it; it lives in ./errors.
export { FormatError } from './errors';

// Failures of an HttpClient. Every implementation throws these (never its library's own errors), so
// that callers can classify them without knowing which client ran.

export type HttpTimeoutPhase = 'connect' | 'head' | 'body';

/** A wait that ran out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  readonly phase: HttpTimeoutPhase;
  readonly code: string | undefined;
  constructor(message: string, phase: HttpTimeoutPhase, code?: string, options?: ErrorOptions) {
    super(message, options);
    this.phase = phase;
    this.code = code;
  }
}

/** A TLS failure: handshake, certificate or any other. */
export class HttpTlsError extends Error {
  override readonly name = 'HttpTlsError';
  readonly code: string | undefined;
  constructor(message: string, code?: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

/**
 * What became of a socket, as the platform recognised it from the error code: the name could not be
 * looked up, the connection was refused, it timed out, the network or host could not be reached, an
 * open connection ended, or something else.
 */
export const socketReasons = ['lookup', 'refused', 'timedOut', 'unreachable', 'closed', 'other'] as const;
export type SocketReason = (typeof socketReasons)[number];

/**
 * A socket failure; `osCode` is the operating system's positive error number when known, and
 * `reason` is absent when the platform did not recognise the code (then only the system's own
 * text and number tell what happened).
 */
export class HttpSocketError extends Error {
  override readonly name = 'HttpSocketError';
  readonly code: string | undefined;
  readonly osCode: number | undefined;
  readonly reason: SocketReason | undefined;
  constructor(message: string, code?: string, osCode?: number, options?: ErrorOptions & { readonly reason?: SocketReason }) {
    super(message, options);
    this.code = code;
    this.osCode = osCode;
    this.reason = options?.reason;
  }
}

/** The code of an `HttpProtocolError` whose answer was larger than the client takes (undici's own name for it). */
export const responseTooLargeCode = 'UND_ERR_RESPONSE_EXCEEDED_MAX_SIZE';

/** A failure of the HTTP layer itself: a bad response, too many redirects, a bad request. */
export class HttpProtocolError extends Error {
  override readonly name = 'HttpProtocolError';
  readonly code: string | undefined;
  constructor(message: string, code?: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

// The start of a URI (RFC 3986, appendix B): a scheme, then an authority only where "//" follows,
// up to the first "/", "?" or "#".
const uriStart = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;
// Characters that no authority holds, and that the WHATWG reading would turn into another host.
const foreignInAuthority = /[\\\0-\x20\x7f]/;

/**
 * The text as an http or https address with a host, or undefined when it is none. The host is
 * found by the URI rules: the WHATWG reading of `URL` also finds one in "http:/h/x" and in
 * "http:///x", which have none. `URL` then gives the address in its normal form.
 */
export function httpUrl(text: string): URL | undefined {
  const start = uriStart.exec(text);
  if (start === null) return undefined;
  const scheme = start[1]!.toLowerCase();
  const authority = start[2];
  if ((scheme !== 'http' && scheme !== 'https') || authority === undefined) return undefined;
  if (hostOf(authority) === '' || foreignInAuthority.test(authority)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.hostname === '' ? undefined : url;
}

/** The host of an authority: without user information before "@" and without a port after ":". */
function hostOf(authority: string): string {
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function isRedirectStatus(status: number): boolean {
  return redirectStatuses.has(status);
}

/** The value of a header (first of its name, case-insensitive), or undefined. */
export function headerValue(headers: HttpHeaders | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
  for (const [key, value] of pairs as Iterable<readonly [string, string]>) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** The headers as a list of pairs, with `name` set to `value` (replacing any letter case of it). */
export function withHeader(headers: HttpHeaders | undefined, name: string, value: string): [string, string][] {
  const wanted = name.toLowerCase();
  const pairs = headerPairs(headers).filter(([key]) => key.toLowerCase() !== wanted);
  pairs.push([name, value]);
  return pairs;
}

export function headerPairs(headers: HttpHeaders | undefined): [string, string][] {
  if (!headers) return [];
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
  return (pairs as readonly (readonly [string, string])[]).map(([k, v]) => [k, v]);
}
