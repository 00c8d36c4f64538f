/*
 * Checks the Cast frame code in three parts: what the encoder writes, how single messages are
 * read, and how a byte stream is cut into messages. Expected bytes are spelled out by hand or
 * handled by a separate protobuf library, so a mistake shared by the encoder and the decoder would
 * still show. The cutting tests mostly feed encoder output back through the reader, split at
 * awkward places.
 */
import { describe, expect, it } from 'vitest';
import { decodeWithProtobuf, protobufFrame } from '@veltrane/device/test_support/cast_receiver';
import { CastFrameReader, decodeCastBody, encodeCastFrame, readCastVarint } from './cast_frame';

const heartbeat = 'urn:x-cast:com.google.cast.tp.heartbeat';
/**
 * Gives the UTF-8 bytes, so a character outside ASCII would become several entries.
 */
const ascii = (text: string) => [...Buffer.from(text, 'utf8')];

/**
 * Puts the length prefix in front of a handmade message, which may lack the fields the encoder
 * writes every time.
 */
function frameOf(message: number[]): Uint8Array {
  const frame = new Uint8Array(4 + message.length);
  new DataView(frame.buffer).setUint32(0, message.length, false);
  frame.set(message, 4);
  return frame;
}

describe('writing frames', () => {
  // Each key is the field number times 8 plus the wire type, so 50 is field 6 with a length before
  // its bytes. The prefix adds up as 2 + 10 + 12 + 41 + 2 + 17 = 84, and the 4 bytes of the prefix
  // itself make 88.
  it('writes the heartbeat PING byte for byte', () => {
    const frame = encodeCastFrame('receiver-0', heartbeat, '{"type":"PING"}');
    expect([...frame]).toEqual([
      0, 0, 0, 84,
      8, 0,
      18, 8, ...ascii('sender-0'),
      26, 10, ...ascii('receiver-0'),
      34, 39, ...ascii(heartbeat),
      40, 0,
      50, 15, ...ascii('{"type":"PING"}'),
    ]);
    expect(frame.length).toBe(88);
  });

  it('writes a 200-byte payload length as the two bytes 200 and 1', () => {
    const payload = 'x'.repeat(200);
    const frame = encodeCastFrame('receiver-0', heartbeat, payload);
    // The payload comes last, with its key and two length bytes just before it.
    const at = frame.length - 200 - 3;
    // The low seven bits of 200 are 72, written with the continuation bit as 72 + 128 = 200; the
    // rest, 200 >> 7, is 1.
    expect([...frame.subarray(at, at + 3)]).toEqual([50, 200, 1]);
  });

  it('is read back by an independent protobuf reader, non-ASCII payloads included', () => {
    // These characters take more than one byte each in UTF-8, so a length counted in characters
    // would cut the payload short.
    const payload = JSON.stringify({ type: 'LOAD', media: { metadata: { title: 'Ünïcødé — 東京 🎬' } } });
    const frame = encodeCastFrame('transport-7', 'urn:x-cast:com.google.cast.media', payload);
    expect(new DataView(frame.buffer).getUint32(0, false)).toBe(frame.length - 4);
    expect(decodeWithProtobuf(frame.subarray(4))).toMatchObject({
      protocolVersion: 0, sourceId: 'sender-0', destinationId: 'transport-7',
      namespace: 'urn:x-cast:com.google.cast.media', payloadType: 0, payloadUtf8: payload,
    });
  });
});

