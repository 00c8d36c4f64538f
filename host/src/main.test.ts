/*
 * Runs the host program as a child process and judges it from outside: by its exit code, its
 * output, the files it writes and the processes it leaves. `start` launches it on folders of the
 * current test, and the tests then wait for a sign of progress, such as a printed line or a file,
 * before they send a signal. Tests of the window put a scripted browser first on the PATH; it
 * leaves files in the test folder that tell what it was given and which processes belong to it.
 * The launch secret and one-time addresses must stay out of the output and the browser's
 * arguments, which `keysIn` checks.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePipeBrowser } from '../test_support/pipe_browser';
import { blankWindowPage } from './app_window';
import { addressFileName } from './printed_address';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let folder: string;
const running: ChildProcess[] = [];

beforeEach(async () => {
  // A new folder for each test also means a new support folder, so no test meets the lock of
  // another.
  folder = await mkdtemp(join(tmpdir(), 'veltrane-main-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its children. Killing one that has already
  // exited does nothing, so tests need not take theirs off the list.
  for (const child of running.splice(0)) child.kill('SIGKILL');
  await rm(folder, { recursive: true, force: true });
});

/**
 * Launches the host from its TypeScript source. Its standard input is ignored and its outputs are
 * pipes, so it finds no terminal and puts the address in a file. `XDG_CONFIG_HOME` keeps its
 * config folder inside the test folder too.
 */
