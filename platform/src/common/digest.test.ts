import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sha256Hex16OfText } from './digest';

const sha256HexOfText = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

describe('sha256Hex16OfText', () => {
  it.each([
    ['', 'e3b0c44298fc1c14'],
    ['abc', 'ba7816bf8f01cfea'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8'],
    ['abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu', 'cf5b16a778af8380'],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb92'],
  ])('known digest of %#', (text, digits) => {
    expect(sha256Hex16OfText(text)).toBe(digits);
  });

  // mulberry32, so that a failure can be replayed.
  let seed = 102;
  // Gives an integer from 0 to n - 1 and advances the shared seed, so each text depends on all the
  // draws before it.
  const rand = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * n);
  };
  // ASCII most of the time, with two-, three- and four-byte characters and lone surrogates.
  const alphabet = ['a', 'Z', '/', ':', '0', 'é', 'ß', 'Ж', '€', '映', '😀', '\ud800', '\udfff', '\u0000', '\u007f', '\u0080', '\uffff'];
  const randomText = (length: number): string => {
    let text = '';
    // Length counts picks, not UTF-16 units: the emoji adds two. The other branch covers printable
    // ASCII, 0x20 to 0x7e.
    for (let i = 0; i < length; i += 1) text += rand(3) === 0 ? alphabet[rand(alphabet.length)]! : String.fromCharCode(0x20 + rand(0x5f));
    return text;
  };

  it('agrees with the general hasher on random texts, across block boundaries', () => {
    // Padding needs nine more bytes, so 55 bytes still fit one 64-byte block and 56 take two; 119
    // and 120 straddle the next boundary.
    const lengths = [0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 500, 5_000];
    for (let round = 0; round < 3_000; round += 1) {
      const text = randomText(round < lengths.length ? lengths[round]! : rand(200));
      expect(sha256Hex16OfText(text), JSON.stringify(text)).toBe(sha256HexOfText(text).slice(0, 16));
    }
  });

  it('gives the same digest for a short text after a long one (the reused buffer holds no leftovers)', () => {
    const short = sha256Hex16OfText('http://h.example/1.ts');
    // 300 characters reserve 972 bytes and use the shared 1024-byte buffer; 10,000 get their own.
    for (const long of [300, 10_000]) {
      sha256Hex16OfText('x'.repeat(long));
      expect(sha256Hex16OfText('http://h.example/1.ts')).toBe(short);
    }
  });
});
