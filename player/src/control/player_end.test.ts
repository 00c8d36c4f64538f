/*
 * Checks what happens when a title finishes: stay, go on to the next episode, ask whether anyone
 * is watching, or sleep. The first tables test the pure decisions, and the later tests run them
 * through a whole control. The count of untouched episodes travels in a circle: it enters as
 * `autoplayCount`, leaves through `onNextEpisode` and has to be handed back with the next title.
 * The sleep timer lives in a `PlayerRun` instead, which is why it can outlast a single player.
 */
import { describe, expect, it } from 'vitest';
import { FakePlayerClock } from '../../test_support/fake_player_clock';
import { playerHarness, type PlayerHarness } from '../../test_support/player_harness';
import { decideEnd, nextCardDue } from './autoplay';
import { PlayerRun } from './player_run';
import type { PlayerValuesInit } from './player_values';

const minute = 60_000;

describe('the end decision', () => {
  it.each([
    ['no next episode stays', false, false, false, 2, 'stay', 2],
    ['a cancelled autoplay stays', true, true, false, 1, 'stay', 1],
    ['a touched title advances from 0', false, true, true, 2, 'advance', 0],
    ['the first untouched end advances with 1', false, true, false, 0, 'advance', 1],
    ['the second untouched end advances with 2', false, true, false, 1, 'advance', 2],
    ['the third untouched end asks', false, true, false, 2, 'ask', 3],
  ])('%s', (_name, cancelled, hasNext, touched, count, action, passed) => {
    // The count rises by one at each untouched end, and reaching 3 turns advancing into asking. A
    // touch sets it back to 0, even from 2, and a cancelled or last title passes it through
    // unchanged.
    expect(decideEnd(cancelled, hasNext, touched, count)).toEqual({ action, autoplayCount: passed });
  });

  it.each([
    ['a 60-second clip never shows the card', 60_000, 45_000, true, false, false],
    ['a 2-minute episode at 1:29 does not yet', 120_000, 89_000, true, false, false],
    ['a 2-minute episode from 1:30 does', 120_000, 90_000, true, false, true],
    ['at the very end it is gone', 120_000, 120_000, true, false, false],
    ['without a next episode it never shows', 120_000, 100_000, false, false, false],
    ['a cancelled autoplay never shows it', 120_000, 100_000, true, true, false],
  ])('the next-episode card: %s', (_name, duration, position, hasNext, cancelled, due) => {
    // For the 120000 ms episode the card is due from 90000 up to, but not including, 120000. The
    // 60-second clip gets none even with 15 s left. The arguments here are in a different order
    // from the table's columns.
    expect(nextCardDue(cancelled, duration, hasNext, position)).toBe(due);
  });
});

const episode = (n: number, count: number): Partial<PlayerValuesInit> => ({
  urls: [`http://127.0.0.1/e${n}.ts`], title: `Episode ${n}`, nextTitle: `Episode ${n + 1}`, autoplayCount: count,
});

/**
 * Ends the title 1 s before its duration, near enough to count as a real end and not as a dropped
 * connection. The duration is sent by hand because some tests create the engine without one.
 */
async function toTheEnd(harness: PlayerHarness, duration: number): Promise<void> {
  await harness.clock.seconds(2);
  harness.engine.sources.duration.send(duration);
  harness.engine.moveTo(duration - 1000);
  harness.engine.end();
  await harness.clock.advance(10);
}

