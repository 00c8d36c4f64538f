// The sentences of the notes on a list that loaded, but not wholly.
import { ProviderProblem } from '@veltrane/iptv_core/provider_problem';
import type { ListNote, ListPart } from '@veltrane/iptv_core/list_note';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { problemText } from '../widgets/problem_card';

/** What a note shows: only the fields its sentence depends on. */
export type ListNoteShown = Pick<ListNote, 'part' | 'kind' | 'problem' | 'count'>;

function partName(l10n: VeltraneL10n, part: ListPart): string {
  switch (part) {
    case 'live':
      return l10n.navLive;
    case 'movies':
      return l10n.navMovies;
    case 'series':
      return l10n.navSeries;
  }
}

/** The sentence of one note in the catalog's language. */
export function listNoteText(l10n: VeltraneL10n, note: ListNoteShown): string {
  switch (note.kind) {
    case 'partFailed':
      // A part that failed always names its problem; should one arrive without, say no more than that.
      return l10n.noteFailed(partName(l10n, note.part), problemText(l10n, note.problem ?? new ProviderProblem('unknown')));
    case 'categoriesFailed':
      return l10n.noteCategoriesFailed(partName(l10n, note.part));
    case 'byCategory':
      return l10n.noteByCategory(partName(l10n, note.part));
    case 'byCategoryLost':
      return l10n.noteByCategoryLost(partName(l10n, note.part), note.count);
    case 'guideFailed':
      return l10n.noteGuideFailed;
    case 'guideSlow':
      return l10n.noteGuideSlow;
  }
}

/** The sentences of a list's notes in their order, joined by one blank; no notes give the empty text. */
export function listNotesText(l10n: VeltraneL10n, notes: readonly ListNoteShown[]): string {
  return notes.map((note) => listNoteText(l10n, note)).join(' ');
}
