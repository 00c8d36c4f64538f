// The sentences for the problem codes that the account server sends with a refusal.
import type { VeltraneL10n } from './generated/veltrane_l10n';

type Words = (l10n: VeltraneL10n) => string;

// A Map, not an object: a code is outside input and must not reach inherited properties.
const codeWords: ReadonlyMap<string, Words> = new Map<string, Words>([
  ['sign_in_required', (l) => l.serverProblemSignInRequired],
  ['profile_not_found', (l) => l.serverProblemProfileNotFound],
  ['too_many_attempts', (l) => l.serverProblemTooManyAttempts],
  ['account_has_key', (l) => l.serverProblemAccountHasKey],
  ['password_or_code_wrong', (l) => l.serverProblemPasswordOrCodeWrong],
  ['device_not_found', (l) => l.serverProblemDeviceNotFound],
  ['code_not_valid', (l) => l.serverProblemCodeNotValid],
  ['email_taken', (l) => l.serverProblemEmailTaken],
  ['login_wrong', (l) => l.serverProblemLoginWrong],
  ['sign_in_again', (l) => l.serverProblemSignInAgain],
  ['code_not_right', (l) => l.serverProblemCodeNotRight],
  ['two_step_on', (l) => l.serverProblemTwoStepOn],
  ['setup_first', (l) => l.serverProblemSetupFirst],
  ['profile_limit', (l) => l.serverProblemProfileLimit],
  ['keep_one_profile', (l) => l.serverProblemKeepOneProfile],
  ['list_limit', (l) => l.serverProblemListLimit],
  ['list_profile_id_extra', (l) => l.serverProblemListProfileIdExtra],
  ['list_not_found', (l) => l.serverProblemListNotFound],
  ['sync_cursor_invalid', (l) => l.serverProblemSyncCursorInvalid],
  ['series_key_invalid', (l) => l.serverProblemSeriesKeyInvalid],
  ['media_key_mismatch', (l) => l.serverProblemMediaKeyMismatch],
  ['section_invalid', (l) => l.serverProblemSectionInvalid],
  ['choice_too_large', (l) => l.serverProblemChoiceTooLarge],
]);

/** The server codes that have a sentence, in their order. */
export const serverProblemCodes: readonly string[] = [...codeWords.keys()];

/**
 * The sentence of a server problem code, compared exactly; undefined for no code or one without
 * a sentence, so that the caller shows the server's own detail instead.
 */
export function serverProblemText(l10n: VeltraneL10n, code: string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  return codeWords.get(code)?.(l10n);
}
