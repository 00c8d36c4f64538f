// Builds the message catalog classes in ui_kit/l10n/generated/ from the message sources in
// ui_kit/l10n/messages/<group>/<language>.json.
//
//   npx tsx scripts/gen_l10n.ts          write the generated files
//   npx tsx scripts/gen_l10n.ts --check  exit 1 when they differ from what the sources give
//   npx tsx scripts/gen_l10n.ts --for-commit core,lists
//       write them from the named groups as they stand in the working tree and every other group
//       as committed, so that a commit of those groups carries generated files that match it
//
// The sources are checked strictly: a key defined in two groups, a placeholder that English does
// not have, a plural form the language has no use for, or a missing translation stops the build.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The catalog's languages, in the order of the supported locales. */
export const l10nLanguages = ['en', 'ar', 'de', 'es', 'fa', 'fr', 'hi', 'it', 'nl', 'pt', 'ru', 'tr', 'ur'] as const;
export type L10nLanguage = (typeof l10nLanguages)[number];

export const pluralForms = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralForm = (typeof pluralForms)[number];

/** The plural forms each language's texts may supply; one and other are always required. */
export const languagePluralForms: Readonly<Record<L10nLanguage, readonly PluralForm[]>> = {
  en: ['one', 'other'],
  ar: ['zero', 'one', 'two', 'few', 'many', 'other'],
  de: ['one', 'other'],
  es: ['one', 'other'],
  fa: ['one', 'other'],
  fr: ['one', 'other'],
  hi: ['one', 'other'],
  it: ['one', 'other'],
  nl: ['one', 'other'],
  pt: ['one', 'other'],
  ru: ['one', 'few', 'many', 'other'],
  tr: ['one', 'other'],
  ur: ['one', 'other'],
};

export const paramTypes = ['int', 'text', 'any'] as const;
export type ParamType = (typeof paramTypes)[number];

export interface ParamSpec {
  readonly name: string;
  readonly type: ParamType;
}

/** A key's text in one language: one text, or its plural forms. */
export type MessageText = string | Readonly<Partial<Record<PluralForm, string>>>;

export interface MessageKey {
  readonly key: string;
  readonly group: string;
  readonly params: readonly ParamSpec[];
  /** The int parameter that picks the plural form, or null. */
  readonly plural: string | null;
  /** The text per language; a language that a draft group lacks holds the English text. */
  readonly texts: Readonly<Record<L10nLanguage, MessageText>>;
}

export interface MessageGroup {
  readonly name: string;
  /** Set while a group is still being translated: its missing languages speak English. */
  readonly draft: string | null;
  /** The languages the group's sources hold. */
  readonly languages: readonly L10nLanguage[];
  readonly keys: readonly MessageKey[];
}

export class L10nSourceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'L10nSourceError';
  }
}

const reservedKeys = new Set(['localeName', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'propertyIsEnumerable', 'toLocaleString']);
const keyPattern = /^[a-z][A-Za-z0-9]*$/;
const paramPattern = /^[a-z][A-Za-z0-9]*$/;
const groupPattern = /^[a-z][a-z0-9_]*$/;

type Segment = { readonly literal: string } | { readonly param: string };

/** Splits a text into literal pieces and placeholders; braces stand only around a parameter name. */
export function segmentsOf(text: string, where: string): Segment[] {
  const out: Segment[] = [];
  let rest = text;
  while (rest.length > 0) {
    const open = rest.indexOf('{');
    const close = rest.indexOf('}');
    if (close >= 0 && (open < 0 || close < open)) throw new L10nSourceError(`${where}: a "}" without its "{"`);
    if (open < 0) {
      out.push({ literal: rest });
      break;
    }
    if (open > 0) out.push({ literal: rest.slice(0, open) });
    const end = rest.indexOf('}', open);
    if (end < 0) throw new L10nSourceError(`${where}: a "{" without its "}"`);
    const name = rest.slice(open + 1, end);
    if (!paramPattern.test(name)) throw new L10nSourceError(`${where}: "{${name}}" is not a placeholder`);
    out.push({ param: name });
    rest = rest.slice(end + 1);
  }
  return out;
}

