// The main road as a new user walks it, in Chromium against a real host and a provider on
// 127.0.0.1: the first profile, a list added by its address, its groups, a channel played, a film
// opened, search, the lists page and a restart. Once with the mouse on a desktop and once with a
// TV's remote keys only, each step checked on the screen: what shows, where focus is and whether its
// ring shows, and that pages open in view. Then every layer on a TV: each of its controls reached by
// the arrows and ringed, focus in it when it opens and back on its opener when it closes.
import { cp } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost, type TestHostOptions } from './support/harness';
import { programmeNow, sampleChannels, sampleFilms, sampleGroups, startSampleProvider, type SampleProvider } from './support/sample_provider';
import {
  arrowTo, boxOf, focusedKey, focusInside, highlightMode, inView, key, pressUntil, ringless, ringShown, unreachable, type ReachOptions,
} from './support/screen_checks';

let provider: SampleProvider;

beforeAll(async () => {
  provider = await startSampleProvider();
});

afterAll(async () => {
  await provider?.close();
});

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

async function start(options: TestHostOptions = {}): Promise<TestHost> {
  const host = await startTestHost(options);
  hosts.push(host);
  return host;
}

/** A new host on a copy of a stopped host's folders. */
async function restart(first: TestHost, options: TestHostOptions = {}): Promise<TestHost> {
  await first.host.stop();
  const kept = dirname(first.supportDir);
  return start({
    ...options,
    prepare: async ({ supportDir }) => {
      await cp(join(kept, 'support'), supportDir, { recursive: true });
      await cp(join(kept, 'secrets'), join(dirname(supportDir), 'secrets'), { recursive: true }).catch(() => undefined);
    },
  });
}

async function openAt(host: TestHost, width: number, height: number): Promise<Page> {
  const page = await host.openPage();
  await page.setViewportSize({ width, height });
  return page;
}

/** The category tiles the section's panel shows, by name. */
function categoryTiles(page: Page): Promise<string[]> {
  const notTiles = ['panel', 'panel-close', 'scrim', 'drawer', 'find', 'list'];
  return page.locator(`${key('category-panel')} [data-key^="category-"]`).evaluateAll((tiles, others) => tiles
    .filter((tile) => tile.getBoundingClientRect().height > 0)
    .map((tile) => tile.getAttribute('data-key')!.slice('category-'.length))
    .filter((name) => !others.includes(name)), notTiles);
}

const newsNames = sampleChannels.filter((channel) => channel.group === 'News').map((channel) => channel.name);
const [film, otherFilm] = [sampleFilms[0], sampleFilms[1]];
/** A word of the other film's title that no other title holds. */
const otherFilmWord = 'northern';

