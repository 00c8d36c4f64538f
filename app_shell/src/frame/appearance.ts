// The appearance and the language, each one word in a small text file of the support folder.
import { filesContract, hostClient } from '@veltrane/platform/common';
import type { HostLink } from '@veltrane/platform/common';
import { isAppLanguage, themeModes, type ThemeMode } from '@veltrane/ui_kit';
import type { DebugLog } from '../shell/debug_log';

export { themeModes, type ThemeMode };

export const appearanceFile = 'appearance.txt';
export const languageFile = 'language.txt';

/** The support folder as the page knows it: the host resolves it, the page names files inside it. */
export interface SupportFolder {
  /**
   * Used here only for its presence: the host calls name the folder as "support" and pass a
   * relative file name, never this path.
   */
  readonly path: string;
}

/**
 * Case-sensitive after trimming. An empty, damaged or unknown word becomes "system", so a bad file
 * never yields an invalid mode.
 */
export function themeModeOf(text: string): ThemeMode {
  const word = text.trim();
  return word === 'light' || word === 'dark' ? word : 'system';
}

/** A code the application offers, else the empty text: the language then follows the system. */
export function languageCodeOf(text: string): string {
  const code = text.trim();
  return isAppLanguage(code) ? code : '';
}

/**
 * Turns a null answer into undefined, leaving the caller one value to test for a missing file.
 */
async function readSupportText(host: HostLink, path: string): Promise<string | undefined> {
  return (await hostClient(filesContract, host).call('readText', { folder: 'support', path })) ?? undefined;
}

/**
 * Gives the fallback in three cases: no support folder, no file, or an error, and only the error
 * is logged. The parser runs inside the try as well, so the promise does not reject because of a
 * bad file.
 */
async function readWord<T>(host: HostLink, support: SupportFolder | undefined, file: string, parse: (text: string) => T, otherwise: T, problem: string, log: DebugLog): Promise<T> {
  if (support === undefined) return otherwise;
  try {
    const text = await readSupportText(host, file);
    // An empty file is still text and goes through the parser; only a missing one skips it.
    return text === undefined ? otherwise : parse(text);
  } catch (error) {
    log(`${problem}${String(error)}`);
    return otherwise;
  }
}

/**
 * Resolves after a failed write too, so a caller cannot tell from the promise whether the word was
 * saved; the log line is the only sign.
 */
async function writeWord(host: HostLink, support: SupportFolder | undefined, file: string, text: string, problem: string, log: DebugLog): Promise<void> {
  if (support === undefined) return;
  try {
    await hostClient(filesContract, host).call('writeText', { folder: 'support', path: file, text });
  } catch (error) {
    log(`${problem}${String(error)}`);
  }
}

export function readAppearance(host: HostLink, support: SupportFolder | undefined, log: DebugLog): Promise<ThemeMode> {
  return readWord(host, support, appearanceFile, themeModeOf, 'system', 'Appearance did not open: ', log);
}

export function readLanguage(host: HostLink, support: SupportFolder | undefined, log: DebugLog): Promise<string> {
  return readWord(host, support, languageFile, languageCodeOf, '', 'Language did not open: ', log);
}

export function writeAppearance(host: HostLink, support: SupportFolder | undefined, mode: ThemeMode, log: DebugLog): Promise<void> {
  return writeWord(host, support, appearanceFile, mode, 'Appearance did not save: ', log);
}

/**
 * The code is written unchecked, and languageCodeOf filters it on the next read. The empty text is
 * stored as an empty file, which reads back as "follow the system".
 */
export function writeLanguage(host: HostLink, support: SupportFolder | undefined, code: string, log: DebugLog): Promise<void> {
  return writeWord(host, support, languageFile, code, 'Language did not save: ', log);
}
