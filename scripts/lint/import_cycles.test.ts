import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Whether lint refuses `code` as the text of a real module for closing an import cycle; the modules
 * it imports are the real ones, so a cycle is one they close back to that module.
 */
async function closesCycle(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  const messages = result?.messages ?? [];
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  return messages.some((m) => m.ruleId === 'import-x/no-cycle');
}

// errors.ts imports nothing; http.ts re-exports one of its classes, and jobs.ts reaches it through
// crossing.ts.
const errors = 'platform/src/common/errors.ts';

describe('the modules of a package import each other without a cycle', () => {
  it.each([
    ['a module importing one that imports it', "import { headerValue } from './http';\nexport const probe = headerValue;"],
    ['a cycle closed two modules away', "import { defineJob } from './jobs';\nexport const probe = defineJob;"],
    ['a type-only import', "import type { HttpClient } from './http';\nexport type Probe = HttpClient;"],
    ['a re-export', "export { headerValue } from './http';"],
    ['a late import', "export const probe = () => import('./http');"],
  ])('refuses %s', async (_name, code) => {
    expect(await closesCycle(errors, code)).toBe(true);
  });

  it('lets a module import one that does not lead back', async () => {
    expect(await closesCycle(errors, "import { nextTurn } from './next_turn';\nexport const probe = nextTurn;")).toBe(false);
  });

  it.each([
    ['the panel client', 'xtream_code_client/src/v2/client/panel_address.ts', "import { XtreamClient } from './xtream_client';\nexport const probe = XtreamClient;"],
    ['the host', 'host/src/host_api.ts', "import * as index from './index';\nexport const probe = index;"],
  ])('holds %s to it', async (_name, filePath, code) => {
    expect(await closesCycle(filePath, code)).toBe(true);
  });
});
