/*
 * Checks the pure functions behind the channel panel and the episode panel: which rows are listed,
 * which one takes focus, how far a list starts scrolled and how the season bar pages. Small
 * factories build channels, episodes and panel facts, a case passes them to a model function with
 * a selection or a season, and the returned value is compared, so nothing is rendered. The channel
 * cases share one fixture of four channels, and changing it shifts the counts and indexes expected
 * further down.
 */
import { EpisodeLine, MediaItem } from '@veltrane/iptv_core';
import { englishWords as en } from '@veltrane/ui_kit';
import { describe, expect, it } from 'vitest';
import {
  channelList, channelSecondLine, groupList, groupRows, keepSelection, menuLabel, openSelection, pickGroup, railStartOffset,
  shownChannels, emptyNote, type ChannelPanelFacts,
} from './channel_panel_model';
import {
  episodeList, episodeNote, episodePanelTitle, keepSeason, pageTarget, seasonBarFlags, seasonBarPlace, seasonItems, seasonList,
  seasonOfCurrent, type EpisodePanelFacts,
} from './episode_panel_model';

/**
 * Without a title the channel is called "Channel" plus its id, which the find cases rely on:
 * "channel" matches such titles, while "bbc" matches only the one titled otherwise.
 */
const channel = (id: string, category: string, extra: Partial<{ liked: boolean; now: string; title: string }> = {}) =>
  new MediaItem({ id, title: extra.title ?? `Channel ${id}`, category, kind: 'live', streamUrl: `http://x/${id}`, liked: extra.liked ?? false, now: extra.now ?? '' });

/**
 * Channel 4 has a category that the default groups leave out, so no category row leads to it.
 * Channel 1 is the only liked one and channel 3 is the playing one by default.
 */
const channels = [channel('1', 'News', { liked: true, now: 'Headlines' }), channel('2', 'Sport'), channel('3', 'News', { title: 'BBC World' }), channel('4', 'Hidden')];
const facts = (changes: Partial<ChannelPanelFacts> = {}): ChannelPanelFacts => ({
  channels, groups: ['News', 'Sport'], recentIds: [], currentId: '3', tv: false, ...changes,
});

describe('channel panel groups', () => {
  it('built-in groups first; a category named like one of them is that group', () => {
    // The provider's own "Recent" must not produce a second row: it merges into the built-in group
    // and takes that group's place, ahead of the categories.
    expect(groupList(facts({ groups: ['News', 'Recent', 'Sport'] }))).toEqual(['All channels', 'Recent', 'Favorites', 'News', 'Sport']);
  });

  it('opens on the playing channel\'s category, else on every channel', () => {
    expect(openSelection(facts())).toEqual({ group: 'News', search: '' });
    expect(openSelection(facts({ currentId: '4' }))).toEqual({ group: 'All channels', search: '' });
  });

  it('a hidden category\'s playing channel puts the dot on every channel when another group is selected', () => {
    // The dot and the selection are separate marks. Channel 4's category has no row, so its dot
    // falls back to the first group while Sport stays selected.
    const rows = groupRows(en, facts({ currentId: '4' }), { group: 'Sport', search: '' });
    expect(rows.find((row) => row.playingDot)?.group).toBe('All channels');
    expect(rows.find((row) => row.selected)?.group).toBe('Sport');
  });

  it('counts each group, names the built-in ones', () => {
    const rows = groupRows(en, facts({ recentIds: ['2', 'gone', '1'] }), { group: 'News', search: '' });
    // The first count is 4 although News and Sport add up to 3, because it includes the channel of
    // the unlisted category. Recent counts 2 of its 3 ids, as "gone" matches no channel.
    expect(rows.map((row) => [row.name, row.count])).toEqual([[en.allChannels, 4], [en.recentGroup, 2], [en.favorites, 1], ['News', 2], ['Sport', 1]]);
  });

  it('recent keeps the played order and skips ids without a channel', () => {
    // The ids are given against the fixture's order, so the result 2, 1 shows that the order comes
    // from the recent ids and not from the channel list.
    const shown = shownChannels(facts({ recentIds: ['2', 'gone', '1'] }), { group: 'Recent', search: '' });
    expect(shown.map((c) => c.id)).toEqual(['2', '1']);
  });

  it('a new value set drops a category that left the groups, keeps built-in ones and the search', () => {
    // Only the group falls back here; the typed search survives, so a refresh of the values does
    // not wipe what the viewer is looking for.
    expect(keepSelection(facts({ groups: ['Sport'] }), { group: 'News', search: 'bb' })).toEqual({ group: 'All channels', search: 'bb' });
    expect(keepSelection(facts({ groups: [] }), { group: 'Favorites', search: '' })).toEqual({ group: 'Favorites', search: '' });
  });
});

