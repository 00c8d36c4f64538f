/** A small seeded generator (mulberry32), so that a failing fuzzed case can be replayed. */
export function seededRandom(start: number): { rand: (n: number) => number; pick: <T>(list: readonly T[]) => T } {
  let seed = start;
  /** A whole number from 0 up to but not including `n`. */
  const rand = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * n);
  };
  return { rand, pick: <T>(list: readonly T[]): T => list[rand(list.length)]! };
}
