/** What the previous and next controls step through. */
export type StepKind = 'none' | 'channel' | 'episode';
export const stepKinds: readonly StepKind[] = ['none', 'channel', 'episode'];

export interface Steps {
  readonly kind: StepKind;
  /** The episode panel can be opened. */
  readonly canPick: boolean;
}

export interface StepFacts {
  readonly canPickEpisode: boolean;
  readonly episodeCount: number;
  readonly hasNextChannel: boolean;
  readonly hasNextEpisode: boolean;
  readonly hasPreviousChannel: boolean;
  readonly hasPreviousEpisode: boolean;
  readonly live: boolean;
}

export function stepsFor(facts: StepFacts): Steps {
  if (facts.live) {
    return facts.hasNextChannel || facts.hasPreviousChannel ? { kind: 'channel', canPick: false } : { kind: 'none', canPick: false };
  }
  if (facts.episodeCount > 1 || facts.hasPreviousEpisode || facts.hasNextEpisode) {
    return { kind: 'episode', canPick: facts.canPickEpisode && facts.episodeCount >= 2 };
  }
  return { kind: 'none', canPick: false };
}

export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** The next speed up (direction above 0) or down from the current one, held at the ends. */
export function nextSpeed(direction: number, current: number): number {
  if (direction > 0) return playbackSpeeds.find((speed) => speed > current + 0.001) ?? 2;
  return [...playbackSpeeds].reverse().find((speed) => speed < current - 0.001) ?? 0.5;
}

/** n tenths of a duration, to the whole millisecond below. */
export function tenthOf(durationMs: number, n: number): number {
  return Math.floor((Math.trunc(durationMs) * n) / 10);
}
