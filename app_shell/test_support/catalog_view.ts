// The shell's catalog view over a list of given titles, with edits and link notes on the first of
// them, for benchmarks that read it without a page.
import type { LinkNote, MediaItem } from '@veltrane/iptv_core';
import { CatalogView } from '../src/catalog/catalog_view';
import { initialShellData, type ShellData } from '../src/shell/shell_data';
import { ItemEdit, StoredList } from '../src/shell/shell_model';

export function catalogViewOver(items: readonly MediaItem[], edits: number, notes: number, noteOf: (index: number) => LinkNote): { view: CatalogView; change: () => void } {
  const marks = new Map<string, ItemEdit>();
  for (let i = 0; i < edits; i++) marks.set(items[i]!.id, new ItemEdit({ liked: i % 2 === 0, progress: (i % 10) / 10 }));
  const linkNotes = new Map<string, LinkNote>();
  for (let i = 0; i < notes; i++) linkNotes.set(items[items.length - 1 - i]!.id, noteOf(i));
  let data: ShellData = {
    ...initialShellData(),
    lists: [new StoredList({ kind: 'm3u', id: 'list-1', label: 'L', scope: 'everyone', owner: 'main', items })],
    listsOf: new Map([['main', new Set(['list-1'])]]),
    currentList: new Map([['main', 'list-1']]),
    edits: new Map([['main', marks]]),
    linkNotes,
  };
  const view = new CatalogView(() => data);
  const change = () => {
    const next = new Map(marks).set(items[edits]!.id, new ItemEdit({ liked: true }));
    data = { ...data, edits: new Map([['main', next]]) };
  };
  return { view, change };
}
