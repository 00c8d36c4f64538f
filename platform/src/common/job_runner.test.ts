/*
 * Exercises the job runner from the caller's side with real workers of the installed platform.
 * Which worker ran a job is read from the value a thread-reporting job returns, so reuse,
 * replacement and lending show as equal or different values. The tests share one named pool whose
 * idle workers outlive a single job, hence the order of awaits inside a test decides which worker
 * comes next, and the pool is closed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerEnded, FormatError } from './errors';
import { closePool, runJob } from './job_runner';
import { installPlatform, platform } from './services';
import type { WorkerHost } from './worker_host';
import {
  answeredLengthJob, busyJob, byteLengthJob, failBesideJob, movedAnswerJob, ownThreadJob, squareJob, squaresBesideJob, stopBesideJob, testPool, threadJob,
} from '../../test_support/pool_jobs';

// Without this, a warm worker left idle by one test would be picked up by the next and upset its
// comparisons.
afterEach(() => closePool(testPool));

describe('pooled jobs', () => {
  it('run on a warm worker of their pool, one worker per job running at the same time', async () => {
    const first = await runJob(threadJob.with(undefined));
    // A worker goes back to the idle list before its caller's promise settles, so the second call
    // already finds it there.
    expect(await runJob(threadJob.with(undefined))).toBe(first);
    // Both calls take their worker in the same turn: the first pops the one idle worker, the
    // second finds the list empty and starts another.
    const together = await Promise.all([runJob(threadJob.with(undefined)), runJob(threadJob.with(undefined))]);
    expect(new Set(together).size).toBe(2);
    expect(together).toContain(first);
  });

  it('get a worker of their own without a pool', async () => {
    const pooled = await runJob(threadJob.with(undefined));
    const own = [await runJob(ownThreadJob.with(undefined)), await runJob(ownThreadJob.with(undefined))];
    expect(new Set([pooled, ...own]).size).toBe(3);
  });

  it('start on new workers after their pool is closed', async () => {
    const before = await runJob(threadJob.with(undefined));
    await closePool(testPool);
    expect(await runJob(threadJob.with(undefined))).not.toBe(before);
  });

  it('move a transferred input instead of copying it', async () => {
    const buffer = new ArrayBuffer(64);
    expect(await runJob(byteLengthJob.with(buffer), { transfer: [buffer] })).toBe(64);
    // Transferring detaches the sender's buffer, so its length drops from 64 to 0; a copy would
    // leave it at 64.
    expect(buffer.byteLength).toBe(0);
  });

  it('move the parts of a result its job names instead of copying them', async () => {
    expect((await runJob(movedAnswerJob.with(48))).byteLength).toBe(48);
    // The same warm worker answers next: its own copy is gone.
    expect(await runJob(answeredLengthJob.with(undefined))).toBe(0);
  });

  it('refuse an input that cannot cross, and keep the worker for the next job', async () => {
    const warm = await runJob(threadJob.with(undefined));
    // A function cannot be structured-cloned, so posting throws at once; the runner then drops the
    // task and releases the worker, which never saw the job.
    const failure = await runJob(byteLengthJob.with({ call: () => 1 } as never)).catch((error: unknown) => error);
    expect((failure as Error).name).toBe('DataCloneError');
    expect(await runJob(threadJob.with(undefined))).toBe(warm);
  });
});

describe('hand-off from a worker', () => {
  it('runs the sub-jobs of a pooled job on helpers of the same pool, which go back to it', async () => {
    const done = await runJob(squaresBesideJob.with([1, 2, 3]));
    expect(done.squares).toEqual([1, 4, 9]);
    expect(new Set(done.helpers).size).toBe(3);
    expect(done.helpers).not.toContain(done.thread);
    // The helpers are the pool's own idle workers now, beside the lender. A helper's "free" and the
    // lender's answer reach this thread on different ports, in either order: give the frees a moment.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // One lender and three helpers make four idle workers, under the pool's limit of 8. Four jobs
    // started together take each once; a helper not yet back would be replaced by a new thread and
    // break the equality.
    const idle = await Promise.all([1, 2, 3, 4].map((n) => runJob(squareJob.with(n))));
    expect(new Set(idle.map((d) => d.thread))).toEqual(new Set([done.thread, ...done.helpers]));
  });

  it.each([
    ['an error of the helper as its own class', 'format', FormatError, 'bad bytes over there'],
    ['a helper that ends without an answer as WorkerEnded', 'exit', WorkerEnded, 'The worker ended without an answer.'],
  ] as const)('brings %s to the lender', async (_name, how, type, message) => {
    const failure = await runJob(failBesideJob.with(how)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
  });
});

describe('cancellation', () => {
  it('releases the caller with the reason at once and stops the worker; the pool goes on', async () => {
    const busy = await runJob(threadJob.with(undefined));
    const stop = new AbortController();
    const reason = new Error('stopped here');
    const run = runJob(busyJob.with(60_000), { signal: stop.signal });
    setTimeout(() => stop.abort(reason), 50);
    expect(await run.catch((error: unknown) => error)).toBe(reason);
    // The aborted worker was killed, not released, so it can't be the one answering here.
    expect(await runJob(threadJob.with(undefined))).not.toBe(busy);
  });

  it('ends a sub-job that a worker handed off, without waiting for its helper', async () => {
    expect(await runJob(stopBesideJob.with(undefined))).toBe('FormatError: stopped beside');
  });

  it('starts no worker for a signal that has already fired', async () => {
    const real = platform().workers;
    const start = vi.fn<WorkerHost['start']>((options) => real.start(options));
    installPlatform({ workers: { ...real, start } });
    try {
      const reason = new Error('too late');
      // An already aborted signal fires no further event, so the runner has to check it before it
      // takes a worker.
      await expect(runJob(threadJob.with(undefined), { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
      expect(start).not.toHaveBeenCalled();
    } finally {
      installPlatform({ workers: real });
    }
  });
});