/** The placeholders of a text, or of all forms of a plural text. */
export function placeholdersOf(text: MessageText, where = 'text'): Set<string> {
  const found = new Set<string>();
  const texts = typeof text === 'string' ? [text] : Object.values(text);
  for (const t of texts) {
    for (const s of segmentsOf(t ?? '', where)) if ('param' in s) found.add(s.param);
  }
  return found;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readJson(file: string, root: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new L10nSourceError(`${relative(root, file)}: not valid JSON (${(e as Error).message})`);
  }
  if (!isPlainObject(parsed)) throw new L10nSourceError(`${relative(root, file)}: the top level must be an object`);
  return parsed;
}

interface EnglishEntry {
  readonly key: string;
  readonly params: ParamSpec[];
  readonly plural: string | null;
  readonly text: MessageText;
}

function readEnglishEntry(key: string, raw: unknown, where: string): EnglishEntry {
  if (!keyPattern.test(key) || reservedKeys.has(key)) throw new L10nSourceError(`${where}: "${key}" cannot be a key name`);
  if (typeof raw === 'string') {
    const used = placeholdersOf(raw, `${where} ${key}`);
    if (used.size > 0) throw new L10nSourceError(`${where} ${key}: placeholders need "params"`);
    return { key, params: [], plural: null, text: raw };
  }
  if (!isPlainObject(raw)) throw new L10nSourceError(`${where} ${key}: a text or an object`);
  for (const field of Object.keys(raw)) {
    if (!['params', 'plural', 'text', 'forms'].includes(field)) throw new L10nSourceError(`${where} ${key}: unknown field "${field}"`);
  }
  const params: ParamSpec[] = [];
  if (raw.params !== undefined) {
    if (!isPlainObject(raw.params)) throw new L10nSourceError(`${where} ${key}: "params" maps names to types`);
    for (const [name, type] of Object.entries(raw.params)) {
      if (!paramPattern.test(name)) throw new L10nSourceError(`${where} ${key}: "${name}" cannot be a parameter name`);
      if (!paramTypes.includes(type as ParamType)) {
        throw new L10nSourceError(`${where} ${key}: parameter "${name}" has type ${JSON.stringify(type)}, not one of ${paramTypes.join(', ')}`);
      }
      params.push({ name, type: type as ParamType });
    }
  }
  let plural: string | null = null;
  if (raw.plural !== undefined) {
    const p = params.find((x) => x.name === raw.plural);
    if (p === undefined || p.type !== 'int') throw new L10nSourceError(`${where} ${key}: "plural" must name an int parameter`);
    plural = p.name;
  }
  let text: MessageText;
  if (plural === null) {
    if (typeof raw.text !== 'string' || raw.forms !== undefined) throw new L10nSourceError(`${where} ${key}: a key without "plural" has one "text"`);
    text = raw.text;
  } else {
    if (raw.text !== undefined) throw new L10nSourceError(`${where} ${key}: a plural key has "forms", not "text"`);
    text = readForms(raw.forms, 'en', `${where} ${key}`);
  }
  const names = new Set(params.map((p) => p.name));
  for (const used of placeholdersOf(text, `${where} ${key}`)) {
    if (!names.has(used)) throw new L10nSourceError(`${where} ${key}: "{${used}}" is not one of its parameters`);
  }
  return { key, params, plural, text };
}

