/*
 * Drives a whole shell against a scripted loader, a clock moved by hand and a switchable network
 * to check how lists already stored are loaded again. A test adds lists through the shell's
 * helpers, sets their ages or the loader's next answers, starts a refresh and then reads the
 * state, toasts, diagnostics and recorded loads. Adding a list leaves calls and toasts behind as
 * well, so tests that compare a whole record empty it just before the step they check. Waits pass
 * by advancing the clock, so half-hour retries take no real time.
 */
import { ListNote, LoadedList, ProviderAccount, ProviderFailure, type MediaItem, type PlaylistEntry } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { entry, settle } from '../../test_support/list_fakes';
import { listShellsClosedAfterEach, panelLogin, type ListShell } from '../../test_support/list_shell';
import type { ListToast } from './list_toasts';

const started = listShellsClosedAfterEach();

const minute = 60_000;
const address = 'http://lists.example.com/tv.m3u';

/** Sets a list's update time that many minutes before the test's present. */
function updatedAgo(s: ListShell, listId: string, minutes: number): void {
  // Counts back from the shell's own clock, so an age set before the clock is advanced has grown
  // by that much when a pass reads it.
  const updated = new Date(s.clock.now().getTime() - minutes * minute);
  s.shell.setState((data) => ({ ...data, lists: data.lists.map((list) => (list.id === listId ? list.copyWith({ updated }) : list)) }));
}

/**
 * Shortens the recorded loads to strings that show order and target at once: a panel load by list
 * id, an address load by its address, and any other kind as plain "text".
 */
function loadsOf(s: ListShell): string[] {
  return s.loader.calls.map((call) => (call.kind === 'xtream' ? `xtream:${call.listId}` : call.kind === 'address' ? `address:${call.address}` : 'text'));
}

/**
 * Answers every later load alike, whichever list asks. The panel login comes along even for
 * address loads, whose refresh does not read it.
 */
function answerAll(s: ListShell, entries: readonly PlaylistEntry[]): void {
  s.loader.auto = () => new LoadedList({ entries, login: panelLogin });
}

describe('the refresh at open', () => {
  // The three ages fall on different sides of the 20 minute limit: the panel list at 10 minutes is
  // left alone and the one at 25 is loaded. The address list is loaded at 1 minute because it has
  // no stored login, which is what exempts a list from the age check.
  it('refreshes panel lists 20 minutes old or older, address lists whatever their age, and skips pasted ones', async () => {
    const s = await started();
    const fresh = await s.addPanel(panelLogin, [entry('A')]);
    const old = await s.addPanel(panelLogin, [entry('B')]);
    const url = await s.addUrl(address, [entry('C')]);
    await s.addPasted('#EXTM3U\n#EXTINF:-1,D\nhttp://x.example.com/d\n', [entry('D')]);
    updatedAgo(s, fresh, 10);
    updatedAgo(s, old, 25);
    updatedAgo(s, url, 1);
    s.loader.calls.length = 0;
    answerAll(s, [entry('B')]);
    await s.shell.lists.refreshOnOpen();
    // The order matters too: lists are refreshed one after another in the order the state holds
    // them, so the panel load comes before the address load.
    expect(loadsOf(s)).toEqual([`xtream:${old}`, `address:${address}`]);
    // The pasted list is neither refreshed nor reported as refreshed.
    expect(s.shell.diagnostics.lines.filter((line) => line.includes('Refresh of')).map((line) => line.slice(21))).toEqual([
      'Refresh of list 2 done in 0.0 s.', 'Refresh of list 3 done in 0.0 s.',
    ]);
  });

  // Both accounts give cause for a warning, one expired and one ending in 30 hours, yet a single
  // toast is expected, and it names the first list.
  it('warns about the first list whose subscription ended, only once', async () => {
    const s = await started();
    const now = s.clock.now().getTime();
    await s.addPanel(panelLogin, [entry('A')], new ProviderAccount({ checkedAt: new Date(now), status: 'Expired' }));
    await s.addPanel(panelLogin, [entry('B')], new ProviderAccount({ checkedAt: new Date(now), expiresAt: new Date(now + 30 * 60 * minute) }));
    // An update time of now keeps both panel lists under the 20 minute limit, so no reload runs
    // and the warning is the sole source of toasts. The numbered labels show which list was named.
    s.shell.setState((data) => ({ ...data, lists: data.lists.map((list, at) => list.copyWith({ label: `Mine ${at}`, updated: new Date(now) })) }));
    s.toasts.length = 0;
    await s.shell.lists.refreshOnOpen();
    expect(s.toasts).toEqual([{ code: 'listEnding', label: 'Mine 0', daysLeft: 'expired' }]);
  });
});

