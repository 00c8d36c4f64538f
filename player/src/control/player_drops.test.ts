/*
 * Drives the player with a fake engine and a fake clock to pin down what counts as a drop, when
 * the engine is opened again and when the player gives up. `playing` brings a title to a settled,
 * moving state; a test then injects a stall, an end, an error or a wake and advances the clock.
 * The results are read from the control's view, the engine's list of opens and the lines in
 * `said`. A picture that cannot be decoded is covered last, as a failure that must not lead to a
 * reopen.
 */
import { describe, expect, it } from 'vitest';
import { englishWords } from '@veltrane/ui_kit';
import { EngineLog } from '../engine';
import { playerHarness, type PlayerHarness } from '../../test_support/player_harness';
import type { PlayerRemote, RemoteHandOff } from './player_remote';
import type { PlayerValuesInit } from './player_values';

const link = 'http://127.0.0.1/film.ts';
const hour = 3_600_000;

/** A title that plays from `at`, settled and moving. */
async function playing(init: Partial<PlayerValuesInit>, at: number, options: Parameters<typeof playerHarness>[1] = {}): Promise<PlayerHarness> {
  const harness = playerHarness({ urls: [link], ...init }, options);
  harness.control.start();
  await harness.clock.seconds(2);
  // The move comes after the two seconds in which the title starts, and the short advance after it
  // lets the control take in the new position before a test injects anything.
  harness.engine.moveTo(at);
  await harness.clock.advance(10);
  expect(harness.control.view.settled).toBe(true);
  return harness;
}

/** The times (since `from`) at which the engine was opened again, with the start point of each. */
function reopens(harness: PlayerHarness, from: number, times: number[]): string[] {
  // The first open belongs to the normal start and is skipped. `times` has no entry for it, so
  // index 0 on both sides is the first reopen, provided recording began after `playing` returned.
  return harness.engine.opens.slice(1).map((open, index) => `${(times[index]! - from) / 1000}s@${open.start}`);
}

function recordOpenTimes(harness: PlayerHarness): number[] {
  const times: number[] = [];
  // Binding keeps the engine as `this` for the original method, which the wrapper below replaces
  // on the same object and still calls.
  const open = harness.engine.open.bind(harness.engine);
  harness.engine.open = (url, start) => {
    times.push(harness.clock.now());
    return open(url, start);
  };
  return times;
}

