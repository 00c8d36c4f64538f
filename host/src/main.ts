// The program's host: `npm start -- [options] [playlist files]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser, openAppWindow } from './app_window';
import type { AppWindow } from './app_window';
import type { HostFolders } from './folders';
import { builtPageDir, startHost } from './host';
import type { RunningHost } from './host';
import { AlreadyRunning } from './instance_lock';
import { hostUsage, HostUsageError, parseHostOptions } from './options';
import { buildPageIfStale } from './page_build';
import { printedAddress } from './printed_address';

/** A folder of this user's for the address file: the cache or support folder, else a private one. */
async function privateFolder(folders: HostFolders): Promise<{ path: string; remove: boolean }> {
  // The cache folder comes first and the support folder second; a folder that is not ready is
  // passed over.
  for (const folder of [folders.cache, folders.support]) if (folder.state === 'ready') return { path: folder.path, remove: false };
  // `remove` tells the caller that this folder was made for the address alone and has to be
  // deleted at the end.
  return { path: await mkdtemp(join(tmpdir(), 'veltrane-')), remove: true };
}

/**
 * Parses the options, starts the host, brings the page build up to date, then shows the page in a
 * window or tells its address. It returns while the host goes on serving; from then on `end`
 * finishes the process.
 */
async function main(): Promise<void> {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    // Only a usage error gets the help text and code 2; anything else goes on to the handler at
    // the bottom and ends with code 1.
    if (!(error instanceof HostUsageError)) throw error;
    console.error(`${error.message}\n\n${hostUsage}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(hostUsage);
    return;
  }
  const log = (line: string): void => console.error(line);
  let host: RunningHost;
  try {
    host = await startHost({
      supportDir: options.supportDir,
      cacheDir: options.cacheDir,
      tv: options.tv,
      port: options.port,
      opened: options.files,
      pageDir: builtPageDir,
      log,
    });
  } catch (error) {
    if (!(error instanceof AlreadyRunning)) throw error;
    console.error(`${error.message} Use that window, or stop it first; this start opens nothing.`);
    process.exit(3);
  }
  try {
    // Runs after the host has taken the support folder, so a start that is turned away with code 3
    // builds nothing.
    await buildPageIfStale(log);
  } catch (error) {
    // Stopped before the error goes on, so that the store is closed and the lock released.
    await host.stop();
    throw error;
  }

  // What has been opened so far. Each part is noted here as it appears, so `end` can run at any
  // moment and closes just what exists.
  const opened: { window?: AppWindow; address?: { end(): Promise<void> }; folder?: string } = {};
  let ending = false;
  const end = async (why: string): Promise<void> => {
    // Closing the window makes `window.closed` call `end` again, and a second Ctrl-C does the
    // same; only the first call does the work and its reason is the one logged.
    if (ending) return;
    ending = true;
    log(`Veltrane is stopping (${why}).`);
    // The page's last saves go out while its window still stands; then the store closes.
    await host.requestExit();
    await opened.window?.close();
    await opened.address?.end();
    // Follows the end of the address, whose file is in this folder.
    if (opened.folder !== undefined) await rm(opened.folder, { recursive: true, force: true });
    await host.stop();
    process.exit(0);
  };
  // With a handler in place Node no longer exits on the signal by itself, so the orderly stop has
  // time to finish.
  process.on('SIGINT', () => void end('interrupted'));
  process.on('SIGTERM', () => void end('terminated'));

  const tellAddress = async (): Promise<void> => {
    const folder = await privateFolder(host.folders);
    if (folder.remove) opened.folder = folder.path;
    const shown = printedAddress({
      address: (limitMs) => host.server.openAddress(limitMs),
      folder: folder.path,
      origin: host.server.origin,
      out: process.stdout,
      input: process.stdin.isTTY ? process.stdin : undefined,
    });
    // Noted before `tell` is awaited, so a stop in the meantime still ends it.
    opened.address = shown;
    await shown.tell();
  };
  // Undefined has two causes, no window wanted or no browser found; only the second is logged, and
  // both lead to the address.
  const browser = options.window ? await findBrowser() : undefined;
  if (browser === undefined) {
    if (options.window) log('No chromium or google-chrome on the PATH: open the page in a browser, at the address that follows.');
    await tellAddress();
    return;
  }
  const profile = host.folders.cache.state === 'ready' ? join(host.folders.cache.path, 'window') : join(host.folders.support.path, 'window');
  const window = openAppWindow(browser, profile, { log });
  // A stop while the window is still opening ends its browser too.
  opened.window = window;
  try {
    await window.show(() => host.server.openAddress());
  } catch (error) {
    // A stop closes the window under `show`, which may then fail; that is no reason to give out an
    // address.
    if (ending) return;
    // A browser that cannot show the page (no display, say) is no window the user closed: keep serving.
    log(`The window did not open: ${error instanceof Error ? error.message : String(error)}`);
    opened.window = undefined;
    await window.close();
    await tellAddress();
    return;
  }
  if (ending) return;
  // Attached only after the page was shown, so a browser that fails during opening does not stop
  // the host.
  void window.closed.then(() => end('the window was closed'));
  log('The window is open; closing it stops Veltrane.');
}

void main().catch((error: unknown) => {
  console.error(`Veltrane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
