// The list the active profile shows.
import type { ShellData } from './shell_data';
import type { StoredList } from './shell_model';

export function shownList(data: ShellData): StoredList | undefined {
  const id = data.currentList.get(data.activeId);
  return data.lists.find((list) => list.id === id);
}

/** How many titles and categories the shown list has. */
export function shownListFacts(data: ShellData): { titles: number; groups: number } | undefined {
  const list = shownList(data);
  if (list === undefined) return undefined;
  const items = list.items ?? [];
  return { titles: items.length, groups: new Set(items.map((item) => item.category)).size };
}
