// What the list life cycle uses of the world outside the shell: the loader, the host's playlist
// files, the online flag, clocks, timers and the toasts of the frame.
import type { PlaylistFile } from '@veltrane/device';
import type { PlaylistLoader } from '@veltrane/iptv_core';
import type { Timers } from '@veltrane/platform/common';
import type { ListToast } from './list_toasts';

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
