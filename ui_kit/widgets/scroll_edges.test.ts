/*
 * Checks, without a DOM, that plain scroll measures turn into the right pair of edge flags,
 * including fractional sizes and negative right-to-left positions.
 */
import { describe, expect, it } from 'vitest';
import { scrollEdgesOf } from './scroll_edges';

describe('the ends of a scrolling box that hold more', () => {
  // Columns are position, content and shown size. For 199.5, 500 and 300 the room is 200, and
  // 199.5 is not below 199, so nothing counts as lying after.
  it.each([
    ['content that fits', 0, 300, 300, { before: false, after: false }],
    ['content a fraction too wide', 0, 300.6, 300, { before: false, after: false }],
    ['at the start of longer content', 0, 500, 300, { before: false, after: true }],
    ['in the middle', 100, 500, 300, { before: true, after: true }],
    ['at the end', 200, 500, 300, { before: true, after: false }],
    ['at the end, a fraction short', 199.5, 500, 300, { before: true, after: false }],
    ['right to left, at the start', -0, 500, 300, { before: false, after: true }],
    ['right to left, scrolled to the end', -200, 500, 300, { before: true, after: false }],
  ])('%s', (_name, position, content, shown, edges) => {
    expect(scrollEdgesOf(position, content, shown)).toEqual(edges);
  });
});
