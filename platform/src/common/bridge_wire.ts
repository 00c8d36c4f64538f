import { ChannelFloat, ChannelHostFailure, ChannelMissing, HostCallFailed, HostUnreachable } from './bridge';
import { registerCrossingError } from './crossing';
import type { EncodedError } from './crossing';

/**
 * The bridge's messages as they travel over its WebSocket. A message is JSON with a few tagged
 * objects: floats of the channels (`ChannelFloat`), byte arrays, big integers and numbers JSON has no
 * word for. A message without bytes is one text frame; one with bytes is one binary frame that
 * carries the JSON and the bytes beside it, never inflated to base64.
 *
 * Keys beginning with "$" in the data are escaped with one more "$", so no map of the data is ever
 * read as a tag. `undefined` travels as JSON does: dropped from maps, null in lists.
 */

/** Messages of both directions; `id` pairs an answer with its call per direction. */
export type BridgeMessage =
  | { readonly kind: 'call'; readonly id: number; readonly service: string; readonly operation: string; readonly input: unknown }
  | { readonly kind: 'invoke'; readonly id: number; readonly channel: string; readonly method: string; readonly argument: unknown }
  | { readonly kind: 'answer'; readonly id: number; readonly value: unknown }
  /** One slice of the answer to call `id`; its last word follows as an `answer`. */
  | { readonly kind: 'part'; readonly id: number; readonly value: unknown }
  /** The page has taken a slice of call `id`: the host may send one more. */
  | { readonly kind: 'more'; readonly id: number }
  /** The page wants no more of call `id`'s answer. */
  | { readonly kind: 'stop'; readonly id: number }
  | { readonly kind: 'refuse'; readonly id: number; readonly error: EncodedError }
  | { readonly kind: 'channelEvent'; readonly channel: string; readonly event: unknown }
  | { readonly kind: 'serviceEvent'; readonly service: string; readonly event: string; readonly payload: unknown };

const plainFrame = '0';
const taggedFrame = '1';

export function encodeMessage(message: BridgeMessage): string | Uint8Array<ArrayBuffer> {
  // Most messages hold nothing to tag: one quick look spares them the replacer, which costs JSON.stringify
  // three times its time (200,000 catalog rows: 890 ms down to about 400 ms).
  if (!needsTags(message, 0)) return plainFrame + JSON.stringify(message);
  const bytes: Uint8Array[] = [];
  let tagged = false;
  const json = JSON.stringify(message, function replace(_key, value: unknown) {
    switch (typeof value) {
      case 'number':
        if (Number.isFinite(value)) return value;
        tagged = true;
        return { $x: String(value) };
      case 'bigint':
        tagged = true;
        return { $n: value.toString() };
      case 'object': {
        if (value === null || Array.isArray(value)) return value;
        if (value instanceof ChannelFloat) {
          tagged = true;
          return { $f: Number.isFinite(value.value) ? value.value : String(value.value) };
        }
        if (value instanceof Uint8Array) {
          tagged = true;
          bytes.push(value);
          return { $b: bytes.length - 1 };
        }
        for (const key in value) {
          if (key.charCodeAt(0) === 36) {
            tagged = true;
            return escapedKeys(value as Record<string, unknown>);
          }
        }
        return value;
      }
      default:
        return value;
    }
  });
  const text = (tagged ? taggedFrame : plainFrame) + json;
  if (bytes.length === 0) return text;
  const head = new TextEncoder().encode(text);
  let size = 4 + head.byteLength;
  for (const part of bytes) size += 4 + part.byteLength;
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, head.byteLength);
  frame.set(head, 4);
  let at = 4 + head.byteLength;
  for (const part of bytes) {
    view.setUint32(at, part.byteLength);
    frame.set(part, at + 4);
    at += 4 + part.byteLength;
  }
  return frame;
}

