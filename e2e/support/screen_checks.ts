/**
 * What the screen shows, read the way a user sees it: which control has focus and whether its ring
 * shows, whether a box lies inside the window, which controls of a layer the arrows reach, when the
 * screen has settled, and a tap that is a touch on touch devices and a click elsewhere.
 *
 *   await expect.poll(() => focusedKey(page)).toBe('sheet-save');
 *   expect(await ringShown(page)).toBe(true);
 *   expect(await unreachable(page, '[data-key="add-list-sheet"]')).toEqual([]);
 *   await settled(page);
 *   expect(outsideViewport(await boxOf(page.locator(key('toast'))), viewport)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
 */
import type { Locator, Page } from 'playwright-core';

export const key = (dataKey: string): string => `[data-key="${dataKey}"]`;

/** The view key of the focused control, its tag when it has none, or "BODY" when nothing has focus. */
export function focusedKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'BODY';
    return active.getAttribute('data-key') ?? active.closest('[data-key]')?.getAttribute('data-key') ?? active.tagName;
  });
}

/** Whether the element's box lies wholly inside the window (a pixel of rounding allowed). */
export async function inView(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top >= -1 && box.left >= -1 && box.bottom <= innerHeight + 1 && box.right <= innerWidth + 1;
  });
}

/** The focus module's highlight mode: "traditional" after keys (rings show), "touch" after a pointer. */
export function highlightMode(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-highlight'));
}

/**
 * Whether the focused control shows a focus ring: its look (its own outline, shadow and borders,
 * those of its ring marks and of the frames around it) differs between the highlight mode that
 * draws rings and the one that hides them. Transitions are held off while the two are read.
 */
export function ringShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return false;
    const root = document.documentElement;
    const still = document.createElement('style');
    still.textContent = '*, *::before, *::after { transition: none !important; }';
    document.head.appendChild(still);
    const parts = (): Element[] => {
      const around: Element[] = [];
      for (let at: Element | null = active; at !== null && around.length < 4; at = at.parentElement) around.push(at);
      return [...around, ...active.querySelectorAll('[aria-hidden]')];
    };
    const look = () => parts().map((element) => {
      const own = getComputedStyle(element);
      const after = getComputedStyle(element, '::after');
      return [
        own.outlineStyle, own.outlineWidth, own.outlineColor, own.boxShadow, own.borderTopColor, own.borderBottomColor,
        after.borderTopColor, after.boxShadow, after.outlineStyle,
      ].join('|');
    }).join('/');
    const mode = root.getAttribute('data-highlight');
    try {
      root.setAttribute('data-highlight', 'traditional');
      const shown = look();
      root.setAttribute('data-highlight', 'touch');
      const hidden = look();
      return shown !== hidden;
    } finally {
      if (mode === null) root.removeAttribute('data-highlight');
      else root.setAttribute('data-highlight', mode);
      still.remove();
    }
  });
}

export interface ReachOptions {
  /** The arrows pressed from each control: all four unless some change a value there. */
  readonly arrows?: readonly string[];
  /** Where the walk may go: the layer itself, or for a page under the top bar the whole frame. */
  readonly within?: string;
}

/**
 * The controls of a layer that the arrows do not reach from the focused one: every visible,
 * enabled control inside `within` (the layer unless given) is tried as a start in turn (focused
 * from the script, which only puts back a state the arrows reached before) and the arrows are
 * pressed from each. The answer names each control of the layer missed by its view key or label.
 */
export async function unreachable(page: Page, layer: string, options: ReachOptions = {}): Promise<string[]> {
  const arrows = options.arrows ?? ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];
  const ids = await page.locator(options.within ?? layer).first().evaluate((root) => {
    const controls = [...root.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [tabindex]')].filter((element) => {
      const box = element.getBoundingClientRect();
      const disabled = (element as HTMLButtonElement).disabled === true;
      return !disabled && element.tabIndex >= 0 && box.width > 0 && box.height > 0 && element.closest('[inert]') === null
        && getComputedStyle(element).visibility !== 'hidden';
    });
    controls.forEach((element, at) => element.setAttribute('data-reach', String(at)));
    return controls.length;
  });
  const reachId = () => page.evaluate(() => document.activeElement?.closest('[data-reach]')?.getAttribute('data-reach') ?? null);
  const start = await reachId();
  const reached = new Set<string>();
  const waiting: string[] = [];
  if (start !== null) {
    reached.add(start);
    waiting.push(start);
  }
  while (waiting.length > 0) {
    const from = waiting.shift()!;
    for (const arrow of arrows) {
      await page.evaluate((id) => document.querySelector<HTMLElement>(`[data-reach="${id}"]`)?.focus(), from);
      await page.keyboard.press(arrow);
      const to = await reachId();
      if (to !== null && !reached.has(to)) {
        reached.add(to);
        waiting.push(to);
      }
    }
  }
  const missed = await page.evaluate(([seen, own]) => {
    const names: string[] = [];
    const inLayer = document.querySelector(own);
    for (const element of document.querySelectorAll<HTMLElement>('[data-reach]')) {
      if (!seen.includes(element.getAttribute('data-reach')!) && inLayer?.contains(element) === true) {
        names.push(element.getAttribute('data-key') ?? element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName);
      }
    }
    for (const element of document.querySelectorAll('[data-reach]')) element.removeAttribute('data-reach');
    return names;
  }, [[...reached], layer] as const);
  if (start === null && ids > 0) return ['(nothing in the layer has focus)', ...missed];
  return missed;
}