describe('the main road with the mouse on a desktop', () => {
  it('names the first profile, adds a list by its address, browses, plays, opens a film, searches and finds it all again after a restart', async () => {
    const first = await start();
    const page = await openAt(first, 1280, 800);

    await page.locator(key('first-run')).waitFor();
    await page.click(key('first-run-name'));
    await page.keyboard.type('Ana');
    await page.click(key('create-profile'));
    await page.locator(key('add-list')).waitFor();
    expect(await page.textContent(key('active-profile'))).toBe('Ana');

    // The sheet takes focus when it opens and gives it back to the button that opened it.
    await page.click(key('add-list'));
    const sheet = key('add-list-sheet');
    await expect.poll(() => focusInside(page, sheet)).toBe(true);
    await page.click(`${sheet} ${key('sheet-close')}`);
    await page.locator(sheet).waitFor({ state: 'detached' });
    await expect.poll(() => focusedKey(page)).toBe('add-list');

    // An address on one line is added with Enter.
    await page.click(key('add-list'));
    await page.click(key('m3u-field'));
    await page.keyboard.type(provider.listUrl);
    await page.keyboard.press('Enter');
    await page.locator(sheet).waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator(key('toast'), { hasText: 'List added' }).waitFor();

    // Home has nothing of the viewer's own yet: it says so and leads to the sections the list filled.
    await page.locator(`${key('home-sentence')}[data-sentence="homeEmpty"]`).waitFor();
    for (const section of ['live', 'movies', 'series']) expect(await inView(page, key(`home-browse-${section}`)), section).toBe(true);

    // The groups show at once, without a restart.
    await page.click(key('home-browse-live'));
    await page.locator(`${key('browse-screen')}[data-section="live"]`).waitFor();
    await expect.poll(() => categoryTiles(page)).toEqual(expect.arrayContaining([...sampleGroups.live]));
    await page.click(key('nav-movies'));
    await page.locator(`${key('browse-screen')}[data-section="movies"]`).waitFor();
    await expect.poll(() => categoryTiles(page)).toEqual(expect.arrayContaining([...sampleGroups.movies]));

    // A group with its guide, and a channel played.
    await page.click(key('nav-live'));
    await page.click(key('category-News'));
    const board = page.locator(key('guide-board'));
    await board.waitFor();
    const channel = board.getByRole('button', { name: sampleChannels[0]!.name });
    await expect.poll(() => channel.locator(key('guide-now')).textContent()).toBe(programmeNow(sampleChannels[0]!));
    await channel.click();
    const player = page.locator(key('player'));
    await player.waitFor();
    expect(await inView(page, key('player'))).toBe(true);
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20_000 }).toBe('true');
    await page.mouse.move(300, 300);
    await page.mouse.move(320, 310);
    await page.click(key('player-back'));
    await board.waitFor();

    // The channel played heads Home, its working link named on its chip.
    await page.click(key('nav-home'));
    await expect.poll(() => page.locator(`${key('home-hero')} ${key('health-chip')}`).textContent()).toBe('Stable');

    // A film's page, then back.
    await page.click(key('nav-movies'));
    await page.click(key(`category-${film.group}`));
    await page.click(`[data-key^="row-"]:has-text("${film.name}")`);
    await page.locator(key('detail-page')).waitFor();
    expect(await page.textContent(key('detail-title'))).toBe(film.name);
    expect(await inView(page, key('play-button'))).toBe(true);
    await page.click(`${key('detail-page')} ${key('back')}`);
    await page.locator(key('detail-page')).waitFor({ state: 'detached' });

    // Search finds the other film.
    await page.click(key('search-button'));
    await page.click(key('search-field'));
    await page.keyboard.type(otherFilmWord);
    const result = page.locator(`${key('search-results')} [data-key^="poster-"]`, { hasText: otherFilm.name });
    await result.waitFor();
    await result.click();
    await expect.poll(() => page.textContent(key('detail-title'))).toBe(otherFilm.name);
    // Back by the keyboard gives the card its focus again, without a ring: the pointer came last.
    await page.keyboard.press('Escape');
    await page.locator(key('detail-page')).waitFor({ state: 'detached' });
    await expect.poll(() => focusedKey(page)).toMatch(/^poster-/);
    expect(await highlightMode(page)).toBe('touch');

    // Manage lists opens in view, in the page's place, and shows the list.
    await page.click(key('profile-button'));
    await page.click(key('manage-profile'));
    await page.locator(key('lists-editor')).waitFor();
    expect(await page.locator(key('profile-panel')).count()).toBe(0);
    expect(await inView(page, `${key('lists-editor')} ${key('lists-done')}`)).toBe(true);
    expect(await inView(page, `${key('lists-editor')} [data-key^="list-list-"]`)).toBe(true);
    await page.click(key('lists-done'));
    await page.locator(key('lists-editor')).waitFor({ state: 'detached' });
    await page.close();

    // After a restart the list and its groups are there.
    const second = await restart(first);
    const again = await openAt(second, 1280, 800);
    await again.locator(key('home-screen')).waitFor();
    await again.click(key('nav-live'));
    await expect.poll(() => categoryTiles(again)).toEqual(expect.arrayContaining([...sampleGroups.live]));
    await again.click(key('category-News'));
    await expect.poll(() => again.locator(`${key('guide-board')} [data-key^="guide-"]`).allTextContents())
      .toEqual(expect.arrayContaining(newsNames.map((name) => expect.stringContaining(name))));
  });
});

