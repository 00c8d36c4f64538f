import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  ColumnsDoNotFit, FieldCipher, LibraryStore, DeviceSnapshot, isDiskFull, itemStateSlices, LibraryDiskFull, playbackDelaySlices, storeContract,
} from '@veltrane/local_store';
import type { ItemColumns, ListWritten, PlainWritten } from '@veltrane/local_store';
import type { MediaItemInit } from '@veltrane/iptv_core';
import type { FolderStatus } from '../folders';
import { serveContract, SlicedAnswer } from '../host_api';
import type { HostService, PageSession } from '../host_api';
import { keepLibraryPrivate } from './library_file';

export const libraryFileName = 'library.sqlite';

/** The store service with what the host's start and end do with it. */
export interface StoreHostService extends HostService {
  /** Starts the store's workers ahead of the first bulk job; false when there is no store. */
  warmUp(): Promise<boolean>;
}

/** A list's titles as the page sent them: packed columns, or items. */
function titles(input: { readonly columns?: ItemColumns | undefined; readonly items?: readonly MediaItemInit[] | undefined }): TitlesGiven {
  if (input.columns !== undefined) return { columns: input.columns };
  if (input.items === undefined) throw storeContract.fail('badInput', 'A list\'s titles come as columns or items.');
  return { items: input.items };
}

type TitlesGiven = { readonly columns: ItemColumns } | { readonly items: readonly MediaItemInit[] };

/** Columns that do not fit are the page's fault. */
async function columnsChecked<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof ColumnsDoNotFit) throw storeContract.fail('badInput', error.message);
    throw error;
  }
}

function written(done: ListWritten): PlainWritten {
  return { change: { ...done.change }, updated: done.updated.getTime() };
}

/** The store on its file, made readable by this user alone first; a file that takes no mode is said so and used as it is. */
function privateLibrary(file: string, log: (line: string) => void): LibraryStore {
  try {
    keepLibraryPrivate(file);
  } catch (error) {
    log(`The library file could not be made private: ${String(error)}`);
  }
  return LibraryStore.file(file);
}

/**
 * The library store, next to its file in the support folder, reached by named operations. A page
 * hands the catalog key over once and then names the cipher by a handle that only its own session
 * knows; nothing on this service takes SQL or a path.
 */
