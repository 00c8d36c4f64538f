// Adding lists in Chromium against a real host and real servers on 127.0.0.1: an M3U address kept
// across a restart and sealed in the database, a panel login with a backup server and an expired
// account, an edit that keeps the password, files picked and opened, and cancelled loads.
import { cp, readFile, writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePanel, makeCatalog, refusedAddress } from '@veltrane/iptv_core/test_support/fake_panel';
import { startHttpServer, type TestServer } from '@veltrane/iptv_core/test_support/http_server';
import { startTestHost, type TestHost, type TestHostOptions } from './support/harness';

/**
 * The playlists belong to the iptv_core package and are read from there, so renaming one affects
 * these tests as well.
 */
const fixtures = join(import.meta.dirname, '..', 'iptv_core', 'test_support', 'fixtures', 'playlists');
const key = (dataKey: string) => `[data-key="${dataKey}"]`;

/**
 * Hosts and servers the running test has started, in the order they were added.
 */
const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The list is emptied as it is read, so the next test starts with none. Going backwards closes
  // the latest first: a host added after its panel is gone before the panel is.
  for (const peer of closing.splice(0).reverse()) await peer.close();
});

/**
 * Starts a host and hands its closing to afterEach. Tests may still stop it themselves earlier, so
 * closing has to work on a stopped host.
 */
async function start(options: TestHostOptions = {}): Promise<TestHost> {
  const host = await startTestHost(options);
  closing.push(host);
  return host;
}

/**
 * Serves one playlist for any path asked of it. The body is read once up front, and the caller
 * decides when to close the server.
 */
async function playlistServer(file: string): Promise<TestServer> {
  const body = await readFile(join(fixtures, file));
  return startHttpServer((_request, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(body);
  });
}

/** A new host on a copy of a stopped host's folders. */
async function restart(first: TestHost, options: TestHostOptions = {}): Promise<TestHost> {
  // Stopped before the copy, so the database and the secrets are not being written while they are
  // read.
  await first.host.stop();
  // The support and secrets folders are siblings, so their common parent is what both copies start
  // from.
  const kept = dirname(first.supportDir);
  return start({
    ...options,
    // Placed after the spread, so a prepare passed in the options is replaced by this one. A
    // missing secrets folder is tolerated, while a failed copy of the support folder makes the
    // restart fail.
    prepare: async ({ supportDir }) => {
      await cp(join(kept, 'support'), supportDir, { recursive: true });
      await cp(join(kept, 'secrets'), join(dirname(supportDir), 'secrets'), { recursive: true }).catch(() => undefined);
    },
  });
}

/** Waits until a fresh page of the host shows what the saves put out. */
async function landed<T>(host: TestHost, read: (page: Page) => Promise<T>, wanted: T): Promise<void> {
  // The page that made a change already holds it in memory, so it proves nothing about saving.
  // Each try therefore opens a new page, and closes it even when the reading throws. Tests call
  // this before they stop a host, so that a save still under way is not cut off.
  await expect.poll(async () => {
    const again = await host.openPage();
    try {
      await again.locator(key('home')).waitFor();
      return await read(again);
    } finally {
      await again.close();
    }
  }, { timeout: 15_000 }).toEqual(wanted);
}

/** The first-run name, then the home frame with its way to add a list. */
async function openApp(host: TestHost): Promise<Page> {
  const page = await host.openPage();
  // Either screen may come first, depending on whether a profile has been named. Only once one of
  // them shows does counting the first-run screen give a dependable answer.
  await page.locator(`${key('first-run')}, ${key('home')}`).first().waitFor();
  if ((await page.locator(key('first-run')).count()) > 0) {
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
  }
  await page.locator(key('home')).waitFor();
  return page;
}

