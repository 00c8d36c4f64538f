// The shell's list life cycle: adding, installing, refreshing with retries under the network state,
// editing and removing lists. Its operations run over one `ListContext`; what the life cycle keeps
// beside the shell's data has one owner each (the sheet, the refreshes, the retry plan, the writes).
import type { PlaylistFile } from '@veltrane/device';
import {
  PlaylistLoader, type LoadedList, type PlaylistEntry, type ProblemFix, type ProviderFailure,
  type XtreamLogin,
} from '@veltrane/iptv_core';
import { systemTimers } from '@veltrane/platform/common';
import type { AddListSheetInputs, ListScope } from '@veltrane/ui_kit';
import type { DebugLog } from '../shell/debug_log';
import type { ShellData } from '../shell/shell_data';
import type { ListKind } from '../shell/shell_model';
import { addList, chooseFile, onOpenedFile, pastePlaylist, signInPanel } from './list_add';
import type { ListContext } from './list_context';
import { editList, saveUrlEdit, saveXtreamEdit } from './list_edit';
import { installList, type InstallOptions } from './list_install';
import type { ListFiles, ListLoader, ListsOptions } from './list_peers';
import { refreshAll, refreshList, refreshOnOpen, refreshStale } from './list_refresh';
import { ListRefreshes } from './list_refreshes';
import { removeListById, removeShown } from './list_remove';
import { ListSheets } from './list_sheets';
import { ListStore, type ListLibrary } from './list_store';
import { ListWrites } from './list_writes';
import { catchUp, networkChanged, retryDue } from './refresh_retries';
import { RetryPlan } from './retry_plan';
import { sheetClosed } from './sheet_closed';

/** What the list life cycle needs of the shell that owns it. */
export interface ListShell<Cipher> {
  readonly data: ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  /** The store with its cipher; absent in a degraded start. */
  readonly library: ListLibrary<Cipher> | undefined;
  readonly mounted: boolean;
  /** The first profile still has no name. */
  readonly needsProfileName: boolean;
  note(text: string): void;
  /** A panel login's user name and password never reach the notes. */
  hideLogin(login: XtreamLogin): void;
  readonly log: DebugLog;
}

/** What adopting a list from sync uses of the life cycle: the loader and the quiet install. */
export interface AdoptingLists {
  readonly loader: ListLoader;
  hideLogin(login: XtreamLogin): XtreamLogin;
  install(entries: readonly PlaylistEntry[], scope: ListScope, profileId: string, kind: ListKind, options?: InstallOptions): Promise<void>;
}

/** The stale pass runs this often. */
export const stalePeriodMs = 1800_000;

export class ShellLists<Cipher = unknown> implements AdoptingLists {
  readonly loader: ListLoader;
  readonly #ctx: ListContext<Cipher>;
  readonly #sheets = new ListSheets();
  readonly #refreshes = new ListRefreshes();
  readonly #retries: RetryPlan;
  readonly #network: ListsOptions['network'];
  readonly #timers: NonNullable<ListsOptions['timers']>;
  #lastId = 0;
  #stopStale: (() => void) | undefined;
  #stopNetwork: (() => void) | undefined;
  #networkRun: Promise<void> = Promise.resolve();

  constructor(shell: ListShell<Cipher>, options: ListsOptions = {}) {
    const languages = options.languages ?? (() => []);
    const loader = options.loader ?? new PlaylistLoader({ languages, guideWaitMs: 15_000, retries: [1000, 2000, 4000, 8000, 15_000, 30_000] });
    const files: ListFiles | undefined = options.files;
    const network = options.network;
    const now = options.now ?? (() => new Date());
    const clock = options.clock ?? (() => performance.now());
    const toast = options.toast ?? (() => undefined);
    this.loader = loader;
    this.#network = network;
    this.#timers = options.timers ?? systemTimers;
    const store = new ListStore<Cipher>(() => shell.library, new ListWrites(), now);
    this.#retries = new RetryPlan({ timers: this.#timers, now, mounted: () => shell.mounted }, () => retryDue(this.#ctx));
    const sheets = this.#sheets;
    const refreshes = this.#refreshes;
    const retries = this.#retries;
    const newListId = (): string => {
      const id = Math.max(now().getTime() * 1000, this.#lastId + 1);
      this.#lastId = id;
      return `list-${id}`;
    };
    this.#ctx = {
      get data() {
        return shell.data;
      },
      setState: (change) => shell.setState(change),
      get mounted() {
        return shell.mounted;
      },
      get needsProfileName() {
        return shell.needsProfileName;
      },
      get playing() {
        return shell.data.playback.playing !== undefined;
      },
      get online() {
        return network?.value ?? true;
      },
      store, loader, files, now, clock, toast, sheets, refreshes, retries, newListId,
      note: (text) => shell.note(text),
      noteLoaded: (loaded: LoadedList) => {
        if (loaded.serverChanged) shell.note('The panel answered on a backup address.');
        if (loaded.notes.length > 0) shell.note(`List notes: ${loaded.notes.map((note) => note.english).join(' ')}`);
      },
      hideLogin: (login) => {
        shell.hideLogin(login);
        return login;
      },
      log: shell.log,
    };
  }

