/*
 * Checks the theme module's text direction, hue and colour rules against literal expected values.
 * Every case calls pure functions, so no document is needed and the order of the cases does not
 * matter. The colour cases go from single conversions up to the whole path from veltraneTheme
 * through themeCustomProperties to CSS text.
 */
import { describe, expect, it } from 'vitest';
import {
  artHueOf,
  cssColor,
  hslToRgb,
  isolated,
  ownLineDirOf,
  showsFocus,
  textDirectionOf,
  themeCustomProperties,
  veltraneArtColor,
  veltraneTheme,
  withAlpha,
} from './veltrane_theme';

describe('textDirectionOf', () => {
  // The first letter decides: digits, spaces and dashes are skipped, so "24 قناة" is rtl while the
  // H of "HD قناة" ends the walk with none. U+05B0 lies in a neutral range, so the letter after it
  // decides. Left-to-right text and text without letters both give none.
  it.each([
    ['', 'none'],
    ['123', 'none'],
    ['—', 'none'],
    [' ', 'none'],
    ['24 قناة', 'rtl'],
    ['HD قناة', 'none'],
    ['«עברית»', 'rtl'],
    ['\u05b0a', 'none'],
    ['\u05b0עברית', 'rtl'],
    ['Ελληνικά', 'none'],
    ['Новости', 'none'],
    ['新闻', 'none'],
    ['\u200fNews', 'none'],
    ['\u200fأخبار', 'rtl'],
    ['١٢٣ قناة', 'rtl'],
    ['\u05be', 'rtl'],
    ['\ufefc', 'rtl'],
    // Right-to-left letters above U+FFFF are outside the ranges: a surrogate pair is one letter.
    ['\u{10800}', 'none'],
    ['\u{1E900} قناة', 'none'],
    // A lone surrogate is neither a letter nor right to left, so the walk goes on.
    ['\ud800قناة', 'rtl'],
    ['\udc00a', 'none'],
  ])('%j is %s', (text, direction) => {
    expect(textDirectionOf(text)).toBe(direction);
  });
});

describe('ownLineDirOf', () => {
  // Keeps the difference textDirectionOf drops: "Новости" is ltr here but none there, and
  // undefined is left for text without a letter.
  it.each([
    ['World News International', 'ltr'],
    ['Новости', 'ltr'],
    ['24 قناة', 'rtl'],
    ['\u200fNews', 'ltr'],
    ['HD قناة', 'ltr'],
    ['123 — 45', undefined],
    ['', undefined],
  ])('%j is %s', (text, direction) => {
    expect(ownLineDirOf(text)).toBe(direction);
  });
});

describe('isolated', () => {
  it('wraps a text in first-strong isolate marks and leaves the empty text alone', () => {
    expect(isolated('News One')).toBe('\u2068News One\u2069');
    // Marks around nothing would make an empty text test as non-empty.
    expect(isolated('')).toBe('');
  });
});

describe('showsFocus', () => {
  it('needs both the focused state and the traditional highlight mode', () => {
    expect(showsFocus(new Set(['focused']), 'traditional')).toBe(true);
    expect(showsFocus(new Set(['focused', 'hovered']), 'touch')).toBe(false);
    expect(showsFocus(new Set(['hovered', 'pressed']), 'traditional')).toBe(false);
  });
});

describe('veltraneArtColor', () => {
  // Each step is h * 33 + code unit, so "abc" runs 97, 3299, 108966, and 108966 % 360 = 246. Case
  // counts: "Abc" ends at 74118, hue 318.
  it.each([
    ['abc', 246],
    ['Abc', 318],
    ['A', 65],
    ['', 0],
  ])('%j has hue %i', (text, hue) => {
    expect(artHueOf(text)).toBe(hue);
  });

  it('keeps only 31 bits while hashing long titles', () => {
    const long = 'The Lord of the Rings: The Return of the King (Extended Edition)';
    // BigInt is exact at any size, so it checks that Math.imul loses none of the low 31 bits.
    let h = 0n;
    for (const unit of long) h = (h * 33n + BigInt(unit.charCodeAt(0))) & 0x7fffffffn;
    expect(artHueOf(long)).toBe(Number(h % 360n));
  });

  it('is opaque HSL(h, 0.42, 0.32), the same for the same title', () => {
    const color = veltraneArtColor('abc');
    expect(color >>> 24).toBe(0xff);
    expect(color).toBe(veltraneArtColor('abc'));
    // hue 246, s 0.42, l 0.32: c = 0.2688, x = 0.02688, m = 0.1856
    expect(hslToRgb(246, 0.42, 0.32)).toEqual({ r: 54, g: 47, b: 116 });
    expect(cssColor(veltraneArtColor(''))).toBe('#742f2f');
  });
});

describe('theme', () => {
  it('gives both appearances the same primary and dark by default', () => {
    expect(veltraneTheme().brightness).toBe('dark');
    expect(veltraneTheme({ brightness: 'light' }).colors.primary).toBe(veltraneTheme().colors.primary);
    expect(veltraneTheme({ brightness: 'light' }).colors.secondary).toBe(0xffa65200);
  });

  // Alpha is rounded to 8 bits before it becomes CSS: 0.72 * 255 = 183.6 gives 184 (0xb8), and 184
  // / 255 prints as 0.722, not 0.72.
  it('writes colours and alphas as CSS the way the tables mean them', () => {
    expect(cssColor(0xff1a1a1e)).toBe('#1a1a1e');
    expect(withAlpha(0xffff9a1f, 0.72)).toBe(0xb8ff9a1f);
    expect(cssColor(0x66ff9a1f)).toBe('rgba(255, 154, 31, 0.4)');
    const dark = themeCustomProperties(veltraneTheme());
    expect(dark['--v-glass-fill']).toBe('rgba(26, 26, 30, 0.722)');
    expect(dark['--v-glass-border']).toBe('rgba(244, 241, 234, 0.141)');
    expect(dark['--v-focus-ring']).toBe('2.5px');
    expect(dark['--v-headline-medium-spacing']).toBe('-0.6px');
  });
});
