import type { PackedColumns, PackedTitles } from './catalog_items';
import type { PackedTexts } from './field_cipher';
import type { MessagePort } from 'node:worker_threads';
import { encodeError } from '@veltrane/platform/common/crossing';
import type { ServedAnswer, StoreJobName } from './store_worker';

type ChunkRows = PackedTexts | { readonly region: string; readonly count: number };

interface ChunkInput {
  readonly key: Uint8Array;
  readonly fields: PackedTexts;
}

// Each job loads only the code it needs, so that a sealing worker starts light.
const _jobs: Record<StoreJobName, (input: never) => Promise<unknown>> = {
  warm: async () => {
    await Promise.all([import('./field_cipher'), import('./catalog_items'), import('./title_store')]);
    return null;
  },
  // Runs one job that another worker sends over the channel it lent this worker.
  serve: async (input: { port: MessagePort }) => {
    const { port } = input;
    const asked = await new Promise<{ name: StoreJobName; input: unknown } | undefined>((resolve) => {
      port.once('message', resolve);
      // A lender that ended before it sent its job leaves nothing to do.
      port.once('close', () => resolve(undefined));
    });
    if (asked === undefined) return null;
    port.postMessage(await answerJob(asked.name, asked.input));
    return null;
  },
  sealChunk: async (input: ChunkInput) => {
    const { FieldCipher, fieldLoop, packTexts, unpackTexts } = await import('./field_cipher');
    const cipher = FieldCipher.fromBytes(input.key);
    return packTexts(fieldLoop(unpackTexts(input.fields) as string[], (f) => cipher.sealNow(f)));
  },
  openChunk: async (input: ChunkInput) => {
    const { FieldCipher, fieldLoop, packTexts, unpackTexts } = await import('./field_cipher');
    const cipher = FieldCipher.fromBytes(input.key);
    return packTexts(fieldLoop(unpackTexts(input.fields) as string[], (f) => cipher.openOrNull(f)));
  },
  digestChunk: async (input: { key: Uint8Array; streams: PackedTexts; rows: ChunkRows }) => {
    const [{ _digestRange, _unpackRows }, { unpackTexts }] = await Promise.all([import('./catalog_items'), import('./field_cipher')]);
    return _digestRange(input.key, unpackTexts(input.streams) as string[], _unpackRows(input.rows));
  },
  digestSealChunk: async (input: { key: Uint8Array; streams: PackedTexts; rows: ChunkRows; seal: string }) => {
    const [{ _digestSealRange, _unpackRows }, { packTexts, unpackTexts }] = await Promise.all([import('./catalog_items'), import('./field_cipher')]);
    const done = _digestSealRange(input.key, unpackTexts(input.streams) as string[], _unpackRows(input.rows), input.seal);
    return { halves: done.halves, sealed: packTexts(done.sealed) };
  },
  writeCatalog: async (input: { file: string; key: Uint8Array; titles: PackedTitles | PackedColumns; listId: string }) => {
    const { unpackColumns, _writeColumns, _writePacked } = await import('./catalog_items');
    const change = 'rows' in input.titles
      ? await _writePacked(input.file, input.key, input.titles, input.listId)
      : await _writeColumns(input.file, input.key, unpackColumns(input.titles), input.listId);
    return { ...change };
  },
  readCatalog: async (input: { file: string; key: Uint8Array }) => {
    const { packColumns, _readColumns } = await import('./catalog_items');
    const read = await _readColumns(input.file, input.key);
    return { titles: packColumns(read.columns), unopened: read.unopened };
  },
  peopleIn: async (input: { file: string; listId: string }) => {
    const { peopleIn } = await import('./title_store');
    return [...peopleIn(input.file, input.listId)];
  },
  deleteTitles: async (input: { file: string; listIds: readonly string[] }) => {
    const [{ openConnection }, { deleteLists }] = await Promise.all([import('./database'), import('./title_store')]);
    const db = openConnection(input.file, { titleTables: true });
    try {
      deleteLists(db, input.listIds);
    } finally {
      db.close();
    }
    return null;
  },
  importTitles: async (input: { file: string; folder: string }) => {
    const [{ openConnection }, { moveFilesIn }] = await Promise.all([import('./database'), import('./title_store')]);
    const db = openConnection(input.file, { titleTables: true });
    try {
      return moveFilesIn(db, input.folder);
    } finally {
      db.close();
    }
  },
};

export async function runJob(name: StoreJobName, input: unknown): Promise<unknown> {
  const job = _jobs[name];
  if (job === undefined) throw new Error(`No store job is named ${String(name)}.`);
  return job(input as never);
}

/** Runs a job and puts its outcome in the form that crosses back: its value, or its error encoded. */
export async function answerJob(name: StoreJobName, input: unknown): Promise<ServedAnswer> {
  try {
    return { kind: 'done', value: await runJob(name, input) };
  } catch (error) {
    return { kind: 'failed', error: encodeError(error) };
  }
}
