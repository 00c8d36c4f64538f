/*
 * Exercises MpvEngine and HiddenPlayback against real mpv processes and a local media server, then
 * MpvEngine's settings against a host that only records calls. In the real runs a test makes an
 * engine, usually starts watching its streams before opening an address, and polls with until,
 * because mpv reports at its own pace. The tests share one host and server through peers, so each
 * releases its own engine or closes its own probe. The process counts taken in some tests rely on
 * that: a leftover mpv that ends late would change them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostCallFailed, type HostLink } from '@veltrane/platform/common';
import { fixtureHeight, fixtureWidth } from '../test_support/media_fixtures';
import { mpvChildren, mpvHost, until } from '@veltrane/host/test_support/mpv_host';
import { startMediaServer } from '../test_support/media_server';
import { useMpvPeers } from '../test_support/mpv_peers';
import { EngineTrack, type EngineLog, type EngineTracks } from './engine';
import { HiddenPlayback } from './hidden_playback';
import { MpvEngine } from './mpv_engine';
import { defaultPlaybackAgent } from './playback_headers';
import { playbackProblem, strongestCause } from './playback_problem';
import { StreamInfo, streamInfoNames } from './stream_info';
import { englishWords } from '@veltrane/ui_kit';

const peers = useMpvPeers();

/**
 * Holds the values each stream reported, in order of arrival, so a test can ask for the first
 * value, the latest one or whether one ever came.
 */
interface Seen {
  positions: number[];
  widths: (number | null)[];
  tracks: EngineTracks[];
  errors: string[];
  logs: EngineLog[];
  buffering: boolean[];
}

/**
 * Call this before open: the first position and early log lines are part of what the tests check.
 */
function watch(engine: MpvEngine): Seen {
  const seen: Seen = { positions: [], widths: [], tracks: [], errors: [], logs: [], buffering: [] };
  const streams = engine.stream;
  streams.position.listen((value) => seen.positions.push(value));
  streams.width.listen((value) => seen.widths.push(value));
  streams.tracks.listen((value) => seen.tracks.push(value));
  streams.error.listen((value) => seen.errors.push(value));
  streams.log.listen((value) => seen.logs.push(value));
  streams.buffering.listen((value) => seen.buffering.push(value));
  return seen;
}

/**
 * The base preparation, with its live flag off and no language or delay set. Tests that need a
 * live title or another setting spread it and override that field.
 */
const live = { audioLanguage: '', live: false, software: false, subtitleLanguage: '', audioDelay: 0, subtitleDelay: 0 };

