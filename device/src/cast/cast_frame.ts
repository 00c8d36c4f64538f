// Cast v2 frames: a 4-byte big-endian length, then one Cast message in the protocol-buffers
// encoding whose string payload is a JSON text. Only string payloads are written or read.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

/** The longest message a receiver may send; a longer prefix ends the session. */
export const castFrameLimit = 1_000_000;

const senderId = 'sender-0';

/** What a received message carries for the sender: its string payload. */
export interface CastBody {
  readonly payload: string;
}

interface Varint {
  readonly value: number;
  readonly next: number;
}

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  while (rest >= 0x80) {
    out.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  out.push(rest);
  return out;
}

function textField(key: number, text: string): number[] {
  const bytes = encoder.encode(text);
  return [key, ...varint(bytes.length), ...bytes];
}

/** One frame to `destination` on `namespace` carrying `payload`. */
export function encodeCastFrame(destination: string, namespace: string, payload: string): Uint8Array {
  const message = [
    8, 0,
    ...textField(18, senderId),
    ...textField(26, destination),
    ...textField(34, namespace),
    40, 0,
    ...textField(50, payload),
  ];
  const frame = new Uint8Array(4 + message.length);
  new DataView(frame.buffer).setUint32(0, message.length, false);
  frame.set(message, 4);
  return frame;
}

/** A varint of at most 5 bytes from `start`; null when it runs out or never ends. */
export function readCastVarint(bytes: Uint8Array, start: number): Varint | null {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const at = start + i;
    if (at >= bytes.length) return null;
    const byte = bytes[at]!;
    value += (byte & 0x7f) * 2 ** (7 * i);
    if ((byte & 0x80) === 0) return { value, next: at + 1 };
  }
  return null;
}

/** The string payload of a message; null when the message cannot be read or carries none. */
export function decodeCastBody(message: Uint8Array): CastBody | null {
  // Only the last string payload is ever kept, so only its bytes are decoded, once, at the end.
  let payloadStart = 0;
  let payloadEnd = 0;
  let at = 0;
  while (at < message.length) {
    const key = readCastVarint(message, at);
    if (!key) return null;
    at = key.next;
    const wireType = key.value % 8;
    if (wireType === 0) {
      const skipped = readCastVarint(message, at);
      if (!skipped) return null;
      at = skipped.next;
    } else if (wireType === 2) {
      const length = readCastVarint(message, at);
      if (!length) return null;
      const end = length.next + length.value;
      if (end > message.length) return null;
      if (Math.floor(key.value / 8) === 6) {
        payloadStart = length.next;
        payloadEnd = end;
      }
      at = end;
    } else {
      return null;
    }
  }
  if (payloadEnd === payloadStart) return null;
  return { payload: decoder.decode(message.subarray(payloadStart, payloadEnd)) };
}

/**
 * The bytes received on one connection, cut into messages as soon as each is whole. One growable
 * buffer: bytes are appended at its end and whole frames taken from its front.
 */
export class CastFrameReader {
  private _buffer = new Uint8Array(4096);
  private _start = 0;
  private _end = 0;

  /** Appends `bytes` and gives every whole message in order, or 'oversize' once a prefix is too long. */
  push(bytes: Uint8Array): Uint8Array[] | 'oversize' {
    this._append(bytes);
    const messages: Uint8Array[] = [];
    while (this._end - this._start >= 4) {
      const length = new DataView(this._buffer.buffer, this._start, 4).getUint32(0, false);
      if (length > castFrameLimit) return 'oversize';
      if (this._end - this._start < length + 4) break;
      messages.push(this._buffer.slice(this._start + 4, this._start + 4 + length));
      this._start += length + 4;
    }
    if (this._start === this._end) this._start = this._end = 0;
    return messages;
  }

  clear(): void {
    this._start = this._end = 0;
  }

  private _append(bytes: Uint8Array): void {
    const held = this._end - this._start;
    if (this._end + bytes.length > this._buffer.length) {
      const size = Math.max(this._buffer.length, 2 ** Math.ceil(Math.log2(held + bytes.length)));
      if (size > this._buffer.length) {
        const grown = new Uint8Array(size);
        grown.set(this._buffer.subarray(this._start, this._end), 0);
        this._buffer = grown;
      } else {
        this._buffer.copyWithin(0, this._start, this._end);
      }
      this._start = 0;
      this._end = held;
    }
    this._buffer.set(bytes, this._end);
    this._end += bytes.length;
  }
}
