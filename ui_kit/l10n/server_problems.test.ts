/*
 * Checks the mapping from server codes to catalog sentences against a second, handwritten table.
 * Each row is used three times: its code for the list and order of known codes, its sentence for
 * English, and its key for Arabic. The remaining cases show that an unknown or absent code gives
 * undefined, which callers need for their own fallback.
 */
import { describe, expect, it } from 'vitest';
import { lookupVeltraneL10n, type VeltraneL10n, type VeltraneL10nFixedKey } from './generated/veltrane_l10n';
import { serverProblemCodes, serverProblemText } from './server_problems';

const en = lookupVeltraneL10n('en');
const ar = lookupVeltraneL10n('ar');

/**
 * A row holds the code, the catalog key and the English sentence. The key type lets the type
 * checker refuse a key that the catalog does not have.
 */
const table: [string, VeltraneL10nFixedKey, string][] = [
  ['sign_in_required', 'serverProblemSignInRequired', 'Sign in required.'],
  ['profile_not_found', 'serverProblemProfileNotFound', 'Profile not found.'],
  ['too_many_attempts', 'serverProblemTooManyAttempts', 'Too many attempts. Wait a minute.'],
  ['account_has_key', 'serverProblemAccountHasKey', 'This account already has a key.'],
  ['password_or_code_wrong', 'serverProblemPasswordOrCodeWrong', 'The password or code is wrong.'],
  ['device_not_found', 'serverProblemDeviceNotFound', 'Device not found.'],
  ['code_not_valid', 'serverProblemCodeNotValid', 'That code is not valid anymore.'],
  ['email_taken', 'serverProblemEmailTaken', 'That email is already registered.'],
  ['login_wrong', 'serverProblemLoginWrong', 'The email or password is wrong.'],
  ['sign_in_again', 'serverProblemSignInAgain', 'Sign in again.'],
  ['code_not_right', 'serverProblemCodeNotRight', 'That code is not right.'],
  ['two_step_on', 'serverProblemTwoStepOn', 'Two-step sign-in is already on.'],
  ['setup_first', 'serverProblemSetupFirst', 'Start setup first.'],
  ['profile_limit', 'serverProblemProfileLimit', 'That is the most profiles allowed.'],
  ['keep_one_profile', 'serverProblemKeepOneProfile', 'Keep at least one profile.'],
  ['list_limit', 'serverProblemListLimit', 'That is the most lists allowed.'],
  ['list_profile_id_extra', 'serverProblemListProfileIdExtra', 'A list for every profile has no profile id.'],
  ['list_not_found', 'serverProblemListNotFound', 'List not found.'],
  ['sync_cursor_invalid', 'serverProblemSyncCursorInvalid', 'The sync cursor is not valid.'],
  ['series_key_invalid', 'serverProblemSeriesKeyInvalid', 'The series key is not valid.'],
  ['media_key_mismatch', 'serverProblemMediaKeyMismatch', 'The media key does not match.'],
  ['section_invalid', 'serverProblemSectionInvalid', 'The section name is not valid.'],
  ['choice_too_large', 'serverProblemChoiceTooLarge', 'That choice is too large.'],
];

describe('serverProblemText', () => {
  it('knows exactly the codes of the table, in its order', () => {
    // Order and length count, so a code added to the map needs a row at the same place here.
    expect(serverProblemCodes).toEqual(table.map(([code]) => code));
  });

  it.each(table)('%s in English', (code, _key, english) => {
    expect(serverProblemText(en, code)).toBe(english);
  });

  it.each(table)('%s in Arabic takes %s', (code, key) => {
    // The expected text comes from the catalog by key, so this proves that the code leads to the
    // right key, not how the Arabic is worded.
    expect(serverProblemText(ar, code)).toBe((ar as VeltraneL10n)[key]);
  });

  // Codes are matched without trimming or case folding. The last two rows would find inherited
  // members on a plain object; the Map has no such entries.
  it.each([
    ['in capitals', 'LOGIN_WRONG'],
    ['with a hyphen', 'login-wrong'],
    ['with a trailing blank', 'login_wrong '],
    ['not in the table', 'rate_limited'],
    ['empty', ''],
    ['an inherited property name', 'constructor'],
    ['the prototype name', '__proto__'],
  ])('a code %s gives none', (_name, code) => {
    expect(serverProblemText(en, code)).toBeUndefined();
    expect(serverProblemText(ar, code)).toBeUndefined();
  });

  it('no code gives none', () => {
    // null and undefined return before the map is asked.
    expect(serverProblemText(en, null)).toBeUndefined();
    expect(serverProblemText(ar, undefined)).toBeUndefined();
  });

  it('lets the caller fall back to the server\'s own detail', () => {
    const detail = 'Rate limited, retry later';
    // The ?? operator falls back on undefined but would keep an empty string, so a missing
    // sentence must not be given as "".
    expect(serverProblemText(ar, 'rate_limited') ?? detail).toBe(detail);
  });
});
