/*
 * Drives the system engine with fake controllers and checks the calls it makes and the events it
 * sends, then checks the format guesses and the address round trip. A typical test opens an
 * address, lets pending promises run so the fake reaches its initialisation, ends that by hand,
 * and only then awaits the open. Holding initialisation back is what makes overlapping opens
 * testable. Listeners attached before the first open fill one event list, so it also shows the
 * order across streams.
 */
import { describe, expect, it } from 'vitest';
import { mediaRequest, mediaTarget } from './media_address';
import { defaultPlaybackAgent } from './playback_headers';
import { SystemEngine } from './system_engine';
import type { ControllerRequest, ControllerValue, VideoController } from './video_controller';
import { formatFromAddress, formatFromBytes, formatFromContentType, hlsHint } from './system_format';
import { EngineTrack } from './engine';

const blank: ControllerValue = {
  position: 0, duration: NaN, playing: false, buffering: false, completed: false, width: 0, height: 0, error: null, undecodable: null, initialized: false,
};

/**
 * Records commands in order and plays nothing; its value changes only when a test reports it, so
 * play leaves playing as it was.
 */
class FakeController implements VideoController {
  value = blank;
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * Does nothing until initialize replaces it, so a finish that comes too early is lost and the
   * open would go on waiting.
   */
  private _finish: (error?: Error) => void = () => {};
  readonly audioTrackSelection = true;
  readonly element = null;
  /** What `continueAfterBreak` answers: whether a break was mended, or a failure. */
  mends: boolean | Error = false;

  constructor(readonly request: ControllerRequest) {}

