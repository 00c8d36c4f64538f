// How arguments go into a message: the same in every language, whatever its own number customs.

/** A whole number as plain ASCII digits: a leading minus when negative, no grouping. */
export function digits(n: number | bigint): string {
  if (typeof n === 'bigint') return n.toString();
  if (Number.isSafeInteger(n)) return String(n);
  // Beyond 2^53 String() turns to exponent notation; BigInt keeps every digit.
  if (Number.isInteger(n)) return BigInt(n).toString();
  return String(n);
}

/** A value passed as any value goes in by its text form. */
export function textOf(value: unknown): string {
  return String(value);
}
