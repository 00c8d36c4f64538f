import { PlaylistEntry, type PlaylistEntryInit } from './playlist_entry';
import { changesOf, type Changes } from '@veltrane/platform/common/records';

export interface M3uPlaylistInit {
  readonly entries?: readonly PlaylistEntryInit[];
  readonly guideUrls?: readonly string[];
  readonly warnings?: readonly string[];
}

/** What the M3U reader makes of a playlist. */
export class M3uPlaylist {
  /** In playlist order, series folded. */
  readonly entries: readonly PlaylistEntry[];
  /** The guide addresses of the header line(s), in order, duplicates kept. */
  readonly guideUrls: readonly string[];
  readonly warnings: readonly string[];

  constructor(init: M3uPlaylistInit = {}) {
    this.entries = (init.entries ?? []).map(PlaylistEntry.from);
    this.guideUrls = init.guideUrls ?? [];
    this.warnings = init.warnings ?? [];
  }

  /** Rebuilds a result that crossed a worker as plain data. */
  static from(plain: M3uPlaylistInit): M3uPlaylist {
    return plain instanceof M3uPlaylist ? plain : new M3uPlaylist(plain);
  }

  copyWith(changes: Changes<M3uPlaylistInit>): M3uPlaylist {
    return new M3uPlaylist({ ...this, ...changesOf(changes) });
  }
}
