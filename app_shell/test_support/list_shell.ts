// A shell on a real library file with the list life cycle's peers faked, for Node tests.
import { afterEach } from 'vitest';
import { LoadedList, XtreamLogin, type PlaylistEntry, type ProviderAccount } from '@veltrane/iptv_core';
import { FieldCipher, type LibraryStore } from '@veltrane/local_store';
import type { ListToast } from '../src/lists/list_toasts';
import { ShellState, type ShellNotice } from '../src/shell/shell_state';
import { FakeClock, FakeFiles, FakeLoader, FakeNetwork, settle } from './list_fakes';
import { TempLibrary } from './temp_library';

/**
 * The arrays fill as the shell runs: its `log`, `notify` and `toast` callbacks push into them, so
 * a test reads them after the step it checks. The add methods resolve to the new list's id.
 */
export interface ListShell {
  readonly shell: ShellState<FieldCipher>;
  readonly store: LibraryStore;
  readonly cipher: FieldCipher;
  readonly loader: FakeLoader;
  readonly clock: FakeClock;
  readonly network: FakeNetwork;
  readonly files: FakeFiles;
  readonly toasts: ListToast[];
  readonly notices: ShellNotice[];
  readonly logs: string[];
  readonly library: TempLibrary;
  /** Adds a list through the sheet with the loader answering at once. */
  addUrl(address: string, entries: readonly PlaylistEntry[]): Promise<string>;
  addPanel(login: XtreamLogin, entries: readonly PlaylistEntry[], account?: ProviderAccount): Promise<string>;
  addPasted(text: string, entries: readonly PlaylistEntry[]): Promise<string>;
  close(): Promise<void>;
}

export const testStart = new Date('2026-03-01T12:00:00Z');

/** A test file's way to start list shells: every shell started in a test is closed after it. */
export interface ListShellOptions {
  readonly withStore?: boolean;
  /** Where the library's folder goes; the system's temporary folder by default. */
  readonly folder?: string;
}

/**
 * Call this where vitest accepts hooks, not inside a running test, because it registers
 * `afterEach` at once. The function it returns may then be called several times in one test.
 */
export function listShellsClosedAfterEach(): (options?: ListShellOptions) => Promise<ListShell> {
  let open: ListShell[] = [];
  afterEach(async () => {
    // Shells close one after another, in the order they were started, and the array is then
    // emptied so that the next test does not close them again.
    for (const started of open) await started.close();
    open = [];
  });
  return async (options) => {
    const shell = await startListShell(options);
    open.push(shell);
    return shell;
  };
}

/**
 * Builds the fakes first, hands them to a new `ShellState`, then waits for `initState` before it
 * names the profile. The caller must close the shell itself unless it comes from
 * `listShellsClosedAfterEach`.
 */
export async function startListShell(options: ListShellOptions = {}): Promise<ListShell> {
  const library = new TempLibrary(options.folder);
  const store = library.open();
  const cipher = await FieldCipher.random();
  const loader = new FakeLoader();
  const clock = new FakeClock(testStart);
  const network = new FakeNetwork();
  const files = new FakeFiles();
  const toasts: ListToast[] = [];
  const notices: ShellNotice[] = [];
  const logs: string[] = [];
  // With `withStore` false the library is still opened and returned, but the shell receives
  // neither store nor cipher.
  const withStore = options.withStore ?? true;
  const shell = new ShellState<FieldCipher>({
    store: withStore ? store : undefined,
    cipher: withStore ? cipher : undefined,
    log: (line) => logs.push(line),
    notify: (notice) => notices.push(notice),
    lists: { loader, files, network, now: clock.now, clock: clock.clock, timers: clock, toast: (toast) => toasts.push(toast) },
  });
  await shell.initState();
  shell.profiles.nameProfile('Ann');
  // Finds the new list by difference: with ids {a} before and {a, b} after, it returns b. The ids
  // must be taken before `run` starts, or a quick install would already be among them.
  const added = async (run: () => Promise<unknown>): Promise<string> => {
    const before = new Set(shell.getSnapshot().lists.map((list) => list.id));
    shell.lists.addList();
    const failure = await run();
    // A run reports failure by resolving to a value other than undefined, which is thrown here so
    // that the test stops at the cause.
    if (failure !== undefined) throw failure as Error;
    // Clears the prepared answer so that later loads do not receive this list's entries.
    loader.auto = undefined;
    // The install writes to the store first; a loaded machine takes more turns than an idle one.
    for (let turn = 0; turn < 200; turn++) {
      const id = shell.getSnapshot().lists.find((list) => !before.has(list.id))?.id;
      if (id !== undefined) return id;
      await settle();
    }
    throw new Error('No list was added.');
  };
  return {
    shell, store, cipher, loader, clock, network, files, toasts, notices, logs, library,
    addUrl(address, entries) {
      // The answer must be in place before `added` runs, since the load may begin as soon as the
      // address is pasted.
      loader.auto = () => new LoadedList({ entries });
      return added(() => shell.lists.onPaste(address, 'everyone', shell.getSnapshot().activeId));
    },
    addPanel(login, entries, account) {
      loader.auto = () => new LoadedList({ entries, login, account });
      return added(() => shell.lists.onXtream(login, 'everyone', shell.getSnapshot().activeId));
    },
    addPasted(text, entries) {
      loader.auto = () => new LoadedList({ entries });
      return added(() => shell.lists.onPaste(text, 'everyone', shell.getSnapshot().activeId));
    },
    // The order matters: the shell is disposed, pending removals and saves finish, and then
    // `library.remove` closes the store and deletes its folder. Deleting earlier would pull the
    // file from under a running write.
    async close() {
      shell.dispose();
      await shell.lists.removing;
      await shell.saving;
      await library.remove();
    },
  };
}

export const panelLogin = new XtreamLogin({ server: 'http://panel.example.com:8080', username: 'ann', password: 'secret-pass' });
