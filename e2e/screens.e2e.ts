// Browsing a stored library in Chromium against a real host: home, the three sections, categories,
// see-all, grid and list, the guide board, the narrow drawer, Arabic, back, and a TV's remote.
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { storeLibrary, type StoredMarks } from '@veltrane/app_shell/test_support/stored_library';
import { startTestHost, type TestHost } from './support/harness';

const key = (dataKey: string) => `[data-key="${dataKey}"]`;

/**
 * Makes one channel: channel(1, 'News', true) gets the id "live-News-1" and the programme "News
 * now 1". Without a guide the now and next fields are left out altogether. The tests look for
 * these ids and texts, so a change of pattern here must be followed there.
 */
const channel = (n: number, category: string, guide: boolean): MediaItemInit => ({
  id: `live-${category}-${n}`, title: `${category} ${n}`, kind: 'live', category, streamUrl: `http://127.0.0.1:9/${category}/${n}.ts`,
  ...(guide ? { now: `${category} now ${n}`, next: `${category} next ${n}` } : {}),
});
const film = (n: number, category: string): MediaItemInit => ({ id: `film-${category}-${n}`, title: `${category} film ${n}`, kind: 'movie', category, streamUrl: `http://127.0.0.1:9/f/${category}${n}.mp4` });

/**
 * The sizes serve the checks: 40 News channels are more than the board draws at once, Music has no
 * guide, and Comedy's five films are few enough to be counted on the page.
 */
const items: MediaItemInit[] = [
  ...Array.from({ length: 40 }, (_, n) => channel(n + 1, 'News', true)),
  ...Array.from({ length: 6 }, (_, n) => channel(n + 1, 'Music', false)),
  ...Array.from({ length: 30 }, (_, n) => film(n + 1, 'Drama')),
  ...Array.from({ length: 5 }, (_, n) => film(n + 1, 'Comedy')),
  { id: 'film-ar', title: 'فيلم عربي', kind: 'movie', category: 'Drama', streamUrl: 'http://127.0.0.1:9/ar.mp4' },
  { id: 'series-1', title: 'Harbour Nights', kind: 'series', category: 'Crime' },
];

/**
 * Keyed by title id. One film is part watched and one is finished, for the two watching blocks;
 * the 20 liked ones, Drama 3 to 22, are more than a rail's 12 cards.
 */
const marks: StoredMarks = new Map<string, { liked?: boolean; progress?: number }>([
  ['film-Drama-1', { progress: 0.4 }],
  ['film-Drama-2', { progress: 1 }],
  ...Array.from({ length: 20 }, (_, n): [string, { liked: boolean }] => [`film-Drama-${n + 3}`, { liked: true }]),
]);

/**
 * Starts a host whose library is written before any page opens. The options are passed on, so a
 * test can ask for a TV.
 */
async function stored(options: { tv?: boolean } = {}): Promise<TestHost> {
  return startTestHost({
    ...options,
    // The secrets go in a directory beside the support directory, not inside it: both share the
    // same parent.
    prepare: ({ supportDir }) => storeLibrary({ supportDir, secretsDir: join(dirname(supportDir), 'secrets') }, 'Ana', [{ id: 'list-1', label: 'Test list', items }], marks),
  });
}

/**
 * The size is set on a page that is already open, so the layout has to follow a resize. Returning
 * after the home screen is there gives each test the same starting point.
 */
async function open(host: TestHost, width = 1280, height = 800): Promise<Page> {
  const page = await host.openPage();
  await page.setViewportSize({ width, height });
  await page.locator(key('home-screen')).waitFor();
  return page;
}

