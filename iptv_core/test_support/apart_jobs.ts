// Jobs that the background-runner tests start in real workers.
import { defineJob } from '@veltrane/platform/common';
import { LoadCancelled } from '../src/apart';
import { ProviderProblem } from '../src/provider_problem';
import type { ProblemKind } from '../src/provider_problem';
import { loadFailures } from '../src/load_failures';

const here = import.meta.url;

export const echoJob = defineJob('test.echo', here, (input: { value: unknown }) => input.value);

export const sumJob = defineJob('test.sum', here, async (input: { numbers: number[] }) => {
  await new Promise((resolve) => setTimeout(resolve, 1));
  return input.numbers.reduce((a, b) => a + b, 0);
});

export const problemJob = defineJob('test.problem', here, (input: { kind: ProblemKind; status?: number }): never => {
  throw new ProviderProblem(input.kind, { statusCode: input.status });
}, { errors: loadFailures });

export const typeErrorJob = defineJob('test.typeError', here, (): never => {
  throw new TypeError('bad type over there');
});

/** Sleeps, then writes a mark file so a test can see that the job went on after the caller left. */
export const slowJob = defineJob('test.slow', here, async (input: { ms: number; markFile?: string }) => {
  await new Promise((resolve) => setTimeout(resolve, input.ms));
  if (input.markFile) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(input.markFile, 'done');
  }
  return 'late';
});

/** Blocks the worker's event loop, as a long parse does. */
export const busyJob = defineJob('test.busy', here, (input: { ms: number }) => {
  const end = Date.now() + input.ms;
  while (Date.now() < end) { /* a long synchronous step */ }
  return 'busy done';
});

export const uncrossableJob = defineJob('test.uncrossable', here, () => ({ callback: () => 1 }));

export const cancelledJob = defineJob('test.cancelled', here, (): never => {
  throw new LoadCancelled();
}, { errors: loadFailures });

/** Waits until told to go on through a file, so that a test knows the job is running. */
export const markedBusyJob = defineJob('test.markedBusy', here, async (input: { startedFile: string; ms: number }) => {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(input.startedFile, 'started');
  const end = Date.now() + input.ms;
  while (Date.now() < end) { /* a long synchronous step */ }
  return 'finished';
});

export const exitJob = defineJob('test.exit', here, async () => {
  const { default: proc } = await import('node:process');
  proc.exit(3);
});
