// The page's own engine in headless Chromium against the real host and ffmpeg-made streams on
// 127.0.0.1: the causes of refused answers reach the failure view (and no countdown starts for them),
// a film whose connection is cut part way goes on near its place with a Range request, and a picture
// the browser cannot decode is told within seconds, at the place reached.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishWords } from '@veltrane/ui_kit';
import { codecFixtures, codecFixturesMissing, type CodecFixtures } from '@veltrane/player/test_support/codec_fixtures';
import { startCutServer } from '@veltrane/player/test_support/cut_server';
import { longFixtureDir, longFixtureSeconds } from '@veltrane/player/test_support/long_fixture';
import { mediaFixtures, type MediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { startTestHost, type TestHost } from './support/harness';
import { pageBundle } from './support/page_bundle';

// The player on the page's engine, with every callback and the view's position written down with
// the page's clock.
const entry = `
import { installPlatform } from '@veltrane/platform/common';
import { PlayerValues, VeltranePlayerControl, playerEnvironment } from '@veltrane/player';
const page = globalThis.veltraneE2e.platform;
installPlatform({ host: page.host, native: page.native });
globalThis.startPlayer = (urls, start) => {
  const said = [];
  const seen = [];
  const began = performance.now();
  const at = () => Math.round(performance.now() - began);
  const values = new PlayerValues({
    engine: 'system', title: 'Film', urls, start,
    onLinkHealth: (health) => said.push({ at: at(), what: 'health ' + health }),
    onProgress: (position, duration, options) => said.push({ at: at(), what: 'progress' + (options.force ? ' force' : ''), position }),
    onFailure: (message, cause) => said.push({ at: at(), what: 'failure', message, cause }),
  });
  const control = new VeltranePlayerControl(values, playerEnvironment({ tv: false }));
  // What the screen shows, and where the picture really is (buffered data plays on while the view waits for a reopen).
  const note = () => seen.push({ at: at(), position: control.view.position, playing: control.engine.state.position, reconnecting: control.view.reconnecting });
  control.subscribe(note);
  setInterval(note, 100);
  control.start();
  globalThis.player = { control, said, seen };
};
`;

/**
 * One shape for the three callbacks: position comes only with a progress line, message and cause
 * only with a failure. The tests match on the exact text of what ("failure", "progress force", the
 * prefix "health"), so it must stay in step with the strings built in the entry script.
 */
interface Said { at: number; what: string; position?: number; message?: string; cause?: string | null }
/**
 * Typed by hand, because the entry script is a plain string to the compiler: a field renamed there
 * or in the view shows up only when the tests run.
 */
interface PagePlayer {
  control: { view: { settled: boolean; position: number; reconnecting: boolean; retryCounting: boolean; failure: { cause: string | null } | null }; dispose(): void };
  said: Said[];
  /**
   * Grows with every notice from the control and every 100 ms besides, so a picture that stands
   * still also leaves samples.
   */
  seen: { at: number; position: number; playing: number; reconnecting: boolean }[];
}

let fixtures: MediaFixtures;
let media: MediaServer;
let test: TestHost;
let page: Page;

// One host and one page serve all the tests here. Starting a player overwrites the page's global
// player, so the tests must run one after another.
beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
  // The entry imports packages by name, which the browser cannot resolve by itself, so it is
  // bundled first.
  const script = await pageBundle(entry);
  test = await startTestHost();
  // Without bypassCSP a content security policy on the page could block the inline script added
  // below.
  const context = await (await test.browser()).newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(`${test.host.server.pageAddress}?e2e`);
  // The entry reads veltraneE2e.platform as soon as it runs, so the global must exist before the
  // script is added.
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);
  await page.addScriptTag({ content: script, type: 'module' });
  // A module script may run after its tag has been added, so wait for the function it defines.
  await page.waitForFunction(() => 'startPlayer' in globalThis);
});

afterAll(async () => {
  // If the setup failed early these are still undefined; the optional calls let the rest of the
  // teardown go on.
  await test?.close();
  await media?.close();
});

/**
 * Each call brings back a serialised snapshot, not live objects. The view's fields are picked out
 * one by one because the control, with its methods, cannot cross from the page.
 */
const player = () => page.evaluate(() => {
  const { control, said, seen } = (globalThis as unknown as { player: PagePlayer }).player;
  const { settled, position, reconnecting, retryCounting, failure } = control.view;
  return { view: { settled, position, reconnecting, retryCounting, failure }, said, seen };
});

/**
 * startMs is in milliseconds. Each start makes new said and seen lists and a new zero for their
 * clock, so nothing carries over from the player before.
 */
async function start(urls: string[], startMs = 0): Promise<void> {
  await page.evaluate(([links, at]) => (globalThis as unknown as { startPlayer(urls: string[], start: number): void }).startPlayer(links as string[], at as number), [urls, startMs]);
}

async function stop(): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { player: PagePlayer }).player.control.dispose());
}

describe('a refused answer in the page\'s engine', () => {
  it.each<[string, number, string, string]>([
    ['an MP4 film', 404, 'clip.mp4', englishWords.linkWhyGone],
    ['an MP4 film', 403, 'clip.mp4', englishWords.playRefused],
    ['an MPEG-TS channel', 403, 'clip.ts', englishWords.playRefused],
    ['an MPEG-TS channel', 404, 'clip.ts', englishWords.linkWhyGone],
    ['an HLS title', 404, 'hls/master.m3u8', englishWords.linkWhyGone],
    ['an address that names no format', 403, 'play', englishWords.playRefused],
  ])('%s answered %i shows its cause and starts no countdown', async (_name, status, path, cause) => {
    await start([`${media.origin}/status/${status}/${path}`]);
    await expect.poll(async () => (await player()).view.failure, { timeout: 20_000 }).not.toBeNull();
    const { view, said } = await player();
    expect(view.failure!.cause).toBe(cause);
    expect(view.retryCounting).toBe(false);
    // Comparing the whole list also proves that the failure was reported exactly once.
    expect(said.filter((line) => line.what === 'failure').map((line) => line.cause)).toEqual([cause]);
    await stop();
  });
});

