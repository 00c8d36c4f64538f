import * as z from 'zod/mini';
import { answer, defineHostContract, noInput, operation } from '../host_contract';

/**
 * The application's exit request. A page that follows the lifecycle hears "exitRequested" and
 * answers "exitReady" once its last saves are out; only then does the host close the store.
 */
export const lifecycleContract = defineHostContract('lifecycle', {
  operations: {
    follow: operation(noInput, answer<void>()),
    exitReady: operation(noInput, answer<void>()),
  },
  events: {
    exitRequested: z.null(),
  },
});
