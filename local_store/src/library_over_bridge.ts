// The page's way into the library store, which runs in the host. No Node code here.
import { HostMessageTooLarge, type ByteColumns, type HostLink } from '@veltrane/platform/common';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { packItemColumnsApart } from './item_columns';
import { addPeople, addPlaybackDelays, CatalogGathering, savedItemsOf } from './bulk_answers';
import { CatalogChange, DeviceSnapshot, ListTooLarge } from './types';
import type {
  CatalogLoad, DeviceSnapshotInit, SavedItem, KeptEpisodeInit, LibraryFacade, ListInstall, ListRefresh, ListWritten, PlaybackDelays,
  TitleDetailInit,
} from './types';

/** A field cipher that the host holds for this page; the key bytes crossed once, when it was opened. */
export class StoreCipherHandle {
  constructor(readonly handle: string) {}
}

const service = 'store';
type Change = { added: number; changed: number; moved: number; gone: number };
type Written = { change: Change; updated: number };

/**
 * The library facade over the bridge: each operation is one call. A bulk write carries all of its
 * items in that one call; an answer that grows with the library comes in slices of byte columns.
 */
export class LibraryOverBridge implements LibraryFacade<StoreCipherHandle> {
  constructor(private readonly host: HostLink) {}

  private run<T>(operation: string, input: Record<string, unknown> = {}): Promise<T> {
    return this.host.call(service, operation, input) as Promise<T>;
  }

  /** An operation whose answer grows with the library: its slices go to `take` as they come, then its last word. */
  private inSlices<T>(operation: string, input: Record<string, unknown>, take: (part: ByteColumns) => void): Promise<T> {
    return this.host.call(service, operation, input, { onPart: (part) => take(part as ByteColumns) }) as Promise<T>;
  }

  /** Opens the library file; fails as the host reports it (no support folder, a damaged file). */
  async open(): Promise<string> {
    return (await this.run<{ file: string }>('open')).file;
  }

  async openCipher(key: Uint8Array): Promise<StoreCipherHandle> {
    return new StoreCipherHandle((await this.run<{ cipher: string }>('openCipher', { key })).cipher);
  }

  async save(snapshot: DeviceSnapshot): Promise<void> {
    await this.run('save', { snapshot });
  }

  async load(): Promise<DeviceSnapshot | undefined> {
    const items: SavedItem[] = [];
    const plain = await this.inSlices<DeviceSnapshotInit | null>('load', {}, (part) => items.push(...savedItemsOf(part)));
    return plain === null ? undefined : DeviceSnapshot.from({ ...plain, items });
  }

  async setting(name: string): Promise<string | undefined> {
    return (await this.run<string | null>('setting', { name })) ?? undefined;
  }

  async saveSetting(name: string, value: string): Promise<void> {
    await this.run('saveSetting', { name, value });
  }

  async saveLogin(key: string, text: string, cipher: StoreCipherHandle): Promise<void> {
    await this.run('saveLogin', { key, text, cipher: cipher.handle });
  }

  async loadLogin(key: string, cipher: StoreCipherHandle): Promise<string | undefined> {
    return (await this.run<string | null>('loadLogin', { key, cipher: cipher.handle })) ?? undefined;
  }

  async deleteLogin(key: string): Promise<void> {
    await this.run('deleteLogin', { key });
  }

  unopenedLogins(cipher: StoreCipherHandle): Promise<string[]> {
    return this.run('unopenedLogins', { cipher: cipher.handle });
  }

  async listSource(listId: string, cipher: StoreCipherHandle): Promise<Record<string, string> | undefined> {
    return (await this.run<Record<string, string> | null>('listSource', { listId, cipher: cipher.handle })) ?? undefined;
  }

  refreshesItself(listId: string, cipher: StoreCipherHandle): Promise<boolean> {
    return this.run('refreshesItself', { listId, cipher: cipher.handle });
  }

  async listAccount(listId: string, cipher: StoreCipherHandle): Promise<Record<string, unknown> | undefined> {
    return (await this.run<Record<string, unknown> | null>('listAccount', { listId, cipher: cipher.handle })) ?? undefined;
  }

  async listUpdated(listId: string, cipher: StoreCipherHandle): Promise<Date | undefined> {
    const ms = await this.run<number | null>('listUpdated', { listId, cipher: cipher.handle });
    return ms === null ? undefined : new Date(ms);
  }

  async listDigest(listId: string, cipher: StoreCipherHandle): Promise<string | undefined> {
    return (await this.run<string | null>('listDigest', { listId, cipher: cipher.handle })) ?? undefined;
  }

  async allPlaybackTweaks(): Promise<Map<string, PlaybackDelays>> {
    const delays = new Map<string, PlaybackDelays>();
    await this.inSlices('allPlaybackTweaks', {}, (part) => addPlaybackDelays(delays, part));
    return delays;
  }

