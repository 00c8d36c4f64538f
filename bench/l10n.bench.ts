// The message catalog: making a language's catalog, reading fixed texts, building texts with
// arguments and choosing plural forms, each beside the plain operation it wraps.
import { lookupVeltraneL10n, supportedLocales, veltraneL10nKeys } from '@veltrane/ui_kit/test_support/every_language';

function time(label: string, runs: number, body: (i: number) => unknown): number {
  // The results flow into this sum so that the engine cannot drop the calls as unused. Turning
  // each into a string is thus part of every figure, the peers' included.
  let sink = 0;
  // Up to 10,000 untimed runs let the engine compile the body before the clock starts.
  for (let i = 0; i < Math.min(runs, 10_000); i++) sink += String(body(i)).length;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) sink += String(body(i)).length;
  // The difference is taken in bigint and only then made a number: 100,000,000 ns over 2,000,000
  // runs gives 50 ns/op.
  const ns = Number(process.hrtime.bigint() - start) / runs;
  console.log(`${label.padEnd(58)} ${ns.toFixed(1).padStart(9)} ns/op${sink < 0 ? '!' : ''}`);
  return ns;
}

const fixed = veltraneL10nKeys.filter((k) => k.params.length === 0).map((k) => k.key);
const catalogs = supportedLocales.map((l) => lookupVeltraneL10n(l));
const ar = lookupVeltraneL10n('ar');
const ru = lookupVeltraneL10n('ru');
const rules = new Intl.PluralRules('ar');
/**
 * Holds the first language's texts only, so the Map peer varies the key but not the catalog.
 */
const words = new Map(fixed.map((k) => [k, (catalogs[0] as unknown as Record<string, string>)[k]!]));

console.log(`${veltraneL10nKeys.length} keys (${fixed.length} fixed texts), ${supportedLocales.length} languages`);
time('lookupVeltraneL10n of one of the 13 languages', 1_000_000, (i) => lookupVeltraneL10n(supportedLocales[i % 13]!).localeName);
time('lookupVeltraneL10n("pt-BR") (tag parsed by Intl.Locale)', 200_000, () => lookupVeltraneL10n('pt-BR').localeName);
// The 13 is written out here and in the lines around it, so it has to match the number of
// supported languages.
time('fixed text at one call site (catalog.playGone)', 5_000_000, (i) => catalogs[i % 13]!.playGone);
time('fixed text by a key chosen at run time (megamorphic)', 5_000_000, (i) => (catalogs[i % 13] as unknown as Record<string, string>)[fixed[i % fixed.length]!]);
time('  peer: the same text read from a Map', 5_000_000, (i) => words.get(fixed[i % fixed.length]!));
time('noteFailed(part, problem) in Russian', 2_000_000, (i) => ru.noteFailed(i % 2 ? 'Фильмы' : 'Сериалы', 'Провайдер перегружен.'));
time('  peer: the same template joined by hand', 2_000_000, (i) => `Не удалось загрузить раздел «${i % 2 ? 'Фильмы' : 'Сериалы'}»: Провайдер перегружен.`);
// Counts from 0 to 999 reach all six forms: 0, 1, 2, 3, 11 and 100 each take a different one.
time('channelCount(n) in Arabic (six forms, CLDR category)', 2_000_000, (i) => ar.channelCount(i % 1000));
time('  peer: Intl.PluralRules("ar").select(n) alone', 2_000_000, (i) => rules.select(i % 1000));
