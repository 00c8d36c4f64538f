/*
 * Checks how stored words turn into an appearance mode or a language code, then drives the four
 * read and write functions against a FakeHost. Its files, recorded calls and planned failures show
 * what reached the disk, and when the host was not asked at all. Log lines are collected in an
 * array, so a quiet run and a failed one can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test_support/fake_host';
import { languageCodeOf, readAppearance, readLanguage, themeModeOf, writeAppearance, writeLanguage } from './appearance';

describe('reading the appearance and language words', () => {
  // Space around the word is trimmed but case counts, so "Dark" falls back to "system" like an
  // unknown word.
  it.each([[' dark\n', 'dark'], ['light', 'light'], ['Dark', 'system'], ['', 'system'], ['system', 'system'], ['blue', 'system']])(
    'appearance %j is %j', (text, mode) => {
      expect(themeModeOf(text)).toBe(mode);
    },
  );

  // A code must match exactly: "pt" passes, while "pt-BR" and "EN" give the empty text.
  it.each([['pt', 'pt'], [' ar\n', 'ar'], ['pt-BR', ''], ['xx', ''], ['', ''], ['EN', '']])('language %j is %j', (text, code) => {
    expect(languageCodeOf(text)).toBe(code);
  });
});

describe('the two files', () => {
  const support = { path: '/support' };

  it('writes each word without a line end and reads it back', async () => {
    const host = new FakeHost();
    const lines: string[] = [];
    await writeAppearance(host, support, 'dark', (l) => lines.push(l));
    await writeLanguage(host, support, 'fa', (l) => lines.push(l));
    expect([host.files.get('appearance.txt'), host.files.get('language.txt')]).toEqual(['dark', 'fa']);
    expect(await readAppearance(host, support, (l) => lines.push(l))).toBe('dark');
    expect(await readLanguage(host, support, (l) => lines.push(l))).toBe('fa');
    expect(lines).toEqual([]);
  });

  it('gives the defaults for missing files, and touches no file without a support folder', async () => {
    const host = new FakeHost();
    expect(await readAppearance(host, support, () => undefined)).toBe('system');
    expect(await readLanguage(host, support, () => undefined)).toBe('');
    await writeAppearance(host, undefined, 'light', () => undefined);
    expect(await readAppearance(host, undefined, () => undefined)).toBe('system');
    // Just the first two reads reach the host; without a support folder the write and the last
    // read return first.
    expect(host.calls).toEqual(['files.readText', 'files.readText']);
  });

  it('logs a failed read or write and goes on with the default', async () => {
    const host = new FakeHost();
    host.fail('files.readText');
    host.fail('files.writeText');
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    expect(await readAppearance(host, support, log)).toBe('system');
    expect(await readLanguage(host, support, log)).toBe('');
    await writeAppearance(host, support, 'dark', log);
    await writeLanguage(host, support, 'de', log);
    // Compares the part before the first colon only, so the host's error wording may vary.
    expect(lines.map((l) => l.split(': ')[0])).toEqual([
      'Appearance did not open', 'Language did not open', 'Appearance did not save', 'Language did not save',
    ]);
  });
});
