// The titles of the list the active profile shows, with that profile's marks laid over them: what
// playback starts from, zaps through and records into.
import { sameEpisode, type EpisodeLine, type MediaItem } from '@veltrane/iptv_core';
import type { ShellData } from '../shell/shell_data';
import type { ItemEdit, StoredList } from '../shell/shell_model';

/** The active profile's current list, only while that profile may use it. */
export function shownList(data: ShellData): StoredList | undefined {
  const id = data.currentList.get(data.activeId);
  if (id === undefined || !(data.listsOf.get(data.activeId)?.has(id) ?? false)) return undefined;
  return data.lists.find((list) => list.id === id);
}

export function activeEdit(data: ShellData, itemId: string): ItemEdit | undefined {
  return data.edits.get(data.activeId)?.get(itemId);
}

/** The lines with each edited line's marks in place of its own. */
export function overlayEpisodes(lines: readonly EpisodeLine[], edited: readonly EpisodeLine[] | undefined): readonly EpisodeLine[] {
  if (edited === undefined || edited.length === 0) return lines;
  return lines.map((line) => {
    const mark = edited.find((candidate) => sameEpisode(candidate, line.id !== '' ? line.id : line.title));
    return mark === undefined ? line : line.copyWith({ progress: mark.progress, resumeSeconds: mark.resumeSeconds, lastPlayed: mark.lastPlayed });
  });
}

export function withEdits(data: ShellData, item: MediaItem): MediaItem {
  const edit = activeEdit(data, item.id);
  if (edit === undefined) return item;
  return item.copyWith({
    liked: edit.liked,
    progress: edit.progress,
    episodes: edit.episodes === undefined ? undefined : overlayEpisodes(item.episodes, edit.episodes),
  });
}

/** The shown list's titles, in catalog order, with the active profile's marks. */
export function shownTitles(data: ShellData): readonly MediaItem[] {
  return (shownList(data)?.items ?? []).map((item) => withEdits(data, item));
}

/** The shown list's title of that id, with the marks. */
export function shownTitle(data: ShellData, id: string): MediaItem | undefined {
  const item = shownList(data)?.items?.find((candidate) => candidate.id === id);
  return item === undefined ? undefined : withEdits(data, item);
}

/** A panel title's list: ids "xt:<list id>:…" name it; other titles belong to none. */
export function listOfTitle(data: ShellData, item: MediaItem): StoredList | undefined {
  const parts = item.id.split(':');
  if (parts.length < 2 || parts[0] !== 'xt') return undefined;
  return data.lists.find((list) => list.id === parts[1]);
}
