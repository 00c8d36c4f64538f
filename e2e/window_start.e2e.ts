// The window's start as `npm start` makes it, with Debian's Chromium (headless here), watched by
// another process that reads every command line of the machine while it happens.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPageIfStale, ticketLimitMs } from '@veltrane/host';
import { chromiumPath, startTestHost, type TestHost } from './support/harness';

const main = fileURLToPath(new URL('../host/src/main.ts', import.meta.url));
const folders: string[] = [];
const children: ChildProcess[] = [];
const hosts: TestHost[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const host of hosts.splice(0)) await host.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** Every command line of the machine that can be read now. */
async function commandLines(): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const text = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (text !== '') lines.push(text.replaceAll('\0', ' '));
  }
  return lines;
}

/** One-time addresses and launch secrets in a text. */
function keysIn(text: string): string[] {
  return [...text.matchAll(/\/open\/[\w-]{20,}|127\.0\.0\.1:\d+\/[\w-]{43}/g)].map((found) => found[0]);
}

describe('the window of `npm start`', () => {
  it('opens the page without a ticket or the secret on any command line of the machine', async () => {
    await buildPageIfStale(() => undefined);
    const folder = await mkdtemp(join(tmpdir(), 'veltrane-window-e2e-'));
    folders.push(folder);
    // Chromium as the host finds it on the PATH, without a display: headless, where there is no app
    // window and the first tab is the blank page named after the arguments.
    await mkdir(join(folder, 'bin'));
    await writeFile(join(folder, 'bin', 'chromium'), `#!/bin/sh\nexec ${chromiumPath} --headless=new --disable-quic "$@" about:blank\n`);
    await chmod(join(folder, 'bin', 'chromium'), 0o755);

    const seen = new Set<string>();
    let watching = true;
    const watcher = (async () => {
      while (watching) for (const line of await commandLines()) seen.add(line);
    })();

    let output = '';
    const host = spawn(process.execPath, ['--import', 'tsx', main, '--support-dir', join(folder, 'support'), '--cache-dir', join(folder, 'cache')], {
      env: { ...process.env, PATH: `${join(folder, 'bin')}:${process.env.PATH ?? ''}`, XDG_CONFIG_HOME: join(folder, 'config') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(host);
    host.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => host.once('exit', resolve));

    // The page's boot opens its picture folder: the app came up in the window.
    await expect.poll(() => stat(join(folder, 'cache', 'art')).then(() => true, () => false), { timeout: 45_000 }).toBe(true);
    watching = false;
    await watcher;

    const browsers = [...seen].filter((line) => line.includes('--remote-debugging-pipe'));
    expect(browsers.length).toBeGreaterThan(0);
    expect([...seen].flatMap(keysIn)).toEqual([]);
    expect(keysIn(output)).toEqual([]);
    expect(output).not.toContain('did not open');

    host.kill('SIGINT');
    expect(await exited).toBe(0);
  });

  it('refuses a one-time address older than its limit and opens the page with a fresh one', async () => {
    let now = Date.now();
    const test = await startTestHost({ now: () => now });
    hosts.push(test);
    const page = await (await test.browser()).newPage();

    const [old, older] = [test.host.server.openAddress(), test.host.server.openAddress()];
    now += ticketLimitMs + 1;
    expect((await fetch(old, { redirect: 'manual' })).status).toBe(403);
    // A browser gets only the refusal's error page.
    await expect(page.goto(older)).rejects.toThrow(/ERR_HTTP_RESPONSE_CODE_FAILURE/);
    expect(await page.locator('[data-key="veltrane-app"]').count()).toBe(0);

    // A page of its own: the refused one may still be drawing its error page.
    const opened = await (await test.browser()).newPage();
    await opened.goto(test.host.server.openAddress());
    await opened.locator('[data-key="first-run"]').waitFor();
    expect(await opened.locator('[data-key="first-run"]').isVisible()).toBe(true);
    expect(new URL(opened.url()).pathname).toBe(new URL(test.host.server.pageAddress).pathname);
  });
});
