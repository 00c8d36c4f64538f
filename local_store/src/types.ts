// The device snapshot as the rest of the system shares it with the store. No Node code here: the
// page imports this file.
import { changesOf, type Changes, registerCrossingError } from '@veltrane/platform/common';
import type { MediaItem, MediaItemInit } from '@veltrane/iptv_core';

export const listScopes = ['everyone', 'available', 'profile'] as const;
export type ListScopeName = (typeof listScopes)[number];

export interface SavedProfileInit {
  readonly id: string;
  readonly name: string;
  readonly family?: boolean;
  readonly sortOrder?: number;
}

export class SavedProfile {
  readonly id: string;
  readonly name: string;
  /** The kids flag. */
  readonly family: boolean;
  readonly sortOrder: number;

  constructor(init: SavedProfileInit) {
    this.id = init.id;
    this.name = init.name;
    this.family = init.family ?? false;
    this.sortOrder = init.sortOrder ?? 0;
  }

  static from(plain: SavedProfileInit): SavedProfile {
    return plain instanceof SavedProfile ? plain : new SavedProfile(plain);
  }

  copyWith(changes: Changes<SavedProfileInit>): SavedProfile {
    return new SavedProfile({ ...this, ...changesOf(changes) });
  }
}

export interface SavedEpisodeInit {
  readonly title: string;
  readonly progress?: number;
  readonly id?: string;
  readonly seconds?: number;
  readonly last?: boolean;
}

export class SavedEpisode {
  readonly title: string;
  readonly progress: number;
  readonly id: string;
  readonly seconds: number;
  /** The episode played last. */
  readonly last: boolean;

  constructor(init: SavedEpisodeInit) {
    this.title = init.title;
    this.progress = init.progress ?? 0;
    this.id = init.id ?? '';
    this.seconds = init.seconds ?? 0;
    this.last = init.last ?? false;
  }

  static from(plain: SavedEpisodeInit): SavedEpisode {
    return plain instanceof SavedEpisode ? plain : new SavedEpisode(plain);
  }

  copyWith(changes: Changes<SavedEpisodeInit>): SavedEpisode {
    return new SavedEpisode({ ...this, ...changesOf(changes) });
  }
}

export interface SavedItemInit {
  readonly profileId: string;
  readonly itemId: string;
  readonly liked?: boolean | undefined;
  readonly progress?: number | undefined;
  readonly positionSeconds?: number | undefined;
  readonly episodes?: readonly SavedEpisodeInit[];
}

export class SavedItem {
  readonly profileId: string;
  readonly itemId: string;
  readonly liked: boolean | undefined;
  readonly progress: number | undefined;
  readonly positionSeconds: number | undefined;
  readonly episodes: readonly SavedEpisode[];

  constructor(init: SavedItemInit) {
    this.profileId = init.profileId;
    this.itemId = init.itemId;
    this.liked = init.liked;
    this.progress = init.progress;
    this.positionSeconds = init.positionSeconds;
    this.episodes = (init.episodes ?? []).map(SavedEpisode.from);
  }

  static from(plain: SavedItemInit): SavedItem {
    return plain instanceof SavedItem ? plain : new SavedItem(plain);
  }

  copyWith(changes: Changes<SavedItemInit>): SavedItem {
    return new SavedItem({ ...this, ...changesOf(changes) });
  }
}

export interface SavedBrowseInit {
  readonly section: string;
  readonly grid?: boolean;
  readonly selected?: string;
  readonly categoryOrder?: readonly string[];
  readonly hidden?: readonly string[];
}

export class SavedBrowse {
  readonly section: string;
  readonly grid: boolean;
  readonly selected: string;
  readonly categoryOrder: readonly string[];
  readonly hidden: readonly string[];

  constructor(init: SavedBrowseInit) {
    this.section = init.section;
    this.grid = init.grid ?? true;
    this.selected = init.selected ?? 'All';
    this.categoryOrder = init.categoryOrder ?? [];
    this.hidden = init.hidden ?? [];
  }

