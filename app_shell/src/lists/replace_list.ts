// The one step that ends every refresh and saved edit: the list's titles are replaced by the loaded
// ones, keeping the parts that failed, the watch state of episodes grouped into a series, and the
// items object itself when nothing changed.
import {
  LoadCancelled, ProviderFailure, type LoadCancel, type MediaItem, type PlaylistEntry,
  type PlaylistKind, type ProviderAccount,
} from '@veltrane/iptv_core';
import type { ListSource } from '@veltrane/local_store/page';
import type { ListContext } from './list_context';
import { distinctItems, itemsApart, listStoreFailure, lookupsApart } from './list_items';
import { itemCounts, listLabel, secondsOf } from './list_note_texts';
import type { ShellData } from '../shell/shell_data';
import { ItemEdit } from '../shell/shell_model';

export interface ReplaceOptions {
  readonly cancel?: LoadCancel | undefined;
  readonly keep?: ReadonlySet<PlaylistKind>;
  readonly keepCategories?: ReadonlyMap<PlaylistKind, ReadonlySet<string>>;
  /** The digest of the source the entries were read from, kept with the written titles. */
  readonly digest?: string | undefined;
  /** The source is the one the stored titles came from: they stay as they are, unwritten. */
  readonly unchanged?: boolean;
  /** Stored with the titles: the panel login as JSON text, the list's source, the provider account (also shown). */
  readonly loginPlain?: string | undefined;
  readonly source?: ListSource | undefined;
  readonly account?: ProviderAccount | undefined;
}

/** The old items that stay because their part or category did not load this time. */
export function keptItems(
  old: readonly MediaItem[], keep: ReadonlySet<PlaylistKind>, keepCategories: ReadonlyMap<PlaylistKind, ReadonlySet<string>>,
): MediaItem[] {
  if (keep.size === 0 && keepCategories.size === 0) return [];
  return old.filter((item) => keep.has(item.kind) || (keepCategories.get(item.kind)?.has(item.category) ?? false));
}

function checkStillThere<Cipher>(ctx: ListContext<Cipher>, listId: string, cancel: LoadCancel | undefined): void {
  cancel?.check();
  // A list removed meanwhile must not come back through its late write.
  if (ctx.store.removed(listId) || !ctx.data.lists.some((list) => list.id === listId)) throw new LoadCancelled();
}

export async function replaceList<Cipher>(
  ctx: ListContext<Cipher>, listId: string, entries: readonly PlaylistEntry[], timing: string, options: ReplaceOptions = {},
): Promise<ProviderFailure | undefined> {
  const { cancel } = options;
  checkStillThere(ctx, listId, cancel);
  const started = ctx.clock();
  const stored = ctx.data.lists.find((list) => list.id === listId);
  const unchanged = options.unchanged === true ? stored?.items : undefined;
  const kept = unchanged !== undefined ? [] : keptItems(stored?.items ?? [], options.keep ?? new Set(), options.keepCategories ?? new Map());
  if (unchanged === undefined && entries.length === 0 && kept.length === 0) return ProviderFailure.because('playlistNoTitles');
  const items = unchanged ?? distinctItems([...(await itemsApart(entries)), ...kept]);
  await lookupsApart(items);
  checkStillThere(ctx, listId, cancel);
  ctx.setState((data) => ({ ...data, edits: carriedWatch(data.edits, items) }));
  const built = ctx.clock();
  let written;
  try {
    // Titles, digest, facts and the update time in one write: a stop midway leaves the list as it was.
    written = await ctx.store.replace(listId, items, {
      digest: options.digest, unchanged: unchanged !== undefined, loginPlain: options.loginPlain, source: options.source,
      account: options.account, forgetTitles: droppedReadTitles(ctx.data.people, listId, items),
    });
  } catch (error) {
    throw listStoreFailure(error);
  }
  const saved = ctx.clock();
  if (written === undefined || !ctx.mounted || ctx.store.removed(listId)) return undefined;
  const { change, updated } = written;
  const same = change.isEmpty && stored?.items?.length === items.length;
  ctx.setState((data) => withAccount(withReplaced(data, listId, items, updated, same), listId, options.account));
  const shown = ctx.clock();
  const pieces = [`Refreshed ${listLabel(ctx.data, listId)}: ${itemCounts(items)}`];
  if (kept.length > 0) pieces.push(`, ${kept.length} kept from parts that did not load`);
  pieces.push(`; ${change.describe()}`);
  pieces.push('. ');
  if (timing !== '') pieces.push(`${timing}, `);
  pieces.push(`titles ${secondsOf(built - started)} s, save ${secondsOf(saved - built)} s, screen ${secondsOf(shown - saved)} s.`);
  ctx.note(pieces.join(''));
  return undefined;
}

