import { systemTimers, type Timers } from '@veltrane/platform/common';

/** The timers of the Cast sender, replaceable in tests. */
export interface CastClock extends Timers {
  now(): number;
}

export const realCastClock: CastClock = { ...systemTimers, now: () => Date.now() };
