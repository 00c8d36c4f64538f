/*
 * Turns each HTTP request into one POST to the proxy's address: the description of the request
 * travels packed in a header, and its body as the body of the POST. The answer's headers decide
 * what `send` does with it: a failure header means an encoded error in JSON, a response header
 * means a body made of frames. In the second case the head is unpacked from the header and the
 * body's reader goes to `framedBody`, which unwraps frames only as its consumer asks for bytes.
 * That generator and the cancel callback given to `responseOfHead` share the one reader.
 */
import { concatBytes } from '../common/bytes';
import { decodeError, isEncodedError } from '../common/crossing';
import { defaultHttpClientOptions, headerPairs, HttpProtocolError, HttpSocketError } from '../common/http';
import type { HttpClient, HttpClientFactory, HttpClientOptions, HttpRequest, HttpResponse } from '../common/http';
import {
  frameData, frameEnd, frameFailure, frameHeadLength, packHeaderValue, proxyFailureHeader, proxyRequestHeader, proxyResponseHeader,
  responseOfHead, unpackHeaderValue,
} from '../common/proxy_wire';
import type { ProxyRequest, ProxyResponseHead } from '../common/proxy_wire';

/**
 * The page's HTTP client: every request goes through the host's proxy endpoint, which sends it with
 * the host's client under these options; the answer's body streams back as it arrives.
 */
export function proxyHttpClients(proxyAddress: string, fetcher: typeof fetch = (input, init) => fetch(input, init)): HttpClientFactory {
  // Given options win over the defaults; a key that is left out keeps its default.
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
      // An aborted fetch rejects too. The caller gets the reason it aborted with, not a socket
      // error that would look like a failed connection.
      if (request.signal?.aborted) throw request.signal.reason;
      throw new HttpSocketError(`The host's proxy could not be reached: ${String(error)}`, 'ECONNREFUSED');
    }
    // Looked at before the status, so a reported failure is thrown as the error it encodes
    // whatever status came with it.
    if (answer.headers.get(proxyFailureHeader) !== null) {
      const plain: unknown = await answer.json();
      throw isEncodedError(plain) ? decodeError(plain) : new HttpProtocolError('The proxy failed.');
    }
    const headText = answer.headers.get(proxyResponseHeader);
    if (answer.status !== 200 || headText === null || answer.body === null) {
      // The body is not going to be read, so it is cancelled to let go of its stream.
      await answer.body?.cancel();
      throw new HttpProtocolError(`The host's proxy refused the request (${answer.status}).`);
    }
    const head = unpackHeaderValue(headText) as ProxyResponseHead;
    const reader = answer.body.getReader();
    return responseOfHead(request, head, framedBody(reader, request.signal), () => reader.cancel().catch(() => undefined));
  }

  async close(): Promise<void> {
    // Only later calls of `send` are refused by this; requests and bodies under way go on.
    this.closed = true;
  }
}

/**
 * The body's bytes out of the proxy's frames; a failure frame is thrown as the failure it carries.
 * Data is handed on as views of what arrived, also when a frame spans reads: only the 5-byte frame
 * heads are ever copied (copying whole frames halved the throughput).
 */
async function* framedBody(reader: ReadableStreamDefaultReader<Uint8Array>, signal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
  // One buffer serves all frame heads in turn. While `dataLeft` is above 0 the bytes are data,
  // while `failure` is set they belong to the failure, and otherwise they fill the head.
  const head = new Uint8Array(frameHeadLength);
  let headFilled = 0;
  let dataLeft = 0;
  let failure: Uint8Array[] | undefined;
  let failureLeft = 0;
  let ended = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw new HttpSocketError(`The body was cut: ${String(error)}`, 'ECONNRESET');
      }
      // Only an end frame finishes the body, so a stream that merely stops counts as cut and a
      // shortened body never passes for a whole one.
      if (next.done) throw new HttpSocketError('The body was cut before its end.', 'ECONNRESET');
      const chunk = next.value;
      let at = 0;
      while (at < chunk.byteLength) {
        if (dataLeft > 0) {
          const take = Math.min(dataLeft, chunk.byteLength - at);
          yield chunk.subarray(at, at + take);
          at += take;
          dataLeft -= take;
        } else if (failure !== undefined) {
          const take = Math.min(failureLeft, chunk.byteLength - at);
          failure.push(chunk.subarray(at, at + take));
          at += take;
          failureLeft -= take;
        } else {
          // A head may be split over reads: if a chunk ends 2 bytes into it, `headFilled` stays 2
          // and the next chunk supplies the other 3.
          const take = Math.min(frameHeadLength - headFilled, chunk.byteLength - at);
          head.set(chunk.subarray(at, at + take), headFilled);
          headFilled += take;
          at += take;
          if (headFilled < frameHeadLength) continue;
          headFilled = 0;
          // Byte 0 is the kind; the four after it are the length, big-endian, so 0, 0, 1, 0 means
          // 256. A data frame of length 0 leaves `dataLeft` at 0, and the next byte starts a new
          // head.
          const length = new DataView(head.buffer).getUint32(1);
          if (head[0] === frameData) dataLeft = length;
          else if (head[0] === frameEnd) {
            ended = true;
            return;
          } else if (head[0] === frameFailure) {
            failure = [];
            failureLeft = length;
          } else {
            throw new HttpProtocolError('The proxy sent a frame it should not.');
          }
        }
        // The failure's JSON can be decoded only once all its pieces are in, as a read may end
        // inside it.
        if (failure !== undefined && failureLeft === 0) {
          ended = true;
          const plain: unknown = JSON.parse(new TextDecoder().decode(concatBytes(failure)));
          throw isEncodedError(plain) ? decodeError(plain) : new HttpProtocolError('The body failed.');
        }
      }
    }
  } finally {
    // Also reached when the consumer leaves its loop early. An error of the cancel is swallowed so
    // that it cannot replace the one being thrown.
    if (!ended) await reader.cancel().catch(() => undefined);
  }
}
