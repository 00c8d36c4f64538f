// Removing a list: out of every profile at once, its running refresh cancelled, its rows gone from
// the store in the background once any write of its own has ended.
import { shownList } from '../catalog/shown_titles';
import type { ShellData } from '../shell/shell_data';
import type { StoredList } from '../shell/shell_model';
import type { ListContext } from './list_context';
import { freshBrowseSelection } from './list_sections';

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

export function removeListById<Cipher>(ctx: ListContext<Cipher>, listId: string): void {
  const list = ctx.data.lists.find((stored) => stored.id === listId);
  if (list === undefined) return;
  if (shownList(ctx.data)?.id === listId) {
    removeShown(ctx);
    return;
  }
  ctx.setState((data) => withoutList(data, listId));
  forgetStored(ctx, list);
}

export function removeShown<Cipher>(ctx: ListContext<Cipher>): void {
  const id = shownList(ctx.data)?.id;
  const list = ctx.data.lists.find((stored) => stored.id === id);
  if (list === undefined) return;
  ctx.setState((data) => ({
    ...withoutList(data, list.id),
    detail: undefined,
    editingLists: false,
    panelOpen: false,
    browse: freshBrowseSelection(data.browse),
  }));
  forgetStored(ctx, list);
}

function forgetStored<Cipher>(ctx: ListContext<Cipher>, list: StoredList): void {
  const prefix = `xt:${list.id}:`;
  // Nothing more of the list is written; a write of it that still runs ends before its rows go.
  ctx.store.remove(list.id, ctx.log);
  ctx.refreshes.cancel(list.id);
  ctx.setState((data) => ({ ...data, people: new Map([...data.people].filter(([itemId]) => !itemId.startsWith(prefix))) }));
  ctx.retries.forget(list.id);
}
