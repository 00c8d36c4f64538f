/*
 * Checks how message sources are read and refused, and how generated files are compared with what
 * the sources give. Each case describes its groups as plain objects, often widened to every
 * language by `all`, and `messages` writes them as JSON into a new temporary folder. The
 * generator's own functions then run on that folder, so real file reading is part of the test. The
 * folders are noted in one shared list, which is emptied after each test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCatalog, L10nSourceError, l10nLanguages, readMessageSources, staleFiles } from './gen_l10n';

let dirs: string[] = [];
// Runs after a failed test too, so folders don't pile up. The list starts afresh so that later
// tests don't remove the same folders again.
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

type Files = Record<string, Record<string, unknown>>;

/** A messages folder: group → language → source object. */
function messages(groups: Record<string, Files>): string {
  const root = mkdtempSync(join(tmpdir(), 'l10n-'));
  dirs.push(root);
  // The sources sit one level below the root because the reader names files relative to the parent
  // of this folder, and a test can put its output beside it and have both removed together.
  const dir = join(root, 'messages');
  for (const [group, files] of Object.entries(groups)) {
    mkdirSync(join(dir, group), { recursive: true });
    for (const [lang, body] of Object.entries(files)) writeFileSync(join(dir, group, `${lang}.json`), JSON.stringify(body));
  }
  return dir;
}

/** The English source and, for every other language, its texts alone; overrides replace a file. */
function all(english: Record<string, unknown>, overrides: Files = {}): Files {
  // A translation file holds bare texts: `{ params: { n: 'int' }, text: '{n}' }` becomes `'{n}'`,
  // and a plural entry becomes its `forms` object.
  const texts = Object.fromEntries(Object.entries(english).map(([k, v]) => {
    if (typeof v === 'string') return [k, v];
    const entry = v as { text?: string; forms?: unknown };
    return [k, entry.text ?? entry.forms];
  }));
  // An override stands for the whole file, so it must repeat the keys it wants to keep. Codes
  // outside `l10nLanguages` are ignored here, which is why the "sv" case below adds its file by
  // hand.
  return Object.fromEntries(l10nLanguages.map((l) => [l, overrides[l] ?? (l === 'en' ? english : texts)]));
}

/**
 * Uses just "one" and "other", which every language accepts, so `all` can copy it unchanged. "1
 * thing" may omit `{count}` because placeholders are compared over all forms together.
 */
const plural = { params: { count: 'int' }, plural: 'count', forms: { one: '1 thing', other: '{count} things' } };

describe('message sources', () => {
  it('merges groups and keeps the parameters in call order', () => {
    const dir = messages({
      a: all({ first: 'First' }),
      b: all({ second: { params: { total: 'int', link: 'int' }, text: '{link} of {total}' } }),
    });
    const groups = readMessageSources(dir);
    expect(groups.flatMap((g) => g.keys.map((k) => k.key))).toEqual(['first', 'second']);
    expect(groups[1]!.keys[0]!.params).toEqual([{ name: 'total', type: 'int' }, { name: 'link', type: 'int' }]);
  });

  // Cases with `en` alone mostly fail while the English source is read, before other languages are
  // looked for. In "a missing language file" the English is valid, so the first language after it,
  // Arabic, is reported.
  it.each<[string, Record<string, Files>, RegExp]>([
    ['a key defined in two groups', { a: all({ same: 'A' }), b: all({ same: 'B' }) }, /"same" is already defined in the group "a"/],
    ['a placeholder English lacks', { a: all({ k: { params: { n: 'int' }, text: '{n}' } }, { de: { k: '{m}' } }) }, /placeholders \{m\}, but English has \{n\}/],
    ['a placeholder left out', { a: all({ k: { params: { n: 'int' }, text: 'x {n}' } }, { fr: { k: 'x' } }) }, /placeholders none, but English has \{n\}/],
    ['a placeholder that is no parameter', { a: { en: { k: { params: { n: 'int' }, text: '{x}' } } } }, /"\{x\}" is not one of its parameters/],
    ['placeholders without params', { a: { en: { k: 'Hi {name}' } } }, /placeholders need "params"/],
    ['a missing translation', { a: all({ k: 'K', j: 'J' }, { ru: { k: 'К' } }) }, /ru\.json: the key "j" is missing/],
    ['a key English does not have', { a: all({ k: 'K' }, { tr: { k: 'K', extra: 'E' } }) }, /"extra" is not a key of the English source/],
    ['a missing language file', { a: { en: { k: 'K' } } }, /ar\.json: missing/],
    ['a plural form the language lacks', { a: all({ k: plural }, { de: { k: { one: 'x', few: '{count}', other: '{count}' } } }) }, /"de" has no plural form "few"/],
    ['a plural without other', { a: all({ k: plural }, { ar: { k: { one: 'x {count}' } } }) }, /"one" and "other" are required/],
    ['an Arabic form in Russian', { a: all({ k: plural }, { ru: { k: { one: '{count}', two: '{count}', other: '{count}' } } }) }, /"ru" has no plural form "two"/],
    ['a plural on a text parameter', { a: { en: { k: { params: { n: 'text' }, plural: 'n', forms: { one: 'a', other: 'b' } } } } }, /must name an int parameter/],
    ['an unknown parameter type', { a: { en: { k: { params: { n: 'number' }, text: '{n}' } } } }, /not one of int, text, any/],
    ['a stray brace', { a: { en: { k: 'a { b' } } }, /a "\{" without its "\}"/],
    ['a reserved key name', { a: { en: { localeName: 'x' } } }, /cannot be a key name/],
    ['a file of no language', { a: { ...all({ k: 'K' }), sv: { k: 'K' } } }, /sv\.json: not one of the languages/],
  ])('stops on %s', (_name, groups, message) => {
    const dir = messages(groups);
    // One call checks the error class and the next its message; reading changes nothing on disk,
    // so both meet the same error.
    expect(() => readMessageSources(dir)).toThrow(L10nSourceError);
    expect(() => readMessageSources(dir)).toThrow(message);
  });

  it('lets a draft group speak English where a language is missing', () => {
    // Arabic has no file and takes the English text, yet `languages` lists just the files that
    // exist.
    const dir = messages({ a: { en: { $draft: 'in progress', k: 'Hello' }, de: { k: 'Hallo' } } });
    const [group] = readMessageSources(dir);
    expect(group!.draft).toBe('in progress');
    expect(group!.languages).toEqual(['en', 'de']);
    expect(group!.keys[0]!.texts.ar).toBe('Hello');
    expect(group!.keys[0]!.texts.de).toBe('Hallo');
  });

  it('finds generated files that are stale, missing or left over', () => {
    const dir = messages({ a: all({ k: 'K' }) });
    const out = join(dir, '..', 'generated');
    mkdirSync(out);
    const files = generateCatalog(dir);
    for (const [name, content] of files) writeFileSync(join(out, name), content);
    // A fresh write must compare as equal first, so that the three names below can come only from
    // the edits that follow: one changed, one deleted, one added.
    expect(staleFiles(files, out)).toEqual([]);
    writeFileSync(join(out, 'veltrane_l10n_de.ts'), 'edited');
    rmSync(join(out, 'veltrane_l10n_ru.ts'));
    writeFileSync(join(out, 'veltrane_l10n_sv.ts'), 'old');
    // Sorted so that the test doesn't depend on the order in which `staleFiles` reports them.
    expect(staleFiles(files, out).sort()).toEqual(['veltrane_l10n_de.ts', 'veltrane_l10n_ru.ts', 'veltrane_l10n_sv.ts']);
  });
});
