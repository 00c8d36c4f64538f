// Every store call of the list life cycle, one store operation per intent: what an install, a
// refresh or edit and a removal write, and what a refresh or an edit reads.
import type { MediaItem, ProviderAccount } from '@veltrane/iptv_core';
import {
  CatalogChange, type LibraryFacade, type ListSource, type SavedPlaylist, type SavedPlaylistUse,
} from '@veltrane/local_store/page';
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
  readonly account?: ProviderAccount | undefined;
  /** The list's record and every profile's use of it, as the state's snapshot has them. */
  readonly record: SavedPlaylist;
  readonly uses: readonly SavedPlaylistUse[];
}

export interface ReplaceWrite {
  readonly digest?: string | undefined;
  /** The stored titles are the loaded ones: nothing of them is written. */
  readonly unchanged: boolean;
  /** The login as JSON text, for a panel whose server changed or an edited login. */
  readonly loginPlain?: string | undefined;
  readonly source?: ListSource | undefined;
  readonly account?: ProviderAccount | undefined;
  /** Titles that left the list, whose read details must not come back with the next start. */
  readonly forgetTitles: readonly string[];
}

/** What a refresh wrote: the store's difference in titles and the list's new update time. */
export interface Replaced {
  readonly change: CatalogChange;
  readonly updated: Date;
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

  /** A new list whole: titles, facts, login or source, account and record in one store operation; answers its update time. */
  async install(listId: string, items: readonly MediaItem[], write: InstallWrite): Promise<Date> {
    const library = this.library();
    if (library === undefined) return this.now();
    const { updated } = await library.store.installList({
      listId, items, digest: write.digest, login: write.loginPlain, source: sourceLinked(write.source) ? write.source : undefined,
      account: write.account?.toJson(), record: write.record, uses: write.uses,
    }, library.cipher);
    return updated;
  }

  /**
   * A refreshed or edited list's new titles and facts with its update time, in one store operation;
   * without a store, no difference and the present. Undefined when the list went meanwhile.
   */
  async replace(listId: string, items: readonly MediaItem[], write: ReplaceWrite): Promise<Replaced | undefined> {
    const library = this.library();
    if (library === undefined) return { change: new CatalogChange(0, 0, 0, 0), updated: this.now() };
    const { store, cipher } = library;
    return this.writes.write(listId, () => store.refreshList({
      listId, items: write.unchanged ? undefined : items, digest: write.unchanged ? undefined : write.digest,
      login: write.loginPlain, source: sourceLinked(write.source) ? write.source : undefined,
      account: write.account?.toJson(), forgetTitles: write.unchanged ? [] : write.forgetTitles,
    }, cipher));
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
