/*
 * Runs CastController against a fake player and a fake receiver reached over real sockets, and
 * checks what the player is told, what the receiver gets and which words the panel shows. The
 * casting helper builds the receiver, host and controller and returns the device to pick; a test
 * then calls the controller and compares its state, the player's call list and the receiver's
 * messages. These objects sit in shared variables that afterEach ends and empties. Search timers
 * run by hand, while everything that crosses a socket is awaited by polling or by message type.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CastBrowser, CastDevice, CastSession, type CastClock } from '@veltrane/device';
import { joinCastHost, type CastTestHost } from '@veltrane/device/test_support/cast_host';
import { startFakeReceiver, type FakeReceiver, type ReceiverScript } from '@veltrane/device/test_support/cast_receiver';
import { castAnswer, startMdnsResponder, type MdnsResponder } from '@veltrane/device/test_support/mdns_responder';
import { hostChannel } from '@veltrane/device/test_support/host';
import { englishWords } from '@veltrane/ui_kit';
import { lookupVeltraneL10n } from '@veltrane/ui_kit/test_support/every_language';
import { fakeCastPlayer, type FakeCastPlayer } from '@veltrane/player/test_support/cast_player';
import { CastController } from './cast_controller';
import { castPanelView } from './cast_panel_model';

/**
 * Short limits let a TV that stays silent fail quickly: a launch given up after 400 ms falls well
 * inside the two seconds or so that until keeps polling.
 */
const limits = { connectMs: 1000, openMs: 1500, launchMs: 400, loadMs: 400, heartbeatMs: 1000 };
let host: CastTestHost | undefined;
let receiver: FakeReceiver | undefined;
let responder: MdnsResponder | undefined;
let controller: CastController | undefined;
const shows: unknown[] = [];

// The controller goes first, because its dispose still stops the session and the AirPlay route,
// which use the receiver and the host. Setting each variable to undefined keeps a test that makes
// no receiver or responder from closing the previous test's again. The shows list is not emptied
// here.
afterEach(async () => {
  await controller?.dispose();
  controller = undefined;
  await receiver?.close();
  receiver = undefined;
  await responder?.close();
  responder = undefined;
  await host?.close();
  host = undefined;
});

/** Timers that run only when told. */
function handClock(): CastClock & { fire(): void } {
  const once = new Set<() => void>();
  return {
    now: () => Date.now(),
    after(_ms, run) {
      // The returned call takes the timer out again, which the controller relies on when it
      // restarts the search time or is disposed.
      once.add(run);
      return () => once.delete(run);
    },
    every: () => () => undefined,
    fire() {
      // Loops over a copy and removes each timer before running it, so a timer that a callback
      // sets waits for the next fire instead of running in this one.
      for (const run of [...once]) {
        once.delete(run);
        run();
      }
    },
  };
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. The test is asked once more after the
 * loop, and a condition that never came true fails with its own name rather than as a general
 * timeout.
 */
const until = async (test: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!test()) throw new Error(`Never happened: ${what}`);
};

async function casting(script: ReceiverScript, player: FakeCastPlayer, options: { airPlay?: boolean } = {}): Promise<CastDevice> {
  receiver = await startFakeReceiver(script);
  const channels = options.airPlay
    ? [hostChannel('veltrane/airplay', { show: (argument) => {
      shows.push(argument);
      return null;
    }, stop: () => null, setPlaying: () => null, seek: () => null, setRate: () => null, setVolume: () => null }),
       hostChannel('veltrane/airplay/events', { listen: () => null, cancel: () => null })]
    : [];
  // The host must be joined before the controller is made: the session and browser take its
  // sockets, and with airPlay on the constructor creates the AirPlay link and listens to it at
  // once.
  host = joinCastHost({}, channels);
  controller = new CastController(player, {
    airPlay: options.airPlay ?? false,
    session: new CastSession({ sockets: host.sockets, limits }),
    browser: new CastBrowser({ sockets: host.sockets }),
    clock: handClock(),
  });
  // The receiver runs on this machine, so a loopback link passes castRefusal for this device.
  // Tests of that refusal need a device with another host.
  return new CastDevice({ id: 'tv', name: 'Living room', host: receiver.host, port: receiver.port });
}

