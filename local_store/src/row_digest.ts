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
    this.k0hi = k0[0];
    this.k0lo = k0[1];
    this.k1hi = k1[0];
    this.k1lo = k1[1];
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
    // v0..v3 as high/low halves.
    let v0h = (this.k0hi ^ 0x736f6d65) >>> 0, v0l = (this.k0lo ^ 0x70736575) >>> 0;
    let v1h = (this.k1hi ^ 0x646f7261) >>> 0, v1l = (this.k1lo ^ 0x6e646f6d) >>> 0;
    let v2h = (this.k0hi ^ 0x6c796765) >>> 0, v2l = (this.k0lo ^ 0x6e657261) >>> 0;
    let v3h = (this.k1hi ^ 0x74656462) >>> 0, v3l = (this.k1lo ^ 0x79746573) >>> 0;
    let s: number, t: number, c: number;

    const n = text.length;
    const full = n - (n % 4);
    let i = 0;
    let mh = 0, ml = 0;
    let last = false;
    for (;;) {
      if (i < full) {
        ml = (text.charCodeAt(i) | (text.charCodeAt(i + 1) << 16)) >>> 0;
        mh = (text.charCodeAt(i + 2) | (text.charCodeAt(i + 3) << 16)) >>> 0;
        i += 4;
      } else {
        const left = n - full;
        ml = 0;
        mh = ((n & 0xff) << 24) >>> 0;
        if (left > 0) ml = text.charCodeAt(full);
        if (left > 1) ml = (ml | (text.charCodeAt(full + 1) << 16)) >>> 0;
        if (left > 2) mh = (mh | text.charCodeAt(full + 2)) >>> 0;
        last = true;
      }
      v3h = (v3h ^ mh) >>> 0;
      v3l = (v3l ^ ml) >>> 0;
      for (let r = 0; r < 2; r++) {
        // v0 += v1; v1 = rotl(v1, 13); v1 ^= v0; v0 = rotl(v0, 32)
        s = v0l + v1l; c = s > 0xffffffff ? 1 : 0; v0l = s >>> 0; v0h = (v0h + v1h + c) >>> 0;
        t = v1h; v1h = ((v1h << 13) | (v1l >>> 19)) >>> 0; v1l = ((v1l << 13) | (t >>> 19)) >>> 0;
        v1h = (v1h ^ v0h) >>> 0; v1l = (v1l ^ v0l) >>> 0;
        t = v0h; v0h = v0l; v0l = t;
        // v2 += v3; v3 = rotl(v3, 16); v3 ^= v2
        s = v2l + v3l; c = s > 0xffffffff ? 1 : 0; v2l = s >>> 0; v2h = (v2h + v3h + c) >>> 0;
        t = v3h; v3h = ((v3h << 16) | (v3l >>> 16)) >>> 0; v3l = ((v3l << 16) | (t >>> 16)) >>> 0;
        v3h = (v3h ^ v2h) >>> 0; v3l = (v3l ^ v2l) >>> 0;
        // v0 += v3; v3 = rotl(v3, 21); v3 ^= v0
        s = v0l + v3l; c = s > 0xffffffff ? 1 : 0; v0l = s >>> 0; v0h = (v0h + v3h + c) >>> 0;
        t = v3h; v3h = ((v3h << 21) | (v3l >>> 11)) >>> 0; v3l = ((v3l << 21) | (t >>> 11)) >>> 0;
        v3h = (v3h ^ v0h) >>> 0; v3l = (v3l ^ v0l) >>> 0;
        // v2 += v1; v1 = rotl(v1, 17); v1 ^= v2; v2 = rotl(v2, 32)
        s = v2l + v1l; c = s > 0xffffffff ? 1 : 0; v2l = s >>> 0; v2h = (v2h + v1h + c) >>> 0;
        t = v1h; v1h = ((v1h << 17) | (v1l >>> 15)) >>> 0; v1l = ((v1l << 17) | (t >>> 15)) >>> 0;
        v1h = (v1h ^ v2h) >>> 0; v1l = (v1l ^ v2l) >>> 0;
        t = v2h; v2h = v2l; v2l = t;
      }
      v0h = (v0h ^ mh) >>> 0;
      v0l = (v0l ^ ml) >>> 0;
      if (last) break;
    }
    v2l = (v2l ^ 0xff) >>> 0;
    for (let r = 0; r < 4; r++) {
      s = v0l + v1l; c = s > 0xffffffff ? 1 : 0; v0l = s >>> 0; v0h = (v0h + v1h + c) >>> 0;
      t = v1h; v1h = ((v1h << 13) | (v1l >>> 19)) >>> 0; v1l = ((v1l << 13) | (t >>> 19)) >>> 0;
      v1h = (v1h ^ v0h) >>> 0; v1l = (v1l ^ v0l) >>> 0;
      t = v0h; v0h = v0l; v0l = t;
      s = v2l + v3l; c = s > 0xffffffff ? 1 : 0; v2l = s >>> 0; v2h = (v2h + v3h + c) >>> 0;
      t = v3h; v3h = ((v3h << 16) | (v3l >>> 16)) >>> 0; v3l = ((v3l << 16) | (t >>> 16)) >>> 0;
      v3h = (v3h ^ v2h) >>> 0; v3l = (v3l ^ v2l) >>> 0;
      s = v0l + v3l; c = s > 0xffffffff ? 1 : 0; v0l = s >>> 0; v0h = (v0h + v3h + c) >>> 0;
      t = v3h; v3h = ((v3h << 21) | (v3l >>> 11)) >>> 0; v3l = ((v3l << 21) | (t >>> 11)) >>> 0;
      v3h = (v3h ^ v0h) >>> 0; v3l = (v3l ^ v0l) >>> 0;
      s = v2l + v1l; c = s > 0xffffffff ? 1 : 0; v2l = s >>> 0; v2h = (v2h + v1h + c) >>> 0;
      t = v1h; v1h = ((v1h << 17) | (v1l >>> 15)) >>> 0; v1l = ((v1l << 17) | (t >>> 15)) >>> 0;
      v1h = (v1h ^ v2h) >>> 0; v1l = (v1l ^ v2l) >>> 0;
      t = v2h; v2h = v2l; v2l = t;
    }
    _outHi = (v0h ^ v1h ^ v2h ^ v3h) >>> 0;
    _outLo = (v0l ^ v1l ^ v2l ^ v3l) >>> 0;
  }
}

let _outHi = 0;
let _outLo = 0;

function _hex8(word: number): string {
  return word.toString(16).padStart(8, '0');
}
