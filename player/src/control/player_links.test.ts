/*
 * Runs the player against links that play, die, stay silent or show no picture, and follows which
 * addresses it opens, when, and what it reports. Each fake link's behaviour is registered before
 * the control starts; the clock is then moved by hand, so waits of up to a minute take no real
 * time. Opens, engine calls and reported lines are the evidence. The last group looks at what the
 * engine is told before the first link plays.
 */
import { describe, expect, it } from 'vitest';
import { englishWords } from '@veltrane/ui_kit';
import { playerHarness } from '../../test_support/player_harness';
import { PlayerRun } from './player_run';
import type { FakeLink } from '../../test_support/fake_engine';

/** Moves on a second at a time until `done` holds; gives the seconds it took. */
async function secondsUntil(clock: { seconds(count: number): Promise<void> }, done: () => boolean, limit = 120): Promise<number> {
  // Checks before it waits, so a condition that already holds gives 0, and one that holds after
  // five steps gives 5.
  for (let waited = 0; waited <= limit; waited += 1) {
    if (done()) return waited;
    await clock.seconds(1);
  }
  // Fails the test when the condition never comes true, instead of looping forever.
  throw new Error('it did not happen');
}

const [a, b, c] = ['http://127.0.0.1/a.ts', 'http://127.0.0.1/b.ts', 'http://127.0.0.1/c.ts'];

/**
 * Links must be in place before start, which goes on to open the first one. A link may also be a
 * function of the decoding mode and the number of the open, counted from 1, so one address can
 * fail first and play later.
 */
function started(init: Parameters<typeof playerHarness>[0], links: Record<string, FakeLink | ((software: boolean, count: number) => FakeLink)>, options: Parameters<typeof playerHarness>[1] = {}) {
  const harness = playerHarness(init, options);
  for (const [url, link] of Object.entries(links)) {
    harness.engine.links.set(url, typeof link === 'function' ? (open, count) => link(open.software, count) : link);
  }
  harness.control.start();
  return harness;
}