function start(args: string[], path = process.env.PATH ?? ''): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--support-dir', join(folder, 'support'), '--cache-dir', join(folder, 'cache'), ...args], {
    env: { ...process.env, PATH: path, XDG_CONFIG_HOME: join(folder, 'config') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // Both streams go into one text, so the tests do not depend on which of them carries a message.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process, which is why a clean stop is checked as 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Running, not a zombie that no one has reaped (a container's first process may reap nothing). */
async function alive(pid: number): Promise<boolean> {
  // The state letter follows the process name, which stands in parentheses and may itself contain
  // some, hence the last one. In "812 (node) S 1" it is at index 9, so the slice from 11 to 12
  // gives "S". A process that is gone has no file, and the empty text counts as not alive.
  const line = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return line !== '' && line.slice(line.lastIndexOf(')') + 2, line.lastIndexOf(')') + 3) !== 'Z';
}

/** The address a host without a terminal wrote into its private file, once it has. */
async function writtenAddress(output: () => string): Promise<string> {
  await expect.poll(output, { timeout: 30_000 }).toMatch(/The address to open is in \S+;/);
  const file = /The address to open is in (\S+);/.exec(output())![1]!;
  // The mask drops the file type bits: a regular file with mode 0o100600 leaves 0o600, readable
  // and writable by its owner only.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  return (await readFile(file, 'utf8')).trim();
}

/** What of a one-time address or the launch secret shows in a text. */
function keysIn(text: string): string[] {
  // Matches either an `/open/` path with at least 20 characters after it, or a whole path segment
  // of exactly 43 characters. An empty result means that neither shows in the text.
  return [...text.matchAll(/\/open\/[\w-]{20,}|\/[\w-]{43}\//g)].map((found) => found[0]);
}

// Each test starts the host as its own process, which a loaded machine takes its time over.
describe('the host program', { timeout: 60_000 }, () => {
  it('writes a one-time address into a private file without a window or a terminal, and stops cleanly on Ctrl-C', async () => {
    const host = start(['--no-window']);
    const address = await writtenAddress(host.output);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/open\/[\w-]+$/);
    const page = await fetch(address);
    // fetch has followed the redirect by now, so the status and `page.url` are those of the page
    // under its secret path, not of the one-time address.
    expect(page.status).toBe(200);
    expect(new URL(page.url).pathname).toMatch(/^\/[\w-]{43}\/$/);
    expect(keysIn(host.output())).toEqual([]);
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('Veltrane is stopping (interrupted).');
    expect(host.output()).not.toContain('did not start');
    // The stop also takes the address file away; it was in the cache folder because that is the
    // first choice when it is ready.
    await expect(stat(join(folder, 'cache', addressFileName))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('opens the window blank and shows the page over its pipe, and takes its helpers along when it stops', async () => {
    const bin = join(folder, 'bin');
    await writePipeBrowser(bin, folder);
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    // The file does not exist until the browser has been sent to the page, so a failed read counts
    // as empty and the poll goes on.
    await expect.poll(() => readFile(join(folder, 'navigated'), 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
    expect(JSON.parse(await readFile(join(folder, 'navigated'), 'utf8'))).toMatchObject({ status: 200, path: expect.stringMatching(/^\/[\w-]{43}\/$/) });
    const args = JSON.parse(await readFile(join(folder, 'args'), 'utf8')) as string[];
    // Other arguments are allowed beside these. The window starts on the blank page because the
    // real address must not appear on a command line.
    expect(args).toEqual(expect.arrayContaining([`--app=${blankWindowPage}`, '--remote-debugging-pipe', `--user-data-dir=${join(folder, 'cache', 'window')}`]));
    expect(keysIn(args.join(' '))).toEqual([]);
    expect(keysIn(host.output())).toEqual([]);
    const helper = Number(await readFile(join(folder, 'helper'), 'utf8'));
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    // Polled, as the helper may take a moment to disappear after the host has exited.
    await expect.poll(() => alive(helper)).toBe(false);
  });

  it('ends the browser it is still opening when it is stopped', async () => {
    const bin = join(folder, 'bin');
    await writePipeBrowser(bin, folder, 'stalls');
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    await expect.poll(() => readFile(join(folder, 'navigated'), 'utf8').catch(() => ''), { timeout: 30_000 }).not.toBe('');
    const helper = Number(await readFile(join(folder, 'helper'), 'utf8'));
    // The signal comes while `show` is still pending, so the host must already know the window in
    // order to close it.
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
    await expect.poll(() => alive(helper)).toBe(false);
  });

  it('stops when the window is closed', async () => {
    const bin = join(folder, 'bin');
    await writePipeBrowser(bin, folder);
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    // Closed only once the host holds it as its window: a browser that ends before is no window shown.
    await expect.poll(host.output, { timeout: 30_000 }).toContain('The window is open');
    // Ends the browser process itself, which the host sees as its window closing; that is an
    // ordinary stop with code 0.
    process.kill(Number(await readFile(join(folder, 'browser'), 'utf8')), 'SIGTERM');
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('the window was closed');
  });

  it('keeps serving and gives the address when the browser fails at once', async () => {
    const bin = join(folder, 'bin');
    await writePipeBrowser(bin, folder, 'fails');
    const host = start([], `${bin}:${process.env.PATH ?? ''}`);
    // With no window to show the page, the host falls back to the address file, as with
    // `--no-window`.
    const address = await writtenAddress(host.output);
    expect(host.output()).toContain('The window did not open');
    expect((await fetch(address)).status).toBe(200);
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it('opens nothing on a support folder another live host holds, and starts once that host has died', async () => {
    const first = start(['--no-window']);
    // Once the address is written the first host surely holds the lock, so the second start cannot
    // win the folder.
    await writtenAddress(first.output);
    const second = start(['--no-window']);
    expect(await second.exited).toBe(3);
    expect(second.output()).toContain(`Veltrane is already running on the support folder ${join(folder, 'support')}.`);
    expect(second.output()).not.toMatch(/running at|address to open/);
    // Killed, the first host leaves its lock file behind; it blocks nothing.
    first.child.kill('SIGKILL');
    // The system drops the lock when the process ends, so the third start waits for that end.
    await first.exited;
    const third = start(['--no-window']);
    expect((await fetch(await writtenAddress(third.output))).status).toBe(200);
    third.child.kill('SIGINT');
    expect(await third.exited).toBe(0);
  });

  it.each([
    [['--port', 'many'], '--port takes a number'],
    [['--colour'], "Unknown option '--colour'"],
  ])('explains a bad command line %j', async (args, message) => {
    const host = start(args);
    // Code 2 marks a usage error, found before any host is started; 3 is kept for a folder already
    // in use.
    expect(await host.exited).toBe(2);
    expect(host.output()).toContain(message);
  });
});
