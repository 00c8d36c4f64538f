/*
 * Pins the keys, the order and the exact digest text of the records that `buildRecords` makes from
 * a device snapshot. Most cases go through `digests`, which builds a one-profile snapshot,
 * overrides parts of it and reduces the records to key and digest; cases about order or payloads
 * call `buildRecords` directly. The text matters to the byte, because the push sends a record when
 * its digest differs from the one last sent: a reordered or renamed field would make unchanged
 * records look changed. No state is shared between cases beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSnapshot, type SavedItemInit } from '@veltrane/local_store/page';
import { buildRecords, episodeKey, type ItemKind } from './sync_records';

/**
 * Stands in for the loaded lists. A key missing here has no known kind, which is how the liked
 * `xt:9:vod:1` below comes to yield no record at all.
 */
const kinds: Record<string, ItemKind> = {
  'xt:7:vod:1': 'movie', 'xt:7:live:2': 'live', 'xt:7:series:42': 'series', 'm3u:device:movie:h:ab': 'movie',
};
const kindOf = (key: string) => kinds[key];

function digests(init: Partial<ConstructorParameters<typeof DeviceSnapshot>[0]>): Record<string, string> {
  // `init` is spread last, so a case can replace even the active profile or the profile list.
  const snapshot = new DeviceSnapshot({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }], ...init });
  // Order is lost to the assertions from here on, since `toEqual` ignores the order of object
  // keys; the order cases read the map itself.
  return Object.fromEntries([...buildRecords(snapshot, kindOf)].map(([key, record]) => [key, record.digest]));
}

const film = (init: Partial<SavedItemInit>): SavedItemInit => ({ profileId: 'main', itemId: 'xt:7:vod:1', ...init });