  async savePlaybackTweaks(itemId: string, audioMs: number, subtitleMs: number): Promise<void> {
    await this.run('savePlaybackTweaks', { itemId, audioMs, subtitleMs });
  }

  async installList(install: ListInstall, cipher: StoreCipherHandle): Promise<ListWritten> {
    const { items, ...rest } = install;
    return _written(await this.writeItems('installList', items, { ...rest, cipher: cipher.handle }));
  }

  async refreshList(refresh: ListRefresh, cipher: StoreCipherHandle): Promise<ListWritten> {
    const { items, ...rest } = refresh;
    const input = { ...rest, cipher: cipher.handle };
    return _written(items === undefined ? await this.run<Written>('refreshList', input) : await this.writeItems('refreshList', items, input));
  }

  async saveItems(items: readonly MediaItemInit[], cipher: StoreCipherHandle, listId: string): Promise<CatalogChange> {
    return CatalogChange.from(await this.writeItems<Change>('saveItems', items, { cipher: cipher.handle, listId }));
  }

  /** An operation that writes a list's titles, all in one call. */
  private async writeItems<T>(operation: string, items: readonly MediaItemInit[], input: Record<string, unknown>): Promise<T> {
    // One joined text per field crosses in a fraction of the time of one object per item.
    const columns = await packItemColumnsApart(items);
    try {
      return await this.run<T>(operation, { ...input, ...(columns ? { columns } : { items }) });
    } catch (error) {
      // The titles of a list cross in one write: more than a message carries is more than the store takes.
      throw error instanceof HostMessageTooLarge ? new ListTooLarge() : error;
    }
  }

  async saveCatalog(cipher: StoreCipherHandle, listId: string): Promise<CatalogChange> {
    return CatalogChange.from(await this.run<Change>('saveCatalog', { cipher: cipher.handle, listId }));
  }

  /** Every list's titles; they come in slices, and each slice's items are made as it arrives. */
  async loadItems(cipher: StoreCipherHandle): Promise<CatalogLoad> {
    const gathering = new CatalogGathering();
    const last = await this.inSlices<{ unopened: Record<string, number> }>('loadItems', { cipher: cipher.handle }, (part) => gathering.addColumns(part));
    return gathering.done(last.unopened);
  }

  async forgetList(listId: string, cipher: StoreCipherHandle): Promise<void> {
    await this.run('forgetList', { listId, cipher: cipher.handle });
  }

  async peopleOf(listId: string): Promise<Map<string, string>> {
    const people = new Map<string, string>();
    await this.inSlices('peopleOf', { listId }, (part) => addPeople(people, part));
    return people;
  }

  bringTitlesIn(): Promise<number> {
    return this.run('bringTitlesIn');
  }

  /** The read details and kept episodes of one list's titles. */
  titles(listId: string): TitlesOverBridge {
    return new TitlesOverBridge(this.host, listId);
  }

  async deleteTitles(listId: string): Promise<void> {
    await this.run('deleteTitles', { listId });
  }

  async dropTitlesExcept(keep: ReadonlySet<string>): Promise<void> {
    await this.run('dropTitlesExcept', { keep: [...keep] });
  }
}

function _written(plain: Written): ListWritten {
  return { change: CatalogChange.from(plain.change), updated: new Date(plain.updated) };
}

/** The title store of one list, over the bridge; details and episodes come back as plain records. */
export class TitlesOverBridge {
  constructor(private readonly host: HostLink, readonly listId: string) {}

  private run<T>(operation: string, input: Record<string, unknown> = {}): Promise<T> {
    return this.host.call(service, operation, { listId: this.listId, ...input }) as Promise<T>;
  }

  async save(details: Iterable<TitleDetailInit>): Promise<void> {
    await this.run('saveDetails', { details: [...details] });
  }

  async detail(itemId: string): Promise<TitleDetailInit | undefined> {
    return (await this.run<TitleDetailInit | null>('detail', { itemId })) ?? undefined;
  }

  async forget(itemIds: Iterable<string>): Promise<void> {
    await this.run('forgetDetails', { itemIds: [...itemIds] });
  }

  async keepEpisodes(seriesId: string, episodes: readonly KeptEpisodeInit[], cipher: StoreCipherHandle): Promise<void> {
    await this.run('keepEpisodes', { seriesId, episodes, cipher: cipher.handle });
  }

  async keptEpisodes(seriesId: string, cipher: StoreCipherHandle): Promise<{ episodes: KeptEpisodeInit[]; readAt: Date } | undefined> {
    const kept = await this.run<{ episodes: KeptEpisodeInit[]; readAt: number } | null>('keptEpisodes', { seriesId, cipher: cipher.handle });
    return kept === null ? undefined : { episodes: kept.episodes, readAt: new Date(kept.readAt) };
  }
}