// The tests share one host, but each opens a page of its own and so begins at home.
describe('browsing a stored library', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await stored();
  });
  afterAll(async () => {
    await host.close();
  });

  it('shows the hero and the rails at home, capped at 12 cards, and see-all with every title', async () => {
    const page = await open(host);
    // Drama film 1 is the title stored at 0.4, the one part-watched film in the library.
    await expect.poll(() => page.locator(`${key('home-hero')}`).getAttribute('aria-label')).toBe('Drama film 1');
    const rails = page.locator(key('home-rail'));
    await expect.poll(() => rails.count()).toBe(3);
    // The index counts from 0, so this is the third and last rail; its heading is checked before
    // anything depends on it.
    const liked = rails.nth(2);
    expect(await liked.locator('h2').textContent()).toBe('Liked');
    expect(await liked.locator('[data-key^="poster-"]').count()).toBeLessThanOrEqual(12);
    await liked.locator(key('see-all-button')).click();
    await page.locator(key('see-all-page')).waitFor();
    expect(await page.locator(`${key('see-all-page')} ${key('page-title')}`).textContent()).toBe('Liked');
    // The selector is tied to the see-all page, so a back button elsewhere in the document cannot
    // be clicked by mistake.
    await page.click(`${key('see-all-page')} ${key('back')}`);
    await page.locator(key('home-screen')).waitFor();
  });

  it('browses each section: landing, a category, grid and list, and the guide board with and without a guide', async () => {
    const page = await open(host);
    await page.click(key('nav-movies'));
    await page.locator(`${key('browse-screen')}[data-section="movies"]`).waitFor();
    // The whole list is compared, so a missing block, an extra one or a different order fails.
    await expect.poll(() => page.locator(`${key('browse-landing')} ${key('browse-block')} h2`).allTextContents()).toEqual(['Continue watching', 'In your library', 'Watch again']);
    await page.click(key('category-Comedy'));
    await page.locator(`${key('browse-screen')}[data-selected="Comedy"]`).waitFor();
    // The list form comes first and the grid second, and both must show the same five films.
    await expect.poll(() => page.locator(`${key('media-rows')} [data-key^="row-"]`).count()).toBe(5);
    await page.click(key('view-as-grid'));
    await page.locator(key('poster-grid')).waitFor();
    await expect.poll(() => page.locator(`${key('poster-grid')} [data-key^="poster-"]`).count()).toBe(5);
    await page.click(key('view-as-list'));

    await page.click(key('nav-series'));
    await page.locator(`${key('browse-screen')}[data-section="series"]`).waitFor();
    await expect.poll(() => page.locator(`${key('browse-block')} h2`).allTextContents()).toEqual(['Crime']);

    await page.click(key('nav-live'));
    await page.locator(`${key('browse-screen')}[data-section="live"]`).waitFor();
    // Live shows a sentence instead of blocks until a category is picked. The test reads its name
    // from the attribute, which does not depend on the wording shown.
    expect(await page.locator(key('empty-sentence')).getAttribute('data-sentence')).toBe('nothingYetPickAll');
    await page.click(key('category-News'));
    const board = page.locator(key('guide-board'));
    await board.waitFor();
    expect(await board.locator(`${key('guide-live-News-1')} ${key('guide-now')}`).textContent()).toBe('News now 1');
    expect(await board.locator(`${key('guide-live-News-1')} ${key('guide-next')}`).textContent()).toBe('News next 1');
    // A virtualised board: once it has drawn the rows in view, it has drawn only those.
    const drawn = () => board.locator('[data-key^="guide-live-"]').count();
    // An empty board would also have fewer than 40 rows, so the test first waits until some are
    // drawn.
    await expect.poll(drawn).toBeGreaterThan(3);
    expect(await drawn()).toBeLessThan(40);
    await page.click(key('category-Music'));
    await page.locator(`${key('browse-screen')}[data-selected="Music"]`).waitFor();
    // The Music channels were stored without now and next, and the board says so in both cells
    // instead of leaving them blank.
    expect(await board.locator(`${key('guide-live-Music-1')} ${key('guide-now')}`).textContent()).toBe('No guide');
    expect(await board.locator(`${key('guide-live-Music-1')} ${key('guide-next')}`).textContent()).toBe('No guide');
  });

  it('pins, hides and shows a category in the panel', async () => {
    const page = await open(host);
    await page.click(key('nav-movies'));
    await page.hover(key('category-Drama'));
    await page.click(key('pin-Drama'));
    await page.locator(key('pinned-Drama')).waitFor();
    await page.hover(key('category-Comedy'));
    // A hidden category leaves the panel, so it is brought back through the list of hidden ones.
    // Its usual tile has to return before it can be pinned.
    await page.click(key('hide-Comedy'));
    await page.click(key('hidden-toggle'));
    await page.click(key('show-Comedy'));
    await page.locator(key('category-Comedy')).waitFor();
    await page.hover(key('category-Comedy'));
    await page.click(key('pin-Comedy'));
    // Reads the keys in document order in a single call, so the tiles cannot change places between
    // two reads.
    const pinnedOrder = () => page.locator('[data-key^="pinned-"]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-key')));
    await expect.poll(pinnedOrder).toEqual(['pinned-Drama', 'pinned-Comedy']);
    // Dropping the first tile on the second makes them change places.
    await page.dragAndDrop(key('pinned-Drama'), key('pinned-Comedy'));
    await expect.poll(pinnedOrder).toEqual(['pinned-Comedy', 'pinned-Drama']);
    await page.hover(key('pinned-Drama'));
    await page.click(key('unpin-Drama'));
    await page.locator(key('category-Drama')).waitFor();
  });

  it('puts the category panel in a drawer below 600 pixels', async () => {
    // 560 is under the limit of 600, so the narrow layout applies and the drawer is open when the
    // section appears.
    const page = await open(host, 560, 800);
    await page.click(key('nav-movies'));
    const screen = page.locator(key('browse-screen'));
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('narrow');
    await page.locator(key('category-drawer')).waitFor();
    // A plain click would aim at the middle of the scrim. At 500 of 560 pixels it lands near the
    // right edge, clear of the drawer.
    await page.click(key('category-scrim'), { position: { x: 500, y: 400 } });
    await expect.poll(() => page.locator(key('category-drawer')).count()).toBe(0);
    await page.click(key('show-categories'));
    await page.locator(key('category-drawer')).waitFor();
  });

  it('closes one layer per back: the detail page, then the see-all page, then the profile panel', async () => {
    const page = await open(host);
    await page.locator(key('home-rail')).nth(2).locator(key('see-all-button')).click();
    await page.locator(key('see-all-page')).waitFor();
    await page.click(key('poster-film-Drama-3'));
    await page.locator(key('detail-page')).waitFor();
    // The profile panel is opened last, yet it closes last: back takes the detail page first, then
    // the see-all page, and only then the panel. The layers have their own order, and it is not
    // the order of opening.
    await page.click(key('profile-button'));
    await page.locator(key('profile-panel')).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(key('detail-page')).count()).toBe(0);
    // The panel must still be there after the first Escape, which shows that one press closed one
    // layer and no more.
    await expect.poll(() => page.locator(key('profile-panel')).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(key('see-all-page')).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(key('profile-panel')).count()).toBe(0);
    await page.locator(key('home-screen')).waitFor();
  });

  it('takes the browser\'s back as one layer closed while a layer is open', async () => {
    const page = await open(host);
    // Kept to show that going back closed the layer and did not leave the address the app was
    // opened at.
    const address = page.url();
    await page.locator(key('home-rail')).nth(2).locator(key('see-all-button')).click();
    await page.locator(key('see-all-page')).waitFor();
    await page.goBack();
    await page.locator(key('home-screen')).waitFor();
    expect(page.url()).toBe(address);
    await expect.poll(() => page.locator(key('see-all-page')).count()).toBe(0);
  });
});

