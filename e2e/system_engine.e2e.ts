// The system player in headless Chromium on the real host's page: every request through the host's
// media route, with the title's user agent set by the host.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFixtures, fixtureWidth, type MediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { startTestHost, type TestHost } from './support/harness';
import { pageBundle } from './support/page_bundle';

// Bundled beside the built page and wired to the page's own host link.
const entry = `
import { installPlatform } from '@veltrane/platform/common';
import { SystemEngine } from '@veltrane/player';
installPlatform({ host: globalThis.veltraneE2e.platform.host });
const engine = new SystemEngine();
const seen = { positions: [], errors: [], tracks: [] };
engine.stream.position.listen((value) => seen.positions.push(value));
engine.stream.error.listen((value) => seen.errors.push(value));
engine.stream.tracks.listen((value) => seen.tracks.push(value.audio.map((track) => ({ ...track }))));
globalThis.systemEngine = { engine, seen };
`;

/**
 * The slice of the in-page engine that the tests touch. It is only a cast for `evaluate`
 * callbacks, so a change to the real engine is not caught here by the type checker.
 */
interface PageEngine {
  engine: { open(url: string, start: number, agent: string | null): Promise<void>; setAudioTrack(track: unknown): Promise<void>; state: { width: number | null; playing: boolean } };
  seen: { positions: number[]; errors: string[]; tracks: { id: string; language: string | null }[][] };
}

/**
 * Sent with each `playUntil` open and compared literally with the header the media server
 * received.
 */
const agent = 'Box/1.0 (Linux, like TV)';
let fixtures: MediaFixtures;
let media: MediaServer;
let test: TestHost;
let page: Page;
let script: string;

// The fixtures must exist before the media server can serve their folder. Building the page's
// script here keeps it ready for `freshEngine`.
beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
  script = await pageBundle(entry);
  test = await startTestHost();
  // The bundle is an inline script, which the page's content policy would refuse.
  const browser = await (await test.browser()).newContext({ bypassCSP: true });
  // Opened by hand and not through the harness, because the context needs an option of its own.
  page = await browser.newPage();
  await page.goto(`${test.host.server.pageAddress}?e2e`);
  // The injected script reads `veltraneE2e` in its first statements, so it would throw if it were
  // added earlier.
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);
});

afterAll(async () => {
  await test?.close();
  await media?.close();
});

/**
 * A module script runs asynchronously, so the wait for the global is what makes the engine usable
 * afterwards. It runs once for the whole group: the tests share one engine and one `seen` record.
 */
async function freshEngine(): Promise<void> {
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'systemEngine' in globalThis);
}

/**
 * Opens the address in the page and returns the picture's width and play state once a position
 * above 500 was reported, which shows that playback moves and did not merely start.
 */
async function playUntil(url: string): Promise<{ width: number | null; playing: boolean }> {
  await page.evaluate(([address, userAgent]) => {
    const { engine, seen } = (globalThis as unknown as { systemEngine: PageEngine }).systemEngine;
    // Emptied in place, because the listener keeps pushing to this same array. Without it a
    // position from the previous title would satisfy the wait below at once.
    seen.positions.length = 0;
    // Returning the promise makes `evaluate` wait for the open, and a rejected open fails the test
    // here.
    return engine.open(address!, 0, userAgent!);
  }, [url, agent]);
  await page.waitForFunction(() => (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.seen.positions.some((position) => position > 500));
  return page.evaluate(() => {
    const { state } = (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.engine;
    return { width: state.width, playing: state.playing };
  });
}

describe('SystemEngine in Chromium through the host', () => {
  // Registered inside the group, so it runs after the file's own `beforeAll` has filled `page` and
  // `script`.
  beforeAll(freshEngine);

  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `fixtures`.
  it.each([
    ['HLS', () => fixtures.hls],
    ['MPEG-TS', () => fixtures.ts],
    ['MP4', () => fixtures.mp4],
    ['MPEG-TS without a length', () => fixtures.ts],
  ])('plays %s with the title\'s user agent on every request', async (name, path) => {
    // Only the last row's name contains "length", so it alone takes the `live` route; renaming a
    // row can change what it tests.
    const kind = name.includes('length') ? 'live' : 'files';
    // Drops the last path segment: `/files/a/main.m3u8` becomes `/files/a/`. Playlists and
    // segments beside the opened file are then checked too.
    const prefix = `/${kind}/${path()}`.replace(/[^/]+$/, '');
    // The server's request list keeps growing across tests, so this count marks where the present
    // one begins.
    const before = media.requests.length;
    expect(await playUntil(`${media.origin}/${kind}/${path()}`)).toEqual({ width: fixtureWidth, playing: true });
    const requests = media.requests.slice(before).filter((request) => request.path.startsWith(prefix));
    // Without this the loop below would pass on an empty list.
    expect(requests.length).toBeGreaterThan(0);
    // Compares the filtered header pairs as a whole, so a missing agent, a different one or a
    // second `user-agent` header fails.
    for (const request of requests) expect(request.headers.filter(([header]) => header === 'user-agent')).toEqual([['user-agent', agent]]);
  });

  it('lists the HLS audio renditions and switches to the one chosen', async () => {
    await playUntil(`${media.origin}/files/${fixtures.hls}`);
    // Takes the latest list reported, since `seen.tracks` collects one for each event across the
    // shared engine's titles.
    const tracks = await page.evaluate(() => (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.seen.tracks.at(-1)!);
    expect(tracks.map((track) => track.language)).toEqual(['en', 'de']);
    const before = media.requests.length;
    await page.evaluate((track) => (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.engine.setAudioTrack(track), tracks[1]);
    // Polled, as the fetch may follow the switch by some time. Counting from `before` leaves out
    // requests made while the title was opening.
    await expect.poll(() => media.requests.slice(before).some((request) => request.path.includes('/hls/de/'))).toBe(true);
  });

  it('ends an overtaken open quietly and plays the newer one', async () => {
    const stalling = `${media.origin}/stall/${fixtures.ts}`;
    const asked = media.requests.length;
    await page.evaluate((address) => {
      const { engine, seen } = (globalThis as unknown as { systemEngine: PageEngine }).systemEngine;
      seen.errors.length = 0;
      seen.positions.length = 0;
      // The promise is parked on the global and not returned, since `evaluate` would otherwise
      // wait for an open that gets no data. Both outcomes become strings, so a rejection reaches
      // the assertion as `failed: …`.
      Object.assign(globalThis, { overtaken: engine.open(address, 0, null).then(() => 'finished', (error: Error) => `failed: ${error.message}`) });
    }, stalling);
    // Overtaken while it waits for its first data: the stalling server has the request and sends nothing.
    await expect.poll(() => media.requests.slice(asked).some((request) => request.path.startsWith('/stall/'))).toBe(true);
    // Awaits the newer open first, then hands back the older one's outcome. If the overtaken open
    // never settled, this call would hang until the test times out.
    const outcome = await page.evaluate(async (playing) => {
      await (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.engine.open(playing, 0, null);
      return (globalThis as unknown as { overtaken: Promise<string> }).overtaken;
    }, `${media.origin}/files/${fixtures.mp4}`);
    expect(outcome).toBe('finished');
    await page.waitForFunction(() => (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.seen.positions.some((position) => position > 500));
    // Checked after playback has moved on, so an error reported late by the overtaken open is
    // caught as well.
    expect(await page.evaluate(() => (globalThis as unknown as { systemEngine: PageEngine }).systemEngine.seen.errors)).toEqual([]);
  });
});
