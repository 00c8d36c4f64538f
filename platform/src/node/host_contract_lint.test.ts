/*
 * Lints short snippets as if they stood in chosen packages, to pin down which uses of the host
 * link the repository's own ESLint configuration refuses. Each row supplies a path and a snippet;
 * the shared header goes in front, one ESLint instance lints the text, and the returned rule ids
 * are searched for the host-contract rule. The path counts as much as the code: a raw
 * callOperation is refused in host/src/lint_probe.ts but passes in
 * host/src/bridge_session.test.ts.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const eslint = new ESLint({ cwd: root });
const rule = 'veltrane/host-contract-calls';

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  // A parse error carries no rule id, so its message stands in and shows up in the failed
  // expectation.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const header = "import type { HostLink } from '@veltrane/platform/common';\ndeclare const host: HostLink;\n";

describe('the rule that host services are called through their contracts', () => {
  it.each([
    ['an operation named on the link', 'app_shell/src/lint_probe.ts', "export const t = host.callOperation('files', 'readText', {});\n"],
    ['an operation named on the link, by a computed name', 'player/src/lint_probe.ts', "export const t = host['callOperation']('mpv', 'available', null);\n"],
    ["a service's events heard by its name", 'device/src/lint_probe.ts', "export const stop = host.onServiceEvents('castSockets', () => {});\n"],
    ['a raw call in the host', 'host/src/lint_probe.ts', "export const t = host.callOperation('files', 'readText', {});\n"],
    ['a raw call in a test', 'api_client/src/lint_probe.test.ts', "export const t = host.callOperation('secureStorage', 'read', {});\n"],
  ])('refuses %s', async (_name, path, code) => {
    expect(await problems(path, `${header}${code}`)).toContain(rule);
  });

  it.each([
    ['a call through the typed client', 'app_shell/src/lint_probe.ts',
      "import { filesContract, hostClient } from '@veltrane/platform/common';\nexport const t = hostClient(filesContract, host).call('readText', { folder: 'support', path: 'a' });\n"],
    ['a link that implements the calls', 'platform/src/browser/lint_probe.ts',
      'export const link = { callOperation: async () => null, onServiceEvents: () => () => undefined };\n'],
    ["the bridge's own tests", 'host/src/bridge_session.test.ts', "export const t = host.callOperation('sample', 'echo', 1);\n"],
  ])('lets %s pass', async (_name, path, code) => {
    // Other rules may still report something here; a row asks no more than that this one stays
    // silent.
    expect(await problems(path, `${header}${code}`)).not.toContain(rule);
  });
});
