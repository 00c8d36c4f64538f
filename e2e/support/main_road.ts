// The steps of the main road that every walk takes alike: start on fresh folders, start again on the
// folders a stopped host left, and read what the shell shows.
import { cp } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startTestHost, type TestHost, type TestHostOptions } from './harness';
import { key } from './screen_checks';

/** A phone held upright, driven by touch. */
export const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
export const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/** A new host on a copy of a stopped host's folders: the app started again. */
export async function startAgain(first: TestHost, options: TestHostOptions = {}): Promise<TestHost> {
  await first.host.stop();
  const kept = dirname(first.supportDir);
  return startTestHost({
    ...options,
    prepare: async ({ supportDir }) => {
      await cp(join(kept, 'support'), supportDir, { recursive: true });
      await cp(join(kept, 'secrets'), join(dirname(supportDir), 'secrets'), { recursive: true }).catch(() => undefined);
    },
  });
}

/** The application's page, once it shows the first-run screen or the composed shell. */
export async function appPage(host: TestHost, device: BrowserContextOptions): Promise<Page> {
  const page = await host.openPage('', device);
  await page.locator(`${key('first-run')}, ${key('home')}`).first().waitFor();
  return page;
}

/** The texts of every toast on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator(key('toast')).allTextContents();
}

/** Whether the element at the middle of the target is the target or inside it: nothing covers it. */
export function uncovered(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  });
}

/** The boxes inside `selector` whose content overflows them and that let the user scroll it. */
export function scrollAreasIn(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((root) => {
    const all = [root, ...root.querySelectorAll('*')];
    return all.filter((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1;
    }).length;
  });
}
