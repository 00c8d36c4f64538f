/*
 * Runs whole Cast sessions against a scripted fake receiver and compares both ends: the messages
 * the receiver got and the updates the session sent. Each test gets a fresh host, and the teardown
 * stops the session before it closes the receiver and the host. Time is real, with the limits
 * shortened, so a test waits for a message or an update where one is due and for a fixed pause
 * where nothing may come. The last group checks the choice of content type without any connection.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeReceiver, type FakeReceiver, type ReceiverScript } from '@veltrane/device/test_support/cast_receiver';
import { joinCastHost, type CastTestHost } from '@veltrane/device/test_support/cast_host';
import { realCastClock } from './cast_clock';
import { CastDevice } from './cast_device';
import { CastSession, castMediaKind, type CastLimits, type CastUpdate, type CastWhy } from './cast_session';

/**
 * Short enough that the tests of a silent receiver end quickly. Tests that need to act while a
 * launch is still pending raise launchMs to 2000.
 */
const limits: CastLimits = { connectMs: 1000, openMs: 1500, launchMs: 300, loadMs: 300, heartbeatMs: 60 };
const media = 'urn:x-cast:com.google.cast.media';
/**
 * The .mp4 ending makes the session announce video/mp4 and BUFFERED, which the live test relies on
 * as well.
 */
const film = 'http://192.168.1.20:8080/movie/u/p/77.mp4';

/**
 * Held outside the tests so that the teardown can end what a test started, even when it failed
 * half way.
 */
let host: CastTestHost;
let receiver: FakeReceiver | undefined;
let session: CastSession | undefined;

beforeEach(() => {
  host = joinCastHost();
});

afterEach(async () => {
  await session?.stop();
  // Cleared so that the teardown of a later test without a session does not stop this one again.
  session = undefined;
  await receiver?.close();
  receiver = undefined;
  await host.close();
});

function deviceAt(port: number, address = '127.0.0.1'): CastDevice {
  return new CastDevice({ id: 'tv', name: 'Living room', host: address, port });
}

/**
 * Records the updates of a session. The count given to next is a total since the start, not a
 * number of further updates: next(2) resolves at once when two are already there. Without a count
 * it waits for one more.
 */
function watch(target: CastSession): { updates: CastUpdate[]; next(count?: number): Promise<CastUpdate[]> } {
  const updates: CastUpdate[] = [];
  const waiting: { count: number; resolve(): void }[] = [];
  target.updates.listen((update) => {
    updates.push(update);
    for (const wait of [...waiting]) if (updates.length >= wait.count) wait.resolve();
  });
  return {
    updates,
    next: (count = updates.length + 1) =>
      updates.length >= count ? Promise.resolve(updates) : new Promise((resolve) => waiting.push({ count, resolve: () => resolve(updates) })),
  };
}

/**
 * Returns once load has settled, which it also does after a failure, so the same helper serves the
 * failure tests. The volume of 40 is what appears as level 0.4 in the first SET_VOLUME.
 */
async function loaded(script: ReceiverScript = {}, start = 750_500, live = false): Promise<{ seen: ReturnType<typeof watch> }> {
  receiver = await startFakeReceiver(script);
  session = new CastSession({ sockets: host.sockets, limits });
  const seen = watch(session);
  await session.load(deviceAt(receiver.port), film, 'The Film', live, start, 40);
  return { seen };
}

