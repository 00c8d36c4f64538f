import { describe, expect, it } from 'vitest';
import { EpisodeLine, MediaItem, type EpisodeLineInit } from './media_item';
import {
  asEpisode,
  episodeAfter,
  episodeBefore,
  episodeTag,
  markEpisodes,
  resumeEpisodeIndex,
  resumeEpisodeLine,
  resumeSecondsFor,
  sameEpisode,
  seasonsOf,
  seriesProgress,
  watchMark,
} from './episode_flow';

/**
 * Overrides are spread last, so { id: '' } or { url: '' } replaces the built value. Progress and
 * lastPlayed stay at the constructor defaults, 0 and false.
 */
const ep = (n: number, more: Partial<EpisodeLineInit> = {}): EpisodeLine =>
  new EpisodeLine({ title: `Ep ${n}`, id: `e${n}`, url: `http://s/${n}`, season: 1, episode: n, ...more });

describe('sameEpisode', () => {
  it('matches by id, and by title only without an id', () => {
    expect(sameEpisode(ep(1), 'e1')).toBe(true);
    expect(sameEpisode(ep(1), 'Ep 1')).toBe(false);
    expect(sameEpisode(ep(1, { id: '' }), 'Ep 1')).toBe(true);
    // An empty key equals an empty id directly, whatever the title is.
    expect(sameEpisode(ep(1, { id: '' }), '')).toBe(true);
  });

  it('reads the resume position of the first match', () => {
    // Both lines are titled "Ep 1", but the first has an id and so cannot match by title; the key
    // "Ep 1" reaches the second and gives 60.
    const list = [ep(1, { resumeSeconds: 30 }), ep(2, { id: '', title: 'Ep 1', resumeSeconds: 60 })];
    expect(resumeSecondsFor('e1', list, 5)).toBe(30);
    expect(resumeSecondsFor('Ep 1', list, 5)).toBe(60);
    // The empty key returns the fallback before the search, which would otherwise match the second
    // line and give 60.
    expect(resumeSecondsFor('', list, 5)).toBe(5);
    expect(resumeSecondsFor('gone', list, 5)).toBe(5);
  });
});

describe('resume choice', () => {
  // Changes are keyed by episode number from 1, while the expected results are indexes from 0.
  const four = (changes: Record<number, Partial<EpisodeLineInit>>): EpisodeLine[] => [1, 2, 3, 4].map((n) => ep(n, changes[n]));

  // The order of the choices matters. In the third case episode 4 is finished with nothing after
  // it, so the search falls through to episode 3 at 0.5, index 2. In the last case episode 1 is
  // partly watched but has no url, and episode 3 is skipped too, leaving index 3.
  it.each([
    ['the last played episode when unfinished', { 2: { lastPlayed: true, progress: 0.4 } }, 1],
    ['the episode after a finished last played one', { 2: { lastPlayed: true, progress: 1 } }, 2],
    ['the first partly watched when the finished last played one is the last', { 1: { progress: 1 }, 3: { progress: 0.5 }, 4: { lastPlayed: true, progress: 1 } }, 2],
    ['the first unwatched otherwise', { 1: { progress: 1 }, 4: { lastPlayed: true, progress: 1 } }, 1],
    ['the first when all are watched', { 1: { progress: 1 }, 2: { progress: 1 }, 3: { progress: 1 }, 4: { progress: 1, lastPlayed: true } }, 0],
    ['never an episode without an address', { 1: { url: '', progress: 0.5 }, 2: { lastPlayed: true, progress: 1 }, 3: { url: '' } }, 3],
  ])('takes %s', (_name, changes, want) => {
    expect(resumeEpisodeIndex(four(changes))).toBe(want);
  });

  it('has nothing to resume without playable episodes', () => {
    expect(resumeEpisodeIndex([ep(1, { url: '' })])).toBeUndefined();
    expect(resumeEpisodeLine([])).toBeUndefined();
    expect(resumeEpisodeLine([ep(1)])?.id).toBe('e1');
  });
});

