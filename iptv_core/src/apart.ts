import { crossingError, WorkerEnded, runJob } from '@veltrane/platform/common';
import type { JobCall, WorkerTransfer } from '@veltrane/platform/common';

/** The outcome of a cancelled load; not a failure. */
export class LoadCancelled extends Error {
  override readonly name = 'LoadCancelled';
  constructor() {
    super('Stopped.');
  }
  override toString(): string {
    return this.message;
  }
}

export const loadCancelledCrossing = crossingError({ name: 'LoadCancelled', type: LoadCancelled, toPlain: () => null, fromPlain: () => new LoadCancelled() });

/** The cancellation token of one load. It fires once, for good. */
export class LoadCancel {
  private readonly controller = new AbortController();
  private fire!: () => void;
  /** The one-shot signal: completes when the load is cancelled. */
  readonly whenCancelled: Promise<void> = new Promise<void>((resolve) => {
    this.fire = resolve;
  });

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** The same signal as an AbortSignal, for requests and other cancellable calls. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.controller.abort(new LoadCancelled());
    this.fire();
  }

  /** Throws LoadCancelled once the token has fired. */
  check(): void {
    if (this.cancelled) throw new LoadCancelled();
  }
}

/**
 * Runs a job in a background worker named "load" and returns its result; errors of the job arrive as
 * their own class with the worker's stack. When the token fires the caller is released at once with
 * LoadCancelled and the worker is stopped. Buffers named in `transfer` move into the worker.
 */
export async function runApart<R>(work: JobCall<R>, cancel?: LoadCancel, transfer: readonly WorkerTransfer[] = []): Promise<R> {
  cancel?.check();
  try {
    return await runJob(work, { name: 'load', signal: cancel?.signal, transfer });
  } catch (error) {
    // Still a WorkerEnded, so that a caller can tell a lost worker from a failed load.
    throw error instanceof WorkerEnded ? new WorkerEnded('The load thread ended without an answer.') : error;
  }
}

/**
 * The outcome of `pending`, or LoadCancelled when the token fires first. The operation goes on
 * unobserved; its later outcome is dropped.
 */
export function unlessCancelled<T>(pending: Promise<T>, cancel?: LoadCancel): Promise<T> {
  if (!cancel) return pending;
  pending.catch(() => undefined);
  if (cancel.cancelled) return Promise.reject(new LoadCancelled());
  return Promise.race([pending, cancel.whenCancelled.then((): never => { throw new LoadCancelled(); })]);
}
