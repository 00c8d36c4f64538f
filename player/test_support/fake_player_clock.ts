// A clock for the player whose time moves only when a test says so. Timers fire in time order, and
// every promise the fired work started settles before the next timer fires.
import type { PlayerClock, PlayerTimer } from '../src/control/player_clock';

interface Pending {
  at: number;
  readonly id: number;
  readonly run: () => void;
  readonly every: number | null;
  cancelled: boolean;
}

export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class FakePlayerClock implements PlayerClock {
  time = Date.UTC(2026, 0, 1);
  private readonly _pending: Pending[] = [];
  private _ids = 0;

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): PlayerTimer {
    return this._add(ms, run, null);
  }

  every(ms: number, run: () => void): PlayerTimer {
    return this._add(ms, run, ms);
  }

  nextFrame(run: () => void): void {
    this._add(16, run, null);
  }

  private _add(ms: number, run: () => void, every: number | null): PlayerTimer {
    const pending: Pending = { at: this.time + Math.max(0, ms), id: this._ids++, run, every, cancelled: false };
    this._pending.push(pending);
    return { cancel: () => { pending.cancelled = true; } };
  }

  /** Timers that have not fired or been cancelled. */
  get waiting(): number {
    return this._pending.filter((pending) => !pending.cancelled).length;
  }

  /** Moves time on by `ms`, firing each timer that falls due on the way, and lets its work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this._pending
        .filter((pending) => !pending.cancelled && pending.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) {
        due.cancelled = true;
      } else {
        due.at += due.every;
      }
      due.run();
      await settle();
      await settle();
    }
    this.time = end;
    for (let i = this._pending.length - 1; i >= 0; i -= 1) if (this._pending[i]!.cancelled) this._pending.splice(i, 1);
  }

  /** Moves on a second at a time: each tick's work settles before the next. */
  async seconds(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) await this.advance(1000);
  }
}
