// Keeps the device's profiles, lists, likes, watch state, series states and view preferences in step
// with the account server. Jobs run one after another on one chain; the engine decides when: a full
// sync when asked, a push at most once a minute after local changes, and a stamp pass two seconds
// after a change that records when watch positions changed.
import { changesOf, type Changes } from '@veltrane/platform/common';
import type { ItemKind, RecordBuilder, SyncRecord } from './sync_records';
import type { SyncHost } from './sync_host';
import { SyncMemory, stampTime, type SyncStorage } from './sync_state';
import { PullRunaway, SyncJobs, VaultLocked, type SyncJobContext } from './sync_pull_push';
import { offThreadRecords } from './sync_records_job';
import { AnswerTooLarge, ApiException, SignedOut, Unreachable } from '../api_errors';
import type { WatchRow } from '../api_records';
import type { SealingKey, SyncClient } from './sync_wire';

export const syncPhases = ['off', 'idle', 'syncing', 'locked', 'offline', 'problem'] as const;
export type SyncPhase = (typeof syncPhases)[number];

/**
 * Why the phase is what it is, for the account screens to word: besides a refusal, the server may
 * have sent an answer too large to read, or watch state that never came to an end.
 */
export const syncReasons = ['none', 'signedOut', 'locked', 'unreachable', 'refused', 'tooLarge', 'runaway', 'failed'] as const;
export type SyncReason = (typeof syncReasons)[number];

export const signedOutDetail = 'Signed out. Sign in again to sync.';
export const lockedDetail = 'Sign in again on this device to unlock sync.';

export interface SyncStatusInit {
  readonly phase: SyncPhase;
  readonly detail?: string;
  /** The server's error code. */
  readonly code?: string | undefined;
  readonly lastSync?: Date | undefined;
  readonly reason?: SyncReason;
}

export class SyncStatus {
  readonly phase: SyncPhase;
  readonly detail: string;
  readonly code: string | undefined;
  readonly lastSync: Date | undefined;
  readonly reason: SyncReason;

  constructor(init: SyncStatusInit) {
    this.phase = init.phase;
    this.detail = init.detail ?? '';
    this.code = init.code;
    this.lastSync = init.lastSync;
    this.reason = init.reason ?? 'none';
  }

  copyWith(changes: Changes<SyncStatusInit>): SyncStatus {
    return new SyncStatus({ ...this, ...changesOf(changes) });
  }
}

export interface SyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SyncEngineOptions {
  readonly clock?: () => Date;
  readonly timers?: SyncTimers;
  /** Least time between a sync attempt and the next timed push. */
  readonly intervalMs?: number;
  readonly stampDelayMs?: number;
  readonly recordBuilder?: RecordBuilder;
  /** Debug lines (never a secret). */
  readonly log?: (line: string) => void;
}

type Listener = (status: SyncStatus) => void;

/** From this many item states a rebuild stalls the page for more than a frame: it goes to a worker. */
export const recordsInWorkerFrom = 5000;

export class SyncEngine {
  private readonly clock: () => Date;
  private readonly timers: SyncTimers;
  private readonly intervalMs: number;
  private readonly stampDelayMs: number;
  private readonly recordBuilder: RecordBuilder;
  private readonly log: (line: string) => void;

  /** Set and cleared by the controller. */
  accountKey: SealingKey | undefined;
  private memory = new SyncMemory();
  private loaded = false;
  private loading: Promise<void> | undefined;
  private current = new SyncStatus({ phase: 'off' });
  private readonly listeners = new Set<Listener>();
  private pushTimer: unknown;
  private stampTimer: unknown;
  private attemptTime: Date | undefined;
  /** The server asked not to be tried again before then (its "Retry-After"). */
  private retryNotBefore: Date | undefined;
  private lastSyncTime: Date | undefined;
  /**
   * The last full sync failed before its pull ended: the next timed job is a full sync again, and
   * a push that succeeds meanwhile does not make the device "up to date". Holds that failure.
   */
  private pullOwed: SyncStatus | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private writeFailed = false;
  private disposed = false;
  private readonly kept = new Map<string, WatchRow[]>();
  private readonly jobs: SyncJobs;
  /** Bumped by every local change. */
  private changeCount = 0;
  private inJob = false;
  /** One function for every build: a new one each time sent the build's optimised code back to the slow path. */
  private readonly kindOf = (key: string): ItemKind | undefined => this.host.kindOf(key);
  /** The records of the host's state, built inside the running job, while no change came since. */
  private known: { readonly records: Map<string, SyncRecord>; readonly changeCount: number } | undefined;

