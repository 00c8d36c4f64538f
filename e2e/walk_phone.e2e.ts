// The main road by touch on a phone held upright (390 × 844): first profile, a list added by its
// address, its groups, a channel played, a film opened, a search, the app stopped and started again,
// each step checked on the screen: what shows, where its boxes lie, what can be read.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './support/harness';
import { appPage, phone, scrollAreasIn, startAgain, toastTexts, uncovered } from './support/main_road';
import { programmeNow, sampleChannels, sampleFilms, sampleGroups, sampleSeries, startSampleProvider, type SampleProvider } from './support/sample_provider';
import { boxOf, clipped, key, outsideViewport, overlaps, settled, startShows, tap } from './support/screen_checks';

const viewport = phone.viewport!;
const labelled = (label: string) => `[aria-label="${label}"]`;

let provider: SampleProvider;
let host: TestHost;
let page: Page;
const hosts: TestHost[] = [];

beforeAll(async () => {
  provider = await startSampleProvider();
  host = await startTestHost();
  hosts.push(host);
  page = await appPage(host, phone);
});
afterAll(async () => {
  for (const one of hosts) await one.close();
  await provider?.close();
});

async function inView(selector: string): Promise<void> {
  const box = await boxOf(page.locator(selector).first());
  expect(outsideViewport(box, viewport), selector).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
}

/** Each section opens with its category drawer over the titles; a tap beside it puts it away. */
async function awayWithDrawer(): Promise<void> {
  const drawer = page.locator(key('category-drawer'));
  if ((await drawer.count()) === 0) return;
  const box = await boxOf(drawer);
  await page.locator(key('category-scrim')).tap({ position: { x: box.x + box.width + 20, y: box.y + box.height / 2 } });
  await drawer.waitFor({ state: 'detached' });
}