describe('seriesProgress', () => {
  // Progress of 1.2 counts as watched, and an unplayable episode does not hold the series below 1.
  // If nothing is playable, the whole list is considered and its first line supplies the 0.5.
  it.each([
    ['an empty list', [], 0],
    ['every playable episode watched', [ep(1, { progress: 1 }), ep(2, { progress: 1.2 }), ep(3, { url: '' })], 1],
    ['a resume episode not started', [ep(1, { progress: 1 }), ep(2)], 0.01],
    ['a resume episode under 1 %', [ep(1, { progress: 0.005 })], 0.01],
    ['a resume episode in progress', [ep(1, { progress: 1 }), ep(2, { progress: 0.3, lastPlayed: true })], 0.3],
    ['no playable episode at all', [ep(1, { url: '', progress: 0.5 })], 0.5],
  ])('of %s', (_name, list, want) => {
    expect(seriesProgress(list)).toBe(want);
  });
});

describe('markEpisodes', () => {
  it('marks the matching episodes and clears the last-played flag of the rest', () => {
    const list = [ep(1, { lastPlayed: true, progress: 1 }), ep(2), ep(3)];
    const marked = markEpisodes(list, 'e2', 120, 0.25);
    expect(marked.map((e) => [e.lastPlayed, e.progress, e.resumeSeconds])).toEqual([[false, 1, 0], [true, 0.25, 120], [false, 0, 0]]);
    // Marking returns copies, so the caller's list keeps its old flag.
    expect(list[0]!.lastPlayed).toBe(true);
  });
});

describe('watchMark', () => {
  // A ratio of 0.92 already counts as finished and resets the resume point. Positions outside the
  // duration are clamped: 5000 of 1000 becomes 1. A duration of 0.5 truncates to 0 and gives no
  // mark.
  it.each([
    [0.92 * 3_600_000, 3_600_000, { progress: 1, resumeSeconds: 0 }],
    [1_800_000, 3_600_000, { progress: 0.5, resumeSeconds: 1800 }],
    [1_234_567.8, 3_600_000, { progress: 1_234_567 / 3_600_000, resumeSeconds: 1234 }],
    [-50, 1000, { progress: 0, resumeSeconds: 0 }],
    [5000, 1000, { progress: 1, resumeSeconds: 0 }],
    [10, 0, undefined],
    [10, 0.5, undefined],
  ])('at %d ms of %d ms', (position, duration, want) => {
    const mark = watchMark(position, duration);
    // Undefined is kept apart because spreading it would yield an empty object.
    expect(mark === undefined ? undefined : { ...mark }).toEqual(want);
  });
});

describe('labels and neighbours', () => {
  it('lists seasons above 0 once, ascending', () => {
    expect(seasonsOf([2, 1, 2, 0].map((season, i) => ep(i, { season })))).toEqual([1, 2]);
  });

  it.each([
    [2, 5, 'S2 · E5'],
    [0, 5, 'E5'],
    [2, 0, 'S2'],
    [0, 0, ''],
  ])('tags season %i episode %i as %j', (season, episode, want) => {
    expect(episodeTag(ep(1, { season, episode }))).toBe(want);
  });

  it('skips episodes without an address', () => {
    const list = [ep(1), ep(2, { url: '' }), ep(3), ep(4, { url: '' })];
    expect(episodeAfter(list, 'e1')?.id).toBe('e3');
    expect(episodeBefore(list, 'e3')?.id).toBe('e1');
    expect(episodeAfter(list, 'e3')).toBeUndefined();
    expect(episodeBefore(list, 'e1')).toBeUndefined();
    // An unknown key must stop early; searching on from index -1 would return the first episode.
    expect(episodeAfter(list, 'gone')).toBeUndefined();
  });

  it('plays an episode as the series item', () => {
    const series = new MediaItem({ id: 's', title: 'Lost', kind: 'series' });
    const one = asEpisode(series, ep(1, { title: 'Pilot' }));
    expect([one.title, one.episodeId, one.streamUrl, one.streamUrls, one.id]).toEqual(['Lost — Pilot', 'e1', 'http://s/1', ['http://s/1'], 's']);
    // A title equal to the series title is not doubled, and the title serves as episodeId when the
    // id is empty.
    expect(asEpisode(series, ep(2, { title: 'Lost', id: '' }))).toEqual(expect.objectContaining({ title: 'Lost', episodeId: 'Lost' }));
  });
});
