import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { GzipTooLarge, gunzip, gunzipLimited, gunzipStart, gunzipStream, gzip, isGzip } from './gzip';

async function collect(source: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  const decoder = new TextDecoder();
  for await (const chunk of source) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

async function* chunks(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

describe('gzip', () => {
  const text = '#EXTINF:-1,Channel\nhttp://example.test/1.ts\n'.repeat(5000);
  const packed = gzip(new TextEncoder().encode(text));

  it('packs and unpacks whole buffers', () => {
    expect(isGzip(packed)).toBe(true);
    expect(new TextDecoder().decode(gunzip(packed))).toBe(text);
  });

  it.each([1, 7, 4096, 1 << 20])('unpacks a stream fed in chunks of %i bytes', async (size) => {
    expect(await collect(gunzipStream(chunks(packed, size)))).toBe(text);
  });

  it.each([
    ['damaged', (() => { const b = packed.slice(); b[40] ^= 0xff; return b; })()],
    ['cut short', packed.subarray(0, packed.length / 2)],
  ])('throws a FormatError on a %s stream', async (_name, bytes) => {
    await expect(collect(gunzipStream(chunks(bytes, 512)))).rejects.toBeInstanceOf(FormatError);
  });

  it('gives nothing for an empty body', async () => {
    expect(await collect(gunzipStream(chunks(new Uint8Array(0), 10)))).toBe('');
  });

  it('throws a FormatError for a damaged whole buffer', () => {
    expect(() => gunzip(new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]))).toThrow(FormatError);
  });
});

// Bytes that do not pack well, so that a cut lands inside the packed data.
const bytes = (length: number) => {
  let seed = 7;
  return Uint8Array.from({ length }, () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) >>> 24);
};

describe('gunzipLimited', () => {
  it('unpacks a stream of exactly the limit and refuses one byte more', () => {
    const data = bytes(200_000);
    expect(gunzipLimited(gzipSync(data), 200_000)).toEqual(data);
    expect(() => gunzipLimited(gzipSync(bytes(200_001)), 200_000)).toThrow(GzipTooLarge);
  });

  it('stops a bomb at the limit', () => {
    const packed = gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    expect(() => gunzipLimited(packed, 1_000_000)).toThrow(GzipTooLarge);
  });

  it.each([
    ['cut short', gzipSync(bytes(100_000)).subarray(0, 5000)],
    ['damaged', Uint8Array.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff])],
  ])('raises a format error for a stream %s', (_, packed) => {
    expect(() => gunzipLimited(packed, 1_000_000)).toThrow(FormatError);
  });
});

describe('gunzipStart', () => {
  it('gives the first bytes without unpacking the rest', () => {
    const data = bytes(300_000);
    const packed = gzipSync(data);
    // The stream is cut near its end: only a full unpack notices.
    const broken = packed.slice(0, packed.length - 1000);
    expect(gunzipStart(broken, 4096)).toEqual(data.subarray(0, 4096));
    expect(() => gunzipLimited(broken, 1_000_000)).toThrow(FormatError);
  });

  it('gives a short stream whole, and refuses it cut short', () => {
    const data = bytes(1000);
    expect(gunzipStart(gzipSync(data), 4096)).toEqual(data);
    expect(() => gunzipStart(gzipSync(data).subarray(0, 30), 4096)).toThrow(FormatError);
  });

  it('asked for no bytes, looks at none', () => {
    expect(gunzipStart(Uint8Array.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff]), 0)).toHaveLength(0);
  });

  it('reads no more than it needs of a bomb', () => {
    const packed = gzipSync(new Uint8Array(256 * 1024 * 1024), { level: 9 });
    const started = performance.now();
    expect(gunzipStart(packed, 4096)).toHaveLength(4096);
    // Unpacking the whole would take seconds; the start takes far less than a second.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
