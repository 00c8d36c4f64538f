// Failed refreshes coming back on their own: the plan of waits per list, whether a failure's
// reason is new for its list, and the one timer armed for the earliest due retry.
import { RefreshRetry, type ProviderFailure } from '@veltrane/iptv_core';
import type { Timers } from '@veltrane/platform/common';

/** A retry timer never fires sooner than this after it is armed. */
export const retryFloorMs = 5000;

export interface RetryClock {
  readonly timers: Timers;
  now(): Date;
  /** The timer is armed only while the shell is there. */
  mounted(): boolean;
}

export class RetryPlan {
  readonly #plan = new RefreshRetry();
  readonly #newReason = new Map<string, boolean>();
  #timer: (() => void) | undefined;

  /** `due` runs when the timer fires. */
  constructor(private readonly clock: RetryClock, private readonly due: () => Promise<void>) {}

  /** The outcome of a refresh: a success forgets the list, a failure other than offline is planned. */
  track(listId: string, failure: ProviderFailure | undefined): void {
    if (failure === undefined) {
      this.forget(listId);
    } else if (failure.kind !== 'offline') {
      const reason = failure.reason ?? failure.kind ?? failure.message;
      this.#newReason.set(listId, this.#plan.failed(listId, failure.soft, this.clock.now(), reason));
    }
    this.arm();
  }

  /** Whether the list's last failure had a reason new since it last refreshed well; asked once. */
  takeNewReason(listId: string): boolean | undefined {
    const isNew = this.#newReason.get(listId);
    this.#newReason.delete(listId);
    return isNew;
  }

  /** The list's wait and seen reasons go. */
  forget(listId: string): void {
    this.#plan.forget(listId);
    this.#newReason.delete(listId);
  }

  /** Only the list's wait and seen reasons go; what its last failure said stays for its toast. */
  drop(listId: string): void {
    this.#plan.forget(listId);
  }

  /** The ids whose next try has come, earliest first. */
  dueNow(): readonly string[] {
    return this.#plan.due(this.clock.now());
  }

  /** Waits of failures more than a minute old are due at once. */
  wake(): void {
    this.#plan.wake(this.clock.now());
    this.arm();
  }

  arm(): void {
    this.#timer?.();
    this.#timer = undefined;
    const next = this.#plan.next();
    if (next === undefined || !this.clock.mounted()) return;
    const delay = Math.max(next.getTime() - this.clock.now().getTime(), retryFloorMs);
    this.#timer = this.clock.timers.after(delay, () => {
      this.#timer = undefined;
      void this.due();
    });
  }

  dispose(): void {
    this.#timer?.();
    this.#timer = undefined;
  }
}
