import { runJobAndAnswer } from '../common/jobs';
import type { WorkerHandle, WorkerHost, WorkerStart } from '../common/jobs';

/**
 * Web Workers for the platform's worker mechanism, one job per worker. The page's worker module
 * imports every job module statically (a page cannot import a job's module by address) and calls
 * `serveOneJob` at its top.
 */
export function pageWorkerHost(createWorker: () => Worker): WorkerHost {
  return {
    canStartWorkers: true,
    insideWorker: false,
    start(options: WorkerStart): WorkerHandle {
      const worker = createWorker();
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        worker.terminate();
        options.onExit();
      };
      worker.onmessage = (event: MessageEvent) => {
        if (ended) return;
        options.onMessage(event.data);
        // A job's worker sends its one answer and has nothing more to do.
        end();
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end();
      };
      worker.postMessage({ job: options.call.job, input: options.call.input });
      return { kill: end };
    },
  };
}

/** Inside the page's worker: runs the job it is sent and posts the answer. */
export function serveOneJob(scope: { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void }): void {
  scope.onmessage = (event: MessageEvent) => {
    const { job, input } = event.data as { job: string; input: unknown };
    void runJobAndAnswer({ job, input }, (answer) => scope.postMessage(answer));
  };
}

/** The worker side's `WorkerHost`: jobs started from inside a worker run in place. */
export const insidePageWorker: WorkerHost = {
  canStartWorkers: false,
  insideWorker: true,
  start() {
    throw new Error('A page worker starts no workers.');
  },
};