describe('opening a title and trying its links', () => {
  it('opens each of three dead links twice, then reports "notWorking" once and counts down from 5', async () => {
    const { control, engine, clock, said } = started({ urls: [a, b, c] }, { [a]: 'dead', [b]: 'dead', [c]: 'dead' });
    await secondsUntil(clock, () => control.view.failure !== null);
    // Each link gets two tries before the next one's turn, and the order of the list is kept.
    expect(engine.opens.map((open) => open.url)).toEqual([a, a, b, b, c, c]);
    expect(said.filter((line) => line.startsWith('health') || line.startsWith('failure'))).toEqual([
      'health notWorking 0', `failure ${englishWords.linkNotWorking}`,
    ]);
    expect(control.view.failure?.code).toBe('linkNotWorking');
    // The first automatic wait is 5 s and already counting; the controls are up so the failure can
    // be seen.
    expect(control.view).toMatchObject({ retryIn: 5, retryCounting: true, buffering: false, controlsShown: true });
    control.dispose();
  });

  // Columns are name, links, start index, link behaviour, expected opens and the health line. Its
  // number is the index of the link that played: with a dead first link of two, the opens are a,
  // a, b and the line ends in 1. A second try or another link makes it 'unstable', but a retry in
  // software alone leaves it 'working'.
  it.each<[string, readonly string[], number, Record<string, FakeLink | ((software: boolean, count: number) => FakeLink)>, readonly string[], string]>([
    ['the first link on its first try', [a, b], 0, {}, [a], 'health working 0'],
    ['a link that plays on its second try', [a, b], 0, { [a]: (_s, count) => (count === 1 ? 'dead' : 'plays') }, [a, a], 'health unstable 0'],
    ['the second link', [a, b], 0, { [a]: 'dead' }, [a, a, b], 'health unstable 1'],
    ['a failing open counts as a failed try', [a, b], 0, { [a]: 'fails' }, [a, a, b], 'health unstable 1'],
    ['the start link 2 of three, first on its first try', [a, b, c], 2, {}, [c], 'health working 2'],
    ['the start link 2 of three, then link 0', [a, b, c], 2, { [c]: 'dead' }, [c, c, a], 'health unstable 0'],
    ['a sound-only stream once it plays past 1 s', [a], 0, { [a]: 'audio' }, [a], 'health working 0'],
    ['a link that plays only after the software retry of the same link', [a], 0, { [a]: (software) => (software ? 'plays' : 'noPicture') }, [a, a], 'health working 0'],
  ])('judges %s', async (_name, urls, startLink, links, opened, health) => {
    const { control, engine, clock, said } = started({ urls, startLink }, links);
    await clock.seconds(2);
    // A sound-only stream moves on; a picture needs no position.
    engine.moveTo(1500);
    // Long enough for the slowest row, where a link without a picture is opened again in software.
    await clock.seconds(25);
    expect(engine.opens.map((open) => open.url)).toEqual(opened);
    expect(said.filter((line) => line.startsWith('health'))).toEqual([health]);
    control.dispose();
  });

  it('retries in software once per title when a video link never shows a picture, at the start point', async () => {
    // Neither link ever shows a picture, so a second software retry would be visible in the opens
    // if one were made.
    const { control, engine, clock } = started({ urls: [a, b], start: 40_000 }, { [a]: 'noPicture', [b]: 'noPicture' });
    await clock.seconds(20);
    expect(engine.calls).toContain('software true');
    expect(engine.opens).toEqual([
      { url: a, start: 40_000, software: false },
      { url: a, start: 40_000, software: true },
    ]);
    await clock.seconds(21);
    // The software try has failed too, and the third open is still of the first link; b has not
    // had its turn yet.
    expect(engine.opens.map((open) => open.url)).toEqual([a, a, a]);
    control.dispose();
  });

  it('leaves a link that never starts after 20 s when the engine cannot tell', async () => {
    const { control, engine, clock } = started({ urls: [a, b] }, { [a]: 'silent' });
    // One second short of the limit there must still be a single open; the next second brings the
    // second try of the same link.
    await clock.seconds(19);
    expect(engine.opens).toHaveLength(1);
    await clock.seconds(1);
    expect(engine.opens.map((open) => open.url)).toEqual([a, a]);
    control.dispose();
  });

  // The last column tells whether a countdown is expected for that log. An empty log counts as a
  // cause that may pass.
  it.each<[string, readonly string[], boolean]>([
    ['no cause in the log', [], true],
    ['a busy provider', ['HTTP error 429 Too Many Requests'], true],
    ['server trouble', ['HTTP error 503 Service Unavailable'], true],
    ['a time-out', ['Connection timed out'], true],
    ['a refused connection', ['Connection refused'], true],
    ['a link that is gone', ['HTTP error 404 Not Found'], false],
    ['a refused login', ['HTTP error 403 Forbidden'], false],
    ['damaged data', ['Invalid data found when processing input'], false],
  ])('counts down to an automatic retry only when the cause may pass: %s', async (_name, deadLog, counts) => {
    const { control, clock } = started({ urls: [a] }, { [a]: 'dead' }, { engine: { deadLog } });
    // Enough for both tries of the only link to fail, but less than the first 5 s countdown after
    // them.
    await clock.seconds(4);
    expect(control.view.failure).not.toBeNull();
    expect(control.view.retryCounting).toBe(counts);
    control.dispose();
  });

  it('waits 5, 10, 20, 30 and 60 s between automatic retries in a row, then shows no countdown', async () => {
    const { control, engine, clock } = started({ urls: [a] }, { [a]: 'dead' });
    const waits: number[] = [];
    for (let retry = 0; retry < 5; retry += 1) {
      await secondsUntil(clock, () => control.view.failure !== null);
      expect(control.view.retryCounting).toBe(true);
      waits.push(control.view.retryIn);
      // Noted while the failure is showing, so the next open to raise the number is the automatic
      // retry.
      const opens = engine.opens.length;
      // The seconds that really pass must equal the number shown at the start of the countdown.
      expect(await secondsUntil(clock, () => engine.opens.length > opens)).toBe(waits.at(-1));
    }
    // The sixth failure in a row: all five waits are used up, so it stays on screen without a
    // countdown.
    await secondsUntil(clock, () => control.view.failure !== null);
    expect(waits).toEqual([5, 10, 20, 30, 60]);
    expect(control.view.failure).not.toBeNull();
    expect(control.view.retryCounting).toBe(false);
    control.dispose();
  });

  it('reports "unstable" after an automatic retry and "working" after a manual one', async () => {
    let healthy = false;
    // The function reads healthy at each open, so changing the variable mends the link for the
    // next try without registering it again.
    const auto = started({ urls: [a] }, { [a]: () => (healthy ? 'plays' : 'dead') });
    await auto.clock.seconds(4);
    healthy = true;
    // Passes the 5 s countdown and leaves time for the retried link to play.
    await auto.clock.seconds(6);
    expect(auto.said.filter((line) => line.startsWith('health'))).toEqual(['health notWorking 0', 'health unstable 0']);
    auto.control.dispose();

    healthy = false;
    const manual = started({ urls: [a] }, { [a]: () => (healthy ? 'plays' : 'dead') });
    await manual.clock.seconds(4);
    healthy = true;
    // Asked for by hand before the countdown ends, so the success counts as 'working' and clears
    // the failure.
    await manual.control.retry();
    await manual.clock.seconds(2);
    expect(manual.said.filter((line) => line.startsWith('health'))).toEqual(['health notWorking 0', 'health working 0']);
    expect(manual.control.view.failure).toBeNull();
    manual.control.dispose();
  });

  it('stops counting down on the stop button and still retries by hand', async () => {
    const { control, engine, clock } = started({ urls: [a] }, { [a]: 'dead' });
    await clock.seconds(4);
    control.stopTrying();
    // Far beyond the 5 s wait, so the two opens that remain are just the first two tries of the
    // link.
    await clock.seconds(30);
    expect(engine.opens).toHaveLength(2);
    expect(control.view.retryCounting).toBe(false);
    await control.retry();
    expect(engine.opens).toHaveLength(3);
    control.dispose();
  });

  // Columns are the start point, the position the engine reports and the seeks expected within the
  // 9 s that follow. A start at 10000 with the position stuck at 0 is sought twice; at 9000 it is
  // past the 5 s mark and left alone.
  it.each([
    ['a start point of 4 s gets no checks', 4000, 0, []],
    ['a start point of 10 s is sought again while the position stays below 5 s', 10_000, 0, ['seek 10000', 'seek 10000']],
    ['a start point of 10 s that the engine reached is left alone', 10_000, 9000, []],
  ])('%s', async (_name, start, reached, seeks) => {
    const harness = playerHarness({ urls: [a], start }, { engine: { duration: 60_000 } });
    harness.engine.links.set(a, 'stuck');
    harness.control.start();
    await harness.clock.advance(100);
    harness.engine.sources.duration.send(60_000);
    harness.engine.moveTo(reached);
    await harness.clock.seconds(9);
    expect(harness.engine.calls.filter((call) => call.startsWith('seek'))).toEqual(seeks);
    harness.control.dispose();
  });

  it('opens no link when closed during the wait for the shell\'s operation, and gives up on it after 2 s', async () => {
    // A promise that never settles, so only closing the player or its own time limit can end the
    // wait.
    const never = () => new Promise<never>(() => {});
    const closed = playerHarness({ urls: [a], beforeOpen: never });
    closed.control.start();
    await closed.clock.seconds(1);
    closed.control.dispose();
    // Four seconds in all, past the 2 s limit, so a closed player would have opened its link by
    // now if the wait had still led there.
    await closed.clock.seconds(3);
    expect(closed.engine.opens).toEqual([]);

    const waited = playerHarness({ urls: [a], beforeOpen: never });
    waited.control.start();
    // One millisecond before the limit nothing may be open; the next one opens the link although
    // the shell never answered.
    await waited.clock.advance(1999);
    expect(waited.engine.opens).toEqual([]);
    await waited.clock.advance(1);
    expect(waited.engine.opens).toHaveLength(1);
    waited.control.dispose();
  });
});