describe('MpvEngine with real mpv', () => {
  it.each([
    ['MP4', () => peers.fixtures.mp4, ['eng'], 'mov'],
    ['MPEG-TS', () => peers.fixtures.ts, ['eng'], 'mpegts'],
    ['HLS with two audio renditions', () => peers.fixtures.hls, ['en', 'de'], 'hls'],
  ])('plays %s and sends the default user agent once per request', async (_name, path, languages, container) => {
    // The paths in the table are functions, so peers.fixtures is read when the test runs rather
    // than when the table is built.
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.prepare(live);
    const prefix = `/files/${path()}`;
    // A user agent of blanks counts as none, so the default agent is expected in the requests
    // below.
    await engine.open(`${peers.server.origin}${prefix}`, 0, '  ');
    await until(() => seen.positions.some((position) => position > 500) && engine.state.width !== null, 10_000, 'playback');

    expect(engine.state).toMatchObject({ width: fixtureWidth, height: fixtureHeight, hasVideo: true, playing: true });
    expect(seen.widths).toContain(fixtureWidth);
    expect(seen.tracks.at(-1)?.audio.map((track) => track.language)).toEqual(languages);
    // A property mpv does not know must come back as an empty text beside the others instead of
    // failing the whole read.
    const info = await engine.info(['video-format', 'width', 'file-format', 'audio-codec-name', 'no-such-property']);
    expect(Object.fromEntries(info)).toEqual({
      'video-format': 'h264', width: String(fixtureWidth), 'file-format': expect.stringContaining(container),
      'audio-codec-name': 'aac', 'no-such-property': '',
    });
    expect(await engine.gaveUp()).toBe(false);

    // Cutting the file name off the prefix widens the check to the folder, so the playlists and
    // segments that HLS fetches beside the first address count as well. A request whose list holds
    // two values would have sent the header twice.
    const agents = peers.server.headerValues('user-agent', prefix.replace(/[^/]+$/, ''));
    expect(agents.length).toBeGreaterThan(0);
    expect(agents.every((values) => values.length === 1 && values[0] === defaultPlaybackAgent)).toBe(true);
    await engine.release();
  });

  it('reads the stream facts the information card shows', async () => {
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.open(`${peers.server.origin}/files/${peers.fixtures.ts}?card`, 0, null);
    await until(() => seen.positions.some((position) => position > 300), 10_000, 'playback');
    const card = new Map(StreamInfo.lines(await engine.info(streamInfoNames), englishWords, ''));
    expect(card.get('Video')).toBe(`H.264 · ${fixtureWidth}×${fixtureHeight} · 25 fps`);
    // Which decoder mpv picks depends on the machine, so either form passes.
    expect(card.get('Decoder')).toMatch(/^(Software|Hardware · .+)$/);
    expect(card.get('Audio')).toBe('AAC · stereo · 48 kHz');
    expect(card.get('Container')).toBe('mpegts');
    expect(card.get('Dropped')).toBe('none');
    await engine.release();
  });

  it('sends a title\'s own user agent trimmed, commas included', async () => {
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    // The comma matters because mpv splits its list options at commas; the agent has to arrive as
    // one value. The query in the address keeps this request apart from other requests for the
    // same file.
    await engine.open(`${peers.server.origin}/files/${peers.fixtures.ts}?agent`, 0, ' Box/1.0 (Linux, like TV), Extra ');
    await until(() => seen.positions.length > 0, 10_000, 'playback');
    expect(peers.server.headerValues('user-agent', `/files/${peers.fixtures.ts}?agent`)[0]).toEqual(['Box/1.0 (Linux, like TV), Extra']);
    await engine.release();
  });

  it('reports a 404 as an error, a classified problem and an idle player', async () => {
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.prepare(live);
    await engine.open(`${peers.server.origin}/status/404/${peers.fixtures.ts}`, 0, null);
    await until(() => seen.errors.length > 0, 10_000, 'the error');
    // The problem functions take lines in the form "prefix: text", so the log entries are joined
    // that way first.
    const lines = seen.logs.map((line) => `${line.prefix}: ${line.text}`);
    expect(strongestCause(lines)).toEqual({ cause: 'gone', status: 404 });
    expect(playbackProblem(lines, englishWords)).toBe(englishWords.linkWhyGone);
    // The error can arrive before the player turns idle, so the test waits for the idle state
    // before asking gaveUp.
    await until(() => !engine.state.playing, 2000, 'the idle state');
    expect(await engine.gaveUp()).toBe(true);
    await engine.release();
  });

  it('sees a stream that drops part way: it waits for data and logs the reconnect at warning level', async () => {
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.prepare({ ...live, live: true });
    await engine.open(`${peers.server.origin}/drop/60000/${peers.fixtures.ts}`, 0, null);
    // The reconnect must show at warning level, since a line at another level does not satisfy
    // this wait. The next wait looks at the latest buffering value, so an earlier true that has
    // gone back to false does not count.
    await until(() => seen.logs.some((line) => line.level === 'warn' && /reconnect/i.test(line.text)), 10_000, 'the drop');
    await until(() => seen.buffering.at(-1) === true, 10_000, 'buffering');
    await engine.release();
  });

  it.each(['file:///etc/passwd', 'lavfi://sine', 'edl://x.ts', 'av://v4l2:/dev/video0', '/etc/passwd', 'memory://x', 'http://'])(
    'refuses to open %s',
    async (url) => {
      const engine = new MpvEngine(peers.mpv.host);
      // Turns the rejection into a value so that its class and code can both be checked. If open
      // succeeded, the value would be undefined and the class check would fail.
      const failure = await engine.open(url, 0, null).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostCallFailed);
      expect((failure as HostCallFailed).code).toBe('mpvAddressRefused');
      await engine.release();
    },
  );

  it('does not let a remote playlist reach local files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'veltrane-local-'));
    // The playlist comes over http but its only entry is a file address in the fixtures folder.
    const local = `file://${join(peers.fixtures.dir, 'hls/video/seg1.ts')}`;
    await writeFile(join(dir, 'local.m3u8'), `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${local}\n#EXT-X-ENDLIST\n`);
    const other = await startMediaServer(dir);
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.open(`${other.origin}/files/local.m3u8`, 0, null);
    await until(() => seen.errors.length > 0, 10_000, 'the refusal');
    // An error alone could have many causes; this text pins it to the protocol whitelist. The
    // position check after it shows that nothing of the local file played.
    expect(seen.logs.some((line) => line.text.includes("Protocol 'file' not on whitelist"))).toBe(true);
    expect(seen.positions.filter((position) => position > 0)).toEqual([]);
    await engine.release();
    await other.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('starts at the given point and plays from the beginning after an open without one', async () => {
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.open(`${peers.server.origin}/files/${peers.fixtures.mp4}`, 3000, null);
    await until(() => seen.positions.length > 0, 10_000, 'playback');
    // The first position reported must already be near 3000 ms, with 100 ms of leeway, so starting
    // at 0 and seeking afterwards would not pass.
    expect(seen.positions[0]).toBeGreaterThanOrEqual(2900);
    await engine.open(`${peers.server.origin}/files/${peers.fixtures.ts}`, 0, null);
    // The first open began at 2900 ms or later, so a position under 1000 shows that the second
    // open did not inherit the earlier start point.
    await until(() => seen.positions.some((position) => position < 1000), 10_000, 'playback from the beginning');
    await engine.release();
  });

  it('chooses an audio track by id and releases once, ending its mpv', async () => {
    const before = mpvChildren();
    const engine = new MpvEngine(peers.mpv.host);
    const seen = watch(engine);
    await engine.open(`${peers.server.origin}/files/${peers.fixtures.hls}`, 0, null);
    await until(() => (seen.tracks.at(-1)?.audio.length ?? 0) === 2, 10_000, 'the tracks');
    const german = seen.tracks.at(-1)!.audio.find((track) => track.language === 'de')!;
    await engine.setAudioTrack(german);
    expect((await engine.info(['aid'])).get('aid')).toBe(german.id);
    // A track made from nothing but an id must be accepted too, since the id is what selects it.
    await engine.setAudioTrack(new EngineTrack({ id: '1', title: null, language: null }));
    // Leaves out the mpv processes that ran before this test, so exactly one remains and its end
    // can be awaited by process id.
    const ours = mpvChildren().filter((pid) => !before.includes(pid));
    expect(ours).toHaveLength(1);
    // Two releases at the same time must both settle without an error.
    await Promise.all([engine.release(), engine.release()]);
    await until(() => !mpvChildren().includes(ours[0]!), 3000, 'the mpv to end');
  });

  it('ends every mpv of a page when the page closes', async () => {
    // This test has its own host, because closing the shared one would end the players of other
    // tests.
    const page = mpvHost();
    const engines = [new MpvEngine(page.host), new MpvEngine(page.host)];
    await Promise.all(engines.map((engine) => engine.open(`${peers.server.origin}/files/${peers.fixtures.ts}`, 0, null)));
    // Counted after both engines have opened, so the count includes their two processes: with 3 at
    // this point, the wait ends at 1 or fewer.
    const before = mpvChildren();
    page.close();
    await until(() => mpvChildren().length <= before.length - 2, 3000, 'the page\'s mpv processes to end');
    await page.service.close?.();
  });
});

