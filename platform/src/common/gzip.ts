import { Gunzip, gunzipSync, gzipSync } from 'fflate';
import { FormatError } from './errors';

/** Packs a whole buffer as gzip. */
export function gzip(bytes: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return gzipSync(bytes, { level });
}

/** Unpacks a whole gzip buffer; damaged data throws a FormatError. */
export function gunzip(bytes: Uint8Array): Uint8Array {
  try {
    return gunzipSync(bytes);
  } catch (error) {
    throw new FormatError(`Damaged gzip data: ${(error as Error).message}`, { cause: error });
  }
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

// Input is fed in small slices so that one chunk of a highly compressed body cannot expand into one
// huge buffer: a reader that counts bytes can stop a gzip bomb after a few megabytes.
const sliceSize = 4096;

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
      throw new FormatError(`Damaged gzip data: ${(error as Error).message}`, { cause: error });
    }
  };
  let sawInput = false;
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length; at += sliceSize) {
      sawInput = true;
      push(chunk.subarray(at, Math.min(chunk.length, at + sliceSize)), false);
      if (pending.length > 0) {
        const out = pending;
        pending = [];
        yield* out;
      }
    }
  }
  if (!sawInput) return;
  push(new Uint8Array(0), true);
  if (!ended) throw new FormatError('Damaged gzip data: the stream ends early');
  yield* pending;
}
