/*
 * Runs the shell against a real library file in a temporary place and checks what it keeps, saves,
 * reports and passes to its sync controller. Most tests follow one path: prepare the file through
 * one store, start a shell on another, change its state, wait for `saving`, then read the file
 * through yet another store, which stands for a restart. Timing is steered by hand: promises whose
 * resolve function the test holds take the place of a slow save, read, clipboard or push, so the
 * order of events does not depend on the clock. Changes reach memory at once while saves are
 * queued, so a check of the file has to wait for `saving` first.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { EpisodeLine, MediaItem } from '@veltrane/iptv_core';
import { FieldCipher, DeviceSnapshot } from '@veltrane/local_store';
import type { LibraryStore } from '@veltrane/local_store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TempLibrary } from '../../test_support/temp_library';
import { ItemEdit, StoredList } from './shell_model';
import { ShellState, type ShellNotice } from './shell_state';

/**
 * Made anew for each test, so nothing stored by one reaches the next. Within a test, each `open()`
 * gives another store on the same file.
 */
let library: TempLibrary;
beforeEach(() => {
  library = new TempLibrary();
});
afterEach(async () => {
  await library.remove();
});

/**
 * Both arrays go on filling after the start, so a test can also check what later changes logged or
 * told the user.
 */
interface Started {
  readonly shell: ShellState<FieldCipher>;
  readonly lines: string[];
  readonly notices: ShellNotice[];
}

/**
 * Comes back once the stored state and the active profile's recent channels are in. A library that
 * fails to load does not make it throw: the failure shows in `lines` and `notices`.
 */
async function start(store: LibraryStore | undefined, cipher?: FieldCipher): Promise<Started> {
  const lines: string[] = [];
  const notices: ShellNotice[] = [];
  const shell = new ShellState<FieldCipher>({ store, cipher, log: (line) => lines.push(line), notify: (n) => notices.push(n) });
  await shell.initState();
  return { shell, lines, notices };
}

