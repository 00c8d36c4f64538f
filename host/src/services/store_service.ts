import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { HostCallFailed } from '@veltrane/platform/common';
import {
  ColumnsDoNotFit, FieldCipher, LibraryStore, DeviceSnapshot, isDiskFull, itemStateSlices, LibraryDiskFull, playbackDelaySlices,
} from '@veltrane/local_store';
import type {
  ItemColumns, DeviceSnapshotInit, ListSource, KeptEpisodeInit, ListWritten, SavedPlaylistInit, SavedPlaylistUseInit, TitleDetailInit,
} from '@veltrane/local_store';
import type { MediaItemInit } from '@veltrane/iptv_core';
import type { FolderStatus } from '../folders';
import { SlicedAnswer } from '../host_api';
import type { HostOperation, HostService, PageSession } from '../host_api';
import { keepLibraryPrivate } from './library_file';

export const libraryFileName = 'library.sqlite';

/** The store service with what the host's start and end do with it. */
export interface StoreHostService extends HostService {
  /** Starts the store's workers ahead of the first bulk job; false when there is no store. */
  warmUp(): Promise<boolean>;
}

function text(input: unknown, name: string): string {
  const value = (input as Record<string, unknown> | null)?.[name];
  if (typeof value !== 'string') throw new HostCallFailed('badInput', `${name} must be a text.`);
  return value;
}

function list<T>(input: unknown, name: string): T[] {
  const value = (input as Record<string, unknown> | null)?.[name];
  if (!Array.isArray(value)) throw new HostCallFailed('badInput', `${name} must be a list.`);
  return value as T[];
}

function optionalText(input: unknown, name: string): string | undefined {
  const value = (input as Record<string, unknown> | null)?.[name];
  return value === undefined || value === null ? undefined : text(input, name);
}

function object<T>(input: unknown, name: string): T;
function object<T>(input: unknown, name: string, optional: true): T | undefined;
function object<T>(input: unknown, name: string, optional = false): T | undefined {
  const value = (input as Record<string, unknown> | null)?.[name];
  if (optional && (value === undefined || value === null)) return undefined;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HostCallFailed('badInput', `${name} must be a record.`);
  return value as T;
}

/** A list's titles as the page sent them: packed columns, or items. */
function titles(input: unknown): { readonly columns: ItemColumns } | { readonly items: MediaItemInit[] } {
  const given = input as { items?: unknown; columns?: ItemColumns };
  if (given.columns !== undefined) return { columns: given.columns };
  if (!Array.isArray(given.items)) throw new HostCallFailed('badInput', 'items must be a list.');
  return { items: given.items as MediaItemInit[] };
}

/** Columns that do not fit are the page's fault. */
async function columnsChecked<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof ColumnsDoNotFit) throw new HostCallFailed('badInput', error.message);
    throw error;
  }
}

function written(done: ListWritten): { change: Record<string, number>; updated: number } {
  return { change: { ...done.change }, updated: done.updated.getTime() };
}

