/**
 * The seam between the job protocol and a runtime's workers: start a worker, exchange messages with
 * it, end it. Node serves it with `worker_threads`, the page with Web Workers; pooling, cancellation
 * and hand-offs are built above it (job_runner.ts), so a transport stays a thin adapter.
 */

/** What may be moved rather than copied into or out of a worker. */
export type WorkerTransfer = ArrayBuffer | MessagePort;

export interface WorkerStart {
  /** A name for the worker (shown by debuggers). */
  readonly name: string;
  /** Each message the worker posts to its parent. */
  readonly onMessage: (message: unknown) => void;
  /** The worker ended (its own exit, an uncaught error or a kill); called once, and no message follows it. */
  readonly onExit: () => void;
}

/** A started worker, as its parent sees it. */
export interface StartedWorker {
  post(message: unknown, transfer?: readonly WorkerTransfer[]): void;
  /** Whether the worker keeps its process running while it waits; an idle pooled worker must not. */
  keepAlive(alive: boolean): void;
  /** Stops the worker at once; what it sends afterwards is lost. Resolves once it has ended. */
  kill(): Promise<void>;
}

export interface WorkerHost {
  /** Starts a worker that runs the job loop; throws when it cannot be started. */
  start(options: WorkerStart): StartedWorker;
  /** Whether a worker can be started at all here. */
  readonly canStartWorkers: boolean;
  /** Whether this code runs inside a job worker. */
  readonly insideWorker: boolean;
}

/** A job worker's link to the thread that started it. */
export interface WorkerLink {
  post(message: unknown, transfer?: readonly WorkerTransfer[]): void;
  listen(onMessage: (message: unknown) => void): void;
}
