// Text of provider files in an unknown encoding, and repair of UTF-8 read as Windows-1252.

const cp1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
  + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const cp1256High =
  '\u20ac\u067e\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0679\u2039\u0152\u0686\u0698\u0688'
  + '\u06af\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u06a9\u2122\u0691\u203a\u0153\u200c\u200d\u06ba'
  + '\u00a0\u060c\u00a2\u00a3\u00a4\u00a5\u00a6\u00a7\u00a8\u00a9\u06be\u00ab\u00ac\u00ad\u00ae\u00af'
  + '\u00b0\u00b1\u00b2\u00b3\u00b4\u00b5\u00b6\u00b7\u00b8\u00b9\u061b\u00bb\u00bc\u00bd\u00be\u061f'
  + '\u06c1\u0621\u0622\u0623\u0624\u0625\u0626\u0627\u0628\u0629\u062a\u062b\u062c\u062d\u062e\u062f'
  + '\u0630\u0631\u0632\u0633\u0634\u0635\u0636\u00d7\u0637\u0638\u0639\u063a\u0640\u0641\u0642\u0643'
  + '\u00e0\u0644\u00e2\u0645\u0646\u0647\u0648\u00e7\u00e8\u00e9\u00ea\u00eb\u0649\u064a\u00ee\u00ef'
  + '\u064b\u064c\u064d\u064e\u00f4\u064f\u0650\u00f7\u0651\u00f9\u0652\u00fb\u00fc\u200e\u200f\u06d2';

let _cp1252Bytes: ReadonlyMap<number, number> | undefined;

/** A single-byte code page of provider files, by its WHATWG label. */
export type CodePage = 'windows-1252' | 'windows-1256';

/**
 * The characters of bytes 0x80 to 0xFF. Windows-1252 is the WHATWG index: its five undefined bytes
 * are the controls of the same value, and 0xA0 to 0xFF the Latin-1 letters.
 */
function _highCharacters(page: CodePage): string {
  if (page === 'windows-1256') return cp1256High;
  return cp1252High + String.fromCharCode(...Array.from({ length: 0x60 }, (_, at) => 0xa0 + at));
}

/** The Windows-1252 byte of a character above U+00FF, if it has one. */
function _cp1252Byte(code: number): number | undefined {
  if (!_cp1252Bytes) {
    const map = new Map<number, number>();
    for (let i = 0; i < cp1252High.length; i++) {
      const high = cp1252High.charCodeAt(i);
      if (high > 0xff) map.set(high, 0x80 + i);
    }
    _cp1252Bytes = map;
  }
  return _cp1252Bytes.get(code);
}

// The code units go out through a Uint16Array, which holds them in the machine's byte order; on a
// big-endian machine the table holds them swapped, so that the bytes always read as UTF-16 LE.
const machineLittleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** Decoding through the hand table. */
export function tableDecoder(page: CodePage): (bytes: Uint8Array) => string {
  const high = _highCharacters(page);
  const units = new Uint16Array(256);
  for (let b = 0; b <= 0xff; b++) {
    const code = b < 0x80 ? b : high.charCodeAt(b - 0x80);
    units[b] = machineLittleEndian ? code : ((code & 0xff) << 8) | (code >> 8);
  }
  const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });
  return (bytes) => {
    const block = 65_536;
    const out = new Uint16Array(Math.min(block, bytes.length));
    const parts: string[] = [];
    for (let start = 0; start < bytes.length; start += block) {
      const end = Math.min(bytes.length, start + block);
      for (let i = start; i < end; i++) out[i - start] = units[bytes[i]!]!;
      parts.push(utf16.decode(out.subarray(0, end - start)));
    }
    return parts.join('');
  };
}

/** What decodes text: the platform's TextDecoder, or a stand-in for it in tests. */
export interface TextDecoding {
  decode(bytes: Uint8Array): string;
}

export interface CodePageDecoder extends TextDecoding {
  /** Whether the platform decodes, or the hand table. */
  readonly by: 'platform' | 'table';
}

const everyByte = Uint8Array.from({ length: 256 }, (_, at) => at);

/**
 * The platform's decoder of a code page where it reads all 256 byte values as the table does, else
 * the table. A Node built without full ICU refuses both labels, and some Node versions read
 * windows-1252 as Latin-1 (0x80 to 0x9F as controls).
 */
