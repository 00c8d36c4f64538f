import { describe, expect, it } from 'vitest';
import { LoadCancel, LoadCancelled, runApart } from './apart';
import { ProviderProblem } from './provider_net';
import { echoJob, problemJob, sumJob, uncrossableJob, busyJob } from '../test_support/apart_jobs';

describe('runApart smoke', () => {
  it('works', async () => {
    expect(await runApart(echoJob.with({ value: { a: [1, 2] } }))).toEqual({ a: [1, 2] });
    expect(await runApart(sumJob.with({ numbers: [1, 2, 3] }), new LoadCancel())).toBe(6);
    const e = await runApart(problemJob.with({ kind: 'notFound', status: 404 })).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ProviderProblem);
    expect((e as ProviderProblem).statusCode).toBe(404);
    const u = await runApart(uncrossableJob.with(undefined)).catch((x: unknown) => x);
    expect((u as Error).message).toBe('The load could not send its result.');
    const c = new LoadCancel();
    const p = runApart(busyJob.with({ ms: 3000 }), c);
    setTimeout(() => c.cancel(), 100);
    await expect(p).rejects.toBeInstanceOf(LoadCancelled);
  });
});