function readForms(raw: unknown, lang: L10nLanguage, where: string): MessageText {
  if (!isPlainObject(raw)) throw new L10nSourceError(`${where}: the plural forms must be an object`);
  const allowed = languagePluralForms[lang];
  const forms: Partial<Record<PluralForm, string>> = {};
  for (const [form, t] of Object.entries(raw)) {
    if (!allowed.includes(form as PluralForm)) {
      throw new L10nSourceError(`${where}: "${lang}" has no plural form "${form}" (it uses ${allowed.join(', ')})`);
    }
    if (typeof t !== 'string') throw new L10nSourceError(`${where}: the form "${form}" must be a text`);
    forms[form as PluralForm] = t;
  }
  if (forms.one === undefined || forms.other === undefined) throw new L10nSourceError(`${where}: the forms "one" and "other" are required`);
  return forms;
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

function readTranslation(entry: EnglishEntry, raw: unknown, lang: L10nLanguage, where: string): MessageText {
  let text: MessageText;
  if (entry.plural === null) {
    if (typeof raw !== 'string') throw new L10nSourceError(`${where}: a text`);
    text = raw;
  } else {
    text = readForms(raw, lang, where);
  }
  const mine = placeholdersOf(text, where);
  const english = placeholdersOf(entry.text, where);
  if (!sameSet(mine, english)) {
    const show = (s: Set<string>) => (s.size === 0 ? 'none' : [...s].map((x) => `{${x}}`).join(' '));
    throw new L10nSourceError(`${where}: placeholders ${show(mine)}, but English has ${show(english)}`);
  }
  return text;
}

/** Reads and checks every group of message sources under a folder. */
export function readMessageSources(messagesDir: string): MessageGroup[] {
  const root = dirname(messagesDir);
  const groupNames = readdirSync(messagesDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
  const owner = new Map<string, string>();
  const groups: MessageGroup[] = [];
  for (const name of groupNames) {
    const dir = join(messagesDir, name);
    const where = (lang: string) => relative(root, join(dir, `${lang}.json`));
    if (!groupPattern.test(name)) throw new L10nSourceError(`${relative(root, dir)}: a group name is lower case letters, digits and "_"`);
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.json') && !l10nLanguages.includes(file.slice(0, -5) as L10nLanguage)) {
        throw new L10nSourceError(`${relative(root, join(dir, file))}: not one of the languages ${l10nLanguages.join(', ')}`);
      }
    }
    if (!existsSync(join(dir, 'en.json'))) throw new L10nSourceError(`${where('en')}: every group needs its English source`);
    const englishRaw = readJson(join(dir, 'en.json'), root);
    let draft: string | null = null;
    const entries: EnglishEntry[] = [];
    for (const [key, raw] of Object.entries(englishRaw)) {
      if (key === '$draft') {
        if (typeof raw !== 'string' || raw.trim() === '') throw new L10nSourceError(`${where('en')}: "$draft" gives the reason as a text`);
        draft = raw;
        continue;
      }
      const entry = readEnglishEntry(key, raw, where('en'));
      const other = owner.get(key);
      if (other !== undefined) throw new L10nSourceError(`${where('en')}: the key "${key}" is already defined in the group "${other}"`);
      owner.set(key, name);
      entries.push(entry);
    }
    const texts = new Map<string, Partial<Record<L10nLanguage, MessageText>>>(entries.map((e) => [e.key, { en: e.text }]));
    const languages: L10nLanguage[] = ['en'];
    for (const lang of l10nLanguages) {
      if (lang === 'en') continue;
      const file = join(dir, `${lang}.json`);
      if (!existsSync(file)) {
        if (draft === null) throw new L10nSourceError(`${where(lang)}: missing; a group that is not a draft needs all ${l10nLanguages.length} languages`);
        for (const e of entries) texts.get(e.key)![lang] = e.text;
        continue;
      }
      languages.push(lang);
      const raw = readJson(file, root);
      for (const key of Object.keys(raw)) {
        if (!texts.has(key)) throw new L10nSourceError(`${where(lang)}: "${key}" is not a key of the English source`);
      }
      for (const e of entries) {
        if (!(e.key in raw)) throw new L10nSourceError(`${where(lang)}: the key "${e.key}" is missing`);
        texts.get(e.key)![lang] = readTranslation(e, raw[e.key], lang, `${where(lang)} ${e.key}`);
      }
    }
    groups.push({
      name,
      draft,
      languages,
      keys: entries.map((e) => ({
        key: e.key,
        group: name,
        params: e.params,
        plural: e.plural,
        texts: texts.get(e.key) as Record<L10nLanguage, MessageText>,
      })),
    });
  }
  return groups;
}

// ---- code generation ----

const header = '// Generated by scripts/gen_l10n.ts from ui_kit/l10n/messages. Do not edit.\n';

const className = (lang: L10nLanguage) => `VeltraneL10n${lang[0]!.toUpperCase()}${lang.slice(1)}`;

function tsType(type: ParamType): string {
  if (type === 'int') return 'number | bigint';
  if (type === 'text') return 'string';
  return 'unknown';
}

function lit(s: string): string {
  return JSON.stringify(s);
}

