import { serveJobs } from '../common/worker_loop';
import type { StartedWorker, WorkerHost, WorkerLink, WorkerStart } from '../common/worker_host';

/** The global scope of a dedicated worker, as far as the job loop uses it. */
interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * Web Workers as the job protocol's transport. `makeWorker` starts the page's job worker module, e.g.
 * `(name) => new Worker(new URL('./job_worker.ts', import.meta.url), { type: 'module', name })`.
 */
export function createWebWorkerHost(makeWorker: (name: string) => Worker): WorkerHost {
  return {
    canStartWorkers: typeof Worker === 'function',
    insideWorker: 'WorkerGlobalScope' in globalThis,
    start(options: WorkerStart): StartedWorker {
      const worker = makeWorker(options.name);
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        worker.terminate();
        options.onExit();
      };
      worker.addEventListener('message', (event) => {
        if (!ended) options.onMessage(event.data);
      });
      // A worker that fails to load or throws outside a job is ended, as Node ends one.
      worker.addEventListener('error', end);
      return {
        post: (message, transfer = []) => worker.postMessage(message, [...transfer]),
        // A page's workers never keep it open.
        keepAlive: () => undefined,
        kill: async () => {
          ended = true;
          worker.terminate();
        },
      };
    },
  };
}

/**
 * The loop of the page's job worker. Its module imports the job modules statically (a bundle has
 * no module addresses to load by), installs the platform services the jobs use, then calls this.
 */
export function serveWebWorkerJobs(): void {
  const scope = globalThis as unknown as WorkerScope;
  const link: WorkerLink = {
    post: (message, transfer = []) => scope.postMessage(message, [...transfer]),
    listen: (onMessage) => scope.addEventListener('message', (event) => onMessage(event.data)),
  };
  serveJobs(link, async () => undefined);
}
