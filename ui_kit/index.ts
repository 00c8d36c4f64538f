// Messages and kit. The catalog of every language is not here: the page loads the one it speaks
// through `loadVeltraneL10n`, and tests that need them all read ui_kit/test_support/every_language.
export { VeltraneL10n, veltraneL10nKeys } from './l10n/generated/veltrane_l10n_base';
export type {
  VeltraneL10nKey, VeltraneL10nFixedKey, VeltraneL10nKeyInfo, VeltraneL10nParamType,
} from './l10n/generated/veltrane_l10n_base';
export {
  catalogLanguageOf, loadVeltraneL10n, catalogLanguages, UnsupportedLocale,
} from './l10n/catalog_loader';
export { englishWords, VeltraneWords } from './l10n/l10n';
export { localeText, languageCodeOf } from './l10n/locale_code';
export type { L10nLocale } from './l10n/locale_code';
export { serverProblemText, serverProblemCodes } from './l10n/server_problems';
export { listNoteText, listNotesText } from './models/list_notes';
export type { ListNoteShown } from './models/list_notes';
export { problemText, failureText } from './widgets/problem_card';
export type { FailureShown } from './widgets/problem_card';