describe('the stale pass every 30 minutes', () => {
  it('refreshes lists that reload themselves and are 12 hours old or older, and waits while something plays', async () => {
    const s = await started();
    const old = await s.addUrl(address, [entry('A')]);
    const young = await s.addUrl(`${address}?2`, [entry('B')]);
    const never = await s.addPanel(panelLogin, [entry('C')]);
    await s.addPasted('#EXTM3U\n#EXTINF:-1,D\nhttp://x.example.com/d\n', [entry('D')]);
    // The clock moves another 30 minutes before the next pass, so this list is 12 and a half hours
    // old when it is looked at, past the 12 hour limit.
    updatedAgo(s, old, 12 * 60);
    updatedAgo(s, young, 11 * 60);
    // Takes the update time away from the panel list. The stale pass skips a list without one,
    // whereas the refresh at open would count it as old.
    s.shell.setState((data) => ({ ...data, lists: data.lists.map((list) => (list.id === never ? list.copyWith({ updated: null }) : list)) }));
    answerAll(s, [entry('A')]);
    await s.shell.lists.start();
    s.loader.calls.length = 0;
    const playing = (item: MediaItem | undefined) => s.shell.setState((data) => ({ ...data, playback: { ...data.playback, playing: item } }));
    // With a title playing, the pass that falls due in the next 30 minutes returns before it looks
    // at any list, so no load may be recorded.
    playing(s.shell.getSnapshot().lists[0]!.items![0]);
    await s.clock.advance(30 * minute);
    expect(s.loader.calls).toEqual([]);
    playing(undefined);
    updatedAgo(s, old, 12 * 60);
    await s.clock.advance(30 * minute);
    // The pass asks the store first, which answers in its own time on a loaded machine.
    await expect.poll(() => loadsOf(s)).toEqual([`address:${address}`]);
  });
});

describe('replacing a list\'s titles', () => {
  // Identity is checked with toBe, not equality: an equal but new array would make everything that
  // holds the items take them for changed.
  it('keeps the items object when nothing changed and replaces them when the list changed', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A'), entry('B')]);
    const first = s.shell.getSnapshot().lists[0]!.items;
    answerAll(s, [entry('A'), entry('B')]);
    expect(await s.shell.lists.refreshList(id)).toBeUndefined();
    expect(s.shell.getSnapshot().lists[0]!.items).toBe(first);
    // The second line from the end is read because the refresh adds its own "done" note after the
    // one that counts the titles.
    expect(s.shell.diagnostics.lines.at(-2)).toContain('Refreshed list 1: 2 live, 0 movies, 0 series; no changes. ');
    answerAll(s, [entry('A'), entry('C')]);
    await s.shell.lists.refreshList(id);
    expect(s.shell.getSnapshot().lists[0]!.items?.map((item) => item.title)).toEqual(['A', 'C']);
    // Reads the titles back from the store as well, since a change made in memory alone would be
    // lost at the next start.
    expect((await s.store.loadItems(s.cipher)).lists.get(id)?.map((item) => item.title)).toEqual(['A', 'C']);
    expect(s.toasts.at(-1)).toEqual({ code: 'listsRefreshed', count: 1 });
  });

  it('keeps the old titles of a panel part that failed, after the new ones', async () => {
    const s = await started();
    const id = await s.addPanel(panelLogin, [entry('News'), entry('Old film', 'Films', { kind: 'movie' })]);
    // The load succeeds as a whole but names movies as missing, so the stored film must survive
    // although the new entries lack it. The live part did load, so "News" gives way to "News 2".
    s.loader.auto = () => new LoadedList({
      entries: [entry('News 2')], login: panelLogin, missing: ['movie'],
      notes: [new ListNote({ part: 'movies', kind: 'partFailed', count: 0 })],
    });
    await s.shell.lists.refreshList(id);
    expect(s.shell.getSnapshot().lists[0]!.items?.map((item) => item.title)).toEqual(['News 2', 'Old film']);
    expect(s.shell.diagnostics.lines.join('\n')).toContain(', 1 kept from parts that did not load');
    // A partial match is enough here because the toast also carries the loader's notes.
    expect(s.toasts.at(-1)).toMatchObject({ code: 'listsRefreshed', titlesKept: true });
  });

  it('closes the detail page of a title that left the list and forgets what was read of panel titles that left', async () => {
    const s = await started();
    const id = await s.addPanel(panelLogin, [entry('A'), entry('B')]);
    const [a, b] = s.shell.getSnapshot().lists[0]!.items!;
    const gone = `xt:${id}:live:1`;
    // One person entry belongs to a title the new load lacks and one to a title that stays, so
    // forgetting too much fails the test just as forgetting too little does.
    s.store.titles(id).save([{ itemId: gone, people: 'Gone Actor' }, { itemId: a!.id, people: 'Staying Actor' }]);
    // The page of B is open when B leaves the list. The entry of another list checks that the
    // clean-up stays within the refreshed list.
    s.shell.setState((data) => ({ ...data, detail: b, people: new Map([[gone, 'Gone Actor'], ['xt:list-9:live:1', 'Other list']]) }));
    s.loader.auto = () => new LoadedList({ entries: [entry('A')], login: panelLogin });
    await s.shell.lists.refreshList(id);
    const data = s.shell.getSnapshot();
    expect([data.detail, data.lists[0]!.items!.map((item) => item.id)]).toEqual([undefined, [a!.id]]);
    expect([...data.people.keys()]).toEqual(['xt:list-9:live:1']);
    // The store forgets them too, so that they do not come back with the next start.
    expect([...(await s.store.peopleOf(id)).keys()]).toEqual([a!.id]);
  });

  // An empty answer counts as a failure and not as a list without titles, so A must stay. The
  // failure is cleared as soon as the next refreshList begins.
  it('changes nothing for an empty load, and keeps the list\'s failure until the next refresh', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    answerAll(s, []);
    expect((await s.shell.lists.refreshList(id))?.reason).toBe('playlistNoTitles');
    expect(s.shell.getSnapshot().lists[0]!.items?.map((item) => item.title)).toEqual(['A']);
    expect(s.shell.getSnapshot().failures.get(id)?.reason).toBe('playlistNoTitles');
    answerAll(s, [entry('A')]);
    await s.shell.lists.refreshList(id);
    expect(s.shell.getSnapshot().failures.size).toBe(0);
  });
});