describe('channel panel find', () => {
  it('lower-case text finds upper-case titles across every group; clearing returns to the group', () => {
    // The match is in News while Sport is selected, which shows that a search ignores the group.
    // The group stays in the selection, so emptying the search brings Sport's channel back.
    const selection = { group: 'Sport', search: 'bbc' };
    expect(shownChannels(facts(), selection).map((c) => c.id)).toEqual(['3']);
    expect(shownChannels(facts(), { ...selection, search: '' }).map((c) => c.id)).toEqual(['2']);
    expect(menuLabel(en, selection)).toBe(en.searchResults);
    expect(groupRows(en, facts(), selection).some((row) => row.selected)).toBe(false);
  });

  it('picking the selected group clears a search and otherwise changes nothing', () => {
    const plain = { group: 'News', search: '' };
    // toBe compares identity: picking the same group without a search must return the very same
    // object, and an equal copy would fail.
    expect(pickGroup(plain, 'News')).toBe(plain);
    expect(pickGroup({ group: 'News', search: 'x' }, 'News')).toEqual(plain);
    expect(pickGroup({ group: 'News', search: 'x' }, 'Sport')).toEqual({ group: 'Sport', search: '' });
  });

  it('while searching no row takes focus and the second line names the category', () => {
    // This search does find rows, so the -1 comes from searching and not from an empty list.
    expect(channelList(facts(), { group: 'News', search: 'channel' }).focusIndex).toBe(-1);
    expect(channelSecondLine(channels[0]!, true)).toBe('News');
    expect(channelSecondLine(channels[0]!, false)).toBe('Headlines');
  });

  it.each([
    [{ group: 'News', search: 'zzz' }, en.noChannelNamed],
    [{ group: 'Recent', search: '' }, en.recentEmpty],
    [{ group: 'Favorites', search: '' }, en.favoritesEmpty],
    [{ group: 'Sport', search: '' }, en.categoryEmpty],
  ])('empty %o says why', (selection, note) => {
    // A search outranks the group: the first selection names News, yet its note is about the
    // search and not about an empty category.
    expect(emptyNote(en, selection)).toBe(note);
  });
});

describe('channel panel scrolling', () => {
  it('the playing row sits second from the top and takes focus; otherwise the first row', () => {
    // One row stays visible above the playing one, so index 2 starts at (2 - 1) × 64 = 64.
    expect(channelList(facts(), { group: 'All channels', search: '' })).toMatchObject({ playingIndex: 2, focusIndex: 2, startOffset: 64 });
    expect(channelList(facts(), { group: 'Sport', search: '' })).toMatchObject({ playingIndex: -1, focusIndex: 0, startOffset: 0 });
  });

  it('the rail starts near the selected group only from the sixth group on', () => {
    // Three built-in groups come first, so b has index 4 and c has index 5. From there two rows
    // stay above the selected one: 5 - 2 = 3 rows, each 54 high, or 64 on a TV.
    const many = facts({ groups: ['a', 'b', 'c', 'd'] });
    expect(railStartOffset(many, { group: 'b', search: '' })).toBe(0);
    expect(railStartOffset(many, { group: 'c', search: '' })).toBe(3 * 54);
    expect(railStartOffset({ ...many, tv: true }, { group: 'c', search: '' })).toBe(3 * 64);
  });
});

/**
 * The defaults use ??, so an empty url passed in stays empty. That is how a case makes an episode
 * that cannot be picked.
 */
const ep = (id: string, season: number, episode: number, extra: Partial<{ url: string; progress: number; resumeSeconds: number; runtime: number; title: string }> = {}) =>
  new EpisodeLine({ id, title: extra.title ?? `E${id}`, url: extra.url ?? `http://x/${id}`, season, episode, progress: extra.progress ?? 0, resumeSeconds: extra.resumeSeconds ?? 0, runtime: extra.runtime ?? 0 });
const efacts = (episodes: readonly EpisodeLine[], currentId = '', tv = false): EpisodePanelFacts => ({ episodes, currentId, tv });

