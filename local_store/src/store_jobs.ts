/*
 * Defines the jobs that seal, digest, write, read and clean up the library away from the calling
 * thread, with the calls that warm and end their workers. A caller binds input with a job's with
 * method and passes it to runJob. Batches of texts cross packed, and a handler unpacks them, works
 * on them and packs what it returns. Jobs on the library get its file path, and a connection
 * opened here is closed in a finally, so a failing step still lets go of the file.
 */
import type { PackedColumns, PackedTitles } from './catalog_pack';
import type { PackedTexts } from './field_cipher';
import type { ItemColumns } from './item_columns';
import type { ListRowsWrite } from './list_rows';
import type { MessagePort } from 'node:worker_threads';
import { closePool, runJob, defineJob } from '@veltrane/platform/common';

/**
 * The store's background jobs. Each receives only plain data (file paths, key bytes, packed texts)
 * and opens its own connections; all run in the warm workers of one pool, and a job that runs
 * sub-jobs (sealing chunks) hands them to helpers of the same pool.
 */
const here = import.meta.url;
/**
 * Shared by the job definitions and closeStoreWorkers, so closing the pool by this name reaches
 * the workers of all these jobs.
 */
const storePool = { pool: 'store' } as const;

/**
 * Rows arrive either as packed texts in the input itself or as a named region with a count;
 * unpackRowTexts takes both.
 */
type ChunkRows = PackedTexts | { readonly region: string; readonly count: number };

/**
 * The key crosses as raw bytes and each chunk builds its own FieldCipher from them, because an
 * object's methods do not survive the crossing to a worker.
 */
export interface ChunkInput {
  readonly key: Uint8Array;
  readonly fields: PackedTexts;
}

// Each job loads only the code it needs, so that a sealing worker starts light.
const warmJob = defineJob('store.warm', here, async () => {
  // Imported only to fill this worker's module cache: a later job that imports the same path gets
  // the loaded module at once.
  await Promise.all([
    import('./field_cipher'), import('./catalog_digests'), import('./catalog_pack'), import('./catalog_reader'),
    import('./catalog_writer'), import('./catalog_items'), import('./title_store'),
  ]);
  return null;
}, storePool);

export const sealChunkJob = defineJob('store.sealChunk', here, async (input: ChunkInput) => {
  const { FieldCipher, fieldLoop, packTexts, unpackTexts } = await import('./field_cipher');
  const cipher = FieldCipher.fromBytes(input.key);
  // The cast only tells the compiler that the fields hold no nulls, so callers must pass real
  // texts.
  return packTexts(fieldLoop(unpackTexts(input.fields) as string[], (f) => cipher.sealNow(f)));
}, storePool);

export const openChunkJob = defineJob('store.openChunk', here, async (input: ChunkInput) => {
  const { FieldCipher, fieldLoop, packTexts, unpackTexts } = await import('./field_cipher');
  const cipher = FieldCipher.fromBytes(input.key);
  // openOrNull may give null for a field, so whoever unpacks this answer has to expect nulls among
  // the texts.
  return packTexts(fieldLoop(unpackTexts(input.fields) as string[], (f) => cipher.openOrNull(f)));
}, storePool);

export const digestChunkJob = defineJob('store.digestChunk', here, async (input: { key: Uint8Array; streams: PackedTexts; rows: ChunkRows }) => {
  const [{ digestRange, unpackRowTexts }, { unpackTexts }] = await Promise.all([import('./catalog_digests'), import('./field_cipher')]);
  return digestRange(input.key, unpackTexts(input.streams) as string[], unpackRowTexts(input.rows));
}, storePool);

/**
 * Digests and seals the same rows in one job, so they cross to a worker and are unpacked once
 * instead of twice.
 */
export const digestSealChunkJob = defineJob(
  'store.digestSealChunk', here,
  async (input: { key: Uint8Array; streams: PackedTexts; rows: ChunkRows; seal: string }) => {
    const [{ digestSealRange, unpackRowTexts }, { packTexts, unpackTexts }] = await Promise.all([import('./catalog_digests'), import('./field_cipher')]);
    const done = digestSealRange(input.key, unpackTexts(input.streams) as string[], unpackRowTexts(input.rows), input.seal);
    return { halves: done.halves, sealed: packTexts(done.sealed) };
  },
  storePool,
);

