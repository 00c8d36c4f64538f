import { isMainThread, Worker } from 'node:worker_threads';
import type { WorkerHandle, WorkerHost, WorkerStart } from '../common/jobs';

// Under a TypeScript runner (tests, tsx) the job modules are .ts and the worker needs the tsx loader
// before it imports them; a built host has .js modules and needs none.
const fromSources = import.meta.url.endsWith('.ts');
const entry = new URL('./worker_entry.mjs', import.meta.url);

export interface NodeWorkerData {
  readonly job: string;
  readonly module: string;
  readonly input: unknown;
  readonly typescript: boolean;
  readonly main: string;
}

export function createNodeWorkerHost(): WorkerHost {
  return {
    canStartWorkers: true,
    insideWorker: !isMainThread,
    start(options: WorkerStart): WorkerHandle {
      const data: NodeWorkerData = {
        job: options.call.job,
        module: options.call.module,
        input: options.call.input,
        typescript: fromSources,
        main: new URL(fromSources ? './worker_main.ts' : './worker_main.js', import.meta.url).href,
      };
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
        kill() {
          void worker.terminate().catch(() => undefined);
        },
      };
    },
  };
}
