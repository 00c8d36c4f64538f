/*
 * Checks how pinned, hidden and present category names combine, and where a dragged pin lands.
 */
import { describe, expect, it } from 'vitest';
import { hiddenCategories, layoutCategories, reorderPinned } from './category_order';

describe('layoutCategories', () => {
  it('puts present, shown pinned names first, each once', () => {
    // News is pinned but not present and Movies is hidden, so Kids, pinned twice, remains once.
    const layout = layoutCategories(new Set(['Movies']), ['News', 'Kids', 'Kids', 'Movies'], ['Sports', 'Kids', 'Movies']);
    expect(layout.pinned).toEqual(['Kids']);
    expect(layout.rest).toEqual(['Sports']);
    expect(layout.all).toEqual(['Kids', 'Sports']);
  });

  it('lists the hidden categories that are present', () => {
    expect(hiddenCategories(new Set(['Movies', 'Gone']), ['Sports', 'Movies'])).toEqual(['Movies']);
  });
});

describe('reorderPinned', () => {
  // The target counts positions after the removal and is clamped: 10 becomes 2, -4 becomes 0. A
  // source outside 0 to 2 changes nothing.
  it.each([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 10, ['A', 'C', 'B']],
    [1, -4, ['B', 'A', 'C']],
    [3, 0, ['A', 'B', 'C']],
    [-1, 1, ['A', 'B', 'C']],
  ])('from %i to %i gives %j', (from, to, want) => {
    expect(reorderPinned(['A', 'B', 'C'], from, to)).toEqual(want);
  });
});
