import { encodeError } from './crossing';
import { WorkerEnded } from './errors';
import type { FromWorker, JobOrder, ToWorker } from './job_messages';
import { valueOfAnswer, type JobAnswer, type JobCall } from './jobs';
import { platform } from './services';
import type { StartedWorker, WorkerTransfer } from './worker_host';
import { handOff, insideJobWorker } from './worker_loop';

export interface RunOptions {
  /** A name for a worker of its own (shown by debuggers); a pooled job's worker bears its pool's name. */
  readonly name?: string;
  /** Ends the job: the caller gets the signal's reason at once and the worker is stopped. */
  readonly signal?: AbortSignal;
  /** Parts of the input moved into the worker instead of copied. */
  readonly transfer?: readonly WorkerTransfer[];
}

// Idle workers a pool keeps: starting one costs far more than a small job.
const keepIdle = 8;

interface Pool {
  readonly name: string;
  readonly idle: JobWorker[];
  closing: boolean;
}

const pools = new Map<string, Pool>();

type Task =
  | { readonly kind: 'job'; readonly id: number; readonly done: (answer: JobAnswer | undefined) => void }
  | { readonly kind: 'serve'; readonly id: number; readonly lender: JobWorker; readonly lendId: number };

/** A worker of the installed host as the job protocol drives it: one task at a time. */
class JobWorker {
  private readonly worker: StartedWorker;
  private task: Task | undefined;
  private ended = false;
  private nextId = 1;

  constructor(name: string, readonly pool: Pool | undefined) {
    this.worker = platform().workers.start({
      name,
      onMessage: (message) => this.onMessage(message as FromWorker),
      onExit: () => this.onExit(),
    });
  }

  run(order: JobOrder, transfer: readonly WorkerTransfer[], done: (answer: JobAnswer | undefined) => void): void {
    const id = this.nextId++;
    this.task = { kind: 'job', id, done };
    this.worker.keepAlive(true);
    try {
      this.worker.post({ kind: 'run', id, ...order } satisfies ToWorker, transfer);
    } catch (error) {
      // An input that cannot cross: the worker never saw the job.
      this.task = undefined;
      release(this);
      throw error;
    }
  }

  serve(port: MessagePort, lender: JobWorker, lendId: number): void {
    const id = this.nextId++;
    this.task = { kind: 'serve', id, lender, lendId };
    this.worker.keepAlive(true);
    this.worker.post({ kind: 'serve', id, port } satisfies ToWorker, [port]);
  }

  idle(): void {
    this.worker.keepAlive(false);
  }

  tell(order: ToWorker): void {
    if (!this.ended) this.worker.post(order);
  }

  /** Ends the worker; its task, if any, is dropped. */
  kill(): Promise<void> {
    this.ended = true;
    this.task = undefined;
    return this.worker.kill();
  }

  private onMessage(message: FromWorker): void {
    if (this.ended) return;
    if (message.kind === 'lend') {
      lend(message.pool, message.port, this, message.id);
      return;
    }
    const task = this.task;
    if (message.kind !== 'answer' || task?.id !== message.id) return;
    this.task = undefined;
    release(this);
    if (task.kind === 'job') task.done(message.answer);
  }

  private onExit(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.pool) {
      const at = this.pool.idle.indexOf(this);
      if (at >= 0) this.pool.idle.splice(at, 1);
    }
    const task = this.task;
    this.task = undefined;
    if (task?.kind === 'job') task.done(undefined);
    else if (task?.kind === 'serve') task.lender.tell({ kind: 'lendFailed', id: task.lendId, error: encodeError(new WorkerEnded()) });
  }
}

function poolNamed(name: string): Pool {
  let pool = pools.get(name);
  if (pool === undefined) {
    pool = { name, idle: [], closing: false };
    pools.set(name, pool);
  }
  return pool;
}

function workerOf(pool: Pool): JobWorker {
  return pool.idle.pop() ?? new JobWorker(pool.name, pool);
}

function release(worker: JobWorker): void {
  const pool = worker.pool;
  if (pool !== undefined && !pool.closing && pool.idle.length < keepIdle) {
    worker.idle();
    pool.idle.push(worker);
  } else {
    void worker.kill();
  }
}

function lend(pool: string, port: MessagePort, lender: JobWorker, lendId: number): void {
  try {
    // A lender of a pool being closed gets helpers that end with it.
    workerOf(lender.pool?.name === pool ? lender.pool : poolNamed(pool)).serve(port, lender, lendId);
  } catch (error) {
    port.close();
    lender.tell({ kind: 'lendFailed', id: lendId, error: encodeError(error) });
  }
}

/**
 * Runs a job in a worker and returns its result; a failure of the job is thrown as its own class, a
 * worker that ends without answering as `WorkerEnded`. A pooled job runs on a warm worker of its pool
 * (inside a job worker, on a helper its parent lends); any other job gets a worker of its own.
 */
export function runJob<R>(call: JobCall<R>, options: RunOptions = {}): Promise<R> {
  const { signal, transfer = [] } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  if (call.pool !== undefined && insideJobWorker()) return handOff(call, call.pool, signal, transfer);
  return new Promise<R>((resolve, reject) => {
    const worker = call.pool === undefined ? new JobWorker(options.name ?? 'job', undefined) : workerOf(poolNamed(call.pool));
    const onAbort = (): void => {
      void worker.kill();
      reject(signal!.reason);
    };
    worker.run({ job: call.job, module: call.module, input: call.input }, transfer, (answer) => {
      signal?.removeEventListener('abort', onAbort);
      if (answer === undefined) {
        reject(new WorkerEnded());
        return;
      }
      try {
        resolve(valueOfAnswer(answer, call.revive));
      } catch (error) {
        reject(error);
      }
    });
    // Only once the job is out: an input that cannot cross leaves no listener behind.
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Ends a pool's idle workers now and its busy ones when their job is done; later jobs start anew. */
export async function closePool(name: string): Promise<void> {
  const pool = pools.get(name);
  if (pool === undefined) return;
  pools.delete(name);
  pool.closing = true;
  await Promise.all(pool.idle.splice(0).map((worker) => worker.kill()));
}
