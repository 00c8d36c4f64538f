import { registerCrossingError } from '@veltrane/platform/common/crossing';
import { isJobAnswer, valueOfAnswer } from '@veltrane/platform/common/jobs';
import type { JobAnswer, JobCall, WorkerHandle } from '@veltrane/platform/common/jobs';
import { platform } from '@veltrane/platform/common/services';
// Errors of jobs cross as their own class only when the caller's side knows the class.
import './provider_net';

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

registerCrossingError({ name: 'LoadCancelled', type: LoadCancelled, toPlain: () => null, fromPlain: () => new LoadCancelled() });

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

const _Killed = { killed: true } as const;
type _Answer = JobAnswer | typeof _Killed | undefined;

/**
 * Runs a job in a background worker named "load" and returns its result; errors of the job arrive as
 * their own class with the worker's stack. When the token fires the caller is released at once with
 * LoadCancelled and the worker is stopped.
 */
export async function runApart<R>(work: JobCall<R>, cancel?: LoadCancel): Promise<R> {
  cancel?.check();
  let fill!: (answer: _Answer) => void;
  let filled = false;
  const slot = new Promise<_Answer>((resolve) => {
    fill = (answer) => {
      if (filled) return;
      filled = true;
      resolve(answer);
    };
  });
  let handle: WorkerHandle | undefined;
  handle = platform().workers.start({
    name: 'load',
    call: work,
    onMessage: (message) => fill(message as _Answer),
    onExit: () => fill(undefined),
  });
  const onCancel = (): void => {
    handle?.kill();
    fill(_Killed);
  };
  cancel?.signal.addEventListener('abort', onCancel, { once: true });
  try {
    const answer = await slot;
    if (answer === _Killed) throw new LoadCancelled();
    if (!isJobAnswer(answer)) throw new Error('The load thread ended without an answer.');
    return valueOfAnswer(answer, work.revive);
  } finally {
    cancel?.signal.removeEventListener('abort', onCancel);
    handle.kill();
    handle = undefined;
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
