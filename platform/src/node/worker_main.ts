import { parentPort } from 'node:worker_threads';
import { runJobAndAnswer } from '../common/jobs';
import { installNodePlatform } from './install';
import type { NodeWorkerData } from './workers';

/** Runs the job of this worker, posts its answer and ends the worker. */
export async function runWorker(data: NodeWorkerData): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('Not inside a worker.');
  installNodePlatform();
  await runJobAndAnswer({ job: data.job, input: data.input }, (answer) => port.postMessage(answer), () => import(data.module));
  // Handles the job left open (pooled connections, timers) must not keep the worker alive.
  port.close();
  process.exit(0);
}
