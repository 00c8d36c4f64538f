/*
 * Tests the adapter through which the sync engine reads and changes a shell's state. The tests
 * mostly start a real list shell, wrap its state in a ShellSyncHost, call the host as the engine
 * would, and then look at the shell's snapshot or its store. State goes both ways: lists and kinds
 * are read out of the snapshot, while merged records, profiles and adopted lists are written into
 * it. The shells are collected as they start and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoadedList, MediaItem, XtreamLogin } from '@veltrane/iptv_core';
import { DeviceSnapshot, SavedBrowse, SavedItem, type FieldCipher } from '@veltrane/local_store';
import { entry, settle } from '../../test_support/list_fakes';
import { panelLogin, startListShell, type ListShell } from '../../test_support/list_shell';
import { ShellSyncHost } from './shell_sync_host';
import { StoredList } from '../shell/shell_model';
import { ShellState } from '../shell/shell_state';

const open: ListShell[] = [];
afterEach(async () => {
  for (const one of open.splice(0)) await one.close();
});

async function shell(): Promise<ListShell> {
  const started = await startListShell();
  open.push(started);
  return started;
}

/**
 * The host gets functions, not values: data reads the snapshot anew at each call, so changes made
 * to the shell after this point are seen. It shares the shell's store and cipher, which lets the
 * tests read back a source the host has stored.
 */
function hostOf(s: ListShell): ShellSyncHost<FieldCipher> {
  const state = s.shell;
  return new ShellSyncHost<FieldCipher>({
    data: () => state.getSnapshot(),
    setState: (change) => state.setState(change),
    library: () => ({ store: s.store, cipher: s.cipher }),
    lists: state.lists,
    mounted: () => true,
    now: s.clock.now,
  });
}

const item = (id: string, kind: 'live' | 'movie' | 'series') => new MediaItem({ id, title: id, kind, category: 'G' });

describe('the kind of a title', () => {
  // The same id sits in list A as a movie and in list B as a series, and the later list decides,
  // giving 'series'. Once B holds just 'y', the answer must fall back to A's 'movie'; an index
  // kept from the first call would still say 'series'.
  it('answers the later list for an id in two lists, and rebuilds after a list got new items', async () => {
    const s = await shell();
    const host = hostOf(s);
    s.shell.setState((data) => ({
      ...data,
      lists: [
        new StoredList({ kind: 'm3u', id: 'a', label: 'A', scope: 'everyone', owner: 'main', items: [item('x', 'movie')] }),
        new StoredList({ kind: 'm3u', id: 'b', label: 'B', scope: 'everyone', owner: 'main', items: [item('x', 'series')] }),
      ],
    }));
    expect(host.kindOf('x')).toBe('series');
    expect(host.kindOf('nothing')).toBeUndefined();
    // copyWith makes a new object for B and leaves A's as it is, so the host has to notice a
    // change in one list among several.
    s.shell.setState((data) => ({ ...data, lists: data.lists.map((list) => (list.id === 'b' ? list.copyWith({ items: [item('y', 'live')] }) : list)) }));
    expect(host.kindOf('x')).toBe('movie');
    expect(host.kindOf('y')).toBe('live');
  });
});

describe('applying what the engine merged', () => {
  it('replaces the item states and takes each section its record names, leaving a section without one as it was', async () => {
    const s = await shell();
    const host = hostOf(s);
    // Set beforehand so that the series section has something to lose; the snapshot below carries
    // a record for movies alone.
    s.shell.setState((data) => ({ ...data, browse: { ...data.browse, series: data.browse.series.copyWith({ pinned: ['Kept'] }) } }));
    host.apply(new DeviceSnapshot({
      activeProfileId: 'main',
      items: [new SavedItem({ profileId: 'main', itemId: 'm1', liked: true, progress: 0.5, positionSeconds: 60 })],
      browse: [new SavedBrowse({ section: 'movies', grid: false, selected: 'Drama', categoryOrder: ['Drama'], hidden: ['Horror'] })],
    }));
    const data = s.shell.getSnapshot();
    // Saved and live names differ: positionSeconds 60 becomes seconds 60, held under the profile's
    // id and then the item's.
    expect(data.edits.get('main')?.get('m1')).toMatchObject({ liked: true, progress: 0.5, seconds: 60 });
    // categoryOrder turns into pinned, and grid false into categoriesShown false.
    expect(data.browse.movies).toMatchObject({ selected: 'Drama', pinned: ['Drama'], categoriesShown: false });
    expect([...data.browse.movies.hidden]).toEqual(['Horror']);
    // A section the snapshot does not name means no news about it, not an empty section.
    expect(data.browse.series.pinned).toEqual(['Kept']);
  });
});

describe('the lists sync compares', () => {
  it('offers panel logins with their backups, addresses and files, never the sample list', async () => {
    const s = await shell();
    const plain = await s.addPanel(panelLogin, [entry('One')]);
    const withBackups = await s.addPanel(
      new XtreamLogin({ server: 'http://b.example.com', username: 'u', password: 'p', backups: ['http://c.example.com', 'http://d.example.com'] }),
      [entry('Two')],
    );
    const address = await s.addUrl('http://lists.example.com/tv.m3u', [entry('Three')]);
    // Added straight to the state under the id 'sample', so that there is something for lists() to
    // leave out.
    s.shell.setState((data) => ({ ...data, lists: [...data.lists, new StoredList({ kind: 'm3u', id: 'sample', label: 'Sample', scope: 'everyone', owner: 'main' })] }));
    const lists = await hostOf(s).lists();
    expect(lists.map((list) => list.id)).toEqual([plain, withBackups, address]);
    expect(lists[0]).toMatchObject({ kind: 'xtream', credentials: { server: 'http://panel.example.com:8080', username: 'ann', password: 'secret-pass' }, forEveryone: true });
    // A login without backups has no such key at all, not an empty one, so the two forms cannot be
    // taken for a difference.
    expect(lists[0]!.credentials).not.toHaveProperty('backups');
    // Several backups travel as one string, one address per line, in their given order.
    expect(lists[1]!.credentials!.backups).toBe('http://c.example.com\nhttp://d.example.com');
    expect(lists[2]).toMatchObject({ kind: 'm3u_url', credentials: { url: 'http://lists.example.com/tv.m3u' } });
  });
});

