// Two instances of the app on one machine, as the README's recipe runs them: two support folders,
// the one secrets folder of the user, the reference account server. Each has its own keys: a
// sign-in on one leaves the other signed out and the server counts two devices; then a film marked
// watched and unwatched on one's detail page shows so on the other's.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountServer } from '@veltrane/api_client/test_support/reference_server';
import { folderScope, scopedName } from '@veltrane/host';
import { startHttpServer } from '@veltrane/iptv_core/test_support/http_server';
import { startTestHost, type TestHost } from './support/harness';

const key = (dataKey: string) => `[data-key="${dataKey}"]`;
const email = 'ana@example.org';
const password = 'correct horse battery';
const film = 'm3u:device:movie:tid:harbour.film';

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const one of closing.splice(0).reverse()) await one.close();
});

async function instance(server: string, secretsDir: string): Promise<{ host: TestHost; page: Page }> {
  const host = await startTestHost({
    secretsDir,
    prepare: async ({ supportDir }) => {
      await mkdir(supportDir, { recursive: true });
      await writeFile(join(supportDir, 'server.txt'), server);
    },
  });
  closing.push(host);
  const page = await host.openPage();
  await page.fill(key('first-run-name'), 'Ana');
  await page.click(key('create-profile'));
  await page.locator(key('home')).waitFor();
  return { host, page };
}

async function openAccount(page: Page): Promise<void> {
  await page.click(key('profile-button'));
  await page.click(key('open-account'));
  await page.locator(key('account-sheet')).waitFor();
}

/** Fills the account page's fields in order and submits; waits for `next` to show. */
async function submit(page: Page, texts: readonly string[], next: string): Promise<void> {
  for (const [index, text] of texts.entries()) await page.fill(key(`account-field-${index}`), text);
  await page.click(key('account-submit'));
  await page.locator(key(next)).waitFor({ timeout: 20_000 });
}

/** "Sync now" on the account sheet, then the sheet and the panel closed again. */
async function syncNow(page: Page): Promise<void> {
  await openAccount(page);
  await page.click(key('account-sync-now'));
  await expect.poll(() => page.textContent(key('account-sync-text')), { timeout: 20_000 }).toBe('Up to date');
  await closeAccount(page);
}

/** Closes the account sheet and the profile panel behind it. */
async function closeAccount(page: Page): Promise<void> {
  await page.click(key('account-done'));
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(key('profile-panel')).count()).toBe(0);
}

/** The film's detail page, as the search finds it; answers the label of its watched button. */
async function watchedLabel(page: Page): Promise<string | null> {
  if (await page.locator(key('detail-page')).count() === 0) {
    await page.click(key('search-button'));
    await page.fill(key('search-field'), 'harbour');
    await page.click(key(`poster-${film}`));
    await page.locator(key('detail-page')).waitFor();
  }
  return page.textContent(key('watched-button'));
}

async function closeDetail(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator(key('detail-page')).count()).toBe(0);
}

/** An entry of the secure storage as the page reads it from its host. */
async function entry(page: Page, name: string): Promise<unknown> {
  type Handle = { veltraneE2e: { secureStorage: { call(operation: string, input: unknown): Promise<unknown> } } };
  return page.evaluate((wanted) => (globalThis as unknown as Handle).veltraneE2e.secureStorage.call('read', { name: wanted }), name);
}

async function secrets(secretsDir: string): Promise<Record<string, string>> {
  return JSON.parse(await readFile(join(secretsDir, 'secrets.json'), 'utf8')) as Record<string, string>;
}

describe('two instances with their own support folders', () => {
  it('keep their own keys, count as two devices, and carry the detail page\'s watched and unwatched marks across', async () => {
    const account = await startAccountServer();
    closing.push(account);
    const playlist = await startHttpServer((_request, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(`#EXTM3U\n#EXTINF:-1 tvg-id="harbour.film" group-title="Films",Harbour Lights\n${playlistAddress}/films/harbour.mp4\n`);
    });
    closing.push(playlist);
    const playlistAddress = playlist.url;
    const secretsDir = await mkdtemp(join(tmpdir(), 'veltrane-user-secrets-'));
    closing.push({ close: () => rm(secretsDir, { recursive: true, force: true }) });

    const one = await instance(account.url, secretsDir);
    await one.page.click(key('add-list'));
    await one.page.fill(key('m3u-field'), `${playlistAddress}/films.m3u`);
    await one.page.click(key('sheet-save'));
    await expect.poll(() => watchedLabel(one.page), { timeout: 20_000 }).toBe('Mark watched');
    await closeDetail(one.page);
    await openAccount(one.page);
    await one.page.click(key('account-switch-mode'));
    await submit(one.page, [email, password], 'account-home');
    await closeAccount(one.page);

    // The second instance starts after the first signed in, on the same secrets folder: signed out.
    const two = await instance(account.url, secretsDir);
    expect(await entry(one.page, 'session')).toEqual(expect.any(String));
    expect(await entry(two.page, 'session')).toBeNull();
    expect(await entry(two.page, 'account.key')).toBeNull();
    await two.page.click(key('profile-button'));
    await expect.poll(() => two.page.textContent(key('account-line'))).toBe('Not signed in');
    await two.page.keyboard.press('Escape');
    const [scopeOne, scopeTwo] = [(await folderScope(one.host.supportDir)).scope, (await folderScope(two.host.supportDir)).scope];
    const kept = await secrets(secretsDir);
    expect(kept[scopedName(scopeOne, 'session')]).toBeDefined();
    expect(kept[scopedName(scopeTwo, 'session')]).toBeUndefined();
    expect(kept[scopedName(scopeTwo, 'catalog.key')]).toMatch(/^[\w-]{43}=$/);
    expect(kept[scopedName(scopeTwo, 'catalog.key')]).not.toBe(kept[scopedName(scopeOne, 'catalog.key')]);

    await openAccount(two.page);
    await submit(two.page, [email, password], 'account-home');
    await expect.poll(() => two.page.textContent(key('account-sync-text')), { timeout: 20_000 }).toBe('Up to date');
    expect(account.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 2 });
    const sessions = [await entry(one.page, 'session'), await entry(two.page, 'session')] as string[];
    expect(new Set(sessions.map((text) => (JSON.parse(text) as { device_id: string }).device_id)).size).toBe(2);
    await closeAccount(two.page);
    // The list came across with the account and was loaded here from its address.
    await expect.poll(() => watchedLabel(two.page), { timeout: 20_000 }).toBe('Mark watched');
    await closeDetail(two.page);

    for (const [mark, shown] of [['Mark watched', 'Mark unwatched'], ['Mark unwatched', 'Mark watched']] as const) {
      expect(await watchedLabel(one.page)).toBe(mark);
      await one.page.click(key('watched-button'));
      await expect.poll(() => one.page.textContent(key('watched-button'))).toBe(shown);
      await closeDetail(one.page);
      await syncNow(one.page);
      await syncNow(two.page);
      expect(await watchedLabel(two.page)).toBe(shown);
      await closeDetail(two.page);
    }
  });
});

