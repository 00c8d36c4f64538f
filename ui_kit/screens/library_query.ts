// The filter and order of a page's titles, chosen in its header and applied to every list below it.
import { compareNatural, titleSortKey, type MediaItem } from '@veltrane/iptv_core';

export const libraryFilters = ['all', 'unwatched', 'started', 'watched', 'liked'] as const;
export type LibraryFilter = (typeof libraryFilters)[number];

export const librarySorts = ['list', 'title', 'titleDesc', 'started'] as const;
export type LibrarySort = (typeof librarySorts)[number];

// An item object's key lives as long as the object; a changed item is a new object with its own.
const sortKeys = new WeakMap<MediaItem, string>();

function sortKeyOf(item: MediaItem): string {
  let key = sortKeys.get(item);
  if (key === undefined) {
    key = titleSortKey(item.title);
    sortKeys.set(item, key);
  }
  return key;
}

function isStarted(item: MediaItem): boolean {
  return item.progress > 0 && item.progress < 1;
}

export class LibraryQuery {
  readonly filter: LibraryFilter;
  readonly sort: LibrarySort;

  constructor(filter: LibraryFilter = 'all', sort: LibrarySort = 'list') {
    this.filter = filter;
    this.sort = sort;
  }

  static readonly open = new LibraryQuery();

  /** A filter or an order was chosen: an empty page then says nothing matches. */
  get isOpen(): boolean {
    return this.filter !== 'all' || this.sort !== 'list';
  }

  copyWith(changes: { readonly filter?: LibraryFilter; readonly sort?: LibrarySort }): LibraryQuery {
    return new LibraryQuery(changes.filter ?? this.filter, changes.sort ?? this.sort);
  }

  keeps(item: MediaItem): boolean {
    const p = item.progress;
    switch (this.filter) {
      case 'all':
        return true;
      case 'unwatched':
        return p <= 0;
      case 'started':
        return p > 0 && p < 1;
      case 'watched':
        return p >= 1;
      case 'liked':
        return item.liked;
    }
  }

  /** The kept items, in list order or sorted; the input is not changed. */
  apply(items: readonly MediaItem[]): readonly MediaItem[] {
    const kept = this.filter === 'all' ? items : items.filter((item) => this.keeps(item));
    if (this.sort === 'list') return kept;
    const pairs = kept.map((item) => ({ item, key: sortKeyOf(item), rank: isStarted(item) ? 0 : 1 }));
    const sort = this.sort;
    pairs.sort((a, b) => {
      if (sort === 'titleDesc') return compareNatural(b.key, a.key);
      if (sort === 'started' && a.rank !== b.rank) return a.rank - b.rank;
      return compareNatural(a.key, b.key);
    });
    return pairs.map((pair) => pair.item);
  }
}
