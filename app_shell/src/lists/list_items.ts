// The titles of loaded entries as the store keeps them, made in slices between which the screen
// may draw, and what a failed write of them tells the user.
import { itemOfEntry, LinkMerging, ProviderFailure, type MediaItem, type PlaylistEntry } from '@veltrane/iptv_core';
import { isDiskFull, ListTooLarge } from '@veltrane/local_store/page';
import { inSlices } from '@veltrane/platform/common';
import { categoriesApart } from '../catalog/fake_catalog';
import { titlePositionsApart } from '../catalog/title_positions';

/**
 * One title per identity key, the first, as the store keeps them: a channel listed in two groups
 * under one key would otherwise show twice until the next start and once after it.
 */
export function distinctItems(items: readonly MediaItem[]): MediaItem[] {
  const distinct: MediaItem[] = [];
  keepFirst(items, 0, items.length, new Set(), distinct);
  return distinct;
}

/** Adds items `from` to `to` (not included) whose id is not yet `seen` to `out`. */
function keepFirst(items: readonly MediaItem[], from: number, to: number, seen: Set<string>, out: MediaItem[]): void {
  for (let i = from; i < to; i++) {
    const item = items[i]!;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
}

const itemSlice = 10_000;

/**
 * The titles of loaded entries, one per identity key: `itemsOfEntries` made, merged and made
 * distinct in slices between which the screen may draw (at 100,000 entries the longest stretch
 * without a frame drops from about 330 ms to that of one slice; a list of one slice made in the
 * turn that ended its load held the screen for about 100 ms at 10,000 entries).
 */
export async function itemsApart(entries: readonly PlaylistEntry[]): Promise<MediaItem[]> {
  const merging = new LinkMerging();
  await inSlices(entries.length, itemSlice, (from, to) => {
    const items = entries.slice(from, to).map(itemOfEntry);
    merging.add(items, 0, items.length);
  });
  const merged = merging.merged();
  const seen = new Set<string>();
  const distinct: MediaItem[] = [];
  await inSlices(merged.length, itemSlice, (from, to) => keepFirst(merged, from, to, seen, distinct));
  return distinct;
}

/** What the screens look titles up by, made in slices before they draw a big list. */
export async function lookupsApart(items: readonly MediaItem[]): Promise<void> {
  await titlePositionsApart(items);
  await categoriesApart(items);
}

/**
 * What a failed write of a list's titles tells the user when it has words of its own: a full disk,
 * or a list larger than the store takes. Any other failure is passed on as it is.
 */
export function listStoreFailure(error: unknown): unknown {
  if (isDiskFull(error)) return ProviderFailure.because('diskFull');
  if (error instanceof ListTooLarge) return ProviderFailure.because('listTooLarge');
  return error;
}
