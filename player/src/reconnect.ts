const delaysMs: readonly number[] = [1000, 2000, 4000, 8000, 8000, 15_000, 15_000, 30_000];

/** An end this much before a known duration counts as a drop. */
const earlyEndMs = 30_000;

/** The waits between reconnects after a playing stream dropped. */
export class Reconnect {
  private _step = 0;

  /** The next wait in milliseconds, or null when the plan is used up. */
  next(): number | null {
    const delay = delaysMs[this._step];
    if (delay === undefined) return null;
    this._step += 1;
    return delay;
  }

  /** The waits handed out since the stream last played. */
  get handedOut(): number {
    return this._step;
  }

  /** The stream plays again: the next drop starts the plan from its first wait. */
  recovered(): void {
    this._step = 0;
  }

  /** Whether an end the engine reported came more than 30 seconds before a known duration. */
  static endedEarly(durationMs: number, positionMs: number): boolean {
    return durationMs > 0 && durationMs - positionMs > earlyEndMs;
  }
}
