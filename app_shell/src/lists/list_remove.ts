// Removing a list: out of every profile at once, its running refresh cancelled, its rows gone from
// the store in the background once any write of its own has ended.
import { freshBrowseSelection } from './list_sections';
import type { ShellData } from '../shell/shell_data';
import type { ShellLists } from './shell_lists';
import type { StoredList } from '../shell/shell_model';
import { shownList } from '../catalog/shown_titles';

/** The state without the list: every profile showing it falls back to the first list of its set. */
export function withoutList(data: ShellData, listId: string): ShellData {
  const listsOf = new Map<string, ReadonlySet<string>>();
  for (const [owner, ids] of data.listsOf) listsOf.set(owner, new Set([...ids].filter((id) => id !== listId)));
  const currentList = new Map(data.currentList);
  for (const [owner, current] of data.currentList) {
    if (current !== listId) continue;
    const first = (listsOf.get(owner) ?? new Set<string>()).values().next();
    if (first.done === true) currentList.delete(owner);
    else currentList.set(owner, first.value);
  }
  const failures = new Map(data.failures);
  failures.delete(listId);
  return { ...data, lists: data.lists.filter((list) => list.id !== listId), listsOf, currentList, failures };
}

export function removeListById<Cipher>(lists: ShellLists<Cipher>, listId: string): void {
  const { host } = lists;
  const list = host.data.lists.find((stored) => stored.id === listId);
  if (list === undefined) return;
  if (shownList(host.data)?.id === listId) {
    removeShown(lists);
    return;
  }
  host.setState((data) => withoutList(data, listId));
  forgetStored(lists, list);
}

export function removeShown<Cipher>(lists: ShellLists<Cipher>): void {
  const { host } = lists;
  const id = shownList(host.data)?.id;
  const list = host.data.lists.find((stored) => stored.id === id);
  if (list === undefined) return;
  host.setState((data) => ({
    ...withoutList(data, list.id),
    detail: undefined,
    editingLists: false,
    panelOpen: false,
    browse: freshBrowseSelection(data.browse),
  }));
  forgetStored(lists, list);
}

function forgetStored<Cipher>(lists: ShellLists<Cipher>, list: StoredList): void {
  const { host } = lists;
  const prefix = `xt:${list.id}:`;
  lists.removed.add(list.id);
  lists.cancels.get(list.id)?.cancel();
  host.setState((data) => ({ ...data, people: new Map([...data.people].filter(([itemId]) => !itemId.startsWith(prefix))) }));
  lists.retry.forget(list.id);
  lists.newReason.delete(list.id);
  const library = host.library;
  if (library === undefined) return;
  // A write of this list that still runs ends first, or it would bring its rows back.
  const running = lists.writes.get(list.id) ?? Promise.resolve();
  const forgetting: Promise<void> = running.catch(() => undefined)
    .then(() => library.store.forgetList(list.id, library.cipher))
    .catch((error: unknown) => host.log(`Removing list ${list.id} failed: ${String(error)}`))
    .finally(() => lists.forgetting.delete(forgetting));
  lists.forgetting.add(forgetting);
}
