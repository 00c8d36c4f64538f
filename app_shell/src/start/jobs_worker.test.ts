/*
 * Compares source text instead of loading the modules: the files of a package that call defineJob
 * must be exactly the ones its jobs entry imports, and the worker must import those entries. A job
 * left out of its entry fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from app_shell/src/start lies the folder that holds the packages; the trailing
 * slash lets paths be appended directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));

/** The production modules of a package's source folder that define a background job. */
function jobModules(pkg: string): string[] {
  const folder = `${root}${pkg}/src/`;
  // A file 'sync/pull.ts' becomes './sync/pull', the form an import is written in; sorting both
  // sides makes their order irrelevant.
  return (readdirSync(folder, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .filter((file) => /\bdefineJob\(/.test(readFileSync(`${folder}${file}`, 'utf8')))
    .map((file) => `./${file.replace(/\.ts$/, '')}`)
    .sort();
}

function importsOf(file: string): string[] {
  // Matches bare side-effect imports in single quotes at the start of a line; an import with names
  // in braces is passed over.
  return [...readFileSync(`${root}${file}`, 'utf8').matchAll(/^import '([^']+)';$/gm)].map((found) => found[1]!).sort();
}

describe("the page's job worker", () => {
  it.each(['iptv_core', 'api_client'])("finds every job of %s through the package's jobs entry, and nothing else there", (pkg) => {
    expect(importsOf(`${pkg}/src/jobs.ts`)).toEqual(jobModules(pkg));
  });

  it('imports the jobs entries, not the whole packages', () => {
    const imports = importsOf('app_shell/src/start/jobs_worker.ts');
    expect(imports).toEqual(expect.arrayContaining(['@veltrane/iptv_core/jobs', '@veltrane/api_client/jobs']));
    expect(imports).not.toContain('@veltrane/iptv_core');
    expect(imports).not.toContain('@veltrane/api_client');
  });
});
