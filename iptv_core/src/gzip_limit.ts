import { Gunzip } from 'fflate';
import { FormatError } from '@veltrane/platform/common/errors';

export { isGzip } from '@veltrane/platform/common/gzip';

/** A gzip stream that unpacks past the caller's limit. */
export class GzipTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The compressed data unpacks to more than ${limit} bytes.`);
    this.name = 'GzipTooLarge';
  }
}

// Small input slices bound how far one push can overshoot the limit: deflate expands at most ~1032:1.
const slice = 16_384;

/**
 * Unpacks a whole gzip stream, but never holds more than `limit` unpacked bytes: a small body
 * that unpacks to gigabytes stops at the limit with `GzipTooLarge`; damaged data raises a `FormatError`.
 */
export function gunzipLimited(bytes: Uint8Array, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let ended = false;
  const gunzip = new Gunzip((chunk, final) => {
    if (final) ended = true;
    if (over) return;
    total += chunk.length;
    if (total > limit) over = true;
    else chunks.push(chunk);
  });
  try {
    for (let at = 0; at < bytes.length && !over; at += slice) {
      const end = Math.min(at + slice, bytes.length);
      gunzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    if (!over) throw damaged(error);
  }
  if (over) throw new GzipTooLarge(limit);
  // A stream cut before its last block unpacks without complaint unless its end is asked for.
  if (!ended) throw damaged(new Error('the stream ends early'));
  return join(chunks, total);
}

/**
 * The first `length` unpacked bytes of a gzip stream (fewer when it is shorter), unpacking no
 * more of it than that needs. A stream that breaks before that point raises a `FormatError`.
 */
export function gunzipStart(bytes: Uint8Array, length: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const gunzip = new Gunzip((chunk, final) => {
    if (final) ended = true;
    if (total >= length) return;
    chunks.push(total + chunk.length > length ? chunk.subarray(0, length - total) : chunk);
    total = Math.min(length, total + chunk.length);
  });
  try {
    for (let at = 0; at < bytes.length && total < length; at += 1024) {
      const end = Math.min(at + 1024, bytes.length);
      gunzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    if (total < length) throw damaged(error);
  }
  if (total < length && !ended) throw damaged(new Error('the stream ends early'));
  return join(chunks, total);
}

function join(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function damaged(error: unknown): FormatError {
  return new FormatError(`Damaged gzip data: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
}