function int(input: unknown, name: string): number {
  const value = (input as Record<string, unknown> | null)?.[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new HostCallFailed('badInput', `${name} must be a number.`);
  return value;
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
    if (!store) throw new HostCallFailed('storeUnavailable', `There is no library: the support folder ${support.path} is ${support.state}.`);
    return store;
  };
  const cipherOf = (input: unknown, page: PageSession): FieldCipher => {
    const found = ciphers.get(page)?.get(text(input, 'cipher'));
    if (!found) throw new HostCallFailed('unknownCipher', 'The cipher handle is not open on this page.');
    return found;
  };
  const withStore = (run: (store: LibraryStore, input: unknown, page: PageSession) => unknown): HostOperation =>
    async (input, page) => {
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

  const operations: Record<string, HostOperation> = {
    open: withStore(async (s) => {
      await s.setting('');
      return { file: s.file };
    }),
    openCipher: (input, page) => {
      const key = (input as { key?: unknown } | null)?.key;
      if (!(key instanceof Uint8Array) || key.byteLength !== 32) throw new HostCallFailed('badInput', 'A catalog key is 32 bytes.');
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
    save: withStore((s, input) => s.save(DeviceSnapshot.from((input as { snapshot: DeviceSnapshotInit }).snapshot))),
    load: withStore(async (s) => {
      const snapshot = await s.load();
      // A profile's marks grow with the library: they come in slices, the rest of the snapshot after them.
      return snapshot === undefined ? null : new SlicedAnswer(_withLast(_slicesOf(itemStateSlices(snapshot.items)), () => snapshot.copyWith({ items: [] })));
    }),
    setting: withStore(async (s, input) => (await s.setting(text(input, 'name'))) ?? null),
    saveSetting: withStore((s, input) => s.saveSetting(text(input, 'name'), text(input, 'value'))),
    saveLogin: withStore((s, input, page) => s.saveLogin(text(input, 'key'), text(input, 'text'), cipherOf(input, page))),
    loadLogin: withStore(async (s, input, page) => (await s.loadLogin(text(input, 'key'), cipherOf(input, page))) ?? null),
    deleteLogin: withStore((s, input) => s.deleteLogin(text(input, 'key'))),
    unopenedLogins: withStore((s, input, page) => s.unopenedLogins(cipherOf(input, page))),
    listSource: withStore(async (s, input, page) => (await s.listSource(text(input, 'listId'), cipherOf(input, page))) ?? null),
    refreshesItself: withStore((s, input, page) => s.refreshesItself(text(input, 'listId'), cipherOf(input, page))),
    listAccount: withStore(async (s, input, page) => (await s.listAccount(text(input, 'listId'), cipherOf(input, page))) ?? null),
    listUpdated: withStore(async (s, input, page) => (await s.listUpdated(text(input, 'listId'), cipherOf(input, page)))?.getTime() ?? null),
    listDigest: withStore(async (s, input, page) => (await s.listDigest(text(input, 'listId'), cipherOf(input, page))) ?? null),
    allPlaybackTweaks: withStore(async (s) => new SlicedAnswer(_slicesOf(playbackDelaySlices(await s.allPlaybackTweaks())))),
    savePlaybackTweaks: withStore((s, input) => s.savePlaybackTweaks(text(input, 'itemId'), int(input, 'audioMs'), int(input, 'subtitleMs'))),
    saveItems: withStore(async (s, input, page) => {
      const cipher = cipherOf(input, page);
      const listId = text(input, 'listId');
      const given = titles(input);
      // Columns go to the store's worker as the page packed them: this thread makes no object per item.
      const change = await columnsChecked(() => ('columns' in given ? s.saveItemColumns(given.columns, cipher, listId) : s.saveItems(given.items, cipher, listId)));
      return { ...change };
    }),
    installList: withStore(async (s, input, page) => {
      const cipher = cipherOf(input, page);
      const install = {
        listId: text(input, 'listId'), digest: optionalText(input, 'digest'), login: optionalText(input, 'login'),
        source: object<ListSource>(input, 'source', true), account: object<Record<string, unknown>>(input, 'account', true),
        record: object<SavedPlaylistInit>(input, 'record'),
        uses: list<SavedPlaylistUseInit>(input, 'uses'), ...titles(input),
      };
      return written(await columnsChecked(() => s.installList(install, cipher)));
    }),
    refreshList: withStore(async (s, input, page) => {
      const cipher = cipherOf(input, page);
      const given = input as { items?: unknown; columns?: unknown } | null;
      const refresh = {
        listId: text(input, 'listId'), digest: optionalText(input, 'digest'), login: optionalText(input, 'login'),
        source: object<ListSource>(input, 'source', true), account: object<Record<string, unknown>>(input, 'account', true),
        forgetTitles: (input as { forgetTitles?: unknown } | null)?.forgetTitles == null ? undefined : list<string>(input, 'forgetTitles'),
        // No titles: the stored ones stay.
        ...(given?.items === undefined && given?.columns === undefined ? {} : titles(input)),
      };
      return written(await columnsChecked(() => s.refreshList(refresh, cipher)));
    }),
    saveCatalog: withStore(async (s, input, page) => ({ ...(await s.saveCatalog(cipherOf(input, page), text(input, 'listId'))) })),
    loadItems: withStore(async (s, input, page) => {
      await sweep(s);
      return new SlicedAnswer(_withLast(s.catalogSlices(cipherOf(input, page)), (unopened) => ({ unopened })));
    }),
    forgetList: withStore((s, input, page) => s.forgetList(text(input, 'listId'), cipherOf(input, page))),
    peopleOf: withStore((s, input) => new SlicedAnswer(s.peopleSlices(text(input, 'listId')))),
    bringTitlesIn: withStore((s) => s.bringTitlesIn()),
    // The read details and kept episodes of one list's titles.
    saveDetails: withStore((s, input) => s.titles(text(input, 'listId')).save(list<TitleDetailInit>(input, 'details'))),
    detail: withStore((s, input) => s.titles(text(input, 'listId')).detail(text(input, 'itemId')) ?? null),
    forgetDetails: withStore((s, input) => s.titles(text(input, 'listId')).forget(list<string>(input, 'itemIds'))),
    keepEpisodes: withStore((s, input, page) =>
      s.titles(text(input, 'listId')).keepEpisodes(text(input, 'seriesId'), list<KeptEpisodeInit>(input, 'episodes'), cipherOf(input, page))),
    keptEpisodes: withStore(async (s, input, page) => {
      const kept = await s.titles(text(input, 'listId')).keptEpisodes(text(input, 'seriesId'), cipherOf(input, page));
      return kept === undefined ? null : { episodes: kept.episodes, readAt: kept.readAt.getTime() };
    }),
    deleteTitles: withStore((s, input) => s.deleteTitles(text(input, 'listId'))),
    dropTitlesExcept: withStore((s, input) => s.dropTitlesExcept(new Set(list<string>(input, 'keep')))),
  };

  return {
    name: 'store',
    operations,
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
    async close() {
      await store?.close();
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
