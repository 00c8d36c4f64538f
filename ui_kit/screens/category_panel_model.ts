// The category panel's rows, decided apart from drawing them: the find filter, the sections and
// their labels, which tiles may be dragged, and the index a dragged pinned tile lands on.
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { allSelection, homeSelection } from './browse_model';

export interface CategoryPanelLists {
  readonly categories: readonly string[];
  readonly pinned: readonly string[];
  readonly hidden: readonly string[];
  readonly selected: string;
}

export type PanelRow =
  | { readonly kind: 'fixed'; readonly value: typeof homeSelection | typeof allSelection; readonly label: string; readonly selected: boolean }
  | { readonly kind: 'label'; readonly text: string }
  | { readonly kind: 'pinned'; readonly name: string; readonly selected: boolean; readonly index: number | undefined }
  | { readonly kind: 'other'; readonly name: string; readonly selected: boolean }
  | { readonly kind: 'hiddenToggle'; readonly count: number; readonly open: boolean }
  | { readonly kind: 'hidden'; readonly name: string };

/** The names that contain the find text (trimmed, any case); every name for an empty text. */
export function findCategories(names: readonly string[], find: string): readonly string[] {
  const q = find.trim().toLowerCase();
  if (q === '') return names;
  return names.filter((name) => name.toLowerCase().includes(q));
}

/** Every row of the panel's list, in order, the two fixed tiles first. */
export function panelRows(lists: CategoryPanelLists, find: string, hiddenOpen: boolean, l10n: VeltraneL10n): PanelRow[] {
  const rows: PanelRow[] = [
    { kind: 'fixed', value: homeSelection, label: l10n.navHome, selected: lists.selected === homeSelection },
    { kind: 'fixed', value: allSelection, label: l10n.all, selected: lists.selected === allSelection },
  ];
  const pinned = findCategories(lists.pinned, find);
  const others = findCategories(lists.categories, find);
  const reorderable = find.trim() === '';
  if (pinned.length > 0) {
    rows.push({ kind: 'label', text: l10n.pinned });
    pinned.forEach((name, index) => rows.push({ kind: 'pinned', name, selected: name === lists.selected, index: reorderable ? index : undefined }));
  }
  if (pinned.length > 0 && others.length > 0) rows.push({ kind: 'label', text: l10n.allCategories });
  for (const name of others) rows.push({ kind: 'other', name, selected: name === lists.selected });
  if (lists.hidden.length > 0) {
    rows.push({ kind: 'hiddenToggle', count: lists.hidden.length, open: hiddenOpen });
    if (hiddenOpen) for (const name of lists.hidden) rows.push({ kind: 'hidden', name });
  }
  return rows;
}

/**
 * Where a pinned tile dragged from `from` and dropped on the tile at `onto` ends up, or undefined
 * when it was dropped on its own place (nothing to report).
 */
export function dropIndex(from: number, onto: number, count: number): number | undefined {
  const to = Math.min(Math.max(onto, 0), count - 1);
  return to === from ? undefined : to;
}

/** Action buttons show without a pointer, under the pointer, or on the selected tile. */
export function tileActionsShown(pointer: boolean, hovered: boolean, selected: boolean): boolean {
  return !pointer || hovered || selected;
}
