// Every store call of the list life cycle, one function per intent: what an install, a replace,
// an account, a login, a source and a removal write, and what a refresh or an edit reads.
import type { MediaItem, ProviderAccount, XtreamLogin } from '@veltrane/iptv_core';
import { CatalogChange, type LibraryFacade, type ListSource } from '@veltrane/local_store/page';
import type { ListWrites } from './list_writes';

/** The store with its cipher; absent in a degraded start. */
export interface ListLibrary<Cipher> {
  readonly store: LibraryFacade<Cipher>;
  readonly cipher: Cipher;
}

/** A source the store keeps: one that names a bookmark, an address or a path. */
export function sourceLinked(source: ListSource | undefined): source is ListSource {
  return source !== undefined && ['bookmark', 'url', 'path'].some((key) => (source[key] ?? '') !== '');
}

export interface InstallWrite {
  readonly digest?: string | undefined;
  /** The login as JSON text, for a panel list. */
  readonly loginPlain?: string | undefined;
  readonly source?: ListSource | undefined;
}

export interface ReplaceWrite {
  readonly digest?: string | undefined;
  /** The stored titles are the loaded ones: nothing of them is written. */
  readonly unchanged: boolean;
}

export class ListStore<Cipher> {
  constructor(
    private readonly library: () => ListLibrary<Cipher> | undefined,
    private readonly writes: ListWrites,
    private readonly now: () => Date,
  ) {}

  /** There is a store and a catalog key: lists are kept, refreshed and edited. */
  get kept(): boolean {
    return this.library() !== undefined;
  }

  // ---- Reads ---------------------------------------------------------------------------------

  login(listId: string): Promise<string | undefined> {
    const library = this.library();
    return library === undefined ? Promise.resolve(undefined) : library.store.loadLogin(listId, library.cipher);
  }

  source(listId: string): Promise<ListSource | undefined> {
    const library = this.library();
    return library === undefined ? Promise.resolve(undefined) : library.store.listSource(listId, library.cipher);
  }

  /** The digest of the source the list's stored titles came from. */
  digest(listId: string): Promise<string | undefined> {
    const library = this.library();
    return library === undefined ? Promise.resolve(undefined) : library.store.listDigest(listId, library.cipher);
  }

  /** A stored login, or a source with a bookmark, an address or a path. */
  refreshesItself(listId: string): Promise<boolean> {
    const library = this.library();
    return library === undefined ? Promise.resolve(false) : library.store.refreshesItself(listId, library.cipher);
  }

  // ---- Writes, one per intent ----------------------------------------------------------------

  /** A new list: its titles, digest, login or source, then its update time, which it answers. */
  async install(listId: string, items: readonly MediaItem[], write: InstallWrite): Promise<Date> {
    const library = this.library();
    if (library === undefined) return this.now();
    const { store, cipher } = library;
    await store.saveItems(items, cipher, listId);
    if (write.digest !== undefined) await store.saveListDigest(listId, write.digest, cipher);
    if (write.loginPlain !== undefined) await store.saveLogin(listId, write.loginPlain, cipher);
    if (sourceLinked(write.source)) await store.saveListSource(listId, write.source, cipher);
    return this.markUpdated(listId);
  }

  /** A refreshed or edited list's new titles and digest; answers the store's difference, none without a store. */
  async replace(listId: string, items: readonly MediaItem[], write: ReplaceWrite): Promise<CatalogChange | undefined> {
    const library = this.library();
    if (library === undefined) return undefined;
    if (write.unchanged) return new CatalogChange(0, 0, 0, 0);
    const { store, cipher } = library;
    const change = await this.writes.write(listId, () => store.saveItems(items, cipher, listId));
    const { digest } = write;
    if (digest !== undefined) await this.writes.write(listId, () => store.saveListDigest(listId, digest, cipher));
    return change;
  }

  /** Read details of panel titles that left the list, so that they do not come back with the next start. */
  async forgetTitles(listId: string, itemIds: readonly string[]): Promise<void> {
    const library = this.library();
    if (library === undefined || itemIds.length === 0) return;
    await this.writes.write(listId, () => library.store.forgetTitleDetails(listId, itemIds));
  }

  /** The time the list last loaded, stored; the present without a store. */
  async markUpdated(listId: string): Promise<Date> {
    const library = this.library();
    if (library === undefined) return this.now();
    return (await this.writes.write(listId, () => library.store.markListUpdated(listId, library.cipher))) ?? this.now();
  }

  async keepAccount(listId: string, account: ProviderAccount): Promise<void> {
    const library = this.library();
    if (library !== undefined) await this.writes.write(listId, () => library.store.saveListAccount(listId, account.toJson(), library.cipher));
  }

  async saveLogin(listId: string, login: XtreamLogin): Promise<void> {
    const library = this.library();
    if (library !== undefined) await this.writes.write(listId, () => library.store.saveLogin(listId, JSON.stringify(login.toJson()), library.cipher));
  }

  async saveSource(listId: string, source: ListSource): Promise<void> {
    const library = this.library();
    if (library !== undefined) await this.writes.write(listId, () => library.store.saveListSource(listId, source, library.cipher));
  }

  /** The list's rows go once its running writes have ended; a failure only reaches the log. */
  remove(listId: string, log: (line: string) => void): void {
    const library = this.library();
    this.writes.remove(listId, library === undefined ? undefined : () => library.store.forgetList(listId, library.cipher)
      .catch((error: unknown) => log(`Removing list ${listId} failed: ${String(error)}`)));
  }

  removed(listId: string): boolean {
    return this.writes.removed(listId);
  }

  /** Settles when the store clean-ups of every list removed so far have ended. */
  get removing(): Promise<void> {
    return this.writes.removing;
  }
}
