/**
 * SHA-256 of short texts, for identity keys: a list hashes one short text per entry, where a
 * general hasher spends most of its time on new buffers and objects. This one reuses its buffers
 * and writes only the digits kept; `npm run bench -- playlists` prints it beside the general hasher
 * of @noble/hashes, which digest.test.ts uses as its oracle on random texts.
 */

/** The first 16 lower-case hexadecimal digits (64 bits) of the SHA-256 digest of a text's UTF-8 bytes. */
export function sha256Hex16OfText(text: string): string {
  const state = sha256StateOfText(text);
  return hexOfWords(state[0]!, state[1]!);
}

const digitZero = 0x30;
const lowerA = 0x61;
/** The bit that follows the message in its padding. */
const paddingStart = 0x80;

// The first 32 bits of the fractional parts of the cube roots of the first 64 primes.
const roundConstants = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const initialState = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const utf8 = new TextEncoder();
const schedule = new Int32Array(64);
const state = new Int32Array(8);
// Short texts share one buffer; only a long text gets its own.
const sharedMessage = new Uint8Array(1024);

/** The eight state words of the digest; valid until the next call. */
function sha256StateOfText(text: string): Int32Array {
  // UTF-8 takes at most 3 bytes per UTF-16 unit; padding adds at most 72.
  const room = text.length * 3 + 72;
  const message = room <= sharedMessage.length ? sharedMessage : new Uint8Array(room);
  const length = utf8.encodeInto(text, message).written;
  const padded = (length + 9 + 63) & ~63;
  message[length] = paddingStart;
  message.fill(0, length + 1, padded - 8);
  const bitsHigh = Math.floor(length / 0x20000000);
  const bitsLow = (length << 3) >>> 0;
  writeWord(message, padded - 8, bitsHigh);
  writeWord(message, padded - 4, bitsLow);
  state.set(initialState);
  for (let block = 0; block < padded; block += 64) compress(message, block);
  return state;
}

function writeWord(into: Uint8Array, at: number, word: number): void {
  into[at] = word >>> 24;
  into[at + 1] = word >>> 16;
  into[at + 2] = word >>> 8;
  into[at + 3] = word;
}

function compress(bytes: Uint8Array, at: number): void {
  const w = schedule;
  for (let i = 0; i < 16; i += 1) {
    const j = at + i * 4;
    w[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
  }
  for (let i = 16; i < 64; i += 1) {
    const x = w[i - 15]!;
    const y = w[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!, b = state[1]!, c = state[2]!, d = state[3]!;
  let e = state[4]!, f = state[5]!, g = state[6]!, h = state[7]!;
  for (let i = 0; i < 64; i += 1) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const choice = g ^ (e & (f ^ g));
    const t1 = (h + s1 + choice + roundConstants[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const majority = (a & b) | (c & (a | b));
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + s0 + majority) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** Two words as 16 hexadecimal digits, built in one go (a word's own `toString(16)` is slow above 2^31). */
function hexOfWords(high: number, low: number): string {
  return String.fromCharCode(
    digit(high >>> 28), digit((high >>> 24) & 15), digit((high >>> 20) & 15), digit((high >>> 16) & 15),
    digit((high >>> 12) & 15), digit((high >>> 8) & 15), digit((high >>> 4) & 15), digit(high & 15),
    digit(low >>> 28), digit((low >>> 24) & 15), digit((low >>> 20) & 15), digit((low >>> 16) & 15),
    digit((low >>> 12) & 15), digit((low >>> 8) & 15), digit((low >>> 4) & 15), digit(low & 15),
  );
}

/** The character code of a lower-case hexadecimal digit. */
function digit(nibble: number): number {
  return nibble < 10 ? digitZero + nibble : lowerA - 10 + nibble;
}
