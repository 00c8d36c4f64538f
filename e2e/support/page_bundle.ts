// Bundles a test's own module for the page: packages are reached through their indexes, whose
// views import style sheets and pictures; those are left out, since the test draws nothing.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** An ES module by default; a plain script ("iife") for `page.evaluate`. */
export async function pageBundle(entry: string, format: 'esm' | 'iife' = 'esm'): Promise<string> {
  const bundled = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('../..', import.meta.url)), loader: 'ts' },
    bundle: true, format, platform: 'browser', write: false, logLevel: 'silent',
    outdir: 'page-bundle', loader: { '.png': 'empty', '.svg': 'empty', '.css': 'empty' },
  });
  return bundled.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
}
