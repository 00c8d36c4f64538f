import type { IncomingMessage, ServerResponse } from 'node:http';
import { once } from 'node:events';
import { encodeError, httpUrl, readBody, cleanClientOptions, frameData, frameEnd, frameFailure, frameHeadLength, packHeaderValue, proxyFailureHeader, proxyMethods, proxyRequestHeader, proxyResponseHeader, unpackHeaderValue } from '@veltrane/platform/common';
import type { HttpClient, HttpClientOptions, HttpResponse, ProxyRequest, ProxyResponseHead } from '@veltrane/platform/common';
import type { HostRoute } from './host_api';

/** Headers the client itself sets; a page must not steer the connection with them. */
const refusedHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'expect']);
export const requestBodyLimit = 16 * 1024 * 1024;
/** Distinct option sets kept at once; each one is a pool of connections. */
const clientLimit = 8;

/** The Node clients that send the page's requests, one per option set, whichever way a request comes. */
export interface ProxyClients {
  /** Sends a checked page request with the client of its options; an empty body is none. */
  send(described: ProxyRequest, body: Uint8Array | undefined, signal: AbortSignal): Promise<HttpResponse>;
  close(): Promise<void>;
}

export function proxyClients(createClient: (options: HttpClientOptions) => HttpClient): ProxyClients {
  const clients = new Map<string, HttpClient>();
  const clientFor = (wanted: Required<HttpClientOptions>): HttpClient => {
    const key = JSON.stringify(wanted);
    let client = clients.get(key);
    if (!client) {
      if (clients.size >= clientLimit) {
        const [oldKey, oldest] = clients.entries().next().value as [string, HttpClient];
        clients.delete(oldKey);
        void oldest.close();
      }
      client = createClient(wanted);
      clients.set(key, client);
    }
    return client;
  };
  return {
    send: (described, body, signal) => clientFor(cleanClientOptions(described.options)).send({
      method: described.method,
      url: described.url,
      headers: described.headers,
      ...(body !== undefined && body.byteLength > 0 ? { body } : {}),
      followRedirects: described.followRedirects,
      signal,
    }),
    async close() {
      await Promise.all([...clients.values()].map((client) => client.close()));
      clients.clear();
    },
  };
}

/**
 * The page's HTTP client: requests of the shapes the application makes (http or https, ordinary
 * methods, plain headers) sent with the Node client, so the page gets the same connection limits,
 * time-outs and redirect control. The gate in front lets only our own page through.
 */
export function proxyRoute(clients: ProxyClients): HostRoute {
  return {
    prefix: 'proxy',
    async handle(request, response) {
      const described = describedRequest(request);
      if (typeof described === 'string') {
        response.writeHead(400, { 'content-type': 'text/plain' }).end(described);
        return;
      }
      const body = await requestBody(request);
      if (body === undefined) {
        response.writeHead(413, { 'content-length': '0' }).end();
        return;
      }
      const abort = new AbortController();
      response.on('close', () => abort.abort(new Error('The page left the request.')));
      let answer: HttpResponse;
      try {
        answer = await clients.send(described, body, abort.signal);
      } catch (error) {
        if (abort.signal.aborted) return;
        const text = JSON.stringify(encodeError(error));
        response.writeHead(502, { [proxyFailureHeader]: '1', 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) }).end(text);
        return;
      }
      await relay(answer, response, abort.signal);
    },
  };
}

function describedRequest(request: IncomingMessage): ProxyRequest | string {
  if (request.method !== 'POST') return 'The proxy takes POST.';
  const header = request.headers[proxyRequestHeader];
  if (typeof header !== 'string') return 'No request description.';
  let plain: unknown;
  try {
    plain = unpackHeaderValue(header);
  } catch {
    return 'The request description is not readable.';
  }
  return proxyRequestOf(plain);
}

/** A page's description of a request, as the Node client may send it, or why it may not be sent. */
export function proxyRequestOf(given: unknown): ProxyRequest | string {
  if (typeof given !== 'object' || given === null) return 'No request description.';
  const plain = given as Partial<ProxyRequest>;
  const method = typeof plain.method === 'string' ? plain.method.toUpperCase() : '';
  if (!(proxyMethods as readonly string[]).includes(method)) return 'The method is not one the application uses.';
  if (typeof plain.url !== 'string' || httpUrl(plain.url) === undefined) return 'Only http and https addresses are fetched.';
  const headers: [string, string][] = [];
  for (const pair of Array.isArray(plain.headers) ? plain.headers : []) {
    const [name, value] = Array.isArray(pair) ? pair : [];
    if (typeof name !== 'string' || typeof value !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) return 'A header is not plain.';
    const lower = name.toLowerCase();
    if (refusedHeaders.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) continue;
    headers.push([name, value]);
  }
  return { method, url: plain.url, headers, followRedirects: plain.followRedirects !== false, options: plain.options ?? {} };
}

class _BodyTooLarge extends Error {}

/** The page's request body, or undefined when it passes the limit. */
async function requestBody(request: IncomingMessage): Promise<Uint8Array | undefined> {
  try {
    return await readBody(request as AsyncIterable<Uint8Array>, { limit: requestBodyLimit, onOverLimit: () => new _BodyTooLarge() });
  } catch (error) {
    if (error instanceof _BodyTooLarge) return undefined;
    throw error;
  }
}

function frameHead(kind: number, length: number): Buffer {
  const head = Buffer.allocUnsafe(frameHeadLength);
  head[0] = kind;
  head.writeUInt32BE(length, 1);
  return head;
}

/** What of an answer goes back to the page besides its body. */
export function responseHead(answer: HttpResponse): ProxyResponseHead {
  return {
    url: answer.url,
    redirects: answer.redirects,
    status: answer.status,
    reasonPhrase: answer.reasonPhrase,
    headers: answer.headers,
    persistentConnection: answer.persistentConnection,
    contentLength: answer.contentLength,
  };
}

async function relay(answer: HttpResponse, response: ServerResponse, aborted: AbortSignal): Promise<void> {
  response.writeHead(200, { [proxyResponseHeader]: packHeaderValue(responseHead(answer)), 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  try {
    for await (const chunk of answer.body) {
      if (aborted.aborted) break;
      // One write per frame: a copy of the chunk costs less than a second write through the chunked encoder.
      const framed = Buffer.allocUnsafe(frameHeadLength + chunk.byteLength);
      framed[0] = frameData;
      framed.writeUInt32BE(chunk.byteLength, 1);
      framed.set(chunk, frameHeadLength);
      if (!response.write(framed)) await once(response, 'drain', { signal: aborted }).catch(() => undefined);
    }
    if (aborted.aborted) {
      await answer.discard();
      return;
    }
    response.end(frameHead(frameEnd, 0));
  } catch (error) {
    if (aborted.aborted) return;
    const failure = Buffer.from(JSON.stringify(encodeError(error)));
    response.end(Buffer.concat([frameHead(frameFailure, failure.byteLength), failure]));
  }
}
