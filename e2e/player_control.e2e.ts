// The player's control half in headless Chromium on the real host's page, with the platform player:
// a dead first link falls to the second, the page's media session shows the title and its buttons
// reach the player, and the digit keys seek.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFixtures, type MediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { startTestHost, type TestHost } from './support/harness';
import { pageBundle } from './support/page_bundle';

/**
 * Module source that pageBundle turns into one script for the page. The platform has to be
 * installed before a control is built, so that happens at the top level, and startPlayer builds
 * the control later with the links it is given. The callbacks append to said in the order they
 * come, so the test can compare order as well as content.
 */
const entry = `
import { installPlatform } from '@veltrane/platform/common';
import { PlayerValues, VeltranePlayerControl, playerEnvironment } from '@veltrane/player';
const page = globalThis.veltraneE2e.platform;
installPlatform({ host: page.host, native: page.native });
globalThis.startPlayer = (urls) => {
  const said = [];
  const values = new PlayerValues({
    engine: 'system', title: 'Test card', subtitle: 'Tone', urls,
    onLinkHealth: (health, link) => said.push('health ' + health + ' ' + link),
    onProgress: (position, duration, options) => said.push('progress' + (options.force ? ' force' : '')),
    onClose: () => said.push('close'),
  });
  const control = new VeltranePlayerControl(values, playerEnvironment({ tv: false }));
  control.start();
  globalThis.player = { control, said };
};
`;

/**
 * The part of the control that the test reaches through page.evaluate. What evaluate returns is a
 * serialised copy, so view is read anew each time.
 */
interface PagePlayer {
  control: {
    view: { settled: boolean; position: number; duration: number; playing: boolean };
    onKey(input: { key: string; code: string; phase: string }): boolean;
    close(): Promise<void>;
    dispose(): void;
  };
  said: string[];
}

let fixtures: MediaFixtures;
let media: MediaServer;
let test: TestHost;
let page: Page;

// The entry reads veltraneE2e as soon as it runs, so that global must exist before the script is
// added. A module script runs on its own time, hence the second wait for startPlayer.
beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
  const script = await pageBundle(entry);
  test = await startTestHost();
  // bypassCSP lets the injected inline script run whatever content policy the page is served with.
  const context = await (await test.browser()).newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(`${test.host.server.pageAddress}?e2e`);
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'startPlayer' in globalThis);
});

// The optional calls keep a failed beforeAll from causing a second error over values that were not
// set yet.
afterAll(async () => {
  await test?.close();
  await media?.close();
});

describe('the player in the page', () => {
  it('falls to the second link, shows the title in the media session and seeks by digit', async () => {
    const urls = [`${media.origin}/status/404/${fixtures.mp4}`, `${media.origin}/files/${fixtures.mp4}`];
    await page.evaluate((links) => (globalThis as unknown as { startPlayer(urls: string[]): void }).startPlayer(links), urls);
    await page.waitForFunction(() => (globalThis as unknown as { player: PagePlayer }).player.control.view.settled, undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.said)).toEqual(['health unstable 1']);

    await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'Test card' && navigator.mediaSession.playbackState === 'playing');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Tone');

    // With the duration still 0, the half-way check below would pass at position 0 without any
    // seek.
    await page.waitForFunction(() => (globalThis as unknown as { player: PagePlayer }).player.control.view.duration > 0);
    const handled = await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.control.onKey({ key: '5', code: 'Digit5', phase: 'down' }));
    expect(handled).toBe(true);
    // Both numbers come from one read. Digit 5 means half: a 10 s clip should stand near 5 s, and
    // the 1 s allowance covers playback that runs on between the key and the read.
    const { position, duration } = await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.control.view);
    expect(Math.abs(position - duration / 2)).toBeLessThan(1);

    await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.control.close());
    const said = await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.said);
    // Progress may have been reported any number of times before, so just the last two entries are
    // compared: the forced save must come before close.
    expect(said.slice(-2)).toEqual(['progress force', 'close']);
    await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.control.dispose());
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'none');
  });
});
