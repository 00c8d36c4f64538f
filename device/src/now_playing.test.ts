/*
 * Exercises `NowPlaying` with a recording host and a hand-moved clock. Reports travel from the
 * reporter to the host as 'update' maps, while commands travel back through `callPage` and end in
 * a list. Since a report is judged against the last one sent and the time passed since then, the
 * tests control both position and clock. Tests that read what the host received first wait for
 * `settled`.
 */
import { describe, expect, it } from 'vitest';
import { ChannelFloat, ChannelMissing } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { NowPlaying, NowPlayingState } from './now_playing';
import type { NowPlayingCommand } from './now_playing';

/**
 * The baseline is playing, not live, 10 seconds into one hour. Tests derive their variants with
 * `copyWith`, so this shared instance keeps its values.
 */
const film = new NowPlayingState({
  title: 'Film',
  subtitle: 'List',
  artworkUrl: 'http://art/1.jpg',
  duration: 3_600_000,
  position: 10_000,
  playing: true,
  live: false,
  keepAwake: true,
  canSeek: true,
  canNext: false,
  canPrevious: false,
});

/** A host that records what the reporter sends, and a clock the test moves. */
function reporterOnHost() {
  const sent: [string, ChannelValue][] = [];
  // Takes the method name first and returns the handler, which logs the call and answers null.
  const record = (method: string) => (argument: ChannelValue) => (sent.push([method, argument]), null);
  const host = joinHost([hostChannel('veltrane/nowplaying', { update: record('update'), clear: record('clear') })]);
  // Time stands still unless `advance` is called, so the expected positions can be worked out
  // exactly.
  let now = 0;
  const commands: NowPlayingCommand[] = [];
  const reporter = new NowPlaying({ onCommand: (command) => void commands.push(command), clock: () => now });
  return {
    host,
    sent,
    commands,
    reporter,
    advance(ms: number) {
      now += ms;
    },
    // The reporter sends without waiting for the host. A zero timeout lets the pending promise
    // callbacks run before `sent` is read.
    async settled() {
      await new Promise((settle) => setTimeout(settle, 0));
    },
  };
}

describe('NowPlayingState.toMap', () => {
  it('sends whole milliseconds, keeps the display awake only while playing and seeks only off live', () => {
    // The fraction of 10_000.9 is cut off, not rounded. `keepAwake` turns false because the copy
    // is paused, while `canSeek` stays true because it isn't live.
    expect(film.copyWith({ position: 10_000.9, playing: false }).toMap()).toEqual({
      title: 'Film', subtitle: 'List', artworkUrl: 'http://art/1.jpg', durationMs: 3_600_000, positionMs: 10_000,
      playing: false, live: false, keepAwake: false, canSeek: true, canNext: false, canPrevious: false,
    });
    expect(film.toMap()).toMatchObject({ keepAwake: true });
    expect(film.copyWith({ live: true }).toMap()).toMatchObject({ durationMs: 0, positionMs: 0, canSeek: false });
  });
});

