/*
 * Checks the decisions behind the home page and the guide board without drawing them. homeBody
 * turns four lists and a query into a hero, rails and a sentence, and the smaller functions shape
 * one rail, one row or the board's layout. Texts are compared as English literals, so a change of
 * wording in the English words shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { englishWords } from '../l10n/l10n';
import { LibraryQuery } from './library_query';
import { guideLayoutFor, guideRowFacts, guideTexts, heroFacts, homeBody, mediaRowFacts, railShape, sectionsWithTitles, type HomeLists } from './home_model';

/**
 * The id doubles as the title, and the kind is a movie unless a case says otherwise.
 */
const item = (init: Partial<MediaItemInit> & { id: string }) => new MediaItem({ title: init.id, kind: 'movie', ...init });
/**
 * Shared by the cases, which spread it into a new object and fill only the lists they need.
 */
const none: HomeLists = { continueWatching: [], recentChannels: [], watched: [], liked: [] };

describe('the home page', () => {
  it('shows the newest channel as a "Recently opened" hero with only the recent rail', () => {
    // "Newest" is purely a matter of order: homeBody takes the first channel of the list and
    // compares no times.
    const channels = [item({ id: 'new', kind: 'live' }), item({ id: 'old', kind: 'live' })];
    const body = homeBody({ ...none, recentChannels: channels }, LibraryQuery.open, englishWords);
    expect(body.hero?.id).toBe('new');
    expect(heroFacts(body.hero!, englishWords).label).toBe('Recently opened');
    expect(body.rails.map((r) => `${r.title}${r.wide ? ' wide' : ''}`)).toEqual(['Recent live channels wide']);
    expect(body.sentence).toBeUndefined();
  });

  // A started title wins over a recent channel for the hero, yet the channel rail still comes
  // first, because the rail order is fixed. The hero is not taken out of its rail.
  it('prefers the first unfinished title for the hero, which stays in its rail', () => {
    const started = item({ id: 's', progress: 0.4, subtitle: 'Episode 3' });
    const body = homeBody({ ...none, continueWatching: [started], recentChannels: [item({ id: 'c', kind: 'live' })] }, LibraryQuery.open, englishWords);
    expect(body.hero).toBe(started);
    expect(body.rails.map((r) => r.title)).toEqual(['Recent live channels', 'Continue watching']);
    expect(heroFacts(started, englishWords)).toEqual({ chip: undefined, label: 'Continue watching', progress: 0.4 });
  });

  it('says home is empty, or that nothing matches under a filter', () => {
    expect(homeBody(none, LibraryQuery.open, englishWords)).toEqual({ hero: undefined, sentence: 'homeEmpty', rails: [] });
    const liked = { ...none, liked: [item({ id: 'l', liked: true })] };
    expect(homeBody(liked, new LibraryQuery('watched'), englishWords).sentence).toBe('nothingMatches');
  });

  // Only the hero asks for a label on a working link; list rows leave it out, as the row facts
  // below show.
  it('shows a working link as "Stable" on the hero', () => {
    expect(heroFacts(item({ id: 'x', linkHealth: 'working', kind: 'live' }), englishWords).chip).toBe('Stable');
  });
});

// The result follows the top bar's order, not the list's: series comes first in the input but last
// in the output. Two live channels still give one section.
describe('where an empty home leads', () => {
  it.each([
    ['a list of every kind', ['series', 'live', 'movie', 'live'], ['live', 'movies', 'series']],
    ['channels only', ['live', 'live'], ['live']],
    ['films and series', ['movie', 'series'], ['movies', 'series']],
    ['no titles', [], []],
  ] as const)('%s', (_name, kinds, sections) => {
    expect(sectionsWithTitles(kinds.map((kind, at) => item({ id: `t${at}`, kind })))).toEqual(sections);
  });
});

// The tile and the header button depend on the see-all action and the device, not on the count: 12
// titles on a TV get the tile though none were cut. The tile comes on top of the 12 cards.
describe('rails', () => {
  const thirty = Array.from({ length: 30 }, (_, n) => item({ id: `t${n}` }));
  it.each<[number, boolean, boolean, number, boolean, boolean]>([
    [30, true, false, 12, false, true],
    [12, true, true, 12, true, false],
    [12, false, true, 12, false, false],
    [3, false, false, 3, false, false],
  ])('%i titles (see-all %s, TV %s): %i cards, tile %s, header button %s', (count, seeAll, tv, cards, tile, button) => {
    const rail = railShape(thirty.slice(0, count), seeAll, tv);
    expect([rail.cards.length, rail.tile, rail.headerButton]).toEqual([cards, tile, button]);
  });
});

describe('row facts', () => {
  it('joins a live row\'s health, quality tag and what is on', () => {
    const channel = item({ id: 'c', title: 'Sport HD', kind: 'live', now: 'Final', linkHealth: 'notWorking' });
    expect(mediaRowFacts(channel, englishWords)).toBe('Not working · HD · Final');
    expect(mediaRowFacts(channel.copyWith({ linkHealth: 'working' }), englishWords)).toBe('HD · Final');
    // The guide row leaves out what is on, since the board shows it in a cell of its own.
    expect(guideRowFacts(channel, englishWords)).toBe('Not working · HD');
  });

  // For a film the subtitle replaces the tag, here the year from the title, instead of joining it
  // as on a live row.
  it('falls back to the subtitle and then the tag for other kinds', () => {
    expect(mediaRowFacts(item({ id: 'f', title: 'Film (2001)', subtitle: 'Left off' }), englishWords)).toBe('Left off');
    expect(mediaRowFacts(item({ id: 'f', title: 'Film (2001)' }), englishWords)).toBe('2001');
  });

  // The limit belongs to the wide side: 719 stacks, 720 already has columns.
  it('stacks now and next under the name below 720 pixels, where columns would cut the names short', () => {
    expect([guideLayoutFor(358), guideLayoutFor(719), guideLayoutFor(720), guideLayoutFor(956)]).toEqual(['stacked', 'stacked', 'columns', 'columns']);
  });

  // Now and next are replaced independently, so one missing programme does not hide the other.
  it('says "No guide" for a missing programme', () => {
    expect(guideTexts(item({ id: 'c', kind: 'live', now: 'News' }), englishWords)).toEqual({ now: 'News', next: 'No guide' });
    expect(guideTexts(item({ id: 'c', kind: 'live' }), englishWords)).toEqual({ now: 'No guide', next: 'No guide' });
  });
});
