/*
 * Implements the common HttpClient interface on an undici agent, which pools connections per host
 * and enforces the timeouts. A request goes through a loop that sends it, follows redirects itself
 * and adjusts method, body and headers between hops; the last answer is then wrapped as a response
 * whose body is a lazy stream, unzipped if the client itself asked for gzip. Failures from undici,
 * from bad redirect addresses and from reading the body pass through httpFailureOf, so callers see
 * one family of errors. The caller must read the body or call discard, because an untouched body
 * is not cleaned up by itself.
 */
import { Agent, request as undiciRequest } from 'undici';
import type { Dispatcher } from 'undici';
import { defaultHttpClientOptions, headerPairs, headerValue, isRedirectStatus } from '../common/http';
import type { HttpClient, HttpClientOptions, HttpRequest, HttpResponse } from '../common/http';
import { httpFailureOf } from '../common/http_errors';
import { gunzipStream } from '../common/gzip';
import { guardedConnector, type DestinationRules } from './destination_guard';

/** Options that only the Node client has. */
export interface NodeHttpOptions {
  /** Certificates (PEM) trusted besides the system's, for test servers. */
  readonly trustedCertificates?: readonly string[];
  /** Addresses the client never connects to, whatever a page, a redirect or a name asks for. */
  readonly destinations?: DestinationRules;
}

/** A short rest of a dropped body is read so that the connection goes back to the pool. */
const discardLimit = 128 * 1024;

export function createNodeHttpClient(options: HttpClientOptions = {}, nodeOptions: NodeHttpOptions = {}): HttpClient {
  return new NodeHttpClient({ ...defaultHttpClientOptions, ...options }, nodeOptions);
}

