// How screens, the player and the shell reach the message catalog.
import type { VeltraneL10n } from './generated/veltrane_l10n';
// English only: the catalog index holds every language, which the page loads one at a time.
import { VeltraneL10nEn } from './generated/veltrane_l10n_en';

/** The English catalog: the fallback outside every localised scope, and the sync controller's first words. */
export const englishWords: VeltraneL10n = new VeltraneL10nEn('en');

/** The accessor every view uses; it never fails and never gives none. */
export class VeltraneWords {
  /** The catalog that the nearest localised scope installed, or English when there is none. */
  static l10n(installed: VeltraneL10n | null | undefined): VeltraneL10n {
    return installed ?? englishWords;
  }
}
