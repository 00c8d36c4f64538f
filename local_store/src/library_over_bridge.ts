// The page's way into the library store, which runs in the host. No Node code here.
import { HostMessageTooLarge, hostClient, type ContractClient, type HostLink, type InputOf, type OperationsOf, type OutputOf } from '@veltrane/platform/common';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { packItemColumnsApart } from './item_columns';
import { addPeople, addPlaybackDelays, CatalogGathering, savedItemsOf } from './bulk_answers';
import { storeContract, type PlainWritten } from './store_contract';
import { CatalogChange, DeviceSnapshot, ListGlimpse, ListTooLarge } from './types';
import type {
  CatalogLoad, SavedItem, KeptEpisodeInit, LibraryFacade, ListInstall, ListRefresh, ListWritten, PlaybackDelays,
  TitleDetailInit,
} from './types';

/** A field cipher that the host holds for this page; the key bytes crossed once, when it was opened. */
export class StoreCipherHandle {
  constructor(readonly handle: string) {}
}

type StoreClient = ContractClient<typeof storeContract>;
/** The operations that write a list's titles. */
type TitlesWrite = 'saveItems' | 'installList' | 'refreshList';

/**
 * The library facade over the bridge: each operation is one call. A bulk write carries all of its
 * items in that one call; an answer that grows with the library comes in slices of byte columns.
 */
export class LibraryOverBridge implements LibraryFacade<StoreCipherHandle> {
  private readonly store: StoreClient;

  constructor(host: HostLink) {
    this.store = hostClient(storeContract, host);
  }

  /** Opens the library file; fails as the host reports it (no support folder, a damaged file). */
  async open(): Promise<string> {
    return (await this.store.call('open', null)).file;
  }

  async openCipher(key: Uint8Array): Promise<StoreCipherHandle> {
    return new StoreCipherHandle((await this.store.call('openCipher', { key })).cipher);
  }

  async save(snapshot: DeviceSnapshot): Promise<void> {
    await this.store.call('save', { snapshot });
  }

  async load(): Promise<DeviceSnapshot | undefined> {
    const items: SavedItem[] = [];
    const plain = await this.store.inParts('load', null, (part) => void items.push(...savedItemsOf(part)));
    return plain === null ? undefined : DeviceSnapshot.from({ ...plain, items });
  }

  async setting(name: string): Promise<string | undefined> {
    return (await this.store.call('setting', { name })) ?? undefined;
  }

  async saveSetting(name: string, value: string): Promise<void> {
    await this.store.call('saveSetting', { name, value });
  }

  async saveLogin(key: string, text: string, cipher: StoreCipherHandle): Promise<void> {
    await this.store.call('saveLogin', { key, text, cipher: cipher.handle });
  }

  async loadLogin(key: string, cipher: StoreCipherHandle): Promise<string | undefined> {
    return (await this.store.call('loadLogin', { key, cipher: cipher.handle })) ?? undefined;
  }

  async deleteLogin(key: string): Promise<void> {
    await this.store.call('deleteLogin', { key });
  }

  unopenedLogins(cipher: StoreCipherHandle): Promise<string[]> {
    return this.store.call('unopenedLogins', { cipher: cipher.handle });
  }

  async listSource(listId: string, cipher: StoreCipherHandle): Promise<Record<string, string> | undefined> {
    return (await this.store.call('listSource', { listId, cipher: cipher.handle })) ?? undefined;
  }

  refreshesItself(listId: string, cipher: StoreCipherHandle): Promise<boolean> {
    return this.store.call('refreshesItself', { listId, cipher: cipher.handle });
  }

  async listAccount(listId: string, cipher: StoreCipherHandle): Promise<Record<string, unknown> | undefined> {
    return (await this.store.call('listAccount', { listId, cipher: cipher.handle })) ?? undefined;
  }

  async listUpdated(listId: string, cipher: StoreCipherHandle): Promise<Date | undefined> {
    const ms = await this.store.call('listUpdated', { listId, cipher: cipher.handle });
    return ms === null ? undefined : new Date(ms);
  }

  async listDigest(listId: string, cipher: StoreCipherHandle): Promise<string | undefined> {
    return (await this.store.call('listDigest', { listId, cipher: cipher.handle })) ?? undefined;
  }

  async allPlaybackTweaks(): Promise<Map<string, PlaybackDelays>> {
    const delays = new Map<string, PlaybackDelays>();
    await this.store.inParts('allPlaybackTweaks', null, (part) => addPlaybackDelays(delays, part));
    return delays;
  }

  async savePlaybackTweaks(itemId: string, audioMs: number, subtitleMs: number): Promise<void> {
    await this.store.call('savePlaybackTweaks', { itemId, audioMs, subtitleMs });
  }

  async installList(install: ListInstall, cipher: StoreCipherHandle): Promise<ListWritten> {
    const { items, ...rest } = install;
    return _written(await this.writeItems('installList', items, { ...rest, cipher: cipher.handle }));
  }