describe('refreshes the user starts', () => {
  // Pasted text leaves nothing to load from, so the refresh opens the picker. The closed picker
  // counts as already told, which is why no "refreshed" toast follows the request to choose a
  // file.
  it('asks for the file of a pasted list, and a cancelled picker changes and says nothing more', async () => {
    const s = await started();
    const id = await s.addPasted('#EXTM3U\n#EXTINF:-1,A\nhttp://x.example.com/a\n', [entry('A')]);
    s.toasts.length = 0;
    expect(await s.shell.lists.refreshList(id)).toBeUndefined();
    expect(s.files.pickCount).toBe(1);
    expect(s.toasts).toEqual([{ code: 'choosePlaylistFile' }]);
  });

  it('cancels a running refresh: the list stays and the user hears it stopped', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    // Left without await so that the refresh can be stopped midway; settle lets it get under way
    // before the busy mark is checked.
    const refresh = s.shell.lists.refreshList(id);
    await settle();
    expect(s.shell.getSnapshot().busyLists.has(id)).toBe(true);
    s.shell.lists.cancelRefresh(id);
    expect(await refresh).toBeUndefined();
    expect(s.shell.getSnapshot().busyLists.size).toBe(0);
    expect(s.toasts.at(-1)).toEqual({ code: 'refreshStopped' });
    expect(s.shell.getSnapshot().lists[0]!.items?.length).toBe(1);
  });

  it('refreshes all of the profile\'s lists and counts the failures', async () => {
    const s = await started();
    const ids = [await s.addUrl(address, [entry('A')]), await s.addUrl(`${address}?2`, [entry('B')]), await s.addUrl(`${address}?3`, [entry('C')])];
    // The second address alone fails, so two of three succeed. The lists are refreshed without
    // toasts of their own, which leaves the one summary as the whole record.
    s.loader.auto = (call) => (call.kind === 'address' && call.address.endsWith('?2') ? ProviderFailure.because('playlistNoTitles') : new LoadedList({ entries: [entry('A')] }));
    s.toasts.length = 0;
    await s.shell.lists.refreshAll();
    expect(s.toasts).toEqual([{ code: 'someListsRefreshed', refreshed: 2, tried: 3, openLists: true }]);
    expect([...s.shell.getSnapshot().failures.keys()]).toEqual([ids[1]]);
    expect(s.shell.getSnapshot().refreshingAll).toBe(false);
  });
});

