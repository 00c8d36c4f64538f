import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { gunzip, gunzipStream, gzip, isGzip } from './gzip';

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
