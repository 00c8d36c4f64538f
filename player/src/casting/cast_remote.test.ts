import { afterEach, describe, expect, it } from 'vitest';
import { CastBrowser, CastDevice, CastSession } from '@veltrane/device';
import { joinCastHost, type CastTestHost } from '@veltrane/device/test_support/cast_host';
import { startFakeReceiver, type FakeReceiver } from '@veltrane/device/test_support/cast_receiver';
import type { PlayerScreen, RemoteHandOff } from '../control/player_remote';
import type { PlayerValues } from '../control/player_values';
import { CastRemote } from './cast_remote';

let host: CastTestHost | undefined;
let receiver: FakeReceiver | undefined;
let remote: CastRemote | undefined;

afterEach(async () => {
  remote?.detach();
  remote = undefined;
  await receiver?.close();
  receiver = undefined;
  await host?.close();
  host = undefined;
});

/** The player's side of the seam, keeping what it is told. */
function handOff(values: { title: string; live: boolean; start: number }, position: number) {
  const calls: string[] = [];
  const state = { screen: 'here' as PlayerScreen, position, playing: true, duration: 0, panel: false };
  const seam: RemoteHandOff = {
    attached: true,
    get screen() { return state.screen; },
    values: { ...values, userAgent: null } as unknown as PlayerValues,
    link: 'http://192.168.1.20/movie/u/p/5.mp4',
    get position() { return state.position; },
    get duration() { return state.duration; },
    get playing() { return state.playing; },
    enginePlaying: true,
    volume: 60,
    muted: false,
    pauseHere: async () => void calls.push('pauseHere'),
    showElsewhere: (screen, connecting) => {
      state.screen = screen;
      calls.push(`elsewhere ${screen} ${connecting}`);
    },
    remotePlayback: (playing, at, duration) => {
      Object.assign(state, { playing, position: at, duration });
    },
    backHere: async (at, play) => {
      state.screen = 'here';
      calls.push(`backHere ${at} ${play}`);
    },
    setCastPanel: (open) => {
      state.panel = open;
      calls.push(`panel ${open}`);
    },
    closePanels: () => calls.push('closePanels'),
    changed: () => undefined,
  };
  return { seam, calls, state };
}

describe('the player\'s remote screens through the cast controller', () => {
  it('opens the panel, casts, steers by the player\'s commands and comes back through the hand-off', async () => {
    receiver = await startFakeReceiver();
    host = joinCastHost();
    remote = new CastRemote({ airPlay: false, session: new CastSession({ sockets: host.sockets }), browser: new CastBrowser({ sockets: host.sockets }) });
    const { seam, calls, state } = handOff({ title: 'Film', live: false, start: 0 }, 42_000);
    remote.attach(seam);
    const controller = remote.controller!;
    await controller.toggleCast();
    expect(state.panel).toBe(true);
    await controller.pickTv(new CastDevice({ id: 'tv', name: 'TV', host: receiver.host, port: receiver.port }));
    expect(calls).toEqual(['closePanels', 'panel true', 'pauseHere', 'elsewhere cast true', 'panel false', 'elsewhere cast false']);
    expect(receiver.received('LOAD')[0]!.payload.currentTime).toBe(42);

    await remote.command('cast', { kind: 'pause' });
    await remote.command('cast', { kind: 'seek', position: 50_000 });
    await remote.command('cast', { kind: 'volume', level: 20 });
    await receiver.waitFor('SEEK');
    expect(receiver.received('PAUSE')).toHaveLength(1);
    expect(receiver.received('SET_VOLUME').at(-1)?.payload.volume).toEqual({ level: 0.2 });

    expect(await remote.switchTitle('cast', 'http://192.168.1.20/series/u/p/6.mkv', { title: 'Next', live: false, start: 9000 } as unknown as PlayerValues, 20)).toBe(true);
    expect(receiver.received('LOAD')[1]!.payload.currentTime).toBe(9);

    calls.length = 0;
    await controller.stopRemote(true);
    expect(calls).toEqual([`backHere ${state.position} true`]);
    expect(state.screen).toBe('here');
  });

  it('stops every session when the player closes, and forgets the controller when detached', async () => {
    receiver = await startFakeReceiver();
    host = joinCastHost();
    remote = new CastRemote({ airPlay: false, session: new CastSession({ sockets: host.sockets }), browser: new CastBrowser({ sockets: host.sockets }) });
    const { seam, calls } = handOff({ title: 'Film', live: false, start: 0 }, 1000);
    remote.attach(seam);
    await remote.controller!.pickTv(new CastDevice({ id: 'tv', name: 'TV', host: receiver.host, port: receiver.port }));
    calls.length = 0;
    await remote.stopAll();
    await receiver.waitFor('STOP');
    expect(calls.filter((call) => call.startsWith('backHere'))).toEqual([]);
    let told = 0;
    remote.subscribe(() => told++);
    remote.detach();
    expect([remote.controller, told]).toEqual([null, 1]);
  });
});
