import { access, mkdir } from 'node:fs/promises';
import { constants } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { HostFolderFacts, HostFolderStatus } from '@veltrane/platform/common';

/** A folder's path and whether the host can use it, as the page is told it. */
export type FolderStatus = HostFolderStatus;
export type HostFolders = HostFolderFacts;

type Env = Readonly<Record<string, string | undefined>>;

/** The per-user folder of one kind (XDG base directories), with `veltrane` under it. */
export function defaultFolder(kind: 'data' | 'cache' | 'config', env: Env = process.env, home = homedir()): string {
  const variable = { data: 'XDG_DATA_HOME', cache: 'XDG_CACHE_HOME', config: 'XDG_CONFIG_HOME' }[kind];
  const fallback = { data: join(home, '.local', 'share'), cache: join(home, '.cache'), config: join(home, '.config') }[kind];
  const given = env[variable];
  // The base directory rules ignore a relative value.
  return join(given !== undefined && isAbsolute(given) ? given : fallback, 'veltrane');
}

/** Makes the folder when it is not there yet and tells whether the host can write in it. */
export async function prepareFolder(path: string): Promise<FolderStatus> {
  try {
    await mkdir(path, { recursive: true, mode: 0o700 });
  } catch {
    return { path, state: 'missing' };
  }
  try {
    await access(path, constants.W_OK | constants.X_OK);
  } catch {
    return { path, state: 'unwritable' };
  }
  return { path, state: 'ready' };
}

/** The plain debug line for a folder that cannot be used, or undefined when it can. */
export function folderProblem(kind: 'support' | 'cache', status: FolderStatus): string | undefined {
  if (status.state === 'missing') return `The ${kind} folder ${status.path} does not exist and could not be made.`;
  if (status.state === 'unwritable') return `The ${kind} folder ${status.path} cannot be written.`;
  return undefined;
}
