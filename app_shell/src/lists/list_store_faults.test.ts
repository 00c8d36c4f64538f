// Faults of the library under an install or a save, as the user meets them: a full disk, a list
// larger than the store takes, and an install whose snapshot was never saved; what the sheet and
// the shell say, and what the next start finds.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { LoadedList } from '@veltrane/iptv_core';
import { ListTooLarge } from '@veltrane/local_store';
import { diskFullError, mountSmallDisk } from '@veltrane/local_store/test_support/small_disk';
import { entry } from '../../test_support/list_fakes';
import { listShellsClosedAfterEach, panelLogin, type ListShell } from '../../test_support/list_shell';
import { ShellState } from '../shell/shell_state';

const started = listShellsClosedAfterEach();

/** The shell that a start on the same library file makes. */
async function restarted(s: ListShell): Promise<ShellState<ListShell['cipher']>> {
  const lines: string[] = [];
  // A fresh state over a newly opened store, with only the cipher carried over. The first shell's
  // snapshot is not handed on, so the lists and profiles this shell shows were read back from the
  // library.
  const shell = new ShellState({ store: s.library.open(), cipher: s.cipher, log: (line) => lines.push(line) });
  await shell.initState();
  // The callers only read the snapshot, so the shell can be disposed before it is returned.
  shell.dispose();
  return shell;
}

/** Every write of a list's titles fails with the fault. */
function failTitleWrites(store: ListShell['store'], fault: () => Error): void {
  // Both ways of writing titles are replaced on this one store, while save is left alone, so
  // snapshot saves still go through. The fault is built anew at each call, so no two rejections
  // share an error object.
  store.installList = () => Promise.reject(fault());
  store.refreshList = () => Promise.reject(fault());
}

/**
 * A list without items gives undefined in place of an array, so titles that were not read cannot
 * pass for a list that is empty.
 */
const titlesOf = (shell: ShellState<unknown>) => shell.getSnapshot().lists.map((list) => [list.label, list.items?.map((item) => item.title)]);

describe('a fault of the store while a list is added', () => {
  it.each([
    ['a full disk', diskFullError, 'diskFull'],
    ['a list larger than the store takes', () => new ListTooLarge(), 'listTooLarge'],
  ] as const)('%s: the sheet says so, for an address and a panel login alike, and nothing is added', async (_name, fault, reason) => {
    const s = await started();
    failTitleWrites(s.store, fault);
    const adds = [
      () => s.shell.lists.onPaste('http://lists.example.com/tv.m3u', 'everyone', 'main'),
      () => s.shell.lists.onXtream(panelLogin, 'everyone', 'main'),
    ];
    for (const add of adds) {
      // The load itself succeeds, so the reason the sheet gets can only come from the failed store
      // write.
      s.loader.auto = () => new LoadedList({ entries: [entry('One')], login: panelLogin });
      // Each pass opens the sheet afresh, because the check below wants it still shown after the
      // failed add.
      s.shell.lists.addList();
      expect((await add())?.reason).toBe(reason);
      expect(s.shell.getSnapshot().sheet).toBeDefined();
    }
    expect(s.shell.getSnapshot().lists).toEqual([]);
    expect(s.toasts.map((toast) => toast.code)).not.toContain('listAdded');
  });

  it.each([
    ['a full disk', diskFullError, 'diskFull'],
    ['a list larger than the store takes', () => new ListTooLarge(), 'listTooLarge'],
  ] as const)('%s: the sheet of an edited address or login says so, and the list keeps its titles', async (_name, fault, reason) => {
    const s = await started();
    const address = await s.addUrl('http://lists.example.com/tv.m3u', [entry('Old')]);
    const panel = await s.addPanel(panelLogin, [entry('Old panel')]);
    // The fault goes in only after both lists are stored; set earlier, it would fail the two adds
    // that this test starts from.
    failTitleWrites(s.store, fault);
    s.loader.auto = () => new LoadedList({ entries: [entry('New')], login: panelLogin });
    await s.shell.lists.editList(address, 'none');
    // The inputs are asked for only once editList has settled, since sheetInputs gives undefined
    // while no sheet is shown.
    expect((await s.shell.lists.sheetInputs()!.onPaste('http://lists.example.com/new.m3u', 'everyone', 'main'))?.reason).toBe(reason);
    // The first sheet stays up after its failure, so it is closed before the panel's edit opens
    // the next one.
    s.shell.lists.sheetClosed();
    await s.shell.lists.editList(panel, 'none');
    expect((await s.shell.lists.sheetInputs()!.onXtream(panelLogin, 'everyone', 'main'))?.reason).toBe(reason);
    // The loader answered with New both times, so the old titles here show that neither failed
    // write reached the shell's own state.
    expect(titlesOf(s.shell)).toEqual([['M3U', ['Old']], ['Xtream', ['Old panel']]]);
  });
});

