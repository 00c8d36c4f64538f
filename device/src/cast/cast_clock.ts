/** The timers of the Cast sender, replaceable in tests. */
export interface CastClock {
  now(): number;
  /** Runs `run` once after `ms`; returns the call that cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`; returns the call that cancels it. */
  every(ms: number, run: () => void): () => void;
}

export const realCastClock: CastClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};
