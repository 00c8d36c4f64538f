// The kit gallery of the running app (its address with "?gallery") in headless Chromium against a
// real host: focus rings, card zoom and menu, the top bar at its breakpoint in both directions, the
// problem card, the open-with dialog and toasts, with screenshots of both appearances in English and
// Arabic kept as artefacts. Its posters come through the host's picture cache from a local server.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './support/harness';

/**
 * The parent of the e2e folder this module sits in.
 */
const repo = dirname(dirname(fileURLToPath(import.meta.url)));
// Kept beside the built page (ignored by git), not compared: people look at them.
const artefacts = process.env.E2E_ARTIFACTS ?? join(repo, 'dist', 'e2e', 'kit_gallery');

let pictures: Server;
let test: TestHost;
let browser: Browser;
let base: string;

// The picture server has to be listening before the base address is built, because its port is
// part of that address. The two minutes leave room for starting both the host and the browser.
beforeAll(async () => {
  // One plain 600 by 900 image drawn in memory, so the posters need no fixture file.
  const poster = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#2a6f97' } }).png().toBuffer();
  pictures = createServer((request, response) => {
    // Any path under /pics/ gets the same poster. The return ends the handler here, otherwise the
    // 404 below would be written to a response that is already finished.
    if ((request.url ?? '').startsWith('/pics/')) return void response.writeHead(200, { 'content-type': 'image/png' }).end(poster);
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which can only be read once the server listens.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  const pictureBase = `http://127.0.0.1:${(pictures.address() as { port: number }).port}/pics`;
  test = await startTestHost();
  browser = await test.browser();
  // The picture address is encoded because it is a query value itself. The trailing "&" lets
  // gallery() append its own query directly, such as "theme=dark&lang=ar", and an empty one does
  // no harm.
  base = `${test.host.server.pageAddress}?gallery&pictures=${encodeURIComponent(pictureBase)}&`;
}, 120_000);

afterAll(async () => {
  await test?.close();
  // Connections kept alive by a client would hold up the server's close, so they are cut first.
  pictures?.closeAllConnections();
  pictures?.close();
});

/**
 * Opens the gallery in a new page of the shared browser and returns once it is drawn and in the
 * wanted language. The query is appended to the base address, as in "tv=1" or "lang=ar". The
 * caller closes the page.
 */
async function gallery(query = '', width = 1280, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${base}${query}`);
  await page.locator('[data-key="kit-gallery"]').waitFor();
  // Languages other than English arrive on their own.
  const lang = new URLSearchParams(query).get('lang') ?? 'en';
  // With no lang in the query this waits for "en". Reading the page sooner could catch an Arabic
  // page while it is still laid out in English.
  await page.waitForFunction((wanted) => document.documentElement.lang === wanted, lang);
  return page;
}

/** Waits for the running transitions (ring, zoom, fades) to end instead of for a guessed time. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)).then(() => undefined));

/**
 * Gives null both when nothing is focused and when the focused element has no data-key, so compare
 * it with a known key.
 */
const activeKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);

/** The ring colour and transform of the focused card's tap target. */
function cardLook(page: Page, key: string) {
  // This leans on the card's markup: the tap target's first child is the part that zooms, and that
  // part's last child draws the ring. Reordering those elements would make it read the wrong
  // styles.
  return page.evaluate((dataKey) => {
    const tap = document.querySelector(`[data-key="${dataKey}"]`)!;
    const zoom = tap.firstElementChild as HTMLElement;
    const ring = zoom.lastElementChild as HTMLElement;
    return { ring: getComputedStyle(ring).borderTopColor, transform: getComputedStyle(zoom).transform };
  }, key);
}

/**
 * Written the way getComputedStyle reports a colour, since the tests compare it as plain text.
 */
const primary = 'rgb(255, 154, 31)';

describe('focus highlight', () => {
  it('shows the ring and zoom on a card only after a key, never after a touch', async () => {
    const page = await gallery();
    await page.click('[data-key="poster-heat"]');
    await expect.poll(() => activeKey(page)).toBe('poster-heat');
    // Read in the middle of a transition, the colour and the scale would be values in between, so
    // each look is taken only after the animations have ended.
    await settled(page);
    // An unringed card still has its border, only fully transparent, and "none" means no zoom at
    // all.
    expect(await cardLook(page, 'poster-heat')).toEqual({ ring: 'rgba(0, 0, 0, 0)', transform: 'none' });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeKey(page)).toBe('poster-news');
    await settled(page);
    const look = await cardLook(page, 'poster-news');
    expect(look.ring).toBe(primary);
    // The first and fourth numbers are the horizontal and vertical scale: the card grows by 4
    // percent and is not moved.
    expect(look.transform).toBe('matrix(1.04, 0, 0, 1.04, 0, 0)');
    // A click in the page's corner is enough to switch the whole document back from key to touch
    // highlighting.
    await page.mouse.click(5, 5);
    expect(await page.evaluate(() => document.documentElement.dataset.highlight)).toBe('touch');
    await page.close();
  });

  it('keeps rings on a TV whatever the last input was', async () => {
    const page = await gallery('tv=1');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.highlight)).toBe('traditional');
    // The same click that leaves the card without a ring in the test above must leave it ringed
    // here, as only the tv flag differs.
    await page.click('[data-key="poster-heat"]');
    await settled(page);
    expect((await cardLook(page, 'poster-heat')).ring).toBe(primary);
    await page.close();
  });

  it('moves up and down out of a text field only on a TV', async () => {
    // The second value says whether ArrowDown should take focus out of the field: it stays on the
    // desktop and leaves on a TV.
    for (const [query, leaves] of [['', false], ['tv=1', true]] as const) {
      const page = await gallery(query);
      await page.click('[data-key="gallery-field"]');
      await page.keyboard.press('ArrowDown');
      expect((await activeKey(page)) !== 'gallery-field').toBe(leaves);
      await page.close();
    }
  });

  it('keeps a field read-only on a TV until OK, and read-only again once focus leaves', async () => {
    const page = await gallery('tv=1');
    const readOnly = () => page.evaluate(() => document.querySelector<HTMLInputElement>('[data-key="gallery-field"]')!.readOnly);
    // Focus alone must not open the field for typing; on a TV that takes the Enter below.
    await page.focus('[data-key="gallery-field"]');
    await expect.poll(() => readOnly()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => readOnly()).toBe(false);
    await page.keyboard.type('abc');
    expect(await page.inputValue('[data-key="gallery-field"]')).toBe('abc');
    // Moving away with the arrow is what locks the field again, so focus is checked first and the
    // read-only state after it.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => activeKey(page)).not.toBe('gallery-field');
    await expect.poll(() => readOnly()).toBe(true);
    await page.close();
  });
});

describe('cards', () => {
  it('opens the card menu with the menu and the info key, once per press', async () => {
    const page = await gallery();
    await page.focus('[data-key="poster-heat"]');
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => page.locator('[data-key="card-menu"]').count()).toBe(1);
    // Focus enters the menu once it is drawn; an arrow pressed before that moves nothing in it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-key="card-menu"]') !== null)).toBe(true);
    // One step down and Enter must pick exactly one entry. A press handled twice would move too
    // far or leave a different result text.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('[data-key="gallery-result"]')).toBe('menu: Add to library');
    // Closing the menu hands focus back to its card, which the next step relies on: it sends its
    // key to whatever element is focused.
    await expect.poll(() => activeKey(page)).toBe('poster-heat');

    // The info key is sent as a DOM event on the focused card instead of through the keyboard. It
    // has to bubble to reach handlers higher up, and being cancelable lets them stop its default
    // action.
    await page.evaluate(() => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Info', bubbles: true, cancelable: true })));
    await expect.poll(() => page.locator('[data-key="card-menu"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-key="card-menu"]').count()).toBe(0);
    // A card without a menu leaves the key alone.
    await page.focus('[data-key="poster-show"]');
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => page.locator('[data-key="card-menu"]').count()).toBe(0);
    await page.close();
  });

  it('runs a card with OK and with the play key', async () => {
    const page = await gallery();
    await page.focus('[data-key="poster-joker"]');
    await page.keyboard.press('Enter');
    // The result line shows the whole title as the card has it, with its year and quality marks,
    // so these texts must match the gallery's samples exactly.
    await expect.poll(() => page.textContent('[data-key="gallery-result"]')).toBe('open: (2019) Joker');
    await page.focus('[data-key="poster-heat"]');
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(() => page.textContent('[data-key="gallery-result"]')).toBe('open: Heat (1995) HD');
    await page.close();
  });

  it('focuses a card of the grid that is not drawn by its title', async () => {
    const page = await gallery();
    // The card must be absent from the document at first. Otherwise the test would show only that
    // a drawn card can be focused, not that the grid draws one on request.
    expect(await page.locator('[data-key="poster-t250"]').count()).toBe(0);
    await page.click('[data-key="focus-far-card"]');
    await expect.poll(() => activeKey(page)).toBe('poster-t250');
    await page.close();
  });
});

describe('top bar', () => {
  // The bar's paddings are 24 on each side: 859 and 861 inside them.
  it.each([
    ['', 907, 'scrolling'],
    ['', 909, 'centred'],
    ['lang=ar', 907, 'scrolling'],
    ['lang=ar', 909, 'centred'],
  ])('%s at %i px is %s, paddings on the same physical sides', async (query, width, arrangement) => {
    const page = await gallery(query, width, 400);
    // Everything is measured in one call, so all the numbers come from the same layout.
    const bar = await page.evaluate(() => {
      const rect = (key: string) => document.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();
      const top = document.querySelector<HTMLElement>('[data-key="top-bar"]')!;
      const pill = rect('destination-pill');
      const tools = rect('tools-pill');
      // The mark is the bar's image. It and the tools swap sides in Arabic, which is why the outer
      // edges below are the smaller left and the larger right of the two.
      const mark = top.querySelector('img')!.getBoundingClientRect();
      return {
        arrangement: top.dataset.arrangement,
        scroller: document.querySelector('[data-key="destination-scroller"]') !== null,
        pillCentre: (pill.left + pill.right) / 2,
        leftmost: Math.min(mark.left, tools.left),
        rightmost: Math.max(mark.right, tools.right),
        rtl: document.documentElement.dir === 'rtl',
      };
    });
    expect(bar.arrangement).toBe(arrangement);
    expect(bar.scroller).toBe(arrangement === 'scrolling');
    // At 909 pixels the pill's centre must lie within 2 pixels of 454.5. In the scrolling
    // arrangement the pill may sit off centre, so it is not checked there.
    if (arrangement === 'centred') expect(Math.abs(bar.pillCentre - width / 2)).toBeLessThan(2);
    expect(Math.round(bar.leftmost)).toBe(24);
    // The right edge mirrors the left: 883 at a width of 907, and 885 at 909.
    expect(Math.round(bar.rightmost)).toBe(width - 24);
    expect(bar.rtl).toBe(query === 'lang=ar');
    await page.close();
  });
});

describe('problem card, open-with and toasts', () => {
  it('focuses the first button of a problem card when it shows', async () => {
    const page = await gallery();
    await page.click('[data-key="show-problem"]');
    await expect.poll(() => activeKey(page)).toBe('problem-retry');
    await page.close();
  });

  it('opens the dialog on the built-in player and answers the pick with the box', async () => {
    const page = await gallery();
    await page.click('[data-key="show-open-with"]');
    await expect.poll(() => activeKey(page)).toBe('open-with-');
    // Closing the dialog without a choice is an answer too, and the gallery reports it separately
    // from a pick.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('[data-key="gallery-result"]')).toBe('open-with: dismissed');

    await page.click('[data-key="show-open-with"]');
    await expect.poll(() => activeKey(page)).toBe('open-with-');
    // Ticking the box must not close the dialog. The arrow then goes up from there to the other
    // player, and Enter answers with both the player and the box's state.
    await page.click('[data-key="open-with-always"]');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => activeKey(page)).toBe('open-with-mx');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('[data-key="gallery-result"]')).toBe('open-with: mx always=true');
    await expect.poll(() => page.locator('[data-key="open-with"]').count()).toBe(0);
    await page.close();
  });

  it('shows a toast with an action that removes it at once and then runs', async () => {
    const page = await gallery();
    await page.click('[data-key="show-toast-action"]');
    // Only a toast marked visible counts here, so the click on its action waits until it has
    // really appeared.
    const toast = page.locator('[data-key="toast"][data-visible]');
    await toast.waitFor();
    await page.click('[data-key="toast-action"]');
    // Checked once rather than polled: the toast has to be gone by the time the click returns. The
    // action's result may come a little later, so that one is polled.
    expect(await page.locator('[data-key="toast"]').count()).toBe(0);
    await expect.poll(() => page.textContent('[data-key="gallery-result"]')).toBe('toast: openLists');
    await page.close();
  });
});

describe('screenshots', () => {
  it('saves the gallery in both appearances, in English and in Arabic', async () => {
    mkdirSync(artefacts, { recursive: true });
    for (const theme of ['light', 'dark']) {
      for (const lang of ['en', 'ar']) {
        const page = await gallery(`theme=${theme}&lang=${lang}`, 1280, 1400);
        // An image counts as complete when it has loaded or failed, so a missing poster cannot
        // hang the run.
        await page.waitForFunction(() => [...document.images].every((img) => img.complete));
        await settled(page);
        // One file for each pairing, for example kit_gallery_dark_ar.png, so four in all. A later
        // run overwrites them.
        const file = join(artefacts, `kit_gallery_${theme}_${lang}.png`);
        await page.screenshot({ path: file, fullPage: true });
        // Only the file's existence is asserted; how the picture looks does not decide the test.
        expect(existsSync(file)).toBe(true);
        await page.close();
      }
    }
  });
});
