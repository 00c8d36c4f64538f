// Zap time of the player between two live channels (the channel-up key to the first position update
// of the new channel) beside a fresh open of the same channel in a new player on an mpv that is
// already running, in the same run (target ≤ 1.1× the fresh open).
import { DeviceFeatures } from '@veltrane/device';
import { installNodePlatform } from '@veltrane/platform/node';
import { MpvEngine, PlayerRun, PlayerValues, playerEnvironment, VeltranePlayerControl, type PlayerValuesInit } from '@veltrane/player';
import { mediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer } from '@veltrane/player/test_support/media_server';
import { mpvHost } from '@veltrane/host/test_support/mpv_host';


installNodePlatform();

const rounds = 7;
const fixtures = await mediaFixtures();
const server = await startMediaServer(fixtures.dir);
const host = mpvHost();
const channels = [`${server.origin}/live/${fixtures.ts}?one`, `${server.origin}/live/${fixtures.ts}?two`];

/** An engine whose mpv runs, and which notes when it was asked to open each address. */
async function warmEngine() {
  const engine = new MpvEngine(host.host);
  await engine.gaveUp();
  const asked = new Map<string, number>();
  const open = engine.open.bind(engine);
  engine.open = (url, start, agent) => {
    asked.set(url, performance.now());
    return open(url, start, agent);
  };
  return { engine, asked };
}

/** Resolves with the time of the first position the engine reports after it was asked to open `url`. */
function firstPositionOf(warm: Awaited<ReturnType<typeof warmEngine>>, url: string): Promise<number> {
  return new Promise((resolve) => {
    const stop = warm.engine.stream.position.listen(() => {
      if (!warm.asked.has(url)) return;
      stop();
      resolve(performance.now());
    });
  });
}

function player(warm: Awaited<ReturnType<typeof warmEngine>>, init: Partial<PlayerValuesInit>): VeltranePlayerControl {
  return new VeltranePlayerControl(new PlayerValues({ live: true, title: 'Channel', ...init }), playerEnvironment({
    tv: true,
    features: DeviceFeatures.of('android', true),
    createEngine: () => warm.engine,
    window: { toggleFullScreen: async () => null, isFullScreen: async () => null, setMini: async () => {}, hide: async () => {}, listen: () => {} },
    nowPlaying: () => ({ start: () => {}, report: () => {}, close: () => {} }),
    previousPlayersClosed: async () => {},
    run: new PlayerRun(),
  }));
}

async function settled(control: VeltranePlayerControl): Promise<void> {
  while (!control.view.settled) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function freshOpenMs(): Promise<number> {
  const warm = await warmEngine();
  const control = player(warm, { urls: [channels[1]!] });
  const reached = firstPositionOf(warm, channels[1]!);
  const start = performance.now();
  control.start();
  const end = await reached;
  control.dispose();
  return end - start;
}

async function zapMs(): Promise<number> {
  const warm = await warmEngine();
  let control: VeltranePlayerControl | null = null;
  const values = (index: number): Partial<PlayerValuesInit> => ({
    urls: [channels[index]!], channelId: String(index), onNextChannel: () => control!.update(new PlayerValues({ live: true, title: 'Channel', ...values(1) })),
  });
  control = player(warm, values(0));
  control.start();
  await settled(control);
  const reached = firstPositionOf(warm, channels[1]!);
  const start = performance.now();
  control.onKey({ key: 'ChannelUp', code: '', phase: 'down' });
  const end = await reached;
  control.dispose();
  return end - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const zaps: number[] = [];
const fresh: number[] = [];
for (let round = 0; round < rounds; round++) {
  zaps.push(await zapMs());
  fresh.push(await freshOpenMs());
}
const [zap, open] = [median(zaps), median(fresh)];
console.log(`${'zap between two live channels (median of 7)'.padEnd(48)} ${`${zap.toFixed(1)} ms`.padStart(10)}   fresh open ${`${open.toFixed(1)} ms`.padStart(10)}   ratio ${(zap / open).toFixed(2)}× (target ≤ 1.10×)`);

await host.shutdown();
await server.close();
