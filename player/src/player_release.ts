/** A player that holds a decoder and connections until it is released. */
export interface ReleasablePlayer {
  pause(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface ReleaseTiming {
  /** Resolves after the given milliseconds. */
  readonly sleep: (ms: number) => Promise<void>;
}

const closingWaitMs = 1500;
const exitSettleMs = 400;

const realTiming: ReleaseTiming = { sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

/**
 * Every player the application opened, each released exactly once: by its engine, by the probe's
 * close or at exit. One registry serves the whole application (`playerRelease`).
 */
export class PlayerRegistry {
  private readonly _open = new Set<ReleasablePlayer>();
  private readonly _done = new WeakSet<ReleasablePlayer>();
  private readonly _closing = new Set<Promise<void>>();
  private readonly _stopWriters = new Set<() => void>();
  private _releasedSinceWait = false;

  constructor(private readonly _timing: ReleaseTiming = realTiming) {}

  track(player: ReleasablePlayer): void {
    if (!this._done.has(player)) this._open.add(player);
  }

  /** Pauses, stops and disposes of the player, once; failures are swallowed. */
  async release(player: ReleasablePlayer): Promise<void> {
    this._open.delete(player);
    if (this._done.has(player)) return;
    this._done.add(player);
    this._releasedSinceWait = true;
    const stop = (async () => {
      await player.pause().catch(() => {});
      await player.stop().catch(() => {});
    })();
    this.noteClosing(stop);
    await stop;
    await player.dispose().catch(() => {});
  }

  /** A closing in progress that a new player should wait for; its failure counts as done. */
  noteClosing(closing: Promise<unknown>): void {
    const settled = closing.then(() => {}, () => {});
    this._closing.add(settled);
    void settled.then(() => this._closing.delete(settled));
  }

  /** Waits for the closings under way now, at most 1.5 s; running out of time is not an error. */
  async previousPlayersClosed(): Promise<void> {
    if (this._closing.size === 0) return;
    await Promise.race([Promise.all([...this._closing]), this._timing.sleep(closingWaitMs)]);
  }

  /** At exit: releases every player still open, then lets the last releases settle once. */
  async releaseTracked(): Promise<void> {
    const players = [...this._open];
    this._open.clear();
    for (const player of players) await this.release(player);
    if (this._releasedSinceWait) {
      this._releasedSinceWait = false;
      await this._timing.sleep(exitSettleMs);
    }
  }

  registerStopWriter(writer: () => void): void {
    this._stopWriters.add(writer);
  }

  unregisterStopWriter(writer: () => void): void {
    this._stopWriters.delete(writer);
  }

  /** Calls every stop-point writer in the order registered; one that throws does not stop the others. */
  writeStopPoints(): void {
    for (const writer of [...this._stopWriters]) {
      try {
        writer();
      } catch {
        // A failed final progress report is lost; the other players still write theirs.
      }
    }
  }
}

export const playerRelease = new PlayerRegistry();

export const trackPlayer = (player: ReleasablePlayer): void => playerRelease.track(player);
export const releasePlayer = (player: ReleasablePlayer): Promise<void> => playerRelease.release(player);
export const noteClosing = (closing: Promise<unknown>): void => playerRelease.noteClosing(closing);
export const previousPlayersClosed = (): Promise<void> => playerRelease.previousPlayersClosed();
export const releaseTrackedPlayers = (): Promise<void> => playerRelease.releaseTracked();
export const registerStopWriter = (writer: () => void): void => playerRelease.registerStopWriter(writer);
export const unregisterStopWriter = (writer: () => void): void => playerRelease.unregisterStopWriter(writer);
export const writeStopPoints = (): void => playerRelease.writeStopPoints();
