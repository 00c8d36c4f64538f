// A clock and timers that move only when a test says so.
import type { SyncTimers } from '../src/sync/sync_engine';

interface Armed {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

export class ManualTime {
  private nowMs: number;
  private armed: Armed[] = [];
  private nextId = 1;

  /** What "the work a timer started has ended" means for the code under test. */
  waitFor: () => Promise<void> = async () => undefined;

  constructor(start = Date.parse('2026-03-01T18:00:00.000Z')) {
    this.nowMs = start;
  }

  readonly clock = (): Date => new Date(this.nowMs);

  readonly timers: SyncTimers = {
    set: (run, ms) => {
      const id = this.nextId++;
      this.armed.push({ id, at: this.nowMs + ms, run });
      return id;
    },
    clear: (handle) => {
      this.armed = this.armed.filter((timer) => timer.id !== handle);
    },
  };

  /** The delays of the armed timers from now, soonest first. */
  pending(): number[] {
    return this.armed.map((timer) => timer.at - this.nowMs).sort((a, b) => a - b);
  }

  /** Moves the clock on, firing each timer that falls due on the way, then lets the work it started settle. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.armed.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.armed = this.armed.filter((timer) => timer !== due);
      this.nowMs = Math.max(this.nowMs, due.at);
      due.run();
      await settle();
      await this.waitFor();
      await settle();
    }
    this.nowMs = end;
    await settle();
    await this.waitFor();
  }
}

/** Lets queued promise work run to its end (no real time passes). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 50; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}
