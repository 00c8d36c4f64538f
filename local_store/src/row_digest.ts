import { createHmac } from 'node:crypto';

// Fixed for the life of a library file: another label makes every stored digest differ once.
const _label = 'veltrane catalog row digest';

/**
 * Keyed SipHash-2-4 over a text's UTF-16 code units, four to a message word; the final word carries
 * the count of code units (not bytes) in its top byte. Works on 32-bit halves so that hashing
 * hundreds of thousands of rows allocates nothing.
 */
export class RowHasher {
  private readonly k0hi: number;
  private readonly k0lo: number;
  private readonly k1hi: number;
  private readonly k1lo: number;

  constructor(keyBytes: Uint8Array) {
    const mac = createHmac('sha256', keyBytes).update(_label, 'utf8').digest();
    const k0 = RowHasher._word(mac, 0);
    const k1 = RowHasher._word(mac, 8);
    this.k0hi = k0[0] | 0;
    this.k0lo = k0[1] | 0;
    this.k1hi = k1[0] | 0;
    this.k1lo = k1[1] | 0;
  }

  /** The little-endian 64-bit word at the offset, as [high 32 bits, low 32 bits]. */
  static _word(bytes: Uint8Array, offset: number): [number, number] {
    const lo = (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
    const hi = (bytes[offset + 4]! | (bytes[offset + 5]! << 8) | (bytes[offset + 6]! << 16) | (bytes[offset + 7]! << 24)) >>> 0;
    return [hi, lo];
  }

  /** The digest as an unsigned 64-bit value. */
  hash(text: string): bigint {
    const h = this.hex(text);
    return BigInt(`0x${h}`);
  }

  /** The digest as 16 lower-case hexadecimal digits, most significant first. */
  hex(text: string): string {
    this._run(text);
    return _hex8(_outHi) + _hex8(_outLo);
  }

  private _run(text: string): void {
    // v0..v3 as high and low halves, kept as signed 32-bit values so that the engine never boxes them.
    let v0h = this.k0hi ^ 0x736f6d65, v0l = this.k0lo ^ 0x70736575;
    let v1h = this.k1hi ^ 0x646f7261, v1l = this.k1lo ^ 0x6e646f6d;
    let v2h = this.k0hi ^ 0x6c796765, v2l = this.k0lo ^ 0x6e657261;
    let v3h = this.k1hi ^ 0x74656462, v3l = this.k1lo ^ 0x79746573;
    let s = 0, t = 0;

    const n = text.length;
    const full = n - (n % 4);
    let i = 0;
    let mh = 0, ml = 0;
    let rounds = 2;
    let last = false;
    for (;;) {
      if (i < full) {
        ml = text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16);
        mh = text.charCodeAt(i + 2) | (text.charCodeAt(i + 3) << 16);
        i += 4;
      } else if (!last) {
        const left = n - full;
        ml = left > 0 ? text.charCodeAt(full) : 0;
        if (left > 1) ml |= text.charCodeAt(full + 1) << 16;
        mh = (n & 0xff) << 24;
        if (left > 2) mh |= text.charCodeAt(full + 2);
        last = true;
      } else {
        // Finalisation: four rounds with no message word.
        v2l ^= 0xff;
        mh = 0;
        ml = 0;
        rounds = 4;
      }
      v3h ^= mh;
      v3l ^= ml;
      for (let r = 0; r < rounds; r++) {
        // v0 += v1; v1 = rotl(v1, 13); v1 ^= v0; v0 = rotl(v0, 32)
        s = (v0l + v1l) | 0; v0h = (v0h + v1h + ((s >>> 0) < (v0l >>> 0) ? 1 : 0)) | 0; v0l = s;
        t = v1h; v1h = (v1h << 13) | (v1l >>> 19); v1l = (v1l << 13) | (t >>> 19);
        v1h ^= v0h; v1l ^= v0l;
        t = v0h; v0h = v0l; v0l = t;
        // v2 += v3; v3 = rotl(v3, 16); v3 ^= v2
        s = (v2l + v3l) | 0; v2h = (v2h + v3h + ((s >>> 0) < (v2l >>> 0) ? 1 : 0)) | 0; v2l = s;
        t = v3h; v3h = (v3h << 16) | (v3l >>> 16); v3l = (v3l << 16) | (t >>> 16);
        v3h ^= v2h; v3l ^= v2l;
        // v0 += v3; v3 = rotl(v3, 21); v3 ^= v0
        s = (v0l + v3l) | 0; v0h = (v0h + v3h + ((s >>> 0) < (v0l >>> 0) ? 1 : 0)) | 0; v0l = s;
        t = v3h; v3h = (v3h << 21) | (v3l >>> 11); v3l = (v3l << 21) | (t >>> 11);
        v3h ^= v0h; v3l ^= v0l;
        // v2 += v1; v1 = rotl(v1, 17); v1 ^= v2; v2 = rotl(v2, 32)
        s = (v2l + v1l) | 0; v2h = (v2h + v1h + ((s >>> 0) < (v2l >>> 0) ? 1 : 0)) | 0; v2l = s;
        t = v1h; v1h = (v1h << 17) | (v1l >>> 15); v1l = (v1l << 17) | (t >>> 15);
        v1h ^= v2h; v1l ^= v2l;
        t = v2h; v2h = v2l; v2l = t;
      }
      if (rounds === 4) break;
      v0h ^= mh;
      v0l ^= ml;
    }
    _outHi = v0h ^ v1h ^ v2h ^ v3h;
    _outLo = v0l ^ v1l ^ v2l ^ v3l;
  }
}

let _outHi = 0;
let _outLo = 0;

const _hexPairs = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function _hex8(word: number): string {
  return _hexPairs[(word >>> 24) & 0xff]! + _hexPairs[(word >>> 16) & 0xff]! + _hexPairs[(word >>> 8) & 0xff]! + _hexPairs[word & 0xff]!;
}