/**
 * The controls of a layer that show no ring when focused (each focused from the script in turn,
 * while rings show), named by view key or label; focus goes back where it was.
 */
export async function ringless(page: Page, layer: string): Promise<string[]> {
  const count = await page.locator(layer).first().evaluate((root) => {
    const controls = [...root.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [tabindex]')].filter((element) => {
      const box = element.getBoundingClientRect();
      return (element as HTMLButtonElement).disabled !== true && element.tabIndex >= 0 && box.width > 0 && box.height > 0 && element.closest('[inert]') === null;
    });
    controls.forEach((element, at) => element.setAttribute('data-ring', String(at)));
    document.documentElement.setAttribute('data-was-focused', (document.activeElement as HTMLElement | null)?.getAttribute('data-ring') ?? '');
    return controls.length;
  });
  const missing: string[] = [];
  for (let at = 0; at < count; at++) {
    const name = await page.evaluate((id) => {
      const element = document.querySelector<HTMLElement>(`[data-ring="${id}"]`);
      if (element === null) return null;
      element.focus({ preventScroll: true });
      return element.getAttribute('data-key') ?? element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
    }, at);
    if (name !== null && !(await ringShown(page))) missing.push(name);
  }
  await page.evaluate(() => {
    const was = document.documentElement.getAttribute('data-was-focused');
    if (was) document.querySelector<HTMLElement>(`[data-ring="${was}"]`)?.focus({ preventScroll: true });
    document.documentElement.removeAttribute('data-was-focused');
    for (const element of document.querySelectorAll('[data-ring]')) element.removeAttribute('data-ring');
  });
  return missing;
}

/**
 * Presses a key until the focused control's view key passes `wanted`, at most `limit` times, and
 * answers the key reached (the caller checks it).
 */
export async function pressUntil(page: Page, keyName: string, wanted: (focused: string) => boolean, limit = 12): Promise<string> {
  let focused = await focusedKey(page);
  for (let n = 0; n < limit && !wanted(focused); n++) {
    await page.keyboard.press(keyName);
    focused = await focusedKey(page);
  }
  return focused;
}

/**
 * Presses arrows as a remote's user does, towards the control `selector` finds, until it has focus:
 * along the row while the target is level with the focused control, else up or down towards it.
 * Each press waits for the target to be drawn and the one before it to have moved focus, so a
 * page still drawing does not swallow presses. Answers the view key reached; the caller checks it.
 */
export async function arrowTo(page: Page, selector: string, limit = 16): Promise<string> {
  await page.locator(selector).first().waitFor();
  // Steering by boxes that are still sliding or growing sends the arrows the wrong way.
  await settled(page);
  for (let n = 0; n < limit; n++) {
    const arrow = await page.evaluate((wanted) => {
      const target = document.querySelector(wanted);
      const active = document.activeElement;
      if (target === null) return null;
      if (active !== null && (active === target || target.contains(active))) return null;
      if (active === null || active === document.body) return 'ArrowDown';
      active.setAttribute('data-arrowed-from', '');
      const from = active.getBoundingClientRect();
      const to = target.getBoundingClientRect();
      const level = from.top < to.bottom && to.top < from.bottom;
      if (level) return to.left + to.width / 2 < from.left + from.width / 2 ? 'ArrowLeft' : 'ArrowRight';
      return to.top >= from.bottom ? 'ArrowDown' : 'ArrowUp';
    }, selector);
    if (arrow === null) break;
    await page.keyboard.press(arrow);
    // Focus moves as the key is handled; where the page is still drawing it moves a frame or two later.
    const moved = await page.waitForFunction(() => document.activeElement?.hasAttribute('data-arrowed-from') !== true, undefined, { timeout: 1_000 })
      .then(() => true, () => false);
    if (!moved) await settled(page);
    await page.evaluate(() => document.querySelector('[data-arrowed-from]')?.removeAttribute('data-arrowed-from'));
  }
  return focusedKey(page);
}

/** Whether the focused control lies inside the element `selector` finds. */
export function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((within) => {
    const active = document.activeElement;
    return active !== null && active !== document.body && active.closest(within) !== null;
  }, selector);
}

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
