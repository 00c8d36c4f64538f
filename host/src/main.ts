// The program's host: `npm start -- [options] [playlist files]`.
import { join } from 'node:path';
import { findBrowser, openAppWindow } from './app_window';
import type { AppWindow } from './app_window';
import { builtPageDir, startHost } from './host';
import { hostUsage, HostUsageError, parseHostOptions } from './options';
import { buildPageIfStale } from './page_build';

/** A browser that ends with a failure this soon did not open its window. */
const windowStartLimitMs = 5000;

async function main(): Promise<void> {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof HostUsageError)) throw error;
    console.error(`${error.message}\n\n${hostUsage}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(hostUsage);
    return;
  }
  const log = (line: string): void => console.error(line);
  await buildPageIfStale(log);
  const host = await startHost({
    supportDir: options.supportDir,
    cacheDir: options.cacheDir,
    tv: options.tv,
    port: options.port,
    opened: options.files,
    pageDir: builtPageDir,
    log,
  });

  const opened: { window?: AppWindow } = {};
  let ending = false;
  const end = async (why: string): Promise<void> => {
    if (ending) return;
    ending = true;
    log(`Veltrane is stopping (${why}).`);
    // The page's last saves go out while its window still stands; then the store closes.
    await host.requestExit();
    await opened.window?.close();
    await host.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void end('interrupted'));
  process.on('SIGTERM', () => void end('terminated'));

  const printAddress = (): void => {
    console.log(`Veltrane is running at ${host.server.openAddress()}`);
    console.log('The address opens the page once; press Ctrl-C to stop.');
  };
  const browser = options.window ? await findBrowser() : undefined;
  if (browser === undefined) {
    if (options.window) log('No chromium or google-chrome on the PATH: open the address below in a browser.');
    printAddress();
    return;
  }
  const profile = host.folders.cache.state === 'ready' ? join(host.folders.cache.path, 'window') : join(host.folders.support.path, 'window');
  const window = openAppWindow(browser, host.server.openAddress(), profile, log);
  opened.window = window;
  const openedAt = Date.now();
  void window.closed.then((code) => {
    // A browser that fails at once (no display, say) is no window the user closed: keep serving.
    if (code !== 0 && code !== null && Date.now() - openedAt < windowStartLimitMs) {
      log(`The window did not open (${browser} ended with status ${code}).`);
      opened.window = undefined;
      printAddress();
      return;
    }
    void end('the window was closed');
  });
}

void main().catch((error: unknown) => {
  console.error(`Veltrane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
