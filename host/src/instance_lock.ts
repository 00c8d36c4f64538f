// One host per support folder: an exclusive lock on a file in it, held for the life of the process.
// The lock is the operating system's (SQLite's POSIX lock), so it goes when the process ends, however
// it ends; the file a dead host leaves behind blocks nothing.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const instanceLockFileName = 'veltrane.lock';

/** Another live host holds the support folder. */
export class AlreadyRunning extends Error {
  override readonly name = 'AlreadyRunning';
  constructor(readonly folder: string) {
    super(`Veltrane is already running on the support folder ${folder}.`);
  }
}

export interface InstanceLock {
  release(): void;
}

/** Takes the folder for this process, or throws `AlreadyRunning` while another process has it. */
export function lockSupportFolder(folder: string): InstanceLock {
  // Only SQLite opens the file: closing any other descriptor of it would let the process's lock go.
  const holder = new Database(join(folder, instanceLockFileName), { timeout: 0 });
  try {
    // Never committed: the transaction's lock is the folder's.
    holder.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    holder.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new AlreadyRunning(folder);
    throw error;
  }
  return {
    release() {
      if (holder.open) holder.close();
    },
  };
}