/** The titles and groups of the list the active profile shows, as the shell holds them for its screens. */
async function shownList(page: Page): Promise<{ titles: number; groups: number } | undefined> {
  // Undefined means there is no shell yet or no current list, while zeros mean a list whose titles
  // are not there. The tests rely on that difference. Groups are distinct categories: items in
  // Films, Films and News give 3 titles and 2 groups.
  return page.evaluate(() => {
    type Item = { readonly category: string };
    type Data = { activeId: string; currentList: Map<string, string>; lists: { id: string; items?: readonly Item[] }[] };
    const seam = (globalThis as unknown as { veltraneE2e?: { shell?: { getSnapshot(): Data } } }).veltraneE2e;
    const data = seam?.shell?.getSnapshot();
    if (data === undefined) return undefined;
    const list = data.lists.find((one) => one.id === data.currentList.get(data.activeId));
    if (list === undefined) return undefined;
    const items = list.items ?? [];
    return { titles: items.length, groups: new Set(items.map((item) => item.category)).size };
  });
}

/**
 * The texts showing at this moment, without any waiting, so callers poll it.
 */
async function toasts(page: Page): Promise<string[]> {
  return page.locator(key('toast')).allTextContents();
}

/**
 * Expects the add-list sheet to be open already. Filling replaces a field's old text, so it can be
 * called again on the same sheet after a refused login. The backup field is filled only after its
 * button has been pressed.
 */
async function signIn(page: Page, server: string, username: string, password: string, backup?: string): Promise<void> {
  await page.click(key('source-xtream'));
  await page.fill(key('server-field'), server);
  await page.fill(key('username-field'), username);
  await page.fill(key('password-field'), password);
  if (backup !== undefined) {
    await page.click(key('add-backup'));
    await page.fill(key('backup-addresses'), backup);
  }
  await page.click(key('sheet-save'));
}

