// How the diagnostics notes name lists, failures and counts: never by a list's name or address.
import type { MediaItem, ProviderFailure } from '@veltrane/iptv_core';
import type { ShellData } from '../shell/shell_data';

/** "list <n>" by position from 1, or "a removed list". */
export function listLabel(data: ShellData, listId: string): string {
  const at = data.lists.findIndex((list) => list.id === listId);
  return at < 0 ? 'a removed list' : `list ${at + 1}`;
}

export function itemCounts(items: readonly MediaItem[]): string {
  let live = 0;
  let movies = 0;
  let series = 0;
  for (const item of items) {
    if (item.kind === 'live') live += 1;
    else if (item.kind === 'movie') movies += 1;
    else series += 1;
  }
  return `${live} live, ${movies} movies, ${series} series`;
}

/** A failure in the notes: its kind and fix in brackets, then its message. */
export function failureNote(failure: ProviderFailure): string {
  const fix = failure.fix === 'none' ? '' : `, fix ${failure.fix}`;
  return `[${failure.kind ?? 'other'}${fix}] ${failure.message}`;
}

/** Seconds with one decimal. */
export function secondsOf(ms: number): string {
  return (ms / 1000).toFixed(1);
}
