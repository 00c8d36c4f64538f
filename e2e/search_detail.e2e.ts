// Search and the detail page in Chromium against a real host and a fake panel: titles, people read
// in the background and languages found; a series' seasons; a film's details kept across a restart;
// a dead link's health line and its check again.
import { cp, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { XtreamLogin, type MediaItemInit } from '@veltrane/iptv_core';
import { FakePanel, panelJson } from '@veltrane/iptv_core/test_support/fake_panel';
import { FieldCipher, LibraryStore } from '@veltrane/local_store';
import { englishWords } from '@veltrane/ui_kit';
import { startTestHost, type TestHost, type TestHostOptions } from './support/harness';

/**
 * Gives 32 bytes that are the same on each run: 3, 10, 17 and so on up to 31 * 7 + 3 = 220.
 * start() seals the library rows with them and later hands the same key to the app, so the two
 * must stay in step.
 */
const catalogKey = new Uint8Array(32).map((_, i) => (i * 7 + 3) % 256);
/**
 * Node writes base64url without padding. 32 bytes give 43 characters, so one "=" brings the text
 * to 44, a multiple of four.
 */
const keyText = Buffer.from(catalogKey).toString('base64url') + '=';
const key = (dataKey: string) => `[data-key="${dataKey}"]`;

let panel: FakePanel;
// One panel serves all the tests below, and nothing here clears its request log. Counts taken from
// it therefore include earlier tests, which is why the tests compare with a number read beforehand
// or ask for a minimum.
beforeAll(async () => {
  panel = await FakePanel.start({
    catalog: {
      liveCategories: [], vodCategories: [], seriesCategories: [], live: [], vod: [], series: [],
      vodInfo: {
        100: { info: { plot: 'Lights over the water.', actors: 'Ann Actor, Bob Actor', genre: 'Drama' }, movie_data: { stream_id: '100', container_extension: 'mp4' } },
        101: { info: { plot: 'A quiet film.', actors: 'Ann Actor', genre: 'Thriller', duration_secs: '5400', rating: '7' }, movie_data: { stream_id: '101', container_extension: 'mp4' } },
      },
      seriesInfo: {
        7: panelJson({
          seasons: [],
          info: { name: 'Harbour Tales', plot: 'Tales of the harbour.', cast: 'Cy Series' },
          episodes: {
            1: [{ id: '701', episode_num: '1', title: 'Pilot', container_extension: 'mp4', info: { plot: 'It begins.' } }, { id: '702', episode_num: '2', title: 'Storm', container_extension: 'mp4' }],
            2: [{ id: '801', episode_num: '1', title: 'Return', container_extension: 'mp4' }],
          },
        }),
      },
    },
  });
});
afterAll(async () => {
  await panel.close();
});

const hosts: TestHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test's cleanup does not
  // close them a second time.
  for (const host of hosts.splice(0)) await host.close();
});

/**
 * A function rather than a constant, because panel.url exists only once beforeAll has run. The
 * last part of the film and series ids (100, 101, 7) must match the keys of the panel's vodInfo
 * and seriesInfo, or there would be no details to read.
 */
function titles(): MediaItemInit[] {
  const movie = (id: string, title: string, extra: Partial<MediaItemInit> = {}): MediaItemInit => ({
    id: `xt:list-1:vod:${id}`, title, kind: 'movie', category: 'Films', streamUrl: `${panel.url}/movie/user/pass/${id}.mp4`, ...extra,
  });
  return [
    { id: 'xt:list-1:live:1', title: 'Dead Channel', kind: 'live', category: 'News', streamUrl: `${panel.url}/live/user/pass/1.ts` },
    movie('100', 'Harbour Lights', { language: 'English' }),
    movie('101', 'Quiet Storm (2019)', { language: 'Deutsch' }),
    { id: 'xt:list-1:series:7', title: 'Harbour Tales', kind: 'series', category: 'Shows' },
  ];
}