describe('drops and reconnects', () => {
  it('reopens a film that stalls at minute 10 at its position after 1, 2 and 4 s, and counts it recovered 2 s past it', async () => {
    const harness = await playing({ start: 0 }, 600_000, { engine: { duration: 2 * hour } });
    const { control, engine, clock } = harness;
    const times = recordOpenTimes(harness);
    engine.links.set(link, (_open, count) => (count <= 4 ? 'stuck' : 'plays'));
    engine.stall();
    // The stall limit is 12 s, so the drop is declared at the end of this wait and the reopen
    // delays are counted from here.
    await clock.seconds(12);
    const dropped = clock.now();
    expect(control.view.reconnecting).toBe(true);
    // Each reopen that does not recover within 12 s is the next drop.
    await clock.seconds(1 + 12 + 2 + 12 + 4);
    // Each failed reopen adds the 12 s limit before the next delay starts: 1 s, then 1 + 12 + 2 =
    // 15 s, then 15 + 12 + 4 = 31 s. The start point stays at 600000 throughout, since the
    // position has not moved.
    expect(reopens(harness, dropped, times)).toEqual(['1s@600000', '15s@600000', '31s@600000']);
    // This is 1.5 s past the drop position, short of the 2 s that count as recovery. The move to
    // 602000 is exactly 2 s past it and is enough.
    engine.moveTo(601_500);
    await clock.advance(10);
    expect(control.view.reconnecting).toBe(true);
    engine.moveTo(602_000);
    await clock.advance(10);
    expect(control.view.reconnecting).toBe(false);
    // Recovered: the next drop starts the plan again from 1 s.
    engine.stall();
    await clock.seconds(12);
    const again = clock.now();
    await clock.seconds(1);
    // Without the recovery the next delay would have gone on growing from 4 s; 1000 ms shows that
    // the plan was reset.
    expect(times.at(-1)! - again).toBe(1000);
    control.dispose();
  });

  it.each([
    ['a stall of 11 s that ends by itself causes nothing', 11, false],
    ['a stall of 12 s reconnects', 12, true],
  ])('%s', async (_name, seconds, reconnects) => {
    const { control, engine, clock } = await playing({}, 5000, { engine: { duration: hour } });
    engine.stall();
    await clock.seconds(seconds);
    // In the 12 s case the drop has already been declared by now. The end of buffering alone does
    // not clear it, because the position has not moved on.
    engine.sources.buffering.send(false);
    await clock.seconds(1);
    expect(control.view.reconnecting).toBe(reconnects);
    control.dispose();
  });

  it.each([
    ['20 s before the end ends normally', 20_000, false],
    ['40 s before the end reconnects', 40_000, true],
  ])('an end %s', async (_name, left, reconnects) => {
    // With a duration of 3600000 ms the two cases end at 3580000 and 3560000, so the line between
    // a normal end and a drop lies somewhere from 20 to 40 s before the end.
    const { control, engine, clock } = await playing({}, hour - left, { engine: { duration: hour } });
    engine.end();
    await clock.advance(10);
    expect(control.view.reconnecting).toBe(reconnects);
    // Two seconds cover the first reopen delay of 1 s, so a reconnect shows up as a second open
    // and a normal end leaves just the one.
    await clock.seconds(2);
    expect(engine.opens.length).toBe(reconnects ? 2 : 1);
    control.dispose();
  });

  it('reopens a live channel without a lower variant after 1, 2, 4, 8, 8, 15, 15 and 30 s, then shows "The stream stopped"', async () => {
    const harness = await playing({ live: true }, 0);
    const { control, engine, clock, said } = harness;
    const times = recordOpenTimes(harness);
    engine.links.set(link, 'stuck');
    const gaps: number[] = [];
    for (let drop = 0; drop < 8; drop += 1) {
      engine.end();
      await clock.advance(10);
      const from = clock.now();
      const opens = times.length;
      while (times.length === opens) await clock.advance(500);
      // The drop may be up to 10 ms older than `from`, so a delay of 1 s can measure as 990 ms;
      // rounding brings it back to 1. Each new drop follows the reopen directly, which keeps the
      // 12 s stall limit out of the gaps.
      gaps.push(Math.round((times.at(-1)! - from) / 1000));
    }
    expect(gaps).toEqual([1, 2, 4, 8, 8, 15, 15, 30]);
    // A live channel has no place to resume, so each reopen starts at 0, unlike a film, which
    // returns to its position.
    expect(engine.opens.slice(1).every((open) => open.start === 0)).toBe(true);
    // The eight delays are used up, so this ninth drop ends in the failure view instead of another
    // reopen.
    engine.end();
    await clock.advance(10);
    expect(control.view.failure?.message).toBe(englishWords.streamStopped);
    expect(said.filter((line) => line.startsWith('failure'))).toEqual([`failure ${englishWords.streamStopped}`]);
    control.dispose();
  });

  it('hands a live channel that keeps dropping to its softer variant at the third drop', async () => {
    let softer = 0;
    const harness = await playing({ live: true, onSofterVariant: () => void (softer += 1) }, 0);
    const { control, engine, clock } = harness;
    engine.links.set(link, 'stuck');
    engine.end();
    await clock.seconds(1);
    expect(engine.opens).toHaveLength(2);
    engine.end();
    await clock.seconds(2);
    expect(engine.opens).toHaveLength(3);
    engine.end();
    // The third delay would be 4 s, so 30 s leaves ample time for a third reopen to show. The
    // count stays at three opens, the start and two reopens, and the callback runs once in its
    // place.
    await clock.seconds(30);
    expect(engine.opens).toHaveLength(3);
    expect(softer).toBe(1);
    control.dispose();
  });

  it('ignores a drop while the failure view shows and while the picture plays on another screen', async () => {
    // A cause that will not pass, so that no automatic retry clears the failure view.
    const failed = await playing({}, 5000, { engine: { duration: hour, deadLog: ['HTTP error 404 Not Found'] } });
    failed.engine.links.set(link, 'dead');
    failed.engine.end();
    await failed.clock.advance(10);
    for (let i = 0; i < 10; i += 1) {
      failed.engine.end();
      // Each wait of 31 s outlasts the longest delay in the plan above, 30 s, so a pending reopen
      // has run before the next drop is sent.
      await failed.clock.seconds(31);
    }
    expect(failed.control.view.failure?.code).toBe('streamStopped');
    const opens = failed.engine.opens.length;
    failed.engine.end();
    await failed.clock.seconds(2);
    expect(failed.engine.opens.length).toBe(opens);
    failed.control.dispose();

    // The control passes its hand-off object to the remote through `attach`. The stub keeps it, so
    // that the test can act as the other screen.
    let handOff: RemoteHandOff | null = null;
    const remote: PlayerRemote = {
      attach: (given) => { handOff = given; }, detach: () => {}, stopSearch: () => {},
      command: async () => {}, switchTitle: async () => true, stopAll: async () => {},
    };
    const elsewhere = await playing({}, 5000, { engine: { duration: hour }, remote });
    // This must come before the end is sent: from here on, what the local engine reports is no
    // longer treated as a drop.
    handOff!.showElsewhere('cast', false);
    elsewhere.engine.end();
    await elsewhere.clock.seconds(5);
    expect(elsewhere.control.view.reconnecting).toBe(false);
    expect(elsewhere.engine.opens).toHaveLength(1);
    elsewhere.control.dispose();
  });

  it('reconnects when a desktop wakes from sleep while playing', async () => {
    const { control, engine, clock, windowEvents } = await playing({}, 5000, { platform: 'linux', engine: { duration: hour } });
    // Waking counts as a drop by itself; neither a stall nor an end is needed, and the usual first
    // delay of 1 s applies.
    windowEvents().woke();
    await clock.seconds(1);
    expect(engine.opens.at(-1)).toMatchObject({ start: 5000 });
    control.dispose();
  });

  it('clears a reconnect on a manual retry and resumes at the position', async () => {
    const { control, engine, clock } = await playing({}, 120_000, { engine: { duration: hour } });
    engine.stall();
    await clock.seconds(12);
    expect(control.view.reconnecting).toBe(true);
    await control.retry();
    expect(control.view.reconnecting).toBe(false);
    // A manual retry clears the reconnect without waiting for 2 s of progress, and it gets back to
    // the old position with a seek, which is the engine's last call.
    expect(engine.calls.at(-1)).toBe('seek 120000');
    control.dispose();
  });

  it('takes an engine error while the film plays as a drop at once, and buffered playing before the reopen as no recovery', async () => {
    const { control, engine, clock } = await playing({}, 300_000, { engine: { duration: hour } });
    // The cast is enough because `recordOpenTimes` reads nothing but the engine and the clock.
    const times = recordOpenTimes({ engine, clock } as PlayerHarness);
    engine.sources.log.send(new EngineLog({ level: 'error', prefix: 'engine', text: 'Connection reset by peer' }));
    engine.sources.error.send('Connection reset by peer');
    // No clock advance comes before this check, so the error has to be taken as a drop
    // synchronously and not after the 12 s stall limit.
    expect(control.view.reconnecting).toBe(true);
    // What the element had buffered still plays while the reopen waits for its second.
    engine.moveTo(303_000);
    await clock.advance(500);
    expect(control.view.reconnecting).toBe(true);
    await clock.advance(500);
    // The reopen uses the position at the drop, 300000, and not the 303000 reached from the
    // buffer. Progress is measured from there too, so 302500 after the reopen counts as recovered.
    expect(engine.opens.at(-1)).toMatchObject({ start: 300_000 });
    expect(times).toHaveLength(1);
    engine.moveTo(302_500);
    await clock.advance(10);
    expect(control.view).toMatchObject({ reconnecting: false, failure: null });
    control.dispose();
  });

  it('leaves an engine error before the start, or during a reconnect, to the watches that handle them', async () => {
    const harness = playerHarness({ urls: [link] }, { engine: { duration: hour } });
    harness.engine.links.set(link, 'stuck');
    harness.control.start();
    await harness.clock.seconds(2);
    harness.engine.sources.error.send('networkError: manifestLoadError');
    // The film has not started on the stuck link, so the error brings neither a reconnect nor a
    // second open.
    expect([harness.control.view.reconnecting, harness.engine.opens.length]).toEqual([false, 1]);
    harness.control.dispose();
  });
});

