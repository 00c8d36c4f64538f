// The main road in Arabic, right to left, with the mouse on a desktop (1280 × 800): the language is
// chosen in the profile panel after the first profile, and from then on every text on the screen is
// Arabic at once, the panel and the pages mirror, and provider names keep their own direction.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishWords } from '@veltrane/ui_kit';
import { lookupVeltraneL10n } from '@veltrane/ui_kit/test_support/every_language';
import { startTestHost, type TestHost } from './support/harness';
import { appPage, desktop, scrollAreasIn, startAgain, toastTexts, uncovered } from './support/main_road';
import { sampleChannels, sampleFilms, sampleSeries, startSampleProvider, type SampleProvider } from './support/sample_provider';
import { boxOf, clipped, key, outsideViewport, overlaps, settled, startShows } from './support/screen_checks';

const arabic = lookupVeltraneL10n('ar');
const viewport = desktop.viewport!;
const labelled = (label: string) => `[aria-label="${label}"]`;

let provider: SampleProvider;
let host: TestHost;
let page: Page;
const hosts: TestHost[] = [];

beforeAll(async () => {
  provider = await startSampleProvider();
  host = await startTestHost();
  hosts.push(host);
  page = await appPage(host, desktop);
});
afterAll(async () => {
  for (const one of hosts) await one.close();
  await provider?.close();
});

const text = (selector: string) => page.locator(selector).first().textContent();
const direction = () => page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.querySelector('[data-key="veltrane-app"]')!).direction]);

/** Opens the profile panel and waits for it to stand still. */
async function openPanel(): Promise<void> {
  await page.click(key('profile-button'));
  await page.locator(key('profile-panel')).waitFor();
  await settled(page);
}