  async refreshList(refresh: ListRefresh, cipher: StoreCipherHandle): Promise<ListWritten> {
    const { items, ...rest } = refresh;
    const input = { ...rest, cipher: cipher.handle };
    return _written(items === undefined ? await this.store.call('refreshList', input) : await this.writeItems('refreshList', items, input));
  }

  async saveItems(items: readonly MediaItemInit[], cipher: StoreCipherHandle, listId: string): Promise<CatalogChange> {
    return CatalogChange.from(await this.writeItems('saveItems', items, { cipher: cipher.handle, listId }));
  }

  /** An operation that writes a list's titles, all in one call. */
  private async writeItems<K extends TitlesWrite>(
    operation: K, items: readonly MediaItemInit[], input: Omit<InputOf<OperationsOf<typeof storeContract>[K]>, 'columns' | 'items'>,
  ): Promise<OutputOf<OperationsOf<typeof storeContract>[K]>> {
    // One joined text per field crosses in a fraction of the time of one object per item.
    const columns = await packItemColumnsApart(items);
    try {
      return await this.store.call(operation, { ...input, ...(columns ? { columns } : { items }) } as InputOf<OperationsOf<typeof storeContract>[K]>);
    } catch (error) {
      // The titles of a list cross in one write: more than a message carries is more than the store takes.
      throw error instanceof HostMessageTooLarge ? new ListTooLarge() : error;
    }
  }

  async saveCatalog(cipher: StoreCipherHandle, listId: string): Promise<CatalogChange> {
    return CatalogChange.from(await this.store.call('saveCatalog', { cipher: cipher.handle, listId }));
  }

  /** Every list's titles; they come in slices, and each slice's items are made as it arrives. */
  async loadItems(cipher: StoreCipherHandle): Promise<CatalogLoad> {
    const gathering = new CatalogGathering();
    const last = await this.store.inParts('loadItems', { cipher: cipher.handle }, (part) => gathering.addColumns(part));
    return gathering.done(last.unopened);
  }

  async loadItemsOf(listId: string, itemIds: readonly string[], cipher: StoreCipherHandle): Promise<ListGlimpse> {
    const gathering = new CatalogGathering();
    const last = await this.store.inParts('loadItemsOf', { listId, itemIds, cipher: cipher.handle }, (part) => gathering.addColumns(part));
    return new ListGlimpse(gathering.lists.get(listId) ?? [], last.unopened);
  }

  async forgetList(listId: string, cipher: StoreCipherHandle): Promise<void> {
    await this.store.call('forgetList', { listId, cipher: cipher.handle });
  }

  async peopleOf(listId: string): Promise<Map<string, string>> {
    const people = new Map<string, string>();
    await this.store.inParts('peopleOf', { listId }, (part) => addPeople(people, part));
    return people;
  }

  bringTitlesIn(): Promise<number> {
    return this.store.call('bringTitlesIn', null);
  }

  /** The read details and kept episodes of one list's titles. */
  titles(listId: string): TitlesOverBridge {
    return new TitlesOverBridge(this.store, listId);
  }

  async deleteTitles(listId: string): Promise<void> {
    await this.store.call('deleteTitles', { listId });
  }

  async dropTitlesExcept(keep: ReadonlySet<string>): Promise<void> {
    await this.store.call('dropTitlesExcept', { keep: [...keep] });
  }
}

function _written(plain: PlainWritten): ListWritten {
  return { change: CatalogChange.from(plain.change), updated: new Date(plain.updated) };
}

/** The title store of one list, over the bridge; details and episodes come back as plain records. */
export class TitlesOverBridge {
  constructor(private readonly store: StoreClient, readonly listId: string) {}

  async save(details: Iterable<TitleDetailInit>): Promise<void> {
    await this.store.call('saveDetails', { listId: this.listId, details: [...details] });
  }

  async detail(itemId: string): Promise<TitleDetailInit | undefined> {
    return (await this.store.call('detail', { listId: this.listId, itemId })) ?? undefined;
  }

  async forget(itemIds: Iterable<string>): Promise<void> {
    await this.store.call('forgetDetails', { listId: this.listId, itemIds: [...itemIds] });
  }

  async keepEpisodes(seriesId: string, episodes: readonly KeptEpisodeInit[], cipher: StoreCipherHandle): Promise<void> {
    await this.store.call('keepEpisodes', { listId: this.listId, seriesId, episodes, cipher: cipher.handle });
  }

  async keptEpisodes(seriesId: string, cipher: StoreCipherHandle): Promise<{ episodes: KeptEpisodeInit[]; readAt: Date } | undefined> {
    const kept = await this.store.call('keptEpisodes', { listId: this.listId, seriesId, cipher: cipher.handle });
    return kept === null ? undefined : { episodes: kept.episodes, readAt: new Date(kept.readAt) };
  }
}
