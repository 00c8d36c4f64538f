/*
 * Checks the order in which LinkAttempt hands out addresses, the waits Reconnect hands out, and
 * when a stream counts as ended early.
 */
import { describe, expect, it } from 'vitest';
import { LinkAttempt } from './link_attempt';
import { Reconnect } from './reconnect';

/**
 * Records the address and source index before the first failure and after each one, so the list
 * closes with the exhausted state.
 */
function walk(attempt: LinkAttempt): [string | null, number][] {
  const seen: [string | null, number][] = [[attempt.url, attempt.sourceIndex]];
  while (!attempt.exhausted) {
    attempt.failed();
    seen.push([attempt.url, attempt.sourceIndex]);
  }
  return seen;
}

describe('LinkAttempt', () => {
  it('tries the chosen address of the cleaned list first, twice each, then the others in order', () => {
    // Position 2 counts after the blank entry is dropped, so it means C and not the empty string.
    const attempt = new LinkAttempt(['A', '  B ', '', 'C'], 2);
    expect(attempt.urls).toEqual(['C', 'A', 'B']);
    expect(walk(attempt)).toEqual([
      ['C', 2], ['C', 2], ['A', 0], ['A', 0], ['B', 1], ['B', 1], [null, 0],
    ]);
    expect(attempt.failed()).toBeNull();
    expect(attempt.sourceIndex).toBe(0);
  });

  it.each([
    ['index 0', 0],
    ['a negative index', -1],
    ['an index past the end', 3],
  ])('keeps the cleaned order for %s', (_name, chosen) => {
    expect(new LinkAttempt([' A', 'B ', 'C'], chosen).urls).toEqual(['A', 'B', 'C']);
  });

  it('gives one address a second try, then nothing', () => {
    const attempt = new LinkAttempt(['A'], 0);
    expect([attempt.failed(), attempt.failed()]).toEqual(['A', null]);
  });

  it('has nothing to try without a usable address', () => {
    const attempt = new LinkAttempt(['', '  '], 1);
    expect([attempt.url, attempt.exhausted, attempt.sourceIndex]).toEqual([null, true, 0]);
  });
});

describe('Reconnect', () => {
  it('hands out the eight waits, then none until recovered', () => {
    const plan = new Reconnect();
    // Ten calls against eight waits show that null repeats once the plan has run out.
    const waits = Array.from({ length: 10 }, () => plan.next());
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 15_000, 15_000, 30_000, null, null]);
    plan.recovered();
    expect(plan.next()).toBe(1000);
  });

  // The limit is strict: at position 2,370,000 of 2,400,000 ms exactly 30,000 ms remain and the
  // answer is false; at 2,369,999 it is true.
  it.each([
    ['no known duration', 0, 0, false],
    ['exactly 30 s before the end', 40 * 60_000, 39 * 60_000 + 30_000, false],
    ['31 s before the end', 40 * 60_000, 39 * 60_000 + 29_000, true],
    ['a millisecond past 30 s', 40 * 60_000, 40 * 60_000 - 30_001, true],
  ])('endedEarly with %s', (_name, duration, position, early) => {
    expect(Reconnect.endedEarly(duration, position)).toBe(early);
  });
});
