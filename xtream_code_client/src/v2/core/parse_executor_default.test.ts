/*
 * Checks where DefaultParseExecutor runs a job: inline or through a worker host. A fake host
 * installed on the platform runs jobs on the same thread and records their names, so the tests can
 * tell from that list which route a parse took. The executor keeps its probe outcome in module
 * state, so the host and the probe are both put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ToWorker } from '@veltrane/platform/common/job_messages';
import { runJobAndAnswer } from '@veltrane/platform/common/jobs';
import type { WorkerHost, WorkerStart } from '@veltrane/platform/common/worker_host';
import { installPlatform, platform } from '@veltrane/platform/common/services';
import { parseCategoryList } from '../client/parse_jobs';
import { DefaultParseExecutor, resetParseWorkerProbe } from './parse_executor_default';
import { ParserOptions } from './parser_options';

/**
 * Taken while the module loads, before a test installs its fake, so that afterEach has the
 * original host to restore.
 */
const real = platform().workers;

/** A worker host that runs each job at once on this thread and counts the jobs. */
function countingHost(fail?: Error): WorkerHost & { readonly jobs: string[] } {
  // Holds probe jobs as well as parse jobs, in the order they were posted.
  const jobs: string[] = [];
  return {
    jobs,
    canStartWorkers: true,
    insideWorker: false,
    start(options: WorkerStart) {
      // Thrown from start although canStartWorkers is true, so the failure shows up while the
      // probe runs and not in the check before it.
      if (fail !== undefined) throw fail;
      return {
        post(message) {
          const order = message as ToWorker;
          if (order.kind !== 'run') return;
          jobs.push(order.job);
          void runJobAndAnswer(order, (answer) => options.onMessage({ kind: 'answer', id: order.id, answer }));
        },
        keepAlive: () => undefined,
        kill: async () => undefined,
      };
    },
  };
}

afterEach(() => {
  installPlatform({ workers: real });
  // Without this the next test would reuse the outcome found with the previous host and not probe
  // its own.
  resetParseWorkerProbe();
});

const request = { body: '[{"category_id":"1","category_name":"News"}]', mode: 'lenient' as const };
/**
 * The size is passed separately from the body, so one short body can stand for an answer of any
 * length.
 */
const run = (options: ParserOptions, sizeBytes: number) =>
  DefaultParseExecutor.execute(request, parseCategoryList, { options, sizeBytes, payloadType: 'json' });

describe('DefaultParseExecutor', () => {
  it('parses from the threshold on in a worker, below it inline', async () => {
    const host = countingHost();
    installPlatform({ workers: host });
    const auto = new ParserOptions();
    // One byte below the default threshold of 131072, so the job runs inline.
    expect((await run(auto, 131071)).data).toEqual([{ categoryId: 1, categoryName: 'News' }]);
    expect(host.jobs.filter((j) => j !== 'xtream.parse.probe')).toEqual([]);
    expect((await run(auto, 131072)).data).toEqual([{ categoryId: 1, categoryName: 'News' }]);
    expect(host.jobs).toEqual(['xtream.parse.probe', 'xtream.parse.categories']);
    // Off wins over size: the list still holds the two jobs from before.
    await run(new ParserOptions({ backgroundParsing: 'off' }), 10_000_000);
    expect(host.jobs).toHaveLength(2);
  });

  it('parses inline when workers are not supported', async () => {
    // The words "not supported" in the message make the executor fall back to inline parsing, even
    // in mode always.
    installPlatform({ workers: countingHost(new Error('Workers are not supported here')) });
    expect((await run(new ParserOptions({ backgroundParsing: 'always' }), 1)).warnings).toEqual([]);
  });

  it('fails every later parse with the error of a probe that failed otherwise', async () => {
    const broken = new Error('worker script missing');
    installPlatform({ workers: countingHost(broken) });
    const always = new ParserOptions({ backgroundParsing: 'always' });
    await expect(run(always, 1)).rejects.toBe(broken);
    // The second call gets the same error object, because the outcome of the first probe is kept.
    await expect(run(always, 1)).rejects.toBe(broken);
  });
});
