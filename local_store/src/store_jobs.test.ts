/*
 * Checks that an error thrown inside a store worker reaches the caller of runJob as an instance of
 * its own class, with its code intact.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import './database';
import { runJob } from '@veltrane/platform/common';
import { closeStoreWorkers, deleteListJob } from './store_jobs';

const folder = mkdtempSync(join(tmpdir(), 'store-worker-'));
// The workers end before the folder is removed, so no job still holds a file in it.
afterAll(async () => {
  await closeStoreWorkers();
  rmSync(folder, { recursive: true, force: true });
});

describe('store worker failures', () => {
  it('reach the caller as their own classes', async () => {
    // A file that is not a database fails inside the worker with SQLite's own error and code.
    const file = join(folder, 'not-a-library.sqlite');
    writeFileSync(file, 'plain text, not a database '.repeat(100));
    // The catch turns the rejection into a value; a job that succeeded would give null and fail
    // the class check.
    const failure = await runJob(deleteListJob.with({ file, listId: 'list-1' })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Database.SqliteError);
    expect((failure as { code: string }).code).toMatch(/^SQLITE_/);
  });

});
