import { parentPort } from 'node:worker_threads';
import { serveJobs } from '../common/worker_loop';
import { installNodePlatform } from './install';
import { nodeTransfer } from './workers';

/** Serves the jobs of this worker until its parent ends it. */
export function runWorker(): void {
  const port = parentPort;
  if (!port) throw new Error('Not inside a worker.');
  installNodePlatform();
  serveJobs(
    { post: (message, transfer) => port.postMessage(message, nodeTransfer(transfer)), listen: (onMessage) => port.on('message', onMessage) },
    (module) => import(module),
  );
}
