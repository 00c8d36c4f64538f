/*
 * Checks when the page counts as stale, using empty files with set modification times in a
 * temporary root. Each test starts with three sources at second 0, adds its own files, and asks
 * `pageBuildIsStale`.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageBuildIsStale } from './page_build';

let root: string;
/**
 * Seconds after a fixed moment; the result rests on which time is later, not on the clock.
 */
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
async function file(path: string, seconds: number): Promise<void> {
  await mkdir(join(root, path, '..'), { recursive: true });
  await writeFile(join(root, path), '');
  // Must follow the write, which would set the time to now.
  await utimes(join(root, path), at(seconds), at(seconds));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltrane-build-'));
  await file('index.html', 0);
  await file('main.tsx', 0);
  await file('app_shell/src/start_view.tsx', 0);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('whether the page must be built', () => {
  // A build at 10 is stale against a source at 20, but tests and `node_modules` are skipped,
  // leaving the newest source at 0.
  it.each([
    ['no build yet', [], true],
    ['a build newer than every source', [['dist/page/index.html', 10]], false],
    ['a source changed after the build', [['dist/page/index.html', 10], ['app_shell/src/start_view.tsx', 20]], true],
    ['only a test changed after the build', [['dist/page/index.html', 10], ['app_shell/src/start_view.test.ts', 20]], false],
    ['only installed packages changed', [['dist/page/index.html', 10], ['ui_kit/node_modules/x/index.js', 20]], false],
  ] as const)('%s', async (_name, files, stale) => {
    for (const [path, seconds] of files) await file(path, seconds);
    expect(await pageBuildIsStale(root)).toBe(stale);
  });
});
