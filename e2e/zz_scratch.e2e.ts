/*
 * Plays five media files through SystemEngine inside the host's page and prints a timeline for
 * each. The setup bundles the entry text, opens the page in a browser and injects the bundle,
 * which leaves tryOne on the page's global object. Each case then calls tryOne with a file's
 * address and prints the lines it returns. Nothing is asserted: a case fails only when a call
 * throws, and the result is the printed log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { startTestHost, type TestHost } from './support/harness';
import { pageBundle } from './support/page_bundle';

/**
 * The factory keeps the controller in made, so the video element's own counters can be logged
 * beside the engine's state. A failed open is logged and sampling goes on: eight samples 700 ms
 * apart, so a run lasts at least 5.6 s after open settles.
 */
const entry = `
import { installPlatform } from '@veltrane/platform/common';
import { SystemEngine } from '@veltrane/player';
import { htmlVideoController } from './player/src/html_video_controller';
installPlatform({ host: globalThis.veltraneE2e.platform.host });
globalThis.tryOne = async (url) => {
  let made = null; const engine = new SystemEngine((r) => (made = htmlVideoController(r)));
  const log = [];
  const t0 = performance.now();
  const at = () => Math.round(performance.now() - t0);
  engine.stream.error.listen((v) => log.push(at() + ' error ' + v));
  engine.stream.width.listen((v) => log.push(at() + ' width ' + v));
  engine.stream.playing.listen((v) => log.push(at() + ' playing ' + v));
  engine.stream.buffering.listen((v) => log.push(at() + ' buffering ' + v));
  try { await engine.open(url, 0, null); log.push(at() + ' opened'); } catch (e) { log.push(at() + ' open failed ' + e.message); }
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 700));
    const v = document.querySelector('video') ;
    const el = made && made.element;
    const q = el && el.getVideoPlaybackQuality ? el.getVideoPlaybackQuality() : null;
    log.push(at() + ' pos ' + engine.state.position + ' w ' + engine.state.width + ' h ' + engine.state.height + ' frames ' + (q ? q.totalVideoFrames + '/' + q.droppedVideoFrames : '-') + ' decoded ' + (el ? el.webkitDecodedFrameCount : '-') + ' vbytes ' + (el ? el.webkitVideoDecodedByteCount : '-') + ' audio ' + (el ? el.webkitAudioDecodedByteCount : '-') + ' vt ' + (el && el.videoTracks ? el.videoTracks.length : 'none') + ' vw ' + (el ? el.videoWidth : '-')+ ' gaveUp ' + (await engine.gaveUp()));
  }
  await engine.release();
  return log;
};
`;
let media: MediaServer; let test: TestHost; let page: Page;
beforeAll(async () => {
  media = await startMediaServer('/tmp/hevcx');
  const script = await pageBundle(entry);
  test = await startTestHost();
  const context = await (await test.browser()).newContext({ bypassCSP: true });
  page = await context.newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(`${test.host.server.pageAddress}?e2e`);
  // The entry reads veltraneE2e as soon as it runs, so it must exist before the script is added.
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);
  await page.addScriptTag({ content: script, type: 'module' });
  // An inline module script runs asynchronously, so the tag being added does not yet mean tryOne
  // is set.
  await page.waitForFunction(() => 'tryOne' in globalThis);
});
// Either may be unset when the setup failed halfway.
afterAll(async () => { await test?.close(); await media?.close(); });
describe('scratch', () => {
  it.each(['files/files/h264.mp4','files/files/hevc.mp4','files/files/audio.m4a','files/files/hevc_tail.mp4','files/files/hevc.mkv'])('%s', async (p) => {
    // The function runs in the page and cannot see p, so the address goes in as an argument.
    const log = await page.evaluate((u) => (globalThis as any).tryOne(u), `${media.origin}/${p}`);
    console.log(p + '\n' + log.join('\n'));
  });
});
