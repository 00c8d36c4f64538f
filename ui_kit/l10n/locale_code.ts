// The language code of a locale, as the catalog lookup reads it.

/** A BCP 47 tag ("pt-BR"; "pt_BR" is taken too) or an Intl.Locale. */
export type L10nLocale = string | Intl.Locale;

/** The text form of a locale, as error messages name it. */
export function localeText(locale: L10nLocale): string {
  return typeof locale === 'string' ? locale : locale.toString();
}

/**
 * The locale's language subtag in lower case, with a deprecated code replaced by its current one
 * ("iw" → "he", "in" → "id"); country, script and variant never count.
 */
export function languageCodeOf(locale: L10nLocale): string {
  if (typeof locale !== 'string') return locale.language;
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    // Not a well-formed tag: its first subtag is all there is to go by.
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}
