/** Waits that tests run on a fake clock: each call answers the call that cancels it. */
export interface Timers {
  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`. */
  every(ms: number, run: () => void): () => void;
}

/** The system's own timers. */
export const systemTimers: Timers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};