class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private closed = false;

  constructor(private readonly options: Required<HttpClientOptions>, nodeOptions: NodeHttpOptions) {
    const connect = {
      timeout: options.connectTimeoutMs,
      ...(nodeOptions.trustedCertificates ? { ca: [...nodeOptions.trustedCertificates] } : {}),
    };
    // The guarded connector receives the same timeout and certificates as the plain one. Setting
    // the keep-alive maximum equal to the normal timeout stops a server's keep-alive hint from
    // stretching an idle connection beyond the configured time.
    this.agent = new Agent({
      connections: options.connectionsPerHost,
      connect: nodeOptions.destinations ? guardedConnector(nodeOptions.destinations, connect) : connect,
      keepAliveTimeout: options.keepAliveTimeoutMs,
      keepAliveMaxTimeout: options.keepAliveTimeoutMs,
      headersTimeout: options.headTimeoutMs,
      bodyTimeout: options.bodyTimeoutMs,
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw httpFailureOf({ code: 'UND_ERR_CLOSED', message: 'The client is closed.' });
    // A caller that sets accept-encoding itself gets the bytes as the server sent them; the body
    // is unzipped only when the client added the header.
    const weAskGzip = this.options.gzip && headerValue(request.headers, 'accept-encoding') === undefined;
    let headers = headerPairs(request.headers);
    if (weAskGzip) headers.push(['accept-encoding', 'gzip']);
    let method = request.method.toUpperCase();
    let body = request.body;
    let url = request.url;
    const redirects: string[] = [];
    const follow = request.followRedirects ?? true;

    // One pass per request sent. The loop is left by returning a response or by throwing, and url,
    // method, body and headers carry the state into the next pass.
    for (;;) {
      let answer: Dispatcher.ResponseData;
      try {
        answer = await undiciRequest(url, {
          dispatcher: this.agent,
          method: method as Dispatcher.HttpMethod,
          headers: headers.flat(),
          body: body ?? null,
          signal: request.signal ?? null,
        });
      } catch (error) {
        // The abort check comes first so that the caller receives its own reason and not a
        // translated undici error.
        if (request.signal?.aborted) throw request.signal.reason;
        throw httpFailureOf(error);
      }
      const location = headerOf(answer.headers, 'location');
      if (follow && isRedirectStatus(answer.statusCode) && location !== undefined) {
        // The redirect's body is dropped before anything below can throw, so neither the limit nor
        // a malformed location leaves it open.
        await dump(answer);
        if (redirects.length >= this.options.maxRedirects) {
          throw httpFailureOf({ code: 'REDIRECT_LIMIT', message: 'Redirect limit exceeded' });
        }
        let next: URL;
        try {
          next = new URL(location, url);
        } catch (error) {
          throw httpFailureOf(error);
        }
        redirects.push(url);
        const status = answer.statusCode;
        // A 303 turns any method but GET and HEAD into GET, while 301 and 302 do so for POST
        // alone. A 307 or 308 matches neither case, so method and body are sent again as they
        // were. The headers that described the dropped body go with it.
        if ((status === 303 && method !== 'GET' && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers = headers.filter(([k]) => !['content-type', 'content-length'].includes(k.toLowerCase()));
        }
        // Origins differ by scheme, host or port. The filtered list replaces the old one, so the
        // credentials stay away even if a later hop leads back to the first server.
        if (new URL(url).origin !== next.origin) {
          // Credentials meant for one server are not handed to another.
          headers = headers.filter(([k]) => !['authorization', 'cookie', 'host'].includes(k.toLowerCase()));
        }
        url = next.href;
        continue;
      }
      return this.response(request, url, redirects, answer, weAskGzip);
    }
  }

  private response(request: HttpRequest, url: string, redirects: string[], answer: Dispatcher.ResponseData, weAskGzip: boolean): HttpResponse {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined) continue;
      // Repeated cookies are joined by a line break because a cookie's expiry date may itself
      // contain a comma.
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(name.toLowerCase() === 'set-cookie' ? '\n' : ', ') : value;
    }
    const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
    const gunzip = weAskGzip && (encoding === 'gzip' || encoding === 'x-gzip');
    const lengthText = headers['content-length'];
    // Anything but plain digits counts as unknown and gives null; '3' gives 3. For a body unzipped
    // here the length is reported as null too, since the header counts the compressed bytes.
    const length = lengthText !== undefined && /^\d+$/.test(lengthText.trim()) ? Number(lengthText) : null;
    const raw = rawBody(answer);
    return {
      request,
      url,
      redirects,
      status: answer.statusCode,
      reasonPhrase: answer.statusText ?? '',
      headers,
      isRedirect: isRedirectStatus(answer.statusCode),
      persistentConnection: !/\bclose\b/i.test(headers['connection'] ?? ''),
      contentLength: gunzip ? null : length,
      body: gunzip ? gunzipStream(raw) : raw,
      discard: () => dump(answer),
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the wait, so a send made while the agent is being destroyed is already refused,
    // and a second close returns at once.
    this.closed = true;
    await this.agent.destroy().catch(() => undefined);
  }
}

function headerOf(headers: Dispatcher.ResponseData['headers'], name: string): string | undefined {
  const value = headers[name];
  // For a repeated header the first value wins.
  return Array.isArray(value) ? value[0] : value;
}

async function dump(answer: Dispatcher.ResponseData): Promise<void> {
  try {
    await answer.body.dump({ limit: discardLimit });
  } catch {
    // The body is being dropped: how it ends does not matter.
  }
}

/**
 * Nothing is read until the caller starts iterating. A failure halfway through reaches the reader
 * as a translated error from its loop, after the chunks that did arrive.
 */
async function* rawBody(answer: Dispatcher.ResponseData): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of answer.body as AsyncIterable<Uint8Array>) {
      // A plain view: callers must not come to rely on Buffer's methods.
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
  } catch (error) {
    throw httpFailureOf(error);
  } finally {
    // Runs as well when the reader breaks off early, and then destroys the unread rest so that it
    // does not hold its connection. After a complete read there is nothing left to destroy.
    if (!answer.body.destroyed && !answer.body.readableEnded) answer.body.destroy();
  }
}
