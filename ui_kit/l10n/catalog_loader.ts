// How the page reaches the message catalog. Each language other than English is imported on first use,
// so the bundler makes it a chunk of its own and the page fetches only the language it speaks.
import type { L10nLocale, SupportedLanguage, VeltraneL10n } from './generated/veltrane_l10n';
import { englishWords } from './l10n';
import { languageCodeOf, localeText } from './locale_code';

// Literal specifiers: a bundler splits only imports it can see.
const loaders: Readonly<Record<SupportedLanguage, () => Promise<VeltraneL10n>>> = {
  en: async () => englishWords,
  ar: async () => new (await import('./generated/veltrane_l10n_ar')).VeltraneL10nAr('ar'),
  de: async () => new (await import('./generated/veltrane_l10n_de')).VeltraneL10nDe('de'),
  es: async () => new (await import('./generated/veltrane_l10n_es')).VeltraneL10nEs('es'),
  fa: async () => new (await import('./generated/veltrane_l10n_fa')).VeltraneL10nFa('fa'),
  fr: async () => new (await import('./generated/veltrane_l10n_fr')).VeltraneL10nFr('fr'),
  hi: async () => new (await import('./generated/veltrane_l10n_hi')).VeltraneL10nHi('hi'),
  it: async () => new (await import('./generated/veltrane_l10n_it')).VeltraneL10nIt('it'),
  nl: async () => new (await import('./generated/veltrane_l10n_nl')).VeltraneL10nNl('nl'),
  pt: async () => new (await import('./generated/veltrane_l10n_pt')).VeltraneL10nPt('pt'),
  ru: async () => new (await import('./generated/veltrane_l10n_ru')).VeltraneL10nRu('ru'),
  tr: async () => new (await import('./generated/veltrane_l10n_tr')).VeltraneL10nTr('tr'),
  ur: async () => new (await import('./generated/veltrane_l10n_ur')).VeltraneL10nUr('ur'),
};

/** The catalog's languages, English first; the same list as `supportedLocales` without loading them. */
export const catalogLanguages = Object.keys(loaders) as readonly SupportedLanguage[];

/** The catalog language a locale speaks (country and script play no part), or null when there is none. */
export function catalogLanguageOf(locale: L10nLocale): SupportedLanguage | null {
  const code = languageCodeOf(locale);
  return Object.hasOwn(loaders, code) ? (code as SupportedLanguage) : null;
}

/** A locale that no catalog speaks; the caller should have asked `catalogLanguageOf` first. */
export class UnsupportedLocale extends Error {
  constructor(readonly locale: string) {
    super(`The message catalog has no language for locale "${locale}".`);
    this.name = 'UnsupportedLocale';
  }
}

/**
 * The catalog of the locale's language. English is there at once; another language is fetched the first
 * time, and a failed fetch rejects (a later call tries again).
 */
export async function loadVeltraneL10n(locale: L10nLocale): Promise<VeltraneL10n> {
  const language = catalogLanguageOf(locale);
  if (language === null) throw new UnsupportedLocale(localeText(locale));
  return loaders[language]();
}
