/**
 * What every player of one run of the application shares and what outlives each player: the volume
 * last set and the sleep timer.
 */
export class PlayerRun {
  /** 0 to 100; the opening leaves the engine's own level alone at 100. */
  lastVolume = 100;
  /** Milliseconds since the epoch, or null when no timed sleep is set. */
  sleepDeadline: number | null = null;
  /** Minutes of the sleep choice last picked; below zero is the end of the title, 0 is off. */
  sleepChoice = 0;
}

export const playerRun = new PlayerRun();