describe('the Cast panel', () => {
  it('searches, says "No Chromecast on this network" when the search time passes, and a later device replaces it', async () => {
    responder = await startMdnsResponder();
    host = joinCastHost({ multicast: { address: responder.address, port: responder.port } });
    const clock = handClock();
    const player = fakeCastPlayer();
    controller = new CastController(player, { airPlay: false, browser: new CastBrowser({ sockets: host.sockets }), clock });
    await controller.toggleCast();
    expect(controller.state.panelOpen).toBe(true);
    expect(castPanelView(controller.state, englishWords).panelText).toBe('Looking for a Chromecast…');
    // Stands for the search time passing. The callback runs synchronously, so the message can be
    // checked on the next line without waiting.
    clock.fire();
    expect(controller.state.message).toEqual({ kind: 'noChromecast' });
    expect(castPanelView(controller.state, englishWords).panelText).toBe('No Chromecast on this network');
    responder.answers = [castAnswer({ instance: 'Den', target: 'den.local', port: 8009, address: '192.168.1.44', txt: ['id=den', 'fn=Den TV'] })];
    // The browser asks again once a second; the next answer carries the receiver.
    await until(() => controller!.state.devices.length === 1, 'the device');
    // The device listener clears the message together with setting a list that is not empty, so
    // both change in one step.
    expect(controller.state.message).toBeNull();
    const view = castPanelView(controller.state, englishWords);
    expect(view.rows.map((row) => [row.key, row.name])).toEqual([['cast-device-den', 'Den TV']]);
    expect(view.panelText).toBeNull();
    expect(player.calls).toEqual(['reveal', 'closeOthers']);
  });

  it('does not say nothing was found when the panel was closed before the search time passed', async () => {
    host = joinCastHost();
    const clock = handClock();
    // These sockets give the browser no multicast, so the device list stays empty. That leaves the
    // closed panel as the one reason for the timer callback to say nothing.
    controller = new CastController(fakeCastPlayer(), { airPlay: false, browser: new CastBrowser({ sockets: { openTls: () => Promise.reject(new Error('x')), openMulticast: async () => null } }), clock });
    await controller.toggleCast();
    // The second toggle closes the panel but does not cancel the search timer, so fire really runs
    // the callback, which then finds panelOpen false.
    await controller.toggleCast();
    clock.fire();
    expect(controller.state).toMatchObject({ panelOpen: false, message: null });
  });
});

