import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** What the page is built from: the entry at the top and the page-side packages. */
const sourceFiles = ['index.html', 'main.tsx', 'vite.config.ts', 'package.json'];
const sourceFolders = ['app_shell', 'ui_kit', 'device', 'player', 'iptv_core', 'xtream_code_client', 'platform/src/common', 'platform/src/browser', 'local_store/src', 'api_client/src'];
const skipped = new Set(['node_modules', 'dist', 'test_support']);

async function newestIn(folder: string): Promise<number> {
  let newest = 0;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!skipped.has(entry.name)) newest = Math.max(newest, await newestIn(path));
    } else if (!entry.name.includes('.test.')) {
      newest = Math.max(newest, (await stat(path)).mtimeMs);
    }
  }
  return newest;
}

/** Whether the built page is missing or older than one of its sources. */
export async function pageBuildIsStale(root = repoRoot, outDir = join(root, 'dist', 'page')): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(join(outDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  let newest = 0;
  for (const file of sourceFiles) newest = Math.max(newest, await stat(join(root, file)).then((s) => s.mtimeMs, () => 0));
  for (const folder of sourceFolders) newest = Math.max(newest, await newestIn(join(root, folder)));
  return newest > built;
}

/** Builds the page with Vite when it is missing or stale. */
export async function buildPageIfStale(log: (line: string) => void, root = repoRoot): Promise<void> {
  if (!(await pageBuildIsStale(root))) return;
  log('Building the page…');
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn' });
}