describe('reading messages', () => {
  // The rows are bare messages without a length prefix, hence the subarray(4) on the protobufjs
  // frame. Keys 9 and 13 have wire types 1 and 5, which the decoder does not skip: the whole
  // message is given up, even when its payload was already found.
  it.each([
    ['a frame written by protobufjs', [...protobufFrame({ sourceId: 'receiver-0', namespace: heartbeat, payloadUtf8: '{"type":"PONG"}' }).subarray(4)], '{"type":"PONG"}'],
    ['the last of two string payloads', [50, 1, ...ascii('a'), 50, 1, ...ascii('b')], 'b'],
    ['malformed UTF-8, replaced', [50, 2, 0xc3, 0x28], '\ufffd('],
    ['a byte-string payload (field 7) alone', [58, 3, 1, 2, 3], null],
    ['a fixed 64-bit field beside a payload', [50, 1, ...ascii('a'), 9, 1, 2, 3, 4, 5, 6, 7, 8], null],
    ['a fixed 32-bit field beside a payload', [13, 1, 2, 3, 4, 50, 1, ...ascii('a')], null],
    ['a value that ends beyond the message', [50, 5, ...ascii('abc')], null],
    ['a truncated varint value', [8, 0x80], null],
    ['an empty payload', [50, 0], null],
    ['nothing at all', [], null],
  ])('%s', (_name, bytes, payload) => {
    expect(decodeCastBody(new Uint8Array(bytes))?.payload ?? null).toBe(payload);
  });

  // The second row is 72 + 1 * 128 = 200. The third fills all 32 bits and must stay positive,
  // which a sum of powers gives and signed bit operations would not.
  it.each([
    [[0], 0, 1],
    [[0xc8, 1], 200, 2],
    [[0xff, 0xff, 0xff, 0xff, 0x0f], 0xffffffff, 5],
  ])('reads the varint %j as %d', (bytes, value, next) => {
    expect(readCastVarint(new Uint8Array(bytes), 0)).toEqual({ value, next });
  });

  // The first runs out of bytes while the continuation bit is still set; the second still has it
  // set in its fifth byte, where reading stops.
  it.each([
    ['runs out', [0x80, 0x80]],
    ['has 6 bytes', [0x80, 0x80, 0x80, 0x80, 0x80, 0x01]],
  ])('gives null for a varint that %s', (_name, bytes) => {
    expect(readCastVarint(new Uint8Array(bytes), 0)).toBeNull();
  });
});

describe('cutting frames', () => {
  const ping = encodeCastFrame('receiver-0', heartbeat, '{"type":"PING"}');
  const pong = encodeCastFrame('receiver-0', heartbeat, '{"type":"PONG"}');

  it('hands on two frames of one read in order', () => {
    const reader = new CastFrameReader();
    const messages = reader.push(new Uint8Array([...ping, ...pong]));
    expect(messages === 'oversize' ? messages : messages.map((m) => decodeCastBody(m)?.payload)).toEqual(['{"type":"PING"}', '{"type":"PONG"}']);
  });

  it('hands on a frame split over three reads once, when its last byte arrives', () => {
    const reader = new CastFrameReader();
    // Two bytes are not even a whole prefix; the next read brings the total to 50 of 88.
    expect(reader.push(ping.subarray(0, 2))).toEqual([]);
    expect(reader.push(ping.subarray(2, 50))).toEqual([]);
    const last = reader.push(ping.subarray(50));
    expect(last).toHaveLength(1);
    // An empty read must not hand on the same frame again.
    expect(reader.push(new Uint8Array())).toEqual([]);
  });

  it('keeps frames whole when many pass through a small buffer', () => {
    const reader = new CastFrameReader();
    // The 18,366-byte stream, cut every 777 bytes, takes the buffer through both of its paths: it
    // grows from 4096 to 8192 and 16,384 bytes, and later the 7134 bytes still held are moved to
    // the front instead.
    const big = encodeCastFrame('receiver-0', heartbeat, JSON.stringify({ type: 'X', pad: 'p'.repeat(9000) }));
    const stream = new Uint8Array([...big, ...ping, ...big, ...pong]);
    const seen: string[] = [];
    for (let at = 0; at < stream.length; at += 777) {
      const messages = reader.push(stream.subarray(at, at + 777));
      if (messages === 'oversize') throw new Error('oversize');
      for (const message of messages) seen.push(JSON.parse(decodeCastBody(message)!.payload).type);
    }
    expect(seen).toEqual(['X', 'PING', 'X', 'PONG']);
  });

  // Only the prefix is pushed, so the verdict must come before any byte of the message. The limit
  // itself is still allowed.
  it.each([
    [1_000_000, false],
    [1_000_001, true],
  ])('a length prefix of %d is oversize: %s', (length, oversize) => {
    const prefix = new Uint8Array(4);
    new DataView(prefix.buffer).setUint32(0, length, false);
    expect(new CastFrameReader().push(prefix) === 'oversize').toBe(oversize);
  });

  it('takes a whole frame of exactly 1,000,000 bytes', () => {
    // The key and a three-byte length take the other 4 bytes, which brings the message to exactly
    // the limit.
    const payload = 'p'.repeat(1_000_000 - 4);
    const message = new Uint8Array([50, ...[(payload.length & 0x7f) | 0x80, ((payload.length >> 7) & 0x7f) | 0x80, payload.length >> 14], ...Buffer.from(payload)]);
    const whole = frameOf([...message]);
    expect(whole.length - 4).toBe(1_000_000);
    const messages = new CastFrameReader().push(whole);
    expect(messages !== 'oversize' && decodeCastBody(messages[0]!)?.payload.length).toBe(payload.length);
  });
});
