/*
 * Pins the pure decisions behind the browse screen: grid shapes, the layout breakpoint, the
 * landing's order of blocks and the sentence an empty page gets. Small factories build the titles,
 * and the landing's result is flattened to strings, so that one comparison covers order, content
 * and width together. Filters go through the real LibraryQuery, so the expected sentences also
 * depend on its isOpen: they hold only if that is false for LibraryQuery.open and true for the
 * 'liked' and 'watched' queries.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaKind } from '@veltrane/iptv_core';
import { englishWords } from '../l10n/l10n';
import {
  browseLayoutFor, categoryBody, pickClosesPanel, categoryPageTitle, gridBlockShape, landingParts, seeAllBody, type LandingInput, type LandingPart,
} from './browse_model';
import { LibraryQuery } from './library_query';

const item = (id: string, kind: MediaKind, category = '', progress = 0, liked = false) => new MediaItem({ id, title: id, kind, category, progress, liked });

/**
 * A block becomes "title:ids", with " wide" added for wide cards, and a sentence stands in
 * brackets, so the two can't be confused in the expected arrays.
 */
const shape = (parts: readonly LandingPart[]) => parts.map((p) => (p.kind === 'block' ? `${p.title}:${p.items.map((i) => i.id).join(',')}${p.wide ? ' wide' : ''}` : `(${p.sentence})`));

const empty: LandingInput = { section: 'movies', items: [], recentChannels: [], continueWatching: [], liked: [], watched: [] };

describe('the grid block', () => {
  // Columns are the width divided by card limit plus spacing, rounded up: 1000 / 196 gives 6 and
  // 1000 / 316 gives 4. Up to 3 columns get a second row, so 500 gives 3 × 2 = 6 cards. A TV gives
  // one cell to its See all tile, leaving 5. Width 0 still yields one column.
  it.each<[number, boolean, number, boolean, [number, number, number]]>([
    [1000, false, 20, false, [6, 1, 6]],
    [1000, false, 20, true, [6, 1, 5]],
    [500, false, 20, false, [3, 2, 6]],
    [500, false, 20, true, [3, 2, 5]],
    [500, false, 4, false, [3, 2, 4]],
    [100, false, 9, false, [1, 2, 2]],
    [1000, true, 9, false, [4, 1, 4]],
    [0, false, 3, false, [1, 2, 2]],
  ])('%i wide (wide cards %s) with %i titles, TV %s: columns, rows, cards', (width, wide, count, tv, [columns, rows, shown]) => {
    const block = gridBlockShape(width, wide, count, tv);
    expect([block.columns, block.rows, block.shownCards]).toEqual([columns, rows, shown]);
    expect(block.tile).toBe(tv);
  });

  it('switches to the wide layout at exactly 600', () => {
    expect([browseLayoutFor(599), browseLayoutFor(600)]).toEqual(['narrow', 'wide']);
  });

  it('closes the drawer of the narrow layout on a pick, and leaves the side panel and a closed drawer alone', () => {
    expect([pickClosesPanel('narrow', true), pickClosesPanel('narrow', false), pickClosesPanel('wide', true)]).toEqual([true, false, false]);
  });
});

describe('the landing', () => {
  // A3 comes last on purpose: by then three groups exist, so D and E are skipped, yet a late title
  // must still join its own group.
  const films = ['A', 'B', 'C', 'D', 'E'].flatMap((c) => [item(`${c}1`, 'movie', c), item(`${c}2`, 'movie', c)]).concat(item('A3', 'movie', 'A'));
  it('groups films without own titles into the first three categories, after the empty sentence', () => {
    expect(shape(landingParts({ ...empty, items: films }, LibraryQuery.open, englishWords))).toEqual([
      '(homeEmpty)', 'A:A1,A2,A3', 'B:B1,B2', 'C:C1,C2',
    ]);
  });

  it('drops the category blocks as soon as one film is liked', () => {
    // One liked title makes the landing count as having own titles, which suppresses both the
    // category groups and the homeEmpty sentence.
    const liked = item('B1', 'movie', 'B', 0, true);
    expect(shape(landingParts({ ...empty, items: films, liked: [liked] }, LibraryQuery.open, englishWords))).toEqual(['In your library:B1']);
  });

  it('lists own blocks in order and says nothing matches under an open query that leaves nothing', () => {
    const input = { ...empty, continueWatching: [item('s', 'movie', 'X', 0.5)], liked: [item('l', 'movie', 'X', 0, true)], watched: [item('w', 'movie', 'X', 1)] };
    expect(shape(landingParts(input, LibraryQuery.open, englishWords))).toEqual(['Continue watching:s', 'In your library:l', 'Watch again:w']);
    // Whether there are own titles is judged before the query filters them. The started and
    // watched titles therefore still keep homeEmpty and the groups away, and only nothingMatches
    // remains.
    expect(shape(landingParts({ ...input, liked: [] }, new LibraryQuery('liked'), englishWords))).toEqual(['(nothingMatches)']);
  });

  it('gives live TV recent channels in wide cards and never groups', () => {
    // The News title in items would form a group in another section; here it must leave no trace.
    const live: LandingInput = { ...empty, section: 'live', items: [item('c', 'live', 'News')], recentChannels: [item('r', 'live', 'News')] };
    expect(shape(landingParts(live, LibraryQuery.open, englishWords))).toEqual(['Recent channels:r wide']);
    expect(shape(landingParts({ ...live, recentChannels: [] }, LibraryQuery.open, englishWords))).toEqual(['(nothingYetPickAll)']);
    expect(shape(landingParts({ ...live, recentChannels: [] }, new LibraryQuery('watched'), englishWords))).toEqual(['(nothingMatches)']);
  });
});

describe('the category page', () => {
  // Neither title is liked or fully watched, so the 'liked' and 'watched' queries below empty the
  // page. The film cases reuse these live titles because the body follows the section argument,
  // not the kind of each item.
  const titles = [item('x', 'live', 'News', 0.5), item('y', 'live', 'News')];
  it.each<[string, 'live' | 'movies', boolean, string]>([
    ['a live grid has wide cards', 'live', true, 'grid wide'],
    ['a live list is the guide board', 'live', false, 'guide'],
    ['a film list is rows', 'movies', false, 'rows'],
    ['a film grid', 'movies', true, 'grid'],
  ])('%s', (_, section, grid, kind) => {
    const body = categoryBody(section, titles, grid, LibraryQuery.open);
    expect(body.kind === 'empty' ? 'empty' : `${body.kind}${body.wide ? ' wide' : ''}`).toBe(kind);
  });

  it('names an empty page by whether the query is open', () => {
    expect(categoryBody('movies', [], true, LibraryQuery.open)).toEqual({ kind: 'empty', sentence: 'nothingInCategory' });
    expect(categoryBody('movies', titles, true, new LibraryQuery('liked'))).toEqual({ kind: 'empty', sentence: 'nothingMatches' });
    expect(seeAllBody([], LibraryQuery.open)).toBe('nothingYet');
    expect(seeAllBody(titles, new LibraryQuery('watched'))).toBe('nothingMatches');
  });

  it('titles "All" with its word and any other selection with itself', () => {
    expect([categoryPageTitle('All', englishWords), categoryPageTitle('Home', englishWords), categoryPageTitle('News', englishWords)]).toEqual(['All', 'Home', 'News']);
  });
});
