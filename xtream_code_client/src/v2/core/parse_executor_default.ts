/*
 * Decides for each parse whether it runs inline or in a worker. When the options and the size ask
 * for a worker, a tiny probe job is run first to learn whether one can start, and its outcome is
 * kept in module state for later parses. An environment without workers leads to inline parsing,
 * while any other probe failure is thrown to the caller.
 */
import { runJob } from '@veltrane/platform/common/job_runner';
import { defineJob } from '@veltrane/platform/common/jobs';
import type { WorkerHost } from '@veltrane/platform/common/worker_host';
import { platform } from '@veltrane/platform/common/services';
import type { ParseExecutor, ParseJob, ParseRun } from './parse_executor';
import type { JsonParseRequest, JsonParseResult } from './parse_result';

const probeJob = defineJob('xtream.parse.probe', import.meta.url, () => true);

/**
 * The error is carried as a value, so the cached promise resolves and execute decides when to
 * throw.
 */
type ProbeOutcome = { readonly can: boolean } | { readonly error: unknown };
let probe: Promise<ProbeOutcome> | undefined;

/**
 * Recognises missing worker support by the error's name or by words in its text, so "Workers are
 * not supported here" counts and "worker script missing" does not.
 */
function unsupported(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'NotSupportedError' || error.name === 'NotImplementedError') return true;
  const text = `${error.name} ${error.message}`.toLowerCase();
  return text.includes('not supported') || text.includes('unsupported') || text.includes('disabled') || text.includes('not implemented');
}

/**
 * A platform() call that throws is treated like a platform without workers.
 */
function workers(): WorkerHost | undefined {
  try {
    return platform().workers;
  } catch {
    return undefined;
  }
}

/** Whether a background worker can be started here; asked once per process. */
function canUseWorkers(): Promise<ProbeOutcome> {
  // The promise is stored before the probe has finished, so parses that start together share one
  // probe.
  probe ??= (async (): Promise<ProbeOutcome> => {
    const host = workers();
    if (host === undefined || !host.canStartWorkers) return { can: false };
    try {
      return { can: (await runJob(probeJob.with(undefined), { name: 'parse-probe' })) === true };
    } catch (error) {
      return unsupported(error) ? { can: false } : { error };
    }
  })();
  return probe;
}

/** Forgets the probe's outcome, for tests that install another worker host. */
export function resetParseWorkerProbe(): void {
  probe = undefined;
}

/** Runs a job inline, or in a worker for large answers when the options allow it. */
export const DefaultParseExecutor: ParseExecutor = {
  async execute<T>(request: JsonParseRequest, job: ParseJob<T>, run: ParseRun): Promise<JsonParseResult<T>> {
    const mode = run.options.backgroundParsing;
    const wanted = mode === 'always' || (mode === 'auto' && run.sizeBytes >= run.options.backgroundThresholdBytes);
    if (wanted) {
      const outcome = await canUseWorkers();
      // Parsing inline here would hide a broken worker setup, so the parse is rejected with the
      // probe's error.
      if ('error' in outcome) throw outcome.error;
      if (outcome.can) return runJob(job.with(request), { name: 'parse' });
    }
    return job.run(request);
  },
};