describe('hidden playback probe', () => {
  it('answers true for a playing address and false for one that never starts', async () => {
    // A probe has three answers: true for an address that played, false for one that did not
    // start, and null when it gives no verdict, as for a blank address.
    const probe = new HiddenPlayback(peers.mpv.host, { deadlineMs: 1500, pollMs: 50, playedMs: 1000 });
    expect(await probe.plays(`${peers.server.origin}/files/${peers.fixtures.ts}`, () => false, null)).toBe(true);
    expect(await probe.plays(`${peers.server.origin}/stall/${peers.fixtures.ts}`, () => false, null)).toBe(false);
    expect(await probe.plays('   ', () => false, null)).toBeNull();
    await probe.close();
  });

  it('answers none at once while a probe runs and when cancelled', async () => {
    const probe = new HiddenPlayback(peers.mpv.host, { deadlineMs: 5000, pollMs: 20, playedMs: 1000 });
    let cancel = false;
    // The stalled address keeps the first probe busy while the second is asked. The callback reads
    // cancel anew at each call, so setting the variable later stops the running probe.
    const first = probe.plays(`${peers.server.origin}/stall/${peers.fixtures.ts}?cancel`, () => cancel, null);
    expect(await probe.plays(`${peers.server.origin}/files/${peers.fixtures.ts}`, () => false, null)).toBeNull();
    cancel = true;
    // Cancelling gives null and not false, since a probe that was stopped says nothing about the
    // address.
    expect(await first).toBeNull();
    await probe.close();
  });

  it('releases its player when a probe fails, and makes a new one for the next', async () => {
    const before = mpvChildren();
    const probe = new HiddenPlayback(peers.mpv.host, { deadlineMs: 1500, pollMs: 50, playedMs: 1000 });
    // A refused address also gives null. The same probe object is used again below, so a failure
    // must not leave it unusable.
    expect(await probe.plays('file:///etc/passwd', () => false, null)).toBeNull();
    await until(() => mpvChildren().length === before.length, 3000, 'the failed probe\'s mpv to end');
    expect(await probe.plays(`${peers.server.origin}/files/${peers.fixtures.mp4}`, () => false, null)).toBe(true);
    await probe.close();
  });
});

