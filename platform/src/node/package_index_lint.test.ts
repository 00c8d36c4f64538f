/*
 * Holds packages to importing each other through their public entries instead of single modules.
 * Snippets are linted under invented paths, and the helper keeps just the findings that concern
 * this border. Three tables cover deep imports by package name, relative paths that leave a
 * package, and the imports that must stay possible. Who imports matters as well as what: test
 * support is open to tests, benchmarks and other test support, but closed to production code.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: root });
/**
 * This rule id serves other bans too, such as Node modules in page code, so the id alone does not
 * tell why an import was refused.
 */
const restricted = '@typescript-eslint/no-restricted-imports';

/** The rules that refuse `code` in a file at `filePath` for reaching past another package's index. */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'import-x/no-relative-packages' || (m.ruleId === restricted && m.message.includes('through its index')))
    .map((m) => m.ruleId!);
}

/**
 * Used by the rows that care about the source alone; those that test another form of import write
 * out their code.
 */
const importOf = (source: string) => `import * as probe from '${source}';\nexport { probe };\n`;

describe('another package is reached through its index', () => {
  // Types and re-exports are listed on their own because they create the same dependency on an
  // inner module as a plain import does.
  it.each([
    ['a module of the catalog from page code', 'ui_kit/widgets/lint_probe.ts', importOf('@veltrane/iptv_core/m3u_parser')],
    ['a module of a platform layer', 'device/src/lint_probe.ts', importOf('@veltrane/platform/common/bridge')],
    ['a module of the store from the host', 'host/src/lint_probe.ts', importOf('@veltrane/local_store/local_store')],
    ["a store module by path, not by the page's entry", 'app_shell/src/lint_probe.ts', importOf('@veltrane/local_store/types')],
    ['test support from production code', 'host/src/lint_probe.ts', importOf('@veltrane/iptv_core/test_support/fake_panel')],
    ['a module of another package from a test', 'device/src/lint_probe.test.ts', importOf('@veltrane/platform/common/bridge')],
    ['a module of another package from a benchmark', 'bench/lint_probe.ts', importOf('@veltrane/iptv_core/apart')],
    ['a type-only import', 'ui_kit/widgets/lint_probe.ts', "import type { ProblemKind } from '@veltrane/iptv_core/provider_problem';\nexport type K = ProblemKind;\n"],
    ['a re-export', 'ui_kit/widgets/lint_probe.ts', "export { headerValue } from '@veltrane/platform/common/http';\n"],
  ])('refuses %s', async (_name, filePath, code) => {
    expect(await refusals(filePath, code)).toContain(restricted);
  });

  // The rule that answers depends on the importing file: in production code and benchmarks it is
  // the one against relative package paths, in a test the restricted-imports rule.
  it.each([
    ['production code', 'ui_kit/widgets/lint_probe.ts', '../../iptv_core/src/m3u_parser', 'import-x/no-relative-packages'],
    ['a benchmark', 'bench/lint_probe.ts', '../iptv_core/src/apart', 'import-x/no-relative-packages'],
    ['a test', 'device/src/lint_probe.test.ts', '../../host/test_support/loopback', restricted],
  ])('refuses a relative path into another package from %s', async (_name, filePath, source, rule) => {
    expect(await refusals(filePath, importOf(source))).toContain(rule);
  });

  // A package may have more than one entry. From the same app_shell path, local_store/page passes
  // while local_store/types is refused above, and platform is entered by its common, browser or
  // node layer.
  it.each([
    ['the index of a package', 'ui_kit/widgets/lint_probe.ts', '@veltrane/iptv_core'],
    ['the common layer of the platform', 'iptv_core/src/lint_probe.ts', '@veltrane/platform/common'],
    ['the browser layer of the platform', 'app_shell/src/lint_probe.ts', '@veltrane/platform/browser'],
    ['the Node layer of the platform', 'host/src/lint_probe.ts', '@veltrane/platform/node'],
    ["the store's page entry from page code", 'app_shell/src/lint_probe.ts', '@veltrane/local_store/page'],
    ["the player's stream addresses from the host", 'host/src/lint_probe.ts', '@veltrane/player/media_address'],
    ['test support from a test', 'device/src/lint_probe.test.ts', '@veltrane/host/test_support/loopback'],
    ['test support from test support', 'device/test_support/lint_probe.ts', '@veltrane/host/test_support/loopback'],
    ['test support from a benchmark', 'bench/lint_probe.ts', '@veltrane/iptv_core/test_support/fake_panel'],
    ['a module of the same package', 'iptv_core/src/lint_probe.ts', './models/guide'],
  ])('lets %s pass', async (_name, filePath, source) => {
    // The empty list means that neither rule objects to reaching the module this way; layer
    // findings are filtered out and do not count here.
    expect(await refusals(filePath, importOf(source))).toEqual([]);
  });
});
