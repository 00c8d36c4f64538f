import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultMessagesDir,
  l10nLanguages,
  languagePluralForms,
  placeholdersOf,
  readMessageSources,
  type L10nLanguage,
  type MessageText,
  type PluralForm,
} from '../../scripts/gen_l10n';
import { lookupVeltraneL10n, veltraneL10nKeys, type VeltraneL10n, type VeltraneL10nKeyInfo } from './generated/veltrane_l10n';

const groups = readMessageSources(defaultMessagesDir);
const otherLanguages = l10nLanguages.filter((l) => l !== 'en');
const catalogs = new Map(l10nLanguages.map((l) => [l, lookupVeltraneL10n(l)]));

/** Keys whose text is rightly the same as English, by group and language. */
const sameAsEnglish = JSON.parse(readFileSync(join(defaultMessagesDir, '_same.json'), 'utf8')) as Record<
  string,
  Partial<Record<L10nLanguage, string[]>>
>;

/**
 * Gives fixed and plural texts one shape, pairs of form and text, so that callers need a single
 * loop. A plain string gets the pseudo-form "text", which the English comparison below relies on
 * to tell it from a real plural form.
 */
function forms(text: MessageText): [string, string][] {
  return typeof text === 'string' ? [['text', text]] : Object.entries(text).map(([f, t]) => [f, t ?? '']);
}

// A count that every language puts in its "other" or "many" form, so that the count shows.
const sentinelInt = (i: number) => 7100 + 100 * i;
/**
 * The unusual brackets keep an argument from matching ordinary words of the message around it.
 */
const sentinelText = (name: string) => `⟦${name}⟧`;

/**
 * A message without parameters is a property and is returned as it is; the rest are called with
 * one sentinel per parameter. Passing the catalog through apply keeps `this`, which a method taken
 * off its object would lose.
 */
function call(catalog: VeltraneL10n, info: VeltraneL10nKeyInfo): string {
  const member = (catalog as unknown as Record<string, unknown>)[info.key];
  if (info.params.length === 0) return member as string;
  const args = info.params.map((p, i) => (p.type === 'int' ? sentinelInt(i) : sentinelText(p.name)));
  return (member as (...a: unknown[]) => string).apply(catalog, args);
}

/**
 * Names the parameters whose sentinel appears in the text, in the order they are declared and not
 * the order they are shown, so a translation may reorder its words. For an integer the plain
 * digits must appear: the first parameter is found as 7100, not as 7,100.
 */
function shown(info: VeltraneL10nKeyInfo, text: string): string[] {
  return info.params
    .map((p, i) => ({ p, token: p.type === 'int' ? String(sentinelInt(i)) : sentinelText(p.name) }))
    .filter(({ token }) => text.includes(token))
    .map(({ p }) => p.name);
}

const drafts = groups.filter((g) => g.draft !== null);
describe.each(drafts.map((g) => [g.name, g] as const))('draft group %s', (_name, group) => {
  it.todo(`translate into ${l10nLanguages.filter((l) => !group.languages.includes(l)).join(', ')} and drop "$draft"`);
});

describe('every catalog implements every key', () => {
  it('lists every key of every group once', () => {
    // Order counts here too: the generated list must follow the groups, and the keys within each
    // group, as the sources give them.
    expect(veltraneL10nKeys.map((k) => k.key)).toEqual(groups.flatMap((g) => g.keys.map((k) => k.key)));
    // The comparison above would still pass if both sides repeated the same key, so uniqueness is
    // checked separately.
    expect(new Set(veltraneL10nKeys.map((k) => k.key)).size).toBe(veltraneL10nKeys.length);
  });

  it.each(l10nLanguages)('%s: a property for each fixed text, an operation with the same parameters for the rest', (lang) => {
    const catalog = catalogs.get(lang)!;
    for (const info of veltraneL10nKeys) {
      const member = (catalog as unknown as Record<string, unknown>)[info.key];
      if (info.params.length === 0) {
        expect(typeof member, info.key).toBe('string');
        expect((member as string).trim(), info.key).not.toBe('');
      } else {
        expect(typeof member, info.key).toBe('function');
        // A function's length counts the parameters before the first default or rest parameter, so
        // a generated operation has to declare all of its parameters plainly.
        expect((member as (...a: unknown[]) => string).length, info.key).toBe(info.params.length);
      }
    }
  });

  it.each(otherLanguages)('%s: puts in the arguments English puts in, and no others', (lang) => {
    const english = catalogs.get('en')!;
    const catalog = catalogs.get(lang)!;
    for (const info of veltraneL10nKeys.filter((k) => k.params.length > 0)) {
      expect(shown(info, call(catalog, info)), info.key).toEqual(shown(info, call(english, info)));
    }
  });

  it.each(otherLanguages)('%s: each source text has the placeholders of the English text', (lang) => {
    for (const key of groups.flatMap((g) => g.keys)) {
      // Both sides are sorted, since word order differs between languages.
      expect([...placeholdersOf(key.texts[lang])].sort(), key.key).toEqual([...placeholdersOf(key.texts.en)].sort());
    }
  });
});