/**
 * Gives something unwanted the time to show up before a test asserts that it did not. It is longer
 * than one heartbeat of 60 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

describe('a session with a receiver', () => {
  it('connects, launches, loads at the position and follows the receiver', async () => {
    const { seen } = await loaded({ currentTime: 750.5 });
    // The heartbeat's PINGs keep their own time and fall between these on a busy machine.
    const sent = receiver!.messages.filter((m) => !m.namespace.endsWith('.heartbeat')).map((m) => [m.namespace.split('.').pop(), m.destinationId, m.payload.type]);
    // CONNECT goes out twice, first to the device itself and then to the transport id that the
    // started app was given.
    expect(sent.slice(0, 5)).toEqual([
      ['connection', 'receiver-0', 'CONNECT'],
      ['receiver', 'receiver-0', 'LAUNCH'],
      ['connection', 'transport-7', 'CONNECT'],
      ['media', 'transport-7', 'LOAD'],
      ['receiver', 'receiver-0', 'SET_VOLUME'],
    ]);
    expect(receiver!.messages.every((m) => m.sourceId === 'sender-0')).toBe(true);
    // Request ids count up from 1 over LAUNCH, LOAD and SET_VOLUME. CONNECT and PING carry none,
    // so the heartbeat's timing cannot shift the ids expected here.
    expect(receiver!.received('LAUNCH')[0]!.payload).toEqual({ type: 'LAUNCH', appId: 'CC1AD845', requestId: 1 });
    const load = receiver!.received('LOAD')[0]!.payload;
    // toEqual ignores the order of keys, so the order is checked on its own; currentTime is last
    // because it is added after the rest is built.
    expect(Object.keys(load)).toEqual(['type', 'requestId', 'autoplay', 'media', 'currentTime']);
    expect(load).toEqual({
      type: 'LOAD', requestId: 2, autoplay: true, currentTime: 750.5,
      media: { contentId: film, contentType: 'video/mp4', streamType: 'BUFFERED', metadata: { type: 0, metadataType: 0, title: 'The Film' } },
    });
    expect(receiver!.received('SET_VOLUME')[0]!.payload).toEqual({ type: 'SET_VOLUME', requestId: 3, volume: { level: 0.4 } });
    // Exactly one update: the status that answers LOAD must not be published a second time as an
    // ordinary status.
    expect(seen.updates).toEqual([expect.objectContaining({ kind: 'playback', playing: true, position: 750_500, duration: 3_600_000 })]);

    session!.pause();
    await seen.next(2);
    // The id 41 comes from the receiver's first media status; the session has no other source for
    // it.
    expect(receiver!.received('PAUSE')[0]!.payload).toEqual({ type: 'PAUSE', requestId: 4, mediaSessionId: 41 });
    expect(seen.updates[1]).toMatchObject({ kind: 'playback', playing: false });

    session!.seek(1_234_567);
    await seen.next(3);
    expect(receiver!.received('SEEK')[0]!.payload).toEqual({ type: 'SEEK', requestId: 5, mediaSessionId: 41, currentTime: 1234.567 });
    // Playing again although the last command before the seek was a pause, because the session
    // passes on what the receiver reports and keeps no play state of its own.
    expect(seen.updates[2]).toMatchObject({ kind: 'playback', playing: true, position: 1_234_567 });

    session!.setRate(1.5);
    session!.play();
    await receiver!.waitFor('PLAY');
    // One connection keeps its messages in order, so once PLAY has arrived the rate sent before it
    // has arrived too.
    expect(receiver!.received('SET_PLAYBACK_RATE')[0]!.payload).toEqual({ type: 'SET_PLAYBACK_RATE', requestId: 6, mediaSessionId: 41, playbackRate: 1.5 });

    // A second PING shows that the heartbeat repeats.
    await receiver!.waitFor('PING', 2);
    const before = seen.updates.length;
    await session!.stop();
    // The STOP must get through although the session closes the connection right after writing it.
    expect((await receiver!.waitFor('STOP')).payload).toMatchObject({ type: 'STOP', mediaSessionId: 41 });
    await settle();
    expect(seen.updates.length).toBe(before);
    expect(seen.updates.some((update) => update.kind === 'failed')).toBe(false);
  });

  // A live title gets no currentTime even with a start of 90,000 ms. The stream type stays
  // BUFFERED because the .mp4 ending outweighs the live flag.
  it('loads a live title without a start position, however far in it is', async () => {
    await loaded({}, 90_000, true);
    const load = receiver!.received('LOAD')[0]!.payload;
    expect('currentTime' in load).toBe(false);
    expect(load.media).toMatchObject({ streamType: 'BUFFERED' });
  });

  it('answers the receiver\'s PING with PONG', async () => {
    await loaded();
    receiver!.sendMessage('urn:x-cast:com.google.cast.tp.heartbeat', { type: 'PING' });
    // The answer goes to the device, not to the transport id of the app.
    expect((await receiver!.waitFor('PONG')).destinationId).toBe('receiver-0');
  });

  it.each([
    [150, 1],
    [-5, 0],
    [0, 0],
  ])('sends a volume of %d as level %d', async (volume, level) => {
    await loaded();
    session!.setVolume(volume);
    // Waits for the second SET_VOLUME, since load has already sent one of its own.
    expect((await receiver!.waitFor('SET_VOLUME', 2)).payload.volume).toEqual({ level });
  });

  // Fields a row leaves out are filled in by the fake receiver, which is why the BUFFERING row
  // still has a duration, while media: null takes it away. In the first row 12.3456 s is 12,345.6
  // ms, rounded to 12,346.
  it.each([
    ['PLAYING with a fraction', { playerState: 'PLAYING', currentTime: 12.3456, media: { duration: 3600 } }, { kind: 'playback', playing: true, position: 12_346, duration: 3_600_000 }],
    ['BUFFERING before the start', { playerState: 'BUFFERING', currentTime: -1 }, { kind: 'playback', playing: true, position: 0, duration: 3_600_000 }],
    ['PAUSED without media', { playerState: 'PAUSED', currentTime: 5, media: null }, { kind: 'playback', playing: false, position: 5000, duration: 0 }],
    ['IDLE at the end', { playerState: 'IDLE', idleReason: 'FINISHED' }, { kind: 'ended' }],
    ['IDLE with an error', { playerState: 'IDLE', idleReason: 'ERROR' }, { kind: 'failed', why: 'cannotPlay' }],
  ])('reports a media status: %s', async (_name, status, update) => {
    const { seen } = await loaded();
    const { playerState, ...extra } = status;
    receiver!.sendStatus(playerState, extra);
    // The first update is the answer to LOAD, so the status under test is the second.
    await seen.next(2);
    expect(seen.updates[1]).toMatchObject(update);
  });

  // The three messages are dropped at different points: the first for its idle reason, the second
  // because nothing waits for its type, the third because it has no type at all.
  it('reports nothing for an IDLE that is neither an end nor an error, or for other messages', async () => {
    const { seen } = await loaded();
    receiver!.sendStatus('IDLE', { idleReason: 'CANCELLED' });
    receiver!.sendMessage(media, { type: 'SOMETHING_ELSE' });
    receiver!.sendMessage(media, { kind: 'no type' });
    await settle();
    expect(seen.updates).toHaveLength(1);
  });
});

describe('failures', () => {
  // In the last row the status completes the first wait, and the next wait gets only what is left
  // of the 300 ms. It then ends by its timer, so the reason is noAnswer and not noPlayer.
  it.each<[string, ReceiverScript, CastWhy]>([
    ['LOAD_FAILED', { load: 'failed' }, 'cannotPlay'],
    ['an idle player with an error', { load: 'idleError' }, 'cannotPlay'],
    ['a closed connection', { load: 'close' }, 'closed'],
    ['an oversize frame', { load: 'oversize' }, 'badMessage'],
    ['no answer to LOAD', { load: 'silent' }, 'noAnswer'],
    ['no receiver status', { launch: 'silent' }, 'noAnswer'],
    ['one status without the app, then silence', { launch: 'noApp' }, 'noAnswer'],
  ])('%s gives its reason', async (_name, script, why) => {
    const { seen } = await loaded(script);
    await seen.next(1);
    await settle();
    // Exactly one failure: the connection that closes as a consequence must not add a second one.
    expect(seen.updates.filter((update) => update.kind === 'failed')).toEqual([expect.objectContaining({ why })]);
  });

  // Reaching noPlayer takes a status that is handled after the deadline but before the timer has
  // fired. Only now() is skewed here while the timers stay real, which opens that gap on purpose.
  it('gives noPlayer for a status without the app handled once the window has ended', async () => {
    receiver = await startFakeReceiver({ launch: 'silent' });
    let skew = 0;
    const clock = { ...realCastClock, now: () => Date.now() + skew };
    session = new CastSession({ sockets: host.sockets, clock, limits: { ...limits, launchMs: 2000 } });
    const seen = watch(session);
    const load = session.load(deviceAt(receiver.port), film, 'x', false, 0, 50);
    await receiver.waitFor('LAUNCH');
    receiver.sendMessage('urn:x-cast:com.google.cast.receiver', { type: 'RECEIVER_STATUS', status: { applications: [] } });
    // A status without the app is no failure by itself while the window is still open.
    await settle();
    expect(seen.updates).toEqual([]);
    // Jumps past the 2000 ms window, so the loop ends after the next status instead of waiting
    // again.
    skew = 5000;
    receiver.sendMessage('urn:x-cast:com.google.cast.receiver', { type: 'RECEIVER_STATUS', status: { applications: [{ appId: 'E8C28D3C', transportId: 'x' }] } });
    await load;
    expect(seen.updates).toEqual([expect.objectContaining({ kind: 'failed', why: 'noPlayer' })]);
  });

  it('closes the connection after LOAD_FAILED and sends nothing more', async () => {
    const { seen } = await loaded({ load: 'failed' });
    await seen.next(1);
    const count = receiver!.messages.length;
    // Neither call may write anything: no media status ever arrived for play, and setVolume finds
    // no connection.
    session!.play();
    session!.setVolume(10);
    await settle();
    expect(receiver!.messages.length).toBe(count);
  });

  it('reports a receiver that hangs up while playing as closed', async () => {
    const { seen } = await loaded();
    receiver!.hangUp();
    await seen.next(2);
    expect(seen.updates[1]).toMatchObject({ kind: 'failed', why: 'closed' });
  });

  // Borrows a free port from the system and releases it, so a connection to it is refused.
  it('reports a port where nothing listens as unreachable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    session = new CastSession({ sockets: host.sockets, limits });
    const seen = watch(session);
    await session.load(deviceAt(port), film, 'x', false, 0, 50);
    expect(seen.updates).toEqual([expect.objectContaining({ kind: 'failed', why: 'unreachable' })]);
  });

  // The session does not check addresses itself. The outcome rests on the socket link, whose
  // failure to open is reported as unreachable.
  it('never connects to an address outside the local network', async () => {
    session = new CastSession({ sockets: host.sockets, limits });
    const seen = watch(session);
    await session.load(deviceAt(8009, '8.8.8.8'), film, 'x', false, 0, 50);
    expect(seen.updates).toEqual([expect.objectContaining({ kind: 'failed', why: 'unreachable' })]);
  });

  it('gives noAnswer when the TLS handshake never finishes', async () => {
    // A plain TCP server that accepts and then says nothing, so the handshake stays open. With
    // openMs at 200, below connectMs, the session's own limit is the one that ends it.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      session = new CastSession({ sockets: host.sockets, limits: { ...limits, openMs: 200 } });
      const seen = watch(session);
      await session.load(deviceAt((silent.address() as { port: number }).port), film, 'x', false, 0, 50);
      expect(seen.updates).toEqual([expect.objectContaining({ kind: 'failed', why: 'noAnswer' })]);
    } finally {
      // The teardown does not know this server, so the test closes it even when an assertion
      // fails.
      silent.close();
    }
  });
});

describe('stopping and reloading', () => {
  // The second load starts by stopping the first, whose pending wait is refused, so the first
  // promise resolves without an update. No STOP is due because no media session existed yet.
  it('a second load silences the first, which gets no STOP', async () => {
    receiver = await startFakeReceiver({ launch: 'silent' });
    session = new CastSession({ sockets: host.sockets, limits: { ...limits, launchMs: 2000 } });
    const seen = watch(session);
    const first = session.load(deviceAt(receiver.port), film, 'first', false, 0, 50);
    await receiver.waitFor('LAUNCH');
    // Set after the first LAUNCH went unanswered, so only the second connection gets the normal
    // answers.
    receiver.setScript({});
    await session.load(deviceAt(receiver.port), film, 'second', false, 0, 50);
    await first;
    await settle();
    expect(receiver.connections).toBe(2);
    expect(receiver.received('STOP')).toEqual([]);
    expect(receiver.received('LOAD').map((m) => (m.payload.media as { metadata: { title: string } }).metadata.title)).toEqual(['second']);
    expect(seen.updates).toEqual([expect.objectContaining({ kind: 'playback' })]);
  });

  it('a stop before any media session sends no STOP and reports nothing', async () => {
    receiver = await startFakeReceiver({ launch: 'silent' });
    session = new CastSession({ sockets: host.sockets, limits: { ...limits, launchMs: 2000 } });
    const seen = watch(session);
    const load = session.load(deviceAt(receiver.port), film, 'x', false, 0, 50);
    await receiver.waitFor('LAUNCH');
    await session.stop();
    // Must resolve: a stopped load returns quietly instead of rejecting.
    await load;
    await settle();
    expect(receiver.received('STOP')).toEqual([]);
    expect(seen.updates).toEqual([]);
  });

  // Media commands need the media session id, which first arrives with a media status. Until then
  // they are dropped, not queued.
  it('sends no media command before a media status arrived', async () => {
    receiver = await startFakeReceiver({ launch: 'silent' });
    session = new CastSession({ sockets: host.sockets, limits: { ...limits, launchMs: 2000 } });
    const load = session.load(deviceAt(receiver.port), film, 'x', false, 0, 50);
    await receiver.waitFor('LAUNCH');
    session.play();
    session.seek(1000);
    await settle();
    expect(receiver.messages.filter((m) => m.namespace === media)).toEqual([]);
    await session.stop();
    await load;
  });
});

// Only the path counts, in lower case: a token after .ts changes nothing, and a .mp4 inside a
// query does not make play.php a film. The .mov row is live yet BUFFERED, while .webm follows the
// live flag. The last row is no valid URL, so the whole text is searched for an ending.
describe('castMediaKind', () => {
  it.each([
    ['http://h/live/u/p/1.ts?token=abc', true, 'video/mp2t', 'LIVE'],
    ['http://h/movie/u/p/1.MP4', true, 'video/mp4', 'BUFFERED'],
    ['http://h/a.m4v', false, 'video/mp4', 'BUFFERED'],
    ['http://h/a.mov', true, 'video/mp4', 'BUFFERED'],
    ['http://h/a.webm', true, 'video/webm', 'LIVE'],
    ['http://h/a.mkv', false, 'video/x-matroska', 'BUFFERED'],
    ['http://h/manifest.mpd', true, 'application/dash+xml', 'LIVE'],
    ['http://h/play.php?stream=1.mp4', false, 'application/vnd.apple.mpegurl', 'BUFFERED'],
    ['http://h/index.m3u8', true, 'application/vnd.apple.mpegurl', 'LIVE'],
    ['not an address.ts', false, 'video/mp2t', 'BUFFERED'],
  ])('%s (live %s) is %s %s', (url, live, contentType, streamType) => {
    expect(castMediaKind(url, live)).toEqual({ contentType, streamType });
  });
});
