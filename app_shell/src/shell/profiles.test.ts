/*
 * Checks naming, adding and switching profiles on plain ShellData values, with no store or
 * rendering involved. Each case starts from initialShellData, puts it through one or more
 * transitions and reads the value they return. Where a transition returns undefined for input it
 * refuses, the cases expect exactly that rather than an unchanged copy.
 */
import { describe, expect, it } from 'vitest';
import { activeProfile, needsProfileName, withProfileAdded, withProfileNamed, withProfileSwitched } from './profiles';
import { initialShellData, type ShellData } from './shell_data';
import { ProfileView, StoredList } from './shell_model';

/**
 * The order matters: the offered list stands before both lists for everyone, so a wrong choice of
 * current list would show, and "first" before "second" fixes which of the two wins.
 */
const withLists = (data: ShellData): ShellData => ({
  ...data,
  lists: [
    new StoredList({ kind: 'm3u', id: 'mine', label: 'Mine', scope: 'profile', owner: 'main' }),
    new StoredList({ kind: 'm3u', id: 'offered', label: 'Offered', scope: 'available', owner: 'main' }),
    new StoredList({ kind: 'm3u', id: 'first', label: 'First', scope: 'everyone', owner: 'main' }),
    new StoredList({ kind: 'm3u', id: 'second', label: 'Second', scope: 'everyone', owner: 'main' }),
  ],
});

describe('naming the first profile', () => {
  // "Me" equals the built-in first name, so with no list stored the profile still counts as
  // unnamed after being named.
  it.each([
    ['  Ann  ', 'Ann', false],
    ['Me', 'Me', true],
  ])('%j becomes %j; still unnamed: %j', (name, stored, unnamed) => {
    const named = withProfileNamed(initialShellData(), name)!;
    expect(named.profiles).toEqual([new ProfileView({ id: 'main', name: stored })]);
    expect(needsProfileName(named)).toBe(unnamed);
  });

  it('ignores a blank name', () => {
    expect(withProfileNamed(initialShellData(), '   ')).toBeUndefined();
  });

  it('needs no name once a list is stored, even for "Me"', () => {
    expect(needsProfileName(initialShellData())).toBe(true);
    expect(needsProfileName(withLists(initialShellData()))).toBe(false);
  });
});

describe('adding profiles', () => {
  it('numbers them, makes each active, and gives it the lists for everyone and the offered ones', () => {
    const two = withProfileAdded(withLists(initialShellData()), 'Bo');
    const three = withProfileAdded(two, 'Cy');
    // Ids come from the profile count: one profile gives p2, then two give p3.
    expect(three.profiles.map((p) => p.id)).toEqual(['main', 'p2', 'p3']);
    expect(activeProfile(three).name).toBe('Cy');
    expect(three.profiles.every((p) => !p.kids)).toBe(true);
    // A set iterates in insertion order, so this also pins the stored list order; "mine" is
    // missing because its scope is "profile".
    expect([...three.listsOf.get('p3')!]).toEqual(['offered', 'first', 'second']);
    // Being offered makes a list usable but not current, so the earlier "offered" is passed over.
    expect(three.currentList.get('p3')).toBe('first');
    expect(needsProfileName(three)).toBe(false);
  });

  it('leaves a profile without lists when none is shared', () => {
    const two = withProfileAdded(initialShellData(), 'Bo');
    expect([...two.listsOf.get('p2')!]).toEqual([]);
    // The map gets no entry at all, not one holding undefined.
    expect(two.currentList.has('p2')).toBe(false);
  });
});

describe('switching profiles', () => {
  it('closes the panel and the detail page and sends every section home', () => {
    const data = withProfileAdded(initialShellData(), 'Bo');
    // Live and series are moved off their landing page while movies stays there, so the reset is
    // seen on changed and unchanged sections alike.
    const busy: ShellData = {
      ...data,
      panelOpen: true,
      browse: { ...data.browse, live: data.browse.live.copyWith({ selected: 'News' }), series: data.browse.series.copyWith({ selected: 'All' }) },
    };
    const switched = withProfileSwitched(busy, 'main')!;
    expect(switched.activeId).toBe('main');
    expect(switched.panelOpen).toBe(false);
    expect(switched.detail).toBeUndefined();
    expect(Object.values(switched.browse).map((b) => b.selected)).toEqual(['Home', 'Home', 'Home']);
  });

  it('ignores an id that names no profile', () => {
    expect(withProfileSwitched(initialShellData(), 'p9')).toBeUndefined();
  });

  it('falls back to the first profile when the active id names none', () => {
    expect(activeProfile({ ...initialShellData(), activeId: 'gone' }).id).toBe('main');
  });
});
