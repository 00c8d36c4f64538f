import { decodeError, type EncodedError } from './crossing';
import type { FromWorker, JobOrder, ToWorker } from './job_messages';
import { runJobAndAnswer, valueOfAnswer, type JobAnswer, type JobCall } from './jobs';
import type { WorkerLink, WorkerTransfer } from './worker_host';

/** Makes a job's module known in this worker (an import by address, or nothing where jobs are bundled). */
export type JobLoader = (module: string) => Promise<unknown>;

let parent: WorkerLink | undefined;
const lent = new Map<number, (error: EncodedError) => void>();
let nextLend = 1;

/**
 * The loop of a job worker, the same in every runtime: it runs the jobs its parent sends, one at a
 * time as the parent sends them, and answers each through the crossing codec.
 */
export function serveJobs(link: WorkerLink, loader: JobLoader): void {
  parent = link;
  // Each module once: under tsx every import() asks the loader hooks again (0.3 ms a call).
  const modules = new Map<string, Promise<unknown>>();
  const load: JobLoader = (module) => {
    let loading = modules.get(module);
    if (loading === undefined) {
      loading = loader(module);
      modules.set(module, loading);
    }
    return loading;
  };
  const post = (message: FromWorker, transfer?: readonly WorkerTransfer[]): void => link.post(message, transfer);
  link.listen((message) => {
    const order = message as ToWorker;
    switch (order.kind) {
      case 'run':
        void runJobAndAnswer(order, (answer, transfer) => post({ kind: 'answer', id: order.id, answer }, transfer), () => load(order.module));
        break;
      case 'serve':
        void serveOne(order.port, load, () => post({ kind: 'answer', id: order.id, answer: { answer: 'done', value: null } }));
        break;
      case 'lendFailed':
        lent.get(order.id)?.(order.error);
        break;
    }
  });
}

/** Whether this thread is a job worker, whose pooled sub-jobs go to helpers of its parent's pool. */
export function insideJobWorker(): boolean {
  return parent !== undefined;
}

/** `free` tells the parent this helper is free again, before the lender can see the answer and finish. */
async function serveOne(port: MessagePort, load: JobLoader, free: () => void): Promise<void> {
  const order = await new Promise<JobOrder | undefined>((resolve) => {
    port.addEventListener('message', (event) => resolve(event.data as JobOrder), { once: true });
    // A lender that ended before its job arrived leaves nothing to do.
    port.addEventListener('close', () => resolve(undefined), { once: true });
    port.start();
  });
  if (order === undefined) {
    port.close();
    free();
    return;
  }
  let freed = false;
  await runJobAndAnswer(order, (answer, transfer = []) => {
    if (!freed) free();
    freed = true;
    port.postMessage(answer, [...transfer]);
  }, () => load(order.module));
  port.close();
}

/**
 * Runs a pooled job of this worker on a helper that the parent lends: input and answer go over a
 * channel of their own, straight between the two workers, not through the parent's thread. A signal
 * releases this worker at once; the helper ends its step and goes back to its pool.
 */
export function handOff<R>(call: JobCall<R>, pool: string, signal?: AbortSignal, transfer: readonly WorkerTransfer[] = []): Promise<R> {
  const link = parent!;
  const { port1, port2 } = new MessageChannel();
  const id = nextLend++;
  return new Promise<R>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      lent.delete(id);
      signal?.removeEventListener('abort', onAbort);
      port2.close();
      finish();
    };
    const onAbort = (): void => settle(() => reject(signal!.reason));
    signal?.addEventListener('abort', onAbort, { once: true });
    lent.set(id, (error) => settle(() => reject(decodeError(error))));
    port2.addEventListener('message', (event) => settle(() => {
      try {
        resolve(valueOfAnswer(event.data as JobAnswer, call.revive));
      } catch (error) {
        reject(error);
      }
    }));
    port2.start();
    link.post({ kind: 'lend', id, pool, port: port1 } satisfies FromWorker, [port1]);
    port2.postMessage({ job: call.job, module: call.module, input: call.input } satisfies JobOrder, [...transfer]);
  });
}
