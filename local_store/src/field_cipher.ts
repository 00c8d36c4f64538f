import { createCipheriv, createDecipheriv, createSecretKey, randomFillSync, type KeyObject } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { FormatError, runJob } from '@veltrane/platform/common';
import { openChunkJob, sealChunkJob } from './store_jobs';

const _nonceLength = 12;
const _tagLength = 16;
const _headLength = _nonceLength + _tagLength;
const _base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** Fewer fields than this are sealed or opened in place. */
export const bulkThreshold = 4000;

/** The helpers that bulk work is spread over: one fewer than the processors, at most six. */
export function bulkHelpers(processors: number): number {
  return Math.min(6, Math.max(1, processors - 1));
}

/**
 * Chunk sizes for spreading `count` fields over workers (one fewer than the processors, at most six);
 * empty when the work stays in place.
 */
export function bulkPlan(count: number, processors: number): number[] {
  const workers = bulkHelpers(processors);
  if (count < bulkThreshold || workers < 2) return [];
  const size = Math.ceil(count / workers);
  const chunks: number[] = [];
  for (let at = 0; at < count; at += size) chunks.push(Math.min(size, count - at));
  return chunks;
}

// Nonces come from one refilled pool: one call into the random source per 1024 seals.
let _pool = Buffer.alloc(0);
let _poolAt = 0;
function _nonce(): Buffer {
  if (_poolAt + _nonceLength > _pool.length) {
    _pool = randomFillSync(Buffer.alloc(_nonceLength * 1024));
    _poolAt = 0;
  }
  const nonce = _pool.subarray(_poolAt, _poolAt + _nonceLength);
  _poolAt += _nonceLength;
  return nonce;
}

/**
 * Texts as they cross to a worker: one text joined by a separator (a single copy instead of one per
 * text), or the plain array when every separator occurs inside a value; absent values by index.
 */
export interface PackedTexts {
  readonly count: number;
  readonly joined?: string;
  readonly separator?: string;
  readonly values?: readonly (string | null)[];
  readonly absent?: readonly number[];
}

const _separators = ['\u0000', '\uffff'];

export function packTexts(values: readonly (string | null)[]): PackedTexts {
  const count = values.length;
  if (count === 0) return { count, values: [] };
  const absent: number[] = [];
  for (let i = 0; i < count; i++) if (values[i] === null) absent.push(i);
  for (const separator of _separators) {
    const joined = values.join(separator);
    // A separator inside a value would shift every later one: the joined text then holds too many.
    if (_occurrences(joined, separator, count) !== count - 1) continue;
    return absent.length > 0 ? { count, joined, separator, absent } : { count, joined, separator };
  }
  return { count, values };
}

/** How often `separator` occurs in `text`, counting no further than `limit`. */
function _occurrences(text: string, separator: string, limit: number): number {
  let found = 0;
  for (let at = text.indexOf(separator); at >= 0 && found < limit; at = text.indexOf(separator, at + 1)) found++;
  return found;
}

export function unpackTexts(packed: PackedTexts): (string | null)[] {
  if (packed.joined === undefined) return [...(packed.values ?? [])];
  const out: (string | null)[] = packed.joined.split(packed.separator ?? _separators[0]!);
  for (const i of packed.absent ?? []) out[i] = null;
  return out;
}

export interface BulkOptions {
  /** The device's processors; the platform's count when not given. */
  readonly processors?: number;
}

/**
 * At-rest AES-256-GCM for single text fields. A seal is padded base64 of nonce (12 bytes), tag
 * (16 bytes) and ciphertext, in that order.
 */
export class FieldCipher {
  private readonly key: Buffer;
  private readonly keyObject: KeyObject;

  private constructor(key: Buffer) {
    this.key = key;
    this.keyObject = createSecretKey(key);
  }

  static fromBytes(bytes: Uint8Array): FieldCipher {
    if (bytes.length !== 32) throw new RangeError('The catalog key must be 32 bytes.');
    return new FieldCipher(Buffer.from(bytes));
  }

  static async random(): Promise<FieldCipher> {
    return new FieldCipher(randomFillSync(Buffer.alloc(32)));
  }

  async exportBytes(): Promise<Uint8Array> {
    return new Uint8Array(this.key);
  }

  async seal(text: string): Promise<string> {
    return this.sealNow(text);
  }

  async open(sealed: string): Promise<string> {
    return this.openNow(sealed);
  }

  async sealAll(texts: readonly string[], options: BulkOptions = {}): Promise<string[]> {
    return this._bulk(texts, sealChunkJob, options, (t) => this.sealNow(t));
  }

  async openAll(sealed: readonly string[], options: BulkOptions = {}): Promise<(string | null)[]> {
    return this._bulk(sealed, openChunkJob, options, (t) => this.openOrNull(t));
  }

  /** The synchronous seal; the loops of the store's jobs use it field by field. */
  sealNow(text: string): string {
    const nonce = _nonce();
    const cipher = createCipheriv('aes-256-gcm', this.keyObject, nonce);
    const body = cipher.update(text, 'utf8');
    const rest = cipher.final();
    const tag = cipher.getAuthTag();
    return Buffer.concat([nonce, tag, body, rest]).toString('base64');
  }

  openNow(sealed: string): string {
    if (!_base64.test(sealed)) throw new FormatError('A sealed field is not base64.');
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < _headLength) throw new FormatError('A sealed field is too short.');
    const decipher = createDecipheriv('aes-256-gcm', this.keyObject, bytes.subarray(0, _nonceLength));
    decipher.setAuthTag(bytes.subarray(_nonceLength, _headLength));
    const body = decipher.update(bytes.subarray(_headLength));
    const rest = decipher.final();
    try {
      return _utf8.decode(rest.length === 0 ? body : Buffer.concat([body, rest]));
    } catch {
      throw new FormatError('A sealed field is not UTF-8 text.');
    }
  }

  openOrNull(sealed: string): string | null {
    try {
      return this.openNow(sealed);
    } catch {
      return null;
    }
  }

  private async _bulk<T>(
    fields: readonly string[],
    job: typeof sealChunkJob,
    options: BulkOptions,
    step: (field: string) => T,
  ): Promise<(T | string)[]> {
    const chunks = bulkPlan(fields.length, options.processors ?? availableParallelism());
    if (chunks.length === 0) return fieldLoop(fields, step);
    const key = await this.exportBytes();
    const parts: Promise<PackedTexts>[] = [];
    let at = 0;
    for (const size of chunks) {
      parts.push(runJob(job.with({ key, fields: packTexts(fields.slice(at, at + size)) })));
      at += size;
    }
    return (await Promise.all(parts)).flatMap((part) => unpackTexts(part) as (T | string)[]);
  }
}

/** Empty fields pass through without cipher work; the rest go through the step, in order. */
export function fieldLoop<T>(fields: readonly string[], step: (field: string) => T): (T | string)[] {
  const out = new Array<T | string>(fields.length);
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!;
    out[i] = field === '' ? '' : step(field);
  }
  return out;
}
