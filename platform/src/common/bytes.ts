import { nextTurn } from './next_turn';

export interface ConcatOptions {
  /**
   * Always a new buffer of exactly the bytes. Without it a single chunk comes back as it is, and a
   * chunk may be a view into a much larger buffer (a socket's pool, say): posted to a worker, such a
   * view carries the whole of that buffer with it.
   */
  readonly exact?: boolean | undefined;
}

/** The chunks joined in order into one buffer. */
export function concatBytes(chunks: readonly Uint8Array[], options: ConcatOptions = {}): Uint8Array {
  if (chunks.length === 1 && options.exact !== true) return chunks[0]!;
  let total = 0;
  for (const chunk of chunks) total += chunk.byteLength;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** The whole body. */
interface WholeRead extends ConcatOptions {
  readonly limit?: undefined;
  readonly onOverLimit?: undefined;
  readonly stopAfter?: undefined;
}

/** The whole body, refused as soon as it passes `limit` bytes. */
interface CappedRead extends ConcatOptions {
  readonly limit: number;
  /** The error to throw for a body past the limit; it may also drop the rest of the response. */
  readonly onOverLimit: () => Error;
  readonly stopAfter?: undefined;
}

/** The body until at least `stopAfter` bytes have come (the last chunk is kept whole), or all of a shorter one. */
interface StartRead extends ConcatOptions {
  readonly stopAfter: number;
  readonly limit?: undefined;
  readonly onOverLimit?: undefined;
}

export type ReadBodyOptions = WholeRead | CappedRead | StartRead;

/** Reads a streamed body into one buffer. Leaving early (over the limit, enough read, a failure) ends the stream. */
export async function readBody(body: AsyncIterable<Uint8Array>, options: ReadBodyOptions = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.byteLength;
    if (options.limit !== undefined && total > options.limit) throw options.onOverLimit();
    chunks.push(chunk);
    if (options.stopAfter !== undefined && total >= options.stopAfter) break;
  }
  if (total <= _joinApartBytes || (chunks.length === 1 && options.exact !== true)) return concatBytes(chunks, options);
  return _concatApart(chunks, total);
}

/** Bodies past this size are joined a piece at a time: one copy of a 90 MB guide held the page's thread for about 100 ms. */
const _joinApartBytes = 8 * 1024 * 1024;

async function _concatApart(chunks: readonly Uint8Array[], total: number): Promise<Uint8Array> {
  const out = new Uint8Array(total);
  let at = 0;
  let since = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
    since += chunk.byteLength;
    if (since >= _joinApartBytes) {
      since = 0;
      await nextTurn();
    }
  }
  return out;
}

const utf8 = new TextEncoder();

/**
 * The text's UTF-8 bytes, as `TextEncoder.encode` gives them. Written into a buffer of one byte a
 * character first, and the rest, from the first longer character on, into a buffer with room for it:
 * the long texts written from the page are mostly ASCII, and there this took half the time of
 * `encode` in Chromium (725 KB: 2.3 ms against 4.2). The answer may be a view into a larger buffer.
 */
export function utf8Encoded(text: string): Uint8Array {
  const ascii = new Uint8Array(text.length);
  const head = utf8.encodeInto(text, ascii);
  if (head.read === text.length) return ascii;
  // No UTF-16 unit takes more than three bytes (a pair of them takes four).
  const whole = new Uint8Array(head.written + (text.length - head.read) * 3);
  whole.set(ascii.subarray(0, head.written));
  const tail = utf8.encodeInto(text.slice(head.read), whole.subarray(head.written));
  return whole.subarray(0, head.written + tail.written);
}