describe('a full disk', () => {
  it('fails an install and the saves that do not fit with words of their own, and the next start finds the library as it was', async () => {
    // A real disk that fills where one can be mounted; else the failure SQLite gives on one.
    const disk = mountSmallDisk(2 * 1024 * 1024);
    try {
      const s = await started({ folder: disk?.path });
      await s.addPasted('#EXTM3U', [entry('One'), entry('Two')]);
      // The small list must be saved before the faults below begin, as it is what the restart at
      // the end expects to find.
      await s.shell.saving;
      if (disk === undefined) {
        // Without a mounted disk the failures are staged: every title write fails, and a save
        // fails only when a profile name is longer than 1000 characters. So 'Ann' is saved and a
        // name of 3,000,000 characters is refused, as on the small disk.
        failTitleWrites(s.store, diskFullError);
        // The store's own save is bound before it is replaced; otherwise the wrapper would end up
        // calling itself.
        const save = s.store.save.bind(s.store);
        s.store.save = (snapshot) => (snapshot.profiles.some((p) => p.name.length > 1000) ? Promise.reject(diskFullError()) : save(snapshot));
      }
      // Each title is at least 78 characters, 10 for "Channel 0 " and 4 × 17 for the repeated
      // words, so 40,000 of them make over 3,120,000 characters for a disk of 2,097,152 bytes.
      const big = Array.from({ length: 40_000 }, (_, n) => entry(`Channel ${n} ${'with a long name '.repeat(4)}`));
      s.loader.auto = () => new LoadedList({ entries: big });
      s.shell.lists.addList();
      expect((await s.shell.lists.onPaste('#EXTM3U\n', 'everyone', 'main'))?.reason).toBe('diskFull');

      // Two saves too large for what is left, then one that fits, then one too large again.
      const named = (name: string) => s.shell.setState((data) => ({ ...data, profiles: data.profiles.map((p) => p.copyWith({ name })) }));
      for (const name of ['A'.repeat(3_000_000), 'B'.repeat(3_000_000)]) named(name);
      await s.shell.saving;
      // Two saves failed in a row, yet the user is told once.
      expect(s.notices).toEqual(['libraryDiskFull']);
      // A save that succeeds ends the run of failures, so the next one that fails is told again
      // and the notices grow to two.
      named('Ann');
      await s.shell.saving;
      named('C'.repeat(3_000_000));
      await s.shell.saving;
      expect(s.notices).toEqual(['libraryDiskFull', 'libraryDiskFull']);
      // The last save has to fit, so that the restart has a known name to find in place of the
      // long ones.
      named('Ann');
      await s.shell.saving;

      const again = await restarted(s);
      expect(titlesOf(again)).toEqual([['M3U', ['One', 'Two']]]);
      expect(again.getSnapshot().profiles.map((p) => p.name)).toEqual(['Ann']);
      // The shell is closed before the finally block removes the disk its folder lies on.
      await s.close();
    } finally {
      disk?.remove();
    }
  });
});

describe('an install whose snapshot never goes out', () => {
  it('starts next time with the list whole: its titles, its record and its facts were one write', async () => {
    const s = await started();
    const kept = await s.addUrl('http://lists.example.com/kept.m3u', [entry('Kept')]);
    // The save that belongs to the first list has to settle before save is replaced, so that only
    // the second list goes without one.
    await s.shell.saving;
    // The process ends after the install: no save of the snapshot goes out any more.
    s.store.save = () => Promise.reject(new Error('The process has ended.'));
    const cut = await s.addUrl('http://lists.example.com/cut.m3u', [entry('One'), entry('Two')]);
    await s.shell.saving;

    const again = await restarted(s);
    expect(titlesOf(again)).toEqual([['M3U', ['Kept']], ['M3U', ['One', 'Two']]]);
    // The second list belongs to the profile although no snapshot naming it was saved, so the
    // install must have stored that link too.
    expect(again.getSnapshot().listsOf.get('main')).toEqual(new Set([kept, cut]));
    // The file is read directly and read-only, past the store, so the rows are seen as they lie on
    // disk.
    const db = new Database(s.library.file, { readonly: true });
    try {
      const rows = (sql: string) => db.prepare(sql).all();
      // DISTINCT folds the two titles of the second list into one row. The expected order also
      // relies on the ids sorting in the order the lists were added.
      expect(rows('SELECT DISTINCT playlist_id FROM catalog_items ORDER BY playlist_id')).toEqual([{ playlist_id: kept }, { playlist_id: cut }]);
      expect(rows('SELECT id FROM provider_logins')).toEqual([]);
      // IS NOT NULL yields 1 or 0 in SQLite, so the rows tell whether a source and an update time
      // are there without fixing their values.
      expect(rows('SELECT playlist_id, source IS NOT NULL AS source, updated IS NOT NULL AS updated FROM list_facts ORDER BY playlist_id'))
        .toEqual([{ playlist_id: kept, source: 1, updated: 1 }, { playlist_id: cut, source: 1, updated: 1 }]);
    } finally {
      db.close();
    }
    await s.close();
  });
});