describe('a film whose connection is cut part way in the page\'s engine', () => {
  it('goes on near its place after a Range request for the rest', async () => {
    const file = join(await longFixtureDir(), 'long.ts');
    // Bytes stand in for time, assuming a fairly even bit rate: for a 60 s film of 12,000,000
    // bytes the cut comes at 1,200,000.
    const size = (await stat(file)).size;
    // About six seconds of the minute, then the connection breaks and the server stays down a while.
    const cut = await startCutServer(file, Math.round((size * 6) / longFixtureSeconds));
    await start([cut.url]);
    await expect.poll(async () => (await player()).view.settled, { timeout: 20_000 }).toBe(true);
    // A try while the server is down fails; then it comes back.
    await expect.poll(() => cut.ranges.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Two logged requests mean the first one and one further try. Bringing the server back sooner
    // could let that try succeed, and the outage would go untested.
    cut.down = false;
    await expect.poll(async () => {
      const { view } = await player();
      // 9 s lies well past the six or so seconds sent before the cut, so reaching it takes data
      // from a later request.
      return !view.reconnecting && view.position > 9_000;
    }, { timeout: 40_000 }).toBe(true);
    const { view, seen } = await player();
    expect(view.failure).toBeNull();
    // Matches an open-ended range from a byte other than 0: "bytes=1200000-" counts, "bytes=0-"
    // and "bytes=5-9" do not.
    const resumed = cut.ranges.filter((range) => /^bytes=[1-9]\d*-$/.test(range));
    expect(resumed.length).toBeGreaterThan(0);
    // The rest was asked for from past the first piece's start, never from byte 0 again.
    expect(cut.ranges.slice(1).filter((range) => range === '' || range.startsWith('bytes=0-'))).toEqual([]);
    // The position never went back to the start.
    const positions = seen.map((entry) => entry.position).filter((position) => position > 0);
    // Low positions while starting are allowed; the check begins at the first one above 2000. With
    // 300, 900, 2100, 5800 the minimum is 2100, but a later 400 would fail.
    expect(Math.min(...positions.slice(positions.findIndex((position) => position > 2000)))).toBeGreaterThan(1000);
    // Outage: the longest stretch in which the picture did not move on.
    let longest = 0;
    let since = seen[0]!.at;
    // Below any real position, so the first sample counts as movement even at 0.
    let last = -1;
    for (const entry of seen) {
      // Measured against the furthest place so far, so a step back counts as standing still. If
      // playing reaches 100 at 200 ms and next exceeds it at 1100 ms, the stretch is 900 ms.
      if (entry.playing > last) {
        longest = Math.max(longest, entry.at - since);
        since = entry.at;
        last = entry.playing;
      }
    }
    // The stretch is only logged; no expectation depends on it, as it varies with the machine.
    console.log(`Cut MPEG-TS film: longest stretch without moving on ${longest} ms; requests ${JSON.stringify(cut.ranges)}`);
    // Dispose the player before closing its server, so that it does not take the closing for
    // another outage.
    await stop();
    await cut.close();
  }, 90_000);
});

const missing = await codecFixturesMissing();

// missing is null when the fixtures can be had; otherwise it holds the reason, which goes into the
// suite's title.
describe.skipIf(missing !== null)(`an HEVC film in the page's engine${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let codecs: CodecFixtures;
  let server: MediaServer;

  beforeAll(async () => {
    codecs = await codecFixtures();
    server = await startMediaServer(codecs.dir);
  });
  afterAll(async () => {
    await server?.close();
  });

  // Each row holds a function rather than a file name, because the table is built before beforeAll
  // has filled codecs.
  it.each<[string, (fixtures: CodecFixtures) => string, number]>([
    ['MP4, resumed at 3 s', (f) => f.hevcMp4, 3000],
    ['MP4 with its index last', (f) => f.hevcMp4IndexLast, 0],
    ['Matroska', (f) => f.hevcMkv, 0],
    ['MPEG-TS, resumed at 3 s', (f) => f.hevcTs, 3000],
  ])('%s: tells within 5 s that the picture cannot be decoded, at the place reached', async (_name, file, startMs) => {
    await start([`${server.origin}/files/${file(codecs)}`], startMs);
    // The poll waits longer than the 5 s allowed, so a slow answer fails below with its measured
    // time instead of a bare timeout.
    await expect.poll(async () => (await player()).view.failure, { timeout: 10_000 }).not.toBeNull();
    const { view, said } = await player();
    const failure = said.find((line) => line.what === 'failure')!;
    // The first progress report made with force set; its position is the place handed over.
    const handOver = said.find((line) => line.what === 'progress force')!;
    console.log(`HEVC ${_name}: told after ${failure.at} ms, hand-over at ${handOver.position} ms`);
    // Timed by the page's clock from the start of the player, so polling delays do not count.
    expect(failure.at).toBeLessThan(5000);
    expect(view.failure!.cause).toBe(englishWords.playDamaged);
    expect(view.retryCounting).toBe(false);
    // A film resumed at 3000 must not hand over 0, or the viewer's place would be lost.
    expect(handOver.position).toBeGreaterThanOrEqual(startMs);
    // A picture that cannot be decoded says nothing about the connection, so no link health may be
    // reported.
    expect(said.filter((line) => line.what.startsWith('health'))).toEqual([]);
    await stop();
  });
});
