// Time from open to the first position update per format, for MpvEngine through the host's mpv
// service and for a bare mpv driven over its socket on the same address in the same run (target
// ≤ 1.2× the bare mpv); and the resident memory of an idle and of a playing engine's mpv beside a
// bare mpv in the same states.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '@veltrane/platform/node';
import { MpvEngine } from '@veltrane/player';
import { mediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer } from '@veltrane/player/test_support/media_server';
import { mpvChildren, mpvHost, residentKib } from '@veltrane/host/test_support/mpv_host';

installNodePlatform();

const rounds = 5;
const fixtures = await mediaFixtures();
const server = await startMediaServer(fixtures.dir);
const host = mpvHost();
const socketDir = await mkdtemp(join(tmpdir(), 'veltrane-bench-'));
/**
 * Gives each bare mpv its own socket file, bare-1.sock, bare-2.sock, since two of them are started
 * in one run.
 */
let sockets = 0;

/** A bare mpv, idle, with the options a plain headless run needs; answers the time from loadfile to the first position. */
async function bareMpv() {
  const socketPath = join(socketDir, `bare-${++sockets}.sock`);
  // With --idle=yes the process stays up without a file, so one mpv serves all rounds and its
  // start is not part of the measured times.
  const child = spawn('/usr/bin/mpv', ['--idle=yes', '--no-config', '--vo=null', '--ao=null', '--ytdl=no', '--load-scripts=no', `--input-ipc-server=${socketPath}`], { stdio: 'ignore' });
  let socket: ReturnType<typeof connect> | undefined;
  // The socket does not exist until mpv has created it, so a failed attempt resolves to undefined
  // instead of rejecting and is repeated after 20 ms. 250 tries allow at least 5 seconds.
  for (let tries = 0; !socket && tries < 250; tries++) {
    socket = await new Promise((resolve) => {
      const attempt = connect(socketPath);
      attempt.once('connect', () => resolve(attempt));
      attempt.once('error', () => resolve(undefined));
    });
    if (!socket) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  let onPosition: (() => void) | undefined;
  let buffered = '';
  socket!.setEncoding('utf8');
  socket!.on('data', (chunk: string) => {
    // A chunk can end in the middle of a message or hold several. Complete lines are parsed and
    // cut off the front, and the rest waits for the next chunk.
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as { event?: string; name?: string; data?: unknown };
      buffered = buffered.slice(end + 1);
      // Property changes without a string value, as when no file is loaded, do not count as a
      // position.
      if (message.event === 'property-change' && message.name === 'time-pos' && typeof message.data === 'string') onPosition?.();
    }
  });
  socket!.write(`${JSON.stringify({ command: ['observe_property_string', 1, 'time-pos'] })}\n`);
  return {
    pid: child.pid!,
    async firstPositionMs(url: string): Promise<number> {
      // The callback is in place before loadfile is sent, so the first update cannot be missed.
      // There is a single slot, so only one measurement may run at a time on each process.
      const reached = new Promise<void>((resolve) => (onPosition = resolve));
      const start = performance.now();
      socket!.write(`${JSON.stringify({ command: ['loadfile', url, 'replace'] })}\n`);
      await reached;
      onPosition = undefined;
      return performance.now() - start;
    },
    async stop() {
      socket!.write(`${JSON.stringify({ command: ['stop'] })}\n`);
      // The reply to stop is not read. The pause gives mpv time to drop the file, because a late
      // position of the old one would end the next measurement too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    quit() {
      child.kill('SIGKILL');
    },
  };
}

async function engineFirstPositionMs(engine: MpvEngine, url: string): Promise<number> {
  const reached = new Promise<void>((resolve) => {
    // Subscribed before open for the same reason as in the bare mpv. The first event ends the wait
    // whatever its value, and the time covers both the open call and that event.
    const stop = engine.stream.position.listen(() => {
      stop();
      resolve();
    });
  });
  const start = performance.now();
  await engine.open(url, 0, null);
  await reached;
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const line = (label: string, value: string, reference: string, extra = '') =>
  console.log(`${label.padEnd(44)} ${value.padStart(10)}   peer ${reference.padStart(10)}${extra}`);

const formats: [string, string][] = [['MP4', fixtures.mp4], ['MPEG-TS', fixtures.ts], ['HLS (two audio renditions)', fixtures.hls]];
/**
 * Taken before any mpv of this run exists: the engine does not hand out its process id here, so
 * its mpv is found below as the child that is neither in this list nor the bare one.
 */
const before = mpvChildren();
const engine = new MpvEngine(host.host);
// Prepared without an address, so that the idle memory can be read before anything is opened.
await engine.prepare({ audioLanguage: '', live: false, software: false, subtitleLanguage: '', audioDelay: 0, subtitleDelay: 0 });
const bare = await bareMpv();
const enginePid = mpvChildren().find((pid) => !before.includes(pid) && pid !== bare.pid)!;
await new Promise((resolve) => setTimeout(resolve, 300));
line('mpv resident memory, idle', `${residentKib(enginePid)} KiB`, `${residentKib(bare.pid)} KiB`);

console.log('open to first position update (median of 5, target ≤ 1.2× the bare mpv):');
for (const [name, path] of formats) {
  const url = `${server.origin}/files/${path}`;
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Both sides take turns within a round, so a change in the machine's load falls on both. Each
    // is stopped before the other opens the address.
    ours.push(await engineFirstPositionMs(engine, url));
    await engine.stop();
    theirs.push(await bare.firstPositionMs(url));
    await bare.stop();
  }
  const [a, b] = [median(ours), median(theirs)];
  // Medians of 66.0 ms and 60.0 ms give a ratio of 1.10×, inside the target of 1.2×.
  line(`  ${name}`, `${a.toFixed(1)} ms`, `${b.toFixed(1)} ms`, `   ratio ${(a / b).toFixed(2)}×`);
}

await engine.release();
bare.quit();

// Fresh processes for the playing figure, so that neither carries the heap of the rounds above.
const playing = new MpvEngine(host.host);
const bareToo = await bareMpv();
await playing.open(`${server.origin}/files/${fixtures.ts}`, 0, null);
await bareToo.firstPositionMs(`${server.origin}/files/${fixtures.ts}`);
/**
 * The earlier processes are excluded by id as well, since they may still be listed just after
 * release and kill.
 */
const playingPid = mpvChildren().find((pid) => !before.includes(pid) && ![bare.pid, bareToo.pid, enginePid].includes(pid))!;
// Lets both play for two seconds, so the reading shows playback and not the moment of opening.
await new Promise((resolve) => setTimeout(resolve, 2000));
line('mpv resident memory, playing MPEG-TS', `${residentKib(playingPid)} KiB`, `${residentKib(bareToo.pid)} KiB`);

await playing.release();
bareToo.quit();
await host.shutdown();
await server.close();
// Removed last, because the bare processes have their sockets in this folder.
await rm(socketDir, { recursive: true, force: true });
