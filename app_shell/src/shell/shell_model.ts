// The values the shell's state is made of: profiles, stored lists, a profile's marks and a section's
// browse state.
import { changesOf, type Changes } from '@veltrane/platform/common';
import type { EpisodeLine, MediaItem, ProviderAccount } from '@veltrane/iptv_core';
import type { ListScopeName } from '@veltrane/local_store/page';
import { ProfileView } from '@veltrane/ui_kit';
import type { BrowseSection } from './settings_keys';

export { ProfileView, type ProfileViewInit } from '@veltrane/ui_kit';

export const firstProfileId = 'main';
export const firstProfileName = 'Me';
export const firstProfile = (): ProfileView => new ProfileView({ id: firstProfileId, name: firstProfileName });

/** What a list is, apart from what it is called: an M3U list, a panel's list, or titles the device keeps without their list's record. */
export const listKinds = ['m3u', 'xtream', 'playlist'] as const;
export type ListKind = (typeof listKinds)[number];

/** The label the shell gives a list of each kind; the notes use these words. */
export const listKindLabels: Readonly<Record<ListKind, string>> = { m3u: 'M3U', xtream: 'Xtream', playlist: 'Playlist' };

export interface StoredListInit {
  readonly id: string;
  readonly kind: ListKind;
  readonly label: string;
  readonly scope: ListScopeName;
  /** Id of the profile that added it. */
  readonly owner: string;
  /** Absent until read, and always without a catalog key. */
  readonly items?: readonly MediaItem[];
  readonly account?: ProviderAccount;
  readonly updated?: Date;
}

/** A list the device knows. */
export class StoredList {
  readonly id: string;
  readonly kind: ListKind;
  readonly label: string;
  readonly scope: ListScopeName;
  readonly owner: string;
  readonly items: readonly MediaItem[] | undefined;
  readonly account: ProviderAccount | undefined;
  readonly updated: Date | undefined;

  constructor(init: StoredListInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.label = init.label;
    this.scope = init.scope;
    this.owner = init.owner;
    this.items = init.items;
    this.account = init.account;
    this.updated = init.updated;
  }

  /** The label is the shell's own word for its kind, not a name someone gave the list. */
  get labelIsKind(): boolean {
    return this.label === listKindLabels[this.kind];
  }

  copyWith(changes: Changes<StoredListInit>): StoredList {
    return new StoredList({ ...this, ...changesOf(changes) });
  }
}

export interface ItemEditInit {
  readonly liked?: boolean;
  readonly progress?: number;
  readonly seconds?: number;
  readonly episodes?: readonly EpisodeLine[];
}

/** A profile's marks on one item; an absent field is one the user never set. */
export class ItemEdit {
  readonly liked: boolean | undefined;
  readonly progress: number | undefined;
  readonly seconds: number | undefined;
  readonly episodes: readonly EpisodeLine[] | undefined;

  constructor(init: ItemEditInit = {}) {
    this.liked = init.liked;
    this.progress = init.progress;
    this.seconds = init.seconds;
    this.episodes = init.episodes;
  }

  /** Nothing set: such an edit is not worth saving. */
  get untouched(): boolean {
    return this.liked === undefined && this.progress === undefined && this.seconds === undefined
      && (this.episodes === undefined || this.episodes.length === 0);
  }

  copyWith(changes: Changes<ItemEditInit>): ItemEdit {
    return new ItemEdit({ ...this, ...changesOf(changes) });
  }
}

export const homeCategory = 'Home';

export interface BrowseStateInit {
  readonly categories?: readonly string[];
  readonly pinned?: readonly string[];
  readonly selected?: string;
  readonly hidden?: ReadonlySet<string>;
  /** The category panel is shown; stored and synced as the browse record's grid value. */
  readonly categoriesShown?: boolean;
  /** Grid rather than list view; a device setting only. */
  readonly grid?: boolean;
}

export class BrowseState {
  readonly categories: readonly string[];
  readonly pinned: readonly string[];
  readonly selected: string;
  readonly hidden: ReadonlySet<string>;
  readonly categoriesShown: boolean;
  readonly grid: boolean;

  constructor(init: BrowseStateInit = {}) {
    this.categories = init.categories ?? [];
    this.pinned = init.pinned ?? [];
    this.selected = init.selected ?? homeCategory;
    this.hidden = init.hidden ?? new Set();
    this.categoriesShown = init.categoriesShown ?? true;
    this.grid = init.grid ?? false;
  }

  copyWith(changes: Changes<BrowseStateInit>): BrowseState {
    return new BrowseState({ ...this, ...changesOf(changes) });
  }
}

export type BrowseStates = Readonly<Record<BrowseSection, BrowseState>>;

export type ProfileMap<T> = ReadonlyMap<string, T>;