describe('the main road in Arabic', () => {
  it('turns every text on the screen Arabic at once when the language is chosen, the account line too', async () => {
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
    await page.locator(key('home')).waitFor();
    await openPanel();
    expect(await text(key('account-line'))).toBe(englishWords.syncNotSignedIn);

    await page.click(key('app-language'));
    await page.click(`[role="menuitem"]:has-text("العربية")`);
    await expect.poll(direction).toEqual(['rtl', 'rtl']);
    // What the controllers and models word is in the new language as soon as the page is.
    expect(await text(key('account-line'))).toBe(arabic.syncNotSignedIn);
    expect(await text(`${key('profile-panel')} h2`)).toBe(arabic.profile);
    expect(await text(key('manage-profile'))).toContain(arabic.manageLists);
    expect(await text(key('nav-live'))).toBe(arabic.navLive);
    expect(await text(key('empty-library'))).toContain(arabic.firstRunTitle);
    expect(await page.locator(key('open-account')).textContent()).toBe(arabic.account);
  });

  it('draws the profile panel at the left, whole, over the page, with one scroll and every control in reach', async () => {
    await settled(page);
    const panel = page.locator(key('profile-panel'));
    const box = await boxOf(panel);
    expect(outsideViewport(box, viewport)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    // The end side of a right-to-left page is its left.
    expect(box.x).toBeLessThan(viewport.width / 2);
    const fill = await panel.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(fill)?.[1] ?? '1')).toBeGreaterThanOrEqual(0.9);
    for (const pill of await panel.locator('[data-key="profile-main"], [data-key="add-profile"], [data-key^="appearance-"]').all()) {
      const inside = await boxOf(pill);
      expect(inside.x).toBeGreaterThanOrEqual(box.x);
      expect(inside.x + inside.width).toBeLessThanOrEqual(box.x + box.width);
    }
    expect(await scrollAreasIn(page, key('profile-panel'))).toBeLessThanOrEqual(1);
    for (const control of [key('appearance-system'), key('appearance-dark'), key('app-language'), key('open-account')]) {
      await page.locator(control).scrollIntoViewIfNeeded();
      await settled(page);
      expect(await uncovered(page, control), control).toBe(true);
    }
    await page.click(key('close-profile'));
    await panel.waitFor({ state: 'detached' });
  });

  it('adds a list by its address and says so in Arabic below the top bar', async () => {
    await page.click(key('add-list'));
    await page.locator(key('add-list-sheet')).waitFor();
    expect(await page.locator(key('add-list-sheet')).getAttribute('aria-label')).toBe(arabic.addAList);
    await page.fill(key('m3u-field'), provider.listUrl);
    await page.click(key('sheet-save'));
    await page.locator(key('add-list-sheet')).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => toastTexts(page)).toContain(arabic.listAdded);
    await page.locator(`${key('toast')}[data-visible]`).waitFor();
    await settled(page);
    const toast = await boxOf(page.locator(key('toast')).first());
    const bar = await boxOf(page.locator(key('top-bar')));
    expect(toast.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(overlaps(toast, await boxOf(page.locator(key('destination-pill'))))).toBe(false);
  });

  it('lays the live groups out right to left, and keeps each channel name in its own direction, cut at its own end', async () => {
    await page.click(key('nav-live'));
    await page.locator(`${key('browse-screen')}[data-section="live"]`).waitFor();
    await page.click(key('category-News'));
    const board = page.locator(`${key('guide-board')}[data-layout="columns"]`);
    await board.waitFor();
    // The category panel stands at the start, the right.
    expect((await boxOf(page.locator(key('category-panel')))).x).toBeGreaterThan((await boxOf(board)).x);
    const news = sampleChannels.filter((channel) => channel.group === 'News');
    await expect.poll(() => board.locator('[data-key^="guide-"][role="button"]').count()).toBe(news.length);
    for (const channel of news) {
      const name = board.locator(`${labelled(channel.name)} ${key('guide-name')}`);
      const own = /[\u0600-\u06ff]/.test(channel.name[0]!) ? 'rtl' : 'ltr';
      expect(await name.evaluate((element) => getComputedStyle(element).direction), channel.name).toBe(own);
      // Whatever its own direction, the name starts where the page's lines start.
      expect(await name.evaluate((element) => getComputedStyle(element).textAlign), channel.name).toBe('right');
    }
    // Each heading stands over its column.
    const heading = await boxOf(page.locator(`${key('guide-board')} span`, { hasText: arabic.guideNow }));
    const firstNow = await boxOf(board.locator(key('guide-now')).first());
    expect(heading.x + heading.width).toBeGreaterThan(firstNow.x);
    expect(heading.x).toBeLessThan(firstNow.x + firstNow.width);

    // On a phone's width now and next go under the name, and a long Latin name loses its end.
    await page.setViewportSize({ width: 360, height: 800 });
    const stacked = page.locator(`${key('guide-board')}[data-layout="stacked"]`);
    await stacked.waitFor();
    if ((await page.locator(key('category-drawer')).count()) > 0) await page.click(key('category-panel-close'));
    const long = sampleChannels.find((channel) => channel.id === 'finance.news')!;
    const name = stacked.locator(`${labelled(long.name)} ${key('guide-name')}`);
    await expect.poll(() => clipped(name)).toBe(true);
    expect(await startShows(name)).toBe(true);
    await page.setViewportSize(viewport);
    await board.waitFor();
  });

  it('plays a channel, then opens a film whose actions stand on one line, mirrored', async () => {
    const channel = sampleChannels[0]!;
    await page.click(`${key('guide-board')} ${labelled(channel.name)}`);
    await expect.poll(() => text(key('player-title'))).toBe(channel.name);
    // In the channel panel, too, a long Latin name loses its end and not its start.
    await page.locator(key('player')).focus();
    await page.keyboard.press('c');
    const long = sampleChannels.find((one) => one.id === 'finance.news')!;
    const name = page.locator(`${key('channel-panel')} ${labelled(long.name)} [data-own-line]`);
    await expect.poll(() => clipped(name)).toBe(true);
    expect(await startShows(name)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator(key('channel-panel')).waitFor({ state: 'detached' });
    await page.mouse.move(300, 300);
    await page.click(key('player-back'));
    await page.locator(key('guide-board')).waitFor();

    await page.click(key('nav-movies'));
    await page.click(labelled(sampleFilms[0].name));
    await page.locator(key('detail-page')).waitFor();
    await settled(page);
    const play = await boxOf(page.locator(key('play-button')));
    const like = await boxOf(page.locator(key('like-button')));
    const watched = await boxOf(page.locator(key('watched-button')));
    expect(await text(key('watched-button'))).toBe(arabic.markWatched);
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    expect(Math.abs(middle(watched) - middle(play))).toBeLessThanOrEqual(2);
    // Right to left: Play first at the right, then the heart, then Mark watched.
    expect(play.x).toBeGreaterThan(like.x);
    expect(like.x).toBeGreaterThan(watched.x);
    await page.click(key('back'));
  });

  it('searches, and after a restart is still Arabic and right to left with its list', async () => {
    await page.click(key('search-button'));
    await page.fill(key('search-field'), 'harbour');
    await page.locator(`${key('search-results')} ${labelled(sampleSeries.name)}`).waitFor();

    await host.host.stop();
    await page.locator(key('host-gone')).waitFor();
    expect(await text(`${key('host-gone')} h1`)).toBe(arabic.hostGoneTitle);

    host = await startAgain(host);
    hosts.push(host);
    page = await appPage(host, desktop);
    await page.locator(key('home')).waitFor();
    await expect.poll(direction).toEqual(['rtl', 'rtl']);
    expect(await text(key('nav-home'))).toBe(arabic.navHome);
    await openPanel();
    expect(await text(key('account-line'))).toBe(arabic.syncNotSignedIn);
  });
});
