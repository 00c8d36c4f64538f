/*
 * Tests PlayerRegistry with fake players that log their steps and a fake clock that the test wakes
 * by hand. Together they fix the order of pause, stop and dispose, the release of tracked players
 * at exit, the wait for closings under way and the writing of stop points. No real time passes, so
 * the limits are checked as recorded sleep lengths.
 */
import { describe, expect, it } from 'vitest';
import { PlayerRegistry, type ReleasablePlayer } from './player_release';

function fakePlayer(calls: string[], name: string, fail = ''): ReleasablePlayer {
  const step = (what: string) => async () => {
    // Logged before the throw, so a failing step still shows up in calls. The fail text is
    // searched for step names: "pause stop dispose" makes all three fail.
    calls.push(`${name}.${what}`);
    if (fail.includes(what)) throw new Error(`${what} failed`);
  };
  return { pause: step('pause'), stop: step('stop'), dispose: step('dispose') };
}

function fakeTiming() {
  const sleeps: number[] = [];
  let wake: () => void = () => {};
  return {
    sleeps,
    wake: () => wake(),
    timing: {
      sleep: (ms: number) => {
        sleeps.push(ms);
        // Only the latest sleep can be woken, as each call replaces the resolver before it.
        return new Promise<void>((resolve) => (wake = resolve));
      },
    },
  };
}

describe('player release', () => {
  it('pauses, stops and disposes of a player once, swallowing its failures', async () => {
    const calls: string[] = [];
    const registry = new PlayerRegistry();
    const player = fakePlayer(calls, 'a', 'pause stop dispose');
    registry.track(player);
    // Two overlapping releases and a later one must add up to a single run of the three steps.
    await Promise.all([registry.release(player), registry.release(player)]);
    await registry.release(player);
    expect(calls).toEqual(['a.pause', 'a.stop', 'a.dispose']);
  });

  it('does not track again a player already released', async () => {
    const calls: string[] = [];
    const clock = fakeTiming();
    const registry = new PlayerRegistry(clock.timing);
    const player = fakePlayer(calls, 'a');
    await registry.release(player);
    registry.track(player);
    const exit = registry.releaseTracked();
    clock.wake();
    await exit;
    expect(calls).toEqual(['a.pause', 'a.stop', 'a.dispose']);
  });

  it('releases what is left at exit in order and settles once', async () => {
    const calls: string[] = [];
    const clock = fakeTiming();
    const registry = new PlayerRegistry(clock.timing);
    registry.track(fakePlayer(calls, 'a'));
    registry.track(fakePlayer(calls, 'b'));
    const exit = registry.releaseTracked();
    // Lets pending promise callbacks run, so the release has reached its sleep before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(clock.sleeps).toEqual([400]);
    clock.wake();
    await exit;
    expect(calls).toEqual(['a.pause', 'a.stop', 'a.dispose', 'b.pause', 'b.stop', 'b.dispose']);
    await registry.releaseTracked();
    expect(clock.sleeps).toEqual([400]);
  });

  it('waits for closings under way, and at most its limit', async () => {
    const clock = fakeTiming();
    const registry = new PlayerRegistry(clock.timing);
    await registry.previousPlayersClosed();
    expect(clock.sleeps).toEqual([]);

    let finish: () => void = () => {};
    registry.noteClosing(new Promise<void>((resolve) => (finish = resolve)));
    // A rejected closing must count as finished and not make the wait reject.
    registry.noteClosing(Promise.reject(new Error('dispose failed')));
    let waited = false;
    const wait = registry.previousPlayersClosed().then(() => (waited = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect([waited, clock.sleeps]).toEqual([false, [1500]]);
    // The wait ends here without a wake, so the 1500 ms is a limit and not a fixed delay.
    finish();
    await wait;

    registry.noteClosing(new Promise(() => {}));
    const capped = registry.previousPlayersClosed();
    // Nothing is awaited since the call, so previousPlayersClosed must have started its sleep
    // synchronously for this wake to reach it.
    clock.wake();
    await capped;
  });

  it('writes every stop point even when one writer fails', () => {
    const registry = new PlayerRegistry();
    const written: string[] = [];
    // Kept in a variable because unregistering needs the same function that was registered.
    const second = () => written.push('second');
    registry.registerStopWriter(() => written.push('first'));
    registry.registerStopWriter(() => {
      throw new Error('lost');
    });
    registry.registerStopWriter(second);
    registry.registerStopWriter(() => written.push('third'));
    registry.writeStopPoints();
    registry.unregisterStopWriter(second);
    registry.writeStopPoints();
    expect(written).toEqual(['first', 'second', 'third', 'first', 'third']);
  });
});