describe('preparing the engine', () => {
  it.each([
    ['the device languages when no audio language is remembered', '', 'en,eng'],
    ['the remembered audio language', 'fr', 'fr'],
  ])('asks for %s', async (_name, audioLanguage, asked) => {
    const harness = playerHarness({ urls: [a], audioLanguage, subtitleLanguage: 'de', live: true, softwareDecoding: true, audioDelayMs: 250 });
    harness.control.start();
    await harness.clock.advance(10);
    const prepare = harness.engine.calls.find((call) => call.startsWith('prepare'))!;
    // The engine's record is the word 'prepare' followed by JSON. The delay given as 250 ms
    // arrives as 0.25 s, and the subtitle delay that was not given arrives as 0.
    expect(JSON.parse(prepare.slice('prepare '.length))).toEqual({
      audioLanguage: asked, live: true, software: true, subtitleLanguage: 'de', audioDelay: 0.25, subtitleDelay: 0,
    });
    harness.control.dispose();
  });

  // A level of 35 held by the run is sent once to the engine, whereas 100 causes no volume call.
  it.each([
    ['sets a volume the run lowered on the engine', 35, ['volume 35']],
    ['leaves the engine\'s own level alone at the full level', 100, []],
  ])('%s', async (_name, volume, calls) => {
    const run = new PlayerRun();
    run.lastVolume = volume;
    const harness = playerHarness({ urls: [a] }, { run });
    harness.control.start();
    await harness.clock.advance(10);
    expect(harness.engine.calls.filter((call) => call.startsWith('volume'))).toEqual(calls);
    harness.control.dispose();
  });
});
