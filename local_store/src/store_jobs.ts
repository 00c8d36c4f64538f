import type { MediaItemInit } from '@veltrane/iptv_core/catalog/media_item';
import type { StoreJobName } from './store_worker';

interface ChunkInput {
  readonly key: Uint8Array;
  readonly fields: readonly string[];
}

// Each job loads only the code it needs, so that a sealing worker starts light.
const _jobs: Record<StoreJobName, (input: never) => Promise<unknown>> = {
  sealChunk: async (input: ChunkInput) => {
    const { FieldCipher, fieldLoop } = await import('./field_cipher');
    const cipher = FieldCipher.fromBytes(input.key);
    return fieldLoop(input.fields, (f) => cipher.sealNow(f));
  },
  openChunk: async (input: ChunkInput) => {
    const { FieldCipher, fieldLoop } = await import('./field_cipher');
    const cipher = FieldCipher.fromBytes(input.key);
    return fieldLoop(input.fields, (f) => cipher.openOrNull(f));
  },
  writeCatalog: async (input: { file: string; key: Uint8Array; items: readonly MediaItemInit[]; listId: string }) => {
    const { savedTitleOf, _writeCatalog } = await import('./catalog_items');
    const titles = input.items.map((item) => savedTitleOf(item, input.listId));
    return { ...(await _writeCatalog(input.file, input.key, titles, input.listId)) };
  },
  readCatalog: async (input: { file: string; key: Uint8Array }) => {
    const { itemsByList, _readCatalog } = await import('./catalog_items');
    const read = await _readCatalog(input.file, input.key);
    return { lists: [...itemsByList(read.titles)], unopened: read.unopened };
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