describe('end of title and autoplay', () => {
  it('plays on twice untouched, then asks whether anyone is still watching', async () => {
    const counts: number[] = [];
    // The callback just records the count. The test itself plays the part of the owner and passes
    // the last count on with `update`, as 0, then 1, then 2.
    const onNextEpisode = (count: number) => void counts.push(count);
    const harness = playerHarness({ ...episode(1, 0), onNextEpisode }, { engine: { duration: 20 * minute } });
    harness.control.start();
    await toTheEnd(harness, 20 * minute);
    harness.control.update(harness.values({ ...episode(2, counts.at(-1)!), onNextEpisode }));
    await toTheEnd(harness, 20 * minute);
    harness.control.update(harness.values({ ...episode(3, counts.at(-1)!), onNextEpisode }));
    await toTheEnd(harness, 20 * minute);
    expect(counts).toEqual([1, 2]);
    expect(harness.control.view).toMatchObject({ askStillWatching: true, controlsShown: true });
    // The third end is reported in full as well, although it only asks. The engine stopped at
    // 1199000 ms, yet the report gives the whole 1200000, so the episode counts as watched to its
    // end.
    expect(harness.said.filter((line) => line.endsWith('force'))).toEqual([
      `progress ${20 * minute}/${20 * minute} force`, `progress ${20 * minute}/${20 * minute} force`, `progress ${20 * minute}/${20 * minute} force`,
    ]);
    // Answering the question passes 0, so the next run of untouched episodes is counted from the
    // beginning.
    harness.control.goNext(0);
    expect(counts).toEqual([1, 2, 0]);
    harness.control.dispose();
  });

  it('advances with 0 when a key was pressed during the third episode', async () => {
    const counts: number[] = [];
    const harness = playerHarness({ ...episode(3, 2), onNextEpisode: (count) => void counts.push(count) });
    harness.control.start();
    await harness.clock.seconds(2);
    // With a count of 2 an untouched end would ask. One key press marks the title as touched, so
    // it advances with 0.
    harness.control.onKey({ key: 'ArrowUp', code: 'ArrowUp', phase: 'down' });
    await toTheEnd(harness, 20 * minute);
    expect(counts).toEqual([0]);
    harness.control.dispose();
  });

  it('stays at the end after a cancelled autoplay', async () => {
    const counts: number[] = [];
    const harness = playerHarness({ ...episode(1, 0), onNextEpisode: (count) => void counts.push(count) });
    harness.control.start();
    harness.control.cancelAutoplay();
    await toTheEnd(harness, 20 * minute);
    expect(counts).toEqual([]);
    // A cancelled autoplay also suppresses the question, so the title simply rests at its end.
    expect(harness.control.view.askStillWatching).toBe(false);
    harness.control.dispose();
  });
});

describe('the sleep timer', () => {
  it('keeps its deadline when the player changes: 30 minutes set in one fire 20 minutes into the next', async () => {
    const run = new PlayerRun();
    const clock = new FakePlayerClock();
    // Both players get the same run and clock. The run carries the deadline past `dispose()`, and
    // the shared clock keeps it comparable.
    const first = playerHarness({ urls: ['http://127.0.0.1/a.ts'] }, { run, clock });
    first.control.start();
    await clock.seconds(2);
    first.control.setSleep(30);
    await clock.advance(10 * minute);
    first.control.dispose();
    const next = playerHarness({ urls: ['http://127.0.0.1/b.ts'] }, { run, clock });
    next.control.start();
    // Ten of the 30 minutes passed in the first player, so 20 remain. Stopping 1 s short proves
    // that the second player did not start a new 30 minutes and does not fire early.
    await clock.advance(20 * minute - 1000);
    expect(next.control.view.slept).toBe(false);
    await clock.advance(1000);
    expect(next.control.view).toMatchObject({ slept: true, sleptAtEnd: false, sleepDeadline: null, controlsShown: true });
    expect(next.engine.calls).toContain('pause');
    // The disposed player must not react to the deadline; only the one now playing goes to sleep.
    expect(first.control.view.slept).toBe(false);
    next.control.keepWatching();
    await clock.advance(10);
    expect(next.control.view.slept).toBe(false);
    next.control.dispose();
  });

  it('sleeps at the end of an episode after its final report, and offers the next episode', async () => {
    const counts: number[] = [];
    const harness = playerHarness({ ...episode(1, 0), onNextEpisode: (count) => void counts.push(count) });
    harness.control.start();
    // The value -1 means the end of the episode instead of a number of minutes, so there is no
    // deadline to wait for.
    harness.control.setSleep(-1);
    expect(harness.control.view).toMatchObject({ sleepAtEnd: true, sleepShown: -1 });
    await toTheEnd(harness, 20 * minute);
    expect(harness.said.at(-1)).toBe(`progress ${20 * minute}/${20 * minute} force`);
    expect(harness.control.view).toMatchObject({ slept: true, sleptAtEnd: true, sleepAtEnd: false });
    // Sleep takes precedence over autoplay: an untouched end with a count of 0 would otherwise
    // have advanced with 1.
    expect(counts).toEqual([]);
    harness.control.dispose();
  });

  it.each([
    ['off', 0, 0, null],
    ['15 minutes', 15, 15, 15 * minute],
    ['90 minutes', 90, 90, 90 * minute],
  ])('shows the choice %s', (_name, minutes, shown, fromNow) => {
    const harness = playerHarness({});
    harness.control.start();
    harness.control.setSleep(minutes);
    const deadline = harness.control.view.sleepDeadline;
    expect(harness.control.view.sleepShown).toBe(shown);
    // The deadline is an absolute time on the player's clock, so the current time is subtracted:
    // 15 minutes gives 900000 ms. Off has no deadline at all, and null is kept apart from 0.
    expect(deadline === null ? null : deadline - harness.clock.now()).toBe(fromNow);
    harness.control.dispose();
  });
});
