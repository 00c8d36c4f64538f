import { isMainThread, MessageChannel, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import { decodeError, encodeError, type EncodedError } from '@veltrane/platform/common/crossing';

/** The store's own background jobs; each receives only plain data and opens its own connections. */
export type StoreJobName =
  | 'warm'
  | 'serve'
  | 'sealChunk'
  | 'openChunk'
  | 'digestChunk'
  | 'digestSealChunk'
  | 'writeCatalog'
  | 'readCatalog'
  | 'peopleIn'
  | 'deleteTitles'
  | 'importTitles';

/** What a store worker and its caller say to each other. */
export type StoreMessage =
  | { readonly kind: 'run'; readonly id: number; readonly name: StoreJobName; readonly input: unknown }
  | { readonly kind: 'done'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'failed'; readonly id: number; readonly error: EncodedError };

const _entry = new URL('./store_worker_entry.mjs', import.meta.url);
// Run from sources (tests, tsx) the job module is TypeScript and the worker needs the tsx loader; a
// built host has JavaScript modules and needs none.
const _fromSources = import.meta.url.endsWith('.ts');
const _jobs = new URL(_fromSources ? './store_jobs.ts' : './store_jobs.js', import.meta.url).href;
// Workers kept for later jobs: starting one costs far more than a small job.
const _keepIdle = 8;

interface _Busy {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

class _StoreWorker {
  readonly worker: Worker;
  job: _Busy | undefined;
  jobId = 0;

  constructor(readonly pool: _Pool) {
    this.worker = new Worker(_entry, { workerData: { storeWorker: true, jobs: _jobs, typescript: _fromSources } });
    this.worker.unref();
    this.worker.on('message', (message: StoreMessage) => this._onMessage(message));
    this.worker.on('error', (error) => this._fail(error));
    this.worker.on('exit', (code) => this._fail(new Error(`A store worker ended (exit code ${code}).`)));
  }

  run(id: number, name: StoreJobName, input: unknown, job: _Busy): void {
    this.job = job;
    this.jobId = id;
    this.worker.ref();
    // A helper that serves another worker gets its end of their channel.
    const port = name === 'serve' ? (input as { port: MessagePort }).port : undefined;
    this.worker.postMessage({ kind: 'run', id, name, input } satisfies StoreMessage, port === undefined ? [] : [port]);
  }

  private _onMessage(message: StoreMessage): void {
    if (message.kind === 'run') {
      // A job asks for sub-jobs (sealing chunks); they run on this pool so workers never nest.
      this.pool.run(message.name, message.input).then(
        (value) => this.worker.postMessage({ kind: 'done', id: message.id, value } satisfies StoreMessage),
        (error: unknown) =>
          this.worker.postMessage({ kind: 'failed', id: message.id, error: encodeError(error) } satisfies StoreMessage),
      );
      return;
    }
    const job = this.job;
    if (job === undefined || message.id !== this.jobId) return;
    this.job = undefined;
    this.worker.unref();
    this.pool.release(this);
    if (message.kind === 'done') job.resolve(message.value);
    else job.reject(decodeError(message.error));
  }

  private _fail(error: Error): void {
    this.pool.forget(this);
    const job = this.job;
    this.job = undefined;
    job?.reject(error);
  }
}

class _Pool {
  private readonly idle: _StoreWorker[] = [];
  private readonly all = new Set<_StoreWorker>();
  private nextId = 1;
  private closing = false;

  run(name: StoreJobName, input: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let worker = this.idle.pop();
      if (worker === undefined) {
        worker = new _StoreWorker(this);
        this.all.add(worker);
      }
      worker.run(this.nextId++, name, input, { resolve, reject });
    });
  }

  release(worker: _StoreWorker): void {
    if (!this.closing && this.idle.length < _keepIdle) this.idle.push(worker);
    else this.forget(worker, true);
  }

  forget(worker: _StoreWorker, terminate = false): void {
    this.all.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    if (terminate) void worker.worker.terminate();
  }

  /** Ends the idle workers now and the busy ones when their job is done. */
  async close(): Promise<void> {
    this.closing = true;
    const idle = this.idle.splice(0);
    for (const w of idle) this.all.delete(w);
    await Promise.all(idle.map((w) => w.worker.terminate()));
  }
}

let _pool: _Pool | undefined;

// Inside a store worker, sub-jobs go back to the pool that started it.
const _inStoreWorker = !isMainThread && (workerData as { storeWorker?: boolean } | null)?.storeWorker === true;
const _asked = new Map<number, _Busy>();
let _nextAsk = 1;
if (_inStoreWorker) {
  parentPort!.on('message', (message: StoreMessage) => {
    if (message.kind === 'run') return;
    const ask = _asked.get(message.id);
    if (ask === undefined) return;
    _asked.delete(message.id);
    if (message.kind === 'done') ask.resolve(message.value);
    else ask.reject(decodeError(message.error));
  });
}

/** Runs one store job in a background worker and resolves with its result; its error comes back as its class. */
export function runStoreJob<T>(name: StoreJobName, input: unknown): Promise<T> {
  if (_inStoreWorker) return _runBeside<T>(name, input);
  _pool ??= new _Pool();
  return _pool.run(name, input) as Promise<T>;
}

/** What a serving helper answers over its channel. */
export type ServedAnswer = { readonly kind: 'done'; readonly value: unknown } | { readonly kind: 'failed'; readonly error: EncodedError };

/**
 * A sub-job of a store worker: the pool lends a helper and hands it one end of a channel, and the
 * input and the result go over that channel, straight between the two workers, without passing
 * through the thread that runs the pool. A helper that fails or ends fails the lending job.
 */
function _runBeside<T>(name: StoreJobName, input: unknown): Promise<T> {
  const { port1, port2 } = new MessageChannel();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      port2.close();
      finish();
    };
    port2.on('message', (answer: ServedAnswer) =>
      settle(() => (answer.kind === 'done' ? resolve(answer.value as T) : reject(decodeError(answer.error)))));
    const id = -_nextAsk++;
    // The lending job ends after its helper answered, so only its failure matters here.
    _asked.set(id, { resolve: () => undefined, reject: (error) => settle(() => reject(error)) });
    parentPort!.postMessage({ kind: 'run', id, name: 'serve', input: { port: port1 } } satisfies StoreMessage, [port1]);
    port2.postMessage({ name, input });
  });
}

/** Starts `count` workers and loads the job code in them, so that the first bulk job finds them ready. */
export async function warmStoreWorkers(count: number): Promise<void> {
  if (_inStoreWorker) return;
  await Promise.all(Array.from({ length: count }, () => runStoreJob('warm', null)));
}

/** Ends the store's workers (a running job finishes first); later jobs start new ones. */
export async function closeStoreWorkers(): Promise<void> {
  const pool = _pool;
  _pool = undefined;
  await pool?.close();
}
