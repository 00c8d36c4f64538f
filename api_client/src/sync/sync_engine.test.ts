import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '@veltrane/platform/common';
import { AccountKey } from '../account_crypto';
import { ApiException, SignedOut, Unreachable } from '../api_errors';
import { lockedDetail, signedOutDetail, SyncEngine, type SyncStatus } from './sync_engine';
import { ManualTime, settle } from '../../test_support/sync_manual_time';
import { MemoryAccount } from '../../test_support/sync_memory_account';
import { MemoryStorage } from '../../test_support/sync_memory_storage';
import { SnapshotSyncHost } from '../../test_support/sync_snapshot_host';

const film = 'm3u:device:movie:h:00aa11bb22cc33dd';

/**
 * The engine comes back unstarted, in phase "off" with its memory unread, so a change made before
 * a first sync arms no timer. Tests therefore call start or syncNow before watch.
 */
async function rig(options: { key?: boolean; signedIn?: boolean } = {}) {
  const time = new ManualTime();
  const account = new MemoryAccount(() => time.clock().getTime());
  account.signedIn = options.signedIn ?? true;
  const storage = new MemoryStorage();
  const host = new SnapshotSyncHost({ activeProfileId: 'main', profiles: [{ id: 'main', name: 'Me' }] });
  host.installList({ id: 'list-1', name: 'Films', kind: 'm3u_url', credentials: { url: 'http://a/f.m3u' }, forEveryone: true, ownerProfileId: 'main' },
    { [film]: 'movie' });
  const engine = new SyncEngine(account.client(), host, storage, { clock: time.clock, timers: time.timers });
  // A timer starts its job without awaiting it. settled() queues an empty job on the same chain,
  // so it resolves once the jobs queued before it have ended. The stamp pass runs outside that
  // chain.
  time.waitFor = () => engine.settled();
  if (options.key ?? true) engine.accountKey = await AccountKey.random();
  const statuses: SyncStatus[] = [];
  // Listeners hear only later statuses, so the initial "off" is not in the list.
  engine.changes((status) => statuses.push(status));
  const watch = (seconds: number) => {
    host.change({ items: [{ profileId: 'main', itemId: film, progress: seconds / 6000, positionSeconds: seconds }] });
    engine.noteChanged();
  };
  return { time, account, storage, host, engine, statuses, watch, phases: () => statuses.map((status) => status.phase) };
}

