// Casting from the player in headless Chromium on the real host's page: the device search over the
// host's datagram socket to a multicast DNS responder on loopback, the session over the host's TLS
// socket to a fake receiver, remote control, a refused stream, and the return at the remote position.
// The player screen is not built yet: a small page hook mounts the cast controller with its views
// around a fake engine.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeReceiver, type FakeReceiver } from '@veltrane/device/test_support/cast_receiver';
import { castAnswer, startMdnsResponder, type MdnsResponder } from '@veltrane/device/test_support/mdns_responder';
import { startTestHost, type TestHost } from './support/harness';

/**
 * The text is bundled as it stands and run as a module in the page. The platform is installed from
 * the page's hook before the controller is created, and the body's content is replaced, so only
 * this screen is left to click on. Setting `castE2e` comes last, which makes it the sign that
 * everything above it has run.
 */
const entry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '@veltrane/platform/common';
import { FocusRoot, VeltraneThemeRoot } from '@veltrane/ui_kit';
import { CastController } from '@veltrane/player';
import { CastPanel, CastPictureMessage, RemoteOverlay, useCastView } from '@veltrane/player/casting_views';
import { fakeCastPlayer } from '@veltrane/player/test_support/cast_player';
installPlatform({ host: globalThis.veltraneE2e.platform.host, native: globalThis.veltraneE2e.platform.native });
const player = fakeCastPlayer({ positionMs: 754_321 });
const controller = new CastController(player, { airPlay: false });
function Screen() {
  const view = useCastView(controller);
  return h('div', { style: { position: 'relative', width: '640px', height: '360px' } },
    h(CastPictureMessage, { view }),
    h(RemoteOverlay, { view, chromeShown: true, onPlayHere: () => void controller.stopRemote(true) }),
    h('button', { 'data-key': 'player-cast', 'data-active': String(view.castButton.active), onClick: () => void controller.toggleCast() }, view.castButton.label),
    h(CastPanel, { view, onPick: (device) => void controller.pickTv(device) }));
}
const mount = document.createElement('div');
document.body.replaceChildren(mount);
createRoot(mount).render(h(VeltraneThemeRoot, null, h(FocusRoot, null, h(Screen))));
globalThis.castE2e = { controller, player };
`;

interface PagePlayer {
  readonly player: { positionMs: number; playingNow: boolean; calls: string[] };
  readonly controller: { togglePlay(): boolean; seekTo(ms: number): boolean; state: { screen: string } };
}

/**
 * Both tests share these four, and state carries over: the second test starts from the player as
 * the first one left it, and `calls` goes on growing.
 */
let receiver: FakeReceiver;
let responder: MdnsResponder;
let test: TestHost;
let page: Page;

/**
 * The values are read in one `evaluate`, so screen, position and calls belong to the same moment.
 */
const castState = () => page.evaluate(() => {
  const { player, controller } = (globalThis as unknown as { castE2e: PagePlayer }).castE2e;
  return { screen: controller.state.screen, position: player.positionMs, playing: player.playingNow, calls: [...player.calls] };
});

beforeAll(async () => {
  // The order matters: the receiver's port goes into the responder's answer, and the responder's
  // address goes into the host's options. The time of 754.321 seconds matches the fake player's
  // 754,321 ms.
  receiver = await startFakeReceiver({ currentTime: 754.321 });
  responder = await startMdnsResponder([
    castAnswer({ instance: 'Den-1', target: 'den.local', port: receiver.port, address: '127.0.0.1', txt: ['id=den-1', 'fn=Den TV'] }),
  ]);
  // Text given through `stdin` has no place on disk, so `resolveDir` tells esbuild where to look
  // up the imports. Nothing is written, yet `outdir` is needed because the styles come out as a
  // second file beside the script.
  const bundled = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
    bundle: true, format: 'esm', platform: 'browser', write: false, logLevel: 'silent',
    outdir: 'cast-e2e', loader: { '.module.css': 'local-css', '.png': 'dataurl' }, jsx: 'automatic',
  });
  test = await startTestHost({ castMulticast: { address: responder.address, port: responder.port } });
  // The bundle is added as inline script and style tags, which a page's security policy can block;
  // this context switches the policy off.
  const context = await (await test.browser()).newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(`${test.host.server.pageAddress}?e2e`);
  // The entry reads `veltraneE2e` as soon as it runs, so the hook has to be there before the
  // script is added.
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);
  for (const file of bundled.outputFiles) {
    if (file.path.endsWith('.css')) await page.addStyleTag({ content: file.text });
    else await page.addScriptTag({ content: file.text, type: 'module' });
  }
  await page.waitForFunction(() => 'castE2e' in globalThis);
});

afterAll(async () => {
  // The host goes first, while the receiver and responder it talks to are still up. Each optional
  // call covers a setup that stopped before that part was started.
  await test?.close();
  await receiver?.close();
  await responder?.close();
});

describe('casting from the player', () => {
  it('finds the TV, casts at the position, steers it and comes back at the remote position', async () => {
    await page.locator('[data-key="player-cast"]').click();
    await page.locator('[data-key="player-cast-panel"]').waitFor();
    await page.locator('[data-key="cast-device-den-1"]').click();
    await page.locator('[data-key="player-remote-overlay"]').waitFor();
    await expect.poll(async () => page.locator('[data-key="player-remote-line"]').textContent()).toContain('Playing on');
    // The player counts in milliseconds and the receiver in seconds, so 754,321 ms has to arrive
    // as 754.321, with its fraction kept.
    expect(receiver.received('LOAD')[0]!.payload.currentTime).toBe(754.321);
    await expect.poll(() => page.locator('[data-key="player-cast-panel"]').count()).toBe(0);
    expect((await castState()).calls).toContain('pause');

    // The controller is called directly because the hook's screen has no play or seek controls of
    // its own. During a session the command must show up at the receiver as a PAUSE message.
    await page.evaluate(() => (globalThis as unknown as { castE2e: PagePlayer }).castE2e.controller.togglePlay());
    await receiver.waitFor('PAUSE');
    await page.evaluate(() => (globalThis as unknown as { castE2e: PagePlayer }).castE2e.controller.seekTo(1_100_000));
    expect((await receiver.waitFor('SEEK')).payload.currentTime).toBe(1100);
    // The receiver reports 1200 seconds, not the 1100 just asked for, so a position of 1,200,000
    // ms can only have come from its status message and not from the seek.
    receiver.sendStatus('PLAYING', { currentTime: 1200 });
    await expect.poll(async () => (await castState()).position).toBe(1_200_000);

    await page.locator('[data-key="player-play-here"]').click();
    await receiver.waitFor('STOP');
    await page.locator('[data-key="player-remote-overlay"]').waitFor({ state: 'detached' });
    const back = await castState();
    expect(back.screen).toBe('here');
    // Only the last two calls count, since earlier ones such as `pause` are still in the list. The
    // seek must come before `play`, or the picture would start at the old position.
    expect(back.calls.slice(-2)).toEqual(['seek 1200000', 'play']);
  });

  it('brings the picture back with the reason when the TV refuses the stream', async () => {
    // The script is changed after the first test has had its successful load, so it applies to the
    // next LOAD.
    receiver.setScript({ load: 'failed' });
    await page.locator('[data-key="player-cast"]').click();
    await page.locator('[data-key="cast-device-den-1"]').click();
    await expect.poll(async () => page.locator('[data-key="cast-message"]').textContent()).toBe('This TV cannot play this stream');
    const back = await castState();
    expect(back.screen).toBe('here');
    expect(await page.locator('[data-key="player-remote-overlay"]').count()).toBe(0);
    // The receivers stay listed beside the reason, so the viewer can try again.
    expect(await page.locator('[data-key="cast-device-den-1"]').count()).toBe(1);
    // The expected text is built from the position in the same snapshot, so the check follows
    // wherever the player ended up and needs no fixed number.
    expect(back.calls.slice(-2)).toEqual([`seek ${back.position}`, 'play']);
  });
});
