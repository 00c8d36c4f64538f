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

describe('the page-code lint rule', () => {
  it.each([
    ['a node: module', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;\n", 'no-restricted-imports'],
    ['a bare Node module', "import { readFileSync } from 'fs';\nexport const f = readFileSync;\n", 'no-restricted-imports'],
    ['a Node-only package', "import { Agent } from 'undici';\nexport const a = Agent;\n", 'no-restricted-imports'],
    ['a node: module loaded late', "export const load = () => import('node:fs');\n", 'no-restricted-syntax'],
    ['Buffer', "export const b = Buffer.from('x');\n", 'no-restricted-globals'],
    ['process', 'export const e = process.env;\n', 'no-restricted-globals'],
  ])('fails page code that uses %s', async (_name, code, rule) => {
    expect(await problems('iptv_core/src/lint_probe.ts', code)).toContain(rule);
  });

  it.each([
    ['a relative module named like a Node one', "import { x } from './http';\nexport const y = x;\n", 'iptv_core/src/lint_probe.ts'],
    ['node:fs in the store, which runs in the host', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;\n", 'local_store/src/lint_probe.ts'],
    ['node:fs in a test', "import { readFileSync } from 'node:fs';\nexport const f = readFileSync;\n", 'iptv_core/src/lint_probe.test.ts'],
  ])('lets %s pass', async (_name, code, path) => {
    expect(await problems(path, code)).not.toContain('no-restricted-imports');
  });

  it('treats the same files as page code as the page type check does', async () => {
    const pageProject = projectFiles('tsconfig.page.json');
    const hostProject = projectFiles('tsconfig.host.json');
    const wrong: string[] = [];
    for (const file of projectFiles('tsconfig.json')) {
      if (file.endsWith('.d.ts') || (await eslint.isPathIgnored(file))) continue;
      const config = await eslint.calculateConfigForFile(file);
      const linted = 'no-restricted-globals' in (config?.rules ?? {}) ? 'page' : 'host';
      const checked = pageProject.has(file) ? (hostProject.has(file) ? 'both' : 'page') : hostProject.has(file) ? 'host' : 'neither';
      if (linted !== checked) wrong.push(`${file.slice(root.length)}: linted as ${linted} code, type-checked as ${checked}`);
    }
    expect(wrong).toEqual([]);
  });
});

/** The files a project takes in by its own globs (not those it reaches by imports). */
function projectFiles(name: string): Set<string> {
  const path = `${root}${name}`;
  const { config } = ts.readConfigFile(path, ts.sys.readFile);
  return new Set(ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, path).fileNames);
}
