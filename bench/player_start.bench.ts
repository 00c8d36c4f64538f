// Time from a tap on a title (the shell's play) through the player's wiring and control half to the
// first position the player shows, beside the engine's own open of the same address to its first
// position update in the same run (target ≤ 1.3×). Both on libmpv through the host's mpv service.
import { MediaItem } from '@veltrane/iptv_core';
import { installNodePlatform } from '@veltrane/platform/node';
import { MpvEngine, playerEnvironment, PlayerValues, VeltranePlayerControl } from '@veltrane/player';
import { mediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer } from '@veltrane/player/test_support/media_server';
import { mpvHost } from '@veltrane/host/test_support/mpv_host';
import { playbackShell } from '@veltrane/app_shell/test_support/playback_shell';

installNodePlatform();

const rounds = 5;
const fixtures = await mediaFixtures();
const server = await startMediaServer(fixtures.dir);
const host = mpvHost();

// No window and no system media controls in Node; the page's host answers these.
const noWindow = {
  toggleFullScreen: async () => null, isFullScreen: async () => null, setMini: async () => {}, hide: async () => {}, listen: () => {},
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function engineFirstPositionMs(url: string): Promise<number> {
  const engine = new MpvEngine(host.host);
  const reached = new Promise<void>((resolve) => {
    const stop = engine.stream.position.listen((position) => {
      if (position <= 0) return;
      stop();
      resolve();
    });
  });
  const start = performance.now();
  await engine.open(url, 0, null);
  await reached;
  const took = performance.now() - start;
  await engine.release();
  return took;
}

/** The shell plays the title; the player is made from its values and started, as the player page does. */
async function tapToFirstPositionMs(item: MediaItem): Promise<number> {
  const shell = await playbackShell([item]);
  const start = performance.now();
  shell.playback.play(item);
  const values = shell.player.values()!;
  const control = new VeltranePlayerControl(new PlayerValues(values), playerEnvironment({
    tv: false, createEngine: () => new MpvEngine(host.host), window: noWindow, nowPlaying: () => ({ start() {}, report() {}, close() {} }),
  }));
  const reached = new Promise<void>((resolve) => {
    const stop = control.subscribe(() => {
      if (control.view.position <= 0) return;
      stop();
      resolve();
    });
  });
  control.start();
  await reached;
  const took = performance.now() - start;
  control.dispose();
  await control.engine.release();
  shell.dispose();
  return took;
}

console.log('tap on a card to the first position update (median of 5, target ≤ 1.3× the engine\'s own open):');
for (const [name, path] of [['MP4', fixtures.mp4], ['HLS', fixtures.hls]] as const) {
  const url = `${server.origin}/files/${path}`;
  const item = new MediaItem({ id: `bench-${name}`, title: name, kind: 'movie', streamUrl: url });
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(await tapToFirstPositionMs(item));
    theirs.push(await engineFirstPositionMs(url));
  }
  const [a, b] = [median(ours), median(theirs)];
  console.log(`  ${name.padEnd(40)} ${`${a.toFixed(1)} ms`.padStart(10)}   peer ${`${b.toFixed(1)} ms`.padStart(10)}   ratio ${(a / b).toFixed(2)}×`);
}

await host.shutdown();
await server.close();
