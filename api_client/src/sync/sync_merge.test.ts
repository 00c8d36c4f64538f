/*
 * Feeds small hand-made snapshots and pulled rows to `mergeRemote` and compares the merged items
 * with the accepted and dropped record keys. No engine, network or storage takes part: the inputs
 * are a set of pending keys, a device snapshot, a memory of sent keys and the rows of one or more
 * profiles. The builders below fill in whatever a case doesn't care about, and the merged items
 * are flattened to plain values before they are compared. Record keys are written out as text, so
 * a change to the key format in `sync_records` shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSnapshot, type SavedBrowseInit, type SavedItemInit } from '@veltrane/local_store/page';
import { mergeRemote, rowPlace, type RemoteProfile } from './sync_merge';
import { SyncMemory } from './sync_state';
import { SeriesRow, WatchRow } from '../api_records';

/**
 * Without a `seriesKey` the merge takes the row as a film and writes the place on the item itself.
 * The media key is fixed, so a test that needs several titles changes it with `copyWith`.
 */
const film = (positionMs: number, durationMs: number, completed = false): WatchRow =>
  new WatchRow({ mediaKey: 'xt:1:vod:5', kind: 'movie', positionMs, durationMs, completed });

// Progress 1 is kept for completed rows, so 999 of 1000 ms (0.999) is held at 0.99, and 1 of 1000
// ms (0.001) is raised to 0.01 so that a started film doesn't look untouched. With no duration a
// position can't be turned into a share: 4500 ms gives 0.01, and its seconds are cut, not rounded,
// to 4.
describe('the place of a pulled row', () => {
  it.each([
    ['half way', film(600000, 1200000), { progress: 0.5, seconds: 600 }],
    ['completed', film(600000, 1200000, true), { progress: 1, seconds: 0 }],
    ['nothing known', film(0, 0), { progress: 0, seconds: 0 }],
    ['a position without duration', film(4500, 0), { progress: 0.01, seconds: 4 }],
    ['nearly the end', film(999, 1000), { progress: 0.99, seconds: 0 }],
    ['the very start', film(1, 1000), { progress: 0.01, seconds: 0 }],
  ])('%s', (_name, row, place) => {
    expect(rowPlace(row)).toEqual(place);
  });
});

/**
 * Items may name a profile that isn't in `profiles`; the merge groups by the item's own
 * `profileId` and doesn't look the profile up.
 */
const base = (items: SavedItemInit[], browse: SavedBrowseInit[] = []) =>
  new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], items, browse, ownListIds: ['list-1'] });

/**
 * The merge reads just the keys of `sent`, so the value 'x' has no effect on any case.
 */
const memoryWithSent = (...keys: string[]) => {
  const memory = new SyncMemory();
  for (const key of keys) memory.sent.set(key, 'x');
  return memory;
};

/**
 * Leaves `likes` and `viewPrefs` undefined, which means "not pulled". That differs from `likes:
 * []`, which says the server has none and lets the merge drop likes sent earlier.
 */
const remote = (init: Partial<RemoteProfile>): RemoteProfile => ({ profile: 'main', watchRows: [], seriesRows: [], ...init });

/**
 * An episode becomes one string, title|id|progress|seconds|last. A missing id shows as an empty
 * second part, as in 'Pilot||0.2|60|true'.
 */
const itemsOf = (snapshot: DeviceSnapshot) => snapshot.items.map((item) => ({
  item: item.itemId, liked: item.liked, progress: item.progress, seconds: item.positionSeconds,
  episodes: item.episodes.map((episode) => `${episode.title}|${episode.id}|${episode.progress}|${episode.seconds}|${episode.last}`),
}));

