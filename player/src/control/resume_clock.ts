const reportEveryMs = 15_000;

/** Paces the progress reports of one title: at most one every 15 seconds. */
export class ResumeClock {
  /** When the last due report was, or null before the first. */
  last: number | null = null;

  /** Whether a report is due now; a due answer starts the next 15 seconds. Never for live. */
  due(now: number, live: boolean): boolean {
    if (live) return false;
    if (this.last !== null && now - this.last < reportEveryMs) return false;
    this.last = now;
    return true;
  }
}