describe('a picture the engine cannot decode', () => {
  it('fails the film at once with its cause, stops the sound and reports the place reached, without a countdown', async () => {
    const harness = playerHarness({ urls: [link, 'http://127.0.0.1/mirror.ts'], start: 30_000 }, { engine: { duration: hour } });
    const { control, engine, clock, said } = harness;
    // The sound plays on (the position moves) but no picture ever shows.
    engine.links.set(link, 'stuck');
    control.start();
    await clock.seconds(1);
    engine.sources.duration.send(hour);
    engine.moveTo(32_400);
    const text = 'could not find codec for the picture (hvc1): this player plays its sound only';
    engine.sources.log.send(new EngineLog({ level: 'error', prefix: 'engine', text }));
    engine.sources.error.send(text);
    // The same fault arrives as a log line, an error and this event. The single `failure` line
    // below shows that the three together are reported once.
    engine.sources.undecodable.send({ codecs: ['hvc1'], width: 0, height: 0 });
    await clock.advance(10);
    // The order matters: the place reached is reported before the failure, so the progress is kept
    // even though the film ends here.
    expect(said.filter((line) => !line.startsWith('nowPlaying'))).toEqual([
      `progress 32400/${hour} force`, `failure This link is not working (${englishWords.playDamaged})`,
    ]);
    expect(control.view).toMatchObject({ retryCounting: false, failure: { code: 'linkNotWorking', cause: englishWords.playDamaged } });
    expect(engine.calls).toContain('stop');
    // The second link is there to tempt a fallback. After 30 s there is still one open, so neither
    // the mirror nor an automatic retry was tried.
    await clock.seconds(30);
    expect(engine.opens).toHaveLength(1);
    control.dispose();
  });

  it('hands over at the start point when nothing played yet', async () => {
    const harness = playerHarness({ urls: [link], start: 90_000 }, { engine: { duration: hour } });
    harness.engine.links.set(link, 'stuck');
    harness.control.start();
    await harness.clock.seconds(1);
    harness.engine.sources.undecodable.send({ codecs: ['hev1'], width: 0, height: 0 });
    // No position has come from the engine, so the start point of 90000 stands in for it and saved
    // progress is not overwritten with 0. The duration is 0 because none was reported.
    expect(harness.said[0]).toBe(`progress 90000/0 force`);
    harness.control.dispose();
  });
});
