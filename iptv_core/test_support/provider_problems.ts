import { expect } from 'vitest';
import { ProviderProblem } from '../src/provider_problem';

/** The problem a promise rejects with; fails the test when it resolves or rejects with anything else. */
export async function problemOf(promise: Promise<unknown>): Promise<ProviderProblem> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ProviderProblem);
    return error as ProviderProblem;
  }
  throw new Error('expected a problem');
}
