/*
 * Checks how the proxy client turns the host's framed byte stream back into an answer's body. Each
 * test builds frames by hand, serves them in reads of a chosen size and reads the body to its end,
 * its failure or its cut.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes, readBody } from '../common/bytes';
import { encodeError } from '../common/crossing';
import { HttpSocketError, HttpTimeoutError } from '../common/http';
import { frameData, frameEnd, frameFailure, packHeaderValue, proxyResponseHeader } from '../common/proxy_wire';
import { proxyHttpClients } from './proxy_http_client';

/**
 * A frame is one byte of kind, four bytes of payload length with the high byte first, then the
 * payload: 'part' makes 9 bytes, its length written as 0, 0, 0, 4.
 */
function frame(kind: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(5 + payload.byteLength);
  out[0] = kind;
  new DataView(out.buffer).setUint32(1, payload.byteLength);
  out.set(payload, 5);
  return out;
}

/** A proxy that answers with these bytes, handed over in reads of `size` bytes. */
function clientAnswering(bytes: Uint8Array, size: number) {
  // The head travels in a response header, so `send` can resolve before any frame is read.
  const head = { url: 'http://a.invalid/', redirects: [], status: 200, reasonPhrase: 'OK', headers: {}, persistentConnection: true, contentLength: null };
  return proxyHttpClients('http://127.0.0.1/s/proxy', async () => new Response(new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.byteLength; at += size) controller.enqueue(bytes.slice(at, at + size));
      controller.close();
    },
  }), { headers: { [proxyResponseHeader]: packHeaderValue(head) } }))();
}

const join = (...parts: Uint8Array[]) => concatBytes(parts, { exact: true });
const text = (value: string) => new TextEncoder().encode(value);
const failure = text(JSON.stringify(encodeError(new HttpTimeoutError('slow body', 'body'))));

describe('the body of a proxied answer', () => {
  // The frames take 13 + 5005 + 5 = 5023 bytes. Reads of 1 or 3 split the five-byte headers; reads
  // of 4096 join the first frame to part of the second.
  it.each([1, 3, 7, 4096])('comes out whole when the frames arrive in reads of %i bytes', async (size) => {
    const client = clientAnswering(join(frame(frameData, text('#EXTM3U\n')), frame(frameData, text('x'.repeat(5000))), frame(frameEnd)), size);
    const answer = await client.send({ method: 'GET', url: 'http://a.invalid/' });
    expect(new TextDecoder().decode(await readBody(answer.body))).toBe(`#EXTM3U\n${'x'.repeat(5000)}`);
  });

  // With reads of 5, the first is exactly a header, and the second holds 'part' and the first byte
  // of the failure frame.
  it.each([1, 5, 4096])('ends with the failure the host met, in reads of %i bytes', async (size) => {
    const client = clientAnswering(join(frame(frameData, text('part')), frame(frameFailure, failure)), size);
    const answer = await client.send({ method: 'GET', url: 'http://a.invalid/' });
    await expect(readBody(answer.body)).rejects.toMatchObject({ name: 'HttpTimeoutError', phase: 'body' });
  });

  it('is a cut socket when the frames stop before their end', async () => {
    // Seven bytes are the header and two of the four payload bytes it announces, with no end frame
    // after them.
    const client = clientAnswering(frame(frameData, text('part')).subarray(0, 7), 4096);
    const answer = await client.send({ method: 'GET', url: 'http://a.invalid/' });
    await expect(readBody(answer.body)).rejects.toBeInstanceOf(HttpSocketError);
  });
});
