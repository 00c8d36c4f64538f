/*
 * Makes sure that code meant for the page cannot lean on Node, and that the linter and the type
 * checker agree on which code that is. The first two tests lint snippets under chosen paths and
 * look for the expected rule, or for its absence. The last one walks the real files of the main
 * TypeScript project and compares two classifications: the one ESLint's configuration gives a
 * file, and the one that follows from the page and host projects. A file moved between page and
 * host therefore has to be moved in both places.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const restricted = '@typescript-eslint/no-restricted-imports';
/**
 * Shared by refused and allowed rows, so that the path alone decides the outcome.
 */
const nodeFs = "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;\n";

describe('the page-code lint rule', () => {
  // Each way of reaching Node is caught by a different rule: static imports by the restricted
  // imports, a late import by the syntax rule, and globals such as Buffer, which need no import,
  // by the globals rule. The last two rows keep language catalogs out of the start of the page.
  it.each([
    ['a node: module', 'iptv_core/src/lint_probe.ts', nodeFs, restricted],
    ['a bare Node module', 'iptv_core/src/lint_probe.ts', "import { readFileSync } from 'fs';\nexport const f = readFileSync;\n", restricted],
    ['a Node-only package', 'iptv_core/src/lint_probe.ts', "import { Agent } from 'undici';\nexport const a = Agent;\n", restricted],
    ['a node: module loaded late', 'iptv_core/src/lint_probe.ts', "export const load = () => import('node:fs');\n", 'no-restricted-syntax'],
    ['Buffer', 'iptv_core/src/lint_probe.ts', "export const b = Buffer.from('x');\n", 'no-restricted-globals'],
    ['process', 'iptv_core/src/lint_probe.ts', 'export const e = process.env;\n', 'no-restricted-globals'],
    ["a Node module in the store's types, which the page imports", 'local_store/src/types.ts', nodeFs, restricted],
    ['the index of every language', 'app_shell/src/lint_probe.ts', "import { supportedLocales } from '@veltrane/ui_kit/l10n/generated/veltrane_l10n';\nexport const s = supportedLocales;\n", restricted],
    ['another language loaded at start', 'ui_kit/l10n/lint_probe.ts', "import { VeltraneL10nAr } from './generated/veltrane_l10n_ar';\nexport const a = VeltraneL10nAr;\n", restricted],
  ])('fails page code that uses %s', async (_name, path, code, rule) => {
    expect(await problems(path, code)).toContain(rule);
  });

  // Counterparts to the refusals: './http' resembles a Node module in name only, and a type-only
  // import of the language index is allowed where importing its value is not.
  it.each([
    ['a relative module named like a Node one', 'iptv_core/src/lint_probe.ts', "import { x } from './http';\nexport const y = x;\n"],
    ['node:fs in the store, which runs in the host', 'local_store/src/lint_probe.ts', nodeFs],
    ['node:fs in a test', 'iptv_core/src/lint_probe.test.ts', nodeFs],
    ['the types of the catalog index', 'ui_kit/widgets/lint_probe.ts', "import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';\nexport type W = VeltraneL10n;\n"],
    ['the English catalog', 'ui_kit/l10n/lint_probe.ts', "import { VeltraneL10nEn } from './generated/veltrane_l10n_en';\nexport const e = VeltraneL10nEn;\n"],
  ])('lets %s pass', async (_name, path, code) => {
    expect(await problems(path, code)).not.toContain(restricted);
  });

  it('treats the same files as page code as the page type check does', async () => {
    // All three file sets come from the same helper and root, so a path is spelled alike in each
    // and can be looked up directly.
    const pageProject = projectFiles('tsconfig.page.json');
    const hostProject = projectFiles('tsconfig.host.json');
    const wrong: string[] = [];
    for (const file of projectFiles('tsconfig.json')) {
      // Declaration files and files that ESLint ignores have no lint side to compare.
      if (file.endsWith('.d.ts') || (await eslint.isPathIgnored(file))) continue;
      const config = await eslint.calculateConfigForFile(file);
      // The presence of the globals rule in the computed configuration serves as the mark of page
      // code; its severity is not looked at.
      const linted = 'no-restricted-globals' in (config?.rules ?? {}) ? 'page' : 'host';
      // 'both' and 'neither' can never equal the lint result, so a file claimed by two projects or
      // by none is reported as well.
      const checked = pageProject.has(file) ? (hostProject.has(file) ? 'both' : 'page') : hostProject.has(file) ? 'host' : 'neither';
      if (linted !== checked) wrong.push(`${file.slice(root.length)}: linted as ${linted} code, type-checked as ${checked}`);
    }
    // Comparing the whole list shows all mismatches in one failure, each with its path relative to
    // the root.
    expect(wrong).toEqual([]);
  });
});

/** The files a project takes in by its own globs (not those it reaches by imports). */
function projectFiles(name: string): Set<string> {
  const path = `${root}${name}`;
  const { config } = ts.readConfigFile(path, ts.sys.readFile);
  // The globs are resolved against the root, and the configuration's own path is passed along so
  // that a relative 'extends' can be found.
  return new Set(ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, path).fileNames);
}
