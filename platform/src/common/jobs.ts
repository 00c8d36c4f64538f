import { decodeError, encodeError, registerCrossingError, RemoteError } from './crossing';
import type { CrossingErrorType, EncodedError } from './crossing';
import type { WorkerTransfer } from './worker_host';

/**
 * Background jobs. A function cannot be sent to a worker, so a job is a name registered by the module
 * that defines it, plus plain input. The worker imports that module (by its address under Node; a page
 * worker imports the job modules statically) and runs the job by name.
 *
 *   export const parseJob = defineJob('m3u.parse', import.meta.url, (input: { text: string }) => parse(input.text));
 *   const result = await runJob(parseJob.with({ text }), { signal });
 *
 * A job defined with a `pool` runs in that pool's warm workers, which stay for later jobs
 * (job_runner.ts).
 */
export interface Job<I, R> {
  readonly name: string;
  /** Address of the module that defines the job (its `import.meta.url`). */
  readonly module: string;
  readonly run: (input: I) => R | Promise<R>;
  /** Rebuilds the result on the caller's side after it crossed as plain data. */
  readonly revive: ((plain: unknown) => R) | undefined;
  /** The pool whose warm workers run the job; without one each run gets a worker of its own. */
  readonly pool: string | undefined;
  /** Parts of the result moved to the caller instead of copied; they are unusable in the worker afterwards. */
  readonly transferOf: ((result: R) => readonly WorkerTransfer[]) | undefined;
  /** The job with its input, ready to start. */
  with(input: I): JobCall<R>;
}

/** A job with its input: what `runJob` runs. `R` is the result type. */
export interface JobCall<R> {
  readonly job: string;
  readonly module: string;
  readonly input: unknown;
  readonly revive: ((plain: unknown) => R) | undefined;
  readonly pool: string | undefined;
}

const jobs = new Map<string, Job<never, unknown>>();

export function defineJob<I, R>(
  name: string,
  module: string,
  run: (input: I) => R | Promise<R>,
  options: {
    revive?: (plain: unknown) => R;
    pool?: string;
    transferOf?: (result: R) => readonly WorkerTransfer[];
    /** The classes its failures arrive as on the caller's side (`crossingError`). */
    errors?: readonly CrossingErrorType<Error>[];
  } = {},
): Job<I, R> {
  const existing = jobs.get(name);
  if (existing && existing.module !== module) {
    throw new Error(`The job name "${name}" is taken by ${existing.module}.`);
  }
  for (const type of options.errors ?? []) registerCrossingError(type);
  const job: Job<I, R> = {
    name,
    module,
    run,
    revive: options.revive,
    pool: options.pool,
    transferOf: options.transferOf,
    with: (input: I) => ({ job: name, module, input, revive: options.revive, pool: options.pool }),
  };
  jobs.set(name, job as unknown as Job<never, unknown>);
  return job;
}

export function jobNamed(name: string): Job<unknown, unknown> | undefined {
  return jobs.get(name) as Job<unknown, unknown> | undefined;
}

/** The only messages a job's worker sends: its result or its error. */
export type JobAnswer =
  | { readonly answer: 'done'; readonly value: unknown }
  | { readonly answer: 'failed'; readonly error: EncodedError; readonly stack: string };

export const unsentResultText = 'The load could not send its result.';

/**
 * Runs a registered job inside a worker and posts its one answer. When the answer cannot cross (it
 * holds a function or the like), a RemoteError with a description goes instead.
 */
export async function runJobAndAnswer(
  call: Pick<JobCall<unknown>, 'job' | 'input'>,
  post: (answer: JobAnswer, transfer?: readonly WorkerTransfer[]) => void,
  load?: () => Promise<unknown>,
): Promise<void> {
  let answer: JobAnswer;
  let thrown: unknown;
  let transfer: readonly WorkerTransfer[] = [];
  try {
    if (load) await load();
    const job = jobNamed(call.job);
    if (!job) throw new Error(`No job is registered as "${call.job}".`);
    const value = await job.run(call.input);
    transfer = job.transferOf?.(value) ?? [];
    answer = { answer: 'done', value };
  } catch (error) {
    thrown = error;
    answer = { answer: 'failed', error: encodeError(error), stack: error instanceof Error ? error.stack ?? '' : '' };
  }
  try {
    post(answer, transfer);
  } catch {
    const description = answer.answer === 'failed' ? String(thrown) : unsentResultText;
    post({ answer: 'failed', error: encodeError(new RemoteError(description, '')), stack: '' });
  }
}

/** The value of an answer on the caller's side; a failure is thrown as its own class. */
export function valueOfAnswer<R>(answer: JobAnswer, revive?: (plain: unknown) => R): R {
  if (answer.answer === 'done') return revive ? revive(answer.value) : (answer.value as R);
  throw decodeError(answer.error);
}