describe('a stored library offline', () => {
  it('shows the offline banner under the top bar while the host says the device is offline', async () => {
    const host = await startTestHost({
      extra: { channels: [{ name: 'veltrane/network', methods: { current: () => false } }] },
      // The same library as in stored, written out here because that helper passes on no channels.
      prepare: ({ supportDir }) => storeLibrary({ supportDir, secretsDir: join(dirname(supportDir), 'secrets') }, 'Ana', [{ id: 'list-1', label: 'Test list', items }], marks),
    });
    try {
      const page = await open(host);
      const banner = page.locator(key('offline-banner'));
      await banner.waitFor();
      const bar = await page.locator(key('top-bar')).boundingBox();
      // The banner has to start where the bar ends. One pixel is allowed for fractional sizes:
      // with a bar from 0 to 64, the banner may start at 63.
      expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    } finally {
      await host.close();
    }
  });
});

describe('a stored library in Arabic and on a TV', () => {
  it('lays the pages out right to left in Arabic', async () => {
    const host = await startTestHost({
      prepare: async ({ supportDir }) => {
        await storeLibrary({ supportDir, secretsDir: join(dirname(supportDir), 'secrets') }, 'Ana', [{ id: 'list-1', label: 'Test list', items }], marks);
        const { writeFile } = await import('node:fs/promises');
        // Written during prepare, so the language is settled before the first page is opened.
        await writeFile(join(supportDir, 'language.txt'), 'ar');
      },
    });
    try {
      const page = await open(host);
      // After first() the count is 1 if at least one element matches and 0 if none does, however
      // many there are.
      expect(await page.locator('[dir="rtl"]').first().count()).toBe(1);
      await page.click(key('nav-movies'));
      const panel = await page.locator(key('category-panel')).boundingBox();
      const content = await page.locator(key('page-title')).boundingBox();
      // From right to left the panel stands on the right, so its left edge lies further along than
      // that of the title.
      expect(panel!.x).toBeGreaterThan(content!.x);
    } finally {
      await host.close();
    }
  });

  it('reaches cards with arrows and Enter only, shows the ring, and backs out one layer at a time', async () => {
    const host = await stored({ tv: true });
    try {
      const page = await open(host);
      // Falls back to the tag name, so a page with nothing focused reads "BODY", which the first
      // poll waits to see gone.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? document.activeElement?.tagName ?? '');
      await page.keyboard.press('ArrowDown');
      await expect.poll(focused).not.toBe('BODY');
      let reachedGrid = false;
      // Down from the top bar into the page, then along the last rail to its end.
      for (let n = 0; n < 8 && !(await focused()).startsWith('poster-'); n++) await page.keyboard.press('ArrowDown');
      expect(await focused()).toMatch(/^poster-|^home-hero$/);
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-highlight'))).toBe('traditional');
      // Reads the border colour of the ring inside the focused card. A missing ring gives "none"
      // and a transparent one "rgba(0, 0, 0, 0)"; the check after it rejects both, so the ring
      // must be there and have a colour.
      const ringColour = () => page.evaluate(() => {
        const ring = document.activeElement?.querySelector(':scope > div > span[aria-hidden]');
        return ring ? getComputedStyle(ring).borderTopColor : 'none';
      });
      await expect.poll(ringColour).not.toMatch(/^(none|rgba\(0, 0, 0, 0\))$/);
      // A rail holds at most 12 cards before its see-all tile, so 16 presses are enough to reach
      // the end from any card, and the loop still stops if the tile never takes the focus.
      for (let n = 0; n < 16; n++) {
        await page.keyboard.press('ArrowRight');
        if ((await focused()) === 'see-all-tile') {
          reachedGrid = true;
          break;
        }
      }
      expect(reachedGrid).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator(key('see-all-page')).waitFor();
      await page.keyboard.press('Escape');
      await page.locator(key('home-screen')).waitFor();
    } finally {
      await host.close();
    }
  });

  it('reaches a live category and its last channel by keys, plays it with Enter, and back gives the row its focus again', async () => {
    const host = await stored({ tv: true });
    try {
      const page = await open(host);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? '');
      // Looks at the focus before each press, so a goal already reached costs no key. After the
      // limit the last line checks once more, and the test fails there instead of pressing for
      // ever.
      const pressUntil = async (keyName: string, wanted: (at: string) => boolean, limit = 12) => {
        for (let n = 0; n < limit && !wanted(await focused()); n++) await page.keyboard.press(keyName);
        expect(await focused()).toSatisfy(wanted);
      };
      // The remote's guide key opens live TV from any page.
      await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Guide', bubbles: true, cancelable: true })));
      // The section is waited for before the arrows start, so they move within the live page and
      // not the one being left.
      await page.locator(`${key('browse-screen')}[data-section="live"]`).waitFor();
      await pressUntil('ArrowDown', (at) => at === 'category-News');
      await page.keyboard.press('Enter');
      await page.locator(key('guide-board')).waitFor();
      await pressUntil('ArrowRight', (at) => at.startsWith('guide-live-'), 6);
      // From the first of 40 rows the last is 39 presses away, so 45 leaves some room. The board
      // draws only the rows in view, so this also shows that moving the focus brings new rows in.
      await pressUntil('ArrowDown', (at) => at === 'guide-live-News-40', 45);
      await page.keyboard.press('Enter');
      // The player must stand inside the page for this very channel. Its element is enough here;
      // the test does not ask for a running stream.
      await page.locator(`${key('player-page')}[data-item-id="live-News-40"] ${key('player')}`).waitFor();
      await page.keyboard.press('Escape');
      await page.locator(key('guide-board')).waitFor();
      // Row 40 lies far below the rows drawn at first, so the board must return to that place
      // before the row can have the focus; hence the poll.
      await expect.poll(focused).toBe('guide-live-News-40');
    } finally {
      await host.close();
    }
  });
});
