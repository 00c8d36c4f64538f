/*
 * Checks both steps of plural selection: the category that Intl gives a count, and the form that
 * selectPlural takes for it. Exact forms for 0, 1 and 2 come before the category, and a category
 * without a form falls back to a wider one. The forms are their own names, so most cases go
 * through pick and compare plain words.
 */
import { describe, expect, it } from 'vitest';
import { pluralCategory, selectPlural } from './plural';

// Each form names itself, so a case shows which one was picked.
const arabic = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };
const russian = { one: 'one', few: 'few', many: 'many', other: 'other' };
/**
 * The forms are spread last and add to "one" and "other", which are always there.
 */
const pick = (localeName: string, count: number | bigint, forms: object = { one: 'one', other: 'other' }) =>
  selectPlural({ count, localeName, one: 'one', other: 'other', ...forms });

describe('selectPlural', () => {
  // -1 misses the exact test for 1 and gets "one" from the rules, which ignore the sign.
  it.each<[number | bigint, string]>([
    [0, 'other'], [1, 'one'], [2, 'other'], [11, 'other'], [21, 'other'], [1234, 'other'], [-1, 'one'],
  ])('English %s → %s', (n, form) => expect(pick('en', n)).toBe(form));

  it.each<[number | bigint, string]>([
    [0, 'zero'], [1, 'one'], [2, 'two'], [3, 'few'], [10, 'few'], [103, 'few'], [11, 'many'], [99, 'many'],
    [111, 'many'], [100, 'other'], [101, 'other'], [102, 'other'], [1000, 'other'],
  ])('Arabic %s → %s', (n, form) => expect(pick('ar', n, arabic)).toBe(form));

  it.each<[number | bigint, string]>([
    [0, 'other'], [1, 'one'], [2, 'two'], [3, 'few'], [11, 'many'], [100, 'other'],
  ])('Arabic without a zero form %s → %s', (n, form) => {
    // Leaves the zero key out altogether, so 0 still has the category "zero" but ends at "other".
    const { zero: _zero, ...noZero } = arabic;
    expect(pick('ar', n, noZero)).toBe(form);
  });

  it.each<[number | bigint, string]>([
    [1, 'one'], [21, 'one'], [101, 'one'], [2, 'few'], [4, 'few'], [22, 'few'], [24, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [20, 'many'], [25, 'many'], [111, 'many'],
  ])('Russian %s → %s', (n, form) => expect(pick('ru', n, russian)).toBe(form));

  it.each(['fr', 'pt', 'hi', 'fa'])('%s takes the one form for 0', (lang) => {
    expect(pick(lang, 0)).toBe('one');
    expect(pick(lang, 2)).toBe('other');
  });

  it.each(['de', 'es', 'it', 'nl', 'tr', 'ur'])('%s takes the one form only for 1', (lang) => {
    expect(pick(lang, 0)).toBe('other');
    expect(pick(lang, 1)).toBe('one');
    expect(pick(lang, 2)).toBe('other');
  });

  it('falls back from many to other for exact millions in French', () => {
    expect(pluralCategory(1_000_000, 'fr')).toBe('many');
    expect(pick('fr', 1_000_000)).toBe('other');
    // The same count picks "many" once that form exists, so the line above shows the fallback and
    // not a different category.
    expect(pick('fr', 1_000_000, { many: 'many' })).toBe('many');
  });

  it('falls back from two to few, then other, where the count is not 2 itself', () => {
    // Welsh gives "two" for 2 only, so a missing two form shows through the category alone.
    expect(pluralCategory(2, 'cy')).toBe('two');
    expect(selectPlural({ count: 2, localeName: 'cy', one: 'one', few: 'few', other: 'other' })).toBe('few');
    expect(selectPlural({ count: 2, localeName: 'cy', one: 'one', other: 'other' })).toBe('other');
  });

  it('treats a language without rules as other', () => {
    // "zz" is well formed but unknown to Intl; the tag below is malformed and makes Intl throw.
    // Both end without rules.
    expect(pluralCategory(1, 'zz')).toBe('other');
    expect(pluralCategory(1, 'not a locale!')).toBe('other');
    // The exact test for 1 needs no rules, so "one" is still found.
    expect(pick('zz', 1)).toBe('one');
    expect(pick('zz', 3, russian)).toBe('other');
  });

  it('reads big counts by their last digits', () => {
    // The count is cut to its last nine digits plus 10^9, here 1000000021, which still ends in 21.
    expect(pick('ru', 10n ** 30n + 21n, russian)).toBe('one');
    expect(pick('ar', 10n ** 30n + 103n, arabic)).toBe('few');
    expect(pick('ar', 0n, arabic)).toBe('zero');
    expect(pick('en', 1n)).toBe('one');
    // 10^30 becomes 10^9, still an exact million, so French keeps "many".
    expect(pluralCategory(10n ** 30n, 'fr')).toBe('many');
  });
});
