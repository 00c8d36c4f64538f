// Repetition of a provider request while its problem's kind allows it.
import { ProviderProblem } from './provider_problem';

/**
 * Runs an action, repeating it after the given delays (ms) while the problem's kind allows and the
 * waits fit in 3 minutes. The caller always receives a ProviderProblem, never the raw error.
 */
export async function withRetries<T>(
  action: () => Promise<T>,
  delays: readonly number[],
  options: { sleep?: (ms: number) => Promise<void>; now?: () => number } = {},
): Promise<T> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? (() => Date.now());
  const started = now();
  let attempt = 0;
  for (;;) {
    try {
      return await action();
    } catch (error) {
      const problem = ProviderProblem.of(error);
      const delay = delays[attempt];
      if (attempt < problem.retries && delay !== undefined && now() - started + delay <= retryBudget) {
        await sleep(delay);
        attempt += 1;
        continue;
      }
      throw problem;
    }
  }
}

const retryBudget = 3 * 60_000;
