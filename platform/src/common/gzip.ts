import { Gunzip, gzipSync } from 'fflate';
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
  return gunzipLimited(bytes, Number.POSITIVE_INFINITY);
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

// Input is fed in small slices so that one chunk of a highly compressed body cannot expand into one
// huge buffer (deflate expands at most ~1032:1): a reader that counts bytes can stop a gzip bomb early.
const streamSlice = 4096;
const limitedSlice = 16_384;

/** Undoes gzip while streaming; a damaged, truncated or mismatched stream throws a FormatError. */
export async function* gunzipStream(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let pending: Uint8Array[] = [];
  let ended = false;
  // The input's last bytes, enough to hold a member's trailer when the next member starts.
  const tail = new _InputTail();
  const members = new _Members((offset) => tail.at(offset));
  const inflater = new Gunzip((chunk, final) => {
    members.add(chunk);
    if (chunk.length > 0) pending.push(chunk);
    if (final) ended = true;
  });
  inflater.onmember = (offset) => members.next(offset);
  const push = (bytes: Uint8Array, final: boolean): void => {
    tail.push(bytes);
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
  members.end(tail.length);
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
 * The first `length` unpacked bytes of a gzip stream that unpacks whole and intact, every member's
 * trailer (CRC-32 and length) checked; only those bytes are kept. A damaged, cut or mismatched
 * stream raises a `FormatError`, one that unpacks past `limit` a `GzipTooLarge`.
 */
export function gunzipHead(bytes: Uint8Array, length: number, limit: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let kept = 0;
  let total = 0;
  const over = inflateSliced(bytes, limitedSlice, (chunk) => {
    total += chunk.length;
    if (total > limit) return false;
    if (kept < length) {
      const piece = chunk.subarray(0, length - kept);
      chunks.push(piece);
      kept += piece.length;
    }
    return true;
  });
  if (over) throw new GzipTooLarge(limit);
  return concatBytes(chunks);
}

/**
 * Unpacks a whole buffer fed in slices, handing each unpacked chunk to `take` until it answers false.
 * True when `take` stopped it: what follows that point is neither unpacked nor checked for damage.
 * A stream unpacked to its end has every member's trailer checked.
 */
function inflateSliced(bytes: Uint8Array, slice: number, take: (chunk: Uint8Array) => boolean): boolean {
  let stopped = false;
  let ended = false;
  const members = new _Members((offset) => bytes.subarray(Math.max(0, offset - 8), offset));
  const inflater = new Gunzip((chunk, final) => {
    if (final) ended = true;
    if (stopped) return;
    members.add(chunk);
    if (!take(chunk)) stopped = true;
  });
  inflater.onmember = (offset) => {
    if (!stopped) members.next(offset);
  };
  try {
    for (let at = 0; at < bytes.length && !stopped; at += slice) {
      const end = Math.min(at + slice, bytes.length);
      inflater.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch (error) {
    if (error instanceof FormatError) throw error;
    if (!stopped) throw damaged(error);
  }
  if (stopped) return true;
  // A stream cut before its last block unpacks without complaint unless its end is asked for.
  if (!ended) throw endsEarly();
  members.end(bytes.length);
  return false;
}

/** The CRC-32 (IEEE, as gzip uses it) table, made at first use. */
let _crcTable: Uint32Array | undefined;

function _table(): Uint32Array {
  if (_crcTable) return _crcTable;
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return (_crcTable = table);
}

/** The CRC-32 and length of one member's unpacked bytes, against the trailer the member ends with. */
class _MemberCheck {
  private _crc = 0xffffffff;
  private _length = 0;

  add(chunk: Uint8Array): void {
    const table = _table();
    let crc = this._crc;
    for (let i = 0; i < chunk.length; i++) crc = table[(crc ^ chunk[i]!) & 0xff]! ^ (crc >>> 8);
    this._crc = crc;
    this._length += chunk.length;
  }

  /** Whether the 8 bytes before `end` of `input` are this member's trailer. */
  matches(input: Uint8Array, end: number): boolean {
    return this.matchesTrailer(input.subarray(Math.max(0, end - 8), end));
  }

  matchesTrailer(trailer: Uint8Array): boolean {
    if (trailer.length < 8) return false;
    const view = new DataView(trailer.buffer, trailer.byteOffset, 8);
    return view.getUint32(0, true) === (this._crc ^ 0xffffffff) >>> 0 && view.getUint32(4, true) === this._length % 0x1_0000_0000;
  }
}

/**
 * The members of one stream, each checked against its trailer: a member ends where the next one
 * starts (its trailer is the 8 bytes before that offset) or where the input ends.
 */
class _Members {
  private _current = new _MemberCheck();

  constructor(private readonly _trailerBefore: (offset: number) => Uint8Array | null) {}

  add(chunk: Uint8Array): void {
    this._current.add(chunk);
  }

  next(offset: number): void {
    this._finish(offset);
    this._current = new _MemberCheck();
  }

  end(inputLength: number): void {
    this._finish(inputLength);
  }

  private _finish(offset: number): void {
    const trailer = this._trailerBefore(offset);
    // A trailer that fell out of a stream's window cannot be read, and is not held against it.
    if (trailer !== null && !this._current.matchesTrailer(trailer)) throw badTrailer();
  }
}

/** The last bytes of a streamed input, by absolute offset, as the chunks it came in. */
class _InputTail {
  private static readonly _keep = 256 * 1024;
  private readonly _chunks: Uint8Array[] = [];
  private _held = 0;
  private _start = 0;

  get length(): number {
    return this._start + this._held;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._chunks.push(chunk);
    this._held += chunk.length;
    while (this._chunks.length > 1 && this._held - this._chunks[0]!.length >= _InputTail._keep) {
      const dropped = this._chunks.shift()!;
      this._held -= dropped.length;
      this._start += dropped.length;
    }
  }

  /** The 8 bytes before `offset`, or null when they are no longer held. */
  at(offset: number): Uint8Array | null {
    const from = offset - 8;
    if (from < this._start || offset > this.length) return null;
    const out = new Uint8Array(8);
    let at = this._start;
    for (const chunk of this._chunks) {
      const end = at + chunk.length;
      if (end > from && at < offset) {
        const piece = chunk.subarray(Math.max(0, from - at), Math.min(chunk.length, offset - at));
        out.set(piece, Math.max(0, at - from));
      }
      at = end;
    }
    return out;
  }
}

function damaged(error: unknown): FormatError {
  return new FormatError(`Damaged gzip data: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
}

function badTrailer(): FormatError {
  return new FormatError('Damaged gzip data: the unpacked bytes do not match the checksum or length of the trailer');
}

function endsEarly(): FormatError {
  return new FormatError('Damaged gzip data: the stream ends early');
}