  constructor(
    private readonly client: SyncClient,
    private readonly host: SyncHost,
    private readonly storage: SyncStorage,
    options: SyncEngineOptions = {},
  ) {
    this.clock = options.clock ?? (() => new Date());
    this.timers = options.timers ?? realTimers;
    this.intervalMs = options.intervalMs ?? 60_000;
    this.stampDelayMs = options.stampDelayMs ?? 2_000;
    this.recordBuilder = options.recordBuilder ?? offThreadRecords(recordsInWorkerFrom);
    this.log = options.log ?? (() => undefined);
    const context: SyncJobContext = {
      client,
      host,
      memory: () => this.memory,
      accountKey: () => this.accountKey,
      kept: this.kept,
      now: () => this.clock(),
      records: () => this._records(),
      forget: () => {
        this.known = undefined;
      },
      stampChanges: () => this._stampChanges(),
      markAttempt: () => { this.attemptTime = this.clock(); },
      save: () => {
        this._save().catch(() => undefined);
      },
      log: (line) => this.log(line),
    };
    this.jobs = new SyncJobs(context);
  }

  get status(): SyncStatus {
    return this.current;
  }

  get lastSync(): Date | undefined {
    return this.lastSyncTime;
  }

  /** Every status from now on; answers the function that stops listening. */
  changes(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    await this._load();
    if (await this.client.signedIn()) await this.syncNow();
    else this._set('off');
  }

  /** A full sync, pull then push; ends when the queued job has ended. */
  async syncNow(): Promise<void> {
    await this._run(() => this._fullSync());
  }

  private async _fullSync(): Promise<void> {
    await this._load();
    let pulled = false;
    await this._guard(async () => {
      await this.jobs.pull();
      pulled = true;
      this.pullOwed = undefined;
      await this.jobs.push();
    }, () => {
      // Only a failure that is tried again owes a pull; a locked or signed-out engine starts over.
      const retried = this.current.phase === 'offline' || this.current.phase === 'problem';
      if (!pulled && retried) this.pullOwed = this.current;
    });
  }

  /** The timed job: a push, or a full sync while the last pull failed. */
  private _timedJob(): Promise<void> {
    return this.pullOwed !== undefined ? this._fullSync() : this._guard(() => this.jobs.push());
  }

  /** Called for every local change; at most arms timers. */
  noteChanged(): void {
    this.changeCount++;
    if (this.disposed) return;
    if (this.loaded && this.current.phase !== 'off' && this.stampTimer === undefined) {
      this.stampTimer = this.timers.set(() => {
        this.stampTimer = undefined;
        if (!this.disposed) this._stampChanges().catch((error: unknown) => this.log(`Sync stamp pass failed: ${String(error)}`));
      }, this.stampDelayMs);
    }
    if (this.pushTimer !== undefined || this.current.phase === 'off') return;
    const now = this.clock().getTime();
    const since = this.attemptTime === undefined ? Infinity : now - this.attemptTime.getTime();
    const asked = this.retryNotBefore === undefined ? 0 : this.retryNotBefore.getTime() - now;
    const delay = Math.max(since >= this.intervalMs ? 0 : this.intervalMs - since, asked);
    this.pushTimer = this.timers.set(() => {
      this.pushTimer = undefined;
      void this._run(() => this._timedJob());
    }, delay);
  }

  /** Push now. */
  async flush(): Promise<void> {
    this._cancelPush();
    if (this.current.phase === 'off') return;
    await this._run(() => this._guard(() => this.jobs.push()));
  }

  /**
   * After a sign-in: profiles and lists are matched afresh. The fresh memory takes over on the job
   * chain, after any sync already queued: a job keeps the memory it began with to its end.
   */
  async signedIn(): Promise<void> {
    const fresh = this._run(async () => {
      await this._load();
      this._forgetAccount();
      // The fresh memory goes to the disk while the sync starts; the sync's own end waits for it.
      this._save().catch(() => undefined);
    });
    await Promise.all([fresh, this.syncNow()]);
  }

  /** Ends when every job queued so far has ended. */
  async settled(): Promise<void> {
    await this._run(async () => undefined);
  }

  /** Waits for the queued jobs, then signs out on the chain itself, so that no job runs on the memory it replaces. */
  async signOut(): Promise<void> {
    this._cancelPush();
    await this._run(async () => {
      // A job queued before may have planned a retry.
      this._cancelPush();
      await this.client.logout();
      this._forgetAccount();
      await this._save();
      this.lastSyncTime = undefined;
      this._set('off');
    });
  }

  private _forgetAccount(): void {
    this.memory = new SyncMemory();
    this.kept.clear();
    this.pullOwed = undefined;
    this.retryNotBefore = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this._cancelPush();
    if (this.stampTimer !== undefined) this.timers.clear(this.stampTimer);
    this.stampTimer = undefined;
    this.listeners.clear();
  }

  private _cancelPush(): void {
    if (this.pushTimer !== undefined) this.timers.clear(this.pushTimer);
    this.pushTimer = undefined;
  }

