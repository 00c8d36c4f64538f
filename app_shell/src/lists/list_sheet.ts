// The add-list sheet as the shell shows it: for a new list, or for an edit of a stored one.
import type { ListEditing } from '@veltrane/ui_kit';

export type ListSheet =
  | { readonly mode: 'add'; readonly openedName: string | undefined; readonly serial: number }
  | { readonly mode: 'edit'; readonly listId: string; readonly editing: ListEditing; readonly serial: number };
