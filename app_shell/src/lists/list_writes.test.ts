/*
 * Checks that removing a list and writing to it cannot overlap: the clean-up waits for the write
 * already running, and later writes of that list are dropped. A write held open by hand makes the
 * order visible. Failed writes and other lists are covered too.
 */
import { describe, expect, it } from 'vitest';
import { ListWrites } from './list_writes';

/**
 * The promise executor runs at once, so open already holds the real resolver when the object is
 * returned.
 */
function gate(): { readonly wait: Promise<void>; open(): void } {
  let open: () => void = () => undefined;
  const wait = new Promise<void>((resolve) => { open = resolve; });
  return { wait, open };
}

describe('the store writes of a stored list', () => {
  it('waits for a write of the list still running before clearing the store, and writes nothing after', async () => {
    const writes = new ListWrites();
    const done: string[] = [];
    const slow = gate();
    const running = writes.write('list-1', async () => {
      await slow.wait;
      done.push('account');
    });
    writes.remove('list-1', async () => void done.push('clean-up'));
    let late = false;
    // The removal marks the list at once, without waiting for its clean-up, so this write gives
    // undefined and its callback is not called.
    expect(await writes.write('list-1', async () => { late = true; })).toBeUndefined();
    expect(writes.removed('list-1')).toBe(true);
    // Lets a queued callback run, so a clean-up that did not wait for the slow write could show
    // itself here.
    await Promise.resolve();
    expect(done).toEqual([]);
    slow.open();
    await running;
    await writes.removing;
    expect(done).toEqual(['account', 'clean-up']);
    expect(late).toBe(false);
  });

  it('cleans up after a failed write, and a failed write still reaches its caller', async () => {
    const writes = new ListWrites();
    const failing = writes.write('list-1', () => Promise.reject(new Error('disk full')));
    let cleaned = false;
    writes.remove('list-1', async () => { cleaned = true; });
    await expect(failing).rejects.toThrow('disk full');
    await writes.removing;
    expect(cleaned).toBe(true);
  });

  it('leaves the other lists writing', async () => {
    const writes = new ListWrites();
    // Without a clean-up the list is only marked as removed.
    writes.remove('list-1', undefined);
    expect(await writes.write('list-2', async () => 'kept')).toBe('kept');
    expect(writes.removed('list-2')).toBe(false);
  });
});