describe('retries under the plan and the network state', () => {
  const busy = (): ProviderFailure => ProviderFailure.because('refreshFailed', { soft: true, kind: 'serverTrouble' });

  // Each failed retry sets the next, longer wait, and the last step repeats: after 60 seconds the
  // next wait is 120, after 600 it is 1800, and from then on it stays 1800.
  it('tries a soft failure again after 60, 120, 300, 600 and then 1800 seconds, toasting its reason once', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    s.loader.auto = () => busy();
    s.toasts.length = 0;
    const failedAt = s.clock.now().getTime();
    await s.shell.lists.refreshList(id, false);
    expect(s.clock.dueTimes).toEqual([failedAt + 60_000]);
    const waits: number[] = [];
    for (const delay of [60, 120, 300, 600, 1800, 1800]) {
      // Advancing by exactly the expected wait must bring one more load, so a timer that fires
      // early, late or twice breaks the count.
      const before = s.loader.calls.length;
      await s.clock.advance(delay * 1000);
      expect(s.loader.calls.length).toBe(before + 1);
      waits.push((s.clock.dueTimes[0]! - s.clock.now().getTime()) / 1000);
    }
    expect(waits).toEqual([120, 300, 600, 1800, 1800, 1800]);
    // Every quiet retry failed with the reason the user's own refresh already named.
    expect(s.toasts.filter((toast) => toast.code === 'failure')).toEqual([]);
  });

  it('does not retry a failure that is not soft, and drops the wait once the list is gone', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    s.loader.auto = () => ProviderFailure.because('playlistNoTitles');
    await s.shell.lists.refreshList(id, false);
    expect(s.clock.dueTimes).toEqual([]);
    s.loader.auto = () => busy();
    await s.shell.lists.refreshList(id, false);
    s.shell.lists.removeListById(id);
    const calls = s.loader.calls.length;
    // 120 seconds is well past the 60 second wait that the soft failure set, so a wait left behind
    // by the removed list would show as another load.
    await s.clock.advance(120 * 1000);
    expect(s.loader.calls.length).toBe(calls);
  });

  // Address lists are loaded at every open, so calling refreshOnOpen again is enough to repeat the
  // failure. The second failure has the same reason and stays silent; the good refresh between
  // makes the same reason new again.
  it('toasts a quiet failure once per reason, and again after a good refresh', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    const failures = () => s.toasts.filter((toast): toast is Extract<ListToast, { code: 'failure' }> => toast.code === 'failure');
    s.loader.auto = () => busy();
    for (let i = 0; i < 2; i += 1) await s.shell.lists.refreshOnOpen();
    expect(failures().map((toast) => [toast.failure.reason, toast.savedListStays, toast.openLists])).toEqual([['refreshFailed', true, true]]);
    s.loader.auto = () => new LoadedList({ entries: [entry('A')] });
    await s.shell.lists.refreshOnOpen();
    s.loader.auto = () => busy();
    await s.shell.lists.refreshOnOpen();
    expect(failures()).toHaveLength(2);
    expect(id).toBeDefined();
  });

  it('sets quiet refreshes aside while offline and catches up once back online', async () => {
    const s = await started();
    const id = await s.addUrl(address, [entry('A')]);
    answerAll(s, [entry('A')]);
    await s.shell.lists.start();
    s.loader.calls.length = 0;
    s.network.set(false);
    await s.shell.lists.networkRun;
    await s.shell.lists.refreshOnOpen();
    expect(s.loader.calls).toEqual([]);
    // The offline failure is soft, yet no wait is set: refreshOne returns it before the retry plan
    // hears of it. Catching up is left to the return of the network.
    expect((await s.shell.lists.refreshList(id, false))?.kind).toBe('offline');
    expect(s.clock.dueTimes).toEqual([]);
    s.loader.auto = () => new LoadedList({ entries: [entry('A'), entry('B')] });
    s.network.set(true);
    await s.shell.lists.networkRun;
    expect(s.shell.getSnapshot().lists[0]!.items?.length).toBe(2);
    // Two refreshes were turned away while offline, but coming back makes a single load of the
    // list.
    expect(loadsOf(s)).toEqual([`address:${address}`]);
    expect(s.shell.getSnapshot().failures.size).toBe(0);
    expect(s.shell.diagnostics.lines.map((line) => line.slice(21))).toEqual(expect.arrayContaining(['Went offline.', 'Back online.']));
  });

  // The first list fails at 0 seconds and the second at 50, and the network returns at 65. The
  // first failure is then 65 seconds old and is retried at once; the second is 15 seconds old and
  // keeps its wait until 110, beyond the 70 seconds at which the loads are read.
  it('makes waits due at once when the network is back, unless their failure is under a minute old', async () => {
    const s = await started();
    const old = await s.addUrl(address, [entry('A')]);
    const young = await s.addUrl(`${address}?2`, [entry('B')]);
    answerAll(s, [entry('A')]);
    await s.shell.lists.start();
    s.loader.auto = () => busy();
    await s.shell.lists.refreshList(old, false);
    await s.clock.advance(50_000);
    await s.shell.lists.refreshList(young, false);
    s.network.set(false);
    await s.clock.advance(15_000);
    s.loader.calls.length = 0;
    s.network.set(true);
    await s.shell.lists.networkRun;
    await s.clock.advance(5000);
    expect(loadsOf(s)).toEqual([`address:${address}`]);
  });
});