/** A host whose library holds the panel list, sealed with a known catalog key. */
async function start(options: TestHostOptions = {}, fresh = true): Promise<TestHost> {
  // The caller's options are spread first, so the prepare below replaces theirs and has to call it
  // itself.
  const test = await startTestHost({
    ...options,
    prepare: async (folders) => {
      await options.prepare?.(folders);
      // With fresh set to false the folder keeps just what the caller's prepare put there, such as
      // a library copied from an earlier host.
      if (!fresh) return;
      await mkdir(folders.supportDir, { recursive: true });
      const store = LibraryStore.file(join(folders.supportDir, 'library.sqlite'));
      const cipher = FieldCipher.fromBytes(catalogKey);
      await store.saveItems(titles(), cipher, 'list-1');
      // The login goes under the same list id as the titles and is sealed with the same cipher, so
      // one key opens both.
      await store.saveLogin('list-1', JSON.stringify(new XtreamLogin({ server: panel.url, username: 'user', password: 'pass' }).toJson()), cipher);
      await store.close();
    },
  });
  // Registered before the key is written, so a failure in the steps below still leaves the host to
  // afterEach.
  hosts.push(test);
  const setUp = await test.openPage('&start');
  await setUp.waitForFunction(() => 'veltraneE2e' in globalThis);
  type Handle = { veltraneE2e: { secureStorage: { call(operation: string, input: unknown): Promise<unknown> } } };
  // The function runs inside the browser and cannot see this file's variables, so the key travels
  // as an argument. It has to be stored before openApp loads the app, which needs it to read the
  // sealed rows.
  await setUp.evaluate((value) => (globalThis as unknown as Handle).veltraneE2e.secureStorage.call('write', { name: 'catalog.key', value }), keyText);
  await setUp.close();
  return test;
}

async function openApp(test: TestHost): Promise<Page> {
  const page = await test.openPage();
  const firstRun = page.locator(key('first-run'));
  // A new library stops at the first-run screen, while a restarted one may go straight to home, so
  // either may come. The count on the next line does not wait and is only meaningful after this
  // race.
  await Promise.race([firstRun.waitFor(), page.locator(key('home')).waitFor()]);
  if (await firstRun.count() > 0) {
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
  }
  await page.locator(key('home')).waitFor();
  return page;
}

async function search(page: Page, text: string): Promise<void> {
  // The search button is used only when the page is not already open, so a test can call this
  // repeatedly. fill replaces the old text, so an empty string clears the field.
  if (await page.locator(key('search-page')).count() === 0) await page.click(key('search-button'));
  await page.fill(key('search-field'), text);
}

const vodReads = (id: string) => panel.requestsFor('get_vod_info').filter((r) => r.query.get('vod_id') === id).length;
const poster = (id: string) => key(`poster-${id}`);

