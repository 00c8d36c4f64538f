// Entry of a Node job worker. Plain JavaScript, so that it can install the TypeScript loader before
// anything written in TypeScript is imported.
import { workerData } from 'node:worker_threads';

if (workerData.typescript) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { runWorker } = await import(workerData.main);
runWorker();