describe('the main road by touch on a phone', () => {
  it('names the first profile and adds a list by its address, with the sheet and the toast in view', async () => {
    await page.locator(key('first-run')).waitFor();
    await inView(key('create-profile'));
    await page.locator(key('first-run-name')).fill('Ana');
    await tap(page, key('create-profile'));
    await page.locator(key('home')).waitFor();

    await tap(page, key('add-list'));
    const sheet = page.locator(key('add-list-sheet'));
    await sheet.waitFor();
    await inView(key('m3u-field'));
    await inView(key('sheet-save'));
    await page.locator(key('m3u-field')).fill(provider.listUrl);
    await tap(page, key('sheet-save'));
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => toastTexts(page)).toContain('List added');
    // The toast stands below the top bar: the bar's controls stay in sight and in reach.
    await page.locator(`${key('toast')}[data-visible]`).waitFor();
    await settled(page);
    const toast = await boxOf(page.locator(key('toast')).first());
    const bar = await boxOf(page.locator(key('top-bar')));
    expect(toast.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    for (const control of [key('destination-pill'), key('profile-button')]) {
      expect(overlaps(toast, await boxOf(page.locator(control))), control).toBe(false);
    }
    await inView(key('toast'));
    // The guide named in the list's header was fetched with it.
    expect(provider.guideRequests()).toBeGreaterThanOrEqual(1);
  });

  it('shows that the top bar holds more destinations than fit, and brings them in', async () => {
    const scroller = page.locator(key('destination-scroller'));
    await expect.poll(() => scroller.getAttribute('data-more-after')).toBe('true');
    expect(await scroller.evaluate((element) => getComputedStyle(element).maskImage)).toContain('gradient');
    const series = await boxOf(page.locator(key('nav-series')));
    const shown = await boxOf(scroller);
    // Series starts beyond the scroller's end: only the sign tells of it.
    expect(series.x + series.width).toBeGreaterThan(shown.x + shown.width);
    await tap(page, key('destination-scroller-after'));
    await expect.poll(async () => {
      const now = await boxOf(page.locator(key('search-button')));
      return now.x + now.width <= shown.x + shown.width + 1;
    }).toBe(true);
    await expect.poll(() => scroller.getAttribute('data-more-before')).toBe('true');
  });

  it('browses the list\'s groups: a pick in the drawer puts it away, and the guide board keeps the names readable', async () => {
    await tap(page, key('nav-live'));
    await page.locator(`${key('browse-screen')}[data-section="live"][data-layout="narrow"]`).waitFor();
    if ((await page.locator(key('category-drawer')).count()) === 0) await tap(page, key('show-categories'));
    await page.locator(key('category-drawer')).waitFor();
    for (const group of sampleGroups.live) await page.locator(key(`category-${group}`)).waitFor();
    await tap(page, key('category-News'));
    await page.locator(key('category-drawer')).waitFor({ state: 'detached' });
    const board = page.locator(`${key('guide-board')}[data-layout="stacked"]`);
    await board.waitFor();
    const news = sampleChannels.filter((channel) => channel.group === 'News');
    await expect.poll(() => board.locator('[data-key^="guide-"][role="button"]').count()).toBe(news.length);
    for (const channel of news) {
      const row = board.locator(labelled(channel.name));
      const name = row.locator(key('guide-name'));
      expect(await name.textContent()).toBe(channel.name);
      expect((await boxOf(name)).width).toBeGreaterThan(150);
      // A name longer than the row loses its end, never its start.
      if (await clipped(name)) expect(await startShows(name), channel.name).toBe(true);
      // Now stands under the name, not in a column beside it.
      const now = row.locator(key('guide-now'));
      expect(await now.textContent()).toBe(programmeNow(channel));
      expect((await boxOf(now)).y).toBeGreaterThan((await boxOf(name)).y);
      await inView(`${key('guide-board')} ${labelled(channel.name)}`);
    }
  });

  it('plays a channel from the board and comes back to it', async () => {
    const channel = sampleChannels[0]!;
    await tap(page, `${key('guide-board')} ${labelled(channel.name)}`);
    await page.locator(`${key('player')}`).waitFor();
    await expect.poll(() => page.locator(key('player-title')).textContent()).toBe(channel.name);
    // The controls hide after a while; a tap on the picture brings them back.
    const back = page.locator(key('player-back'));
    await expect.poll(async () => {
      if (!(await back.isVisible())) await page.locator(key('player')).tap({ position: { x: viewport.width / 2, y: 200 } });
      return back.isVisible();
    }).toBe(true);
    await back.tap();
    await page.locator(key('guide-board')).waitFor();
  });

  it('opens a film: its actions stand on one line in view, and a like keeps the way to its category', async () => {
    await tap(page, key('nav-movies'));
    await page.locator(`${key('browse-screen')}[data-section="movies"]`).waitFor();
    await awayWithDrawer();
    const film = sampleFilms[0];
    await tap(page, labelled(film.name));
    await page.locator(key('detail-page')).waitFor();
    await settled(page);
    const play = await boxOf(page.locator(key('play-button')));
    const like = await boxOf(page.locator(key('like-button')));
    const watched = await boxOf(page.locator(key('watched-button')));
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
    expect(Math.abs(middle(watched) - middle(play))).toBeLessThanOrEqual(2);
    expect(Math.abs(middle(like) - middle(play))).toBeLessThanOrEqual(2);
    for (const action of [key('play-button'), key('like-button'), key('watched-button')]) await inView(action);
    await tap(page, key('like-button'));
    // A liked title's heart is filled.
    await page.locator(`${key('like-button')} svg[data-liked]`).waitFor();
    await tap(page, key('back'));
    await page.locator(key('browse-landing')).waitFor();
    await expect.poll(() => page.locator(`${key('browse-block')} h2`).allTextContents()).toContain('In your library');
    if ((await page.locator(key(`category-${film.group}`)).count()) === 0) await tap(page, key('show-categories'));
    await tap(page, key(`category-${film.group}`));
    await page.locator(`${key('browse-screen')}[data-selected="${film.group}"]`).waitFor();
  });

  it('finds a series and a film by a word of their titles', async () => {
    await tap(page, key('search-button'));
    await page.locator(key('search-page')).waitFor();
    await page.locator(key('search-field')).fill('harbour');
    await page.locator(`${key('search-results')} ${labelled(sampleSeries.name)}`).waitFor();
    await page.locator(`${key('search-results')} ${labelled(sampleFilms[0].name)}`).waitFor();
    await inView(key('search-field'));
    // The results fill the width in columns, as the browse grids do: two films side by side.
    const results = await boxOf(page.locator(key('search-results')));
    const card = await boxOf(page.locator(`${key('search-results')} ${labelled(sampleFilms[0].name)}`));
    expect(card.width).toBeLessThan(results.width / 2);
  });

  it('shows that the search pills go on beyond the screen\'s edge, and brings the rest in', async () => {
    const row = page.locator(key('search-pills'));
    await expect.poll(() => row.getAttribute('data-more-after')).toBe('true');
    expect(await row.evaluate((element) => getComputedStyle(element).maskImage)).toContain('gradient');
    const shown = await boxOf(row);
    const actors = await boxOf(page.locator(key('pill-actor')));
    expect(actors.x + actors.width).toBeGreaterThan(shown.x + shown.width);
    await tap(page, key('search-pills-after'));
    await expect.poll(async () => {
      const now = await boxOf(page.locator(key('pill-actor')));
      return now.x + now.width <= shown.x + shown.width + 1;
    }).toBe(true);
    await expect.poll(() => row.getAttribute('data-more-before')).toBe('true');
  });

  it('shows the whole profile panel on the phone with every setting in reach and one scroll', async () => {
    await tap(page, key('profile-button'));
    const panel = page.locator(key('profile-panel'));
    await panel.waitFor();
    await settled(page);
    expect(outsideViewport(await boxOf(panel), viewport)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    const panelBox = await boxOf(panel);
    for (const pill of await panel.locator('[data-key^="profile-"], [data-key="add-profile"]').all()) {
      const box = await boxOf(pill);
      expect(box.x).toBeGreaterThanOrEqual(panelBox.x);
      expect(box.x + box.width).toBeLessThanOrEqual(panelBox.x + panelBox.width);
    }
    expect(await scrollAreasIn(page, key('profile-panel'))).toBeLessThanOrEqual(1);
    for (const control of [key('appearance-dark'), key('app-language'), key('open-account')]) {
      await page.locator(control).scrollIntoViewIfNeeded();
      await settled(page);
      expect(await uncovered(page, control), control).toBe(true);
    }
    // The page behind reads through no more than through a dialog.
    const fill = await panel.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(fill)?.[1] ?? '1')).toBeGreaterThanOrEqual(0.9);
    await tap(page, key('close-profile'));
    await panel.waitFor({ state: 'detached' });
  });

  it('shows each list on the lists page as a card that holds its buttons, on the phone\'s width', async () => {
    await tap(page, key('profile-button'));
    await tap(page, key('manage-profile'));
    await page.locator(key('lists-editor')).waitFor();
    await settled(page);
    const pill = page.locator(`${key('lists-editor')} [data-key^="list-list-"]`).first();
    const pillBox = await boxOf(pill);
    expect(outsideViewport(pillBox, viewport)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    // Narrower than the row needs: no pill but a card, the words above the buttons.
    expect(await pill.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('20px');
    const buttons = await pill.locator('button').all();
    expect(buttons.length).toBeGreaterThanOrEqual(3);
    const words = await boxOf(pill.getByText('M3U', { exact: true }));
    for (const button of buttons) {
      const box = await boxOf(button);
      expect(box.x).toBeGreaterThanOrEqual(pillBox.x);
      expect(box.x + box.width).toBeLessThanOrEqual(pillBox.x + pillBox.width);
      expect(box.y).toBeGreaterThan(words.y + words.height);
      expect(await clipped(button), await button.textContent() ?? '').toBe(false);
    }
    await tap(page, key('lists-done'));
    await page.locator(key('lists-editor')).waitFor({ state: 'detached' });
  });

  it('says so when the app stops, and has the list and its groups back when it starts again', async () => {
    await host.host.stop();
    const gone = page.locator(key('host-gone'));
    await gone.waitFor();
    expect(await gone.textContent()).toContain('Veltrane is not running');
    await inView(`${key('host-gone')} h1`);
    expect(await page.locator(key('veltrane-app')).evaluate((element) => (element as HTMLElement).inert)).toBe(true);

    host = await startAgain(host);
    hosts.push(host);
    page = await appPage(host, phone);
    await page.locator(key('home')).waitFor();
    expect(await page.locator(key('first-run')).count()).toBe(0);
    await tap(page, key('nav-series'));
    await page.locator(`${key('browse-screen')}[data-section="series"]`).waitFor();
    if ((await page.locator(key('category-drawer')).count()) === 0) await tap(page, key('show-categories'));
    await page.locator(key(`category-${sampleSeries.group}`)).waitFor();
  });
});