  static from(plain: SavedBrowseInit): SavedBrowse {
    return plain instanceof SavedBrowse ? plain : new SavedBrowse(plain);
  }

  copyWith(changes: Changes<SavedBrowseInit>): SavedBrowse {
    return new SavedBrowse({ ...this, ...changesOf(changes) });
  }
}

export interface SavedPlaylistInit {
  readonly id: string;
  readonly name: string;
  readonly scope: string;
  readonly ownerProfileId: string;
}

export class SavedPlaylist {
  readonly id: string;
  readonly name: string;
  /** "everyone", "available" or "profile". */
  readonly scope: string;
  readonly ownerProfileId: string;

  constructor(init: SavedPlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.scope = init.scope;
    this.ownerProfileId = init.ownerProfileId;
  }

  static from(plain: SavedPlaylistInit): SavedPlaylist {
    return plain instanceof SavedPlaylist ? plain : new SavedPlaylist(plain);
  }

  copyWith(changes: Changes<SavedPlaylistInit>): SavedPlaylist {
    return new SavedPlaylist({ ...this, ...changesOf(changes) });
  }
}

export interface SavedPlaylistUseInit {
  readonly profileId: string;
  readonly playlistId: string;
  readonly displayed?: boolean;
}

export class SavedPlaylistUse {
  readonly profileId: string;
  readonly playlistId: string;
  /** The list the profile shows now. */
  readonly displayed: boolean;

  constructor(init: SavedPlaylistUseInit) {
    this.profileId = init.profileId;
    this.playlistId = init.playlistId;
    this.displayed = init.displayed ?? false;
  }

  static from(plain: SavedPlaylistUseInit): SavedPlaylistUse {
    return plain instanceof SavedPlaylistUse ? plain : new SavedPlaylistUse(plain);
  }

  copyWith(changes: Changes<SavedPlaylistUseInit>): SavedPlaylistUse {
    return new SavedPlaylistUse({ ...this, ...changesOf(changes) });
  }
}

export interface DeviceSnapshotInit {
  readonly activeProfileId: string;
  readonly listForEveryone?: boolean;
  readonly ownListIds?: readonly string[];
  readonly profiles?: readonly SavedProfileInit[];
  readonly items?: readonly SavedItemInit[];
  readonly browse?: readonly SavedBrowseInit[];
  readonly lists?: readonly SavedPlaylistInit[];
  readonly uses?: readonly SavedPlaylistUseInit[];
}

/** The user state of one device, saved whole after every change. */
export class DeviceSnapshot {
  readonly activeProfileId: string;
  readonly listForEveryone: boolean;
  readonly ownListIds: readonly string[];
  readonly profiles: readonly SavedProfile[];
  readonly items: readonly SavedItem[];
  readonly browse: readonly SavedBrowse[];
  readonly lists: readonly SavedPlaylist[];
  readonly uses: readonly SavedPlaylistUse[];

  constructor(init: DeviceSnapshotInit) {
    this.activeProfileId = init.activeProfileId;
    this.listForEveryone = init.listForEveryone ?? false;
    this.ownListIds = init.ownListIds ?? [];
    this.profiles = (init.profiles ?? []).map(SavedProfile.from);
    this.items = (init.items ?? []).map(SavedItem.from);
    this.browse = (init.browse ?? []).map(SavedBrowse.from);
    this.lists = (init.lists ?? []).map(SavedPlaylist.from);
    this.uses = (init.uses ?? []).map(SavedPlaylistUse.from);
  }

  /** Rebuilds a snapshot that crossed a worker or the bridge as plain data. */
  static from(plain: DeviceSnapshotInit): DeviceSnapshot {
    return plain instanceof DeviceSnapshot ? plain : new DeviceSnapshot(plain);
  }

  copyWith(changes: Changes<DeviceSnapshotInit>): DeviceSnapshot {
    return new DeviceSnapshot({ ...this, ...changesOf(changes) });
  }
}

