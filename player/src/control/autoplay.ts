/** What happens when a title ends. */
export type EndAction = 'stay' | 'advance' | 'ask';
export const endActions: readonly EndAction[] = ['stay', 'advance', 'ask'];

export interface EndDecision {
  readonly action: EndAction;
  /** The count of untouched episodes in a row to pass on. */
  readonly autoplayCount: number;
}

/** Episodes in a row that play on by themselves before the player asks whether anyone watches. */
const untouchedInARow = 3;

export function decideEnd(cancelled: boolean, hasNext: boolean, touched: boolean, count: number): EndDecision {
  if (!hasNext || cancelled) return { action: 'stay', autoplayCount: count };
  if (touched) return { action: 'advance', autoplayCount: 0 };
  if (count + 1 < untouchedInARow) return { action: 'advance', autoplayCount: count + 1 };
  return { action: 'ask', autoplayCount: count + 1 };
}

const cardFromMs = 90_000;
const cardLeftMs = 30_000;

/** Whether the next-episode card is due: a title of 90 s or more in its last 30 s. */
export function nextCardDue(cancelled: boolean, durationMs: number, hasNext: boolean, positionMs: number): boolean {
  if (!hasNext || cancelled) return false;
  const left = durationMs - positionMs;
  return durationMs >= cardFromMs && left > 0 && left <= cardLeftMs;
}
