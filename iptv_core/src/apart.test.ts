/*
 * Checks jobs run in a background worker and the token that cancels them. Each runApart test hands
 * over a job from the test support module and looks at the value or the error that comes back on
 * the calling side. LoadCancel and unlessCancelled are tested without a worker, by firing tokens
 * before and during a wait. The tests share a scratch folder, and one swaps the installed platform
 * for a while, so it has to put the real one back.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RemoteError, WorkerEnded, installPlatform, platform } from '@veltrane/platform/common';
import type { WorkerHost } from '@veltrane/platform/common';
import { LoadCancel, LoadCancelled, runApart, unlessCancelled } from './apart';
import { ProviderProblem } from './provider_problem';
import {
  cancelledJob, echoJob, exitJob, markedBusyJob, problemJob, sumJob, typeErrorJob, uncrossableJob,
} from '../test_support/apart_jobs';

const scratch = mkdtempSync(join(tmpdir(), 'veltrane-apart-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Turns a rejection into a value, so a test can check the class, message and other fields of one
 * error. The throw for a fulfilled promise stands outside the try: inside, the catch would return
 * it as if the job had failed.
 */
async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected an error');
}

/**
 * Polls every 10 ms with no deadline of its own; a condition that never holds is ended by the test
 * runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('runApart', () => {
  it.each([
    ['without a token', undefined],
    ['with a token', new LoadCancel()],
  ])('returns the result of the work %s', async (_name, cancel) => {
    // Bytes and a date are included because plain JSON would not bring them back as such.
    const value = { list: [1, 'two', null], bytes: new Uint8Array([1, 2, 3]), when: new Date(0), nested: { deep: true } };
    expect(await runApart(echoJob.with({ value }), cancel)).toEqual(value);
    expect(await runApart(sumJob.with({ numbers: [1, 2, 3.5] }), cancel)).toBe(6.5);
  });

  it('raises a ProviderProblem of the work as a ProviderProblem with its kind, status and stack', async () => {
    const error = await errorOf(runApart(problemJob.with({ kind: 'forbidden', status: 403 }), new LoadCancel()));
    expect(error).toBeInstanceOf(ProviderProblem);
    const problem = error as ProviderProblem;
    expect([problem.kind, problem.statusCode, problem.fix, problem.message]).toEqual([
      'forbidden', 403, 'login', 'The provider refused this request.',
    ]);
    // The job's file name shows that the stack comes from where the error was thrown, not from
    // where the caller received it.
    expect(problem.stack).toContain('apart_jobs.ts');
  });

  it.each([
    ['a TypeError', typeErrorJob.with(undefined), TypeError, 'bad type over there'],
    ['a LoadCancelled', cancelledJob.with(undefined), LoadCancelled, 'Stopped.'],
  ])('raises %s of the work as the same class', async (_name, call, type, message) => {
    const error = await errorOf(runApart(call));
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('turns a result that cannot cross into a remote error', async () => {
    const error = await errorOf(runApart(uncrossableJob.with(undefined), new LoadCancel()));
    expect(error).toBeInstanceOf(RemoteError);
    expect((error as Error).message).toBe('The load could not send its result.');
  });

  it('reports a worker that ends without an answer', async () => {
    // runApart replaces the message but keeps the WorkerEnded class, so both are checked.
    const error = await errorOf(runApart(exitJob.with(undefined), new LoadCancel()));
    expect(error).toBeInstanceOf(WorkerEnded);
    expect((error as Error).message).toBe('The load thread ended without an answer.');
  });

  it('reports a job that is not registered', async () => {
    // Overwrites the name after `with` has built the call, so the unknown name is the one thing
    // wrong with it.
    const call = { ...echoJob.with({ value: 1 }), job: 'test.nothing' };
    const error = await errorOf(runApart(call));
    expect((error as Error).message).toBe('No job is registered as "test.nothing".');
  });

  it('releases the caller at once when the token fires while the job runs', async () => {
    const startedFile = join(scratch, 'started');
    const cancel = new LoadCancel();
    const run = runApart(markedBusyJob.with({ startedFile, ms: 30_000 }), cancel);
    // The file is the job's sign from the other thread that it is running. Cancelling before it
    // appears could test an early cancel instead.
    await until(() => existsSync(startedFile));
    const firedAt = Date.now();
    cancel.cancel();
    expect(await errorOf(run)).toBeInstanceOf(LoadCancelled);
    // The job would go on for half a minute: the caller did not wait for it.
    expect(Date.now() - firedAt).toBeLessThan(5_000);
  });

  it('starts no worker when the token has already fired', async () => {
    const real = platform().workers;
    // The spy passes calls on to the real host, so a worker started by mistake would still run and
    // be recorded.
    const start = vi.fn<WorkerHost['start']>((options) => real.start(options));
    installPlatform({ workers: { ...real, start } });
    try {
      const cancel = new LoadCancel();
      cancel.cancel();
      expect(await errorOf(runApart(echoJob.with({ value: 1 }), cancel))).toBeInstanceOf(LoadCancelled);
      expect(start).not.toHaveBeenCalled();
    } finally {
      installPlatform({ workers: real });
    }
  });
});

describe('LoadCancel', () => {
  it('fires once, for good', async () => {
    const cancel = new LoadCancel();
    expect(cancel.cancelled).toBe(false);
    expect(() => cancel.check()).not.toThrow();
    cancel.cancel();
    cancel.cancel();
    expect(cancel.cancelled).toBe(true);
    expect(cancel.signal.aborted).toBe(true);
    expect(() => cancel.check()).toThrow(LoadCancelled);
    await expect(cancel.whenCancelled).resolves.toBeUndefined();
    expect(String(new LoadCancelled())).toBe('Stopped.');
  });
});

describe('unlessCancelled', () => {
  it('returns the operation itself without a token', async () => {
    const pending = Promise.resolve(5);
    // Identity, not just an equal outcome: with no token the promise is handed back unwrapped.
    expect(unlessCancelled(pending)).toBe(pending);
    expect(await unlessCancelled(Promise.resolve('x'), new LoadCancel())).toBe('x');
    await expect(unlessCancelled(Promise.reject(new ProviderProblem('dropped')), new LoadCancel()))
      .rejects.toBeInstanceOf(ProviderProblem);
  });

  it('ends with LoadCancelled when the token fires first, and the later failure is dropped', async () => {
    const cancel = new LoadCancel();
    let fail!: (error: Error) => void;
    const operation = new Promise<string>((_, reject) => {
      fail = reject;
    });
    const waiting = unlessCancelled(operation, cancel);
    cancel.cancel();
    await expect(waiting).rejects.toBeInstanceOf(LoadCancelled);
    // An unhandled rejection here would fail the run.
    fail(new Error('late failure'));
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  it('ends at once with a token that has fired, leaving no unhandled rejection', async () => {
    const cancel = new LoadCancel();
    cancel.cancel();
    // Rejects after 5 ms, and the 20 ms wait below outlasts it. With a fired token no race is set
    // up, so the silent catch that unlessCancelled puts on the operation before it looks at the
    // token is the sole handler.
    const operation = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('later')), 5));
    await expect(unlessCancelled(operation, cancel)).rejects.toBeInstanceOf(LoadCancelled);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
