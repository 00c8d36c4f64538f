import { Gunzip, gunzipSync, gzipSync } from 'fflate';
import { concatBytes } from './bytes';
import { FormatError } from './errors';

/** A gzip stream that unpacks past the caller's limit. */
export class GzipTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The compressed data unpacks to more than ${limit} bytes.`);
    this.name = 'GzipTooLarge';
  }
}

/** Packs a whole buffer as gzip. */
export function gzip(bytes: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return gzipSync(bytes, { level });
}

/** Unpacks a whole gzip buffer; damaged data throws a FormatError. */
export function gunzip(bytes: Uint8Array): Uint8Array {
  try {
    return gunzipSync(bytes);
  } catch (error) {
    throw damaged(error);
  }
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

// Input is fed in small slices so that one chunk of a highly compressed body cannot expand into one
// huge buffer (deflate expands at most ~1032:1): a reader that counts bytes can stop a gzip bomb early.
const streamSlice = 4096;
const limitedSlice = 16_384;
const startSlice = 1024;

/** Undoes gzip while streaming; a damaged or truncated stream throws a FormatError. */
export async function* gunzipStream(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let pending: Uint8Array[] = [];
  let ended = false;
  const inflater = new Gunzip((chunk, final) => {
    if (chunk.length > 0) pending.push(chunk);
    if (final) ended = true;
  });
  const push = (bytes: Uint8Array, final: boolean): void => {
    try {
      inflater.push(bytes, final);
    } catch (error) {
      throw damaged(error);
    }
  };
  let sawInput = false;
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length; at += streamSlice) {
      sawInput = true;
      push(chunk.subarray(at, Math.min(chunk.length, at + streamSlice)), false);
      if (pending.length > 0) {
        const out = pending;
        pending = [];
        yield* out;
      }
    }
  }
  if (!sawInput) return;
  push(new Uint8Array(0), true);
  if (!ended) throw endsEarly();
  yield* pending;
}

/**
 * Unpacks a whole gzip stream, but never holds more than `limit` unpacked bytes: a small body
 * that unpacks to gigabytes stops at the limit with `GzipTooLarge`; damaged data raises a `FormatError`.
 */
export function gunzipLimited(bytes: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const over = inflateSliced(bytes, limitedSlice, (chunk) => {
    total += chunk.length;
    if (total > limit) return false;
    chunks.push(chunk);
    return true;
  });
  if (over) throw new GzipTooLarge(limit);
  return concatBytes(chunks);
}

/**
 * The first `length` unpacked bytes of a gzip stream (fewer when it is shorter), unpacking no
 * more of it than that needs. A stream that breaks before that point raises a `FormatError`.
 */
export function gunzipStart(bytes: Uint8Array, length: number): Uint8Array {
  if (length <= 0) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  inflateSliced(bytes, startSlice, (chunk) => {
    chunks.push(total + chunk.length > length ? chunk.subarray(0, length - total) : chunk);
    total = Math.min(length, total + chunk.length);
    return total < length;
  });
  return concatBytes(chunks);
}

/**
 * Unpacks a whole buffer fed in slices, handing each unpacked chunk to `take` until it answers false.
 * True when `take` stopped it: what follows that point is neither unpacked nor checked for damage.
 */
function inflateSliced(bytes: Uint8Array, slice: number, take: (chunk: Uint8Array) => boolean): boolean {
  let stopped = false;
  let ended = false;
  const inflater = new Gunzip((chunk, final) => {
    if (final) ended = true;
    if (!stopped && !take(chunk)) stopped = true;
  });
  try {
    for (let at = 0; at < bytes.length && !stopped; at += slice) {
      const end = Math.min(at + slice, bytes.length);
      inflater.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    if (!stopped) throw damaged(error);
  }
  // A stream cut before its last block unpacks without complaint unless its end is asked for.
  if (!stopped && !ended) throw endsEarly();
  return stopped;
}

function damaged(error: unknown): FormatError {
  return new FormatError(`Damaged gzip data: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
}

function endsEarly(): FormatError {
  return new FormatError('Damaged gzip data: the stream ends early');
}
