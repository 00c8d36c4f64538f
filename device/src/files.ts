import { ChannelFloat, isChannelMap, changesOf, type Changes } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { answerNative, filesChannel, nativeCall } from './contract';

export interface PlaylistFileInit {
  /** The file's whole text; never empty. */
  readonly text: string;
  /** What the host keeps so that the file stays readable later; may be empty. */
  readonly bookmark: string;
  /** May be empty. */
  readonly path: string;
}

/** A playlist file picked through the host or opened with the application. */
export class PlaylistFile implements PlaylistFileInit {
  readonly text: string;
  readonly bookmark: string;
  readonly path: string;

  constructor(init: PlaylistFileInit) {
    this.text = init.text;
    this.bookmark = init.bookmark;
    this.path = init.path;
  }

  copyWith(changes: Changes<PlaylistFileInit>): PlaylistFile {
    return new PlaylistFile({ ...this, ...changesOf(changes) });
  }

  /** The last segment of the path, or "the playlist" when that is empty. */
  get name(): string {
    const segment = this.path.slice(this.path.lastIndexOf('/') + 1);
    return segment === '' ? 'the playlist' : segment;
  }
}

function textOf(value: ChannelValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof ChannelFloat) return String(value.value);
  return '';
}

/** A reply counts only as a map with a non-empty text. */
function fileOf(reply: ChannelValue): PlaylistFile | null {
  if (!isChannelMap(reply)) return null;
  const text = textOf(reply.text);
  if (text === '') return null;
  return new PlaylistFile({ text, bookmark: textOf(reply.bookmark), path: textOf(reply.path) });
}

/** Playlist files chosen or opened through the host; null wherever the host has none. */
export const PlaylistFiles = {
  /** The host's file picker; null when the viewer cancelled. */
  async pick(): Promise<PlaylistFile | null> {
    return fileOf(await nativeCall(filesChannel, 'pickPlaylist', {}));
  },

  async fromPath(path: string): Promise<PlaylistFile | null> {
    if (path === '') return null;
    return fileOf(await nativeCall(filesChannel, 'readPath', { path }));
  },

  async fromBookmark(bookmark: string): Promise<PlaylistFile | null> {
    if (bookmark === '') return null;
    return fileOf(await nativeCall(filesChannel, 'readBookmark', { bookmark }));
  },

  /**
   * Hands `onOpened` every playlist opened from outside: first installs the receiver, then collects
   * the ones opened before the application could hear them. Null removes the receiver.
   */
  async listenForOpened(onOpened: ((file: PlaylistFile) => void) | null): Promise<void> {
    if (onOpened === null) {
      answerNative(filesChannel, null);
      return;
    }
    answerNative(filesChannel, (_method, argument) => {
      const file = fileOf(argument);
      if (file === null) return false;
      onOpened(file);
      return true;
    });
    const waiting = await nativeCall(filesChannel, 'takeOpened');
    if (!Array.isArray(waiting)) return;
    for (const entry of waiting as readonly ChannelValue[]) {
      const file = fileOf(entry);
      if (file !== null) onOpened(file);
    }
  },
};
