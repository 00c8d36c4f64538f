/*
 * Pins what inSlices promises its caller: the bounds given to each slice, the early stop, and the
 * turn that passes before any work starts.
 */
import { describe, expect, it } from 'vitest';
import { inSlices } from './next_turn';

describe('work in slices', () => {
  it.each<[string, number, number, readonly (readonly [number, number])[]]>([
    ['none for nothing', 0, 4, []],
    ['one short slice', 3, 4, [[0, 3]]],
    ['whole slices', 8, 4, [[0, 4], [4, 8]]],
    ['a shorter last slice', 9, 4, [[0, 4], [4, 8], [8, 9]]],
  ])('runs %s', async (_name, count, size, expected) => {
    const ran: [number, number][] = [];
    expect(await inSlices(count, size, (from, to) => {
      ran.push([from, to]);
    })).toBe(true);
    expect(ran).toEqual(expected);
  });

  it('stops at the slice that answers false', async () => {
    const ran: number[] = [];
    expect(await inSlices(10, 2, (from) => {
      ran.push(from);
      // Slices start at 0, 2 and 4; 4 < 4 is false, so the third still runs and 6 and 8 never
      // start.
      return from < 4;
    })).toBe(false);
    expect(ran).toEqual([0, 2, 4]);
  });

  it('waits a turn before the first slice, so the caller\'s turn ends first', async () => {
    let ran = false;
    const running = inSlices(1, 1, () => {
      ran = true;
    });
    // This drains only microtasks; the first slice waits for a message event.
    await Promise.resolve();
    expect(ran).toBe(false);
    await running;
    expect(ran).toBe(true);
  });
});
