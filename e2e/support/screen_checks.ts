// What the screen shows, for walks and the tour: a settled page, boxes against the viewport, and a
// tap that is a touch on touch devices and a click elsewhere.
import type { Locator, Page } from 'playwright-core';

export const key = (dataKey: string): string => `[data-key="${dataKey}"]`;

/**
 * Resolves once no animation or transition that ends runs on the page (fades, slides), two frames
 * apart; endless ones (a spinner, a progress shimmer) do not count.
 */
export async function settled(page: Page, timeout = 5_000): Promise<void> {
  const until = Date.now() + timeout;
  // No named functions inside: the page gets the function's text, without a bundler's helpers.
  const idle = () => page.evaluate(() => new Promise<boolean>((answer) => {
    requestAnimationFrame(() => requestAnimationFrame(() => answer(
      document.getAnimations().every((one) => one.playState !== 'running' || one.effect?.getTiming().iterations === Infinity),
    )));
  }));
  while (!(await idle())) {
    if (Date.now() > until) throw new Error('The screen kept moving');
  }
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box, or throws when it is not drawn. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`Not drawn: ${locator.toString()}`);
  return box;
}

/** The part of `box` that lies outside the viewport, in pixels on each side (0 when inside). */
export function outsideViewport(box: Box, viewport: { readonly width: number; readonly height: number }): { left: number; right: number; top: number; bottom: number } {
  const round = (n: number) => Math.max(0, Math.round(n));
  return { left: round(-box.x), right: round(box.x + box.width - viewport.width), top: round(-box.y), bottom: round(box.y + box.height - viewport.height) };
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A text cut by an ellipsis or overflow: its content is wider than its box. */
export function clipped(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
}

/**
 * Whether the first letter of a one-line text lies inside its box, at the edge where the text starts
 * (left for a left-to-right text): a cut text then shows its start and loses its end.
 */
export function startShows(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const text = element.firstChild;
    if (text === null || text.nodeType !== Node.TEXT_NODE) return false;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const letter = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const ltr = getComputedStyle(element).direction === 'ltr';
    return ltr ? Math.abs(letter.left - box.left) <= 1 : Math.abs(letter.right - box.right) <= 1;
  });
}

/** A touch where the page was opened with touch, a mouse click elsewhere. */
export async function tap(page: Page, target: string | Locator): Promise<void> {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches || navigator.maxTouchPoints > 0);
  if (touch) await locator.tap();
  else await locator.click();
}
