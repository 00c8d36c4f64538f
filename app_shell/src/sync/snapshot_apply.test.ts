/*
 * Checks how a stored snapshot becomes shell state, both through applySnapshot as a whole and
 * through the two helpers for marks and browse sections. The cases start from a state that already
 * holds something, so that what is replaced, kept or emptied can be told apart. All of it is pure
 * data in and data out, without a store or a server.
 */
import { DeviceSnapshot } from '@veltrane/local_store';
import { describe, expect, it } from 'vitest';
import { initialShellData, type ShellData } from '../shell/shell_data';
import { StoredList } from '../shell/shell_model';
import { appliedBrowse, appliedItems, applySnapshot } from './snapshot_apply';

/**
 * One list that the main profile both holds and displays, so each of the three list fields has
 * something to lose.
 */
const withOneList = (): ShellData => ({
  ...initialShellData(),
  lists: [new StoredList({ kind: 'm3u', id: 'old', label: 'Old', scope: 'everyone', owner: 'main' })],
  listsOf: new Map([['main', new Set(['old'])]]),
  currentList: new Map([['main', 'old']]),
});

describe('applying a stored snapshot', () => {
  it('keeps the built-in profile when the snapshot has none, and empties every list set when it has no lists', () => {
    const applied = applySnapshot(withOneList(), new DeviceSnapshot({ activeProfileId: 'main' }));
    expect(applied.profiles.map((p) => p.name)).toEqual(['Me']);
    // The old list must not survive in the sets or as the displayed list once the snapshot names
    // none.
    expect([applied.lists, [...applied.listsOf], [...applied.currentList]]).toEqual([[], [], []]);
  });

  it('rebuilds the lists and their uses, and reads an unknown scope as the narrowest', () => {
    const applied = applySnapshot(withOneList(), new DeviceSnapshot({
      activeProfileId: 'main',
      lists: [{ id: 'a', name: 'A', scope: 'available', ownerProfileId: 'main' }, { id: 'b', name: 'B', scope: 'public', ownerProfileId: 'main' }],
      uses: [{ profileId: 'main', playlistId: 'a' }, { profileId: 'main', playlistId: 'b', displayed: true }],
    }));
    // Items are undefined because a snapshot carries only what a list is called and who may see
    // it, not its titles.
    expect(applied.lists.map((l) => [l.id, l.scope, l.items])).toEqual([['a', 'available', undefined], ['b', 'profile', undefined]]);
    expect([...applied.listsOf.get('main')!]).toEqual(['a', 'b']);
    expect(applied.currentList.get('main')).toBe('b');
  });

  it('takes the item states as marks, episodes only where the state has some', () => {
    const edits = appliedItems(new DeviceSnapshot({
      activeProfileId: 'main',
      items: [
        { profileId: 'main', itemId: 'film', progress: 0.4 },
        { profileId: 'main', itemId: 'film', liked: true },
        { profileId: 'p2', itemId: 'series', episodes: [{ title: 'E2', progress: 0.5, id: 'e2', seconds: 12, last: true }] },
      ],
    }).items);
    // Two records for one title fold into one edit: the second has no progress, and that absence
    // leaves the 0.4 of the first in place.
    expect(edits.get('main')?.get('film')).toMatchObject({ liked: true, progress: 0.4, seconds: undefined, episodes: undefined });
    // A snapshot episode has no address, season or number, so these take their empty values.
    expect(edits.get('p2')?.get('series')?.episodes).toEqual([expect.objectContaining({
      title: 'E2', progress: 0.5, id: 'e2', resumeSeconds: 12, lastPlayed: true, url: '', season: 0, episode: 0,
    })]);
  });

  it('changes only the sections that have a record, and never their grid flag', () => {
    const browse = { ...initialShellData().browse };
    browse.movies = browse.movies.copyWith({ grid: true, selected: 'Drama' });
    const snapshot = new DeviceSnapshot({
      activeProfileId: 'main',
      browse: [
        { section: 'movies', grid: false, selected: 'All', categoryOrder: ['Kids'], hidden: ['Horror'] },
        { section: 'movies', selected: 'Ignored' },
      ],
    });
    const applied = appliedBrowse(browse, snapshot.browse);
    // The record's grid value of false lands in categoriesShown, while the section's own grid flag
    // stays true. The second movies record is passed over.
    expect(applied.movies).toMatchObject({ grid: true, categoriesShown: false, selected: 'All', pinned: ['Kids'], hidden: new Set(['Horror']) });
    // Identity, not equality: a section without a record must be the very same object.
    expect(applied.live).toBe(browse.live);
    expect(applied.series).toBe(browse.series);
  });
});
