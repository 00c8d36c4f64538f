/*
 * Drives CastRemote from both of its sides. The first group attaches it to a hand-written hand-off
 * and a fake receiver, and checks the order in which the player is told things and what reaches
 * the receiver. The second group puts it under the player harness with a far end that echoes its
 * state, so a command travels from the player's control through the remote and returns as an
 * update to the player's view. A controller exists only between attach and detach, so each test
 * attaches, or starts the player, before it reads one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CastBrowser, CastDevice, CastPlayback, CastSession, type Broadcast, type CastUpdate } from '@veltrane/device';
import type { ChannelFloat, ChannelValue } from '@veltrane/platform/common';
import { hostChannel, joinHost } from '@veltrane/device/test_support/host';
import { joinCastHost, type CastTestHost } from '@veltrane/device/test_support/cast_host';
import { startFakeReceiver, type FakeReceiver } from '@veltrane/device/test_support/cast_receiver';
import type { PlayerScreen, RemoteHandOff } from '../control/player_remote';
import type { PlayerValues } from '../control/player_values';
import { EventSource } from '../event_stream';
import { defaultPlaybackAgent } from '../playback_headers';
import { playerHarness } from '../../test_support/player_harness';
import { CastRemote } from './cast_remote';

let host: CastTestHost | undefined;
let receiver: FakeReceiver | undefined;
let remote: CastRemote | undefined;

// The remote is detached first, so its controller is disposed before the receiver and the host
// close. Each variable is then cleared, which keeps a later test that sets none of them from
// closing an old one again.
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
  // Holds the calls in order. Progress from remotePlayback goes into `state` alone, so the number
  // of status reports cannot disturb the expected lists.
  const calls: string[] = [];
  const state = { screen: 'here' as PlayerScreen, position, playing: true, duration: 0, panel: false };
  const seam: RemoteHandOff = {
    attached: true,
    // Getters, because the controller's side asks the hand-off anew each time: a plain property
    // would keep the value from creation and miss what showElsewhere and remotePlayback wrote.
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
    // Session and browser share the sockets of one host.
    remote = new CastRemote({ airPlay: false, session: new CastSession({ sockets: host.sockets }), browser: new CastBrowser({ sockets: host.sockets }) });
    const { seam, calls, state } = handOff({ title: 'Film', live: false, start: 0 }, 42_000);
    remote.attach(seam);
    const controller = remote.controller!;
    await controller.toggleCast();
    expect(state.panel).toBe(true);
    await controller.pickTv(new CastDevice({ id: 'tv', name: 'TV', host: receiver.host, port: receiver.port }));
    // The "elsewhere" and "panel" entries come from CastRemote's subscription, which forwards only
    // changes of screen, connecting or panel. The picture is paused here before the TV is shown as
    // connecting, and the second "elsewhere" marks the end of connecting.
    expect(calls).toEqual(['closePanels', 'panel true', 'pauseHere', 'elsewhere cast true', 'panel false', 'elsewhere cast false']);
    // The player counts in milliseconds and the receiver in seconds: 42,000 becomes 42.
    expect(receiver.received('LOAD')[0]!.payload.currentTime).toBe(42);

    await remote.command('cast', { kind: 'pause' });
    await remote.command('cast', { kind: 'seek', position: 50_000 });
    await remote.command('cast', { kind: 'volume', level: 20 });
    // A command resolves once the controller has been told, not when the receiver has read it, so
    // the test waits before it counts.
    await receiver.waitFor('SEEK');
    expect(receiver.received('PAUSE')).toHaveLength(1);
    // The player's volume runs to 100 and the receiver's level to 1, so 20 arrives as 0.2.
    expect(receiver.received('SET_VOLUME').at(-1)?.payload.volume).toEqual({ level: 0.2 });

    // Link, title, live flag and start go to the controller; the final 20 is ignored, as the
    // controller reads the volume from the hand-off. The start of 9000 ms appears as 9 in the
    // second LOAD.
    expect(await remote.switchTitle('cast', 'http://192.168.1.20/series/u/p/6.mkv', { title: 'Next', live: false, start: 9000 } as unknown as PlayerValues, 20)).toBe(true);
    expect(receiver.received('LOAD')[1]!.payload.currentTime).toBe(9);

    calls.length = 0;
    await controller.stopRemote(true);
    // The expected position is read from `state`, since the receiver's reports may have moved it
    // since the seek.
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
    // Closing the player must not hand the picture back to it, unlike stopRemote in the test
    // above.
    expect(calls.filter((call) => call.startsWith('backHere'))).toEqual([]);
    let told = 0;
    // Subscribed after attach, so the single count is the announcement of detach. The controller
    // is already null when listeners are told.
    remote.subscribe(() => told++);
    remote.detach();
    expect([remote.controller, told]).toEqual([null, 1]);
  });
});

/** A Cast session that plays what it is told and reports its state back, as a receiver's statuses would. */
class EchoSession extends CastSession {
  readonly sent: string[] = [];
  private readonly _echo = new EventSource<CastUpdate>();
  private _playing = false;
  private _position = 0;

  /**
   * Replaces the session's own stream, so the controller hears the echoed reports without any
   * connection.
   */
  override get updates(): Broadcast<CastUpdate> {
    return this._echo;
  }

  override async load(_device: CastDevice, url: string, _title: string, _live: boolean, startMs: number): Promise<void> {
    this.sent.push(`LOAD ${url} ${startMs}`);
    // State is set before the report, because the report is built from these fields.
    [this._playing, this._position] = [true, startMs];
    this._report();
  }

  override play(): void {
    this.sent.push('PLAY');
    this._playing = true;
    this._report();
  }

