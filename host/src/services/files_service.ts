import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { filesContract, hostFolderNames, type HostCallFailed, type HostFolderName } from '@veltrane/platform/common';
import type { HostFolders } from '../folders';
import { serveContract, type HostService } from '../host_api';

export const folderNames = hostFolderNames;
export type FolderName = HostFolderName;

interface FileInput {
  readonly folder: FolderName;
  readonly path: string;
}

/** The parts of a relative path inside a folder; anything that could point elsewhere is refused. */
export function confinedParts(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.length > 1024) throw badPath(path);
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) throw badPath(path);
  }
  return parts;
}

function badPath(path: unknown): HostCallFailed {
  return filesContract.fail('badPath', `Not a path inside the folder: ${JSON.stringify(path)}`);
}

/**
 * Files of the support and cache folders, by relative path only. A path never leaves its folder,
 * not through "..", not as an absolute path and not through a symbolic link; writes go to a
 * temporary file first and are moved into place, so a reader never sees half a file.
 */
export function filesService(folders: HostFolders): HostService {
  const rootOf = async (folder: FolderName): Promise<string> => {
    const status = folders[folder];
    if (status.state !== 'ready') throw filesContract.fail('folderUnavailable', `The ${status.path} folder is ${status.state}.`);
    return realpath(status.path);
  };

  /** The file's path, after checking that the folders on the way really lie inside the root. */
  const located = async ({ folder, path }: FileInput, makeFolders = false): Promise<string> => {
    const parts = confinedParts(path);
    const root = await rootOf(folder);
    const file = join(root, ...parts);
    const inside = (real: string) => real === root || real.startsWith(root + sep);
    const parent = dirname(file);
    // The nearest folder that exists decides: a link on the way must not lead the new folders out.
    let existing = parent;
    while (existing !== root && (await lstat(existing).catch(() => undefined)) === undefined) existing = dirname(existing);
    let real = await realpath(existing);
    if (!inside(real)) throw badPath(path);
    if (existing !== parent) {
      if (!makeFolders) return file;
      await mkdir(parent, { recursive: true });
      real = await realpath(parent);
      if (!inside(real)) throw badPath(path);
    }
    const named = join(real, parts[parts.length - 1]!);
    const link = await lstat(named).catch(() => undefined);
    if (link?.isSymbolicLink()) throw badPath(path);
    return named;
  };

  const readOrNull = async <T>(input: FileInput, read: (file: string) => Promise<T>): Promise<T | null> => {
    const file = await located(input);
    try {
      return await read(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };

  // With `flush` the new content is on the disk before it replaces the old, so a crash leaves one
  // whole file or the other (the sync memory asks for this).
  const writeInPlace = async (input: FileInput & { readonly flush?: boolean | undefined }, data: string | Uint8Array): Promise<void> => {
    const file = await located(input, true);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      if (input.flush === true) {
        const handle = await open(temporary, 'wx');
        try {
          await handle.writeFile(data);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } else {
        await writeFile(temporary, data, { flag: 'wx' });
      }
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  };

  return serveContract(filesContract, {
    readText: (input) => readOrNull(input, (file) => readFile(file, 'utf8')),
    readBytes: (input) => readOrNull(input, async (file) => {
      const bytes = await readFile(file);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }),
    writeText: (input) => writeInPlace(input, input.text),
    writeBytes: (input) => writeInPlace(input, input.bytes),
    delete: async (input) => {
      await rm(await located(input), { force: true, recursive: true });
    },
    exists: async (input) => (await lstat(await located(input)).catch(() => undefined)) !== undefined,
    list: async ({ folder, path }) => {
      const directory = path === undefined || path === '' ? await rootOf(folder) : await located({ folder, path });
      const entries = await readdir(directory, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      return entries
        .filter((entry) => entry.isFile() || entry.isDirectory())
        .map((entry) => ({ name: entry.name, folder: entry.isDirectory() }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
  });
}