describe('adding lists in the application', () => {
  // The expected count follows from the playlist: 2,059 entries less the 3 joined links and the 47
  // repeated channels leave 2,009 titles.
  it('adds an M3U address: its titles in their groups, kept sealed and shown after a restart without a download', async () => {
    const server = await playlistServer('free-tv-all.m3u8');
    const first = await start();
    const page = await openApp(first);
    await page.click(key('add-list'));
    await page.fill(key('m3u-field'), `${server.url}/free-tv-all.m3u8`);
    await page.click(key('sheet-save'));
    // 2,059 entries: three join a title as further links, 47 name a channel of another group again.
    await expect.poll(() => shownList(page), { timeout: 30_000 }).toEqual({ titles: 2009, groups: 97 });
    await expect.poll(() => page.locator(key('add-list-sheet')).count()).toBe(0);
    await expect.poll(() => toasts(page)).toContain('List added');
    // The whole add must cost a single download; a separate request to probe the address would
    // make this 2.
    expect(server.requests.length).toBe(1);
    closing.push(server);

    await landed(first, shownList, { titles: 2009, groups: 97 });
    await page.close();
    await first.host.stop();
    // The raw file is searched for the address as plain bytes. Neither the host nor the port with
    // its path may be readable in it.
    const database = await readFile(join(first.supportDir, 'library.sqlite'));
    expect(database.includes(Buffer.from('127.0.0.1'))).toBe(false);
    expect(database.includes(Buffer.from(`${server.port}/free-tv-all`))).toBe(false);

    // With the server gone, the titles can only come from the store.
    await server.close();
    const second = await restart(first);
    const restarted = await openApp(second);
    await expect.poll(() => shownList(restarted)).toEqual({ titles: 2009, groups: 97 });
  });

  it('signs in to a panel over its backup server, says when an account expired, and an edit with an empty password keeps it', async () => {
    const panel = await FakePanel.start({
      accounts: [{ username: 'ana', password: 'open-sesame' }, { username: 'old', password: 'pw', userInfo: { status: 'Expired', auth: 0 } }],
      catalog: makeCatalog({ live: 30, vod: 20, series: 10, categories: 5 }),
    });
    closing.push(panel);
    // An address where connections are refused, used as the main server so that only the backup
    // can answer.
    const refused = await refusedAddress();
    const host = await start();
    const page = await openApp(host);

    await page.click(key('add-list'));
    await signIn(page, panel.url, 'old', 'pw');
    // The failed login leaves the sheet open with its message, and the next sign-in goes into that
    // same sheet.
    await expect.poll(() => page.locator(key('problem-message')).textContent()).toBe('This login has expired. Renew it with your provider.');

    await signIn(page, refused, 'ana', 'open-sesame', panel.url);
    // 30 live, 20 film and 10 series entries make 60 titles, and 5 categories for each of the
    // three kinds make 15 groups.
    await expect.poll(() => shownList(page), { timeout: 30_000 }).toEqual({ titles: 60, groups: 15 });

    await page.click(key('profile-button'));
    await page.click(key('manage-profile'));
    await page.locator(key('lists-editor')).waitFor();
    await expect.poll(() => page.locator(key('list-account')).textContent()).toContain('2 screens');
    // Marks how many requests the panel had seen before the edit, so that the slice below looks
    // only at those sent after it.
    const signIns = panel.requestsFor('').length;
    await page.click(key('edit-list'));
    await page.locator(key('add-list-sheet')).waitFor();
    // The form shows the server that answered, not the refused one typed first, and it does not
    // give the stored password back.
    expect(await page.inputValue(key('server-field'))).toBe(panel.url);
    expect(await page.inputValue(key('password-field'))).toBe('');
    await page.click(key('sheet-save'));
    await expect.poll(() => toasts(page), { timeout: 30_000 }).toContain('List updated');
    // The backup answered first last time, so the edit's sign-in went there with the kept password
    // (the background reading of title details signs in with the same login).
    const passwords = panel.requestsFor('').slice(signIns).map((request) => request.query.get('password'));
    expect(passwords.length).toBeGreaterThan(0);
    // How many sign-ins there are depends on background work, so the passwords are reduced to a
    // set: every one sent must be the kept one.
    expect(new Set(passwords)).toEqual(new Set(['open-sesame']));
  });

  it('installs a file picked in the page and a file named on the command line', async () => {
    const first = await start();
    // This first run exists only to name the profile. The wait after it makes sure the name is
    // saved before the folders are copied.
    await (await openApp(first)).close();
    await landed(first, async (page) => page.locator(key('add-list')).count(), 1);
    // Opened files wait for a named profile, so the file comes with the second start.
    const host = await restart(first, { opened: [join(fixtures, 'free-tv-italy.m3u8')] });
    const page = await openApp(host);
    await page.locator(key('opened-file')).waitFor();
    expect(await page.locator(key('opened-file')).textContent()).toContain('free-tv-italy.m3u8');
    // With an opened file waiting in the sheet, this button installs that file, and no file picker
    // is awaited. Further down the same button opens the picker.
    await page.click(key('choose-file'));
    await expect.poll(() => shownList(page), { timeout: 30_000 }).not.toBeUndefined();
    // Kept for comparison: the second file is known to be installed when the number of titles is
    // no longer this one.
    const italy = await shownList(page);

    await page.click(key('profile-button'));
    await page.click(key('manage-profile'));
    await page.click(key('lists-add-list'));
    // The wait is set up before the click and awaited after it, since the event could otherwise
    // pass before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.click(key('choose-file'));
    await (await chooser).setFiles(join(fixtures, 'free-tv-japan.m3u8'));
    await expect.poll(async () => (await shownList(page))?.titles, { timeout: 30_000 }).not.toBe(italy?.titles);
    await expect.poll(() => page.locator(key('add-list-sheet')).count()).toBe(0);
  });

  it('stops a download and a panel load when the sheet is closed, and installs nothing', async () => {
    // The handler's promise does not settle and nothing is written, so the download hangs until
    // the page gives up.
    const stalled = await startHttpServer(() => new Promise<void>(() => undefined));
    closing.push(stalled);
    // A minute's delay outlasts the polling here, so the load can end in time only by being
    // cancelled.
    const panel = await FakePanel.start({ accounts: [{ username: 'ana', password: 'pw' }], answers: { '': { delayMs: 60_000 } } });
    closing.push(panel);
    const host = await start();
    const page = await openApp(host);

    await page.click(key('add-list'));
    await page.fill(key('m3u-field'), `${stalled.url}/slow.m3u`);
    await page.click(key('sheet-save'));
    // The cancel button shows that the load is under way, so the click stops a running load.
    await page.locator(key('cancel-load')).waitFor();
    await page.click(key('cancel-load'));
    await expect.poll(() => toasts(page)).toContain('Stopped. Nothing was changed.');

    await page.click(key('add-list'));
    await signIn(page, panel.url, 'ana', 'pw');
    await page.locator(key('cancel-load')).waitFor();
    await page.click(key('cancel-load'));
    // The first message is still on screen, so finding the text once would prove nothing about the
    // panel load. It has to be there twice.
    await expect.poll(async () => (await toasts(page)).filter((text) => text === 'Stopped. Nothing was changed.').length).toBe(2);
    // Undefined rather than zeros: no list was created at all, not even an empty one.
    expect(await shownList(page)).toBeUndefined();
    expect(await page.locator(key('add-list')).count()).toBe(1);
  });
});