export const writeCatalogJob = defineJob(
  'store.writeCatalog', here,
  async (input: {
    file: string; key: Uint8Array; titles: PackedTitles | PackedColumns | { readonly items: ItemColumns }; listId: string; list?: ListRowsWrite;
  }) => {
    const [{ unpackColumns }, { writeColumns, writePacked }, { columnsOfItemColumns }] = await Promise.all([
      import('./catalog_pack'), import('./catalog_writer'), import('./catalog_items')]);
    const { titles } = input;
    let change;
    const { file, key, listId, list } = input;
    // The shape of titles is told by the member it carries. With rows it goes to writePacked as it
    // is; with items it is first turned into columns under the list id; what remains is
    // PackedColumns, which must be unpacked. The last branch relies on the two tests before it.
    if ('rows' in titles) change = await writePacked(file, key, titles, listId, list);
    else if ('items' in titles) change = await writeColumns(file, key, columnsOfItemColumns(titles.items, listId), listId, list);
    else change = await writeColumns(file, key, unpackColumns(titles), listId, list);
    return { ...change };
  },
  storePool,
);

/** Copies the write-ahead journal into the file as far as no reader holds it back. */
export const foldJournalJob = defineJob('store.foldJournal', here, async (input: { file: string }) => {
  const { openConnection } = await import('./database');
  const db = openConnection(input.file);
  try {
    // PASSIVE does not wait for readers or writers: it copies the frames it can and leaves the
    // rest in the journal for a later checkpoint. The job's null therefore does not mean that the
    // journal is empty.
    db.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    db.close();
  }
  return null;
}, storePool);

/**
 * A MessagePort can cross to a worker only by transfer, so the caller can no longer use this port
 * once the job is sent.
 */
export const readCatalogJob = defineJob('store.readCatalog', here, async (input: { file: string; key: Uint8Array; port: MessagePort }) => {
  const { sendCatalog } = await import('./catalog_reader');
  return sendCatalog(input.file, input.key, input.port);
}, storePool);

export const peopleInJob = defineJob('store.peopleIn', here, async (input: { file: string; listId: string; port: MessagePort }) => {
  const [{ peopleSlicesIn }, { sendSlices }] = await Promise.all([import('./title_store'), import('./slice_port')]);
  // The people travel over the port, not in the job's result; the null follows once sendSlices has
  // finished.
  await sendSlices(input.port, peopleSlicesIn(input.file, input.listId));
  return null;
}, storePool);

export const deleteListJob = defineJob('store.deleteList', here, async (input: { file: string; listId: string }) => {
  const [{ openConnection }, { deleteList }] = await Promise.all([import('./database'), import('./list_rows')]);
  const db = openConnection(input.file, { titleTables: true });
  // An error from deleteList passes through the finally to the caller, after the connection is
  // closed.
  try {
    deleteList(db, input.listId);
  } finally {
    db.close();
  }
  return null;
}, storePool);

export const dropUnlistedJob = defineJob('store.dropUnlisted', here, async (input: { file: string }) => {
  const [{ openConnection }, { dropUnlisted }] = await Promise.all([import('./database'), import('./list_rows')]);
  const db = openConnection(input.file, { titleTables: true });
  try {
    return dropUnlisted(db);
  } finally {
    db.close();
  }
}, storePool);

export const importTitlesJob = defineJob('store.importTitles', here, async (input: { file: string; folder: string }) => {
  const [{ openConnection }, { moveFilesIn }] = await Promise.all([import('./database'), import('./title_store')]);
  const db = openConnection(input.file, { titleTables: true });
  try {
    // moveFilesIn works synchronously, so its count is ready before the finally closes the
    // connection. If it became async, it would need an await here.
    return moveFilesIn(db, input.folder);
  } finally {
    db.close();
  }
}, storePool);

/** Starts `count` store workers and loads the job code in them, so that the first bulk job finds them ready. */
export async function warmStoreWorkers(count: number): Promise<void> {
  // The jobs are sent together, since awaiting them in turn could let one free worker take them
  // all.
  await Promise.all(Array.from({ length: count }, () => runJob(warmJob.with(undefined))));
}

/** Ends the store's workers (a running job finishes first); later jobs start new ones. */
export function closeStoreWorkers(): Promise<void> {
  return closePool(storePool.pool);
}