/** A list's source: an address ("kind" "url") or a file ("kind" "file" with "bookmark" and "path"). */
export type ListSource = Readonly<Record<string, string>>;

/** What installing a list writes, all in one transaction: its titles, facts, login, record and uses. */
export interface ListInstall {
  readonly listId: string;
  readonly items: readonly MediaItemInit[];
  /** The digest of the source the titles were made from; without one, none is kept. */
  readonly digest?: string | undefined;
  /** A panel login, as JSON text. */
  readonly login?: string | undefined;
  readonly source?: ListSource | undefined;
  readonly account?: Readonly<Record<string, unknown>> | undefined;
  readonly record: SavedPlaylistInit;
  /** Every profile's use of the list. */
  readonly uses: readonly SavedPlaylistUseInit[];
}

/** What a refresh or a saved edit writes, all in one transaction, with the time of the update. */
export interface ListRefresh {
  readonly listId: string;
  /** The new titles; none when the source is the one the stored titles came from, which then stay. */
  readonly items?: readonly MediaItemInit[] | undefined;
  /** The digest of the source of the new titles; without one, none is kept. */
  readonly digest?: string | undefined;
  readonly login?: string | undefined;
  readonly source?: ListSource | undefined;
  readonly account?: Readonly<Record<string, unknown>> | undefined;
  /** Titles that left the list: their read details and kept episodes go. */
  readonly forgetTitles?: readonly string[] | undefined;
}

/** What a list operation changed in the titles, and the list's update time it stored. */
export interface ListWritten {
  readonly change: CatalogChange;
  readonly updated: Date;
}

export interface PlaybackDelays {
  readonly audioMs: number;
  readonly subtitleMs: number;
}

/** What one catalog write did. */
export class CatalogChange {
  constructor(readonly added = 0, readonly changed = 0, readonly moved = 0, readonly gone = 0) {}

  static from(plain: { added: number; changed: number; moved: number; gone: number }): CatalogChange {
    return new CatalogChange(plain.added, plain.changed, plain.moved, plain.gone);
  }

  get isEmpty(): boolean {
    return this.added === 0 && this.changed === 0 && this.moved === 0 && this.gone === 0;
  }

  describe(): string {
    const parts: string[] = [];
    if (this.added !== 0) parts.push(`${this.added} new`);
    if (this.changed !== 0) parts.push(`${this.changed} changed`);
    if (this.moved !== 0) parts.push(`${this.moved} moved`);
    if (this.gone !== 0) parts.push(`${this.gone} gone`);
    return parts.length === 0 ? 'no changes' : parts.join(', ');
  }
}

/** Every list's stored titles, and how many rows of each list could not be opened under the key. */
export class CatalogLoad {
  constructor(readonly lists: Map<string, MediaItem[]>, readonly unopened: ReadonlyMap<string, number>) {}

  /** Rows that stay in the file but did not open: a replaced or lost catalog key shows here. */
  get unopenedCount(): number {
    let n = 0;
    for (const count of this.unopened.values()) n += count;
    return n;
  }
}

/** Some of one list's titles, read ahead of its catalog, with the count of rows among them whose seal did not open. */
export class ListGlimpse {
  constructor(readonly items: readonly MediaItem[], readonly unopened: number) {}
}

/** The disk under the library is full: the write that met it kept nothing, and what was stored before stays. */
export class LibraryDiskFull extends Error {
  constructor(cause?: unknown) {
    super('The disk of the library is full.', { cause });
    this.name = 'LibraryDiskFull';
  }
}

registerCrossingError<LibraryDiskFull>({
  name: 'LibraryDiskFull', type: LibraryDiskFull, toPlain: () => null, fromPlain: () => new LibraryDiskFull(),
});