  /** Ids of lists known to reload by themselves, for the lists page. */
  get reloadable(): ReadonlySet<string> {
    return this.#refreshes.reloadable;
  }

  /** What the last network change set going: the catch-up and the woken retries. */
  get networkRun(): Promise<void> {
    return this.#networkRun;
  }

  /** Settles when the store clean-ups of every list removed so far have ended. */
  get removing(): Promise<void> {
    return this.#ctx.store.removing;
  }

  /**
   * Once the stored state is in: follows the network, starts the stale timer, opens the sheet for a
   * file opened meanwhile and refreshes the lists that are due.
   */
  async start(): Promise<void> {
    this.#stopNetwork = this.#network?.subscribe(() => {
      this.#networkRun = networkChanged(this.#ctx);
    });
    this.#stopStale = this.#timers.every(stalePeriodMs, () => void refreshStale(this.#ctx));
    const opened = this.#sheets.takeWaiting();
    if (opened !== undefined) onOpenedFile(this.#ctx, opened);
    await refreshOnOpen(this.#ctx);
  }

  dispose(): void {
    this.#stopNetwork?.();
    this.#stopStale?.();
    this.#retries.dispose();
    this.#sheets.dispose();
    this.#refreshes.dispose();
  }

  // ---- The add-list sheet --------------------------------------------------------------------

  /** Opens the add-list sheet, for a file opened with the application or for nothing. */
  readonly addList = (opened?: PlaylistFile): void => addList(this.#ctx, opened);
  /** However the sheet ended. */
  readonly sheetClosed = (): void => sheetClosed(this.#ctx);
  readonly onChooseFile = (): Promise<string | undefined> => chooseFile(this.#ctx);
  readonly onPaste = (text: string, scope: ListScope, profileId: string): Promise<ProviderFailure | undefined> =>
    pastePlaylist(this.#ctx, text, scope, profileId);
  readonly onXtream = (login: XtreamLogin, scope: ListScope, profileId: string): Promise<ProviderFailure | undefined> =>
    signInPanel(this.#ctx, login, scope, profileId);
  /** A playlist file the application was opened with. */
  readonly onOpenedFile = (file: PlaylistFile): void => onOpenedFile(this.#ctx, file);

  /** The sheet's callbacks for the sheet now shown. */
  sheetInputs(): Omit<AddListSheetInputs, 'profiles' | 'profileId'> | undefined {
    const sheet = this.#ctx.data.sheet;
    if (sheet === undefined) return undefined;
    if (sheet.mode === 'add') {
      return { onPaste: this.onPaste, onXtream: this.onXtream, onChooseFile: this.onChooseFile, openedFile: sheet.openedName };
    }
    const { listId, editing } = sheet;
    return {
      editing,
      onPaste: (text: string) => this.saveUrlEdit(listId, text),
      onXtream: (login: XtreamLogin) => this.saveXtreamEdit(listId, login),
    };
  }

  // ---- Installs, also of lists adopted from sync ---------------------------------------------

  /** Installs loaded entries; `quiet` for lists adopted from sync. */
  install(entries: readonly PlaylistEntry[], scope: ListScope, profileId: string, kind: ListKind, options?: InstallOptions): Promise<void> {
    return installList(this.#ctx, entries, scope, profileId, kind, options);
  }

  hideLogin(login: XtreamLogin): XtreamLogin {
    return this.#ctx.hideLogin(login);
  }

  // ---- Refreshes and retries -----------------------------------------------------------------

  refreshOnOpen(): Promise<void> {
    return refreshOnOpen(this.#ctx);
  }

  refreshStale(): Promise<void> {
    return refreshStale(this.#ctx);
  }

  /** A refresh the user asked for; `tell` false when a refresh of all lists runs it. */
  readonly refreshList = (listId: string, tell = true): Promise<ProviderFailure | undefined> => refreshList(this.#ctx, listId, tell);
  readonly refreshAll = (): Promise<void> => refreshAll(this.#ctx);
  readonly cancelRefresh = (listId: string): void => this.#refreshes.cancel(listId);

  /** Waiting retries whose failure is at least a minute old are due now. */
  wakeRetries(): void {
    this.#retries.wake();
  }

  catchUp(): Promise<void> {
    return catchUp(this.#ctx);
  }

  // ---- Edits and removals --------------------------------------------------------------------

  readonly editList = (listId: string, fix: ProblemFix): Promise<void> => editList(this.#ctx, listId, fix);
  readonly saveXtreamEdit = (listId: string, login: XtreamLogin): Promise<ProviderFailure | undefined> => saveXtreamEdit(this.#ctx, listId, login);
  readonly saveUrlEdit = (listId: string, text: string): Promise<ProviderFailure | undefined> => saveUrlEdit(this.#ctx, listId, text);
  readonly removeListById = (listId: string): void => removeListById(this.#ctx, listId);
  readonly removeShown = (): void => removeShown(this.#ctx);
}
