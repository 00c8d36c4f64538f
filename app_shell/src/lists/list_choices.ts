// A profile's own choice among the lists: which one it shows.
import { freshBrowseSelection } from './list_sections';
import type { ShellData } from '../shell/shell_data';

/**
 * The list joins the active profile's set, if it was not there, and becomes the one it shows; the
 * sections start again on their landing pages, since the old selections name another list's groups.
 */
export function withCurrentList(data: ShellData, listId: string): ShellData {
  if (!data.lists.some((list) => list.id === listId)) return data;
  const listsOf = new Map(data.listsOf);
  listsOf.set(data.activeId, new Set(listsOf.get(data.activeId) ?? []).add(listId));
  return { ...data, listsOf, currentList: new Map(data.currentList).set(data.activeId, listId), browse: freshBrowseSelection(data.browse) };
}
