/*
 * Tests the layering of the packages by linting one-line imports placed at invented paths in real
 * folders. A row combines an importing path with an import source, and the helper returns which of
 * the two import rules refuse the pair. What is judged is the file an import resolves to, so the
 * sources must name modules that exist. The refused rows and the allowed rows belong together:
 * they mark both sides of a border, and a change to the ESLint configuration may have to move rows
 * from one to the other.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder lies the repository root. The address ends in a slash, so the
 * paths in the rows can be appended directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: root });
const importRules = ['import-x/no-restricted-paths', 'import-x/no-relative-packages'];

/** The import rules that refuse `source` in a file at `filePath`; the imported files are real ones. */
async function refusals(filePath: string, source: string): Promise<string[]> {
  // A namespace import fits a module whatever it exports, and exporting the name again keeps it in
  // use.
  const code = `import * as probe from '${source}';\nexport { probe };\n`;
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // Findings from other rules are dropped, so a row makes no statement about them.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message).filter((rule) => importRules.includes(rule));
}

describe('imports are held to the layers by the file they resolve to', () => {
  // The same target appears by package name and by relative path, as with ui_kit's l10n from
  // iptv_core, because neither spelling may get around the layers. The last column names the rule
  // that has to answer.
  it.each([
    ['common code reaching the Node layer by a relative path', 'platform/src/common/lint_probe.ts', '../node/http_client', 'import-x/no-restricted-paths'],
    ['browser code reaching the Node layer', 'platform/src/browser/lint_probe.ts', '../node/workers', 'import-x/no-restricted-paths'],
    ["a relative path into another package's sources", 'iptv_core/src/lint_probe.ts', '../../xtream_code_client/src/v2/core/json_reader', 'import-x/no-relative-packages'],
    ['an upward import by package name', 'iptv_core/src/lint_probe.ts', '@veltrane/ui_kit/l10n/l10n', 'import-x/no-restricted-paths'],
    ['an upward import by relative path', 'iptv_core/src/lint_probe.ts', '../../ui_kit/l10n/l10n', 'import-x/no-restricted-paths'],
    ['the panel client importing the catalog', 'xtream_code_client/src/v2/lint_probe.ts', '@veltrane/iptv_core/m3u_parser', 'import-x/no-restricted-paths'],
    ['the platform importing a package above it', 'platform/src/common/lint_probe.ts', '@veltrane/xtream_code_client/v2/core/json_reader', 'import-x/no-restricted-paths'],
    ['a test importing upward', 'iptv_core/src/lint_probe.test.ts', '@veltrane/local_store/database', 'import-x/no-restricted-paths'],
    ['page code importing store code', 'ui_kit/widgets/lint_probe.ts', '@veltrane/local_store/local_store', 'import-x/no-restricted-paths'],
    ['page code importing the Node platform by name', 'ui_kit/widgets/lint_probe.ts', '@veltrane/platform/node/http_client', 'import-x/no-restricted-paths'],
    ['page code importing the host', 'app_shell/src/lint_probe.tsx', '@veltrane/host/host_api', 'import-x/no-restricted-paths'],
    ['a script importing the host', 'scripts/lint_probe.ts', '../host/src/host_api', 'import-x/no-restricted-paths'],
    ["a test importing the host's own code", 'device/src/lint_probe.test.ts', '@veltrane/host/channels/network', 'import-x/no-restricted-paths'],
  ])('refuses %s', async (_name, filePath, source, rule) => {
    // Membership is enough here, since one import can break both rules at once.
    expect(await refusals(filePath, source)).toContain(rule);
  });

  it('refuses a late import and a re-export the same way', async () => {
    const code = "export const load = () => import('../../local_store/src/database');\nexport * from '@veltrane/local_store/title_store';\n";
    const [result] = await eslint.lintText(code, { filePath: `${root}ui_kit/widgets/lint_probe.ts` });
    const lines = (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line);
    // A set, because one line may be reported more than once and the order does not matter.
    expect(new Set(lines)).toEqual(new Set([1, 2]));
  });

  // Several rows differ from a refused one in a single respect. The host's host_api is refused
  // from a script but passes from a benchmark and from a test, while a test that asks for the
  // host's channels/network is refused above.
  it.each([
    ['a package below, by name', 'iptv_core/src/lint_probe.ts', '@veltrane/xtream_code_client/v2/core/json_reader'],
    ['a module of the same package by relative path', 'iptv_core/src/lint_probe.ts', './models/guide'],
    ['common code from browser code', 'platform/src/browser/lint_probe.ts', '../common/bytes'],
    ["the store's types from page code", 'ui_kit/widgets/lint_probe.ts', '@veltrane/local_store/types'],
    ['the store and the Node platform from the host', 'host/src/lint_probe.ts', '@veltrane/local_store/local_store'],
    ['the Node platform from the host', 'host/src/lint_probe.ts', '@veltrane/platform/node/http_client'],
    ['the Node platform from a test of page code', 'iptv_core/src/lint_probe.test.ts', '@veltrane/platform/node/install'],
    ['the host from a benchmark', 'bench/lint_probe.ts', '@veltrane/host/host_api'],
    ["the host's loopback from test support", 'device/test_support/lint_probe.ts', '@veltrane/host/test_support/loopback'],
    ["the host's contract from a test", 'device/src/lint_probe.test.ts', '@veltrane/host/host_api'],
    ['the kit from the page entry', 'main.tsx', '@veltrane/ui_kit/l10n/l10n'],
  ])('lets %s pass', async (_name, filePath, source) => {
    // Stricter than the refusals: neither of the two import rules may report anything.
    expect(await refusals(filePath, source)).toEqual([]);
  });
});
