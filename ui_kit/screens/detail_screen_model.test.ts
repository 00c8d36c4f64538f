/*
 * Checks the pure functions behind the detail page on plain model objects, without rendering
 * anything. The helpers below build a playable title or episode, and each case overrides just the
 * fields it is about. Cases then follow two paths: a title through detailView, and a series'
 * episodes through episodeSection, where the resume episode decides what plays and which season
 * opens. Expected sentences are largely read from the English words object, so rewording one there
 * does not break those cases.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeLine, MediaItem, TitleInfo, type EpisodeLineInit } from '@veltrane/iptv_core';
import { englishWords as words } from '../l10n/l10n';
import { episodeHeading } from '../models/episode_heading';
import { detailView, episodeSection, linkWhyText, resumeEpisode, runtimeText, titleFacts } from './detail_screen_model';

/**
 * The overrides are spread last, so a case can replace even the kind or the address. The default
 * address matters: detailView offers a link check only for a playable item.
 */
const film = (init: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id: 'f', title: 'Film', kind: 'movie', streamUrl: 'http://x/f.mp4', ...init });
/**
 * Playable by default; a case passes an empty url to get an episode that cannot play.
 */
const ep = (init: Partial<EpisodeLineInit>) => new EpisodeLine({ title: 'E', url: 'http://x/e', ...init });
/**
 * No stream address is set here, because a series is playable only through its episodes.
 */
const series = (episodes: EpisodeLine[], init: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id: 's', title: 'Show', kind: 'series', episodes, ...init });

// Exact statuses are matched before the ranges: 429 has its own sentence, while 418 falls to the
// general one from 400 up. A rest that is not all digits becomes NaN, which fails every
// comparison, so "http:abc" and "http:" end at the same sentence as 302. Text without a known form
// comes back unchanged.
describe('linkWhyText', () => {
  it.each([
    ['http:401', words.linkWhyRefused],
    ['http:403', words.linkWhyRefused],
    ['http:404', words.linkWhyGone],
    ['http:410', words.linkWhyGone],
    ['http:429', words.linkWhyBusy],
    ['http:503', words.linkWhyServer],
    ['http:418', words.netStatus(418)],
    ['http:302', words.linkWhyNoStream],
    ['http:abc', words.linkWhyNoStream],
    ['http:', words.linkWhyNoStream],
    ['check', words.linkWhyCheck],
    ['marked', words.linkWhyMarked],
    ['The stream ended.', 'The stream ended.'],
  ])('%s', (why, text) => {
    expect(linkWhyText(words, why)).toBe(text);
  });
});

// Lengths are cut down, never rounded: 3599 seconds stay 59 minutes, and 7530 seconds are 125
// whole minutes, so 2 h 5 min. A remainder of zero drops the minutes part.
describe('runtimeText', () => {
  it.each([
    [0, undefined],
    [59, undefined],
    [60, '1 min'],
    [59 * 60 + 59, '59 min'],
    [60 * 60, '1 h'],
    [61 * 60, '1 h 1 min'],
    [125 * 60 + 30, '2 h 5 min'],
  ])('%i seconds', (seconds, text) => {
    expect(runtimeText(words, seconds)).toBe(text);
  });
});

describe('titleFacts', () => {
  it.each([
    [{}, undefined],
    [{ year: 0, rating: 0 }, undefined],
    [{ rating: 8 }, '★ 8.0'],
    [{ year: 2019, genre: 'Drama', runtime: 5400, rating: 7.25, ageRating: '12+' }, '2019 · \u2068Drama\u2069 · 1 h 30 min · ★ 7.3 · \u206812+\u2069'],
    [{ runtime: 30 }, undefined],
  ])('%o', (info, text) => {
    expect(titleFacts(new TitleInfo(info), words)).toBe(text);
  });
});

