/*
 * Runs the whole player control against a cut server and prints what it reported while the
 * server's down flag changed. The setup injects startPlayer into the host's page; each case starts
 * it on one file, waits, clears the flag, waits again and then reads the collected lines. The
 * lines and the server's ranges are printed, not asserted.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startCutServer } from '@veltrane/player/test_support/cut_server';
import { startTestHost, type TestHost } from './support/harness';
import { pageBundle } from './support/page_bundle';

/**
 * The view is polled every 250 ms and logged only when its text differs from the last one; the
 * position is part of that text, so playback that advances adds lines. globalThis.player holds a
 * single run, so its log is read and its control disposed before the next case replaces it.
 */
const entry = `
import { installPlatform } from '@veltrane/platform/common';
import { PlayerValues, VeltranePlayerControl, playerEnvironment } from '@veltrane/player';
const page = globalThis.veltraneE2e.platform;
installPlatform({ host: page.host, native: page.native });
globalThis.startPlayer = (urls) => {
  const said = [];
  const t0 = performance.now();
  const values = new PlayerValues({ engine: 'system', title: 'T', urls,
    onLinkHealth: (h) => said.push(Math.round(performance.now()-t0) + ' health ' + h),
    onFailure: (m, c) => said.push(Math.round(performance.now()-t0) + ' failure ' + m + ' / ' + c),
  });
  const control = new VeltranePlayerControl(values, playerEnvironment({ tv: false }));
  control.start();
  let last = '';
  setInterval(() => { const v = control.view; const s = 'pos ' + v.position + ' dur ' + v.duration + ' rec ' + v.reconnecting + ' buf ' + v.buffering + ' fail ' + (v.failure && v.failure.cause); if (s !== last) { said.push(Math.round(performance.now()-t0) + ' ' + s); last = s; } }, 250);
  globalThis.player = { control, said };
};
`;
let test: TestHost; let page: Page;
beforeAll(async () => {
  const script = await pageBundle(entry);
  test = await startTestHost();
  const context = await (await test.browser()).newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(`${test.host.server.pageAddress}?e2e`);
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'startPlayer' in globalThis);
});
afterAll(async () => { await test?.close(); });
describe('scratch', () => {
  it.each(['long.ts', 'long.mp4'])('%s', async (name) => {
    const file = '/tmp/hevcx/' + name;
    const size = (await import('node:fs')).statSync(file).size;
    // The second argument is a tenth of the file's size: 6,000,000 for a file of 60,000,000 bytes.
    const cut = await startCutServer(file, Math.round(size * 6 / 60));
    const url = cut.url.replace('long.mp4', name);
    // startPlayer returns at once, and the player goes on in the page during the waits below.
    await page.evaluate((u) => (globalThis as any).startPlayer([u]), url);
    await new Promise((r) => setTimeout(r, 9000));
    cut.down = false;
    // Both waits add up to 39 s, which the 90 s limit of the case has to cover.
    await new Promise((r) => setTimeout(r, 30000));
    const said = await page.evaluate(() => (globalThis as any).player.said);
    console.log(name + '\n' + said.filter((l: string, i: number) => i % 1 === 0).join('\n') + '\n' + JSON.stringify(cut.ranges));
    await page.evaluate(() => (globalThis as any).player.control.dispose());
    await cut.close();
  }, 90000);
});
