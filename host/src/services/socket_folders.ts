// The folders of the mpv sockets, one per host, named after the host process so that a later host
// can tell which ones a dead host left behind and remove only those.
import { readFile, lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const socketFolderPrefix = 'veltrane-mpv-';

const _named = new RegExp(`^${socketFolderPrefix}(\\d+)-(\\d+)-[A-Za-z0-9]+$`);

/**
 * The start time of a process in clock ticks since boot: with its id, it names the process for good,
 * since an id is used again once its process has ended. Undefined when it is not running or there
 * is no /proc to ask.
 */
async function startOf(pid: number): Promise<string | undefined> {
  const line = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  if (line === undefined) return undefined;
  // The fields after the command's closing parenthesis, from the third (the state) on.
  const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
  return fields[0] === 'Z' ? undefined : fields[19];
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process a folder is named after still runs; "0" stands for a start time /proc did not give. */
async function alive(pid: number, start: string): Promise<boolean> {
  if (start === '0') return running(pid);
  return (await startOf(pid)) === start;
}

/** Makes this host's socket folder (0700) under `root`. */
export async function makeSocketFolder(root: string): Promise<string> {
  const start = (await startOf(process.pid)) ?? '0';
  return mkdtemp(join(root, `${socketFolderPrefix}${process.pid}-${start}-`));
}

/**
 * Removes the socket folders under `root` that hosts of this user left when they died; those of
 * running hosts, other users' and anything but a plain folder stay. Answers how many went.
 */
export async function removeDeadSocketFolders(root: string): Promise<number> {
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of await readdir(root)) {
    const named = _named.exec(name);
    if (!named) continue;
    const path = join(root, name);
    const info = await lstat(path).catch(() => undefined);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    if (await alive(Number(named[1]), named[2]!)) continue;
    await rm(path, { recursive: true, force: true });
    removed++;
  }
  return removed;
}