/** The read panel titles of the list that the new items no longer hold. */
export function droppedReadTitles(people: ReadonlyMap<string, string>, listId: string, items: readonly MediaItem[]): string[] {
  const prefix = `xt:${listId}:`;
  const read = [...people.keys()].filter((itemId) => itemId.startsWith(prefix));
  if (read.length === 0) return [];
  const ids = new Set(items.map((item) => item.id));
  return read.filter((itemId) => !ids.has(itemId));
}

function withAccount(data: ShellData, listId: string, account: ProviderAccount | undefined): ShellData {
  if (account === undefined) return data;
  return { ...data, lists: data.lists.map((list) => (list.id === listId ? list.copyWith({ account }) : list)) };
}

function withReplaced(data: ShellData, listId: string, items: readonly MediaItem[], updated: Date, same: boolean): ShellData {
  const stored = data.lists.find((list) => list.id === listId);
  if (stored === undefined) return data;
  if (same) return { ...data, lists: data.lists.map((list) => (list.id === listId ? list.copyWith({ updated }) : list)) };
  const ids = new Set(items.map((item) => item.id));
  // Details read for panel titles that left the list are forgotten; the user's marks on them stay.
  const prefix = `xt:${listId}:`;
  const people = new Map([...data.people].filter(([itemId]) => !itemId.startsWith(prefix) || ids.has(itemId)));
  const detailGone = data.detail !== undefined && (stored.items ?? []).some((item) => item.id === data.detail!.id) && !ids.has(data.detail.id);
  return {
    ...data,
    detail: detailGone ? undefined : data.detail,
    people: people.size === data.people.size ? data.people : people,
    lists: data.lists.map((list) => (list.id === listId ? list.copyWith({ items, updated }) : list)),
  };
}

/**
 * Watch state and likes that episodes had while they were titles of their own move into the series
 * that now holds them; the episodes' own edits go.
 */
export function carriedWatch(
  edits: ReadonlyMap<string, ReadonlyMap<string, ItemEdit>>, items: readonly MediaItem[],
): ReadonlyMap<string, ReadonlyMap<string, ItemEdit>> {
  const series = items.filter((item) => item.episodes.length > 0);
  if (series.length === 0) return edits;
  let changed = false;
  const next = new Map<string, ReadonlyMap<string, ItemEdit>>();
  for (const [profileId, profileEdits] of edits) {
    const mine = new Map(profileEdits);
    for (const item of series) {
      let carried = false;
      let liked = false;
      let watched = false;
      let resume: { progress: number; seconds: number } | undefined;
      const lines = item.episodes.map((line) => {
        const edit = line.id !== '' && line.id !== item.id ? mine.get(line.id) : undefined;
        if (edit === undefined) return line;
        mine.delete(line.id);
        carried = true;
        const progress = edit.progress ?? line.progress;
        const seconds = edit.seconds ?? line.resumeSeconds;
        if (edit.liked === true) liked = true;
        // A resume position alone is watch state too, and must not be lost with the episode's edit.
        if ((edit.progress ?? 0) !== 0 || (edit.seconds ?? 0) > 0) watched = true;
        if (progress > 0 && progress < 1) resume = { progress, seconds };
        else if (progress === 0 && seconds > 0) resume = { progress, seconds };
        return line.copyWith({ progress, resumeSeconds: seconds, lastPlayed: false });
      });
      if (!carried) continue;
      changed = true;
      if (!liked && !watched) continue;
      const before = mine.get(item.id) ?? new ItemEdit();
      mine.set(item.id, before.copyWith({
        liked: liked ? true : undefined,
        progress: resume?.progress,
        seconds: resume?.seconds,
        episodes: lines,
      }));
    }
    next.set(profileId, mine);
  }
  return changed ? next : edits;
}