type TopBarControl = 'nav-home' | 'nav-live' | 'nav-movies' | 'nav-series' | 'search-button' | 'profile-button';

/** Up into the top bar, then along it to `target`. */
async function toTopBar(page: Page, target: TopBarControl): Promise<void> {
  expect(await arrowTo(page, key(target), 30)).toBe(target);
}

/** Focus is on a control (not on nothing), and its ring shows. */
async function focusShown(page: Page): Promise<void> {
  await expect.poll(() => focusedKey(page)).not.toBe('BODY');
  expect(await ringShown(page)).toBe(true);
}

describe('the main road with a TV\'s remote keys only', () => {
  it('names the first profile, adds a list by its address, browses, plays, opens a film, searches and finds it all again after a restart', async () => {
    const first = await start({ tv: true });
    const page = await openAt(first, 1280, 720);

    // The name field has focus and its ring; OK opens it for typing, OK again names the profile.
    await page.locator(key('first-run')).waitFor();
    await expect.poll(() => focusedKey(page)).toBe('first-run-name');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.type('Ana');
    await page.keyboard.press('Enter');
    await page.locator(key('add-list')).waitFor();

    // Focus lands on the screen that follows.
    await expect.poll(() => focusInside(page, key('home'))).toBe(true);
    expect(await ringShown(page)).toBe(true);

    // The sheet takes focus; its "Add" is reached by the arrows, and so is the address field.
    expect(await arrowTo(page, key('add-list'))).toBe('add-list');
    await page.keyboard.press('Enter');
    const sheet = key('add-list-sheet');
    await page.locator(sheet).waitFor();
    await expect.poll(() => focusInside(page, sheet)).toBe(true);
    expect(await ringShown(page)).toBe(true);
    expect(await pressUntil(page, 'ArrowUp', (at) => at === 'sheet-close')).toBe('sheet-close');
    await page.keyboard.press('ArrowRight');
    expect(await focusedKey(page)).toBe('sheet-save');
    expect(await ringShown(page)).toBe(true);
    expect(await arrowTo(page, key('m3u-field'))).toBe('m3u-field');
    expect(await ringShown(page)).toBe(true);
    const field = page.locator(key('m3u-field'));
    expect(await field.evaluate((input: HTMLTextAreaElement) => input.readOnly)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await field.evaluate((input: HTMLTextAreaElement) => input.readOnly)).toBe(false);
    await page.keyboard.type(provider.listUrl);
    // Enter adds the address rather than starting a new line.
    await page.keyboard.press('Enter');
    await page.locator(sheet).waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator(key('toast'), { hasText: 'List added' }).waitFor();
    await focusShown(page);

    // The groups show at once.
    await toTopBar(page, 'nav-live');
    await page.keyboard.press('Enter');
    await page.locator(`${key('browse-screen')}[data-section="live"]`).waitFor();
    await expect.poll(() => categoryTiles(page)).toEqual(expect.arrayContaining([...sampleGroups.live]));

    // A group, a channel played, and back to its row (each step once the page has drawn it).
    expect(await arrowTo(page, key('category-News'))).toBe('category-News');
    await page.keyboard.press('Enter');
    await page.locator(`${key('guide-board')} [data-key^="guide-m3u"]`).first().waitFor();
    const row = await pressUntil(page, 'ArrowRight', (at) => at.startsWith('guide-'), 6);
    expect(row).toMatch(/^guide-/);
    expect(await ringShown(page)).toBe(true);
    const channel = sampleChannels.find((one) => one.group === 'News' && row.endsWith(`:${one.id}`))!;
    expect(await page.locator(`${key(row)} ${key('guide-now')}`).textContent()).toBe(programmeNow(channel));
    await page.keyboard.press('Enter');
    const player = page.locator(key('player'));
    await player.waitFor();
    expect(await inView(page, key('player'))).toBe(true);
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20_000 }).toBe('true');
    await page.keyboard.press('Escape');
    await page.locator(key('guide-board')).waitFor();
    await expect.poll(() => focusedKey(page)).toBe(row);

    // A film's page takes focus on its play button; back gives the row its focus again.
    await toTopBar(page, 'nav-movies');
    await page.keyboard.press('Enter');
    const group = `category-${film.group}`;
    await page.locator(`${key('browse-screen')}[data-section="movies"] ${key(group)}`).waitFor();
    expect(await arrowTo(page, key(group))).toBe(group);
    await page.keyboard.press('Enter');
    await page.locator(`${key('browse-screen')}[data-selected="${film.group}"] [data-key^="row-"]`).first().waitFor();
    const filmRow = await arrowTo(page, `${key('browse-screen')} [data-key^="row-"][aria-label="${film.name}"]`);
    expect(filmRow).toMatch(/^row-/);
    await page.keyboard.press('Enter');
    await page.locator(key('detail-page')).waitFor();
    await expect.poll(() => focusedKey(page)).toBe('play-button');
    expect(await ringShown(page)).toBe(true);
    expect(await page.textContent(key('detail-title'))).toBe(film.name);
    await page.keyboard.press('Escape');
    await page.locator(key('detail-page')).waitFor({ state: 'detached' });
    await expect.poll(() => focusedKey(page)).toBe(filmRow);

    // Search: the field takes focus as the page opens; OK opens it, the result is reached by the arrows.
    await toTopBar(page, 'search-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page)).toBe('search-field');
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.keyboard.type(otherFilmWord);
    await page.locator(`${key('search-results')} [data-key^="poster-"]`, { hasText: otherFilm.name }).waitFor();
    const found = await arrowTo(page, `${key('search-results')} [data-key^="poster-"]`);
    expect(found).toMatch(/^poster-/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent(key('detail-title'))).toBe(otherFilm.name);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedKey(page)).toBe(found);

    // The profile panel takes focus; Manage lists opens in view and back returns to the profile button.
    await toTopBar(page, 'profile-button');
    await page.keyboard.press('Enter');
    await page.locator(key('manage-profile')).waitFor();
    await expect.poll(() => focusInside(page, key('profile-panel'))).toBe(true);
    expect(await ringShown(page)).toBe(true);
    expect(await arrowTo(page, key('manage-profile'))).toBe('manage-profile');
    await page.keyboard.press('Enter');
    await page.locator(key('lists-editor')).waitFor();
    expect(await inView(page, `${key('lists-editor')} ${key('lists-done')}`)).toBe(true);
    expect(await inView(page, `${key('lists-editor')} [data-key^="list-list-"]`)).toBe(true);
    await expect.poll(() => focusInside(page, key('lists-editor'))).toBe(true);
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator(key('lists-editor')).waitFor({ state: 'detached' });
    await expect.poll(() => focusedKey(page)).toBe('profile-button');
    await page.close();

    // After a restart the list and its groups are there, and the arrows find them.
    const second = await restart(first, { tv: true });
    const again = await openAt(second, 1280, 720);
    await again.locator(`${key('home-screen')} :is(button, [tabindex="0"])`).first().waitFor();
    await again.keyboard.press('ArrowDown');
    await focusShown(again);
    // The rail of the channel played ends with its See all tile, as tall as the card pictures beside it.
    const rail = again.locator(key('home-rail')).first();
    const tile = await boxOf(rail.locator(key('see-all-tile')));
    const picture = await boxOf(rail.locator(key('card-picture')).first());
    expect(Math.abs(tile.height - picture.height)).toBeLessThanOrEqual(1);
    await toTopBar(again, 'nav-live');
    await again.keyboard.press('Enter');
    await expect.poll(() => categoryTiles(again)).toEqual(expect.arrayContaining([...sampleGroups.live]));
  });
});