describe('episode panel seasons', () => {
  it('no seasons: no bar, the plain title, numbered by position', () => {
    const all = [ep('a', 0, 0), ep('b', 0, 0)];
    expect(seasonList(all)).toEqual([]);
    expect(seasonBarPlace(all, 600)).toBe('none');
    expect(episodePanelTitle(en, all)).toBe(en.episodes);
    expect(episodeList(en, efacts(all), 0).rows.map((row) => row.number)).toEqual([1, 2]);
  });

  it('seasons 1, 2 and episodes without one read Season 1, Season 2, Other', () => {
    // The seasons arrive as 2, 1, -1 and are expected in ascending order, with the negative one
    // last as the group for episodes without a season.
    const all = [ep('a', 2, 1), ep('b', 1, 1), ep('c', -1, 0)];
    expect(seasonItems(en, efacts(all), 1).map((item) => item.label)).toEqual([en.season(1), en.season(2), en.otherSeason]);
    expect(seasonItems(en, efacts(all), 1)[0]!.countText).toBe('1 episode');
  });

  it('only season 3: the season in the title, no bar', () => {
    const all = [ep('a', 3, 1), ep('b', 3, 2)];
    expect(episodePanelTitle(en, all)).toBe(en.episodesSeason(3));
    expect(seasonBarPlace(all, 600)).toBe('none');
  });

  it('a row or a column by width', () => {
    const all = [ep('a', 1, 1), ep('b', 2, 1)];
    // The limit belongs to the column: 479 still gives a row, 480 no longer does.
    expect(seasonBarPlace(all, 479)).toBe('row');
    expect(seasonBarPlace(all, 480)).toBe('column');
  });

  it('opens on the playing episode\'s season; autoplay into the next season follows it', () => {
    const all = [ep('a', 1, 1), ep('b', 1, 2), ep('c', 2, 1)];
    expect(seasonOfCurrent(efacts(all, 'b'))).toBe(1);
    // The first argument is the episode that played before. A change from b to c moves to c's
    // season; with b still playing, the next line keeps season 2, which the viewer browsed to. In
    // the last case season 1 is gone and b is not listed, so the first remaining season is taken.
    expect(keepSeason('b', efacts(all, 'c'), 1)).toBe(2);
    expect(keepSeason('b', efacts(all, 'b'), 2)).toBe(2);
    expect(keepSeason('b', efacts([ep('c', 2, 1), ep('d', 3, 1)], 'b'), 1)).toBe(2);
  });
});

describe('episode panel rows and focus', () => {
  it('the playing row sits second from the top and takes focus', () => {
    const all = [ep('a', 1, 1), ep('b', 1, 2), ep('c', 1, 3)];
    // The same rule as in the channel list with taller rows: (2 - 1) × 84 = 84, and 100 on a TV.
    expect(episodeList(en, efacts(all, 'c'), 1)).toMatchObject({ key: 'season-1', playingIndex: 2, focusIndex: 2, startOffset: 84 });
    expect(episodeList(en, efacts(all, 'c', true), 1).startOffset).toBe(100);
  });

  it('focus skips episodes without an address when the playing one is elsewhere', () => {
    const all = [ep('a', 1, 1, { url: '' }), ep('b', 1, 2), ep('c', 2, 1)];
    // The playing episode is in season 2, so this list has no playing row. Focus would go to row
    // 0, but its address is empty, so row 1 gets it.
    const list = episodeList(en, efacts(all, 'c'), 1);
    expect(list.focusIndex).toBe(1);
    expect(list.rows[0]).toMatchObject({ pickable: false, note: en.noStreamInList });
  });

  // The last three cases differ only around one minute: at 59 seconds the resume point is ignored
  // and the running time shows instead (2700 s is 45 minutes), or nothing if it is unknown. At 61
  // seconds the resume note wins.
  it.each([
    ['watched', { progress: 1 }, en.watched],
    ['30 % at 59 seconds with a running time', { progress: 0.3, resumeSeconds: 59, runtime: 2700 }, en.minutes(45)],
    ['30 % at 59 seconds without one', { progress: 0.3, resumeSeconds: 59 }, ''],
    ['30 % at 61 seconds', { progress: 0.3, resumeSeconds: 61 }, en.leftOffAt(1)],
  ] as const)('note: %s', (_name, extra, note) => {
    expect(episodeNote(en, ep('x', 1, 1, extra), false)).toBe(note);
  });

  it('a row key falls back to the title without an id', () => {
    const list = episodeList(en, efacts([new EpisodeLine({ title: 'Pilot', url: 'u' })], 'Pilot'), 0);
    expect(list.rows[0]).toMatchObject({ key: 'episode-Pilot', playing: true, note: en.nowPlaying });
  });
});

describe('season bar', () => {
  it('arrows hide while all fit and the earlier one is off at the start', () => {
    // The arguments are the scroll offset and the largest offset. Half a pixel of slack is
    // tolerated at both checks: a range of 0.5 does not overflow, and 299.5 of 300 is already the
    // end.
    expect(seasonBarFlags(0, 0.5)).toEqual({ overflows: false, atStart: true, atEnd: true });
    expect(seasonBarFlags(0, 300)).toEqual({ overflows: true, atStart: true, atEnd: false });
    expect(seasonBarFlags(299.5, 300)).toEqual({ overflows: true, atStart: false, atEnd: true });
  });

  it('pages by 70 % of the visible length inside the range', () => {
    // The step is 70 for a visible length of 100. From 450 it would reach 520 and is held at 500;
    // backwards from 30 it would reach -40 and is held at 0.
    expect(pageTarget(0, 100, 500, true)).toBe(70);
    expect(pageTarget(450, 100, 500, true)).toBe(500);
    expect(pageTarget(30, 100, 500, false)).toBe(0);
  });
});
