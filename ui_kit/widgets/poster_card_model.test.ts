/*
 * Checks what a poster card shows through plain functions, without drawing anything. Small rules
 * come first (letter, chip, picture size, address), then posterCardView, which combines several of
 * them. English words are used throughout, so expected texts can be written out literally.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { englishWords } from '../l10n/l10n';
import { artAddressUsable, artTargetSide, healthChipShowsText, healthLabel, placeholderLetter, posterCardView } from './poster_card_model';

describe('placeholderLetter', () => {
  // The Arabic article is skipped only when a letter or digit follows it, so the article alone, or
  // with a blank that trimming removes, keeps its own first letter. The mathematical letter takes
  // two UTF-16 units and must come back whole. The sharp s becomes "SS" in upper case, of which
  // one letter is kept.
  it.each([
    ['  the matrix', 'T'],
    ['(2019) Joker', '2'],
    ['الجزيرة', 'ج'],
    ['ال', 'ا'],
    ['ال ', 'ا'],
    ['#!', '?'],
    ['', '?'],
    ['«ёлка»', 'Ё'],
    ['\u{1D400}BC', '\u{1D400}'],
    ['ß', 'S'],
  ])('%j gives %j', (title, letter) => {
    expect(placeholderLetter(title)).toBe(letter);
  });
});

describe('health chip', () => {
  it('shows its text only with room for dot, gap and padding to spare', () => {
    // Dot, gap and padding take 7 + 4 + 16 = 27 pixels, so a text of 40 needs more than 67. A text
    // of 40.2 is first rounded up to 41, which makes the limit 68, and a width of exactly 68 is no
    // longer enough.
    expect(healthChipShowsText(60, 40)).toBe(false);
    expect(healthChipShowsText(68, 40)).toBe(true);
    expect(healthChipShowsText(67, 40)).toBe(false);
    expect(healthChipShowsText(68, 40.2)).toBe(false);
  });

  it.each([
    ['working', true, 'Stable'],
    ['working', false, undefined],
    ['unstable', false, 'Unstable'],
    ['notWorking', false, 'Not working'],
    ['', true, undefined],
    ['broken', true, undefined],
  ])('labels %j (stable %s) as %j', (status, stable, label) => {
    expect(healthLabel(englishWords, status, { stable })).toBe(label);
  });
});

describe('picture sizes and addresses', () => {
  // 150 at 2.75 is 412.5, rounded up to 7 times 64. A missing or zero ratio counts as 1, while a
  // side that is zero, infinite or not a number gives 0.
  it.each([
    [150, 2.75, 448],
    [128, 1, 128],
    [129, 1, 192],
    [100, undefined, 128],
    [100, 0, 128],
    [Infinity, 2, 0],
    [NaN, 2, 0],
    [0, 2, 0],
  ])('a side of %d at ratio %s asks for %d', (side, ratio, target) => {
    expect(artTargetSide(side, ratio)).toBe(target);
  });

  it.each([
    ['https://img.example/p.jpg', true],
    ['http://img.example/p.jpg', true],
    ['ftp://img.example/p.jpg', false],
    ['', false],
    ['poster.jpg', false],
    ['javascript:alert(1)', false],
  ])('%j is asked for: %s', (url, usable) => {
    expect(artAddressUsable(url)).toBe(usable);
  });
});

describe('posterCardView', () => {
  const item = (init: Partial<MediaItemInit>) => new MediaItem({ id: 'x', title: 'Heat (1995) HD', kind: 'movie', ...init });
  // Later keys win, so each test names only the fields and options it depends on.
  const view = (init: Partial<MediaItemInit>, options: Partial<{ wide: boolean; showStable: boolean; hasMenu: boolean }> = {}) =>
    posterCardView(item(init), { l10n: englishWords, wide: false, showStable: false, hasMenu: false, ...options });

  it('shows a film without a subtitle by its main text on up to two lines, with its tags below', () => {
    const film = view({});
    // The tags fill the lower line, yet the title keeps two lines: for a film, only a subtitle of
    // its own reduces it to one.
    expect([film.mainText, film.subtitleLine, film.titleMaxLines]).toEqual(['Heat', '1995 · HD', 2]);
    expect(film.label).toBe('Heat (1995) HD');
  });

  it('gives a live channel one title line, its logo fitted, and the chip under the LIVE chip', () => {
    const live = view({ kind: 'live', title: 'News 24 FHD', linkHealth: 'notWorking' }, { hasMenu: true });
    expect(live.titleMaxLines).toBe(1);
    expect(live.contain).toBe(true);
    // The top of 36 comes from being live and the inset of 56 from having a menu; without either,
    // both are 8.
    expect(live.chip).toEqual({ status: 'notWorking', text: 'Not working', top: 36, endInset: 56 });
  });

  it('names a working link only where stability is shown', () => {
    expect(view({ linkHealth: 'working' }, { showStable: true }).chip?.text).toBe('Stable');
    expect(view({ linkHealth: 'working' }).chip).toBeUndefined();
    expect(view({ linkHealth: 'unstable' }).chip).toMatchObject({ top: 8, endInset: 8 });
  });

  it.each([
    [1.4, 1],
    [0.5, 0.5],
    [0, undefined],
    [-1, undefined],
  ])('progress %d draws a bar of %s', (progress, bar) => {
    expect(view({ progress }).progress).toBe(bar);
  });

  it('gives a wide card a caption only when something is on now', () => {
    // The two escapes are Unicode isolate marks, which keep the direction of the next title from
    // disturbing the words around it.
    expect(view({ kind: 'live', now: 'News', next: 'Weather' }, { wide: true }).caption).toEqual({ now: 'News', next: 'Next · \u2068Weather\u2069' });
    expect(view({ kind: 'live', now: '', next: 'Weather' }, { wide: true }).caption).toBeUndefined();
    expect(view({ kind: 'live', now: 'News' }, { wide: false }).caption).toBeUndefined();
  });
});
