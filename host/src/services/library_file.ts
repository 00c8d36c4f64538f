// The library file readable by this user alone. SQLite gives its write-ahead files (-wal, -shm) the
// database file's mode, so the file is made, or set, 0600 before the store opens it.
import { chmodSync, closeSync, fchmodSync, openSync } from 'node:fs';

const _ownerOnly = 0o600;

/** Makes the file when missing and leaves it and the journal files beside it 0600; throws what the file system says. */
export function keepLibraryPrivate(file: string): void {
  // An empty file is a new database to SQLite.
  const descriptor = openSync(file, 'a', _ownerOnly);
  try {
    fchmodSync(descriptor, _ownerOnly);
  } finally {
    closeSync(descriptor);
  }
  for (const beside of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      chmodSync(beside, _ownerOnly);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