  override pause(): void {
    this.sent.push('PAUSE');
    this._playing = false;
    this._report();
  }

  override seek(positionMs: number): void {
    this.sent.push(`SEEK ${positionMs}`);
    this._position = positionMs;
    this._report();
  }

  /**
   * Sends no report: a CastPlayback carries the playing flag, position and duration, but no
   * volume.
   */
  override setVolume(volume: number): void {
    this.sent.push(`VOLUME ${volume}`);
  }

  override setRate(): void {}

  override async stop(): Promise<void> {}

  private _report(): void {
    this._echo.send(new CastPlayback(this._playing, this._position, 600_000));
  }
}

/** An AirPlay route on the host that records what it is told and reports its state back. */
function echoAirPlay() {
  const sent: string[] = [];
  let shown: Record<string, ChannelValue> | null = null;
  let position = 0;
  const joined = joinHost([
    hostChannel('veltrane/airplay', {
      show: (argument) => {
        shown = argument as Record<string, ChannelValue>;
        position = Number(shown.positionMs);
        // Deferred to a microtask so that `show` has returned before the host announces the route
        // as active and sends its first tick.
        queueMicrotask(() => {
          joined.page.emitChannelEvent('veltrane/airplay/events', { type: 'active', value: true });
          joined.page.emitChannelEvent('veltrane/airplay/events', { type: 'tick', positionMs: position, durationMs: 600_000 });
        });
        return null;
      },
      setPlaying: (argument) => {
        sent.push((argument as { playing: boolean }).playing ? 'PLAY' : 'PAUSE');
        joined.page.emitChannelEvent('veltrane/airplay/events', { type: 'tick', positionMs: position, durationMs: 600_000 });
        return null;
      },
      seek: (argument) => {
        position = Number((argument as { positionMs: number }).positionMs);
        sent.push(`SEEK ${position}`);
        joined.page.emitChannelEvent('veltrane/airplay/events', { type: 'tick', positionMs: position, durationMs: 600_000 });
        return null;
      },
      setVolume: (argument) => {
        // The volume crosses the channel wrapped as a ChannelFloat, so the number is in its
        // `value`.
        sent.push(`VOLUME ${Number((argument as { volume: ChannelFloat }).volume.value)}`);
        return null;
      },
      setRate: () => null,
      stop: () => null,
    }),
    hostChannel('veltrane/airplay/events', { listen: () => null, cancel: () => null }),
  ]);
  // The agent is read through a function because `shown` is reassigned by `show`; a plain property
  // would stay null.
  return { sent, shownAgent: () => (shown === null ? null : shown.userAgent) };
}

describe('the player steering a remote screen through the real cast remote', () => {
  const device = new CastDevice({ id: 'tv', name: 'TV', host: '127.0.0.1', port: 8009 });

  // The last column is the agent the AirPlay host must receive: blanks around it are cut, and an
  // empty or absent one gives the default. The Cast row leaves it null, as the check runs for
  // AirPlay only.
  it.each<[string, 'cast' | 'airplay', string | null, string | null]>([
    ['Cast', 'cast', 'Box/1.0', null],
    ['AirPlay with the title\'s agent padded by blanks', 'airplay', '  VLC/3.0 \t', 'VLC/3.0'],
    ['AirPlay with an empty agent', 'airplay', '', defaultPlaybackAgent],
    ['AirPlay without an agent', 'airplay', null, defaultPlaybackAgent],
  ])('%s: play, pause, seek and volume each go out once and the screen shows the remote\'s state', async (_name, screen, userAgent, agentSent) => {
    const session = new EchoSession();
    const airPlay = screen === 'airplay' ? echoAirPlay() : null;
    const cast = new CastRemote({ airPlay: screen === 'airplay', session, browser: new CastBrowser() });
    const harness = playerHarness({ urls: ['http://192.168.1.20/movie/5.mp4'], userAgent, start: 42_000 }, { remote: cast, engine: { duration: 600_000 } });
    harness.control.start();
    // The controller read next exists only once the started player has attached the remote.
    await harness.clock.seconds(2);
    const controller = cast.controller!;
    if (screen === 'cast') await controller.pickTv(device);
    else await controller.openAirPlay();
    await expect.poll(() => harness.control.view.screen).toBe(screen);
    expect(harness.control.view.playing).toBe(true);
    const sent = airPlay?.sent ?? session.sent;
    // Emptied in place, because the echo keeps pushing to this same array. This drops the LOAD
    // entry of a Cast start.
    sent.length = 0;

    harness.control.togglePlay();
    // Waiting after each toggle lets the pause and the play be checked separately, each with the
    // state the view shows for it.
    await expect.poll(() => sent.length).toBe(1);
    expect(harness.control.view.playing).toBe(false);
    harness.control.togglePlay();
    await expect.poll(() => sent.length).toBe(2);
    expect(harness.control.view.playing).toBe(true);
    harness.control.seekTo(120_000);
    harness.control.setVolume(40);
    await expect.poll(() => sent.length).toBe(4);
    // The exact list also proves that no command went out twice.
    expect(sent).toEqual(['PAUSE', 'PLAY', 'SEEK 120000', 'VOLUME 40']);
    expect(harness.control.view).toMatchObject({ screen, playing: true, position: 120_000 });
    if (airPlay) expect(airPlay.shownAgent()).toBe(agentSent);
    // While the picture is elsewhere, play and seek must reach the remote alone and never start
    // the local engine.
    expect(harness.engine.calls.filter((call) => call === 'play' || call.startsWith('seek'))).toEqual([]);
    harness.control.dispose();
  });
});