describe('casting a title', () => {
  it('loads a film at 12:30, steers it, and brings it back at 20:00 playing', async () => {
    const player = fakeCastPlayer({ positionMs: 750_000 });
    const device = await casting({}, player);
    await controller!.pickTv(device);
    expect(player.calls).toContain('pause');
    const load = receiver!.received('LOAD')[0]!.payload;
    // The player counts in milliseconds and the Cast message in seconds: 750,000 ms is 750 s, or
    // 12:30.
    expect(load.currentTime).toBe(750);
    expect(load.media).toMatchObject({ contentId: player.link, metadata: { title: 'The Film' } });
    expect(receiver!.received('SET_VOLUME')[0]!.payload.volume).toEqual({ level: 0.8 });
    expect(controller!.state).toMatchObject({ screen: 'cast', connecting: false, remoteName: 'Living room', panelOpen: false });
    expect(player.calls).toContain('report 750000');
    // The two escapes are Unicode isolates around the receiver's name, which keep a name in a
    // right-to-left script from reordering the sentence.
    expect(castPanelView(controller!.state, englishWords).remote?.line).toBe('Playing on \u2068Living room\u2069');

    expect(controller!.togglePlay()).toBe(true);
    await receiver!.waitFor('PAUSE');
    await until(() => !player.playingNow, 'paused on the TV');
    expect(controller!.seekTo(1_000_000)).toBe(true);
    await receiver!.waitFor('SEEK');
    expect(controller!.setRate(1.5) && controller!.setVolume(30)).toBe(true);
    await receiver!.waitFor('SET_PLAYBACK_RATE');
    // 1200 s is 20:00, and reaches the player as 1,200,000 ms. The way back below starts from this
    // position, not from 12:30 or the earlier seek.
    receiver!.sendStatus('PLAYING', { currentTime: 1200 });
    await until(() => player.positionMs === 1_200_000, 'the remote position');

    player.calls.length = 0;
    await controller!.toggleCast();
    await receiver!.waitFor('STOP');
    expect(controller!.state).toMatchObject({ screen: 'here', remoteName: '', connecting: false, panelOpen: false });
    // The play comes from the player having been playing when pickTv was called; the pause on the
    // TV in between does not change that.
    expect(player.calls).toEqual(['reveal', 'seek 1200000', 'play']);
  });

  it('casts a live channel without a start and plays it here again without a seek', async () => {
    const player = fakeCastPlayer({ isLive: true, positionMs: 90_000, link: 'http://10.0.0.5/live/u/p/9.ts' });
    const device = await casting({}, player);
    await controller!.pickTv(device);
    // A live channel has no start to resume from, so the field must be absent altogether, not
    // zero, even though the player's position is 90,000.
    expect('currentTime' in receiver!.received('LOAD')[0]!.payload).toBe(false);
    player.calls.length = 0;
    await controller!.stopRemote(true);
    expect(player.calls).toEqual(['play']);
  });

  it('does not play here again when the picture was paused before casting', async () => {
    const player = fakeCastPlayer({ positionMs: 5000, playingNow: false });
    const device = await casting({}, player);
    await controller!.pickTv(device);
    player.calls.length = 0;
    // Asking to resume is not enough: stopRemote plays only if pickTv also noted a playing
    // picture, and here it noted a paused one.
    await controller!.stopRemote(true);
    expect(player.calls).toEqual([`seek ${player.positionMs}`]);
  });

  // The first two links parse but are not http or https; the blank one and the bare path are no
  // absolute URLs, so parsing throws. Both ways end in the same refusal, before the engine is
  // paused.
  it.each(['file:///home/me/film.mkv', 'rtmp://host/live', '  ', '/local/path.ts'])('never sends %j and leaves playback alone', async (link) => {
    const player = fakeCastPlayer({ link });
    const device = await casting({}, player);
    await controller!.pickTv(device);
    expect(controller!.state).toMatchObject({ screen: 'here', message: { kind: 'cannotSendToTv' } });
    expect(player.calls).toEqual([]);
    expect(receiver!.connections).toBe(0);
    expect(castPanelView(controller!.state, englishWords).pictureText).toBe('This link cannot be sent to a TV');
  });

  // A receiver on another device: the refusal comes before any connection (and the host's sockets
  // would not open one to a documentation address anyway).
  const elsewhere = new CastDevice({ id: 'far', name: 'Far TV', host: '192.0.2.10', port: 8009 });

  it.each<[string, 'pickTv' | 'openAirPlay']>([
    ['http://127.0.0.1:8123/media/http/provider/live/1.ts', 'pickTv'],
    ['http://localhost/films/a.mp4', 'pickTv'],
    ['https://[::1]:9000/live/index.m3u8', 'pickTv'],
    ['http://127.0.0.1:8123/films/a.mp4', 'openAirPlay'],
  ])('never sends %s, which another device cannot reach, with %s and says so', async (link, how) => {
    const player = fakeCastPlayer({ link });
    await casting({}, player, { airPlay: true });
    // The list is shared by the whole file and afterEach leaves it alone, so entries of earlier
    // tests would otherwise count here.
    shows.length = 0;
    await (how === 'pickTv' ? controller!.pickTv(elsewhere) : controller!.openAirPlay());
    expect(controller!.state).toMatchObject({ screen: 'here', message: { kind: 'thisDevice' } });
    // openAirPlay reveals the controls before it looks at the link and pickTv does not, so reveal
    // is left out to let one expectation serve both.
    expect([player.calls.filter((call) => call !== 'reveal'), receiver!.connections, shows]).toEqual([[], 0, []]);
    expect(castPanelView(controller!.state, englishWords).pictureText).toBe('This stream comes from this device, so a TV cannot reach it');
    expect(castPanelView(controller!.state, lookupVeltraneL10n('tr')).pictureText).toBe('Bu yayın bu cihazdan geliyor, bu yüzden bir TV ona ulaşamaz');
  });

  it('sends a stream of this device to a receiver on this device too, which reaches it', async () => {
    const player = fakeCastPlayer({ link: 'http://127.0.0.1:8123/films/a.mp4' });
    const device = await casting({}, player);
    await controller!.pickTv(device);
    await receiver!.waitFor('LOAD');
    expect(controller!.state.message).toBeNull();
  });

  it('brings the picture back and says why when the title switches to a link a TV cannot take while casting', async () => {
    const player = fakeCastPlayer({ positionMs: 5000 });
    const device = await casting({}, player);
    await controller!.pickTv(device);
    // The refused link makes switchTitle call stopRemote without resuming, since false tells the
    // player to open the new title here itself.
    expect(await controller!.switchTitle('rtmp://provider/live/2', 'Other channel', true, 0)).toBe(false);
    expect(controller!.state).toMatchObject({ screen: 'here', message: { kind: 'cannotSendToTv' } });
    expect(receiver!.received('LOAD')).toHaveLength(1);
  });

  it.each<[ReceiverScript, string]>([
    [{ load: 'failed' }, 'This TV cannot play this stream'],
    [{ load: 'close' }, 'The TV closed the connection'],
    [{ launch: 'silent' }, 'That TV did not answer'],
  ])('a failing TV (%j) brings the picture back, playing, and opens the panel with the reason', async (script, text) => {
    const player = fakeCastPlayer({ positionMs: 30_000 });
    const device = await casting(script, player);
    await controller!.pickTv(device);
    await until(() => controller!.state.screen === 'here', 'the picture back');
    // The screen turns to here inside stopRemote, and the reason is set only after that has
    // finished, so the two need separate waits. The panel opens in the same step as the reason.
    await until(() => controller!.state.message !== null, 'the reason');
    expect(controller!.state.panelOpen).toBe(true);
    expect(player.calls.slice(-2)).toEqual(['seek 30000', 'play']);
    expect(castPanelView(controller!.state, englishWords).panelText).toBe(text);
    const german = lookupVeltraneL10n('de');
    // The state holds a code and not a sentence, so the same failure reads differently in another
    // language.
    expect(castPanelView(controller!.state, german).panelText).not.toBe(text);
  });

  it('loads the next title on the same TV when the title switches while casting', async () => {
    const player = fakeCastPlayer();
    const device = await casting({}, player);
    await controller!.pickTv(device);
    expect(await controller!.switchTitle('http://10.0.0.5/live/u/p/10.ts', 'Next channel', true, 0)).toBe(true);
    expect(receiver!.received('LOAD').map((m) => (m.payload.media as { metadata: { title: string } }).metadata.title)).toEqual(['The Film', 'Next channel']);
    expect(controller!.state.screen).toBe('cast');
  });

  it('leaves play, seek, speed and volume to the engine while the picture is here', async () => {
    await casting({}, fakeCastPlayer());
    // No device was picked, so the screen is still here, and false tells the player to steer its
    // own engine.
    expect([controller!.togglePlay(), controller!.seekTo(1), controller!.setRate(2), controller!.setVolume(1)]).toEqual([false, false, false, false]);
  });
});