describe('records of item states', () => {
  // Each row holds a title, the items and every record expected besides the profile's. Duration is
  // derived from position and progress: 600 s at 0.5 gives 1200000 ms, and without progress it is
  // 0. At 0.95 a title counts as completed, with position and duration both 0. A series resumes at
  // the later episode marked `last`, else at the first one started but unfinished (e2 at 0.3,
  // before e3 at 0.2), else at the last one recorded. Finished episodes alone leave its status at
  // "watching".
  it.each([
    ['a film half watched', [film({ progress: 0.5, positionSeconds: 600 })],
      { 'w|main|xt:7:vod:1': '{"media_key":"xt:7:vod:1","kind":"movie","position_ms":600000,"duration_ms":1200000,"completed":false}' }],
    ['a film watched to the end', [film({ progress: 0.95, positionSeconds: 5000 })],
      { 'w|main|xt:7:vod:1': '{"media_key":"xt:7:vod:1","kind":"movie","position_ms":0,"duration_ms":0,"completed":true}' }],
    ['a film with seconds and no progress', [film({ positionSeconds: 30 })],
      { 'w|main|xt:7:vod:1': '{"media_key":"xt:7:vod:1","kind":"movie","position_ms":30000,"duration_ms":0,"completed":false}' }],
    ['a duration rounded half away from zero', [film({ progress: 0.8, positionSeconds: 1 })],
      { 'w|main|xt:7:vod:1': '{"media_key":"xt:7:vod:1","kind":"movie","position_ms":1000,"duration_ms":1250,"completed":false}' }],
    ['a film neither watched nor liked', [film({})], {}],
    ['a liked live channel', [{ profileId: 'main', itemId: 'xt:7:live:2', liked: true, progress: 0.3, positionSeconds: 9 }],
      { 'l|main|xt:7:live:2': '{"media_key":"xt:7:live:2","kind":"live"}' }],
    ['a liked film whose list is not loaded', [{ profileId: 'main', itemId: 'xt:9:vod:1', liked: true, progress: 0.5 }], {}],
    ['a like of false or none', [film({ liked: false }), { profileId: 'main', itemId: 'xt:7:live:2' }], {}],
    ['a series whose third episode alone is started', [{
      profileId: 'main', itemId: 'xt:7:series:42', episodes: [
        { title: 'One', id: 'xt:7:ep:1' }, { title: 'Two', id: 'xt:7:ep:2' },
        { title: 'Three', id: 'xt:7:ep:3', progress: 0.4, seconds: 1200 },
      ],
    }], {
      'w|main|xt:7:ep:3': '{"media_key":"xt:7:ep:3","kind":"series","position_ms":1200000,"duration_ms":3000000,"completed":false,"series_key":"xt:7:series:42","episode":3}',
      's|main|xt:7:series:42': '{"series_key":"xt:7:series:42","last_media_key":"xt:7:ep:3","status":"watching"}',
    }],
    ['a series resumed at the later of two last-played episodes, completed', [{
      profileId: 'main', itemId: 'xt:7:series:42', progress: 1, episodes: [
        { title: 'Pilot', progress: 1, seconds: 0, last: true }, { title: 'Two', id: 'xt:7:ep:2', last: true },
      ],
    }], {
      'w|main|xt:7:series:42#ep:Pilot': '{"media_key":"xt:7:series:42#ep:Pilot","kind":"series","position_ms":0,"duration_ms":0,"completed":true,"series_key":"xt:7:series:42","episode":1}',
      'w|main|xt:7:ep:2': '{"media_key":"xt:7:ep:2","kind":"series","position_ms":0,"duration_ms":0,"completed":false,"series_key":"xt:7:series:42","episode":2}',
      's|main|xt:7:series:42': '{"series_key":"xt:7:series:42","last_media_key":"xt:7:ep:2","status":"completed"}',
    }],
    ['a series resumed at the first started episode, else the last recorded', [{
      profileId: 'main', itemId: 'xt:7:series:42', episodes: [
        { title: 'a', id: 'e1', progress: 0.95, seconds: 10 }, { title: 'b', id: 'e2', progress: 0.3, seconds: 60 },
        { title: 'c', id: 'e3', progress: 0.2, seconds: 6 },
      ],
    }, {
      profileId: 'kid', itemId: 'xt:7:series:42', episodes: [{ title: 'a', id: 'e1', progress: 0.95, seconds: 3 }, { title: 'b', id: 'e2', progress: 1 }],
    }], {
      'w|main|e1': '{"media_key":"e1","kind":"series","position_ms":0,"duration_ms":0,"completed":true,"series_key":"xt:7:series:42","episode":1}',
      'w|main|e2': '{"media_key":"e2","kind":"series","position_ms":60000,"duration_ms":200000,"completed":false,"series_key":"xt:7:series:42","episode":2}',
      'w|main|e3': '{"media_key":"e3","kind":"series","position_ms":6000,"duration_ms":30000,"completed":false,"series_key":"xt:7:series:42","episode":3}',
      's|main|xt:7:series:42': '{"series_key":"xt:7:series:42","last_media_key":"e2","status":"watching"}',
      'w|kid|e1': '{"media_key":"e1","kind":"series","position_ms":0,"duration_ms":0,"completed":true,"series_key":"xt:7:series:42","episode":1}',
      'w|kid|e2': '{"media_key":"e2","kind":"series","position_ms":0,"duration_ms":0,"completed":true,"series_key":"xt:7:series:42","episode":2}',
      's|kid|xt:7:series:42': '{"series_key":"xt:7:series:42","last_media_key":"e2","status":"watching"}',
    }],
    ['a series with no episode recorded', [{ profileId: 'main', itemId: 'xt:7:series:42', liked: true, episodes: [{ title: 'a' }] }],
      { 'l|main|xt:7:series:42': '{"media_key":"xt:7:series:42","kind":"series"}' }],
  ])('%s', (_name, items, expected) => {
    // The default profile gives a record in every row, so it is split off and checked once. Items
    // of `kid`, which is not in the profile list, still yield watch and series records but no
    // `p|kid`.
    const { 'p|main': profile, ...rest } = digests({ items });
    expect(profile).toBe('{"name":"Me","is_kids":false}');
    // Compares the whole remainder, so an unexpected extra record fails the row too; an expected
    // `{}` means that nothing may be made.
    expect(rest).toEqual(expected);
  });

  // The same film appears twice. Its watch record ends with the second item's 10 s, as 10000 ms,
  // while the like from the first item stays although the second has none.
  it('keeps the walking order and lets a later record of the same key replace the earlier in place', () => {
    const snapshot = new DeviceSnapshot({
      activeProfileId: 'main',
      profiles: [{ id: 'main', name: 'Me' }, { id: 'p2', name: 'Kid', family: true }],
      items: [film({ liked: true, progress: 0.1, positionSeconds: 5 }), film({ progress: 0.2, positionSeconds: 10 })],
    });
    const records = buildRecords(snapshot, kindOf);
    // Compared as an array, because here the order is the point: profiles first, then an item's
    // like before its watch state.
    expect([...records.keys()]).toEqual(['p|main', 'p|p2', 'l|main|xt:7:vod:1', 'w|main|xt:7:vod:1']);
    expect(records.get('w|main|xt:7:vod:1')!.digest).toContain('"position_ms":10000');
    expect(records.get('p|p2')!.digest).toBe('{"name":"Kid","is_kids":true}');
  });
});

