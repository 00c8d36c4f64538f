/*
 * Checks that packed bytes come back unchanged through each way of unpacking, and that damage,
 * cuts and oversized output end in the right error class. Small helpers turn a buffer into an
 * async source and gather the output again, and a seeded generator gives repeatable data. Inputs
 * are built while the suites are declared and are shared by their cases, so a case must not change
 * them.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { GzipTooLarge, gunzip, gunzipHead, gunzipLimited, gunzipStream, gzip, isGzip } from './gzip';

/**
 * With `stream: true` the decoder holds back a character split between two chunks; the last
 * `decode()` flushes what is left.
 */
async function collect(source: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  const decoder = new TextDecoder();
  for await (const chunk of source) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/**
 * An empty buffer yields no chunk at all, which the empty-body case relies on.
 */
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

  // Size 1 spreads the header and trailer over many chunks; 1 << 20 exceeds even the 220,000
  // characters of text, so everything arrives as one chunk.
  it.each([1, 7, 4096, 1 << 20])('unpacks a stream fed in chunks of %i bytes', async (size) => {
    expect(await collect(gunzipStream(chunks(packed, size)))).toBe(text);
  });

  it.each([
    ['damaged', (() => { const b = packed.slice(); b[40] ^= 0xff; return b; })()],
    ['cut short', packed.subarray(0, packed.length / 2)],
  ])('throws a FormatError on a %s stream', async (_name, bytes) => {
    await expect(collect(gunzipStream(chunks(bytes, 512)))).rejects.toBeInstanceOf(FormatError);
  });

  // Without input `gunzipStream` returns before it asks whether the stream ended, so nothing is
  // thrown.
  it('gives nothing for an empty body', async () => {
    expect(await collect(gunzipStream(chunks(new Uint8Array(0), 10)))).toBe('');
  });

  it('throws a FormatError for a damaged whole buffer', () => {
    expect(() => gunzip(new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]))).toThrow(FormatError);
  });
});

// Bytes that do not pack well, so that a cut lands inside the packed data.
const bytes = (length: number) => {
  // The seed restarts at 7 on each call, so a shorter result equals the start of a longer one;
  // `>>> 24` takes the top byte of the 32-bit state.
  let seed = 7;
  return Uint8Array.from({ length }, () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) >>> 24);
};

describe('gunzipLimited', () => {
  it('unpacks a stream of exactly the limit and refuses one byte more', () => {
    const data = bytes(200_000);
    // The limit is compared with `total > limit`, so 200,000 passes and 200,001 throws.
    expect(gunzipLimited(gzipSync(data), 200_000)).toEqual(data);
    expect(() => gunzipLimited(gzipSync(bytes(200_001)), 200_000)).toThrow(GzipTooLarge);
  });

  it('stops a bomb at the limit', () => {
    const packed = gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    // Input goes in 16,384 bytes at a time, and at about 1032:1 one slice gives at most some 17
    // million bytes, so unpacking stops well before 64 MiB.
    expect(() => gunzipLimited(packed, 1_000_000)).toThrow(GzipTooLarge);
  });

  it.each([
    ['cut short', gzipSync(bytes(100_000)).subarray(0, 5000)],
    ['damaged', Uint8Array.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff])],
  ])('raises a format error for a stream %s', (_, packed) => {
    // `GzipTooLarge` does not extend `FormatError`, so a limit error would fail this case.
    expect(() => gunzipLimited(packed, 1_000_000)).toThrow(FormatError);
  });
});

/** The packed bytes with the trailer's checksum (at -8) or length (at -4) changed. */
function withTrailer(packed: Uint8Array, at: -8 | -4): Uint8Array {
  const changed = packed.slice();
  // Flips the lowest bit of a little-endian number: a stored length of 300,000 becomes 300,001.
  changed[changed.length + at] ^= 0x01;
  return changed;
}

const joined = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

describe('every way to unpack checks the whole stream against its trailers', () => {
  const data = bytes(300_000);
  const packed = gzipSync(data);
  // Unreversed, these bytes would repeat the start of `data`, and a mix-up of the two members
  // could go unnoticed.
  const second = bytes(5000).reverse();
  const twoMembers = joined(packed, gzipSync(second));

  // The async wrappers turn a synchronous throw into a rejection, so one assertion fits all four.
  const unpackers: readonly (readonly [string, (input: Uint8Array) => Promise<Uint8Array>])[] = [
    ['gunzip', async (input) => gunzip(input)],
    ['gunzipLimited', async (input) => gunzipLimited(input, 1_000_000)],
    ['gunzipHead', async (input) => gunzipHead(input, 4096, 1_000_000)],
    ['gunzipStream', async (input) => {
      const out: Uint8Array[] = [];
      for await (const chunk of gunzipStream(chunks(input, 1000))) out.push(chunk);
      return joined(...out);
    }],
  ];
  // Cutting 3 bytes leaves the packed data whole but only 5 of the trailer's 8 bytes. A bad first
  // member has to be caught where the second starts.
  const broken: readonly (readonly [string, Uint8Array])[] = [
    ['cut near its end', packed.subarray(0, packed.length - 1000)],
    ['cut inside its trailer', packed.subarray(0, packed.length - 3)],
    ['with a wrong checksum', withTrailer(packed, -8)],
    ['with a wrong length', withTrailer(packed, -4)],
    ['whose first of two members has a wrong checksum', joined(withTrailer(packed, -8), gzipSync(second))],
    ['whose second member is cut short', twoMembers.subarray(0, twoMembers.length - 2)],
  ];

  it.each(unpackers.flatMap(([name, unpack]) => broken.map(([what, input]) => [name, what, unpack, input] as const)))(
    '%s refuses a stream %s', async (_name, _what, unpack, input) => {
      await expect(unpack(input)).rejects.toBeInstanceOf(FormatError);
    });

  it.each(unpackers)('%s unpacks a sound stream of two members', async (name, unpack) => {
    const whole = joined(data, second);
    // The 4096-byte head lies wholly inside the first member's 300,000 bytes.
    expect(await unpack(twoMembers)).toEqual(name === 'gunzipHead' ? whole.subarray(0, 4096) : whole);
  });
});

describe('gunzipHead', () => {
  it('gives a short stream whole', () => {
    const data = bytes(1000);
    expect(gunzipHead(gzipSync(data), 4096, 1_000_000)).toEqual(data);
  });

  it('keeps only the head and stops a bomb at the limit', () => {
    expect(gunzipHead(gzipSync(new Uint8Array(900_000)), 4096, 1_000_000)).toHaveLength(4096);
    // The limit counts all unpacked bytes, not just the 4096 kept, so a full head does not end the
    // count.
    expect(() => gunzipHead(gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 }), 4096, 1_000_000)).toThrow(GzipTooLarge);
  });
});