describe('AirPlay', () => {
  it('stops the Cast session first, then opens the route picker at the fallback place', async () => {
    const player = fakeCastPlayer({ positionMs: 8000 });
    const device = await casting({}, player, { airPlay: true });
    await controller!.pickTv(device);
    await controller!.openAirPlay();
    await receiver!.waitFor('STOP');
    expect(controller!.state.panelOpen).toBe(false);
    // The rectangle is the controller's fallbackAnchor, used when the player gives no place for
    // its button. Taking the last entry ignores what earlier tests left in the list.
    expect(shows.at(-1)).toMatchObject({ x: { value: 0 }, y: { value: 0 }, width: { value: 28 }, height: { value: 28 }, url: player.link, userAgent: 'Box/1.0', live: false, positionMs: 8000, volume: { value: 80 } });
  });

  it('follows the route: active, ticks, and a failure that brings the picture back with its message', async () => {
    const player = fakeCastPlayer({ positionMs: 1000 });
    await casting({}, player, { airPlay: true });
    await controller!.openAirPlay();
    const emit = (event: Record<string, unknown>) => host!.joined.page.emitChannelEvent('veltrane/airplay/events', event as never);
    // The handler changes the state before its first await, so active and tick can be checked
    // right after emit. A failure awaits stopRemote before setting its message, hence the polling
    // further down.
    emit({ type: 'active', value: true });
    expect(controller!.state).toMatchObject({ screen: 'airplay', remoteName: 'AirPlay' });
    emit({ type: 'tick', positionMs: 61_000, durationMs: 120_000 });
    expect([player.positionMs, player.durationMs]).toEqual([61_000, 120_000]);
    expect(controller!.togglePlay()).toBe(true);
    player.calls.length = 0;
    emit({ type: 'failed', message: 'Route lost' });
    await until(() => controller!.state.message !== null, 'the message');
    expect(controller!.state.screen).toBe('here');
    expect(castPanelView(controller!.state, englishWords).pictureText).toBe('Route lost');
    // 61,000 is the position of the last tick, not the 1,000 the film had when the route opened.
    // It plays again despite the togglePlay above, because openAirPlay noted a playing picture.
    expect(player.calls).toEqual(['seek 61000', 'play']);
  });
});
