/*
 * Tests the on-demand catalog loader in two ways. At run time it must give the same catalogs as
 * the direct lookup, read only the language of a locale and refuse unknown ones. A real in-memory
 * bundle of the loader then shows that only English is present at start and that each other
 * language has its own chunk.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { catalogLanguageOf, catalogLanguages, loadVeltraneL10n, UnsupportedLocale } from './catalog_loader';
import { lookupVeltraneL10n, supportedLocales, veltraneL10nKeys } from './generated/veltrane_l10n';
import { englishWords } from './l10n';

/**
 * Only messages without parameters are strings that can be compared by value; the others are
 * functions.
 */
const fixedKeys = veltraneL10nKeys.filter((k) => k.params.length === 0).map((k) => k.key);
const textsOf = (catalog: object) => fixedKeys.map((key) => (catalog as Record<string, string>)[key]);

describe('loadVeltraneL10n', () => {
  it('knows the languages of the catalog, in its order', () => {
    expect(catalogLanguages).toEqual(supportedLocales);
  });

  it.each(supportedLocales)('loads the same %s catalog as the lookup', async (code) => {
    const loaded = await loadVeltraneL10n(code);
    const looked = lookupVeltraneL10n(code);
    // The same class on both sides also covers the messages with parameters, which the text
    // comparison leaves out.
    expect(loaded.constructor).toBe(looked.constructor);
    expect(loaded.localeName).toBe(code);
    expect(textsOf(loaded)).toEqual(textsOf(looked));
  });

  it.each([
    ['pt-BR', 'pt'],
    ['ar_EG', 'ar'],
    [new Intl.Locale('fa', { region: 'IR' }), 'fa'],
  ])('reads the language of %s alone', async (locale, code) => {
    expect(catalogLanguageOf(locale)).toBe(code);
    expect((await loadVeltraneL10n(locale)).localeName).toBe(code);
  });

  it('gives English without loading anything', async () => {
    // Identity, not equality: the English catalog must be the very object that is bundled already.
    expect(await loadVeltraneL10n('en-GB')).toBe(englishWords);
  });

  // The names of Object's own members are no languages, however the table is kept.
  it.each(['sv', 'iw', '', 'constructor', 'toString', '__proto__'])('refuses %j', async (locale) => {
    expect(catalogLanguageOf(locale)).toBeNull();
    await expect(loadVeltraneL10n(locale)).rejects.toEqual(new UnsupportedLocale(locale));
  });
});

describe('the page bundle', () => {
  it('holds English and puts every other language in a chunk of its own', async () => {
    // Project configuration is ignored and nothing is written to disk, so the result depends on
    // the loader and its imports alone.
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: fileURLToPath(new URL('./catalog_loader.ts', import.meta.url)), formats: ['es'] },
      },
    })) as Rollup.RollupOutput[];
    const chunks = output.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
    const languagesIn = (chunk: Rollup.OutputChunk) =>
      chunk.moduleIds.flatMap((id) => /\/generated\/veltrane_l10n_([a-z]{2})\.ts$/.exec(id)?.[1] ?? []);
    // What the page runs before any dynamic import: the entry and what it imports statically.
    const atStart = new Set<Rollup.OutputChunk>();
    // Follows static imports only, as a chunk lists its dynamic ones separately. The check for
    // chunks already taken ends the recursion on shared or circular imports.
    const take = (chunk: Rollup.OutputChunk) => {
      if (atStart.has(chunk)) return;
      atStart.add(chunk);
      for (const name of chunk.imports) take(chunks.find((c) => c.fileName === name)!);
    };
    chunks.filter((c) => c.isEntry).forEach(take);

    expect([...atStart].flatMap(languagesIn)).toEqual(['en']);
    // Chunks that hold no language, such as shared helpers, are dropped before the comparison.
    const later = chunks.filter((c) => !atStart.has(c)).map(languagesIn).filter((languages) => languages.length > 0);
    // Each inner list must hold exactly one code, so two languages sharing a chunk would fail.
    // Sorting compares the lists as strings, which matches only while the supported locales after
    // English are in alphabetical order.
    expect(later.sort()).toEqual(supportedLocales.filter((l) => l !== 'en').map((l) => [l]));
    // The index of all languages is no part of the page.
    expect(chunks.flatMap((c) => c.moduleIds).filter((id) => id.endsWith('/generated/veltrane_l10n.ts'))).toEqual([]);
  });
});
