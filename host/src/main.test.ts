import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let folder: string;
let running: ChildProcess | undefined;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrane-main-'));
});
afterEach(async () => {
  running?.kill('SIGKILL');
  running = undefined;
  await rm(folder, { recursive: true, force: true });
});

function start(args: string[], path = process.env.PATH ?? ''): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--support-dir', join(folder, 'support'), '--cache-dir', join(folder, 'cache'), ...args], {
    env: { ...process.env, PATH: path, XDG_CONFIG_HOME: join(folder, 'config') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Running, not a zombie that no one has reaped (a container's first process may reap nothing). */
async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** A stand-in browser: it notes its arguments and starts a helper process, as Chromium does. */
async function fakeBrowser(): Promise<string> {
  const bin = join(folder, 'bin');
  await import('node:fs/promises').then((fs) => fs.mkdir(bin));
  await writeFile(join(bin, 'chromium'), `#!/bin/sh\necho "$@" > "${folder}/args"\nsleep 300 &\necho $! > "${folder}/helper"\necho $$ > "${folder}/browser"\nwait\n`);
  await chmod(join(bin, 'chromium'), 0o755);
  return bin;
}

describe('the host program', () => {
  it('prints a one-time address without a window and stops cleanly on Ctrl-C', async () => {
    const host = start(['--no-window']);
    await expect.poll(host.output, { timeout: 30_000 }).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\/open\//);
    const address = /running at (\S+)/.exec(host.output())![1]!;
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(new URL(page.url).pathname).toMatch(/^\/[\w-]{43}\/$/);
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('Veltrane is stopping (interrupted).');
    expect(host.output()).not.toContain('did not start');
  });

  it('opens the window in app mode and takes its helpers along when it stops', async () => {
    const bin = await fakeBrowser();
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    await expect.poll(() => readFile(join(folder, 'helper'), 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
    const args = await readFile(join(folder, 'args'), 'utf8');
    expect(args).toMatch(/--app=http:\/\/127\.0\.0\.1:\d+\/open\//);
    expect(args).toContain(`--user-data-dir=${join(folder, 'cache', 'window')}`);
    const helper = Number(await readFile(join(folder, 'helper'), 'utf8'));
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    await expect.poll(() => alive(helper)).toBe(false);
  });

  it('stops when the window is closed', async () => {
    const bin = await fakeBrowser();
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    await expect.poll(() => readFile(join(folder, 'browser'), 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
    process.kill(Number(await readFile(join(folder, 'browser'), 'utf8')), 'SIGTERM');
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('the window was closed');
  });

  it('keeps serving and prints the address when the browser fails at once', async () => {
    const bin = join(folder, 'bin');
    await import('node:fs/promises').then((fs) => fs.mkdir(bin));
    await writeFile(join(bin, 'chromium'), '#!/bin/sh\necho "Missing X server or $DISPLAY" >&2\nexit 1\n');
    await chmod(join(bin, 'chromium'), 0o755);
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    await expect.poll(host.output, { timeout: 30_000 }).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\/open\//);
    expect(host.output()).toContain('The window did not open');
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it.each([
    [['--port', 'many'], '--port takes a number'],
    [['--colour'], "Unknown option '--colour'"],
  ])('explains a bad command line %j', async (args, message) => {
    const host = start(args);
    expect(await host.exited).toBe(2);
    expect(host.output()).toContain(message);
  });
});