describe('when the engine syncs', () => {
  it('gives a burst of changes one stamp pass two seconds after the first, and one push a minute after the last attempt', async () => {
    const { time, engine, account, storage, watch } = await rig();
    await engine.start();
    expect(engine.status.phase).toBe('idle');
    await time.advance(20_000);
    account.calls.length = 0;
    const writes = storage.writes;
    watch(10);
    // The sync at start was the last attempt, 20 s ago, so the push is due in 60 - 20 = 40 s.
    // Later changes in the burst find both timers armed and do not move them.
    expect(time.pending()).toEqual([2_000, 40_000]);
    for (let change = 2; change <= 10; change++) {
      await time.advance(100);
      watch(change * 10);
    }
    // Nine steps of 100 ms plus 1,099 ms make 1,999 ms since the first change, one short of the
    // stamp pass.
    await time.advance(1_099);
    expect(storage.writes).toBe(writes);
    await time.advance(1);
    expect(storage.writes).toBe(writes + 1);
    expect(storage.json!.changed[`w|main|${film}`]).toMatch(/\|2026-03-01T18:00:22\.000Z$/);
    await time.advance(37_999);
    expect(account.calls).toEqual([]);
    await time.advance(1);
    expect(account.calls.filter((call) => call.startsWith('pushWatch'))).toEqual(['pushWatch S1']);
    // The position is the last of the burst, 100 s. It was stamped at 22 s and pushed at 60 s,
    // hence an age of 38 s.
    expect(account.pushed.at(-1)).toMatchObject({ positionMs: 100_000, ageMs: 38_000 });
    expect(storage.json!.changed).toEqual({});
    expect(time.pending()).toEqual([]);
  });

  it.each([
    ['the server cannot be reached', new Unreachable('connection'), 'offline', 'The server could not be reached.', undefined, true],
    ['the server refuses', new ApiException(409, 'Not now.', 'busy'), 'problem', 'Not now.', 'busy', true],
    ['the session is gone', new SignedOut(), 'off', signedOutDetail, undefined, false],
    ['an answer is malformed', new FormatError('"items": not a JSON array.'), 'problem', '', undefined, true],
  ])('when %s, says so and plans a retry only where one can help', async (_name, error, phase, detail, code, retries) => {
    const { time, engine, account, phases, statuses } = await rig();
    account.failNext('profiles', error);
    await engine.syncNow();
    expect(phases()).toEqual(['syncing', phase]);
    expect(statuses[1]).toMatchObject({ detail, code });
    // A retry also arms the stamp pass, as any change does.
    expect(time.pending()).toEqual(retries ? [2_000, 60_000] : []);
    if (!retries) return;
    account.failNext('profiles', error);
    // The pull never finished, so the engine owes one: the timed job is a full sync, not a push
    // alone, and asks for the profiles again.
    await time.advance(60_000);
    expect(phases()).toEqual(['syncing', phase, 'syncing', phase]);
    expect(time.pending()).toEqual([2_000, 60_000]);
    await time.advance(60_000);
    expect(engine.status.phase).toBe('idle');
  });

  it('says a failed memory write and tries again, instead of staying "syncing"', async () => {
    const { time, engine, storage, phases } = await rig();
    storage.failWrites = Number.POSITIVE_INFINITY;
    await engine.syncNow();
    expect(phases()).toEqual(['syncing', 'problem']);
    // The pull and push went through; the job fails at its end, where it waits for the pending
    // write. No pull is owed, so the retry is only a push.
    expect(engine.status.reason).toBe('failed');
    // The retry has nothing to send, but writes the memory that did not reach the disk.
    storage.failWrites = 0;
    await time.advance(60_000);
    expect(engine.status.phase).toBe('idle');
    expect(storage.json?.profiles).toEqual({ main: 'S1' });
  });

  it('is locked without the account key, with no timer', async () => {
    const { time, engine, statuses, watch } = await rig({ key: false });
    await engine.syncNow();
    expect(statuses.at(-1)).toMatchObject({ phase: 'locked', detail: lockedDetail });
    expect(time.pending()).toEqual([]);
    watch(30);
    // A change still arms a push, which ends locked again.
    expect(time.pending()).toEqual([0, 2_000]);
  });

  it('arms nothing while off, and a flush does nothing then', async () => {
    const { time, engine, account, watch } = await rig({ signedIn: false });
    await engine.start();
    expect(engine.status.phase).toBe('off');
    watch(30);
    expect(time.pending()).toEqual([]);
    await engine.flush();
    expect(account.calls).toEqual([]);
  });

  it('signs out only after the running sync has ended, then forgets everything', async () => {
    const { engine, account, storage } = await rig();
    await engine.start();
    const sync = engine.syncNow();
    // Not awaited in between, so the sign-out is queued while the sync is still unfinished.
    const out = engine.signOut();
    await Promise.all([sync, out]);
    expect(account.calls.indexOf('logout')).toBeGreaterThan(account.calls.lastIndexOf('profiles'));
    expect(engine.status.phase).toBe('off');
    expect(engine.status.lastSync).toBeUndefined();
    expect(storage.json).toEqual({ profiles: {}, providers: {}, pulled: {}, sent: {}, changed: {} });
  });

  it('publishes nothing after dispose, though a running job ends', async () => {
    const { engine, account, phases } = await rig();
    // The rig's own listener was added first, so it records "syncing" before this one disposes the
    // engine.
    engine.changes((status) => {
      if (status.phase === 'syncing') engine.dispose();
    });
    await engine.syncNow();
    expect(phases()).toEqual(['syncing']);
    expect(account.calls).toContain('createProfile');
  });
});

describe('the memory file', () => {
  it('is written in order, each write with the memory of its turn', async () => {
    const { time, engine, storage, watch } = await rig();
    await engine.syncNow();
    const order: string[] = [];
    let calls = 0;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaced only after the first sync, so the counter starts with the stamp pass's write.
    storage.write = async (memory) => {
      // The text is taken when a write starts, as the file's is; the stamp pass's write is held
      // up, and the push's, queued after it, must still land last.
      const json = memory.toJson();
      if (calls++ === 0) await held;
      order.push(Object.keys(json.changed).join(','));
      storage.json = json;
    };
    watch(30);
    // Nothing may wait for the engine to settle while the stamp pass's write is held.
    time.waitFor = async () => undefined;
    await time.advance(2_000);
    // The stamp pass's write must have taken its text before the flush starts; otherwise the push
    // could clear the change first.
    await vi.waitFor(() => expect(calls).toBe(1));
    // Awaiting the flush here would hang: its job ends only after the write that is still held.
    const flushing = engine.flush();
    await settle();
    release();
    await flushing;
    // The stamp pass's write still lists the film; the push's has no changes left. Unchained
    // writes would land the other way round and put the sent change back.
    expect(order).toEqual([`w|main|${film}`, '']);
    expect(storage.json!.changed).toEqual({});
  });
});