describe('records of view preferences', () => {
  // Both category lists are deliberately out of alphabetical order, so that sorting one and
  // keeping the other shows in the digest.
  const browse = [{ section: 'movies', grid: false, categoryOrder: ['z', 'a'], hidden: ['b', 'a'], selected: 'Home' }];

  it('records the active profile\'s sections with hidden categories sorted and the pinned order kept', () => {
    expect(digests({ browse })['v|main|movies']).toBe('{"section":"movies","grid":false,"pinned":["z","a"],"hidden":["a","b"]}');
  });

  // View preferences are recorded for the active profile alone; when that id matches no profile,
  // the section is left out and only the profile record remains.
  it('makes none when the active profile is not among the profiles', () => {
    expect(Object.keys(digests({ activeProfileId: 'gone', browse }))).toEqual(['p|main']);
  });

  // The two snapshots differ only in `selected`, which is not part of the payload, so moving to
  // another category gives the push nothing to send.
  it('gives equal digests for equal payloads', () => {
    expect(digests({ browse })).toEqual(digests({ browse: [{ ...browse[0]!, selected: 'All' }] }));
  });
});

describe('episode keys', () => {
  // The id wins over the title when there is one. Otherwise the key joins the series key, `#ep:`
  // and the title, the same form the first table expects for its Pilot episode without an id.
  it.each([
    [{ id: 'xt:7:ep:3', title: 'Pilot' }, 'xt:7:ep:3'],
    [{ id: '', title: 'Pilot' }, 'xt:7:series:42#ep:Pilot'],
  ])('%o', (episode, key) => {
    expect(episodeKey('xt:7:series:42', episode)).toBe(key);
  });
});

describe('digests', () => {
  it('are the compact JSON of each payload, with texts that need escaping and numbers that are not whole', () => {
    // Puts quotes, a backslash, a line break and non-ASCII letters into names, titles and
    // categories, along with a fractional position and a `NaN` progress, since these are the
    // values where a digest could part from what `JSON.stringify` writes.
    const snapshot = new DeviceSnapshot({
      activeProfileId: 'main',
      profiles: [{ id: 'main', name: 'Zoë "the" \\ one\n', family: true }],
      items: [
        { profileId: 'main', itemId: 'xt:7:vod:1', liked: true, progress: 0.3, positionSeconds: 7.5 },
        { profileId: 'main', itemId: 'xt:7:series:42', progress: Number.NaN, episodes: [{ title: 'Ünï "x"', progress: 0.5, seconds: 3 }] },
      ],
      browse: [{ section: 'live', hidden: ['b"', 'a'], categoryOrder: ['☃'] }],
    });
    const records = [...buildRecords(snapshot, kindOf).values()];
    // Fixes the list before the loop below, which would pass on an empty one, and shows that all
    // five key prefixes are covered. An episode's record comes before its series', and view
    // preferences come last.
    expect(records.map((record) => record.key)).toEqual([
      'p|main', 'l|main|xt:7:vod:1', 'w|main|xt:7:vod:1', 'w|main|xt:7:series:42#ep:Ünï "x"', 's|main|xt:7:series:42', 'v|main|live',
    ]);
    // The payload's own `toJson` is the reference here, instead of text written out by hand as in
    // the tables above.
    for (const record of records) expect(record.digest).toBe(JSON.stringify(record.payload.toJson()));
  });
});