describe('search and the detail page', () => {
  it('finds a title, a person read in the background and a language, and opens a series with its seasons', async () => {
    const page = await openApp(await start());
    await search(page, 'harbour');
    await page.locator(`${key('section-movie')} ${poster('xt:list-1:vod:100')}`).waitFor();
    await page.locator(`${key('section-series')} ${poster('xt:list-1:series:7')}`).waitFor();
    // count() answers at once. It proves absence only because the two waits above have shown that
    // the results for "harbour" are drawn.
    expect(await page.locator(poster('xt:list-1:vod:101')).count()).toBe(0);

    // The people come from the panel's details, read by the background reader one title after another.
    const person = async () => {
      // Two different texts make each poll a real change to the field, so the search runs again as
      // more details come in. A row that is not there within a second becomes null, which counts
      // as a failed try rather than ending the test.
      await search(page, 'ann ac');
      await search(page, 'ann act');
      return page.locator(key('person-Ann Actor')).textContent({ timeout: 1000 }).catch(() => null);
    };
    // Both films name Ann Actor, so a count of 2 appears only after the details of both have been
    // read.
    await expect.poll(person, { timeout: 20_000 }).toBe(`Ann Actor · ${englishWords.searchTitleCount(2)}`);
    await page.click(key('person-Ann Actor'));
    await page.locator(key('actor-chip')).waitFor();
    await page.locator(`${key('section-movie')} ${poster('xt:list-1:vod:101')}`).waitFor();

    await search(page, '');
    await page.click(key('pill-language-Deutsch'));
    await page.locator(`${key('section-movie')} ${poster('xt:list-1:vod:101')}`).waitFor();
    expect(await page.locator(poster('xt:list-1:vod:100')).count()).toBe(0);
    // Clicks the pill again before the next search, since the series sought there has no language
    // in titles().
    await page.click(key('pill-language-Deutsch'));

    await search(page, 'tales');
    await page.click(poster('xt:list-1:series:7'));
    await page.locator(key('detail-page')).waitFor();
    // The panel sends an empty seasons list, so the season buttons have to come from the keys of
    // episodes, here 1 and 2.
    await page.locator(key('season-2')).waitFor();
    // The prefix also matches plot rows. Pilot has a plot and Storm has none, which gives three
    // keys for two episodes.
    await expect.poll(() => page.locator(`${key('episodes')} [data-key^="episode-"]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual(['episode-1', 'episode-plot-1', 'episode-2']);
    await page.click(key('season-2'));
    // Waiting for a single row matters because season 1 also has an "episode-1"; without it the
    // next check could read Pilot instead of Return.
    await expect.poll(() => page.locator(`${key('episodes')} [data-key^="episode-"]`).count()).toBe(1);
    expect(await page.locator(key('episode-1')).getAttribute('aria-label') ?? await page.locator(key('episode-1')).textContent()).toContain('Return');
  });

  it('reads a film\'s details once and shows them again after a restart without asking the panel', async () => {
    const first = await start();
    const page = await openApp(first);
    await search(page, 'quiet');
    await page.click(poster('xt:list-1:vod:101'));
    await page.locator(key('title-facts')).waitFor();
    // 5400 seconds become 1 h 30 min and the rating "7" gains a decimal. The two escapes are
    // Unicode isolate marks around the genre, which keep its writing direction from reordering the
    // rest of the line.
    expect(await page.locator(key('title-facts')).textContent()).toBe(`\u2068Thriller\u2069 · 1 h 30 min · ★ 7.0`);
    await expect.poll(() => page.locator(key('detail-cast')).textContent()).toBe('Ann Actor');
    // The background reader may ask for this film as well as the page, so the count is kept as a
    // baseline instead of being fixed at 1.
    const reads = vodReads('101');
    expect(reads).toBeGreaterThanOrEqual(1);
    // The page puts out what it still holds when the app is asked to exit, as Ctrl-C does.
    await first.host.requestExit();
    await first.host.stop();

    const kept = dirname(first.supportDir);
    // Only the support folder is copied. start() still writes the catalog key for the new host, so
    // the copied rows can be opened, and the false keeps it from saving the titles anew.
    const second = await start({ prepare: async ({ supportDir }) => cp(join(kept, 'support'), supportDir, { recursive: true }) }, false);
    const again = await openApp(second);
    await search(again, 'quiet');
    await again.click(poster('xt:list-1:vod:101'));
    await again.locator(key('title-facts')).waitFor();
    expect(await again.locator(key('detail-plot')).textContent()).toBe('A quiet film.');
    // A request that should not come cannot be waited for, so this pause gives a late one time to
    // reach the panel before the counts are compared.
    await again.waitForTimeout(500);
    expect(vodReads('101')).toBe(reads);
  });

  it('shows a dead link\'s health line and cause, and checks it again by hand', async () => {
    const page = await openApp(await start());
    const deadPath = '/live/user/pass/1.ts';
    // The first pass at start checks the live channels of home.
    await expect.poll(() => panel.requests.filter((r) => r.path === deadPath).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await search(page, 'dead');
    await page.click(poster('xt:list-1:live:1'));
    await page.locator(key('health-line')).waitFor();
    expect(await page.locator(key('health-line')).textContent()).toBe(englishWords.healthNotWorkingLine);
    expect(await page.locator(key('link-why')).textContent()).toBe(englishWords.linkWhyGone);
    // Read just before the click, so the checks already made at start do not count towards the one
    // made by hand.
    const before = panel.requests.filter((r) => r.path === deadPath).length;
    await page.click(key('check-link'));
    // The toast marks the end of the check; counting earlier could miss its request.
    await page.locator(key('toast'), { hasText: englishWords.stillNotWorking }).waitFor({ timeout: 20_000 });
    expect(panel.requests.filter((r) => r.path === deadPath).length).toBe(before + 1);
    await page.locator(key('check-link')).waitFor();
  });
});
