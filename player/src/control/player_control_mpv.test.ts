/*
 * Plays real media through mpv and checks two recoveries: a film whose connection is cut part way,
 * and a list of links whose first one is dead. `realPlayer` joins the engine to a control whose
 * window and now-playing parts are stubs. The tests then wait on `control.view` and compare it
 * with the lines collected in `said`, the raw engine positions and the requests the servers
 * received.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceFeatures } from '@veltrane/device';
import { until } from '@veltrane/host/test_support/mpv_host';
import { useMpvPeers } from '../../test_support/mpv_peers';
import { startCutServer } from '../../test_support/cut_server';
import { longFixtureDir, longFixtureSeconds } from '../../test_support/long_fixture';
import { recordingValues } from '../../test_support/player_harness';
import { MpvEngine } from '../mpv_engine';
import { playerTimings } from './player_clock';
import { VeltranePlayerControl } from './player_control';
import { playerEnvironment } from './player_environment';
import { PlayerRun } from './player_run';
import type { PlayerValuesInit } from './player_values';

const peers = useMpvPeers();

function realPlayer(init: Partial<PlayerValuesInit>) {
  const said: string[] = [];
  const engine = new MpvEngine(peers.mpv.host);
  const control = new VeltranePlayerControl(recordingValues(said, init), playerEnvironment({
    tv: false,
    features: DeviceFeatures.of('android', false),
    createEngine: () => engine,
    // A shorter stall limit keeps the test short; the rest are the player's own.
    timings: { ...playerTimings, stall: 2000 },
    window: { toggleFullScreen: async () => null, isFullScreen: async () => null, setMini: async () => {}, hide: async () => {}, listen: () => {} },
    nowPlaying: () => ({ start: () => {}, report: () => {}, close: () => {} }),
    previousPlayersClosed: async () => {},
    preferredLanguages: () => ['en'],
    run: new PlayerRun(),
  }));
  return { said, engine, control };
}

describe('the player against real mpv', () => {
  it('reconnects a film whose connection is cut part way and resumes near where it was', async () => {
    const dir = await longFixtureDir();
    const file = join(dir, 'long.mp4');
    const size = (await stat(file)).size;
    // About four seconds of the minute.
    const cut = await startCutServer(file, Math.round((size * 4) / longFixtureSeconds));
    const { said, engine, control } = realPlayer({ urls: [cut.url] });
    const positions: number[] = [];
    // Listening starts before `start()`, so the list holds the positions from before and after the
    // drop, and `seenBefore` can split it.
    engine.stream.position.listen((position) => positions.push(position));
    control.start();
    await until(() => control.view.settled, 10_000, 'the start');
    expect(said).toContain('health working 0');
    await until(() => control.view.reconnecting, 20_000, 'the drop');
    const droppedAt = control.view.position;
    expect(droppedAt).toBeGreaterThan(1000);
    const seenBefore = positions.length;
    // The server is let up again only after the drop has been seen and its position read, so the
    // recovery cannot overtake the measurement.
    cut.down = false;
    await until(() => !control.view.reconnecting && control.view.position > droppedAt + 2000, 20_000, 'the recovery');
    // Zero positions are left out because a single one would pull the minimum to 0. With a drop at
    // 4000 ms, the later positions must all stay above 2500 ms, and the wait before this ends only
    // past 6000 ms.
    const afterwards = positions.slice(seenBefore).filter((position) => position > 0);
    expect(Math.min(...afterwards)).toBeGreaterThan(droppedAt - 1500);
    expect(cut.ranges.length).toBeGreaterThan(1);
    expect(control.view.failure).toBeNull();
    control.dispose();
    await cut.close();
  }, 60_000);

  it('falls from a dead first link to the second and reports it unstable', async () => {
    const dead = `${peers.server.origin}/status/404/${peers.fixtures.ts}`;
    const good = `${peers.server.origin}/files/${peers.fixtures.ts}`;
    const { said, control } = realPlayer({ urls: [dead, good] });
    control.start();
    await until(() => control.view.settled, 20_000, 'the second link');
    // The index at the end is that of the link in use: the second of the two links is 1, where the
    // undisturbed start above reports 0.
    expect(said.filter((line) => line.startsWith('health'))).toEqual(['health unstable 1']);
    const requests = peers.server.requests.map((request) => request.path);
    // The dead link is requested twice before the second one takes over.
    expect(requests.filter((path) => path.startsWith('/status/404/')).length).toBe(2);
    control.dispose();
  }, 30_000);
});