describe('MpvEngine settings', () => {
  // Stands in for the host without starting mpv: it notes each operation with its input, answers
  // "get" from the given values and everything else, unknown names included, with null.
  function recordingHost(values: Record<string, string | null> = {}) {
    const calls: [string, unknown][] = [];
    const host: HostLink = {
      callOperation: async (_service, operation, input) => {
        calls.push([operation, input]);
        const request = input as { name?: string };
        return operation === 'get' ? (values[request.name ?? ''] ?? null) : null;
      },
      onServiceEvents: () => () => {},
      endpoint: (path) => path,
    };
    // Reduces the calls to short texts in the order they were made: "name=value" for a set and
    // only the start point for an open. Other operations, such as reads, are left out.
    const sets = () => calls.filter(([operation]) => operation === 'set' || operation === 'open').map(([operation, input]) => {
      if (operation === 'open') return `start=${(input as { start: string }).start}`;
      const { name, value } = input as { name: string; value: string };
      return `${name}=${value}`;
    });
    return { host, calls, sets };
  }

  it('prepares a live title in software with two audio codes, in order and nothing else', async () => {
    const recorded = recordingHost();
    await new MpvEngine(recorded.host).prepare({ ...live, live: true, software: true, audioLanguage: 'en,eng' });
    // The whole list is compared, so an extra setting or a changed order fails. The empty subtitle
    // language and the two zero delays write nothing.
    expect(recorded.sets()).toEqual([
      'network-timeout=10',
      'stream-lavf-o=reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=4',
      'hwdec=no', 'cache-pause=yes', 'cache-pause-initial=no', 'cache-pause-wait=6', 'demuxer-readahead-secs=30',
      'alang=en,eng',
    ]);
  });

  it('writes start points and delays with three decimals', async () => {
    const recorded = recordingHost();
    const engine = new MpvEngine(recorded.host);
    await engine.prepare({ ...live, audioDelay: 0.25, subtitleDelay: -1 });
    await engine.open('http://127.0.0.1:9/a.ts', 90_500.7, null);
    await engine.open('http://127.0.0.1:9/b.ts', 0.4, null);
    await engine.open('http://127.0.0.1:9/c.ts', 0, null);
    // The slice skips the first two settings prepare writes, ahead of the delays. Start points
    // lose fractions of a millisecond: 90,500.7 becomes 90.500, not 90.501. A start of 0.4 still
    // counts as one and gives 0.000, while exactly 0 gives "none".
    expect(recorded.sets().slice(2)).toEqual(['audio-delay=0.250', 'sub-delay=-1.000', 'start=90.500', 'start=0.000', 'start=none']);
  });

  // Each row gives what mpv reads for hwdec, the switches made and the settings expected. With
  // "vaapi", switching to software remembers that value and switching back writes it. A reading of
  // "no" or nothing is not remembered, as restoring it would not bring hardware decoding back, so
  // "auto-safe" is written.
  it.each([
    ['remembers the hardware decoder and restores it', 'vaapi', [true, false], ['hwdec=no', 'hwdec=vaapi']],
    ['restores auto-safe without an earlier switch', 'vaapi', [false], ['hwdec=auto-safe']],
    ['keeps the remembered value when mpv already reads "no"', 'no', [true, false], ['hwdec=no', 'hwdec=auto-safe']],
    ['keeps the remembered value when mpv reads nothing', null, [true, false], ['hwdec=no', 'hwdec=auto-safe']],
  ])('setSoftware %s', async (_name, hwdec, switches, sets) => {
    const recorded = recordingHost({ hwdec });
    const engine = new MpvEngine(recorded.host);
    for (const software of switches) await engine.setSoftware(software);
    expect(recorded.sets()).toEqual(sets);
  });

  it('without an mpv: prepares nothing, reads empty texts and cannot tell whether it gave up', async () => {
    const host: HostLink = { callOperation: async () => { throw new HostCallFailed('mpvUnavailable', 'no mpv'); }, onServiceEvents: () => () => {}, endpoint: (path) => path };
    const engine = new MpvEngine(host);
    // No expectation is needed here: a rejection from prepare would fail the test. Of the calls
    // made, open alone passes the host's failure on to its caller.
    await engine.prepare(live);
    expect(Object.fromEntries(await engine.info(['width', 'hwdec-current']))).toEqual({ width: '', 'hwdec-current': '' });
    expect(await engine.gaveUp()).toBeNull();
    await expect(engine.open('http://127.0.0.1:9/a.ts', 0, null)).rejects.toThrow(HostCallFailed);
  });
});
