// Which catalog language the frame speaks, and the words of the shell's notices.
import { catalogLanguageOf, type VeltraneL10n } from '@veltrane/ui_kit';
import type { ShellNotice } from '../shell/shell_state';

/** The chosen code, else the first system language the catalog speaks, else English. */
export function frameLanguageOf(chosen: string, systemLanguages: readonly string[]): string {
  for (const candidate of chosen === '' ? systemLanguages : [chosen]) {
    const language = catalogLanguageOf(candidate);
    if (language !== null) return language;
  }
  return 'en';
}

export function shellNoticeText(l10n: VeltraneL10n, notice: ShellNotice): string {
  switch (notice) {
    case 'libraryNotLoaded':
      return l10n.libraryNotLoaded;
    case 'keysUnreadable':
      return l10n.keysUnreadable;
    case 'libraryDiskFull':
      return l10n.libraryDiskFull;
    case 'profileAdded':
      return l10n.profileAdded;
    case 'diagnosticsCopied':
      return l10n.diagnosticsCopied;
  }
}
