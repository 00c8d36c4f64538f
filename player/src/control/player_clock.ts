/** A running timer; `cancel` may be called any number of times. */
export interface PlayerTimer {
  cancel(): void;
}

/** Cancels a timer that may be absent; gives null to store back in its place. */
export function stopTimer(timer: PlayerTimer | null): null {
  timer?.cancel();
  return null;
}

/** Waits for `work` or `ms`, whichever ends first; the work's answer and failure do not matter. */
export function atMost(clock: PlayerClock, ms: number, work: () => Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.after(ms, resolve);
    let started: Promise<unknown>;
    try {
      started = work();
    } catch {
      started = Promise.resolve();
    }
    void started.catch(() => {}).then(() => {
      timer.cancel();
      resolve();
    });
  });
}

/** Every wait of the player goes through this, so tests run them on a fake clock. */
export interface PlayerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  after(ms: number, run: () => void): PlayerTimer;
  every(ms: number, run: () => void): PlayerTimer;
  /** After the screen drew its next frame. */
  nextFrame(run: () => void): void;
}

export const realPlayerClock: PlayerClock = {
  now: () => Date.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, run) {
    const handle = setInterval(run, ms);
    return { cancel: () => clearInterval(handle) };
  },
  nextFrame(run) {
    const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => unknown }).requestAnimationFrame;
    if (frame) frame(run);
    else setTimeout(run, 16);
  },
};

/** The player's limits, in milliseconds. Tests against a real engine shorten some of them. */
export interface PlayerTimings {
  readonly startTimeout: number;
  readonly pictureConfirm: number;
  readonly loadWatch: number;
  readonly hideControls: number;
  readonly nowPlaying: number;
  readonly beforeOpen: number;
  /** After an open at a start point, when the position is checked against it. */
  readonly startChecks: readonly number[];
  /** Start points up to this are not checked. */
  readonly startCheckFrom: number;
  readonly stall: number;
  /** The waits before each automatic retry in a row. */
  readonly retryDelays: readonly number[];
  readonly infoPoll: number;
}

export const playerTimings: PlayerTimings = {
  startTimeout: 20_000,
  pictureConfirm: 1000,
  loadWatch: 1000,
  hideControls: 3000,
  nowPlaying: 1000,
  beforeOpen: 2000,
  startChecks: [3000, 8000],
  startCheckFrom: 5000,
  stall: 12_000,
  retryDelays: [5000, 10_000, 20_000, 30_000, 60_000],
  infoPoll: 1000,
};
