import { isMainThread, Worker, workerData, type TransferListItem } from 'node:worker_threads';
import type { StartedWorker, WorkerHost, WorkerStart, WorkerTransfer } from '../common/worker_host';

// Under a TypeScript runner (tests, tsx) the modules are .ts and a worker needs the tsx loader before
// it imports them; a built host has .js modules and needs none.
const fromSources = import.meta.url.endsWith('.ts');
const entry = new URL('./worker_entry.mjs', import.meta.url);

export interface NodeWorkerData {
  readonly jobWorker: true;
  readonly typescript: boolean;
  readonly main: string;
}

const data: NodeWorkerData = {
  jobWorker: true,
  typescript: fromSources,
  main: new URL(fromSources ? './worker_main.ts' : './worker_main.js', import.meta.url).href,
};

/** Node's global MessagePort is the one of worker_threads; only the type declarations differ. */
export function nodeTransfer(transfer: readonly WorkerTransfer[] | undefined): readonly TransferListItem[] | undefined {
  return transfer as readonly TransferListItem[] | undefined;
}

export function createNodeWorkerHost(): WorkerHost {
  return {
    canStartWorkers: true,
    insideWorker: !isMainThread && (workerData as Partial<NodeWorkerData> | null)?.jobWorker === true,
    start(options: WorkerStart): StartedWorker {
      const worker = new Worker(entry, { name: options.name, workerData: data });
      let ended = false;
      worker.on('message', (message: unknown) => {
        if (!ended) options.onMessage(message);
      });
      // An uncaught error also ends the worker; its exit is the notice the caller waits for.
      worker.on('error', () => undefined);
      worker.on('exit', () => {
        if (ended) return;
        ended = true;
        options.onExit();
      });
      return {
        post: (message, transfer) => worker.postMessage(message, nodeTransfer(transfer)),
        keepAlive: (alive) => (alive ? worker.ref() : worker.unref()),
        kill: () => worker.terminate().then(() => undefined, () => undefined),
      };
    },
  };
}