describe('profiles and lists from the account', () => {
  it('names the first profile on a fresh device, and adds later ones beside it with the lists for everyone', async () => {
    // This shell has no store, and its host's library answers undefined, so naming the profile has
    // to work without either.
    const fresh = new ShellState();
    await fresh.initState();
    const freshHost = new ShellSyncHost({
      data: () => fresh.getSnapshot(), setState: (change) => fresh.setState(change), library: () => undefined,
      lists: fresh.lists, mounted: () => true, now: () => new Date('2026-12-26T10:00:00Z'),
    });
    // The account's profile takes over the existing 'main' instead of being added: the local id is
    // returned and the count stays at one.
    expect(await freshHost.addProfile({ id: 'srv-1', name: 'Ana', isKids: false, avatar: undefined })).toBe('main');
    expect(fresh.getSnapshot().profiles.map((p) => `${p.id}=${p.name}`)).toEqual(['main=Ana']);

    const s = await shell();
    const list = await s.addUrl('http://lists.example.com/tv.m3u', [entry('One')]);
    const id = await hostOf(s).addProfile({ id: 'srv-2', name: 'Kid', isKids: true, avatar: undefined });
    // The id is made on the device, a 'p' and 16 digits, and is not the server's 'srv-2'; the
    // caller needs the returned value to link the two.
    expect(id).toMatch(/^p\d{16}$/);
    const data = s.shell.getSnapshot();
    expect(data.profiles.at(-1)).toMatchObject({ id, name: 'Kid', kids: true });
    // A profile arriving by sync does not switch the one in use.
    expect(data.activeId).toBe('main');
    // The newcomer gets the list that is for everyone, and that list also becomes its current one,
    // so it does not start empty.
    expect([...(data.listsOf.get(id!) ?? [])]).toEqual([list]);
    expect(data.currentList.get(id!)).toBe(list);
  });

  it('installs an adopted list quietly, and refuses one for a profile it has no local profile for', async () => {
    const s = await shell();
    const host = hostOf(s);
    // The blanks around the address are deliberate: the stored source further down must hold it
    // trimmed.
    const remote = { serverId: 's1', kind: 'm3u_url', name: 'From the phone', credentials: { url: ' http://lists.example.com/a.m3u ' }, serverProfileId: undefined };
    s.loader.auto = () => new LoadedList({ entries: [entry('Adopted')] });
    // No server profile and no local one: the list belongs to nobody in particular and is stored
    // with the scope 'available'.
    const id = await host.adoptList(remote, undefined);
    await settle();
    const stored = s.shell.getSnapshot().lists.find((list) => list.id === id);
    expect(stored).toMatchObject({ label: 'From the phone', scope: 'available' });
    expect(s.toasts).toEqual([]);
    expect(await s.store.listSource(id!, s.cipher)).toMatchObject({ kind: 'url', url: 'http://lists.example.com/a.m3u' });

    // Here the list names a server profile, yet no local id is given for it. It is refused, not
    // offered to everyone.
    expect(await host.adoptList({ ...remote, serverProfileId: 'srv-9' }, undefined)).toBeUndefined();
    // A file list without credentials gives nothing to load from, so it is refused even with a
    // local profile.
    expect(await host.adoptList({ ...remote, kind: 'm3u_file', credentials: undefined }, 'main')).toBeUndefined();
    // A load that succeeds but brings no entries counts as a refusal too, and the caller gets
    // undefined in place of an id.
    s.loader.auto = () => new LoadedList({ entries: [] });
    expect(await host.adoptList(remote, 'main')).toBeUndefined();
  });

  // Both rows name their list 'Xtream'. For the panel login that is the word of its kind and stays
  // readable in the diagnostics; for the address it is a name the user could have chosen, so the
  // same note comes out as '<hidden> is slow.'
  it.each([
    ['an address', 'm3u_url', { url: 'http://lists.example.com/a.m3u' }, 'm3u'],
    ['a panel login', 'xtream', { server: 'http://panel.example.com', username: 'ann', password: 'secret-pass' }, 'xtream'],
  ] as const)('adopts %s as a list of its kind; the diagnostics hide a name that is not the word of its kind', async (_name, kind, credentials, wanted) => {
    const s = await shell();
    s.loader.auto = () => new LoadedList({ entries: [entry('Adopted')] });
    const id = await hostOf(s).adoptList({ serverId: 's1', kind, name: 'Xtream', credentials, serverProfileId: undefined }, undefined);
    const stored = s.shell.getSnapshot().lists.find((list) => list.id === id);
    expect(stored).toMatchObject({ kind: wanted, label: 'Xtream' });
    // Noted after the adoption, since the list's name has to be known before it can be hidden.
    s.shell.note('Xtream is slow.');
    expect(s.shell.diagnostics.lines.at(-1)).toContain(wanted === 'xtream' ? 'Xtream is slow.' : '<hidden> is slow.');
  });
});
