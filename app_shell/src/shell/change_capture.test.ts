/*
 * Checks how the shell's state is turned into a snapshot for the store and how such snapshots are
 * saved one after another. The first group builds a small state with two profiles and four lists,
 * overrides single fields and compares the captured snapshot. The second group drives the save
 * chain with hand-made save functions, so each test decides when a save ends or fails. No real
 * store is touched.
 */
import { EpisodeLine } from '@veltrane/iptv_core';
import { DeviceSnapshot } from '@veltrane/local_store';
import { describe, expect, it } from 'vitest';
import { captureSnapshot, SaveChain } from './change_capture';
import { initialShellData, type ShellData } from './shell_data';
import { ItemEdit, ProfileView, StoredList } from './shell_model';

/**
 * Two lists are used in the default state below and two by nobody, one of each scope, so a flag
 * taken from an unused list would show up.
 */
const lists = [
  new StoredList({ kind: 'm3u', id: 'l-all', label: 'All', scope: 'everyone', owner: 'main' }),
  new StoredList({ kind: 'm3u', id: 'l-own', label: 'Own', scope: 'profile', owner: 'p2' }),
  new StoredList({ kind: 'm3u', id: 'l-unused', label: 'Unused', scope: 'profile', owner: 'main' }),
  new StoredList({ kind: 'm3u', id: 'l-all-unused', label: 'Nobody', scope: 'everyone', owner: 'main' }),
];

/**
 * Overrides replace whole fields: a test that passes listsOf loses all default uses, not just
 * those of one profile.
 */
function state(changes: Partial<ShellData> = {}): ShellData {
  return {
    ...initialShellData(),
    profiles: [new ProfileView({ id: 'main', name: 'Ann' }), new ProfileView({ id: 'p2', name: 'Bo', kids: true })],
    activeId: 'p2',
    lists,
    listsOf: new Map([['main', new Set(['l-all'])], ['p2', new Set(['l-own', 'l-all'])]]),
    currentList: new Map([['p2', 'l-all']]),
    ...changes,
  };
}

describe('capturing the state', () => {
  it('takes profiles, lists and uses in order, and the list flags only from used lists', () => {
    const snapshot = captureSnapshot(state());
    expect(snapshot.activeProfileId).toBe('p2');
    expect(snapshot.listForEveryone).toBe(true);
    // The unused profile list belongs to "main", so "main" appearing here would mean that unused
    // lists are counted.
    expect(snapshot.ownListIds).toEqual(['p2']);
    expect(snapshot.profiles.map((p) => [p.id, p.name, p.family, p.sortOrder])).toEqual([['main', 'Ann', false, 0], ['p2', 'Bo', true, 1]]);
    expect(snapshot.lists.map((l) => [l.id, l.name, l.scope, l.ownerProfileId])).toEqual(lists.map((l) => [l.id, l.label, l.scope, l.owner]));
    // The order follows the insertion order of the map and its sets, so "l-own" precedes "l-all"
    // for "p2". Only "p2" has a current list, hence the single true.
    expect(snapshot.uses.map((u) => [u.profileId, u.playlistId, u.displayed])).toEqual([
      ['main', 'l-all', false], ['p2', 'l-own', false], ['p2', 'l-all', true],
    ]);
  });

  it('sets no list-for-everyone flag when that list is used by nobody', () => {
    const snapshot = captureSnapshot(state({ listsOf: new Map([['main', new Set(['l-own'])]]) }));
    expect(snapshot.listForEveryone).toBe(false);
    // Here "main" is the one using "l-own", yet "p2" is expected: the flag goes to the owner of
    // the list, not to its user.
    expect(snapshot.ownListIds).toEqual(['p2']);
  });

  // An explicit false for liked is a change, because untouched means undefined. An empty episode
  // list counts as untouched, so both "blank" and "no-episodes" drop out.
  it('leaves out untouched edits only', () => {
    const episode = new EpisodeLine({ title: 'E1', url: 'http://x/1', id: 'e1', progress: 0.5, resumeSeconds: 90, lastPlayed: true });
    const edits = new Map([['main', new Map([
      ['liked', new ItemEdit({ liked: false })],
      ['blank', new ItemEdit()],
      ['no-episodes', new ItemEdit({ episodes: [] })],
      ['series', new ItemEdit({ episodes: [episode] })],
      ['film', new ItemEdit({ progress: 0.3, seconds: 120 })],
    ])]]);
    const items = captureSnapshot(state({ edits })).items;
    expect(items.map((i) => i.itemId)).toEqual(['liked', 'series', 'film']);
    expect(items[1]!.episodes).toEqual([expect.objectContaining({ title: 'E1', progress: 0.5, id: 'e1', seconds: 90, last: true })]);
    expect(items[2]).toMatchObject({ liked: undefined, progress: 0.3, positionSeconds: 120 });
  });

  it('writes the three sections in order with copies of their categories', () => {
    const data = state();
    const live = data.browse.live.copyWith({ pinned: ['News'], hidden: new Set(['Adult']), selected: 'News', categoriesShown: false, grid: true });
    const snapshot = captureSnapshot({ ...data, browse: { ...data.browse, live } });
    expect(snapshot.browse.map((b) => b.section)).toEqual(['live', 'movies', 'series']);
    // The view goes in with grid true and categoriesShown false, and the snapshot's grid is
    // expected to be false, so it is not a plain copy of the field of the same name.
    expect(snapshot.browse[0]).toMatchObject({ grid: false, selected: 'News', categoryOrder: ['News'], hidden: ['Adult'] });
    // A separate array keeps a snapshot waiting in the queue from changing along with the state.
    expect(snapshot.browse[0]!.categoryOrder).not.toBe(live.pinned);
  });
});

describe('the save chain', () => {
  const snap = (id: string): DeviceSnapshot => new DeviceSnapshot({ activeProfileId: id });

  it('starts each save after the one before has ended, in the order queued', async () => {
    const events: string[] = [];
    const releases: (() => void)[] = [];
    const chain = new SaveChain((s) => {
      events.push(`start ${s.activeProfileId}`);
      // The save stays pending until the test calls its release function, which makes an
      // overlapping second save visible.
      return new Promise((resolve) => releases.push(() => {
        events.push(`end ${s.activeProfileId}`);
        resolve();
      }));
    }, () => undefined);
    chain.queue(snap('a'));
    chain.queue(snap('b'));
    // Two microtask turns give the chain time to start the first save; the second must still be
    // waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['start a']);
    releases[0]!();
    // A timer runs after the pending promise steps, so the second save has started and its release
    // function exists on the next line.
    await new Promise((r) => setTimeout(r, 0));
    releases[1]!();
    await chain.saving;
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('logs a failed save with its stack and goes on with the next', async () => {
    const lines: string[] = [];
    const saved: string[] = [];
    const chain = new SaveChain(async (s) => {
      if (s.activeProfileId === 'bad') throw new Error('disk full');
      saved.push(s.activeProfileId);
    }, (line) => lines.push(line));
    chain.queue(snap('bad'));
    chain.queue(snap('good'));
    // The chain's promise resolves despite the failure; a rejection here would keep later saves
    // from running.
    await expect(chain.saving).resolves.toBeUndefined();
    expect(saved).toEqual(['good']);
    expect(lines).toHaveLength(1);
    // The s flag lets the dot cross line breaks. The message has to appear again after the first
    // line, which is where the stack begins.
    expect(lines[0]).toMatch(/^Library save failed: Error: disk full\n.*disk full/s);
  });
});