/** Whether a failure of the store is its disk being full, as the store says it or as SQLite or the files under it do. */
export function isDiskFull(error: unknown): boolean {
  if (error instanceof LibraryDiskFull) return true;
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** A list whose titles are more than one write of the store carries; nothing of it is written. */
export class ListTooLarge extends Error {
  constructor() {
    super('The list is too large for the library to take.');
    this.name = 'ListTooLarge';
  }
}

registerCrossingError<ListTooLarge>({ name: 'ListTooLarge', type: ListTooLarge, toPlain: () => null, fromPlain: () => new ListTooLarge() });

/** Thrown by `save` after a failed `load`, so that a save never wipes what could not be read. */
export class LibraryNotLoaded extends Error {
  constructor(cause: unknown) {
    super('The library did not load, so nothing is saved over it.', { cause });
    this.name = 'LibraryNotLoaded';
  }
}

registerCrossingError<LibraryNotLoaded>({
  name: 'LibraryNotLoaded', type: LibraryNotLoaded, toPlain: () => null, fromPlain: () => new LibraryNotLoaded(undefined),
});

/**
 * The library store's operations, the same where the store runs (the host, with its `FieldCipher`)
 * and in the page (over the bridge, with a handle of a cipher the host holds).
 */
export interface LibraryFacade<Cipher> {
  save(snapshot: DeviceSnapshot): Promise<void>;
  load(): Promise<DeviceSnapshot | undefined>;
  setting(name: string): Promise<string | undefined>;
  saveSetting(name: string, value: string): Promise<void>;
  saveLogin(key: string, text: string, cipher: Cipher): Promise<void>;
  loadLogin(key: string, cipher: Cipher): Promise<string | undefined>;
  deleteLogin(key: string): Promise<void>;
  unopenedLogins(cipher: Cipher): Promise<string[]>;
  listSource(listId: string, cipher: Cipher): Promise<Record<string, string> | undefined>;
  refreshesItself(listId: string, cipher: Cipher): Promise<boolean>;
  listAccount(listId: string, cipher: Cipher): Promise<Record<string, unknown> | undefined>;
  listUpdated(listId: string, cipher: Cipher): Promise<Date | undefined>;
  listDigest(listId: string, cipher: Cipher): Promise<string | undefined>;
  allPlaybackTweaks(): Promise<Map<string, PlaybackDelays>>;
  savePlaybackTweaks(itemId: string, audioMs: number, subtitleMs: number): Promise<void>;
  /** Installs a list whole or not at all: a stop at any point leaves no part of it. */
  installList(install: ListInstall, cipher: Cipher): Promise<ListWritten>;
  /** Replaces a list's titles and facts whole or not at all, and marks it updated. */
  refreshList(refresh: ListRefresh, cipher: Cipher): Promise<ListWritten>;
  saveItems(items: readonly MediaItemInit[], cipher: Cipher, listId: string): Promise<CatalogChange>;
  saveCatalog(cipher: Cipher, listId: string): Promise<CatalogChange>;
  loadItems(cipher: Cipher): Promise<CatalogLoad>;
  /**
   * The titles of `itemIds` that one list holds, in its order, read without waiting for the
   * catalog's workers; rows whose seal does not open are left out, as `loadItems` leaves them.
   */
  loadItemsOf(listId: string, itemIds: readonly string[], cipher: Cipher): Promise<ListGlimpse>;
  /** Removes a list whole: its titles, read titles, login, facts, record and uses, in one transaction. */
  forgetList(listId: string, cipher: Cipher): Promise<void>;
  peopleOf(listId: string): Promise<Map<string, string>>;
  bringTitlesIn(): Promise<number>;
}

/** A title's details as read from its panel. */
export interface TitleDetailInit {
  readonly itemId: string;
  readonly people?: string;
  readonly plot?: string;
  readonly year?: number;
  readonly genre?: string;
  readonly runtime?: number;
  readonly rating?: number;
  readonly age?: string;
  readonly backdrop?: string;
  readonly full?: boolean;
}

/** One episode of a series' kept list. */
export interface KeptEpisodeInit {
  readonly title: string;
  readonly url: string;
  readonly key: string;
  readonly season?: number;
  readonly number?: number;
  readonly image?: string;
  readonly plot?: string;
  readonly runtime?: number;
}