describe('the action row and the link lines', () => {
  it.each([
    ['live', 0, words.watch, undefined],
    ['movie', 0, words.play, { label: words.markWatched, marks: true }],
    ['movie', 0.4, words.resume, { label: words.markWatched, marks: true }],
    ['movie', 1, words.watchAgain, { label: words.markUnwatched, marks: false }],
  ] as const)('a %s at progress %d', (kind, progress, label, watched) => {
    const view = detailView(film({ kind, progress }), { checkingLink: false }, words);
    expect(view.playLabel).toBe(label);
    // toEqual is needed because detailView builds a new object on each call.
    expect(view.watched).toEqual(watched);
    expect(view.progress).toBe(kind === 'live' || progress === 0 ? undefined : progress);
  });

  // The table's live row has progress 0, which would be absent for that reason alone; 0.5 shows
  // that the kind decides.
  it('never shows progress for a live channel with a stored progress', () => {
    expect(detailView(film({ kind: 'live', progress: 0.5 }), { checkingLink: false }, words).progress).toBeUndefined();
  });

  // The cause appears for "notWorking" alone, and only when one is stored. The check action also
  // covers "unstable", and the flag merely turns "check" into "checking".
  it.each([
    ['working', '', false, words.healthWorkingLine, undefined, undefined],
    ['unstable', '', false, words.healthUnstableLine, undefined, 'check'],
    ['notWorking', 'http:404', false, words.healthNotWorkingLine, words.linkWhyGone, 'check'],
    ['notWorking', 'http:404', true, words.healthNotWorkingLine, words.linkWhyGone, 'checking'],
    ['notWorking', '', false, words.healthNotWorkingLine, undefined, 'check'],
    ['', '', false, undefined, undefined, undefined],
  ] as const)('health %s (why %s, checking %s)', (linkHealth, linkWhy, checkingLink, health, why, check) => {
    const view = detailView(film({ linkHealth, linkWhy }), { checkingLink }, words);
    expect([view.health, view.why, view.check]).toEqual([health, why, check]);
  });

  // A stored health takes precedence over the missing-address sentence, so the two later views
  // leave the health unset to reach it. A series without episodes has no resume episode and ends
  // at the same sentence.
  it('a title without an address plays nothing, says so, and offers no check', () => {
    const view = detailView(film({ streamUrl: '', linkHealth: 'notWorking' }), { checkingLink: false }, words);
    expect([view.playable, view.check]).toEqual([false, undefined]);
    expect(detailView(film({ streamUrl: '' }), { checkingLink: false }, words).health).toBe(words.noStreamAddress);
    expect(detailView(series([]), { checkingLink: false }, words).health).toBe(words.noStreamAddress);
  });

  it('plays the resume episode of a series as its episode view', () => {
    // Episode "a" is finished, so "b" is next. What comes back is a MediaItem made from the series
    // and that line, hence the check on episodeId.
    const show = series([ep({ id: 'a', title: 'One', progress: 1 }), ep({ id: 'b', title: 'Two' })]);
    expect(resumeEpisode(show)?.episodeId).toBe('b');
  });

  // Splitting " Ann ,, Bob " at commas gives three pieces; trimming and dropping the blank one
  // leaves two names. The second view shows that the item's own cast and plot win over the
  // details.
  it('takes the cast from the details when the item has none, and the backdrop over the logo', () => {
    const view = detailView(film({ logo: 'l.png', details: { people: ' Ann ,, Bob ', backdrop: 'b.jpg', plot: 'P' } }), { checkingLink: false }, words);
    expect([view.cast, view.picture, view.plot]).toEqual([['Ann', 'Bob'], 'b.jpg', 'P']);
    expect(detailView(film({ cast: ['Cy'], plot: 'Own', details: { people: 'Ann' } }), { checkingLink: false }, words)).toMatchObject({ cast: ['Cy'], plot: 'Own' });
  });
});