function docText(text: MessageText): string {
  const show = typeof text === 'string'
    ? lit(text)
    : Object.entries(text).map(([f, t]) => `${f}: ${lit(t ?? '')}`).join('; ');
  return show.replace(/\*\//g, '*\\/');
}

function expression(text: string, params: readonly ParamSpec[], where: string): string {
  const byName = new Map(params.map((p) => [p.name, p]));
  const parts = segmentsOf(text, where).map((s) => {
    if ('literal' in s) return lit(s.literal);
    const p = byName.get(s.param)!;
    if (p.type === 'int') return `_digits(${p.name})`;
    if (p.type === 'any') return `_textOf(${p.name})`;
    return p.name;
  });
  return parts.length === 0 ? "''" : parts.join(' + ');
}

function signature(k: MessageKey, markUnused: boolean, lang: L10nLanguage | null): string {
  const used = lang === null ? null : placeholdersOf(k.texts[lang]);
  return k.params
    .map((p) => {
      const unused = markUnused && used !== null && !used.has(p.name) && p.name !== k.plural;
      return `${unused ? '_' : ''}${p.name}: ${tsType(p.type)}`;
    })
    .join(', ');
}

function renderBase(groups: readonly MessageGroup[]): string {
  const keys = groups.flatMap((g) => g.keys);
  const lines: string[] = [header];
  lines.push(`// The abstract catalog. Only the language catalogs import this file; everyone else imports`);
  lines.push(`// VeltraneL10n from ./veltrane_l10n, which also installs its delegate.`);
  lines.push(`import type { VeltraneL10nDelegate } from './veltrane_l10n';`);
  lines.push('');
  lines.push(`export type VeltraneL10nParamType = 'int' | 'text' | 'any';`);
  lines.push('');
  lines.push(`export interface VeltraneL10nKeyInfo {`);
  lines.push(`  readonly key: string;`);
  lines.push(`  readonly group: string;`);
  lines.push(`  readonly params: readonly { readonly name: string; readonly type: VeltraneL10nParamType }[];`);
  lines.push(`  /** The parameter whose count picks the plural form, or null. */`);
  lines.push(`  readonly plural: string | null;`);
  lines.push(`}`);
  lines.push('');
  lines.push(`/** Every key of the catalog with its parameters, in catalog order. */`);
  lines.push(`export const veltraneL10nKeys: readonly VeltraneL10nKeyInfo[] = [`);
  for (const k of keys) {
    const params = k.params.map((p) => `{ name: ${lit(p.name)}, type: ${lit(p.type)} }`).join(', ');
    lines.push(`  { key: ${lit(k.key)}, group: ${lit(k.group)}, params: [${params}], plural: ${k.plural === null ? 'null' : lit(k.plural)} },`);
  }
  lines.push(`];`);
  lines.push('');
  lines.push(`export type VeltraneL10nKey = ${keys.length === 0 ? 'never' : keys.map((k) => lit(k.key)).join(' | ')};`);
  const fixed = keys.filter((k) => k.params.length === 0);
  lines.push(`/** The keys that are fixed texts (read-only properties). */`);
  lines.push(`export type VeltraneL10nFixedKey = ${fixed.length === 0 ? 'never' : fixed.map((k) => lit(k.key)).join(' | ')};`);
  lines.push('');
  lines.push(`/** The message catalog of one language: one member per message key. */`);
  lines.push(`export abstract class VeltraneL10n {`);
  lines.push(`  /** Set by ./veltrane_l10n when it loads. */`);
  lines.push(`  static delegate: VeltraneL10nDelegate;`);
  lines.push('');
  lines.push(`  /** The language code of the catalog, handed to plural selection. */`);
  lines.push(`  readonly localeName: string;`);
  lines.push('');
  lines.push(`  constructor(localeName: string) {`);
  lines.push(`    this.localeName = localeName;`);
  lines.push(`  }`);
  for (const g of groups) {
    lines.push('');
    lines.push(`  // ---- ${g.name} ----`);
    for (const k of g.keys) {
      lines.push(`  /** ${docText(k.texts.en)} */`);
      if (k.params.length === 0) lines.push(`  abstract get ${k.key}(): string;`);
      else lines.push(`  abstract ${k.key}(${signature(k, false, null)}): string;`);
    }
  }
  lines.push(`}`);
  return lines.join('\n') + '\n';
}

function renderLanguage(groups: readonly MessageGroup[], lang: L10nLanguage): string {
  const body: string[] = [];
  body.push(`export class ${className(lang)} extends VeltraneL10n {`);
  body.push(`  constructor(localeName = ${lit(lang)}) {`);
  body.push(`    super(localeName);`);
  body.push(`  }`);
  for (const g of groups) {
    body.push('');
    body.push(`  // ---- ${g.name}${g.languages.includes(lang) ? '' : ' (not translated yet: English)'} ----`);
    for (const k of g.keys) {
      const text = k.texts[lang];
      const where = `${g.name}/${lang}.json ${k.key}`;
      if (k.params.length === 0) {
        body.push(`  override get ${k.key}(): string {`);
        body.push(`    return ${lit(text as string)};`);
        body.push(`  }`);
        continue;
      }
      body.push(`  override ${k.key}(${signature(k, true, lang)}): string {`);
      if (k.plural === null) {
        body.push(`    return ${expression(text as string, k.params, where)};`);
      } else {
        body.push(`    return selectPlural({`);
        body.push(`      count: ${k.plural},`);
        body.push(`      localeName: this.localeName,`);
        for (const form of pluralForms) {
          const t = (text as Partial<Record<PluralForm, string>>)[form];
          if (t !== undefined) body.push(`      ${form}: ${expression(t, k.params, where)},`);
        }
        body.push(`    });`);
      }
      body.push(`  }`);
    }
  }
  body.push(`}`);
  const code = body.join('\n');
  const helpers = [code.includes('_digits(') ? 'digits as _digits' : null, code.includes('_textOf(') ? 'textOf as _textOf' : null]
    .filter((x) => x !== null);
  const lines: string[] = [header];
  if (helpers.length > 0) lines.push(`import { ${helpers.join(', ')} } from '../message_parts';`);
  if (code.includes('selectPlural(')) lines.push(`import { selectPlural } from '../plural';`);
  lines.push(`import { VeltraneL10n } from './veltrane_l10n_base';`);
  lines.push('');
  return lines.join('\n') + '\n' + code + '\n';
}

function renderLookup(): string {
  const lines: string[] = [header];
  lines.push(`import { languageCodeOf, localeText, type L10nLocale } from '../locale_code';`);
  lines.push(`import { VeltraneL10n } from './veltrane_l10n_base';`);
  for (const lang of l10nLanguages) lines.push(`import { ${className(lang)} } from './veltrane_l10n_${lang}';`);
  lines.push('');
  lines.push(`export { VeltraneL10n, veltraneL10nKeys } from './veltrane_l10n_base';`);
  lines.push(`export type { VeltraneL10nKey, VeltraneL10nFixedKey, VeltraneL10nKeyInfo, VeltraneL10nParamType } from './veltrane_l10n_base';`);
  lines.push(`export type { L10nLocale } from '../locale_code';`);
  lines.push('');
  lines.push(`/** The catalog's languages as locales of a language code alone; English first as the fallback. */`);
  lines.push(`export const supportedLocales = [${l10nLanguages.map(lit).join(', ')}] as const;`);
  lines.push(`export type SupportedLanguage = (typeof supportedLocales)[number];`);
  lines.push('');
  lines.push(`/** The catalog of the locale's language; the country and script play no part. */`);
  lines.push(`export function lookupVeltraneL10n(locale: L10nLocale): VeltraneL10n {`);
  lines.push(`  switch (languageCodeOf(locale)) {`);
  for (const lang of [...l10nLanguages].sort()) {
    lines.push(`    case ${lit(lang)}:`);
    lines.push(`      return new ${className(lang)}(${lit(lang)});`);
  }
  lines.push(`  }`);
  lines.push(`  throw new Error(`);
  lines.push('    `VeltraneL10n.delegate failed to load unsupported locale "${localeText(locale)}". ` +');
  lines.push(`      'The catalog has no language for it, and the delegate should have refused it. ' +`);
  lines.push(`      'Please report this with the locale and the steps that led to it.',`);
  lines.push(`  );`);
  lines.push(`}`);
  lines.push('');
  lines.push(`/** Hands the catalog to the interface's localisation scope. */`);
  lines.push(`export class VeltraneL10nDelegate {`);
  lines.push(`  isSupported(locale: L10nLocale): boolean {`);
  lines.push(`    return (supportedLocales as readonly string[]).includes(languageCodeOf(locale));`);
  lines.push(`  }`);
  lines.push('');
  lines.push(`  /** Ready at once: every catalog is part of the program. */`);
  lines.push(`  load(locale: L10nLocale): VeltraneL10n {`);
  lines.push(`    return lookupVeltraneL10n(locale);`);
  lines.push(`  }`);
  lines.push('');
  lines.push(`  shouldReload(_old: VeltraneL10nDelegate): boolean {`);
  lines.push(`    return false;`);
  lines.push(`  }`);
  lines.push(`}`);
  lines.push('');
  lines.push(`VeltraneL10n.delegate = new VeltraneL10nDelegate();`);
  return lines.join('\n') + '\n';
}

/** The generated files, by name inside the generated folder. */
export function renderCatalog(groups: readonly MessageGroup[]): Map<string, string> {
  const files = new Map<string, string>();
  files.set('veltrane_l10n.ts', renderLookup());
  files.set('veltrane_l10n_base.ts', renderBase(groups));
  for (const lang of l10nLanguages) files.set(`veltrane_l10n_${lang}.ts`, renderLanguage(groups, lang));
  return files;
}

/** The generated files that come from the sources under a message folder. */
export function generateCatalog(messagesDir: string): Map<string, string> {
  return renderCatalog(readMessageSources(messagesDir));
}

const here = dirname(fileURLToPath(import.meta.url));
export const defaultMessagesDir = join(here, '..', 'ui_kit', 'l10n', 'messages');
export const defaultGeneratedDir = join(here, '..', 'ui_kit', 'l10n', 'generated');

/** The generated files that are missing, stale or left over; empty when all is up to date. */
export function staleFiles(files: Map<string, string>, generatedDir: string): string[] {
  const stale: string[] = [];
  for (const [name, content] of files) {
    const path = join(generatedDir, name);
    if (!existsSync(path) || readFileSync(path, 'utf8') !== content) stale.push(name);
  }
  if (existsSync(generatedDir)) {
    for (const name of readdirSync(generatedDir)) {
      if (name.startsWith('veltrane_l10n') && name.endsWith('.ts') && !files.has(name)) stale.push(name);
    }
  }
  return stale;
}

/** A messages folder of the named groups from the working tree and the other groups from HEAD. */
function committedPlus(groups: readonly string[]): string {
  const repo = join(here, '..');
  const tree = 'ui_kit/l10n/messages';
  const dir = join(mkdtempSync(join(tmpdir(), 'gen-l10n-')), 'messages');
  mkdirSync(dir, { recursive: true });
  const listed = execFileSync('git', ['ls-tree', '-r', '--name-only', 'HEAD', '--', tree], { cwd: repo, encoding: 'utf8' });
  for (const path of listed.split('\n').filter((x) => x.endsWith('.json'))) {
    const [group, file] = path.slice(tree.length + 1).split('/');
    if (group === undefined || file === undefined || groups.includes(group)) continue;
    mkdirSync(join(dir, group), { recursive: true });
    writeFileSync(join(dir, group, file), execFileSync('git', ['show', `HEAD:${path}`], { cwd: repo }));
  }
  for (const group of groups) {
    if (!existsSync(join(defaultMessagesDir, group))) throw new L10nSourceError(`no group "${group}" in the working tree`);
    cpSync(join(defaultMessagesDir, group), join(dir, group), { recursive: true });
  }
  return dir;
}

function main(argv: readonly string[]): number {
  const check = argv.includes('--check');
  const forCommit = argv.indexOf('--for-commit');
  let files: Map<string, string>;
  try {
    const dir = forCommit >= 0 ? committedPlus((argv[forCommit + 1] ?? '').split(',').filter((g) => g !== '')) : defaultMessagesDir;
    files = generateCatalog(dir);
    if (dir !== defaultMessagesDir) rmSync(dirname(dir), { recursive: true, force: true });
  } catch (e) {
    if (e instanceof L10nSourceError) {
      console.error(`gen_l10n: ${e.message}`);
      return 1;
    }
    throw e;
  }
  const stale = staleFiles(files, defaultGeneratedDir);
  if (check) {
    if (stale.length > 0) {
      console.error(`gen_l10n: out of date: ${stale.join(', ')}. Run: npx tsx scripts/gen_l10n.ts`);
      return 1;
    }
    return 0;
  }
  mkdirSync(defaultGeneratedDir, { recursive: true });
  for (const name of stale) {
    const content = files.get(name);
    if (content === undefined) rmSync(join(defaultGeneratedDir, name));
    else writeFileSync(join(defaultGeneratedDir, name), content);
  }
  console.log(stale.length === 0 ? 'gen_l10n: up to date' : `gen_l10n: wrote ${stale.join(', ')}`);
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = main(process.argv.slice(2));
}