export function storeService(support: FolderStatus, log: (line: string) => void): StoreHostService {
  const store = support.state === 'ready' ? privateLibrary(join(support.path, libraryFileName), log) : undefined;
  const ciphers = new WeakMap<PageSession, Map<string, FieldCipher>>();

  const opened = (): LibraryStore => {
    if (!store) throw storeContract.fail('storeUnavailable', `There is no library: the support folder ${support.path} is ${support.state}.`);
    return store;
  };
  const cipherOf = (input: { readonly cipher: string }, page: PageSession): FieldCipher => {
    const found = ciphers.get(page)?.get(input.cipher);
    if (!found) throw storeContract.fail('unknownCipher', 'The cipher handle is not open on this page.');
    return found;
  };
  const withStore = <I, R>(run: (store: LibraryStore, input: I, page: PageSession) => R | Promise<R>) =>
    async (input: I, page: PageSession): Promise<R> => {
      try {
        return await run(opened(), input, page);
      } catch (error) {
        // The page tells the user that the disk is full, whichever statement or worker met it.
        throw isDiskFull(error) && !(error instanceof LibraryDiskFull) ? new LibraryDiskFull(error) : error;
      }
    };

  let swept: Promise<void> | undefined;
  // Once per run, before the first catalog read: the rows of lists that were never saved go.
  const sweep = (s: LibraryStore): Promise<void> => (swept ??= s.dropUnlisted().then(({ lists, titles }) => {
    if (titles > 0) log(`Dropped ${titles} stored titles of ${lists.length} ${lists.length === 1 ? 'list' : 'lists'} that had no saved record.`);
  }, (error: unknown) => log(`Titles of lists without a saved record were not dropped: ${String(error)}`)));

  const service = serveContract(storeContract, {
    open: withStore(async (s) => {
      await s.setting('');
      return { file: s.file };
    }),
    openCipher: ({ key }, page) => {
      const handle = randomBytes(16).toString('base64url');
      let own = ciphers.get(page);
      if (!own) {
        own = new Map();
        ciphers.set(page, own);
        page.onClose(() => ciphers.delete(page));
      }
      own.set(handle, FieldCipher.fromBytes(key));
      return { cipher: handle };
    },
    save: withStore((s, { snapshot }) => s.save(DeviceSnapshot.from(snapshot))),
    load: withStore(async (s) => {
      const snapshot = await s.load();
      // A profile's marks grow with the library: they come in slices, the rest of the snapshot after them.
      return snapshot === undefined ? null : new SlicedAnswer(_withLast(_slicesOf(itemStateSlices(snapshot.items)), () => snapshot.copyWith({ items: [] })));
    }),
    setting: withStore(async (s, { name }) => (await s.setting(name)) ?? null),
    saveSetting: withStore((s, { name, value }) => s.saveSetting(name, value)),
    saveLogin: withStore((s, input, page) => s.saveLogin(input.key, input.text, cipherOf(input, page))),
    loadLogin: withStore(async (s, input, page) => (await s.loadLogin(input.key, cipherOf(input, page))) ?? null),
    deleteLogin: withStore((s, { key }) => s.deleteLogin(key)),
    unopenedLogins: withStore((s, input, page) => s.unopenedLogins(cipherOf(input, page))),
    listSource: withStore(async (s, input, page) => (await s.listSource(input.listId, cipherOf(input, page))) ?? null),
    refreshesItself: withStore((s, input, page) => s.refreshesItself(input.listId, cipherOf(input, page))),
    listAccount: withStore(async (s, input, page) => (await s.listAccount(input.listId, cipherOf(input, page))) ?? null),
    listUpdated: withStore(async (s, input, page) => (await s.listUpdated(input.listId, cipherOf(input, page)))?.getTime() ?? null),
    listDigest: withStore(async (s, input, page) => (await s.listDigest(input.listId, cipherOf(input, page))) ?? null),
    allPlaybackTweaks: withStore(async (s) => new SlicedAnswer(_slicesOf(playbackDelaySlices(await s.allPlaybackTweaks())))),
    savePlaybackTweaks: withStore((s, input) => s.savePlaybackTweaks(input.itemId, input.audioMs, input.subtitleMs)),
    saveItems: withStore(async (s, input, page) => {
      const cipher = cipherOf(input, page);
      const given = titles(input);
      // Columns go to the store's worker as the page packed them: this thread makes no object per item.
      const change = await columnsChecked(() => ('columns' in given ? s.saveItemColumns(given.columns, cipher, input.listId) : s.saveItems(given.items, cipher, input.listId)));
      return { ...change };
    }),
    installList: withStore(async (s, input, page) => {
      const cipher = cipherOf(input, page);
      const install = {
        listId: input.listId, digest: input.digest ?? undefined, login: input.login ?? undefined, source: input.source ?? undefined,
        account: input.account ?? undefined, record: input.record, uses: input.uses, ...titles(input),
      };
      return written(await columnsChecked(() => s.installList(install, cipher)));
    }),
    refreshList: withStore(async (s, input, page) => {
      const cipher = cipherOf(input, page);
      const refresh = {
        listId: input.listId, digest: input.digest ?? undefined, login: input.login ?? undefined, source: input.source ?? undefined,
        account: input.account ?? undefined, forgetTitles: input.forgetTitles ?? undefined,
        // No titles: the stored ones stay.
        ...(input.items === undefined && input.columns === undefined ? {} : titles(input)),
      };
      return written(await columnsChecked(() => s.refreshList(refresh, cipher)));
    }),
    saveCatalog: withStore(async (s, input, page) => ({ ...(await s.saveCatalog(cipherOf(input, page), input.listId)) })),
    loadItems: withStore(async (s, input, page) => {
      await sweep(s);
      return new SlicedAnswer(_withLast(s.catalogSlices(cipherOf(input, page)), (unopened) => ({ unopened })));
    }),
    // Read on this thread, before the catalog and without waiting for the store's workers: what a first screen shows.
    loadItemsOf: withStore(async (s, input, page) => {
      const glimpse = await s.titlesGlimpse(input.listId, input.itemIds, cipherOf(input, page));
      return new SlicedAnswer(_withLast(_slicesOf([glimpse.columns]), () => ({ unopened: glimpse.unopened })));
    }),
    forgetList: withStore((s, input, page) => s.forgetList(input.listId, cipherOf(input, page))),
    peopleOf: withStore((s, { listId }) => new SlicedAnswer(s.peopleSlices(listId))),
    bringTitlesIn: withStore((s) => s.bringTitlesIn()),
    // The read details and kept episodes of one list's titles.
    saveDetails: withStore((s, { listId, details }) => s.titles(listId).save(details)),
    detail: withStore((s, { listId, itemId }) => s.titles(listId).detail(itemId) ?? null),
    forgetDetails: withStore((s, { listId, itemIds }) => s.titles(listId).forget(itemIds)),
    keepEpisodes: withStore((s, input, page) => s.titles(input.listId).keepEpisodes(input.seriesId, input.episodes, cipherOf(input, page))),
    keptEpisodes: withStore(async (s, input, page) => {
      const kept = await s.titles(input.listId).keptEpisodes(input.seriesId, cipherOf(input, page));
      return kept === undefined ? null : { episodes: [...kept.episodes], readAt: kept.readAt.getTime() };
    }),
    deleteTitles: withStore((s, { listId }) => s.deleteTitles(listId)),
    dropTitlesExcept: withStore((s, { keep }) => s.dropTitlesExcept(new Set(keep))),
  }, {
    async close() {
      await store?.close();
    },
  });

  return {
    ...service,
    async warmUp() {
      if (!store) return false;
      try {
        await store.warmUp();
      } catch (error) {
        log(`The library's workers did not start: ${String(error)}`);
        return false;
      }
      await sweep(store);
      return true;
    },
  };
}

/** The slices as they are, with their last word made into the answer's. */
async function* _withLast<S, R, A>(slices: AsyncGenerator<S, R>, last: (value: R) => A): AsyncGenerator<S, A> {
  return last(yield* slices);
}

/** Slices made on this thread, one at a time as the page takes them. */
async function* _slicesOf<S>(slices: Iterable<S>): AsyncGenerator<S, null> {
  yield* slices;
  return null;
}