  /** Queues a job after the last one, whatever its outcome; the caller gets the job's own outcome. */
  private _run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.chain.then(job, job);
    this.chain = result.catch(() => undefined);
    return result;
  }

  /** Runs a job with its status; `failed` runs once the failure's status is out. */
  private async _guard(job: () => Promise<void>, failed: () => void = () => undefined): Promise<void> {
    this._set('syncing');
    try {
      if (this.accountKey === undefined) throw VaultLocked;
      this.inJob = true;
      try {
        await job();
      } finally {
        this.inJob = false;
        this.known = undefined;
      }
      // The memory written meanwhile went to the disk while the job went on; the job ends with it,
      // and writes it again when the last write failed, even when nothing else changed.
      if (this.writeFailed) this._save().catch(() => undefined);
      await this.writing;
    } catch (error) {
      if (error === VaultLocked) {
        this._set('locked', lockedDetail, undefined, 'locked');
      } else if (error instanceof SignedOut) {
        this._set('off', signedOutDetail, undefined, 'signedOut');
      } else if (error instanceof Unreachable) {
        this._set('offline', error.message, undefined, 'unreachable');
        this._retryLater();
      } else if (error instanceof ApiException) {
        this._set('problem', error.detail, error.code, 'refused');
        this._retryLater(error.retryAfterMs);
      } else if (error instanceof AnswerTooLarge) {
        this.log(`Sync failed: ${error.message}`);
        this._set('problem', '', undefined, 'tooLarge');
        this._retryLater();
      } else if (error instanceof PullRunaway) {
        this.log(`Sync failed: ${error.message}`);
        this._set('problem', '', undefined, 'runaway');
        this._retryLater();
      } else {
        // Nothing names this failure (a malformed answer, a memory that could not be written): it
        // still ends the job visibly and is tried again, so the phase never stays "syncing". The
        // empty detail is the generic one, worded by the account screens in the user's language.
        this.log(`Sync failed: ${error instanceof Error ? error.message : String(error)}`);
        this._set('problem', '', undefined, 'failed');
        this._retryLater();
      }
      failed();
      return;
    }
    const owed = this.pullOwed;
    if (owed !== undefined) {
      // Sent, but what the server holds has still not come in: the pull's failure stands, and its retry.
      this._set(owed.phase, owed.detail, owed.code, owed.reason);
      if (this.pushTimer === undefined) {
        this.attemptTime = this.clock();
        this.noteChanged();
      }
      return;
    }
    this.retryNotBefore = undefined;
    this.lastSyncTime = this.clock();
    this._set('idle');
  }

  /** The next try a minute from now, or later when the server asked for more time. */
  private _retryLater(askedMs?: number): void {
    const now = this.clock();
    this.attemptTime = now;
    this.retryNotBefore = askedMs === undefined ? undefined : new Date(now.getTime() + askedMs);
    // A push armed before this failure would come sooner than the server asked.
    this._cancelPush();
    this.noteChanged();
  }

  private _set(phase: SyncPhase, detail = '', code?: string, reason: SyncReason = 'none'): void {
    if (this.disposed) return;
    this.current = new SyncStatus({ phase, detail, code, lastSync: this.lastSyncTime, reason });
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /**
   * The records of the host's state now. A job asked for the same records up to three times (after
   * its merge, for its push, before merging back kept rows), each rebuild of a big state a frame or
   * more: inside a job they are built once for as long as no local change came since.
   */
  private async _records(): Promise<Map<string, SyncRecord>> {
    if (this.inJob && this.known?.changeCount === this.changeCount) return this.known.records;
    const changeCount = this.changeCount;
    const records = await this.recordBuilder(this.host.snapshot(), this.kindOf);
    if (this.inJob) this.known = { records, changeCount };
    return records;
  }

  /** Records when each unsent watch change was first seen; answers the current records. */
  private async _stampChanges(): Promise<Map<string, SyncRecord>> {
    const records = await this._records();
    const { changed, sent } = this.memory;
    let stamped = false;
    for (const record of records.values()) {
      if (record.type !== 'watch' || sent.get(record.key) === record.digest) continue;
      if (changed.get(record.key)?.startsWith(`${record.digest}|`)) continue;
      changed.set(record.key, `${record.digest}|${stampTime(this.clock())}`);
      stamped = true;
    }
    for (const key of [...changed.keys()]) if (!records.has(key)) changed.delete(key);
    if (stamped) this._save().catch((error: unknown) => this.log(`Sync memory was not written: ${String(error)}`));
    return records;
  }

  private _load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.storage.read().then((json) => {
      this.memory = SyncMemory.fromJson(json);
      this.loaded = true;
    }).finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  // Writes go one after another, each of the memory as it is when its turn comes: a stamp pass's
  // write, which nobody waits for, must not land after a later one and put older maps back.
  private _save(): Promise<void> {
    const write = this.writing.catch(() => undefined).then(() => this.storage.write(this.memory));
    this.writing = write;
    write.then(() => {
      this.writeFailed = false;
    }, () => {
      this.writeFailed = true;
    });
    return write;
  }
}
