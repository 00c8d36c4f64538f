/*
 * Checks the shell's browse settings and its online flag against a ShellState that holds one small
 * list. Each test changes something through the shell or its browsing part and reads the outcome
 * from a snapshot taken afterwards. A temporary library backs the shell only where storing is
 * tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaItem } from '@veltrane/iptv_core';
import { TempLibrary } from '../../test_support/temp_library';
import { ShellState } from '../shell/shell_state';
import { StoredList } from '../shell/shell_model';

/**
 * The two channels share a category and a name up to the quality, which gives joining something to
 * join; the film puts 'Drama' among the movies.
 */
const channels = [
  new MediaItem({ id: 'hd', title: 'Sport One HD', kind: 'live', category: 'Sport', streamUrl: 'http://127.0.0.1/hd' }),
  new MediaItem({ id: 'sd', title: 'Sport One SD', kind: 'live', category: 'Sport', streamUrl: 'http://127.0.0.1/sd' }),
  new MediaItem({ id: 'f', title: 'Film', kind: 'movie', category: 'Drama' }),
];

let library: TempLibrary | undefined;
afterEach(async () => {
  await library?.remove();
  library = undefined;
});

async function shellWithList(withStore = false) {
  library = withStore ? new TempLibrary() : undefined;
  const shell = new ShellState({ store: library?.open(), log: () => undefined });
  await shell.initState();
  // The list is named in listsOf as well as in currentList, since shownList gives nothing for a
  // current list that the profile does not hold.
  shell.setState((d) => ({
    ...d,
    lists: [new StoredList({ kind: 'm3u', id: 'list-1', label: 'L', scope: 'everyone', owner: 'main', items: channels })],
    listsOf: new Map([['main', new Set(['list-1'])]]),
    currentList: new Map([['main', 'list-1']]),
  }));
  shell.refreshCategories();
  return shell;
}

describe('the shell\'s catalog settings', () => {
  it('pins the joined category first when joining turns on, and goes back to the landing when it turns off while selected', async () => {
    const shell = await shellWithList();
    // Pinned before joining, so the expected order shows the joined category going in front of an
    // existing pin.
    shell.browsing.pinCategory('live', 'Sport');
    shell.browsing.setJoinQualities(true);
    const live = () => shell.getSnapshot().browse.live;
    expect(live().pinned).toEqual(['Joined channels', 'Sport']);
    expect(live().categories).toContain('Joined channels');
    shell.browsing.selectCategory('live', 'Joined channels');
    shell.browsing.setJoinQualities(false);
    expect([live().pinned, live().selected]).toEqual([['Sport'], 'Home']);
  });

  it('renames the joined category where it is pinned or selected when the language changes', async () => {
    const shell = await shellWithList();
    shell.browsing.setJoinQualities(true);
    shell.browsing.selectCategory('live', 'Joined channels');
    shell.browsing.followJoinedName('Chaînes réunies');
    const live = shell.getSnapshot().browse.live;
    expect([live.pinned, live.selected]).toEqual([['Chaînes réunies'], 'Chaînes réunies']);
    // The titles must carry the new name too, not just the pin and the selection.
    expect(shell.items.some((i) => i.category === 'Chaînes réunies')).toBe(true);
  });

  it('keeps a valid selection when the categories are refreshed and drops one that is gone', async () => {
    const shell = await shellWithList();
    shell.browsing.selectCategory('movies', 'Drama');
    // No channel has this category, so the refresh returns live to 'Home', while 'Drama' still has
    // its film and stays selected.
    shell.browsing.selectCategory('live', 'Gone');
    shell.refreshCategories(true);
    expect([shell.getSnapshot().browse.movies.selected, shell.getSnapshot().browse.live.selected]).toEqual(['Drama', 'Home']);
  });

  it('stores the grid choice as a setting and keeps it in memory without a store', async () => {
    const stored = await shellWithList(true);
    stored.browsing.setGrid('movies', true);
    // The write is not awaited by setGrid's caller, so the setting is polled until it shows up.
    await expect.poll(() => library!.open().setting('view_movies')).toBe('grid');
    const memory = await shellWithList();
    memory.browsing.setGrid('series', true);
    expect(memory.getSnapshot().browse.series.grid).toBe(true);
  });

  it('follows the online flag', async () => {
    const shell = await shellWithList();
    // Off comes first, so the later true cannot just be a starting value.
    shell.setOnline(false);
    expect(shell.getSnapshot().online).toBe(false);
    shell.setOnline(true);
    expect(shell.getSnapshot().online).toBe(true);
  });
});
