// The keyed digests of catalog rows (and, for a new list, the seals of their stream fields), worked
// out by helper workers from 4000 titles on.
import { availableParallelism } from 'node:os';
import { bulkHelpers, bulkPlan, bulkThreshold, FieldCipher, packTexts, unpackTexts, type BulkOptions, type PackedTexts } from './field_cipher';
import { splitRows, startsOf } from './catalog_pack';
import { RowHasher } from './row_digest';
import { runJob } from '@veltrane/platform/common';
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

/** The digests and seals of titles `from` to `to` (not included) of a new list. */
export interface SealedSlice {
  readonly from: number;
  readonly to: number;
  /** 32 digits per title of the slice. */
  readonly halves: string;
  /** Per title of the slice its seal, or null for a repeated id. */
  readonly sealed: readonly (string | null)[];
}

/** The most titles a sliced write takes at a time: its first INSERT waits for one slice only. */
export const writeSlice = 8192;

/**
 * For a new list: the digests, and the seal of every stream field but those of repeated ids (flagged
 * 1), slice after slice in order. From 4000 titles on, helpers work on the next slices while the
 * caller writes the one it took: a slice is asked for as soon as the one `helpers` before it is taken.
 */
export async function* digestsAndSealsInSlices(
  keyBytes: Uint8Array, streams: readonly string[], repeated: Uint8Array, rows: readonly string[], options: BulkOptions = {},
  region?: RowRegion, streamSlices?: TextSlices,
): AsyncGenerator<SealedSlice, void, undefined> {
  const count = streams.length;
  const helpers = bulkHelpers(options.processors ?? availableParallelism());
  const flags = new Array<string>(count);
  for (let i = 0; i < count; i++) flags[i] = repeated[i] === 1 ? '0' : '1';
  const seal = flags.join('');
  if (count < bulkThreshold || helpers < 2) {
    const done = digestSealRange(keyBytes, streams, rows, seal);
    yield { from: 0, to: count, ...done };
    return;
  }
  // A list of a few slices is shared among all helpers at once, as when it is sealed whole.
  const size = Math.min(writeSlice, Math.ceil(count / helpers));
  const asked: Promise<SealedSlice>[] = [];
  const ask = (from: number): void => {
    const to = Math.min(count, from + size);
    const part = runJob(digestSealChunkJob.with({
      key: keyBytes, streams: streamSlices?.(from, to) ?? packTexts(streams.slice(from, to)), rows: _rowsOf(rows, from, to, region),
      seal: seal.slice(from, to),
    })).then((done) => ({ from, to, halves: done.halves, sealed: unpackTexts(done.sealed) }));
    // Awaited in order below; a slice whose turn never comes (the caller stopped) fails unheard.
    part.catch(() => undefined);
    asked.push(part);
  };
  let next = 0;
  for (; next < count && asked.length < helpers; next += size) ask(next);
  for (let k = 0; k < asked.length; k++) {
    const slice = await asked[k]!;
    if (next < count) {
      ask(next);
      next += size;
    }
    yield slice;
  }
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
