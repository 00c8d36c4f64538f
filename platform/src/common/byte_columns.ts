// Rows of texts and numbers as they cross the bridge or a worker: one buffer of bytes per field
// instead of one object per row. A reader decodes a text field with one call and cuts it by the
// lengths, so no value needs a separator and no row becomes JSON.
import { FormatError } from './errors';

export interface ByteColumns {
  readonly count: number;
  /** Per text field: the UTF-8 bytes of its values, one after the other. */
  readonly texts: Readonly<Record<string, Uint8Array>>;
  /** Per text field: each value's length in UTF-16 code units, -1 for an absent one (32-bit little-endian integers). */
  readonly lengths: Readonly<Record<string, Uint8Array>>;
  /** Per number field: each value as a 64-bit little-endian float. */
  readonly numbers: Readonly<Record<string, Uint8Array>>;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Gathers rows field by field and gives them as byte columns. `units` tells how much text has been
 * put so far (UTF-16 code units), so that a caller can end a slice at a size.
 */
export class ByteColumnsWriter<T extends string, N extends string = never> {
  private texts: (string | null)[][];
  private numbers: number[][];
  private rows = 0;
  /** The code units of the texts put since the last `take`. */
  units = 0;

  constructor(private readonly textFields: readonly T[], private readonly numberFields: readonly N[] = []) {
    this.texts = textFields.map(() => []);
    this.numbers = numberFields.map(() => []);
  }

  get count(): number {
    return this.rows;
  }

  /** One row: its texts in the order of the text fields (null when absent), then its numbers. */
  add(texts: readonly (string | null)[], numbers: readonly number[] = []): void {
    for (let k = 0; k < this.texts.length; k++) {
      const value = texts[k] ?? null;
      this.texts[k]!.push(value);
      if (value !== null) this.units += value.length;
    }
    for (let k = 0; k < this.numbers.length; k++) this.numbers[k]!.push(numbers[k] ?? Number.NaN);
    this.rows += 1;
  }

  /** The rows put since the last take, and a fresh start. */
  take(): ByteColumns {
    const encoder = new TextEncoder();
    const texts: Record<string, Uint8Array> = {};
    const lengths: Record<string, Uint8Array> = {};
    const numbers: Record<string, Uint8Array> = {};
    this.textFields.forEach((field, k) => {
      const values = this.texts[k]!;
      const sizes = new Int32Array(values.length);
      for (let i = 0; i < values.length; i++) sizes[i] = values[i] === null ? -1 : values[i]!.length;
      // A null joins as the empty text: its length of -1 tells it apart.
      texts[field] = encoder.encode(values.join(''));
      lengths[field] = _int32Bytes(sizes);
    });
    this.numberFields.forEach((field, k) => {
      numbers[field] = _float64Bytes(Float64Array.from(this.numbers[k]!));
    });
    const count = this.rows;
    this.texts = this.textFields.map(() => []);
    this.numbers = this.numberFields.map(() => []);
    this.rows = 0;
    this.units = 0;
    return { count, texts, lengths, numbers };
  }
}

/** The values of one text field, absent ones as null; columns that do not hold what they say fail. */
export function textColumn(columns: ByteColumns, field: string): (string | null)[] {
  const count = _count(columns);
  const bytes = columns.texts[field];
  const sizes = columns.lengths[field];
  if (!(bytes instanceof Uint8Array) || !(sizes instanceof Uint8Array) || sizes.byteLength !== count * 4) {
    throw new FormatError(`The ${field} column does not hold ${count} values.`);
  }
  const text = new TextDecoder().decode(bytes);
  const view = new DataView(sizes.buffer, sizes.byteOffset, sizes.byteLength);
  const out = new Array<string | null>(count);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const size = view.getInt32(i * 4, true);
    if (size < 0) {
      out[i] = null;
      continue;
    }
    out[i] = text.slice(at, at + size);
    at += size;
  }
  if (at !== text.length) throw new FormatError(`The ${field} column does not hold what its lengths say.`);
  return out;
}

/** The values of one number field. */
export function numberColumn(columns: ByteColumns, field: string): number[] {
  const count = _count(columns);
  const bytes = columns.numbers[field];
  if (!(bytes instanceof Uint8Array) || bytes.byteLength !== count * 8) throw new FormatError(`The ${field} column does not hold ${count} numbers.`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = view.getFloat64(i * 8, true);
  return out;
}

/** The buffers of the columns, for moving them to another thread instead of copying. */
export function byteColumnsBuffers(columns: ByteColumns): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const group of [columns.texts, columns.lengths, columns.numbers]) {
    for (const bytes of Object.values(group)) buffers.add(bytes.buffer as ArrayBuffer);
  }
  return [...buffers];
}

function _count(columns: ByteColumns): number {
  const { count } = columns;
  if (!Number.isSafeInteger(count) || count < 0) throw new FormatError('The count of the columns is no whole number.');
  return count;
}

function _int32Bytes(values: Int32Array): Uint8Array {
  if (littleEndian) return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < values.length; i++) view.setInt32(i * 4, values[i]!, true);
  return out;
}

function _float64Bytes(values: Float64Array): Uint8Array {
  if (littleEndian) return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  const out = new Uint8Array(values.length * 8);
  const view = new DataView(out.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat64(i * 8, values[i]!, true);
  return out;
}
