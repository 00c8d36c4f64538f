import type { PlaylistEntry } from '../models/playlist_entry';
import { EpisodeLine, MediaItem, mediaKindOf } from './media_item';

/** Items of a list's entries, in order, with titles listed twice joined. */
export function itemsOfEntries(entries: readonly PlaylistEntry[]): MediaItem[] {
  return mergeLinks(entries.map(itemOfEntry));
}

export function itemOfEntry(entry: PlaylistEntry): MediaItem {
  const episodes = entry.episodes.map((episode) => new EpisodeLine({
    title: episode.title,
    url: episode.url,
    id: episode.id,
    logo: episode.logo ?? '',
  }));
  const firstUrl = entry.urls.length > 0 ? entry.urls[0]! : entry.url;
  // A series without episodes but with an address of its own plays that address as its one episode.
  if (entry.kind === 'series' && episodes.length === 0 && firstUrl !== '') {
    episodes.push(new EpisodeLine({ title: entry.name, url: firstUrl, id: entry.id, logo: entry.logo ?? '' }));
  }
  const series = entry.kind === 'series';
  let streamUrls: readonly string[] = [];
  if (!series) {
    if (entry.urls.length > 0) streamUrls = entry.urls;
    else if (firstUrl !== '') streamUrls = [firstUrl];
  }
  return new MediaItem({
    id: entry.id,
    title: entry.name,
    category: entry.group,
    categoryPosition: entry.categoryPosition,
    kind: mediaKindOf(entry.kind),
    plot: entry.plot,
    now: entry.now,
    next: entry.next,
    language: entry.language,
    cast: splitPeople(entry.people),
    episodes,
    streamUrl: series ? '' : firstUrl,
    streamUrls,
    logo: entry.logo ?? '',
    userAgent: entry.userAgent ?? '',
  });
}

/** Joins items of one kind, category and title (letter case and blanks aside) into one with every address. */
export function mergeLinks(items: readonly MediaItem[]): MediaItem[] {
  const merging = new LinkMerging();
  merging.add(items, 0, items.length);
  return merging.merged();
}

/** `mergeLinks` over items given a run at a time, so that long lists can be merged between other work. */
export class LinkMerging {
  private readonly byKey = new Map<string, MediaItem>();

  /** Merges items `from` to `to` (not included) into those given before. */
  add(items: readonly MediaItem[], from: number, to: number): void {
    const byKey = this.byKey;
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      const key = `${item.kind}|${item.category}|${item.title.trim().toLowerCase()}`;
      const stored = byKey.get(key);
      if (stored === undefined) {
        byKey.set(key, item);
        continue;
      }
      const addresses = stored.streamUrls.length > 0 ? stored.streamUrls : [stored.streamUrl];
      if (item.streamUrl === '' || addresses.includes(item.streamUrl)) continue;
      byKey.set(key, stored.copyWith({ streamUrl: stored.streamUrl, streamUrls: [...addresses, item.streamUrl] }));
    }
  }

  merged(): MediaItem[] {
    // A map keeps its keys in the order they were first set, which is the order of first appearance.
    return [...this.byKey.values()];
  }
}

const peopleSeparator = /\s*[,;/|]\s*/;

/** Names of a people text split at commas, semicolons, slashes and bars. */
export function splitPeople(text: string): string[] {
  const names: string[] = [];
  for (const piece of text.split(peopleSeparator)) {
    const name = piece.trim();
    if (name !== '') names.push(name);
  }
  return names;
}