describe('starting and keeping the state', () => {
  it('starts a new library with one unnamed profile and saves the state that ends loading', async () => {
    const store = library.open();
    const { shell } = await start(store);
    const data = shell.getSnapshot();
    expect(data.loaded).toBe(true);
    expect(data.profiles.map((p) => [p.id, p.name])).toEqual([['main', 'Me']]);
    expect(shell.needsProfileName).toBe(true);
    // The change that sets `loaded` is also the first one `setState` saves, but it only queues the
    // save. Without this wait the second store could read the file too early.
    await shell.saving;
    expect((await library.open().load())?.profiles.map((p) => p.name)).toEqual(['Me']);
  });

  it('brings back profiles, lists, marks, browse state and settings after a restart', async () => {
    const first = await start(library.open());
    const { shell } = first;
    // `nameProfile` hands the name on with its spaces, and the restart below expects plain 'Ann'.
    shell.profiles.nameProfile('  Ann ');
    await shell.profiles.addProfile('Bo');
    // Adding 'Bo' made p2 the active profile. Going back to main lets the restart show that the
    // active id was stored, and not simply the last profile added.
    await shell.profiles.switchProfile('main');
    const episode = new EpisodeLine({ title: 'E1', url: '', id: 'e1', progress: 1, resumeSeconds: 30, lastPlayed: true });
    shell.setState((data) => ({
      ...data,
      lists: [new StoredList({ kind: 'm3u', id: 'list-1', label: 'M3U', scope: 'everyone', owner: 'main' })],
      listsOf: new Map([['main', new Set(['list-1'])], ['p2', new Set(['list-1'])]]),
      currentList: new Map([['p2', 'list-1']]),
      edits: new Map([
        ['main', new Map([['film', new ItemEdit({ liked: true, progress: 0.5, seconds: 600 })]])],
        ['p2', new Map([['series', new ItemEdit({ episodes: [episode] })]])],
      ]),
      browse: { ...data.browse, live: data.browse.live.copyWith({ pinned: ['News', 'Sport'], hidden: new Set(['Adult']), selected: 'News' }) },
    }));
    // Settings are stored apart from the snapshot that `setState` queues, so they are written here
    // directly, as text. The next start turns them into values: '1.25' becomes the number 1.25 and
    // 'grid' becomes true.
    const writer = library.open();
    await writer.saveSetting('subtitle_scale', '1.25');
    await writer.saveSetting('view_movies', 'grid');
    await writer.saveSetting('live_quality', 'sd');
    await shell.saving;

    // No cipher is given, so the start reads neither titles nor list accounts, and the lists
    // checked below come from the snapshot alone.
    const { shell: again } = await start(library.open());
    const back = again.getSnapshot();
    expect(back.profiles.map((p) => [p.id, p.name])).toEqual([['main', 'Ann'], ['p2', 'Bo']]);
    expect(back.activeId).toBe('main');
    expect(back.lists.map((l) => [l.id, l.label, l.scope, l.owner])).toEqual([['list-1', 'M3U', 'everyone', 'main']]);
    expect([...back.listsOf].map(([id, set]) => [id, [...set]])).toEqual([['main', ['list-1']], ['p2', ['list-1']]]);
    expect([...back.currentList]).toEqual([['p2', 'list-1']]);
    expect(back.edits.get('main')?.get('film')).toMatchObject({ liked: true, progress: 0.5, seconds: 600 });
    expect(back.edits.get('p2')?.get('series')?.episodes).toEqual([episode]);
    // `grid` is false here because no view setting was stored for live, while movies has one.
    expect(back.browse.live).toMatchObject({ pinned: ['News', 'Sport'], hidden: new Set(['Adult']), selected: 'News', grid: false });
    expect(back.browse.movies.grid).toBe(true);
    expect(back.settings).toMatchObject({ subtitleScale: 1.25, qualityLimit: 'sd', softwareDecoding: false });
  });

  it.each([
    ['names a stored profile', 'p-b', 'p-b'],
    ['names none of them', 'gone', 'p-a'],
  ])('takes a stored active id that %s as %j', async (_, stored, active) => {
    // Saved straight through the store, because `switchProfile` ignores an id that names no
    // profile and so could not bring 'gone' into the file.
    await library.open().save(new DeviceSnapshot({
      activeProfileId: stored, profiles: [{ id: 'p-a', name: 'Ann' }, { id: 'p-b', name: 'Bo', sortOrder: 1 }],
    }));
    const { shell } = await start(library.open());
    // The id in the state is itself replaced, 'gone' by 'p-a', so reads keyed by `activeId`, such
    // as the recent channels, use a profile that exists.
    expect(shell.getSnapshot().activeId).toBe(active);
    expect(shell.active.id).toBe(active);
  });

  it('saves nothing before loading ends, then every change in order, and goes on after a failed save', async () => {
    const store = library.open();
    // The spy counts the calls and still lets them through to the real store, so the file can be
    // checked at the end.
    const save = vi.spyOn(store, 'save');
    const lines: string[] = [];
    const shell = new ShellState({ store, log: (line) => lines.push(line) });
    // Not awaited, so the next change falls into the time before `loaded` is true, when `setState`
    // changes memory and returns before queueing anything.
    const loading = shell.initState();
    shell.profiles.nameProfile('Early');
    expect(save).not.toHaveBeenCalled();
    await loading;
    expect(save).toHaveBeenCalledTimes(1);

    // One save fails and the following ones reach the store again. The chain must survive the
    // rejection, or 'Kept' would never be written.
    save.mockRejectedValueOnce(new Error('disk full'));
    shell.profiles.nameProfile('Lost');
    shell.profiles.nameProfile('Kept');
    await shell.saving;
    expect(lines.filter((line) => line.startsWith('Library save failed: Error: disk full\n'))).toHaveLength(1);
    expect((await library.open().load())?.profiles.map((p) => p.name)).toEqual(['Kept']);
  });

  it('applies and saves nothing when the shell goes away while loading', async () => {
    const store = library.open();
    const save = vi.spyOn(store, 'save');
    const shell = new ShellState({ store, log: () => undefined });
    const loading = shell.initState();
    shell.dispose();
    // Disposing does not stop the read under way. Waiting for it proves that `_load` notices the
    // disposal after its reads and leaves the state alone.
    await loading;
    expect(shell.getSnapshot().loaded).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  it('waits for queued saves on exit, but no longer than the limit', async () => {
    let stuck = (): void => undefined;
    const store = library.open();
    const limits: number[] = [];
    let timeUp = (): void => undefined;
    // The injected sleep notes the limit it was asked for and ends when `timeUp` is called, so the
    // test need not wait three real seconds.
    const shell = new ShellState({
      store, log: () => undefined, sleep: (ms) => new Promise((resolve) => {
        limits.push(ms);
        timeUp = resolve;
      }),
    });
    await shell.initState();
    // This save stays pending until `stuck` is called, like a store that no longer answers.
    vi.spyOn(store, 'save').mockImplementationOnce(() => new Promise((resolve) => (stuck = resolve)));
    shell.profiles.nameProfile('Ann');
    let flushed = false;
    const flushing = shell.flushSaves().then(() => (flushed = true));
    // A turn of the timer queue lets all waiting promise callbacks run, so a flush that had ended
    // too early would show in `flushed`.
    await new Promise((r) => setTimeout(r, 0));
    expect(flushed).toBe(false);
    // The time limit wins the race while the save is still pending, and that alone must end the
    // flush.
    timeUp();
    await flushing;
    expect(limits).toEqual([3000]);
    stuck();
  });

  it('keeps changes in memory only without a store', async () => {
    const { shell } = await start(undefined);
    expect(shell.getSnapshot().loaded).toBe(true);
    // With no store there is no setting to read, so `loadRecent` goes on without waiting for one
    // and the new profile is in place as usual.
    await shell.profiles.addProfile('Bo');
    expect(shell.getSnapshot().profiles.map((p) => p.id)).toEqual(['main', 'p2']);
    await expect(shell.saving).resolves.toBeUndefined();
  });

  it('tells subscribers of each change with a new snapshot, and no longer once unsubscribed', async () => {
    const { shell } = await start(undefined);
    const before = shell.getSnapshot();
    const seen = vi.fn();
    const stop = shell.subscribe(seen);
    shell.profiles.nameProfile('Ann');
    expect(seen).toHaveBeenCalledTimes(1);
    // React tells a change by the identity of the snapshot, so a state altered in place would not
    // be drawn again.
    expect(shell.getSnapshot()).not.toBe(before);
    stop();
    shell.profiles.nameProfile('Bo');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('a library that does not load', () => {
  it('starts as without a store, says so once, and writes nothing over the file', async () => {
    writeFileSync(library.file, 'this is not a database, but somebody may still want it back');
    // Taken as raw bytes before the start, so the comparison at the end would catch any write to
    // the file, even a small one.
    const before = readFileSync(library.file);
    const { shell, lines, notices } = await start(library.open());
    expect(shell.getSnapshot().loaded).toBe(true);
    // `_load` drops the store before it sets `loaded`. In the other order that very change would
    // queue a save over the file that could not be read.
    expect(shell.hasStore).toBe(false);
    expect(notices).toEqual(['libraryNotLoaded']);
    expect(lines.filter((line) => line.startsWith('Library did not load: '))).toHaveLength(1);
    shell.profiles.nameProfile('Ann');
    await shell.profiles.addProfile('Bo');
    await shell.saving;
    expect(notices).toEqual(['libraryNotLoaded', 'profileAdded']);
    expect(readFileSync(library.file)).toEqual(before);
  });
});

describe('what the start has to tell', () => {
  // The stores are given as functions because this table is built before `beforeEach` has made
  // `library`.
  it.each<[string, () => LibraryStore | undefined, ShellNotice[]]>([
    ['with a library', () => library.open(), ['keysUnreadable']],
    ['without one', () => undefined, ['keysUnreadable']],
    ['with a library that does not load', () => {
      writeFileSync(library.file, 'not a database');
      return library.open();
    }, ['libraryNotLoaded', 'keysUnreadable']],
  ])('is said once the stored state is in, %s', async (_name, store, said) => {
    const notices: ShellNotice[] = [];
    const shell = new ShellState<FieldCipher>({ store: store(), log: () => undefined, notify: (n) => notices.push(n), startNotices: ['keysUnreadable'] });
    await shell.initState();
    // `initState` hooks the start notices onto the loading promise before returning it, so they
    // are out when the wait above ends. 'libraryNotLoaded' comes first because it is said during
    // loading.
    expect(notices).toEqual(said);
    shell.profiles.nameProfile('Ann');
    await shell.saving;
    expect(notices).toEqual(said);
    shell.dispose();
  });
});

describe('what the start reads beside the snapshot', () => {
  it('pins the joined category once when joining is on', async () => {
    // Joining is on and `join_pinned` has not been stored yet; the start pins the category only
    // when both hold.
    await library.open().saveSetting('join_qualities', 'true');
    const store = library.open();
    const { shell } = await start(store);
    expect(shell.getSnapshot().settings.joinQualities).toBe(true);
    expect(shell.getSnapshot().browse.live.pinned).toEqual(['Joined channels']);
    // `saveSetting` is not waited for, hence the polling. The stored flag keeps the next start
    // from pinning again, so a user who unpins the category is not overruled.
    await vi.waitFor(async () => expect(await store.setting('join_pinned')).toBe('true'));
  });

  it('loads the active profile recent channels, and the new ones on a switch', async () => {
    const writer = library.open();
    // The blank line and the second c1 are dropped on reading, which leaves c1 and c2 in their
    // order.
    await writer.saveSetting('recent_live:main', 'c1\nc2\n\nc1');
    await writer.saveSetting('recent_live:p2', 'c9');
    const { shell } = await start(library.open());
    expect(shell.getSnapshot().recentIds).toEqual(['c1', 'c2']);
    // The new profile gets the id p2 and becomes active, so its read finds the c9 stored under
    // that id beforehand.
    await shell.profiles.addProfile('Bo');
    expect(shell.getSnapshot().recentIds).toEqual(['c9']);
    await shell.profiles.switchProfile('main');
    expect(shell.getSnapshot().recentIds).toEqual(['c1', 'c2']);
  });

  it('drops recent channels that arrive after the profile changed again', async () => {
    const store = library.open();
    await store.saveSetting('recent_live:p2', 'c9');
    const { shell } = await start(store);
    await shell.profiles.addProfile('Bo');
    let release = (): void => undefined;
    // Bound before the spy takes its place, so the held read can still reach the real method once
    // released.
    const setting = store.setting.bind(store);
    // Holds just the next read, the one for main. The read for p2 after it goes through, so the
    // later switch finishes first.
    vi.spyOn(store, 'setting').mockImplementationOnce((key) => new Promise((resolve) => {
      release = () => resolve(setting(key));
    }));
    // Runs as far as the held read: main is already active, but its channels are still on the way.
    const late = shell.profiles.switchProfile('main');
    await shell.profiles.switchProfile('p2');
    // The read for main now ends while p2 is active. `loadRecent` compares the id it started with
    // to the current one and drops the result; otherwise c9 would give way to what main has.
    release();
    await late;
    expect(shell.getSnapshot().activeId).toBe('p2');
    expect(shell.getSnapshot().recentIds).toEqual(['c9']);
  });

  it('ignores a switch to a profile that does not exist', async () => {
    const { shell } = await start(undefined);
    const before = shell.getSnapshot();
    await shell.profiles.switchProfile('p7');
    // The very same object, not just an equal one: the switch returns before it reaches
    // `setState`, so nothing is redrawn or saved.
    expect(shell.getSnapshot()).toBe(before);
  });

  it('makes a list for everyone of the stored titles of a library from before lists had records, and notes what opened', async () => {
    // The titles must be read with the key they were written with, so one cipher serves both the
    // writer and the shell. Its bytes are fixed, from 7 to 38.
    const cipher = FieldCipher.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => i + 7));
    const writer = library.open();
    // This snapshot holds profiles but no lists, so the titles saved below belong to a list id it
    // does not know.
    await writer.save(new DeviceSnapshot({ activeProfileId: 'p2', profiles: [{ id: 'main', name: 'Ann' }, { id: 'p2', name: 'Bo', sortOrder: 1 }] }));
    const items = ['a', 'b'].map((n) => new MediaItem({ id: `m3u:device:live:tid:${n}`, title: n, category: 'News', kind: 'live', streamUrl: `http://tv.test/${n}` }));
    // The titles of such a library all belong to the list column's default.
    await writer.saveItems(items, cipher, 'list-1');

    const { shell } = await start(library.open(), cipher);
    const data = shell.getSnapshot();
    // The list made for these titles takes the profile active at loading as its owner, here p2,
    // and the label of its kind.
    expect(data.lists.map((l) => [l.id, l.label, l.scope, l.owner, l.items?.length])).toEqual([['list-1', 'Playlist', 'everyone', 'p2', 2]]);
    expect([...data.listsOf].map(([id, set]) => [id, [...set]])).toEqual([['main', ['list-1']], ['p2', ['list-1']]]);
    // Neither profile had a current list, so both get this one; an existing choice would have been
    // kept.
    expect([...data.currentList]).toEqual([['main', 'list-1'], ['p2', 'list-1']]);
    expect(shell.diagnostics.lines.at(-1)).toMatch(/Opened with 1 lists and 2 titles\.$/);
  });
});

describe('copying the diagnostics', () => {
  it('puts the report without list names on the clipboard, and toasts only once it is there', async () => {
    const { shell, notices } = await start(undefined);
    // The list has to be in the state before the note: `note` collects the labels to hide from the
    // lists present at that moment.
    shell.setState((data) => ({ ...data, lists: [new StoredList({ kind: 'm3u', id: 'list-1', label: 'Family Box', scope: 'everyone', owner: 'main' })] }));
    shell.note('Refreshed Family Box in 1.2 s.');
    let copied = '';
    let release = () => {};
    // The text is handed over at once, but the write stays pending until `release`, which shows
    // that the toast waits for it.
    const copying = shell.copyDiagnostics((text) => new Promise((resolve) => {
      copied = text;
      release = resolve;
    }));
    await Promise.resolve();
    expect(notices).toEqual([]);
    release();
    await copying;
    expect(notices).toEqual(['diagnosticsCopied']);
    expect(copied).toContain('Refreshed');
    expect(copied).not.toContain('Family Box');
  });

  it('says nothing when the clipboard refused', async () => {
    const { shell, notices } = await start(undefined);
    // The refusal is passed on to the caller, and the notice is skipped because it comes after the
    // awaited write.
    await expect(shell.copyDiagnostics(() => Promise.reject(new Error('denied')))).rejects.toThrow('denied');
    expect(notices).toEqual([]);
  });
});

/** A sync controller that records the shell's calls; its flush waits until released. */
class RecordingSync {
  readonly calls: string[] = [];
  /**
   * Has to be set before `flush` is called; otherwise the flush settles at once.
   */
  holdFlush = false;
  private release: (() => void) | undefined;
  line = '';
  start = () => (this.calls.push('start'), Promise.resolve());
  noteChanged = () => void this.calls.push('noteChanged');
  flush = () => {
    // Noted before any waiting, so a test can see that a push has begun while it is still held.
    this.calls.push('flush');
    return this.holdFlush ? new Promise<void>((resolve) => (this.release = resolve)) : Promise.resolve();
  };
  refresh = () => (this.calls.push('refresh'), Promise.resolve());
  dispose = () => void this.calls.push('dispose');
  subscribe = () => () => undefined;
  letGo = () => this.release?.();
}

describe('the shell and its sync controller', () => {
  it('makes and starts it once loaded, passes every saved change on, and follows the lifecycle', async () => {
    const sync = new RecordingSync();
    const shell = new ShellState<FieldCipher>({ store: library.open(), cipher: await FieldCipher.random(), log: () => undefined, sync: () => sync });
    await shell.initState();
    // Just the first call is compared, because loading the recent channels afterwards changes the
    // state and so adds a `noteChanged`.
    expect(sync.calls.slice(0, 1)).toEqual(['start']);
    sync.calls.length = 0;
    shell.profiles.nameProfile('Ana');
    expect(sync.calls).toEqual(['noteChanged']);
    shell.didChangeAppLifecycleState('hidden');
    shell.didChangeAppLifecycleState('resumed');
    // The first entry is the `noteChanged` from naming the profile. Hiding the app pushes what
    // waits, and coming back asks for a fresh sync.
    expect(sync.calls.slice(1)).toEqual(['flush', 'refresh']);
    shell.dispose();
    expect(sync.calls.at(-1)).toBe('dispose');
    // Disposing does not cancel queued saves, so they are waited for before the library is
    // removed.
    await shell.saving;
  });

  it('has none without a store', async () => {
    let made = 0;
    const shell = new ShellState({ sync: () => (made++, new RecordingSync()) });
    await shell.initState();
    // The controller is made at the end of a load from the store, a path that a start without one
    // does not take.
    expect(made).toBe(0);
    expect(shell.sync).toBeUndefined();
  });

  it('waits at exit for the push no longer than its limit', async () => {
    const sync = new RecordingSync();
    sync.holdFlush = true;
    // The exit sleeps twice, once beside the saves and once beside the push, so the wake functions
    // are gathered in a list.
    const sleeps: Array<() => void> = [];
    const shell = new ShellState<FieldCipher>({
      store: library.open(), cipher: await FieldCipher.random(), log: () => undefined, sync: () => sync,
      sleep: () => new Promise<void>((resolve) => sleeps.push(resolve)),
    });
    await shell.initState();
    let ended = false;
    const exit = shell.didRequestAppExit().then(() => (ended = true));
    // Once the flush is noted, the wait for the saves is over. The sleep beside the push is asked
    // for in the same step, so it is already in `sleeps`.
    await vi.waitFor(() => expect(sync.calls).toContain('flush'));
    expect(ended).toBe(false);
    // Waking the sleep left over from the saves changes nothing, as that race is decided. The
    // other one ends the exit although the push is still held.
    for (const wake of sleeps.splice(0)) wake();
    await exit;
    expect(ended).toBe(true);
    shell.dispose();
    await shell.saving;
  });
});