/**
 * Checks of the layers met on the way, gathered so that one run names every fault: focus is inside
 * the layer, every control of it is reached by the arrows, and each shows its ring.
 */
class LayerChecks {
  readonly problems: string[] = [];

  constructor(private readonly page: Page) {}

  async check(name: string, layer: string, reach: ReachOptions = {}): Promise<void> {
    await this.page.locator(layer).first().waitFor();
    await expect.poll(() => focusInside(this.page, layer), { message: `focus inside ${name}` }).toBe(true);
    await this.controls(name, layer, reach);
  }

  /** A page over the page under the top bar: the arrows may reach its controls through the bar. */
  async underTopBar(name: string, layer: string): Promise<void> {
    await this.check(name, layer, { within: key('home') });
  }

  /** A destination's page, which focus enters by the arrows from the top bar rather than at once. */
  async destination(name: string, selector: string): Promise<void> {
    // Its controls are drawn once the page has measured itself.
    await this.page.locator(`${selector} :is(button, input, [tabindex="0"])`).first().waitFor();
    for (let n = 0; n < 4 && !(await focusInside(this.page, selector)); n++) await this.page.keyboard.press('ArrowDown');
    await this.underTopBar(name, selector);
  }

  private async controls(name: string, layer: string, reach: ReachOptions): Promise<void> {
    const missed = await unreachable(this.page, layer, reach);
    const bare = await ringless(this.page, layer);
    if (missed.length > 0) this.problems.push(`${name}: not reached: ${missed.join(', ')}`);
    if (bare.length > 0) this.problems.push(`${name}: no ring: ${bare.join(', ')}`);
  }
}