/** Whether the value holds anything plain JSON would lose: floats, bytes, big or odd numbers, "$" keys. */
function needsTags(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'number':
      return !Number.isFinite(value);
    case 'bigint':
      return true;
    case 'object': {
      if (value === null) return false;
      // Deep data is left to the replacer rather than to a deep recursion here.
      if (depth > 64) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) if (needsTags(value[i], depth + 1)) return true;
        return false;
      }
      if (value instanceof ChannelFloat || ArrayBuffer.isView(value)) return true;
      // A toJSON decides itself what is written, so it is left to the replacer.
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
      for (const key in value) {
        if (key.charCodeAt(0) === 36 || needsTags((value as Record<string, unknown>)[key], depth + 1)) return true;
      }
      return false;
    }
    default:
      return false;
  }
}

function escapedKeys(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) define(out, key.charCodeAt(0) === 36 ? `$${key}` : key, item);
  return out;
}

/** Reads one frame; the byte arrays it holds are views into the frame, not copies. */
export function decodeMessage(frame: string | Uint8Array): BridgeMessage {
  let text: string;
  const bytes: Uint8Array[] = [];
  if (typeof frame === 'string') {
    text = frame;
  } else {
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const headLength = view.getUint32(0);
    text = new TextDecoder().decode(frame.subarray(4, 4 + headLength));
    for (let at = 4 + headLength; at < frame.byteLength;) {
      const length = view.getUint32(at);
      bytes.push(frame.subarray(at + 4, at + 4 + length));
      at += 4 + length;
    }
  }
  const parsed: unknown = JSON.parse(text.slice(1));
  const message = text[0] === taggedFrame ? revive(parsed, bytes) : parsed;
  if (!isMessage(message)) throw new Error('The bridge received a message it does not know.');
  return message;
}

function revive(value: unknown, bytes: readonly Uint8Array[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], bytes);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    const only = record[keys[0]!];
    switch (keys[0]) {
      case '$f':
        return new ChannelFloat(Number(only));
      case '$x':
        return Number(only);
      case '$n':
        return BigInt(only as string);
      case '$b': {
        const found = bytes[only as number];
        if (!found) throw new Error('The bridge received a message with missing bytes.');
        return found;
      }
    }
  }
  let escaped = false;
  for (const key of keys) {
    if (key.charCodeAt(0) === 36) escaped = true;
    const item = record[key];
    if (typeof item === 'object' && item !== null) {
      const revived = revive(item, bytes);
      if (revived !== item) define(record, key, revived);
    }
  }
  if (!escaped) return record;
  const out: Record<string, unknown> = {};
  for (const key of keys) define(out, key.charCodeAt(0) === 36 ? key.slice(1) : key, record[key]);
  return out;
}

// An own property even for "__proto__", which a plain assignment would take as the prototype.
function define(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

const kinds = new Set(['call', 'invoke', 'answer', 'part', 'more', 'stop', 'refuse', 'channelEvent', 'serviceEvent']);

function isMessage(value: unknown): value is BridgeMessage {
  return typeof value === 'object' && value !== null && kinds.has((value as { kind?: unknown }).kind as string);
}

// The bridge's own failures cross as themselves, like every other registered error.
registerCrossingError<ChannelMissing>({
  name: 'ChannelMissing', type: ChannelMissing, toPlain: () => null, fromPlain: (_p, m) => new ChannelMissing(m),
});
registerCrossingError<ChannelHostFailure>({
  name: 'ChannelHostFailure', type: ChannelHostFailure,
  toPlain: (e) => ({ code: e.code }),
  fromPlain: (p, m) => new ChannelHostFailure((p as { code: string }).code, m),
});
registerCrossingError<HostCallFailed>({
  name: 'HostCallFailed', type: HostCallFailed,
  toPlain: (e) => ({ code: e.code }),
  fromPlain: (p, m) => new HostCallFailed((p as { code: string }).code, m),
});
registerCrossingError<HostUnreachable>({
  name: 'HostUnreachable', type: HostUnreachable, toPlain: () => null, fromPlain: (_p, m) => new HostUnreachable(m),
});
