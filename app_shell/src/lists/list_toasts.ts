// What the list life cycle tells the user, as typed codes; the frame turns them into words.
import type { ListNote, ProviderFailure } from '@veltrane/iptv_core';
import { failureText, listNotesText, type VeltraneL10n } from '@veltrane/ui_kit';

/**
 * The code decides which other fields exist, so a switch on it narrows the toast to the data its
 * sentence needs. Codes that share a shape share a member.
 */
export type ListToast =
  | { readonly code: 'listAdded' | 'stoppedNothingChanged' | 'refreshStopped' | 'choosePlaylistFile' | 'listFromFile' | 'diagnosticsCopied' }
  | { readonly code: 'listUpdated' | 'notes'; readonly notes: readonly ListNote[] }
  | { readonly code: 'listsRefreshed'; readonly count: number; readonly notes?: readonly ListNote[]; readonly titlesKept?: boolean }
  | { readonly code: 'failure'; readonly failure: ProviderFailure; readonly savedListStays: boolean; readonly openLists: boolean }
  | { readonly code: 'someListsRefreshed'; readonly refreshed: number; readonly tried: number; readonly openLists: boolean }
  | { readonly code: 'nameProfileFirst' | 'closeSheetFirst'; readonly file: string }
  /** Said in English in every language, naming the list by its label. */
  | { readonly code: 'listEnding'; readonly label: string; readonly daysLeft: number | 'expired' };

export type ListToastIcon = 'check' | 'info' | 'warning';

export interface ListToastShown {
  readonly text: string;
  readonly icon: ListToastIcon;
  /** The toast's action opens the lists page. */
  readonly openLists: boolean;
}

/**
 * Empty parts are dropped before joining, so an optional sentence can be passed as '' without
 * leaving a double or trailing space: 'a', '' and 'b' give 'a b'.
 */
function joined(...parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/**
 * The word 'expired' is handled first, which leaves a number for the comparisons. Anything below 1
 * reads as today, 1 gives "1 day" and 2 gives "2 days".
 */
function endingText(label: string, daysLeft: number | 'expired'): string {
  if (daysLeft === 'expired') return `${label} has expired. Renew it with your provider.`;
  if (daysLeft < 1) return `${label} ends today.`;
  return `${label} ends in ${daysLeft} ${daysLeft === 1 ? 'day' : 'days'}.`;
}

/**
 * There is no default case on purpose of the types: under strict checking, a new code without a
 * case leaves a path that returns nothing, and the compiler refuses it.
 */
export function listToastShown(l10n: VeltraneL10n, toast: ListToast): ListToastShown {
  // Toasts made here never offer the lists page; the cases that may do so build their result
  // themselves.
  const plain = (text: string, icon: ListToastIcon = 'check'): ListToastShown => ({ text, icon, openLists: false });
  switch (toast.code) {
    case 'listAdded':
    case 'stoppedNothingChanged':
    case 'refreshStopped':
    case 'diagnosticsCopied':
      // The code doubles as the key of its words, so renaming one means renaming the other.
      return plain(l10n[toast.code]);
    case 'choosePlaylistFile':
    case 'listFromFile':
      return plain(l10n[toast.code], 'info');
    case 'listUpdated':
      return plain(joined(l10n.listUpdated, toast.notes.length > 0 ? listNotesText(l10n, toast.notes) : ''));
    case 'notes':
      return plain(listNotesText(l10n, toast.notes), 'info');
    case 'listsRefreshed': {
      const notes = toast.notes ?? [];
      // Missing notes count as none, and the sentence with the count then stands alone under the
      // check icon. With notes the icon turns to info.
      if (notes.length === 0) return plain(l10n.listsRefreshed(toast.count));
      return plain(joined(l10n.listsRefreshed(toast.count), listNotesText(l10n, notes), toast.titlesKept === true ? l10n.titlesKept : ''), 'info');
    }
    case 'failure':
      // Whether the lists page is offered is up to whoever raised the toast, and is passed through
      // unchanged.
      return {
        text: joined(failureText(l10n, toast.failure), toast.savedListStays ? l10n.savedListStays : ''),
        icon: 'warning',
        openLists: toast.openLists,
      };
    case 'someListsRefreshed':
      return { text: l10n.someListsRefreshed(toast.refreshed, toast.tried), icon: 'warning', openLists: toast.openLists };
    case 'nameProfileFirst':
    case 'closeSheetFirst':
      // For these two codes the words are a function that takes the file, unlike the plain strings
      // above.
      return plain(l10n[toast.code](toast.file), 'info');
    case 'listEnding':
      return { text: endingText(toast.label, toast.daysLeft), icon: 'warning', openLists: false };
  }
}