describe('NowPlaying.report', () => {
  it('sends a steadily playing state once, and a jump of more than 2 seconds at the next report', async () => {
    const run = reporterOnHost();
    run.reporter.start();
    const sends: boolean[] = [];
    // Position and clock both advance by 1000 each round, so the gap to the expected position
    // stays 0 and only the first report goes out. At the last report the clock reads 5000, so
    // 15_000 is expected; 60_000 is 45_000 away, beyond the limit.
    for (let second = 0; second < 5; second++) {
      sends.push(run.reporter.report(film.copyWith({ position: 10_000 + second * 1000 })));
      run.advance(1000);
    }
    sends.push(run.reporter.report(film.copyWith({ position: 60_000 })));
    expect(sends).toEqual([true, false, false, false, false, true]);
    await run.settled();
    expect(run.sent.map(([method, argument]) => [method, (argument as { positionMs: number }).positionMs])).toEqual([
      ['update', 10_000],
      ['update', 60_000],
    ]);
  });

  // The numbers are the position change and the clock advance between two reports. A paused state
  // expects no advance, so 2000 is still within the limit and 2001 is not. The playing row expects
  // 5000 more but gets 0, a gap of 5000. For a live state the position doesn't count, however far
  // it moves.
  it.each([
    ['a paused state moved by 2 seconds', film.copyWith({ playing: false }), 2000, 10_000, false],
    ['a paused state moved by more', film.copyWith({ playing: false }), 2001, 10_000, true],
    ['a playing state whose clock ran but its position did not', film, 0, 5000, true],
    ['a live state far from where it was', film.copyWith({ live: true }), 500_000, 10_000, false],
  ])('%s', (_case, state, moveBy, elapsed, expected) => {
    const run = reporterOnHost();
    run.reporter.start();
    expect(run.reporter.report(state)).toBe(true);
    run.advance(elapsed);
    expect(run.reporter.report(state.copyWith({ position: state.position + moveBy }))).toBe(expected);
  });

  it('sends again when any field but the position changes, live or not', () => {
    const run = reporterOnHost();
    run.reporter.start();
    const live = film.copyWith({ live: true });
    expect(run.reporter.report(live)).toBe(true);
    expect(run.reporter.report(live.copyWith({ title: 'Other' }))).toBe(true);
    expect(run.reporter.report(live.copyWith({ title: 'Other', playing: false }))).toBe(true);
    // Identical to the state sent just before, so nothing goes out. The two reports above differ
    // from their predecessors in title and in `playing`, which is enough even for a live state.
    expect(run.reporter.report(live.copyWith({ title: 'Other', playing: false }))).toBe(false);
  });

  it('always sends the first report after a start, and nothing before one', () => {
    const run = reporterOnHost();
    expect(run.reporter.report(film)).toBe(false);
    run.reporter.start();
    expect(run.reporter.report(film)).toBe(true);
    run.reporter.start();
    // The same state goes out a second time because `start` forgets what was sent last.
    expect(run.reporter.report(film)).toBe(true);
  });

  it('works without a host: reports still count as sent', () => {
    joinHost();
    const reporter = new NowPlaying({ onCommand: () => {}, clock: () => 0 });
    reporter.start();
    // The result is true although no host receives the update: it is given without waiting for an
    // answer.
    expect(reporter.report(film)).toBe(true);
    reporter.close();
  });
});

describe('the active reporter', () => {
  it('passes to the newest start: the older one sends, hears and clears nothing', async () => {
    const run = reporterOnHost();
    const second: NowPlayingCommand[] = [];
    const newer = new NowPlaying({ onCommand: (command) => void second.push(command), clock: () => 0 });
    run.reporter.start();
    newer.start();
    expect(run.reporter.report(film)).toBe(false);
    // The older reporter no longer holds the slot, so its close returns early. Otherwise it would
    // remove the newer one's receiver and add a second 'clear' to the record.
    run.reporter.close();
    await run.host.page.callPage('veltrane/nowplaying', 'command', 'pause');
    expect(run.commands).toEqual([]);
    expect(second.map((command) => command.action)).toEqual(['pause']);
    newer.close();
    await run.settled();
    expect(run.sent.map(([method]) => method)).toEqual(['clear']);
    await expect(run.host.page.callPage('veltrane/nowplaying', 'command', 'play')).rejects.toThrow(ChannelMissing);
  });
});

describe('commands of the media controls', () => {
  // A 'seek' sent as a plain command is dropped because it carries no target, and names match
  // case-sensitively, so 'Play' is unknown. Seek targets round halves away from zero: 1500.5 gives
  // 1501 and -2.5 gives -3. A target must be a number inside a map, which rules out both '90000'
  // and a bare 90_000.
  it.each<[string, ChannelValue, object | null]>([
    ['command', 'skipForward', { action: 'skipForward', position: 0 }],
    ['command', 'mini', { action: 'mini', position: 0 }],
    ['command', 'seek', null],
    ['command', 'Play', null],
    ['seek', { positionMs: new ChannelFloat(1500.5) }, { action: 'seek', position: 1501 }],
    ['seek', { positionMs: 90_000 }, { action: 'seek', position: 90_000 }],
    ['seek', { positionMs: new ChannelFloat(-2.5) }, { action: 'seek', position: -3 }],
    ['seek', { positionMs: '90000' }, null],
    ['seek', 90_000, null],
  ])('%s %j', async (method, argument, expected) => {
    const run = reporterOnHost();
    run.reporter.start();
    // The host gets null in every row, so dropped commands can be told apart only by the empty
    // list below.
    expect(await run.host.page.callPage('veltrane/nowplaying', method, argument)).toBeNull();
    expect(run.commands.map((command) => ({ ...command }))).toEqual(expected === null ? [] : [expected]);
  });
});
