/**
 * Decoded JSON as the lenient readers see it. Integers and reals stay apart: a safe integer is a
 * `number` whose value is whole, an integer beyond 2^53 a `bigint`; a real with a fraction is a plain
 * `number`, and a real whose value happens to be whole (5.0, 1e3) is boxed as `JsonReal` so that it
 * does not pass for an integer. Objects are `Map`s: they keep the order of the text, numeric keys
 * included, and no key can reach a prototype. All of it survives a copy to and from a worker.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonList | JsonObject;
export type JsonList = JsonValue[];
export type JsonObject = Map<string, JsonValue>;

/** A real number whose value is whole; plain objects of this one shape stand for nothing else. */
export interface JsonReal {
  readonly real: number;
}

/** A 64-bit integer: a number while it is safe, a bigint beyond that. */
export type Int = number | bigint;

export const int64Max = (1n << 63n) - 1n;
export const int64Min = -(1n << 63n);

export function isJsonReal(value: unknown): value is JsonReal {
  return typeof value === 'object' && value !== null && !(value instanceof Map) && !Array.isArray(value)
    && typeof (value as { real?: unknown }).real === 'number';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/** True for integers and reals alike. */
export function isJsonNumber(value: unknown): value is number | bigint | JsonReal {
  return typeof value === 'number' || typeof value === 'bigint' || isJsonReal(value);
}

export function isJsonInteger(value: unknown): value is Int {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** The value of a number as a double. */
export function numberOf(value: number | bigint | JsonReal): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return value.real;
}

/** A whole double (or bigint) as an `Int` in its canonical form: bigint only beyond the safe range. */
export function canonicalInt(value: number | bigint): Int {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return BigInt(value);
}

/** The text of a real: the shortest form that reads back, always with a fraction or an exponent. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}

/** A readable text form of a decoded value, for warnings and alias comparison. */
export function jsonValueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [key, item] of value) parts.push(`${key}: ${jsonValueText(item)}`);
    return `{${parts.join(', ')}}`;
  }
  return realText(value.real);
}
