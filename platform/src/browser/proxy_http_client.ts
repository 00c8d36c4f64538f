import { decodeError, isEncodedError } from '../common/crossing';
import { defaultHttpClientOptions, headerPairs, HttpProtocolError, HttpSocketError, isRedirectStatus } from '../common/http';
import type { HttpClient, HttpClientFactory, HttpClientOptions, HttpRequest, HttpResponse } from '../common/http';
import {
  frameData, frameEnd, frameFailure, frameHeadLength, packHeaderValue, proxyFailureHeader, proxyRequestHeader, proxyResponseHeader,
  unpackHeaderValue,
} from '../common/proxy_wire';
import type { ProxyRequest, ProxyResponseHead } from '../common/proxy_wire';

/**
 * The page's HTTP client: every request goes through the host's proxy endpoint, which sends it with
 * the host's client under these options; the answer's body streams back as it arrives.
 */
export function proxyHttpClients(proxyAddress: string, fetcher: typeof fetch = (input, init) => fetch(input, init)): HttpClientFactory {
  return (options) => new ProxyHttpClient(proxyAddress, { ...defaultHttpClientOptions, ...options }, fetcher);
}

class ProxyHttpClient implements HttpClient {
  private closed = false;

  constructor(private readonly address: string, private readonly options: HttpClientOptions, private readonly fetcher: typeof fetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpProtocolError('The client is closed.', 'UND_ERR_CLOSED');
    const description: ProxyRequest = {
      method: request.method,
      url: request.url,
      headers: headerPairs(request.headers),
      followRedirects: request.followRedirects ?? true,
      options: this.options,
    };
    let answer: Response;
    try {
      answer = await this.fetcher(this.address, {
        method: 'POST',
        headers: { [proxyRequestHeader]: packHeaderValue(description) },
        ...(request.body !== undefined ? { body: request.body as BodyInit } : {}),
        ...(request.signal ? { signal: request.signal } : {}),
        cache: 'no-store',
      });
    } catch (error) {
      if (request.signal?.aborted) throw request.signal.reason;
      throw new HttpSocketError(`The host's proxy could not be reached: ${String(error)}`, 'ECONNREFUSED');
    }
    if (answer.headers.get(proxyFailureHeader) !== null) {
      const plain: unknown = await answer.json();
      throw isEncodedError(plain) ? decodeError(plain) : new HttpProtocolError('The proxy failed.');
    }
    const headText = answer.headers.get(proxyResponseHeader);
    if (answer.status !== 200 || headText === null || answer.body === null) {
      await answer.body?.cancel();
      throw new HttpProtocolError(`The host's proxy refused the request (${answer.status}).`);
    }
    const head = unpackHeaderValue(headText) as ProxyResponseHead;
    const reader = answer.body.getReader();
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
      body: framedBody(reader, request.signal),
      discard: () => reader.cancel().catch(() => undefined),
    };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** The body's bytes out of the proxy's frames; a failure frame is thrown as the failure it carries. */
async function* framedBody(reader: ReadableStreamDefaultReader<Uint8Array>, signal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
  let pending: Uint8Array = new Uint8Array(0);
  let ended = false;
  try {
    for (;;) {
      // Whole frames inside what has arrived are handed on as views, without a copy.
      let at = 0;
      while (pending.byteLength - at >= frameHeadLength) {
        const kind = pending[at]!;
        const length = new DataView(pending.buffer, pending.byteOffset + at + 1, 4).getUint32(0);
        if (pending.byteLength - at - frameHeadLength < length) break;
        const payload = pending.subarray(at + frameHeadLength, at + frameHeadLength + length);
        at += frameHeadLength + length;
        if (kind === frameData) {
          if (length > 0) yield payload;
        } else if (kind === frameEnd) {
          ended = true;
          return;
        } else if (kind === frameFailure) {
          ended = true;
          const plain: unknown = JSON.parse(new TextDecoder().decode(payload));
          throw isEncodedError(plain) ? decodeError(plain) : new HttpProtocolError('The body failed.');
        }
      }
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw new HttpSocketError(`The body was cut: ${String(error)}`, 'ECONNRESET');
      }
      if (next.done) throw new HttpSocketError('The body was cut before its end.', 'ECONNRESET');
      const rest = pending.subarray(at);
      if (rest.byteLength === 0) {
        pending = next.value;
      } else {
        const joined = new Uint8Array(rest.byteLength + next.value.byteLength);
        joined.set(rest);
        joined.set(next.value, rest.byteLength);
        pending = joined;
      }
    }
  } finally {
    if (!ended) await reader.cancel().catch(() => undefined);
  }
}
