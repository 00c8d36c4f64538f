/*
 * Checks how LibraryQuery filters and orders titles, using small movie items that differ only in
 * title, progress and liked mark. Each filter is run over one shared list and each sort over
 * titles chosen for their numbers and articles. The remaining cases cover `isOpen`, the grouping
 * of started titles and the promise to leave the input alone.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '@veltrane/iptv_core';
import { LibraryQuery, type LibraryFilter, type LibrarySort } from './library_query';

const item = (title: string, progress = 0, liked = false) => new MediaItem({ id: title, title, kind: 'movie', progress, liked });

/**
 * These sit on the filters' edges: progress 1 and 1.2 both count as watched, and `loved` is kept
 * by `liked` and by `unwatched`.
 */
const fresh = item('Fresh 10', 0);
const half = item('Half 2', 0.5);
const done = item('Done', 1);
const over = item('Over', 1.2);
const loved = item('Loved', 0, true);
const started = item('Episode 10', 0.3);
const items = [fresh, half, done, over, loved, started];

describe('LibraryQuery.apply', () => {
  it.each<[LibraryFilter, readonly MediaItem[]]>([
    ['all', items],
    ['unwatched', [fresh, loved]],
    ['started', [half, started]],
    ['watched', [done, over]],
    ['liked', [loved]],
  ])('the %s filter keeps its items in list order', (filter, kept) => {
    expect(new LibraryQuery(filter).apply(items)).toEqual(kept);
  });

  it('keeps every item in input order for all and list, and is then not open', () => {
    const query = new LibraryQuery();
    // `toBe` demands the same array and not an equal copy: without a filter or sort, `apply`
    // returns its input.
    expect(query.apply(items)).toBe(items);
    expect(query.isOpen).toBe(false);
    expect(new LibraryQuery('liked').isOpen).toBe(true);
    expect(new LibraryQuery('all', 'title').isOpen).toBe(true);
  });

  const numbered = [item('Part 10'), item('Part 2'), item('The Apple'), item('banana')];
  it.each<[LibrarySort, readonly string[]]>([
    ['list', ['Part 10', 'Part 2', 'The Apple', 'banana']],
    ['title', ['The Apple', 'banana', 'Part 2', 'Part 10']],
    ['titleDesc', ['Part 10', 'Part 2', 'banana', 'The Apple']],
  ])('sorts by %s with numbers by value and leading articles skipped', (sort, titles) => {
    expect(new LibraryQuery('all', sort).apply(numbered).map((i) => i.title)).toEqual(titles);
  });

  it('puts started titles first, each group in natural order', () => {
    // The shows at 0.4 and 0.7 rank 0; Alpha at 0 and the finished Zed at 1 both rank 1.
    const mixed = [item('Zed', 1), item('Show 10', 0.4), item('Alpha'), item('Show 2', 0.7)];
    expect(new LibraryQuery('all', 'started').apply(mixed).map((i) => i.title)).toEqual(['Show 2', 'Show 10', 'Alpha', 'Zed']);
  });

  it('does not change its input', () => {
    const input = [item('b'), item('a')];
    new LibraryQuery('all', 'title').apply(input);
    expect(input.map((i) => i.title)).toEqual(['b', 'a']);
  });
});
