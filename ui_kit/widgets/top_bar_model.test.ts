/*
 * Pins the width at which the bar changes arrangement, and the measures that make room for window
 * buttons.
 */
import { describe, expect, it } from 'vitest';
import { topBarLayout } from './top_bar_model';

describe('topBarLayout', () => {
  // The added 48 is 24 + 24 of side padding and 102 is 78 + 24, so 907 without an inset leaves
  // 859, one below the breakpoint.
  it.each([
    // Width of the bar, window inset, arrangement: 859 and 860 inside the padding.
    [859 + 48, false, 'scrolling'],
    [860 + 48, false, 'centred'],
    [859 + 102, true, 'scrolling'],
    [860 + 102, true, 'centred'],
    [320, false, 'scrolling'],
  ] as const)('a bar %i wide (inset %s) is %s', (width, inset, arrangement) => {
    expect(topBarLayout(width, inset).arrangement).toBe(arrangement);
  });

  it('is taller and starts further in beside window buttons', () => {
    expect(topBarLayout(1200, true)).toMatchObject({ height: 78, paddingLeft: 78, paddingTop: 14, paddingRight: 24 });
    expect(topBarLayout(1200, false)).toMatchObject({ height: 64, paddingLeft: 24, paddingTop: 0, paddingRight: 24 });
  });
});