  onChange(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  report(changes: Partial<ControllerValue>) {
    // A new object is made instead of changing the old one, because the engine keeps the last
    // value and compares it with this one; changed in place, the two would never differ.
    this.value = { ...this.value, ...changes };
    for (const listener of this._listeners) listener();
  }
  /** Ends initialisation, with a failure when given one. */
  finish(error?: Error) {
    this._finish(error);
  }
  initialize() {
    this.calls.push('initialize');
    return new Promise<void>((resolve, reject) => (this._finish = (error) => (error ? reject(error) : resolve())));
  }
  async play() { this.calls.push('play'); }
  async pause() { this.calls.push('pause'); }
  async seekTo(ms: number) { this.calls.push(`seek ${ms}`); }
  async setVolume(volume: number) { this.calls.push(`volume ${volume}`); }
  async setSpeed(speed: number) { this.calls.push(`speed ${speed}`); }
  async dispose() { this.calls.push('dispose'); }
  async continueAfterBreak() {
    this.calls.push('continue');
    if (this.mends instanceof Error) throw this.mends;
    return this.mends;
  }
  async audioTracks() { return [{ id: '0', label: 'English', language: 'en' }, { id: '1', label: null, language: 'de' }]; }
  async selectAudioTrack(id: string) { this.calls.push(`audio ${id}`); }
}

/**
 * The factory keeps the controllers in the order they are made, so made[0] belongs to the first
 * open that got as far as making one.
 */
function engineWithFakes() {
  const made: FakeController[] = [];
  const engine = new SystemEngine((request) => {
    const controller = new FakeController(request);
    made.push(controller);
    return controller;
  });
  const events: string[] = [];
  const s = engine.stream;
  s.position.listen((v) => events.push(`position ${v}`));
  s.duration.listen((v) => events.push(`duration ${v}`));
  s.playing.listen((v) => events.push(`playing ${v}`));
  s.completed.listen((v) => events.push(`completed ${v}`));
  s.buffering.listen((v) => events.push(`buffering ${v}`));
  s.width.listen((v) => events.push(`width ${v}`));
  s.error.listen((v) => events.push(`error ${v}`));
  s.log.listen((v) => events.push(`log ${v.level} ${v.prefix} ${v.text}`));
  s.tracks.listen((v) => events.push(`tracks ${v.audio.map((t) => t.language).join(',')}`));
  s.undecodable.listen((v) => events.push(`undecodable ${v.codecs.join(',')}`));
  return { engine, made, events };
}

/**
 * setImmediate runs after the queued promise callbacks, so by then the engine's chain of awaits
 * has moved on to a point where it really waits, such as initialisation.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SystemEngine', () => {
  it('plays with the kept volume, speed and start point, and reads the audio tracks', async () => {
    const { engine, made, events } = engineWithFakes();
    // Volume and speed are set before there is a controller and must reach the one opened later;
    // 150 is held at 1.
    await engine.setVolume(150);
    await engine.setRate(1.5);
    expect(await engine.gaveUp()).toBeNull();
    const opened = engine.open('http://cdn.test/live/1.m3u8?x=1', 5000, ' ');
    await settle();
    const controller = made[0]!;
    expect(controller.request.hls).toBe(true);
    expect(controller.request.headers).toEqual({ 'User-Agent': defaultPlaybackAgent });
    controller.finish();
    await opened;
    // The open does not wait for the track list, so the tracks event needs another turn.
    await settle();
    expect(controller.calls).toEqual(['initialize', 'volume 1', 'speed 1.5', 'seek 5000', 'play']);
    expect(events).toEqual(['buffering true', 'tracks en,de']);
    await engine.setAudioTrack(new EngineTrack({ id: '1', title: null, language: 'de' }));
    expect(controller.calls.at(-1)).toBe('audio 1');
  });

  it('turns value changes into events, live durations into 0, and an error into a log line', async () => {
    const { engine, made, events } = engineWithFakes();
    const opened = engine.open('http://cdn.test/live/1', 0, null);
    await settle();
    const controller = made[0]!;
    controller.finish();
    await opened;
    // Drops the events of the opening. No await follows before the event check, so a late tracks
    // event cannot mix with the reports.
    events.length = 0;
    // The first report has nothing to compare with, so even zero and false fields are sent; 1279.6
    // is rounded to 1280.
    controller.report({ position: 0, duration: Infinity, initialized: true, width: 1279.6, height: 720 });
    controller.report({ position: 40, playing: true });
    // NaN and -1 both come out as 0, yet each is sent, because the raw lengths are compared and
    // each differs from the one before.
    controller.report({ duration: NaN });
    controller.report({ duration: -1 });
    controller.report({ error: 'MEDIA_ERR_NETWORK' });
    controller.report({ error: 'MEDIA_ERR_NETWORK' });
    expect(events).toEqual([
      'position 0', 'duration 0', 'playing false', 'buffering false', 'completed false', 'width 1280',
      'position 40', 'playing true', 'duration 0', 'duration 0',
      'log error engine MEDIA_ERR_NETWORK', 'error MEDIA_ERR_NETWORK',
    ]);
    expect(engine.state).toMatchObject({ position: 40, playing: true, width: 1280, height: 720, hasVideo: true, subtitle: [] });
    expect(await engine.gaveUp()).toBe(true);
  });

  it('leaves an overtaken open quiet: it neither touches the new player nor reports its failure', async () => {
    const { engine, made, events } = engineWithFakes();
    const first = engine.open('http://cdn.test/a.ts', 3000, null);
    await settle();
    const second = engine.open('http://cdn.test/b.ts', 0, null);
    await settle();
    expect(made[0]!.calls).toEqual(['initialize', 'pause', 'dispose']);
    // A rejection arriving now must end the first open without an error event, and its 3000 ms
    // start point must not reach either player.
    made[0]!.finish(new Error('first failed late'));
    await first;
    made[1]!.finish();
    await second;
    expect(made[0]!.calls).toEqual(['initialize', 'pause', 'dispose']);
    expect(made[1]!.calls).toEqual(['initialize', 'volume 1', 'play']);
    expect(events.filter((event) => event.startsWith('error'))).toEqual([]);
  });

  it('reports the failure of the current open and lets it reach the caller', async () => {
    const { engine, made, events } = engineWithFakes();
    const opened = engine.open('http://cdn.test/a.mp4', 0, null);
    await settle();
    made[0]!.finish(new Error('networkError: manifestLoadError'));
    await expect(opened).rejects.toThrow('manifestLoadError');
    expect(events).toContain('error networkError: manifestLoadError');
  });

  it('fails an open of a malformed address', async () => {
    const { engine, made } = engineWithFakes();
    // The address is parsed before the factory is called, so nothing is made that would need
    // closing.
    await expect(engine.open('not an address', 0, null)).rejects.toThrow();
    expect(made).toEqual([]);
  });

  it('closes its player on stop and everything once on release', async () => {
    const { engine, made, events } = engineWithFakes();
    const opened = engine.open('http://cdn.test/a.mp4', 0, null);
    await settle();
    made[0]!.finish();
    await opened;
    await engine.stop();
    expect(events.at(-1)).toBe('playing false');
    expect(await engine.gaveUp()).toBeNull();
    const again = engine.open('http://cdn.test/b.mp4', 0, null);
    await settle();
    made[1]!.finish();
    await again;
    // The second call returns early, so the controller is disposed once.
    await Promise.all([engine.release(), engine.release()]);
    expect(made.map((controller) => controller.calls.filter((call) => call === 'dispose').length)).toEqual([1, 1]);
    events.length = 0;
    made[1]!.report({ position: 99 });
    expect(events).toEqual([]);
    // After a release an open resolves quietly and makes no controller.
    await engine.open('http://cdn.test/c.mp4', 0, null);
    expect(made).toHaveLength(2);
  });

  // The columns after the name are the answer about mending, the next address and how many
  // controllers exist in the end. In the third row the answer is not asked for, since the address
  // differs.
  it.each<[string, boolean | Error, string, number]>([
    ['the same address whose player mends its break goes on in that player', true, 'http://cdn.test/film.ts', 1],
    ['the same address whose player has no break to mend gets a new player', false, 'http://cdn.test/film.ts', 2],
    ['another address always gets a new player', true, 'http://cdn.test/other.ts', 2],
  ])('%s', async (_name, mends, next, players) => {
    const { engine, made } = engineWithFakes();
    await engine.prepare({ audioLanguage: '', live: false, software: false, subtitleLanguage: '', audioDelay: 0, subtitleDelay: 0 });
    const opened = engine.open('http://cdn.test/film.ts', 0, null);
    await settle();
    made[0]!.finish();
    await opened;
    expect(made[0]!.request.live).toBe(false);
    made[0]!.mends = mends;
    const again = engine.open(next, 40_000, null);
    await settle();
    made[1]?.finish();
    await again;
    expect(made).toHaveLength(players);
    // The first controller is disposed exactly when a second one took over.
    expect(made[0]!.calls.includes('dispose')).toBe(players === 2);
  });

  it('fails a reopen whose break could not be mended, keeping the player for the next try', async () => {
    const { engine, made } = engineWithFakes();
    const opened = engine.open('http://cdn.test/film.ts', 0, null);
    await settle();
    made[0]!.finish();
    await opened;
    made[0]!.mends = new Error('Connection refused');
    // The rejection comes before the engine drops its player, so the controller and its address
    // stay and the same open can ask again.
    await expect(engine.open('http://cdn.test/film.ts', 40_000, null)).rejects.toThrow('Connection refused');
    expect(made).toHaveLength(1);
    expect(made[0]!.calls).not.toContain('dispose');
  });

  it('tells once that the picture cannot be decoded, after the log line that says why, and gives up', async () => {
    const { engine, made, events } = engineWithFakes();
    const opened = engine.open('http://cdn.test/film.mp4', 0, null);
    await settle();
    made[0]!.finish();
    await opened;
    events.length = 0;
    const video = { codecs: ['hvc1'], width: 0, height: 0 };
    // Both facts arrive in one report, so the order of the events is the engine's own: log, error,
    // undecodable.
    made[0]!.report({ undecodable: video, error: 'could not find codec for the picture (hvc1)' });
    // The picture is still undecodable in this value, but only the change from null is sent.
    made[0]!.report({ position: 2000 });
    expect(events.filter((event) => /^(log|error|undecodable)/.test(event))).toEqual([
      'log error engine could not find codec for the picture (hvc1)', 'error could not find codec for the picture (hvc1)', 'undecodable hvc1',
    ]);
    expect(await engine.gaveUp()).toBe(true);
  });

  it('has no abilities and an empty info', async () => {
    const { engine } = engineWithFakes();
    expect(engine.can).toEqual({ delays: false, softwareSwitch: false, streamInfo: false });
    expect(await engine.info()).toEqual(new Map());
  });
});

describe('system player formats', () => {
  // Capitals do not count, a playlist name in the query does not count, and a malformed address
  // gives false instead of throwing.
  it.each([
    ['http://h/live/index.m3u8', true],
    ['http://h/live/index.M3U8', false],
    ['http://h/play.php?file=index.m3u8', false],
    ['not an address', false],
  ])('HLS hint of %s', (url, hint) => {
    expect(hlsHint(url)).toBe(hint);
  });

  // Null leaves the question open, as for mkv and a name without an extension; a query after the
  // name does not disturb the match.
  it.each([
    ['http://h/a/index.m3u8?t=1', 'hls'], ['http://h/live/u/p/123.ts', 'mpegts'], ['http://h/x.flv', 'flv'],
    ['http://h/movie/u/p/9.mp4', 'native'], ['http://h/movie/9.mkv', null], ['http://h/live/u/p/123', null],
  ])('format of %s from the address', (url, format) => {
    expect(formatFromAddress(url)).toBe(format);
  });

  // Letter case and a parameter after the semicolon are ignored. General types such as
  // octet-stream do not settle the format and give null.
  it.each([
    ['application/vnd.apple.mpegurl', 'hls'], ['Application/X-MpegURL; charset=utf-8', 'hls'], ['audio/mpegurl', 'hls'],
    ['video/MP2T', 'mpegts'], ['video/x-flv', 'flv'], ['video/mp4', 'native'], ['audio/aac', 'native'],
    ['application/octet-stream', null], ['text/html', null], [null, null],
  ])('format of content type %s', (type, format) => {
    expect(formatFromContentType(type)).toBe(format);
  });

  // Unlike the guesses from address and content type, unmatched bytes give native here, not null.
  // In the MPEG-TS row bytes 0 and 188 of 376 carry 0x47, one for each 188-byte packet; with only
  // the first, the match fails. A byte order mark before the playlist tag is tolerated.
  it.each([
    ['a playlist', new TextEncoder().encode('\ufeff#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['FLV', new TextEncoder().encode('FLV\x01\x05'), 'flv'],
    ['MPEG-TS', Uint8Array.from({ length: 376 }, (_, i) => (i % 188 === 0 ? 0x47 : 0)), 'mpegts'],
    ['a sync byte without a second packet', Uint8Array.from({ length: 376 }, (_, i) => (i === 0 ? 0x47 : 1)), 'native'],
    ['MP4', new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), 'native'],
  ])('format of the first bytes of %s', (_name, bytes, format) => {
    expect(formatFromBytes(bytes)).toBe(format);
  });
});

describe('media address', () => {
  it.each([
    'http://cdn.test/live/ch 1/index.m3u8?token=a+b&x=%2F',
    'https://cdn.test:8443/a/b.ts',
    'http://[::1]:8080/x.mp4?',
  ])('carries %s to the host and back', (url) => {
    const made = mediaRequest(url, 'Box/1.0 (Linux, like TV)')!;
    // Rebuilds the address a local host would receive, with a further k parameter, to show that it
    // does not mix with the carried query.
    const request = new URL(`http://127.0.0.1/${made.path}?${new URLSearchParams({ k: 'secret', ...made.query })}`);
    // The expected address is the normalised one: the space becomes %20 and a bare question mark
    // at the end is lost.
    expect(mediaTarget(request.pathname, request.searchParams)).toEqual({ url: new URL(url).href.replace(/\?$/, ''), userAgent: 'Box/1.0 (Linux, like TV)' });
  });

  it('has no form for other schemes', () => {
    expect(['rtmp://h/live', 'file:///etc/passwd', 'udp://@239.0.0.1:1234', 'junk'].map((url) => mediaRequest(url, null))).toEqual([null, null, null, null]);
  });
});
