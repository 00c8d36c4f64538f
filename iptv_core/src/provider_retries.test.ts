/*
 * Checks how often `withRetries` runs a failing job, how long it waits and when it gives up. The
 * injected `sleep` records each wait and moves the injected clock at once, so minutes of delay
 * take no real time.
 */
import { describe, expect, it } from 'vitest';
import { ProviderProblem, type ProblemKind } from './provider_problem';
import { withRetries } from './provider_retries';
import { problemOf } from '../test_support/provider_problems';

describe('withRetries', () => {
  const delays = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

  function fakeTime(startAt = 0) {
    let now = startAt;
    const waits: number[] = [];
    return {
      waits,
      options: { now: () => now, sleep: async (ms: number) => { waits.push(ms); now += ms; } },
      advance: (ms: number) => { now += ms; },
    };
  }

  // A timeout allows 3 retries: 4 attempts with waits of 1, 2 and 4 s, 7 s in all. Server trouble
  // is bounded by the delay list: six waits, 60 s, 7 attempts.
  it.each<[ProblemKind, number, number]>([
    ['timeout', 4, 7_000],
    ['serverTrouble', 7, 60_000],
    ['forbidden', 1, 0],
    ['refused', 3, 3_000],
  ])('with %s it runs %i attempts and waits %i ms', async (kind, attempts, waited) => {
    const time = fakeTime();
    let runs = 0;
    const problem = await problemOf(withRetries(async () => {
      runs += 1;
      throw new ProviderProblem(kind);
    }, delays, time.options));
    expect(problem.kind).toBe(kind);
    expect(runs).toBe(attempts);
    expect(time.waits.reduce((a, b) => a + b, 0)).toBe(waited);
  });

  it('returns the first success and classifies raw errors', async () => {
    const time = fakeTime();
    let runs = 0;
    const result = await withRetries(async () => {
      runs += 1;
      if (runs < 3) throw Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
      return 'fine';
    }, delays, time.options);
    expect(result).toBe('fine');
    expect(time.waits).toEqual([1_000, 2_000]);
    const raw = await problemOf(withRetries(async () => { throw new Error('boom'); }, delays, time.options));
    expect(raw.kind).toBe('unknown');
  });

  it('does not start a wait that would pass 3 minutes', async () => {
    const time = fakeTime();
    let runs = 0;
    const problem = await problemOf(withRetries(async () => {
      runs += 1;
      // The first wait ends at 179 s, just inside the 180 s limit. The next would end at 187 s, so
      // the second failure is final although a delay is left.
      if (runs === 1) time.advance(175_000); // 2 minutes 55 seconds in
      throw new ProviderProblem('dropped');
    }, [4_000, 8_000], time.options));
    expect(problem.kind).toBe('dropped');
    expect(time.waits).toEqual([4_000]);
    expect(runs).toBe(2);
  });

  it('counts every failure, whatever its kind', async () => {
    const time = fakeTime();
    // Two drops and a timeout use up three retries, so the fourth failure ends it; counting
    // timeouts alone would allow two more runs.
    const kinds: ProblemKind[] = ['dropped', 'dropped', 'timeout', 'timeout'];
    let runs = 0;
    const problem = await problemOf(withRetries(async () => {
      throw new ProviderProblem(kinds[runs++] ?? 'timeout');
    }, delays, time.options));
    expect(problem.kind).toBe('timeout');
    expect(runs).toBe(4); // the timeout at attempt 3 is not below its 3 retries
  });
});
