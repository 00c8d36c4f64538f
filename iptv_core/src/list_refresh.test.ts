/*
 * Feeds `RefreshRetry` fixed clock times and reads the plan back through `next` and `due`. The
 * plan takes the time as an argument and runs no timer, so nothing here waits or fakes a clock.
 * Each test builds its own plan, because waits and seen reasons pile up from call to call.
 */
import { describe, expect, it } from 'vitest';
import { RefreshRetry } from './list_refresh';

const at = (time: string) => new Date(`2026-03-01T${time}Z`);

describe('RefreshRetry', () => {
  it('waits 1, 2, 5, 10 and then always 30 minutes after retried failures', () => {
    const plan = new RefreshRetry();
    const dues: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      // The failure time stays the same in each round, so a due time shows its delay directly. The
      // step stops at the last index, 4, which gives 12:30 from the fifth failure on.
      plan.failed('a', true, at('12:00:00'), 'timeout');
      dues.push(plan.next()!.toISOString().slice(11, 19));
    }
    expect(dues).toEqual(['12:01:00', '12:02:00', '12:05:00', '12:10:00', '12:30:00', '12:30:00', '12:30:00']);
  });

  it('drops the wait on a hard failure and starts again at one minute', () => {
    const plan = new RefreshRetry();
    plan.failed('a', true, at('12:00:00'), 'timeout');
    plan.failed('a', true, at('12:01:00'), 'timeout');
    // A failure without retry deletes the wait together with its step, so the failure at 12:10
    // starts at step 0 and is due 60 seconds later.
    plan.failed('a', false, at('12:03:00'), 'wrongLogin');
    expect(plan.next()).toBeUndefined();
    expect(plan.due(at('13:00:00'))).toEqual([]);
    plan.failed('a', true, at('12:10:00'), 'timeout');
    expect(plan.next()).toEqual(at('12:11:00'));
  });

  it('says whether a reason is new for the list until the list is forgotten', () => {
    const plan = new RefreshRetry();
    expect(plan.failed('a', true, at('12:00:00'), 'timeout')).toBe(true);
    expect(plan.failed('a', true, at('12:01:00'), 'timeout')).toBe(false);
    expect(plan.failed('b', true, at('12:01:00'), 'timeout')).toBe(true);
    // Reasons are kept apart from the waits: a hard failure ends the wait, yet the reason stays
    // known.
    expect(plan.failed('a', false, at('12:02:00'), 'timeout')).toBe(false);
    plan.forget('a');
    expect(plan.failed('a', true, at('12:03:00'), 'timeout')).toBe(true);
  });

  it('wakes only waits whose failure is a minute old', () => {
    const plan = new RefreshRetry();
    plan.failed('a', true, at('12:00:00'), 'timeout');
    plan.failed('a', true, at('12:00:00'), 'timeout'); // due 12:02
    plan.wake(at('12:00:59'));
    expect(plan.next()).toEqual(at('12:02:00'));
    plan.wake(at('12:01:00'));
    expect(plan.next()).toEqual(at('12:01:00'));
    // The step stays: the next failure waits five minutes.
    plan.failed('a', true, at('12:01:00'), 'timeout');
    expect(plan.next()).toEqual(at('12:06:00'));
  });

  it('lists due waits earliest first and keeps them', () => {
    const plan = new RefreshRetry();
    expect(plan.due(at('12:00:00'))).toEqual([]);
    expect(plan.next()).toBeUndefined();
    // Due times are 12:01:30 for `late`, 12:01:00 for `early` and 12:02:00 for `later`, whose
    // second failure moved it to the two-minute step. Insertion order differs, so the result shows
    // the sort.
    plan.failed('late', true, at('12:00:30'), 'x');
    plan.failed('early', true, at('12:00:00'), 'x');
    plan.failed('later', true, at('12:00:00'), 'x');
    plan.failed('later', true, at('12:00:00'), 'x');
    expect(plan.due(at('12:01:00'))).toEqual(['early']);
    expect(plan.due(at('12:05:00'))).toEqual(['early', 'late', 'later']);
    expect(plan.due(at('12:05:00'))).toEqual(['early', 'late', 'later']);
  });
});
