// The keyed digests of catalog rows (and, for a new list, the seals of their stream fields), worked
// out by helper workers from 4000 titles on.
import { availableParallelism } from 'node:os';
import { bulkPlan, FieldCipher, packTexts, unpackTexts, type BulkOptions, type PackedTexts } from './field_cipher';
import { splitRows, startsOf } from './catalog_pack';
import { RowHasher } from './row_digest';
import { runJob } from '@veltrane/platform/common/job_runner';
import { digestChunkJob, digestSealChunkJob } from './store_jobs';

/** The joined row texts of titles `from` to `to` (not included), when the writer holds them joined. */
export type RowRegion = (from: number, to: number) => string;

/** Consecutive runs of joined texts as they cross to a chunk job. */
export type TextSlices = (from: number, to: number) => PackedTexts;

/** Row texts as they cross to a chunk job: a slice of the joined text, or packed. */
export type ChunkRows = PackedTexts | { readonly region: string; readonly count: number };

/**
 * Consecutive runs of joined texts as a slice of the joined text, so that the writer does not join
 * them again. Undefined when the texts did not come joined.
 */
export function slicesOf(packed: PackedTexts, values: readonly (string | null)[]): TextSlices | undefined {
  if (packed.joined === undefined || (packed.absent?.length ?? 0) > 0) return undefined;
  const joined = packed.joined;
  const separator = packed.separator;
  const starts = startsOf(values as readonly string[]);
  return (from, to) => ({ count: to - from, joined: joined.slice(starts[from]!, starts[to]! - 1), separator });
}

/** Row texts for a chunk job: a slice of the joined text when there is one (no copy), else packed. */
function _rowsOf(rows: readonly string[], from: number, to: number, region: RowRegion | undefined): ChunkRows {
  return region === undefined ? packTexts(rows.slice(from, to)) : { region: region(from, to), count: to - from };
}

export function unpackRowTexts(rows: ChunkRows): string[] {
  return 'region' in rows ? splitRows(rows.region, rows.count) : (unpackTexts(rows) as string[]);
}

/**
 * 32 digits per title, the stream half then the row half; from 4000 titles on, over the same
 * workers and chunks as the cipher's bulk work.
 */
export async function digests(
  keyBytes: Uint8Array, streams: readonly string[], rows: readonly string[], options: BulkOptions = {}, region?: RowRegion,
  streamSlices?: TextSlices,
): Promise<string> {
  const chunks = bulkPlan(streams.length, options.processors ?? availableParallelism());
  if (chunks.length === 0) return digestRange(keyBytes, streams, rows);
  const parts: Promise<string>[] = [];
  let at = 0;
  for (const size of chunks) {
    parts.push(runJob(digestChunkJob.with({
      key: keyBytes, streams: streamSlices?.(at, at + size) ?? packTexts(streams.slice(at, at + size)), rows: _rowsOf(rows, at, at + size, region),
    })));
    at += size;
  }
  return (await Promise.all(parts)).join('');
}

/** For a new list: the digests, and the seal of every stream field but those of repeated ids (flagged 1). */
export async function digestsAndSeals(
  keyBytes: Uint8Array, streams: readonly string[], repeated: Uint8Array, rows: readonly string[], options: BulkOptions = {},
  region?: RowRegion, streamSlices?: TextSlices,
): Promise<{ halves: string; sealed: (string | null)[] }> {
  const flags = new Array<string>(repeated.length);
  for (let i = 0; i < repeated.length; i++) flags[i] = repeated[i] === 1 ? '0' : '1';
  const seal = flags.join('');
  const chunks = bulkPlan(streams.length, options.processors ?? availableParallelism());
  if (chunks.length === 0) return digestSealRange(keyBytes, streams, rows, seal);
  const parts: Promise<{ halves: string; sealed: PackedTexts }>[] = [];
  let at = 0;
  for (const size of chunks) {
    parts.push(runJob(digestSealChunkJob.with({
      key: keyBytes, streams: streamSlices?.(at, at + size) ?? packTexts(streams.slice(at, at + size)), rows: _rowsOf(rows, at, at + size, region),
      seal: seal.slice(at, at + size),
    })));
    at += size;
  }
  const done = await Promise.all(parts);
  return { halves: done.map((d) => d.halves).join(''), sealed: done.flatMap((d) => unpackTexts(d.sealed)) };
}

/** `seal` holds "1" for each field to seal and "0" for one to leave. */
export function digestSealRange(keyBytes: Uint8Array, streams: readonly string[], rows: readonly string[], seal: string): { halves: string; sealed: (string | null)[] } {
  const cipher = FieldCipher.fromBytes(keyBytes);
  const sealed = new Array<string | null>(streams.length);
  for (let i = 0; i < streams.length; i++) sealed[i] = seal[i] === '1' ? (streams[i] === '' ? '' : cipher.sealNow(streams[i]!)) : null;
  return { halves: digestRange(keyBytes, streams, rows), sealed };
}

export function digestRange(keyBytes: Uint8Array, streams: readonly string[], rows: readonly string[]): string {
  const hasher = new RowHasher(keyBytes);
  const halves = new Array<string>(streams.length);
  for (let i = 0; i < streams.length; i++) halves[i] = hasher.hex(streams[i]!) + hasher.hex(rows[i]!);
  return halves.join('');
}