describe('episodeSection', () => {
  it('without seasons: no chips, the plain heading, numbers by episode or by position', () => {
    // The first row keeps its own number 4. The other two have none above 0, so they take their
    // places in the list, 2 and 3.
    const view = episodeSection(series([ep({ episode: 4 }), ep({}), ep({ episode: 0, url: '' })]), undefined, words);
    expect(view.heading).toBe(words.episodes);
    expect(view.chips).toEqual([]);
    expect(view.rows.map((r) => [r.number, r.playable])).toEqual([[4, true], [2, true], [3, false]]);
  });

  it('seasons 1 and 2 and a season-less episode give three chips, the last with that episode only', () => {
    // Season 0 stands for episodes without a season. Choosing 0 is a real choice, unlike
    // undefined, which leaves the season to the resume episode.
    const show = series([ep({ season: 1, episode: 1 }), ep({ season: 2, episode: 1 }), ep({ season: 0, title: 'Extra' })]);
    expect(episodeSection(show, undefined, words).chips.map((c) => c.label)).toEqual([words.season(1), words.season(2), words.otherSeason]);
    expect(episodeSection(show, 0, words).rows.map((r) => r.episode.title)).toEqual(['Extra']);
  });

  // Chips need at least two seasons, so here the heading carries the season number instead.
  it('one season only gives its heading and no chips', () => {
    const view = episodeSection(series([ep({ season: 3, episode: 1 }), ep({ season: 3, episode: 2 })]), undefined, words);
    expect([view.heading, view.chips.length]).toEqual([words.episodesSeason(3), 0]);
  });

  it('follows the resume episode until one is chosen, and falls back when the chosen season is gone', () => {
    // The season 1 episode is finished, which puts the resume episode in season 2.
    const both = [ep({ season: 1, episode: 1, progress: 1 }), ep({ season: 2, episode: 1, id: 'x' })];
    expect(episodeSection(series(both), undefined, words).chips.find((c) => c.selected)?.season).toBe(2);
    expect(episodeSection(series(both), 1, words).chips.find((c) => c.selected)?.season).toBe(1);
    // Season 5 is not listed: the resume episode's season shows.
    expect(episodeSection(series(both), 5, words).chips.find((c) => c.selected)?.season).toBe(2);
    // The resume episode's season is not a chip (it has no address): the first season shows.
    const unplayable = [ep({ season: 1, episode: 1, url: '' }), ep({ season: 2, episode: 1, url: '' }), ep({ season: 3, url: 'u', progress: 1 })];
    // Season 7 is not listed, and the episodes of seasons 1 and 2 have no address. The resume
    // episode is therefore the finished one in season 3, which is listed and shows.
    expect(shownOf(series(unplayable), 7)).toBe(3);
    const none = [ep({ season: 1, url: '' }), ep({ season: 2, url: '' })];
    // Without an address anywhere the section still opens on a listed season, the first.
    expect(shownOf(series(none), undefined)).toBe(1);
  });
});

/**
 * The season of the selected chip, or undefined when there are no chips. It may stand below its
 * callers because test bodies run after the whole module has been evaluated.
 */
const shownOf = (show: MediaItem, chosen: number | undefined) => episodeSection(show, chosen, words).chips.find((c) => c.selected)?.season;

// A title that merely repeats the episode number is dropped, whatever its case or outer spaces.
// With episode 0 there is no number to repeat, so "Episode 0" stays, and without season and
// episode the trimmed title stands alone.
describe('episodeHeading', () => {
  it.each([
    [{ season: 1, episode: 3, title: 'Episode 3' }, 'S1 · E3'],
    [{ season: 1, episode: 3, title: '  EPISODE 3 ' }, 'S1 · E3'],
    [{ season: 1, episode: 3, title: '' }, 'S1 · E3'],
    [{ season: 1, episode: 3, title: ' Pilot ' }, 'S1 · E3 · Pilot'],
    [{ season: 1, episode: 0, title: 'Episode 0' }, 'S1 · Episode 0'],
    [{ season: 0, episode: 0, title: ' Pilot ' }, 'Pilot'],
  ])('%o', (init, heading) => {
    const line = ep(init);
    expect(episodeHeading(line, line.title, words)).toBe(heading);
  });
});