describe('keys that cannot be read', () => {
  it('are said at start, and the list, its titles and the secrets file stay as they were', async () => {
    const server = await playlistServer('free-tv-iran.m3u8');
    closing.push(server);
    const first = await start();
    const page = await openApp(first);
    await page.click(key('add-list'));
    await page.fill(key('m3u-field'), `${server.url}/free-tv-iran.m3u8`);
    await page.click(key('sheet-save'));
    await expect.poll(async () => (await shownList(page))?.titles ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    // The counts as installed, whatever they are, serve as the measure for the repaired start at
    // the end.
    const installed = await shownList(page);
    await landed(first, shownList, installed);
    await page.close();
    await first.host.stop();
    const secrets = join(first.secretsDir, 'secrets.json');
    const stored = await readFile(secrets);
    // Counts the stored titles straight from the database, so it works without any key. The file
    // is opened read-only and closed again even if the query fails.
    const rows = (host: TestHost) => {
      const db = new Database(join(host.supportDir, 'library.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT count(*) AS n FROM catalog_items').get() as { n: number };
      } finally {
        db.close();
      }
    };
    // Taken while the host is stopped and before the secrets are damaged.
    const before = rows(first);

    // The file is cut short: what is in it can no longer be read.
    await writeFile(secrets, stored.subarray(0, 20));
    // The damaged file sits in the first host's folder, and the restart carries it over with the
    // rest.
    const second = await restart(first);
    const unreadable = await openApp(second);
    // The wording comes from the app's own English messages, so rewording the text does not break
    // the test.
    const english = JSON.parse(await readFile(join(import.meta.dirname, '..', 'ui_kit', 'l10n', 'messages', 'shell', 'en.json'), 'utf8')) as Record<string, string>;
    const said = english.keysUnreadable!;
    await unreadable.locator(key('toast'), { hasText: said }).waitFor();
    // Zeros and not undefined: the list itself is still known, and only its titles cannot be
    // opened.
    expect(await shownList(unreadable)).toEqual({ titles: 0, groups: 0 });
    await unreadable.close();
    await second.host.stop();
    // The host must not replace the unreadable file with a new one, because fresh keys could not
    // open the titles already stored.
    expect(await readFile(join(second.secretsDir, 'secrets.json'))).toEqual(stored.subarray(0, 20));
    expect(rows(second)).toEqual(before);

    // Mended, the keys open everything that was kept.
    await writeFile(join(second.secretsDir, 'secrets.json'), stored);
    // Closed before the last start, so the titles shown must have been opened from the store and
    // not downloaded again.
    await server.close();
    const third = await restart(second);
    const mended = await openApp(third);
    await expect.poll(() => shownList(mended)).toEqual(installed);
  });
});