/** OK on a control, which is first given focus: how the checks open the next layer. */
async function ok(page: Page, dataKey: string): Promise<void> {
  await page.locator(key(dataKey)).first().focus();
  await page.keyboard.press('Enter');
}

/** Back closes the layer and focus returns to the control that opened it. */
async function backTo(page: Page, layer: string, opener: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(layer).waitFor({ state: 'detached' });
  await expect.poll(() => focusedKey(page), { message: `focus back on ${opener}` }).toBe(opener);
}

describe('every layer with a TV\'s remote keys', () => {
  it('takes focus into each sheet, panel, dialog, menu and page, reaches and rings each of its controls, and gives focus back when it closes', async () => {
    const first = await start({ tv: true });
    const page = await openAt(first, 1280, 720);
    const layers = new LayerChecks(page);

    await layers.check('the first-run screen', key('first-run'));
    await ok(page, 'first-run-name');
    await page.keyboard.type('Ana');
    await page.keyboard.press('Enter');
    await layers.check('the home without a list', key('home'));

    const sheet = key('add-list-sheet');
    await ok(page, 'add-list');
    await layers.check('the add-list sheet', sheet);
    await ok(page, 'scope-change');
    await ok(page, 'scope-profile');
    await layers.check('the add-list sheet with its scopes', sheet);
    await ok(page, 'source-xtream');
    await ok(page, 'add-backup');
    await layers.check('the add-list sheet for a panel login', sheet);
    await ok(page, 'sheet-save');
    await expect.poll(() => focusInside(page, key('problem-card'))).toBe(true);
    await layers.check('the add-list sheet with a problem', sheet);
    await backTo(page, sheet, 'add-list');

    await ok(page, 'add-list');
    await ok(page, 'm3u-field');
    await page.keyboard.type(provider.listUrl);
    await page.keyboard.press('Enter');
    await page.locator(sheet).waitFor({ state: 'detached', timeout: 20_000 });
    await layers.check('the home with a list', key('home'));

    await ok(page, 'profile-button');
    await layers.check('the profile panel', key('profile-panel'));
    await ok(page, 'add-profile');
    await layers.check('the name dialog', key('name-dialog'));
    await backTo(page, key('name-dialog'), 'add-profile');
    await ok(page, 'app-language');
    await layers.check('the language menu', key('card-menu'));
    await backTo(page, key('card-menu'), 'app-language');

    const account = key('account-sheet');
    await ok(page, 'open-account');
    await layers.check('the account sheet', account);
    await ok(page, 'account-switch-mode');
    await layers.check('the account sheet\'s registration', account);
    await ok(page, 'account-switch-mode');
    await ok(page, 'account-forgot-link');
    await layers.check('the account sheet\'s forgotten password', account);
    await ok(page, 'sheet-close');
    await ok(page, 'account-server-link');
    await layers.check('the account sheet\'s server address', account);
    await backTo(page, account, 'open-account');

    await ok(page, 'manage-profile');
    await layers.underTopBar('the lists editor', key('lists-editor'));
    provider.failing = true;
    try {
      await ok(page, 'refresh-list');
      await page.locator(`${key('lists-editor')} ${key('problem-card')}`).waitFor({ timeout: 20_000 });
    } finally {
      provider.failing = false;
    }
    await layers.underTopBar('the lists editor with a failed refresh', key('lists-editor'));
    await backTo(page, key('lists-editor'), 'profile-button');

    await ok(page, 'nav-live');
    await layers.destination('Live TV with its categories', key('browse-screen'));
    await ok(page, 'category-find');
    await layers.underTopBar('the categories with their find field', key('category-panel'));
    await ok(page, 'hide-Sport');
    await ok(page, 'hidden-toggle');
    await layers.underTopBar('the categories with a hidden one', key('category-panel'));
    await ok(page, 'show-Sport');
    await ok(page, 'category-News');
    await layers.underTopBar('a group with its guide', key('browse-screen'));

    await ok(page, 'nav-movies');
    await ok(page, 'select-Home');
    await ok(page, 'see-all-tile');
    await layers.underTopBar('a see-all page', key('see-all-page'));
    await backTo(page, key('see-all-page'), 'see-all-tile');
    const film = page.locator(`${key('browse-screen')} [data-key^="poster-"], ${key('browse-screen')} [data-key^="row-"]`).first();
    const filmKey = (await film.getAttribute('data-key'))!;
    await ok(page, filmKey);
    await layers.underTopBar('a film\'s page', key('detail-page'));
    await backTo(page, key('detail-page'), filmKey);

    await ok(page, 'search-button');
    await ok(page, 'search-field');
    await page.keyboard.type('news');
    await page.locator(`${key('search-results')} [data-key^="poster-"]`).first().waitFor();
    await layers.underTopBar('search with results', key('search-page'));

    await ok(page, 'nav-live');
    await ok(page, 'category-News');
    const channel = page.locator(`${key('guide-board')} [data-key^="guide-m3u"]`).first();
    await ok(page, (await channel.getAttribute('data-key'))!);
    await page.locator(key('player')).waitFor();
    await ok(page, 'player-settings');
    // Left and right change a setting there; up and down go from one to the next.
    await layers.check('the player\'s settings', key('player-settings-panel'), { arrows: ['ArrowUp', 'ArrowDown'] });
    await page.close();

    // A refresh that fails at the start says so with a way to the lists; up from the top bar reaches it.
    provider.failing = true;
    try {
      const second = await restart(first, { tv: true });
      const again = await openAt(second, 1280, 720);
      await again.locator(key('toast-action')).waitFor({ timeout: 20_000 });
      await ok(again, 'nav-home');
      expect(await pressUntil(again, 'ArrowUp', (at) => at === 'toast-action', 3)).toBe('toast-action');
      expect(await ringShown(again)).toBe(true);
      await again.keyboard.press('Enter');
      await again.locator(key('lists-editor')).waitFor();
      expect(await inView(again, `${key('lists-editor')} ${key('lists-done')}`)).toBe(true);
      await expect.poll(() => focusInside(again, key('lists-editor'))).toBe(true);
    } finally {
      provider.failing = false;
    }

    expect(layers.problems).toEqual([]);
  });

  it('takes focus into the open-with dialog and gives it back when back closes it', async () => {
    const host = await start();
    const page = await host.openPage('&gallery&tv=1');
    await page.locator(key('kit-gallery')).waitFor();
    const layers = new LayerChecks(page);
    await ok(page, 'show-open-with');
    await layers.check('the open-with dialog', key('open-with'));
    await backTo(page, key('open-with'), 'show-open-with');
    expect(layers.problems).toEqual([]);
  });
});
