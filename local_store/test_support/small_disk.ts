// A small disk for tests of a full one: a tmpfs of a few hundred kilobytes mounted on a temporary
// folder where this process may mount one (as root), else nothing, and the test injects the
// failure SQLite gives on a full disk instead.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface SmallDisk {
  readonly path: string;
  remove(): void;
}

export function mountSmallDisk(bytes: number): SmallDisk | undefined {
  const path = mkdtempSync(join(tmpdir(), 'small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', path], { stdio: 'ignore' });
  } catch {
    rmSync(path, { recursive: true, force: true });
    return undefined;
  }
  return {
    path,
    remove() {
      execFileSync('umount', [path], { stdio: 'ignore' });
      rmSync(path, { recursive: true, force: true });
    },
  };
}

/** The failure SQLite gives when the disk is full. */
export function diskFullError(): Error {
  return new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
}
