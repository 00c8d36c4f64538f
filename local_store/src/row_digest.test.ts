/*
 * Checks RowHasher against a slow, plain SipHash-2-4 written here with BigInt words. The reference
 * path takes the key through keyWords and the text through wordsOfText, then feeds both to
 * sipWords, and most tests compare its result with the hasher's. The reference itself is first
 * held to a published vector, so that agreement between the two means more than a shared mistake.
 * The remaining tests fix the word layout, the shape of the hex digits and the dependence on the
 * key.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RowHasher } from './row_digest';

const mask = (1n << 64n) - 1n;
/**
 * The right shift brings the top bits round, so x must already be below 2^64; the mask drops what
 * the left shift pushes past bit 63.
 */
const rotl = (x: bigint, b: bigint) => ((x << b) | (x >> (64n - b))) & mask;

/** Plain SipHash-2-4 over a list of already-built 64-bit message words (the last one included). */
function sipWords(k0: bigint, k1: bigint, words: bigint[]): bigint {
  let v0 = k0 ^ 0x736f6d6570736575n, v1 = k1 ^ 0x646f72616e646f6dn;
  let v2 = k0 ^ 0x6c7967656e657261n, v3 = k1 ^ 0x7465646279746573n;
  const round = () => {
    v0 = (v0 + v1) & mask; v1 = rotl(v1, 13n); v1 ^= v0; v0 = rotl(v0, 32n);
    v2 = (v2 + v3) & mask; v3 = rotl(v3, 16n); v3 ^= v2;
    v0 = (v0 + v3) & mask; v3 = rotl(v3, 21n); v3 ^= v0;
    v2 = (v2 + v1) & mask; v1 = rotl(v1, 17n); v1 ^= v2; v2 = rotl(v2, 32n);
  };
  // Each word enters v3 before its two rounds and v0 after them; RowHasher must keep the same
  // order to match.
  for (const m of words) { v3 ^= m; round(); round(); v0 ^= m; }
  v2 ^= 0xffn;
  round(); round(); round(); round();
  return v0 ^ v1 ^ v2 ^ v3;
}

function wordsOfText(text: string): bigint[] {
  const words: bigint[] = [];
  const n = text.length;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    let w = 0n;
    for (let j = 0; j < 4; j++) w |= BigInt(text.charCodeAt(i + j)) << BigInt(16 * j);
    words.push(w);
  }
  // At most three units are left over, filling the low 48 bits, so they never touch the count in
  // the top byte. For 'abcde' the first word takes 'abcd' and the last is 5 << 56 | 0x65.
  let last = BigInt(n % 256) << 56n;
  for (let j = 0; i + j < n; j++) last |= BigInt(text.charCodeAt(i + j)) << BigInt(16 * j);
  words.push(last);
  return words;
}

/**
 * The label must stay the same text as the one in row_digest.ts, or every comparison with the
 * reference fails.
 */
function keyWords(key: Uint8Array): [bigint, bigint] {
  const mac = createHmac('sha256', key).update('veltrane catalog row digest').digest();
  return [mac.readBigUInt64LE(0), mac.readBigUInt64LE(8)];
}

const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);

describe('RowHasher', () => {
  it('is SipHash-2-4: the published vector for the empty message under key 00..0f', () => {
    const k0 = 0x0706050403020100n, k1 = 0x0f0e0d0c0b0a0908n;
    expect(sipWords(k0, k1, [0n])).toBe(0x726fdb47dd0e0e31n);
  });

  it.each([
    ['empty', ''],
    ['one unit', 'a'],
    ['three units', 'abc'],
    ['four units', 'abcd'],
    ['five units', 'abcde'],
    ['non-Latin', 'Канал 1 ✓'],
    ['astral', '🎬 movie'],
    ['256 units', 'x'.repeat(256)],
    ['long', 'http://example.test/live/user/pass/12345.ts\nhttp://mirror.test/x'.repeat(9)],
  ])('matches the word-wise reference for %s text', (_name, text) => {
    const [k0, k1] = keyWords(key);
    const want = sipWords(k0, k1, wordsOfText(text));
    const hasher = new RowHasher(key);
    expect(hasher.hash(text)).toBe(want);
    expect(hasher.hex(text)).toBe(want.toString(16).padStart(16, '0'));
  });

  it('hashes the empty text as one final word of 0, and 256 units carry 0 in the top byte too', () => {
    const [k0, k1] = keyWords(key);
    const hasher = new RowHasher(key);
    expect(hasher.hash('')).toBe(sipWords(k0, k1, [0n]));
    expect(wordsOfText('x'.repeat(256)).at(-1)).toBe(0n);
    expect(wordsOfText('abcd')).toHaveLength(2);
    expect(wordsOfText('abcd')[1]).toBe(4n << 56n);
  });

  it('differs from SipHash over the UTF-16LE bytes', () => {
    const [k0, k1] = keyWords(key);
    // As bytes, 'abcd' gives the same first word, but the final word counts 8 bytes where the
    // hasher counts 4 code units.
    const bytesWords = [0x0064006300620061n, 8n << 56n];
    expect(new RowHasher(key).hash('abcd')).not.toBe(sipWords(k0, k1, bytesWords));
  });

  it('gives 16 lower-case digits with leading zeros, the same for one key and others for another', () => {
    const a = new RowHasher(key);
    const b = new RowHasher(Uint8Array.from(key));
    // Flips a single bit of the first key byte.
    const other = new RowHasher(Uint8Array.from(key, (x, i) => (i === 0 ? x ^ 1 : x)));
    for (let i = 0; i < 300; i++) {
      const text = `row ${i}`;
      const hex = a.hex(text);
      expect(hex).toMatch(/^[0-9a-f]{16}$/);
      expect(b.hex(text)).toBe(hex);
      expect(other.hex(text)).not.toBe(hex);
    }
  });

  it('treats equal code units alike whatever the string storage', () => {
    const hasher = new RowHasher(key);
    const oneByte = 'caf' + 'e';
    // The slice cuts U+0100 off again, so both texts are 'cafe', though this one comes from a
    // string that needed 16-bit units.
    const twoByte = ('café'.slice(0, 3) + 'e\u0100').slice(0, 4);
    expect(hasher.hex(oneByte)).toBe(hasher.hex(twoByte));
  });
});
