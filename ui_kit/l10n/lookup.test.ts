/*
 * Pins down how a locale leads to a catalog, through the direct lookup, through the delegate and
 * through VeltraneWords. Lookup and delegate must agree: both go by the language alone and throw
 * the same sentence for a language without a catalog. VeltraneWords does not look anything up; it
 * returns what it is given or the shared English instance.
 */
import { describe, expect, it } from 'vitest';
import { lookupVeltraneL10n, supportedLocales, VeltraneL10n } from './generated/veltrane_l10n';
import { VeltraneL10nAr } from './generated/veltrane_l10n_ar';
import { VeltraneL10nEn } from './generated/veltrane_l10n_en';
import { VeltraneL10nPt } from './generated/veltrane_l10n_pt';
import { englishWords, VeltraneWords } from './l10n';

/**
 * toThrow looks for this as a substring; the quotes around the locale keep "sv" from matching a
 * message about "sv-SE".
 */
const unsupported = (locale: string) => `VeltraneL10n.delegate failed to load unsupported locale "${locale}".`;

describe('lookupVeltraneL10n', () => {
  it.each(supportedLocales)('gives the %s catalog for its own code', (code) => {
    const catalog = lookupVeltraneL10n(code);
    expect(catalog.localeName).toBe(code);
    // Builds "VeltraneL10nAr" from "ar". Just two letters are used, so a longer language code
    // would need another rule here.
    expect(catalog.constructor.name).toBe(`VeltraneL10n${code[0]!.toUpperCase()}${code[1]}`);
  });

  it.each([
    ['pt-BR', VeltraneL10nPt, 'pt'],
    ['pt_BR', VeltraneL10nPt, 'pt'],
    ['pt-PT', VeltraneL10nPt, 'pt'],
    ['ar-EG', VeltraneL10nAr, 'ar'],
    ['EN-gb', VeltraneL10nEn, 'en'],
    ['en-Latn-US', VeltraneL10nEn, 'en'],
  ])('ignores the country and script of %s', (locale, type, code) => {
    const catalog = lookupVeltraneL10n(locale);
    expect(catalog).toBeInstanceOf(type);
    expect(catalog.localeName).toBe(code);
  });

  it('takes an Intl.Locale', () => {
    expect(lookupVeltraneL10n(new Intl.Locale('ar', { region: 'EG' })).localeName).toBe('ar');
  });

  // "iw" and "in" are the old codes of Hebrew and Indonesian: neither is a catalog language.
  it.each([
    ['iw', 'iw'],
    ['in', 'in'],
    ['sv', 'sv'],
    ['sv-SE', 'sv-SE'],
    ['', ''],
  ])('fails for %j, naming the locale', (locale, named) => {
    // The error names the locale as it was passed, "sv-SE" and not "sv". The call sits in an arrow
    // function so that expect can catch the throw.
    expect(() => lookupVeltraneL10n(locale)).toThrow(unsupported(named));
  });

  it('names an Intl.Locale by its text form', () => {
    expect(() => lookupVeltraneL10n(new Intl.Locale('he-IL'))).toThrow(unsupported('he-IL'));
  });
});

describe('the delegate', () => {
  const delegate = VeltraneL10n.delegate;

  it.each([
    ['en', true], ['pt-BR', true], ['ar-EG', true], ['ur_PK', true], ['zh-Hant-TW', false],
    ['iw', false], ['he', false], ['in', false], ['id', false], ['sv', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once, as the lookup does, and never reloads', () => {
    // The result is read without await, so load must return the catalog itself and not a promise.
    const catalog = delegate.load('de-AT');
    expect(catalog.localeName).toBe('de');
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(() => delegate.load('sv')).toThrow(unsupported('sv'));
  });
});

describe('VeltraneWords', () => {
  it('falls back to the one English catalog outside every scope', () => {
    // toBe compares identity: a second, equal English catalog would fail.
    expect(VeltraneWords.l10n(null)).toBe(englishWords);
    expect(VeltraneWords.l10n(undefined)).toBe(englishWords);
    expect(englishWords.localeName).toBe('en');
    expect(englishWords).toBeInstanceOf(VeltraneL10nEn);
  });

  it('gives the installed catalog', () => {
    const ar = lookupVeltraneL10n('ar');
    expect(VeltraneWords.l10n(ar)).toBe(ar);
  });
});