describe('plural forms', () => {
  // The one Arabic text that has no zero form.
  const withoutZero = new Set(['searchTitleCount']);

  it.each(l10nLanguages)('%s supplies the forms of its language', (lang) => {
    // A draft group's missing languages stand in English until they are written.
    const written = groups.filter((g) => g.languages.includes(lang)).flatMap((g) => g.keys);
    for (const key of written.filter((k) => k.plural !== null)) {
      const got = Object.keys(key.texts[lang] as object).sort();
      let want: readonly PluralForm[] = languagePluralForms[lang];
      if (lang === 'ar' && withoutZero.has(key.key)) want = want.filter((f) => f !== 'zero');
      // Equality of the sorted lists rejects a surplus form as well as a missing one.
      expect(got, key.key).toEqual([...want].sort());
    }
  });
});

describe('no text is left in English', () => {
  // Letters of the script each of these languages is written in.
  const scripts: Partial<Record<L10nLanguage, RegExp>> = {
    ar: /\p{Script=Arabic}/u,
    fa: /\p{Script=Arabic}/u,
    ur: /\p{Script=Arabic}/u,
    hi: /\p{Script=Devanagari}/u,
    ru: /\p{Script=Cyrillic}/u,
  };
  // Placeholder names are Latin letters; left in, they would make a text such as "{count}%" look
  // like one written in the wrong script.
  const withoutPlaceholders = (t: string) => t.replace(/\{[A-Za-z0-9]+\}/g, '');

  it.each(groups.filter((g) => g.draft === null).flatMap((g) => otherLanguages.map((l) => [g.name, l, g] as const)))(
    '%s in %s',
    (_name, lang, group) => {
      const allowed = new Set(sameAsEnglish[group.name]?.[lang] ?? []);
      const same: string[] = [];
      const wrongScript: string[] = [];
      for (const key of group.keys) {
        const english = new Map(forms(key.texts.en));
        for (const [form, text] of forms(key.texts[lang])) {
          // A plural form is also compared with English "other", because a language may have forms
          // English lacks: an untranslated "few" has no English "few" to equal but does equal
          // "other".
          if (english.get(form) === text || (form !== 'text' && english.get('other') === text)) same.push(key.key);
          const script = scripts[lang];
          const letters = withoutPlaceholders(text);
          // Text without any letters passes, and one letter of the expected script is enough, so
          // Latin names may stand within a translated sentence.
          if (script !== undefined && /\p{L}/u.test(letters) && !script.test(letters)) wrongScript.push(key.key);
        }
      }
      // A key is pushed once for each offending form; the set reduces that to one entry.
      const unexplained = [...new Set([...same, ...wrongScript])].filter((k) => !allowed.has(k));
      expect(unexplained, 'texts still in English; translate them or list them in _same.json').toEqual([]);
      // The list stays honest: every key it names really is the same as English.
      expect([...allowed].filter((k) => !same.includes(k) && !wrongScript.includes(k)), 'stale _same.json entries').toEqual([]);
    },
  );
});

describe('keys that share a text', () => {
  const pairs: [string, string][] = [
    ['acctTitle', 'account'],
    ['acctBack', 'back'],
    ['password', 'acctPassword'],
    ['haveAccount', 'acctHaveAccount'],
    ['mirrorAutoNow', 'qualityAutoNow'],
    ['mirrorAutoNow', 'automaticWith'],
  ];
  // A pair is tested only while both of its keys exist, so removing a key drops the pair without
  // an error.
  const present = pairs.filter(([a, b]) => veltraneL10nKeys.some((k) => k.key === a) && veltraneL10nKeys.some((k) => k.key === b));

  it.each(l10nLanguages.flatMap((l) => present.map(([a, b]) => [a, b, l] as const)))('%s and %s in %s', (a, b, lang) => {
    const catalog = catalogs.get(lang)! as unknown as Record<string, unknown>;
    const text = (key: string) => {
      const m = catalog[key];
      // Both members of a pair get the same argument, so texts with a parameter can be compared
      // like fixed ones.
      return typeof m === 'function' ? (m as (x: string) => string).call(catalog, 'X') : m;
    };
    expect(text(a)).toBe(text(b));
  });
});
