// Provider text in the page: Chromium's own decoders of the legacy code pages read every byte as the
// hand tables do, so the page decodes through them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codePages, everyByte, tableDecoder } from '@veltrane/iptv_core/test_support/code_pages';
import { launchTestBrowser } from './support/harness';
import { pageBundle } from './support/page_bundle';

/**
 * Decoding happens in the page, and the result is made of plain strings because a decoder object
 * could not be passed back through evaluate.
 */
const entry = `
import { codePageDecoder, everyByte } from '@veltrane/iptv_core/test_support/code_pages';
globalThis.codePageTexts = (page) => ({
  chromium: new TextDecoder(page).decode(everyByte),
  inUse: codePageDecoder(page).decode(everyByte),
  by: codePageDecoder(page).by,
});
`;

interface Texts {
  readonly chromium: string;
  readonly inUse: string;
  readonly by: 'platform' | 'table';
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('code pages in the page', () => {
  it('Chromium decodes each code page as its table on all 256 byte values, and the page uses its decoder', async () => {
    const page = await browser.newPage();
    // The iife form is a plain script, which evaluate can run; a module with import or export
    // statements could not be evaluated this way.
    await page.evaluate(await pageBundle(entry, 'iife'));
    for (const codePage of codePages) {
      const texts = await page.evaluate((label) => (globalThis as unknown as { codePageTexts(label: string): Texts }).codePageTexts(label), codePage);
      // The table runs in this process, so the expected text does not depend on the browser.
      const table = tableDecoder(codePage)(everyByte);
      // Compared as code point numbers first, so a wrong byte shows up readably even where the
      // character is invisible. The code page is the message, which tells which round of the loop
      // failed.
      expect([...texts.chromium].map((c) => c.codePointAt(0)), codePage).toEqual([...table].map((c) => c.codePointAt(0)));
      expect(texts, codePage).toEqual({ chromium: table, inUse: table, by: 'platform' });
    }
    await page.close();
  });
});
