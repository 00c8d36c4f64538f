// Entry of a store worker: it runs the jobs it is sent, one at a time, until it is ended. Plain
// JavaScript, so that it can install the TypeScript loader before the job code is imported.
import { parentPort, workerData } from 'node:worker_threads';

async function loadJobs() {
  if (workerData.typescript) {
    const { register } = await import('tsx/esm/api');
    register();
  }
  return import(workerData.jobs);
}

const jobs = loadJobs();
let queue = Promise.resolve();

parentPort.on('message', (message) => {
  if (message.kind !== 'run' || message.id < 0) return;
  queue = queue.then(async () => {
    const answer = await (await jobs).answerJob(message.name, message.input);
    parentPort.postMessage({ ...answer, id: message.id });
  });
});
