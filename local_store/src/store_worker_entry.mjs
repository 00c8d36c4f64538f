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

function plainError(error) {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const plain = { name: error.name, message: error.message, stack: error.stack };
  if (typeof error.code === 'string') plain.code = error.code;
  return plain;
}

const jobs = loadJobs();
let queue = Promise.resolve();

parentPort.on('message', (message) => {
  if (message.kind !== 'run' || message.id < 0) return;
  queue = queue.then(async () => {
    try {
      const value = await (await jobs).runJob(message.name, message.input);
      parentPort.postMessage({ kind: 'done', id: message.id, value });
    } catch (error) {
      parentPort.postMessage({ kind: 'failed', id: message.id, error: plainError(error) });
    }
  });
});
