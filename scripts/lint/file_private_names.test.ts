/*
 * Lints short pieces of source through ESLint started at the repository root and checks which
 * underscore names one rule reports. A single helper gives each sample a path inside a package,
 * lints it and reduces the messages to the refused names, so the tables hold little but source.
 * One table must be refused, one must pass, and one repeats a refused sample at other paths.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The resolved path ends in a slash, so device/src/lint_probe.ts can be appended without a
 * separator.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: root });
const rule = 'veltrane/file-private-names';

/** The names the rule refuses in `code`, linted as a file of the device package. */
async function refused(code: string, filePath = 'device/src/lint_probe.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  const messages = result?.messages ?? [];
  // Source that does not parse yields a fatal message that belongs to no rule. Without the throw
  // the filter below would drop it, and a broken sample would count as passing.
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(fatal.message);
  // Keeps the first backquoted underscore name of each message; a message without one is kept
  // whole, so it still shows in a failed comparison.
  return messages.filter((m) => m.ruleId === rule).map((m) => /`(_\w+)`/.exec(m.message)?.[1] ?? m.message);
}

describe("a name with a leading underscore is used only in its file", () => {
  it.each([
    ['a member read on another object', 'export const count = (x: Record<string, number>) => x._count;'],
    ['a member read through an optional chain', 'export const count = (x?: Record<string, number>) => x?._count;'],
    ['a member written', 'export function reset(x: Record<string, number>): void { x._count = 0; }'],
    ['a member named by a string', "export const count = (x: Record<string, number>) => x['_count'];"],
    ['a member destructured', 'export function count(x: Record<string, number>): number { const { _count } = x; return _count ?? 0; }'],
    ['a member tested with in', "export const counts = (x: object) => '_count' in x;"],
    ["an object literal's key filling another file's member", 'export const counter = { _count: 0 };'],
    ['a member named in a type', "import type { Ticket } from './tickets';\nexport type Count = Ticket['_count'];"],
    ['a member reached through a type of its own', 'export const count = (x: unknown) => (x as { _count: number })._count;'],
    ["a base class's member read on this", "import { Base } from './base';\nexport class Probe extends Base { read() { return this._count; } }"],
    ["a base class's member overridden", "import { Base } from './base';\nexport class Probe extends Base { override _count = 1; }"],
    ['an import', "import { _count } from './tickets';\nexport const count = _count;"],
    ['an exported function', 'export function _count(): number { return 0; }'],
    ['an exported constant', 'export const _count = 0;'],
    ['a name in an export list', 'const _count = 0;\nexport { _count };'],
    ['an exported class', 'export class _count {}'],
  ])('refuses %s', async (_name, code) => {
    // Containment is enough because a sample can be reported twice: the cast to a type with its
    // own _count is refused at the type's member and again at the read.
    expect(await refused(code)).toContain('_count');
  });

  // The last row passes because the rule's pattern wants a letter or digit right after the first
  // underscore, which neither __proto__ nor a lone _ has.
  it.each([
    ['a class member used in its file, on this and on another instance', 'export class Tally { _count = 0; add(other: Tally) { return this._count + other._count; } }'],
    ['a parameter property', 'export class Tally { constructor(private readonly _count: number) {} get count() { return this._count; } }'],
    ["an object literal filling a class member declared in the file", 'class Tally { _count = 0; }\nexport const tally: Tally = { _count: 1 };'],
    ['an enum member declared in the file', 'enum Step { _first }\nexport const first = Step._first;'],
    ['a module-local function and an unused parameter', 'function _count(_unused: number): number { return 0; }\nexport const count = () => _count(1);'],
    ['a name that only starts with two underscores or is one underscore', 'export const proto = (x: { __proto__: object }) => x.__proto__;\nexport const none = (_: number) => 0;'],
  ])('lets %s pass', async (_name, code) => {
    expect(await refused(code)).toEqual([]);
  });

  it.each([
    ['a test', 'device/src/lint_probe.test.ts'],
    ['the host', 'host/src/lint_probe.ts'],
    ['the platform', 'platform/src/common/lint_probe.ts'],
  ])('holds %s to it', async (_name, filePath) => {
    // The path alone differs between these rows, so a failure means the rule is not applied to
    // that kind of file.
    expect(await refused('export const count = (x: Record<string, number>) => x._count;', filePath)).toEqual(['_count']);
  });
});
