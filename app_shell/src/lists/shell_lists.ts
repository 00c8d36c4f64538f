// The shell's list life cycle: adding, installing, refreshing with retries under the network state,
// editing and removing lists. One object per shell; its steps live in the modules it calls.
import type { PlaylistFile } from '@veltrane/device';
import { systemTimers, type Timers } from '@veltrane/platform/common';
import {
  PlaylistLoader, RefreshRetry, type LoadCancel, type LoadedList, type PlaylistEntry, type ProblemFix,
  type ProviderFailure, type XtreamLogin,
} from '@veltrane/iptv_core';
import type { LibraryFacade } from '@veltrane/local_store/page';
import type { AddListSheetInputs, ListScope } from '@veltrane/ui_kit';
import type { DebugLog } from '../shell/debug_log';
import { installList, type InstallOptions } from './list_install';
import { addList, chooseFile, onOpenedFile, pastePlaylist, signInPanel, sheetClosed } from './list_add';
import { editList, saveUrlEdit, saveXtreamEdit } from './list_edit';
import { cancelRefresh, refreshAll, refreshList, refreshOnOpen, refreshStale } from './list_refresh';
import { removeListById, removeShown } from './list_remove';
import type { ListToast } from './list_toasts';
import { catchUp, networkChanged, wakeRetries } from './refresh_retries';
import type { ShellData } from '../shell/shell_data';

/** The loads the shell asks of the list loader. */
export type ListLoader = Pick<PlaylistLoader, 'address' | 'text' | 'xtream'>;

/** The host's playlist files; null wherever it has none. */
export interface ListFiles {
  pick(): Promise<PlaylistFile | null>;
  fromPath(path: string): Promise<PlaylistFile | null>;
  fromBookmark(bookmark: string): Promise<PlaylistFile | null>;
}

/** The device's online flag. */
export interface OnlineFlag {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

export interface ListsOptions {
  readonly loader?: ListLoader;
  readonly files?: ListFiles;
  readonly network?: OnlineFlag;
  /** The present in UTC. */
  readonly now?: () => Date;
  /** A monotonic clock in milliseconds, for the stopwatches of the notes. */
  readonly clock?: () => number;
  readonly timers?: Timers;
  readonly toast?: (toast: ListToast) => void;
  /** The preferred guide languages. */
  readonly languages?: () => readonly string[];
}

/** What the list life cycle needs of the shell that owns it. */
export interface ListHost<Cipher> {
  readonly data: ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  /** The store with its cipher; absent in a degraded start. */
  readonly library: { readonly store: LibraryFacade<Cipher>; readonly cipher: Cipher } | undefined;
  readonly mounted: boolean;
  /** The first profile still has no name. */
  readonly needsProfileName: boolean;
  note(text: string): void;
  /** Adds words that the diagnostics never show. */
  hide(words: readonly string[]): void;
  readonly log: DebugLog;
}

/** The host's live values, read through functions. */
export interface ListHostReads<Cipher> extends Pick<ListHost<Cipher>, 'setState' | 'note' | 'hide' | 'log'> {
  data(): ShellData;
  library(): ListHost<Cipher>['library'];
  mounted(): boolean;
  needsProfileName(): boolean;
}

export function listHostOf<Cipher>(reads: ListHostReads<Cipher>): ListHost<Cipher> {
  return {
    get data() {
      return reads.data();
    },
    get library() {
      return reads.library();
    },
    get mounted() {
      return reads.mounted();
    },
    get needsProfileName() {
      return reads.needsProfileName();
    },
    setState: reads.setState,
    note: reads.note,
    hide: reads.hide,
    log: reads.log,
  };
}

/** The stale pass runs this often. */
export const stalePeriodMs = 1800_000;

export class ShellLists<Cipher = unknown> {
  readonly loader: ListLoader;
  readonly files: ListFiles | undefined;
  readonly network: OnlineFlag | undefined;
  readonly now: () => Date;
  readonly clock: () => number;
  readonly timers: Timers;
  readonly toast: (toast: ListToast) => void;

  // What the life cycle keeps beside the shell's data: tokens, plans and timers.
  sheetCancel: LoadCancel | undefined;
  /** The file last chosen through the sheet's file button. */
  lastAdded: PlaylistFile | undefined;
  /** The opened file this sheet was opened for, until its first use. */
  sheetFile: PlaylistFile | undefined;
  /** A file opened before the stored state had loaded. */
  openedFile: PlaylistFile | undefined;
  readonly reloadable = new Set<string>();
  readonly cancels = new Map<string, LoadCancel>();
  readonly retry = new RefreshRetry();
  retryTimer: (() => void) | undefined;
  readonly newReason = new Map<string, boolean>();
  readonly offlineSkipped = new Set<string>();
  staleRunning = false;
  /** Lists removed in this run: nothing more of theirs is written. */
  readonly removed = new Set<string>();
  /** Store clean-ups of removed lists that still run. */
  readonly forgetting = new Set<Promise<void>>();
  /** Per list, the store writes that run now, as one promise. */
  readonly writes = new Map<string, Promise<void>>();
  /** Per list being edited, its stored login, whose password an empty field keeps. */
  readonly editedLogin = new Map<string, XtreamLogin | undefined>();
  /** Something plays in the built-in player; quiet passes wait. */
  get playing(): boolean {
    return this.host.data.playback.playing !== undefined;
  }
  private lastId = 0;
  private sheetSerial = 0;
  private stopStale: (() => void) | undefined;
  private stopNetwork: (() => void) | undefined;

