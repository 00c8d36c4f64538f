// The HTTP client of every provider request.
import { HttpProtocolError, HttpTimeoutError, headerValue, withHeader } from '@veltrane/platform/common/http';
import type { HttpClient, HttpRequest, HttpResponse } from '@veltrane/platform/common/http';
import { platform } from '@veltrane/platform/common/services';
import { ProviderProblem } from './provider_problem';

// The M3U reader still takes these from here.
export { decodeProviderText, repairMojibake } from './provider_text';

export interface ProviderClientInit {
  /** Limit for the response status and headers, in ms. */
  readonly headerTimeout: number;
  /** Limit between two chunks of the body (or the head and the first chunk), in ms. */
  readonly idleTimeout: number;
  /** Re-encode the body as lenient UTF-8. Default off. */
  readonly repairUtf8?: boolean;
  /** The platform client to wrap; by default a new one from `_ioClient`. Owned by this client. */
  readonly inner?: HttpClient;
}

/**
 * The HTTP client of every provider request: default user agent, limits for the head and between body
 * chunks, optional lenient UTF-8, and every failure thrown as a ProviderProblem.
 */
export class ProviderClient implements HttpClient {
  readonly inner: HttpClient;
  readonly repairUtf8: boolean;
  readonly headerTimeout: number;
  readonly idleTimeout: number;

  constructor(init: ProviderClientInit) {
    this.inner = init.inner ?? ProviderClient._ioClient();
    this.repairUtf8 = init.repairUtf8 ?? false;
    this.headerTimeout = init.headerTimeout;
    this.idleTimeout = init.idleTimeout;
  }

  /** A new platform client with the provider road's connection settings. */
  static _ioClient(): HttpClient {
    return platform().httpClient({
      connectTimeoutMs: 15_000,
      keepAliveTimeoutMs: 15_000,
      connectionsPerHost: 6,
      maxRedirects: 5,
      gzip: true,
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, abort.signal]) : abort.signal;
    const headers = headerValue(request.headers, 'user-agent') === undefined
      ? withHeader(request.headers, 'user-agent', 'Veltrane')
      : request.headers;
    const sent: HttpRequest = { ...request, headers, signal };

    let response: HttpResponse;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const pending = this.inner.send(sent);
      // The losing side of the race must not leave an unhandled rejection behind.
      pending.catch(() => undefined);
      response = await Promise.race([
        pending,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            const error = new HttpTimeoutError('No response head in time', 'head');
            abort.abort(error);
            reject(error);
          }, this.headerTimeout);
        }),
      ]);
    } catch (error) {
      throw ProviderProblem.of(error);
    } finally {
      clearTimeout(timer);
    }

    const problem = ProviderProblem.ofStatus(response.status);
    if (problem) {
      void response.discard().catch(() => undefined);
      throw problem;
    }

    let body = watchedBody(response.body, this.idleTimeout, (reason) => abort.abort(reason));
    if (this.repairUtf8) body = lenientUtf8(body);
    return {
      ...response,
      request,
      contentLength: this.repairUtf8 ? null : response.contentLength,
      body,
      discard: () => response.discard(),
    };
  }

  /** Closes `inner` and ends its connections. */
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** The body with a limit between chunks; any error of the body reaches the reader as a ProviderProblem. */
async function* watchedBody(
  source: AsyncIterable<Uint8Array>,
  idleTimeout: number,
  stop: (reason: unknown) => void,
): AsyncGenerator<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = iterator.next();
      next.catch(() => undefined);
      let step: IteratorResult<Uint8Array>;
      try {
        step = await Promise.race([
          next,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              const error = new HttpTimeoutError('No body data in time', 'body');
              stop(error);
              reject(error);
            }, idleTimeout);
          }),
        ]);
      } catch (error) {
        throw ProviderProblem.of(error);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    if (!finished) {
      // The reader stopped early or the body failed: let go of the connection.
      stop(new HttpProtocolError('The body was dropped'));
      void Promise.resolve(iterator.return?.()).catch(() => undefined);
    }
  }
}

/** Decodes as UTF-8 with malformed sequences as U+FFFD and encodes again; split sequences are kept whole. */
async function* lenientUtf8(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  const encoder = new TextEncoder();
  for await (const chunk of source) {
    const text = decoder.decode(chunk, { stream: true });
    if (text) yield encoder.encode(text);
  }
  const rest = decoder.decode();
  if (rest) yield encoder.encode(rest);
}
