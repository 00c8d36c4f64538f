/*
 * Checks the order in which the frame picks its language, namely the chosen code, then the first
 * system language the catalog speaks, then English, and that the shell's notices have distinct,
 * non-empty texts.
 */
import { describe, expect, it } from 'vitest';
import { englishWords } from '@veltrane/ui_kit';
import { frameLanguageOf, shellNoticeText } from './frame_locale';
import { shellNotices } from '../shell/shell_state';

describe('the frame language', () => {
  it.each([
    ['ar', ['en-US'], 'ar'],
    ['', ['pt-BR', 'en'], 'pt'],
    ['', ['xx', 'ja-JP', 'fa-IR'], 'fa'],
    ['', ['ja-JP'], 'en'],
    ['', [], 'en'],
  ] as const)('chosen %j with the system on %j speaks %s', (chosen, system, language) => {
    expect(frameLanguageOf(chosen, system)).toBe(language);
  });
});

it('every shell notice has a text of its own', () => {
  const texts = shellNotices.map((notice) => shellNoticeText(englishWords, notice));
  expect(texts.every((text) => text.length > 0)).toBe(true);
  // A set drops equal texts, so two notices sharing one would make it smaller.
  expect(new Set(texts).size).toBe(shellNotices.length);
});
