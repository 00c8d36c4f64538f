import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { filesChannel } from '@veltrane/device';
import { decodeProviderText } from '@veltrane/iptv_core/provider_text';
import { ChannelHostFailure, isChannelMap } from '@veltrane/platform/common/bridge';
import type { ChannelMap, ChannelValue } from '@veltrane/platform/common/bridge';
import type { HostChannel, HostContext, PageSession } from '../host_api';
import { OpenedPaths } from './opened_paths';

/** Larger than any real playlist; keeps a mistaken video or disk image out of the page. */
export const maxPlaylistFileBytes = 256 * 1024 * 1024;

export interface PlaylistFilesOptions {
  readonly maxBytes?: number;
  /** Where relative paths of the command line start. */
  readonly cwd?: string;
}

export interface PlaylistFilesHost {
  readonly channel: HostChannel;
  /** A playlist opened from outside while the host runs: "opened" to a listening page, else kept for "takeOpened". */
  deliver(path: string): Promise<boolean>;
}

/** Reads a whole playlist file; null when it is gone. */
export async function readPlaylistFile(path: string, maxBytes: number = maxPlaylistFileBytes): Promise<ChannelMap | null> {
  let handle;
  try {
    // Non-blocking, so that a named pipe cannot hold the read open.
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ChannelHostFailure('unreadable', `The playlist file could not be opened: ${path}`);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new ChannelHostFailure('notAFile', `Not a playlist file: ${path}`);
    if (stat.size > maxBytes) throw new ChannelHostFailure('fileTooLarge', `The playlist file is over ${maxBytes} bytes: ${path}`);
    const bytes = await handle.readFile();
    if (bytes.length > maxBytes) throw new ChannelHostFailure('fileTooLarge', `The playlist file is over ${maxBytes} bytes: ${path}`);
    return { text: decodeProviderText(bytes), path, bookmark: '' };
  } finally {
    await handle.close();
  }
}

/**
 * "veltrane/files" on the desktop: the page picks files itself (a file input has no path, so those
 * are not read again here), files named on the command line wait for "takeOpened", and "readPath"
 * rereads only a file this host once handed over. There are no bookmarks: the path is enough.
 */
export function playlistFilesHost(
  context: HostContext,
  opened: readonly string[],
  options: PlaylistFilesOptions = {},
): PlaylistFilesHost {
  const maxBytes = options.maxBytes ?? maxPlaylistFileBytes;
  const known = new OpenedPaths(context.supportDir, context.log);
  const absolute = (path: string) => resolve(options.cwd ?? process.cwd(), path);
  const waiting = opened.map(absolute);
  const listening = new Set<PageSession>();
  for (const path of waiting) known.add(path);

  const readOrSkip = async (path: string): Promise<ChannelMap | null> => {
    try {
      const file = await readPlaylistFile(path, maxBytes);
      if (file === null) context.log(`An opened playlist file is gone: ${path}`);
      return file;
    } catch (error) {
      context.log(`An opened playlist file was not read: ${String(error)}`);
      return null;
    }
  };

  const channel: HostChannel = {
    name: filesChannel.name,
    methods: {
      async readPath(argument) {
        const path = isChannelMap(argument) && typeof argument.path === 'string' ? argument.path : '';
        if (!isAbsolute(path) || !known.has(resolve(path))) {
          throw new ChannelHostFailure('notOpenedHere', 'Only playlist files opened with Veltrane are read again.');
        }
        return readPlaylistFile(resolve(path), maxBytes);
      },
      async takeOpened(_argument, page) {
        if (!listening.has(page)) {
          listening.add(page);
          page.onClose(() => listening.delete(page));
        }
        const files: ChannelValue[] = [];
        for (const path of waiting.splice(0)) {
          const file = await readOrSkip(path);
          if (file !== null) files.push(file);
        }
        return files;
      },
    },
  };

  return {
    channel,
    async deliver(given) {
      const path = absolute(given);
      known.add(path);
      const file = await readOrSkip(path);
      if (file === null) return false;
      for (const page of listening) {
        const taken = await page.callPage(filesChannel.name, 'opened', file).catch(() => false);
        if (taken === true) return true;
      }
      waiting.push(path);
      return false;
    },
  };
}
