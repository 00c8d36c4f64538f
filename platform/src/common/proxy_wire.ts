import { defaultHttpClientOptions, isRedirectStatus } from './http';
import type { HttpClientOptions, HttpRequest, HttpResponse } from './http';

/**
 * How a page's HTTP request crosses the host's proxy: the request's description travels in one
 * header, its body as the body; the answer's head comes back in one header and its body as frames
 * (so that a failure in the middle of a body arrives as the failure it was, not as a cut).
 */
export const proxyRequestHeader = 'x-veltrane-request';
export const proxyResponseHeader = 'x-veltrane-response';
export const proxyFailureHeader = 'x-veltrane-failure';

export const proxyMethods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

export interface ProxyRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly followRedirects: boolean;
  readonly options: HttpClientOptions;
}

/** What of a response crosses in its head; the body follows in frames. */
export type ProxyResponseHead = Pick<HttpResponse, 'url' | 'redirects' | 'status' | 'reasonPhrase' | 'headers' | 'persistentConnection' | 'contentLength'>;

/** The page's response for a head that came back from the host, with the body as it arrives. */
export function responseOfHead(request: HttpRequest, head: ProxyResponseHead, body: AsyncIterable<Uint8Array>, discard: () => Promise<void>): HttpResponse {
  return {
    request,
    url: head.url,
    redirects: head.redirects,
    status: head.status,
    reasonPhrase: head.reasonPhrase,
    headers: head.headers,
    isRedirect: isRedirectStatus(head.status),
    persistentConnection: head.persistentConnection,
    contentLength: head.contentLength,
    body,
    discard,
  };
}

/** Kinds of body frames: 5 bytes of head (kind, then a 32-bit length) and the payload. */
export const frameData = 0;
export const frameEnd = 1;
export const frameFailure = 2;
export const frameHeadLength = 5;

/** Header values stay ASCII whatever the address or header texts hold. */
export function packHeaderValue(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

export function unpackHeaderValue(value: string): unknown {
  return JSON.parse(decodeURIComponent(value));
}

const optionNames = Object.keys(defaultHttpClientOptions) as (keyof HttpClientOptions)[];

/** The client options the proxy accepts: known names with sane values; anything else is dropped. */
export function cleanClientOptions(given: unknown): Required<HttpClientOptions> {
  const out: Record<string, number | boolean> = { ...defaultHttpClientOptions };
  if (typeof given !== 'object' || given === null) return out as Required<HttpClientOptions>;
  for (const name of optionNames) {
    const value = (given as Record<string, unknown>)[name];
    if (typeof defaultHttpClientOptions[name] === 'boolean') {
      if (typeof value === 'boolean') out[name] = value;
    } else if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
      const limit = name === 'connectionsPerHost' ? 16 : name === 'maxRedirects' ? 20 : 600_000;
      out[name] = Math.min(value, limit);
    }
  }
  if ((out.connectionsPerHost as number) < 1) out.connectionsPerHost = 1;
  return out as Required<HttpClientOptions>;
}
