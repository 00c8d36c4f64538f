// Entry of a store worker: it runs the jobs it is sent, one at a time, until it is ended. The job
// code is TypeScript; when the worker was not started under a TypeScript loader, tsx is registered.
import { parentPort } from 'node:worker_threads';

async function loadJobs() {
  try {
    return await import('./store_jobs.ts');
  } catch (error) {
    if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
    const { register } = await import('tsx/esm/api');
    register();
    // A failed import stays cached under its address; ask again under another one.
    return await import('./store_jobs.ts?loaded');
  }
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