  constructor(readonly host: ListHost<Cipher>, options: ListsOptions = {}) {
    const languages = options.languages ?? (() => []);
    this.loader = options.loader ?? new PlaylistLoader({ languages, guideWaitMs: 15_000, retries: [1000, 2000, 4000, 8000, 15_000, 30_000] });
    this.files = options.files;
    this.network = options.network;
    this.now = options.now ?? (() => new Date());
    this.clock = options.clock ?? (() => performance.now());
    this.timers = options.timers ?? systemTimers;
    this.toast = options.toast ?? (() => undefined);
  }

  /** What the last network change set going: the catch-up and the woken retries. */
  networkRun: Promise<void> = Promise.resolve();
  /** Settles when the store clean-ups of every list removed so far have ended. */
  get removing(): Promise<void> {
    return Promise.all([...this.forgetting]).then(() => undefined);
  }

  get online(): boolean {
    return this.network?.value ?? true;
  }

  /**
   * One store write of a stored list: none once the list was removed, and the removal's clean-up
   * waits for those that run, so that no late write brings a removed list back.
   */
  async storeWrite<T>(listId: string, write: () => Promise<T>): Promise<T | undefined> {
    if (this.removed.has(listId)) return undefined;
    const running = write();
    const all = Promise.all([this.writes.get(listId), running.catch(() => undefined)]).then(() => undefined);
    this.writes.set(listId, all);
    try {
      return await running;
    } finally {
      if (this.writes.get(listId) === all) this.writes.delete(listId);
    }
  }

  /** "list-" and the time in microseconds, never the same twice. */
  newListId(): string {
    const id = Math.max(this.now().getTime() * 1000, this.lastId + 1);
    this.lastId = id;
    return `list-${id}`;
  }

  nextSheetSerial(): number {
    this.sheetSerial += 1;
    return this.sheetSerial;
  }

  /**
   * Once the stored state is in: follows the network, starts the stale timer, opens the sheet for a
   * file opened meanwhile and refreshes the lists that are due.
   */
  async start(): Promise<void> {
    this.stopNetwork = this.network?.subscribe(() => {
      this.networkRun = networkChanged(this);
    });
    this.stopStale = this.timers.every(stalePeriodMs, () => void refreshStale(this));
    const opened = this.openedFile;
    this.openedFile = undefined;
    if (opened !== undefined) onOpenedFile(this, opened);
    await refreshOnOpen(this);
  }

  dispose(): void {
    this.stopNetwork?.();
    this.stopStale?.();
    this.retryTimer?.();
    this.retryTimer = undefined;
    this.sheetCancel?.cancel();
    for (const cancel of this.cancels.values()) cancel.cancel();
  }

  readonly _addList = (opened?: PlaylistFile): void => addList(this, opened);
  readonly _sheetClosed = (): void => sheetClosed(this);
  readonly onChooseFile = (): Promise<string | undefined> => chooseFile(this);
  readonly onPaste = (text: string, scope: ListScope, profileId: string): Promise<ProviderFailure | undefined> =>
    pastePlaylist(this, text, scope, profileId);
  readonly onXtream = (login: XtreamLogin, scope: ListScope, profileId: string): Promise<ProviderFailure | undefined> =>
    signInPanel(this, login, scope, profileId);
  readonly _onOpenedFile = (file: PlaylistFile): void => onOpenedFile(this, file);
  /** Installs loaded entries; `quiet` for lists adopted from sync. */
  readonly _install = (
    entries: readonly PlaylistEntry[], scope: ListScope, profileId: string, label: string, options?: InstallOptions,
  ): Promise<void> => installList(this, entries, scope, profileId, label, options);

  readonly _refreshOnOpen = (): Promise<void> => refreshOnOpen(this);
  readonly _refreshStale = (): Promise<void> => refreshStale(this);
  readonly _refreshList = (listId: string, tell = true): Promise<ProviderFailure | undefined> => refreshList(this, listId, tell);
  readonly _refreshAll = (): Promise<void> => refreshAll(this);
  readonly _cancelRefresh = (listId: string): void => cancelRefresh(this, listId);
  readonly _wakeRetries = (): void => wakeRetries(this);
  readonly _catchUp = (): Promise<void> => catchUp(this);

  readonly _editList = (listId: string, fix: ProblemFix): Promise<void> => editList(this, listId, fix);
  readonly _saveXtreamEdit = (listId: string, login: XtreamLogin): Promise<ProviderFailure | undefined> => saveXtreamEdit(this, listId, login);
  readonly _saveUrlEdit = (listId: string, text: string): Promise<ProviderFailure | undefined> => saveUrlEdit(this, listId, text);
  readonly _removeListById = (listId: string): void => removeListById(this, listId);
  readonly _removeShown = (): void => removeShown(this);

  /** The sheet's callbacks for the sheet now shown. */
  sheetInputs(): Omit<AddListSheetInputs, 'profiles' | 'profileId'> | undefined {
    const sheet = this.host.data.sheet;
    if (sheet === undefined) return undefined;
    if (sheet.mode === 'add') {
      return { onPaste: this.onPaste, onXtream: this.onXtream, onChooseFile: this.onChooseFile, openedFile: sheet.openedName };
    }
    const { listId, editing } = sheet;
    return {
      editing,
      onPaste: (text: string) => this._saveUrlEdit(listId, text),
      onXtream: (login: XtreamLogin) => this._saveXtreamEdit(listId, login),
    };
  }

  /** The notes of a load that every load writes. */
  noteLoaded(loaded: LoadedList): void {
    if (loaded.serverChanged) this.host.note('The panel answered on a backup address.');
    if (loaded.notes.length > 0) this.host.note(`List notes: ${loaded.notes.map((note) => note.english).join(' ')}`);
  }
}
