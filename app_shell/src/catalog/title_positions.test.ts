/*
 * Checks that looking up titles by id gives the same places whether the table is made at once or
 * in slices, and that a table is shared only for the same array or through samePositions.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '@veltrane/iptv_core';
import { samePositions, titleById, titlePositions, titlePositionsApart } from './title_positions';

const titles = (ids: readonly string[]) => ids.map((id) => new MediaItem({ id, title: id, kind: 'live' }));

describe('the positions of titles by id', () => {
  it('give the first place of an id and its later ones, made at once or in slices alike', async () => {
    // Places 100,000 to 119,999 repeat the ids 0 to 19,999, so id 7 stands at 7 and 100,007, in
    // different slices of 50,000, while id 99999 stands once.
    const ids = Array.from({ length: 120_000 }, (_, n) => `m3u:device:live:tid:${n % 100_000}`);
    const made = titlePositions(titles(ids));
    const sliced = titles(ids);
    await titlePositionsApart(sliced);
    for (const positions of [made, titlePositions(sliced)]) {
      expect(positions.firstOf('m3u:device:live:tid:7')).toBe(7);
      expect(positions.moreOf('m3u:device:live:tid:7')).toEqual([100_007]);
      expect(positions.firstOf('m3u:device:live:tid:99999')).toBe(99_999);
      expect(positions.moreOf('m3u:device:live:tid:99999')).toEqual([]);
      expect(positions.firstOf('m3u:device:live:tid:100000')).toBeUndefined();
      expect(positions.firstOf('')).toBeUndefined();
    }
  });

  it('are made once per list, and a copy that keeps the places shares them', () => {
    const list = titles(['a', 'b', 'c', 'b']);
    expect(titlePositions(list)).toBe(titlePositions(list));
    const marked = [...list];
    marked[1] = marked[1]!.copyWith({ liked: true });
    samePositions(marked, list);
    expect(titlePositions(marked)).toBe(titlePositions(list));
    // The place comes from the shared table but the title from the list passed in, so the liked
    // copy is found.
    expect(titleById(marked, 'b')).toBe(marked[1]);
    expect(titleById(list, 'z')).toBeUndefined();
    // Another list of the same ids is looked at on its own.
    expect(titlePositions(titles(['b', 'a'])).firstOf('a')).toBe(1);
  });
});