export function chooseCodePageDecoder(page: CodePage, platform: (label: string) => TextDecoding = (label) => new TextDecoder(label)): CodePageDecoder {
  const table = tableDecoder(page);
  let native: TextDecoding | undefined;
  try {
    native = platform(page);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  if (native !== undefined && native.decode(everyByte) === table(everyByte)) {
    const decoder = native;
    return { by: 'platform', decode: (bytes) => decoder.decode(bytes) };
  }
  return { by: 'table', decode: table };
}

const _codePageDecoders = new Map<CodePage, CodePageDecoder>();

/** The decoder of a code page, chosen at its first use. */
export function codePageDecoder(page: CodePage): CodePageDecoder {
  let decoder = _codePageDecoders.get(page);
  if (decoder === undefined) {
    decoder = chooseCodePageDecoder(page);
    _codePageDecoders.set(page, decoder);
  }
  return decoder;
}

function _utf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = Math.floor((bytes.length - 2) / 2);
  const parts: string[] = [];
  const block = 8192;
  for (let start = 0; start < units; start += block) {
    const end = Math.min(units, start + block);
    const codes = new Array<number>(end - start);
    for (let u = start; u < end; u++) {
      const at = 2 + u * 2;
      codes[u - start] = littleEndian ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** The encoding an XML prolog at the start declares, lower-cased, or undefined. */
function _declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  if (!head.trimStart().startsWith('<?xml')) return undefined;
  const match = /encoding\s*=\s*["']([^"']+)["']/.exec(head);
  return match ? match[1]!.toLowerCase() : undefined;
}

interface ByteShape {
  readonly malformed: number;
  readonly wellFormed: number;
  readonly high: number;
  readonly inRuns: number;
}

/**
 * Every high byte counts once, as a lead or inside a sequence, and a run of high bytes is cut only by
 * an ASCII byte, so the runs are added up as they end.
 */
function _byteShape(bytes: Uint8Array): ByteShape {
  const length = bytes.length;
  let malformed = 0;
  let wellFormed = 0;
  let high = 0;
  let inRuns = 0;
  let run = 0;
  let i = 0;
  while (i < length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      if (run >= 3) inRuns += run;
      run = 0;
      i += 1;
      continue;
    }
    const size = b < 0xc2 ? 1 : b < 0xe0 ? 2 : b < 0xf0 ? 3 : b < 0xf5 ? 4 : 1;
    const step = size > 1 && i + size <= length && (bytes[i + 1]! & 0xc0) === 0x80
      && (size < 3 || (bytes[i + 2]! & 0xc0) === 0x80) && (size < 4 || (bytes[i + 3]! & 0xc0) === 0x80) ? size : 1;
    if (step > 1) wellFormed += 1;
    else malformed += 1;
    high += step;
    run += step;
    i += step;
  }
  if (run >= 3) inRuns += run;
  return { malformed, wellFormed, high, inRuns };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8Decoder = new TextDecoder('utf-8', { fatal: false });

/** The text of provider bytes in an unknown encoding. */
export function decodeProviderText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return _utf16(bytes, true);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return _utf16(bytes, false);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const declared = _declaredEncoding(bytes);
  if (declared === 'windows-1256' || declared === 'cp1256') return codePageDecoder('windows-1256').decode(bytes);
  if (declared !== undefined && ['windows-1252', 'cp1252', 'iso-8859-1', 'latin1', 'iso-8859-15'].includes(declared)) {
    return codePageDecoder('windows-1252').decode(bytes);
  }
  const shape = _byteShape(bytes);
  if (shape.wellFormed > shape.malformed) return lenientUtf8Decoder.decode(bytes);
  return codePageDecoder(2 * shape.inRuns > shape.high ? 'windows-1256' : 'windows-1252').decode(bytes);
}

/** Mends text that was UTF-8 read as Windows-1252; returns the text unchanged when it cannot. */
export function repairMojibake(text: string): string {
  if (!/[\u00c2-\u00f4]/.test(text)) return text;
  const bytes = windows1252Bytes(text);
  if (bytes === undefined) return text;
  // Most accented text is not UTF-8 in disguise: checking first spares a thrown error per text.
  return isWellFormedUtf8(bytes) ? lenientUtf8Decoder.decode(bytes) : text;
}

// Lines and names are short: they share one buffer, and only a long text gets its own.
const repairBuffer = new Uint8Array(4096);

/** A text back as the Windows-1252 bytes it was read from; undefined when a character has none. */
function windows1252Bytes(text: string): Uint8Array | undefined {
  const bytes = text.length <= repairBuffer.length ? repairBuffer.subarray(0, text.length) : new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const byte = code <= 0xff ? code : _cp1252Byte(code);
    if (byte === undefined) return undefined;
    bytes[i] = byte;
  }
  return bytes;
}

/** Whether bytes are well-formed UTF-8, exactly as a fatal decoder judges them. */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    // The range of the second byte depends on the lead: it rules out overlong forms, surrogates
    // and code points above U+10FFFF.
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return false;
    if (i + size > length) return false;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return false;
    for (let k = 2; k < size; k++) {
      if ((bytes[i + k]! & 0xc0) !== 0x80) return false;
    }
    i += size;
  }
  return true;
}
