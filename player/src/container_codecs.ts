// The codecs a file's container names, read from a few ranged pieces of it: an MP4's track boxes
// (its index may sit at the end of the file) or a Matroska file's track codec ids. Every read is
// bounds-checked: the bytes come from a provider.
import type { DeclaredCodecs } from './decode_watch';

/** What one piece of a file tells. */
export type ContainerReading =
  | { readonly kind: 'codecs'; readonly codecs: DeclaredCodecs }
  /** The answer lies elsewhere in the file: read `length` bytes from `from`. */
  | { readonly kind: 'more'; readonly from: number; readonly length: number }
  | { readonly kind: 'unknown' };

/** How much of a file one look reads, and the largest MP4 index read whole. */
export const headBytes = 64 * 1024;
const largestIndex = 16 * 1024 * 1024;
const looks = 4;

const unknown: ContainerReading = { kind: 'unknown' };

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

interface Box {
  readonly type: string;
  /** Offsets within the buffer: where the box starts, where its content starts and where it ends (may lie past the buffer). */
  readonly start: number;
  readonly body: number;
  readonly end: number;
}

/** The boxes from `from` to `to` of `bytes`; a box whose header does not fit ends the list. */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = fourCc(bytes, at + 4);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = Number.MAX_SAFE_INTEGER - at;
    }
    if (size < body - at) return;
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

function child(bytes: Uint8Array, parent: Box, type: string): Box | undefined {
  for (const box of boxes(bytes, parent.body, Math.min(parent.end, bytes.length))) if (box.type === type) return box;
  return undefined;
}

/** The handler and sample-entry codec of each track of a whole `moov` box. */
function moovCodecs(bytes: Uint8Array, moov: Box): DeclaredCodecs {
  const video: string[] = [];
  const audio: string[] = [];
  for (const trak of boxes(bytes, moov.body, Math.min(moov.end, bytes.length))) {
    if (trak.type !== 'trak') continue;
    const mdia = child(bytes, trak, 'mdia');
    const hdlr = mdia && child(bytes, mdia, 'hdlr');
    const stsd = mdia && ['minf', 'stbl', 'stsd'].reduce<Box | undefined>((box, type) => box && child(bytes, box, type), mdia);
    if (!hdlr || !stsd || hdlr.body + 12 > bytes.length || stsd.body + 16 > bytes.length) continue;
    const handler = fourCc(bytes, hdlr.body + 8);
    const codec = fourCc(bytes, stsd.body + 12).trim();
    if (handler === 'vide') video.push(codec);
    else if (handler === 'soun') audio.push(codec);
  }
  return { video, audio };
}

function readMp4(bytes: Uint8Array, base: number): ContainerReading {
  for (const box of boxes(bytes, 0, bytes.length)) {
    if (box.type === 'moov') {
      if (box.end <= bytes.length) return { kind: 'codecs', codecs: moovCodecs(bytes, box) };
      const length = box.end - box.start;
      // The index starts in this piece but goes on: read it whole from its start.
      return length <= largestIndex ? { kind: 'more', from: base + box.start, length } : unknown;
    }
    if (box.end > bytes.length) {
      // A box (the media data, typically) runs past this piece: the index may follow it.
      return box.end < Number.MAX_SAFE_INTEGER - base ? { kind: 'more', from: base + box.end, length: headBytes } : unknown;
    }
  }
  return unknown;
}

const matroskaMagic = [0x1a, 0x45, 0xdf, 0xa3];

/** Matroska's CodecID elements (id 0x86, a one-byte size, then "V_…" or "A_…"). */
function readMatroska(bytes: Uint8Array): ContainerReading {
  const video: string[] = [];
  const audio: string[] = [];
  for (let at = 0; at + 2 < bytes.length; at++) {
    if (bytes[at] !== 0x86) continue;
    const size = bytes[at + 1]! & 0x7f;
    if ((bytes[at + 1]! & 0x80) === 0 || size < 3 || at + 2 + size > bytes.length) continue;
    const id = String.fromCharCode(...bytes.subarray(at + 2, at + 2 + size));
    if (!/^[VA]_[A-Z0-9/._-]+$/.test(id)) continue;
    (id.startsWith('V_') ? video : audio).push(id);
    at += 1 + size;
  }
  return video.length + audio.length > 0 ? { kind: 'codecs', codecs: { video, audio } } : unknown;
}

/** What the piece of a file that starts at byte `base` tells of its codecs. */
export function readContainer(bytes: Uint8Array, base: number): ContainerReading {
  if (base === 0 && matroskaMagic.every((byte, i) => bytes[i] === byte)) return readMatroska(bytes);
  if (base === 0 && bytes.length >= 8 && !['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide'].includes(fourCc(bytes, 4))) return unknown;
  return readMp4(bytes, base);
}

/** The codecs a file names, reading at most a few pieces of it; null when they cannot be told. */
export async function containerCodecs(read: (from: number, length: number) => Promise<Uint8Array>): Promise<DeclaredCodecs | null> {
  let from = 0;
  let length = headBytes;
  for (let look = 0; look < looks; look++) {
    const reading = readContainer(await read(from, length), from);
    if (reading.kind === 'codecs') return reading.codecs;
    if (reading.kind === 'unknown') return null;
    ({ from, length } = reading);
  }
  return null;
}
