// Jobs that the job runner tests start in real workers.
import { threadId } from 'node:worker_threads';
import { FormatError } from '../src/common/errors';
import { runJob } from '../src/common/job_runner';
import { defineJob } from '../src/common/jobs';

const here = import.meta.url;
export const testPool = 'test';
const pooled = { pool: testPool } as const;

export const threadJob = defineJob('pool.thread', here, () => threadId, pooled);
export const ownThreadJob = defineJob('pool.ownThread', here, () => threadId);

/** Takes a moment, so that jobs run at the same time hold a worker each. */
export const squareJob = defineJob('pool.square', here, async (n: number) => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { thread: threadId, square: n * n };
}, pooled);

/** Squares numbers on helpers, all at once, and says which threads did the work. */
export const squaresBesideJob = defineJob('pool.squaresBeside', here, async (numbers: number[]) => {
  const done = await Promise.all(numbers.map((n) => runJob(squareJob.with(n))));
  return { thread: threadId, helpers: done.map((d) => d.thread), squares: done.map((d) => d.square) };
}, pooled);

const failingJobs = {
  format: defineJob('pool.formatFails', here, (): never => {
    throw new FormatError('bad bytes over there');
  }, pooled),
  exit: defineJob('pool.exits', here, async () => {
    const { default: proc } = await import('node:process');
    proc.exit(3);
  }, pooled),
};

/** Runs a failing sub-job on a helper and lets its failure through. */
export const failBesideJob = defineJob('pool.failBeside', here, (how: keyof typeof failingJobs) =>
  runJob(failingJobs[how].with(undefined)), pooled);

export const busyJob = defineJob('pool.busy', here, (ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) { /* a long synchronous step */ }
  return 'finished';
}, pooled);

export const byteLengthJob = defineJob('pool.byteLength', here, (buffer: ArrayBuffer) => buffer.byteLength, pooled);

/** Stops its own sub-job on a helper and tells what that gave. */
export const stopBesideJob = defineJob('pool.stopBeside', here, async () => {
  const stop = new AbortController();
  const run = runJob(busyJob.with(2_000), { signal: stop.signal });
  setTimeout(() => stop.abort(new FormatError('stopped beside')), 50);
  return run.catch((error: unknown) => `${(error as Error).name}: ${(error as Error).message}`);
}, pooled);

// The last buffer a worker answered with, kept there to see whether it was moved out.
let answered: ArrayBuffer | undefined;
export const movedAnswerJob = defineJob('pool.movedAnswer', here, (size: number) => (answered = new ArrayBuffer(size)), {
  ...pooled,
  transferOf: (buffer) => [buffer],
});
export const answeredLengthJob = defineJob('pool.answeredLength', here, () => answered?.byteLength ?? -1, pooled);
