/**
 * End-to-end harness: a real host on temporary folders and headless Chromium on its page.
 *
 *   const host = await startTestHost({ tv: true });          // host in this process, page built if stale
 *   const page = await host.openPage('&start');                // a Playwright page on the start view
 *   await page.locator('[data-key="start-view"][data-state="ready"]').waitFor();
 *   await host.close();                                        // closes pages, browser, host, folders
 *
 * `startTestHost` takes the host's options (`tv`, `opened`, `extra` channels/services/routes for
 * test-only peers, `prepare` to lay out the folders before the start) and gives the running host (`host.server.pageAddress`, `host.folders`), the
 * temporary folders (`supportDir`, `cacheDir`, `secretsDir`) and `openPage(query)`: the application itself, or
 * with "&start" the plain start view, or with "&gallery" the kit's gallery. Pages are opened
 * with "?e2e", which makes the page expose `globalThis.veltraneE2e` ({ platform, runJob }) for
 * `page.evaluate`. `launchTestBrowser()` gives a browser alone, for pages of another origin.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { builtPageDir, startHost, buildPageIfStale } from '@veltrane/host';
import type { HostConfig, RunningHost } from '@veltrane/host';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Headless Chromium that reaches nothing on its own. */
export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface TestHost {
  readonly host: RunningHost;
  readonly supportDir: string;
  readonly cacheDir: string;
  readonly secretsDir: string;
  readonly lines: readonly string[];
  /** A page of the host, opened at its address with "?e2e" plus `query` (a phone: `{ viewport, hasTouch }`). */
  openPage(query?: string, device?: BrowserContextOptions): Promise<Page>;
  browser(): Promise<Browser>;
  close(): Promise<void>;
}

export interface TestHostOptions extends Omit<HostConfig, 'supportDir' | 'cacheDir' | 'secretsDir' | 'pageDir'> {
  /** Runs before the host starts, to lay out its folders (files to find, a folder that cannot be made). */
  readonly prepare?: (folders: { readonly supportDir: string; readonly cacheDir: string }) => Promise<void>;
  /** The secrets folder of the machine's user, shared by two instances (the caller removes it); one of its own by default. */
  readonly secretsDir?: string;
}

export async function startTestHost(config: TestHostOptions = {}): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'veltrane-e2e-'));
  const lines: string[] = [];
  await buildPageIfStale((line) => lines.push(line));
  await config.prepare?.({ supportDir: join(root, 'support'), cacheDir: join(root, 'cache') });
  const secretsDir = config.secretsDir ?? join(root, 'secrets');
  const host = await startHost({
    ...config,
    supportDir: join(root, 'support'),
    cacheDir: join(root, 'cache'),
    secretsDir,
    pageDir: builtPageDir,
    keyring: async () => undefined,
    // Tests never open a player window, whatever display the machine has.
    headlessPlayers: true,
    log: (line) => lines.push(line),
  });
  let browser: Browser | undefined;
  const ensureBrowser = async (): Promise<Browser> => (browser ??= await launchTestBrowser());
  return {
    host,
    supportDir: join(root, 'support'),
    cacheDir: join(root, 'cache'),
    secretsDir,
    lines,
    browser: ensureBrowser,
    async openPage(query = '', device) {
      const page = await (await ensureBrowser()).newPage(device);
      await page.goto(`${host.server.pageAddress}?e2e${query}`);
      return page;
    },
    async close() {
      await browser?.close();
      await host.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}
