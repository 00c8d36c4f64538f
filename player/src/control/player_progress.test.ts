/*
 * Checks when a film's position goes out as a progress report, what the now-playing reporter is
 * given and how media commands turn into engine calls. Tests start a harness player, advance its
 * clock and move the engine's position by hand, then read back what was logged. Reports arrive in
 * `said` as `progress position/duration`, the final one ending in ` force`, so comparing the list
 * covers count, order and position together.
 */
import { describe, expect, it } from 'vitest';
import { NowPlayingCommand } from '@veltrane/device';
import { playerHarness, type PlayerHarness } from '../../test_support/player_harness';
import { ResumeClock } from './resume_clock';
import type { PlayerValuesInit } from './player_values';

const link = 'http://127.0.0.1/film.ts';
const duration = 600_000;

/**
 * Leaves the film playing with its position still at 0, so the first second of `playFor` gives
 * 1000. `init` is spread last and can replace the link too.
 */
async function playingFilm(init: Partial<PlayerValuesInit> = {}): Promise<PlayerHarness> {
  const harness = playerHarness({ urls: [link], ...init }, { engine: { duration } });
  harness.control.start();
  await harness.clock.seconds(2);
  return harness;
}

/** One position event a second, as an engine plays. */
async function playFor(harness: PlayerHarness, seconds: number): Promise<void> {
  // Time passes before the position moves, so the event of second n carries n * 1000. That keeps
  // reported positions in step with the 15 s spacing.
  for (let i = 0; i < seconds; i += 1) {
    await harness.clock.seconds(1);
    harness.engine.moveTo(harness.engine.current.position + 1000);
  }
}

const reports = (said: string[]) => said.filter((line) => line.startsWith('progress'));

describe('the resume clock', () => {
  it('answers due at most every 15 seconds, never for live', () => {
    const clock = new ResumeClock();
    // One clock answers the whole list, so order counts: the yes at 15,000 starts a new wait,
    // which refuses 20,000 (5 s later) and allows 30,000 (exactly 15 s later).
    expect([0, 14_999, 15_000, 20_000, 30_000].map((now) => clock.due(now, false))).toEqual([true, false, true, false, true]);
    expect(new ResumeClock().due(0, true)).toBe(false);
  });
});

describe('progress reports', () => {
  it('reports a film every 15 s while it plays and once with force when it closes', async () => {
    const harness = await playingFilm();
    // Periodic reports fall at 1000 and then every 15 s, up to 46000. The next would be due at
    // 61000, so the line at 50000 has to come from the close.
    await playFor(harness, 50);
    await harness.control.close();
    expect(reports(harness.said)).toEqual([
      `progress 1000/${duration}`, `progress 16000/${duration}`, `progress 31000/${duration}`, `progress 46000/${duration}`,
      `progress 50000/${duration} force`,
    ]);
    expect(harness.said.at(-1)).toBe('close');
    harness.control.dispose();
    expect(reports(harness.said)).toHaveLength(5);
  });

  it('reports each pause, even two within 5 s, and nothing after the final report', async () => {
    const harness = await playingFilm();
    // The first line at 1000 is the periodic report, the next two are the pauses, which do not
    // wait for the 15 s, and the forced one comes from `dispose`.
    await playFor(harness, 1);
    harness.engine.setPlaying(false);
    await harness.clock.seconds(2);
    harness.engine.setPlaying(true);
    harness.engine.setPlaying(false);
    harness.control.dispose();
    harness.engine.setPlaying(true);
    harness.engine.setPlaying(false);
    harness.engine.moveTo(90_000);
    expect(reports(harness.said)).toEqual([
      `progress 1000/${duration}`, `progress 1000/${duration}`, `progress 1000/${duration}`, `progress 1000/${duration} force`,
    ]);
  });

  it.each([
    ['a player closed before anything played', { urls: ['http://127.0.0.1/dead.ts'] }],
    ['a live channel', { urls: [link], live: true }],
  ])('sends nothing for %s', async (_name, init) => {
    const harness = playerHarness(init, { engine: { duration } });
    // Keeps this link from starting to play. The live row uses another address, and its engine has
    // a duration as well, so its silence is not due to a missing length.
    harness.engine.links.set('http://127.0.0.1/dead.ts', 'stuck');
    harness.control.start();
    await harness.clock.seconds(2);
    await playFor(harness, 20);
    harness.engine.setPlaying(false);
    await harness.control.close();
    harness.control.dispose();
    expect(reports(harness.said)).toEqual([]);
  });

  it('writes its stop point when the application exits while it plays, once', async () => {
    const harness = await playingFilm();
    await playFor(harness, 7);
    expect(harness.stopWriters.size).toBe(1);
    // Running the writers plays the part of the application's exit. The forced report goes out
    // here, and the `dispose` after it must not send a second one.
    for (const writer of harness.stopWriters) writer();
    harness.control.dispose();
    expect(harness.stopWriters.size).toBe(0);
    expect(reports(harness.said).filter((line) => line.endsWith('force'))).toEqual([`progress 7000/${duration} force`]);
  });

  it('gives the old title its final report when the shell switches to the next episode', async () => {
    const harness = await playingFilm({ nextTitle: 'Two', onNextEpisode: () => {} });
    await playFor(harness, 3);
    harness.control.update(harness.values({ urls: ['http://127.0.0.1/two.ts'] }));
    expect(reports(harness.said).at(-1)).toBe(`progress 3000/${duration} force`);
    harness.control.dispose();
  });
});

