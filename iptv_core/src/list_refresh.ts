interface _Waiting {
  /** Index into the delays. */
  readonly step: number;
  readonly failedAt: Date;
  readonly dueAt: Date;
}

/**
 * When each list whose refresh failed is due for another try, and whether a failure is new.
 * It has no timer: the owner arms one for `next`.
 */
export class RefreshRetry {
  /** One, two, five, ten and thirty minutes, in seconds. */
  readonly delays: readonly number[] = [60, 120, 300, 600, 1800];
  /** Seconds after a failure from which `wake` makes its list due at once. */
  readonly wakeAfter = 60;
  private readonly waiting = new Map<string, _Waiting>();
  private readonly seen = new Map<string, Set<string>>();

  /** Records a failure; true when its reason text is new for the list. */
  failed(listId: string, retry: boolean, at: Date, reason: string): boolean {
    let seen = this.seen.get(listId);
    if (seen === undefined) {
      seen = new Set();
      this.seen.set(listId, seen);
    }
    const isNew = !seen.has(reason);
    seen.add(reason);
    if (!retry) {
      this.waiting.delete(listId);
      return isNew;
    }
    const previous = this.waiting.get(listId);
    const step = Math.min(previous === undefined ? 0 : previous.step + 1, this.delays.length - 1);
    this.waiting.set(listId, { step, failedAt: at, dueAt: new Date(at.getTime() + this.delays[step]! * 1000) });
    return isNew;
  }

  /** The lists due at `now`, earliest first; they stay in the plan. */
  due(now: Date): string[] {
    return [...this.waiting.entries()]
      .filter(([, wait]) => wait.dueAt.getTime() <= now.getTime())
      .sort(([, a], [, b]) => a.dueAt.getTime() - b.dueAt.getTime())
      .map(([id]) => id);
  }

  /** The earliest due time, or none when nothing waits. */
  next(): Date | undefined {
    let earliest: Date | undefined;
    for (const wait of this.waiting.values()) {
      if (earliest === undefined || wait.dueAt.getTime() < earliest.getTime()) earliest = wait.dueAt;
    }
    return earliest;
  }

  /** Waits whose failure lies a minute or more back become due at `now`. */
  wake(now: Date): void {
    for (const [id, wait] of this.waiting) {
      if (now.getTime() - wait.failedAt.getTime() >= this.wakeAfter * 1000) this.waiting.set(id, { ...wait, dueAt: now });
    }
  }

  /** Drops everything known about the list. */
  forget(listId: string): void {
    this.waiting.delete(listId);
    this.seen.delete(listId);
  }
}
