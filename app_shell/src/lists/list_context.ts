// What one operation of the list life cycle may read and change: the shell's data through its one
// change, the store by intent, the peers, and the owners of what the life cycle keeps beside the
// data. The operations are free functions over this context; none of them sees the shell itself.
import type { LoadedList, XtreamLogin } from '@veltrane/iptv_core';
import type { DebugLog } from '../shell/debug_log';
import type { ShellData } from '../shell/shell_data';
import type { ListFiles, ListLoader } from './list_peers';
import type { ListRefreshes } from './list_refreshes';
import type { ListSheets } from './list_sheets';
import type { ListStore } from './list_store';
import type { ListToast } from './list_toasts';
import type { RetryPlan } from './retry_plan';

export interface ListContext<Cipher> {
  readonly data: ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  /** The shell is still there; after it ended nothing changes in memory and nothing is shown. */
  readonly mounted: boolean;
  /** The first profile still has no name. */
  readonly needsProfileName: boolean;
  /** Something plays in the built-in player; quiet passes wait. */
  readonly playing: boolean;
  readonly online: boolean;

  readonly store: ListStore<Cipher>;
  readonly loader: ListLoader;
  readonly files: ListFiles | undefined;
  /** The present in UTC. */
  now(): Date;
  /** A monotonic clock in milliseconds, for the stopwatches of the notes. */
  clock(): number;
  toast(toast: ListToast): void;
  /** A diagnostics note. */
  note(text: string): void;
  /** The notes of a load that every load writes. */
  noteLoaded(loaded: LoadedList): void;
  /** A panel login's user name and password never reach the notes; answers the login. */
  hideLogin(login: XtreamLogin): XtreamLogin;
  readonly log: DebugLog;
  /** "list-" and the time in microseconds, never the same twice. */
  newListId(): string;

  readonly sheets: ListSheets;
  readonly refreshes: ListRefreshes;
  readonly retries: RetryPlan;
}