describe('merging the server into the device', () => {
  // Pilot has no id, so it is matched by the key made from its series and title,
  // 'xt:1:series:9#ep:Pilot'; Two is matched by its own id and carries the last-played mark. Both
  // ways to find an episode are covered.
  const series = { profileId: 'main', itemId: 'xt:1:series:9', episodes: [
    { title: 'Pilot', progress: 0.2, seconds: 60 }, { title: 'Two', id: 'xt:1:ep:2', last: true },
  ] };

  // The columns are the case name, the device's items, the record keys, the pulled rows, and then
  // the expected items, accepted keys and dropped keys.
  it.each([
    ['a film row sets the position', [], [], remote({ watchRows: [film(600000, 1200000)] }),
      [{ item: 'xt:1:vod:5', liked: undefined, progress: 0.5, seconds: 600, episodes: [] }], ['w|main|xt:1:vod:5'], []],
    ['a pending film keeps its local position', [{ profileId: 'main', itemId: 'xt:1:vod:5', progress: 0.3, positionSeconds: 30 }],
      ['w|main|xt:1:vod:5'], remote({ watchRows: [film(600000, 1200000)] }),
      [{ item: 'xt:1:vod:5', liked: undefined, progress: 0.3, seconds: 30, episodes: [] }], [], []],
    ['an episode row replaces the matching episode, keeping its title and flag', [series], [],
      remote({ watchRows: [new WatchRow({ mediaKey: 'xt:1:series:9#ep:Pilot', kind: 'series', positionMs: 300000, durationMs: 600000, completed: false, seriesKey: 'xt:1:series:9' })] }),
      [{ item: 'xt:1:series:9', liked: undefined, progress: undefined, seconds: undefined,
        episodes: ['Pilot|xt:1:series:9#ep:Pilot|0.5|300|false', 'Two|xt:1:ep:2|0|0|true'] }], ['w|main|xt:1:series:9#ep:Pilot'], []],
    ['an unknown episode is appended', [], [],
      remote({ watchRows: [new WatchRow({ mediaKey: 'xt:1:ep:7', kind: 'series', positionMs: 0, durationMs: 0, completed: true, seriesKey: 'xt:1:series:9' })] }),
      [{ item: 'xt:1:series:9', liked: undefined, progress: undefined, seconds: undefined, episodes: ['|xt:1:ep:7|1|0|false'] }],
      ['w|main|xt:1:ep:7'], []],
    ['a series row moves the last-played mark and completes the series', [series], [],
      remote({ seriesRows: [new SeriesRow({ seriesKey: 'xt:1:series:9', lastMediaKey: 'xt:1:series:9#ep:Pilot', status: 'completed' })] }),
      [{ item: 'xt:1:series:9', liked: undefined, progress: 1, seconds: undefined,
        episodes: ['Pilot||0.2|60|true', 'Two|xt:1:ep:2|0|0|false'] }], ['s|main|xt:1:series:9'], []],
    ['a watching series row of an unknown episode appends it and starts the series', [{ ...series, progress: 1 }], [],
      remote({ seriesRows: [new SeriesRow({ seriesKey: 'xt:1:series:9', lastMediaKey: 'xt:1:ep:3', status: 'watching' })] }),
      [{ item: 'xt:1:series:9', liked: undefined, progress: 0.01, seconds: undefined,
        episodes: ['Pilot||0.2|60|false', 'Two|xt:1:ep:2|0|0|false', '|xt:1:ep:3|0|0|true'] }], ['s|main|xt:1:series:9'], []],
    ['a dropped series changes nothing and is not accepted', [series], [],
      remote({ seriesRows: [new SeriesRow({ seriesKey: 'xt:1:series:9', lastMediaKey: 'xt:1:series:9#ep:Pilot', status: 'dropped' })] }),
      [{ item: 'xt:1:series:9', liked: undefined, progress: undefined, seconds: undefined,
        episodes: ['Pilot||0.2|60|false', 'Two|xt:1:ep:2|0|0|true'] }], [], []],
    ['a server like arrives', [], [], remote({ likes: [{ mediaKey: 'xt:1:live:3', kind: 'live' }] }),
      [{ item: 'xt:1:live:3', liked: true, progress: undefined, seconds: undefined, episodes: [] }], ['l|main|xt:1:live:3'], []],
    ['a like unliked here after it was sent stays unliked', [{ profileId: 'main', itemId: 'xt:1:live:3', liked: false }],
      ['SENT:l|main|xt:1:live:3'], remote({ likes: [{ mediaKey: 'xt:1:live:3', kind: 'live' }] }),
      [{ item: 'xt:1:live:3', liked: false, progress: undefined, seconds: undefined, episodes: [] }], [], []],
    ['a sent like gone from the server is dropped', [{ profileId: 'main', itemId: 'xt:1:live:3', liked: true }],
      ['SENT:l|main|xt:1:live:3'], remote({ likes: [] }),
      [{ item: 'xt:1:live:3', liked: false, progress: undefined, seconds: undefined, episodes: [] }], [], ['l|main|xt:1:live:3']],
    ['a like never sent stays', [{ profileId: 'main', itemId: 'xt:1:live:3', liked: true }], [], remote({ likes: [] }),
      [{ item: 'xt:1:live:3', liked: true, progress: undefined, seconds: undefined, episodes: [] }], [], []],
    ['likes not pulled are left alone', [{ profileId: 'main', itemId: 'xt:1:live:3', liked: true }], ['SENT:l|main|xt:1:live:3'],
      remote({}), [{ item: 'xt:1:live:3', liked: true, progress: undefined, seconds: undefined, episodes: [] }], [], []],
  ])('%s', (_name, items, keys, from, merged, accepted, dropped) => {
    // A plain entry in the keys column is a pending record, which wins over the server. One that
    // starts with 'SENT:' goes into the memory instead, with those five characters cut off, and
    // decides whether a like missing on one side was removed there or is new.
    const pending = new Set(keys.filter((key) => !key.startsWith('SENT:')));
    const memory = memoryWithSent(...keys.filter((key) => key.startsWith('SENT:')).map((key) => key.slice(5)));
    const result = mergeRemote(pending, base(items), memory, [from]);
    expect(itemsOf(result.snapshot)).toEqual(merged);
    expect([...result.accepted]).toEqual(accepted);
    expect([...result.dropped]).toEqual(dropped);
  });

  // The profile order is set by the snapshot first (main, p2) and then by the pulled profiles
  // (p3), while new items go to the end of their own group. So 'e' lands after 'c' and before 'b',
  // although p3 was pulled before main.
  it('keeps the device\'s own fields and groups items by profile in first-seen order', () => {
    const snapshot = base([
      { profileId: 'main', itemId: 'a', progress: 0.1 }, { profileId: 'p2', itemId: 'b' }, { profileId: 'main', itemId: 'c' },
    ]);
    const result = mergeRemote(new Set(), snapshot, new SyncMemory(), [
      remote({ profile: 'p3', watchRows: [film(1000, 2000).copyWith({ mediaKey: 'd' })] }),
      remote({ watchRows: [film(1000, 2000).copyWith({ mediaKey: 'e' })] }),
    ]);
    expect(result.snapshot.items.map((item) => `${item.profileId}/${item.itemId}`)).toEqual(['main/a', 'main/c', 'main/e', 'p2/b', 'p3/d']);
    expect(result.snapshot.ownListIds).toEqual(['list-1']);
    expect(result.snapshot.profiles).toEqual(snapshot.profiles);
  });
});