describe('now playing', () => {
  it('reports the title, its position and which buttons work, every second', async () => {
    const harness = await playingFilm({ title: 'Film', subtitle: 'S1 · E2', artwork: 'http://127.0.0.1/p.jpg', nextTitle: 'Next', onNextEpisode: () => {} });
    await playFor(harness, 3);
    expect(harness.nowPlaying.at(-1)).toMatchObject({
      title: 'Film', subtitle: 'S1 · E2', artworkUrl: 'http://127.0.0.1/p.jpg', duration, playing: true, live: false,
      keepAwake: true, canSeek: true, canNext: true, canPrevious: false,
    });
    const count = harness.nowPlaying.length;
    // No position is moved here, so the new entries have to come with the passing seconds.
    await harness.clock.seconds(3);
    expect(harness.nowPlaying.length).toBeGreaterThanOrEqual(count + 3);
    harness.control.dispose();
  });

  it.each<[string, NowPlayingCommand, boolean, readonly string[]]>([
    ['pause while paused does nothing', new NowPlayingCommand({ action: 'pause', position: 0 }), false, []],
    ['play while paused plays', new NowPlayingCommand({ action: 'play', position: 0 }), false, ['play']],
    ['toggle while playing pauses', new NowPlayingCommand({ action: 'toggle', position: 0 }), true, ['pause']],
    ['toggle while paused plays', new NowPlayingCommand({ action: 'toggle', position: 0 }), false, ['play']],
    ['skip forward seeks 10 s on', new NowPlayingCommand({ action: 'skipForward', position: 0 }), true, ['seek 11000']],
    ['skip backward stops at the start', new NowPlayingCommand({ action: 'skipBackward', position: 0 }), true, ['seek 0']],
    ['seek goes to its position', new NowPlayingCommand({ action: 'seek', position: 42_000 }), true, ['seek 42000']],
  ])('media command: %s', async (_name, command, playingNow, calls) => {
    const harness = await playingFilm();
    // Puts the film at 1000, where the skips start: forward gives 11000, backward would give -9000
    // and is held at 0. The `position` of 0 in those commands plays no part.
    await playFor(harness, 1);
    if (!playingNow) harness.engine.setPlaying(false);
    const before = harness.engine.calls.length;
    harness.mediaKey(command);
    await harness.clock.advance(10);
    expect(harness.engine.calls.slice(before)).toEqual(calls);
    harness.control.dispose();
  });
});
