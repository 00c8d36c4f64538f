/*
 * Checks with tables of inputs that clock texts, years and title details come out as clean values,
 * and that input outside the accepted form or range gives zero or an empty text instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { clockSeconds, titleInfoOf, yearOf } from './xtream_details';

describe('title details', () => {
  it.each([['01:02:03', 3723], ['45:10', 2710], ['90:00', 5400], ['1:2:3:4', 0], ['ab:10', 0], ['10', 0], ['', 0], [undefined, 0]])(
    'clockSeconds(%j) is %d', (text, seconds) => expect(clockSeconds(text)).toBe(seconds));

  it.each([['Released 2019-05', 2019], ['19', 0], [undefined, 0]])('yearOf(%j) is %d', (text, year) => expect(yearOf(text)).toBe(year));

  it('cleans placeholders, ranges and pictures', () => {
    // A fixed clock holds the year limit still: 2026 plus two makes 2028 the last year kept, so
    // 2029 becomes 0.
    const now = new Date(2026, 5, 1);
    const info = titleInfoOf(['', ' https://img/a.jpg ', 'http://img/b.jpg'], 'N/A', -5, { genre: 'null', ageRating: '-', rating: 10.5, year: 1900 }, now);
    expect(info).toMatchObject({ plot: '', genre: '', ageRating: '', rating: 0, year: 0, runtime: 0, backdrop: 'https://img/a.jpg' });
    expect(titleInfoOf([], ' CafÃ© ', 60, { rating: 10, year: 2028 }, now)).toMatchObject({ plot: 'Café', rating: 10, year: 2028, runtime: 60 });
    expect(titleInfoOf([], '', 0, { rating: 0, year: 2029 }, now)).toMatchObject({ rating: 0, year: 0 });
  });
});