describe('merging view preferences', () => {
  // The 'live' entry gives nothing but its section, so the expected values for it below are the
  // defaults of a saved browse entry.
  const browse = [{ section: 'movies', grid: true, selected: 'Home', categoryOrder: ['a'], hidden: ['x'] }, { section: 'live' }];
  // Mixes good and bad forms: `pinned` is an array, so its 7 becomes '7', while `hidden` is a
  // string and the device's ['x'] stays. The device has no 'series' section, so that entry is
  // neither added nor accepted.
  const prefs = new Map<string, Record<string, unknown>>([
    ['movies', { grid: false, pinned: ['b', 7], hidden: 'nope' }], ['series', { grid: false }],
  ]);

  // `selected` stays 'Home' because the merge takes it from the device's entry and doesn't read it
  // from the server's data.
  it('takes the server\'s values where they have the right form, for the active profile\'s known sections', () => {
    const result = mergeRemote(new Set(), base([], browse), new SyncMemory(), [remote({ viewPrefs: prefs })]);
    expect(result.snapshot.browse.map((entry) => ({ ...entry }))).toEqual([
      { section: 'movies', grid: false, selected: 'Home', categoryOrder: ['b', '7'], hidden: ['x'] },
      { section: 'live', grid: true, selected: 'All', categoryOrder: [], hidden: [] },
    ]);
    expect([...result.accepted]).toEqual(['v|main|movies']);
  });

  it.each([
    ['another profile', remote({ profile: 'p2', viewPrefs: prefs }), new Set<string>()],
    ['a pending section', remote({ viewPrefs: prefs }), new Set(['v|main|movies'])],
  ])('ignores %s', (_name, from, pending) => {
    // The pulled preferences say `grid: false`, so a grid that is still true shows that the whole
    // entry was passed over.
    const result = mergeRemote(pending, base([], browse), new SyncMemory(), [from]);
    expect(result.snapshot.browse[0]!.grid).toBe(true);
    expect(result.accepted.size).toBe(0);
  });
});
