/*
 * Checks chunk joining, body reading and UTF-8 encoding by turning short strings into bytes and
 * comparing what comes back. The streaming cases feed `readBody` from an async generator, and its
 * `seen` record shows how far the reader pulled and whether the generator was closed. The encoding
 * cases take `TextEncoder` itself as the reference.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes, readBody, utf8Encoded } from './bytes';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const chunksOf = (...parts: string[]) => parts.map((part) => new TextEncoder().encode(part));

/** A body that counts the chunks it handed out and notes whether the reader ended it. */
function body(parts: readonly Uint8Array[]) {
  const seen = { handed: 0, ended: false };
  async function* stream(): AsyncGenerator<Uint8Array> {
    try {
      for (const part of parts) {
        // Counted before the yield, so a chunk the reader pulls and then refuses is counted too.
        seen.handed += 1;
        yield part;
      }
    } finally {
      // Runs at the natural end and also when the reader breaks or throws, because `for await`
      // then calls the generator's `return()`.
      seen.ended = true;
    }
  }
  return { stream: stream(), seen };
}

describe('concatBytes', () => {
  it.each([
    [[], ''],
    [['abc'], 'abc'],
    [['ab', '', 'cd', 'e'], 'abcde'],
  ])('joins %j', (parts, joined) => {
    expect(text(concatBytes(chunksOf(...parts)))).toBe(joined);
    expect(text(concatBytes(chunksOf(...parts), { exact: true }))).toBe(joined);
  });

  it('gives a single chunk as it is, or on asking a buffer of exactly its bytes', () => {
    const whole = new TextEncoder().encode('..abc..');
    // The view's three bytes sit in a seven-byte buffer, so a `byteLength` of 3 below proves a
    // copy was made.
    const view = whole.subarray(2, 5);
    expect(concatBytes([view])).toBe(view);
    const exact = concatBytes([view], { exact: true });
    expect(text(exact)).toBe('abc');
    expect(exact.buffer.byteLength).toBe(3);
  });
});

describe('readBody', () => {
  it('reads a whole body', async () => {
    const { stream, seen } = body(chunksOf('ab', 'cd', 'e'));
    expect(text(await readBody(stream))).toBe('abcde');
    expect(seen.ended).toBe(true);
  });

  it('takes a body of exactly the limit', async () => {
    const { stream } = body(chunksOf('ab', 'cd'));
    expect(text(await readBody(stream, { limit: 4, onOverLimit: () => new Error('too large') }))).toBe('abcd');
  });

  it('stops at the first chunk past the limit with the caller\'s error, and ends the body', async () => {
    // The running total goes 2, 4, 5: four is still allowed, the third chunk passes the limit, and
    // the fourth is never pulled.
    const { stream, seen } = body(chunksOf('ab', 'cd', 'e', 'never read'));
    let called = 0;
    const tooLarge = new RangeError('too large');
    // The comma expression counts the call and returns the one shared error, so `toBe` can check
    // that this very object is thrown.
    const read = readBody(stream, { limit: 4, onOverLimit: () => (called++, tooLarge) });
    await expect(read).rejects.toBe(tooLarge);
    expect(called).toBe(1);
    expect(seen).toEqual({ handed: 3, ended: true });
  });

  it.each([
    [3, ['ab', 'cd', 'ef'], 'abcd', 2],
    [4, ['ab', 'cd', 'ef'], 'abcd', 2],
    [1, ['abc', 'de'], 'abc', 1],
    [10, ['ab', 'cd'], 'abcd', 2],
  ])('stops after %i bytes: %j gives %j', async (stopAfter, parts, read, handed) => {
    const { stream, seen } = body(chunksOf(...parts));
    expect(text(await readBody(stream, { stopAfter }))).toBe(read);
    expect(seen).toEqual({ handed, ended: true });
  });

  it('joins a body of many megabytes, a piece at a time, into exactly its bytes', async () => {
    // 300 pieces of 64 KiB make 19,660,800 bytes, above the 8 MiB threshold, so the join yields a
    // turn after pieces 128 and 256.
    const size = 64 * 1024;
    // Neighbouring pieces get different fill values, so a piece written at the wrong offset shows
    // up at its edges.
    const parts = Array.from({ length: 300 }, (_, n) => new Uint8Array(size).fill(n % 251));
    const { stream } = body(parts);
    const read = await readBody(stream);
    expect(read.byteLength).toBe(300 * size);
    expect(parts.every((part, n) => read[n * size] === part[0] && read[(n + 1) * size - 1] === part[0])).toBe(true);
    expect(parts.some((part) => part.buffer === read.buffer)).toBe(false);
  });

  it('gives a buffer of exactly the body on asking', async () => {
    const whole = new TextEncoder().encode('..abc..');
    const { stream } = body([whole.subarray(2, 5)]);
    const bytes = await readBody(stream, { limit: 10, onOverLimit: () => new Error('too large'), exact: true });
    expect(text(bytes)).toBe('abc');
    expect(bytes.buffer.byteLength).toBe(3);
  });

  it('passes on a failure of the body', async () => {
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array(1);
      throw new Error('connection reset');
    }
    await expect(readBody(failing())).rejects.toThrow('connection reset');
  });
});

describe('utf8Encoded', () => {
  it.each([
    ['empty', ''],
    ['ASCII', '{"sent":{"w|main|xt:list-1:vod:1":"{\\"kind\\":\\"movie\\"}"}}'],
    ['a longer character first', 'é and then plain text'],
    ['a longer character last', 'plain text and then é'],
    ['three-byte characters', 'فيلم عربي · 映画'],
    ['pairs of units', 'a 🎬 b 🍿'],
    ['a pair right where the first buffer ends', `${'a'.repeat(7)}🎬`],
    ['lone halves of a pair', 'a \ud83c b \udfac c'],
  ])('gives what TextEncoder gives: %s', (_name, text) => {
    // The result may be a view into a larger buffer, so only contents are compared. For seven
    // letters and a pair, the first buffer has 9 bytes and stops at 7, since the pair needs 4; the
    // second has room for 13, of which 11 are returned.
    expect(Array.from(utf8Encoded(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
