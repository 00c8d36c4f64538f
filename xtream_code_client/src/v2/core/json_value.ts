/**
 * Decoded JSON as the lenient readers see it. Integers and reals stay apart: a safe integer is a
 * `number` whose value is whole, an integer beyond 2^53 a `bigint`; a real with a fraction is a plain
 * `number`, and a real whose value happens to be whole (5.0, 1e3) is boxed as `JsonReal` so that it
 * does not pass for an integer. Objects are `JsonObject`s: they keep the order of the text, numeric
 * keys included, and no key can reach a prototype.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonList | JsonObject;
export type JsonList = JsonValue[];

/**
 * An object of decoded JSON, read like a read-only Map. Objects of one shape (the same keys in the
 * same order, as every item of a panel list has) share their key list and its index, so a list of
 * 80,000 films costs one value array per film rather than one hash table.
 */
export class JsonObject implements Iterable<[string, JsonValue]> {
  constructor(
    readonly fieldNames: readonly string[],
    readonly positions: ReadonlyMap<string, number>,
    readonly fieldValues: readonly JsonValue[],
  ) {}

  /** An object of the given entries; a repeated key keeps its first place and takes the last value. */
  static of(entries: Iterable<readonly [string, JsonValue]> = []): JsonObject {
    const names: string[] = [];
    const positions = new Map<string, number>();
    const values: JsonValue[] = [];
    for (const [key, value] of entries) {
      const at = positions.get(key);
      if (at !== undefined) {
        values[at] = value;
      } else {
        positions.set(key, names.length);
        names.push(key);
        values.push(value);
      }
    }
    return new JsonObject(names, positions, values);
  }

  get size(): number {
    return this.fieldNames.length;
  }

  get(key: string): JsonValue | undefined {
    const at = this.positions.get(key);
    return at === undefined ? undefined : this.fieldValues[at];
  }

  has(key: string): boolean {
    return this.positions.has(key);
  }

  keys(): IterableIterator<string> {
    return this.fieldNames[Symbol.iterator]();
  }

  values(): IterableIterator<JsonValue> {
    return this.fieldValues[Symbol.iterator]();
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    for (let i = 0; i < this.fieldNames.length; i++) yield [this.fieldNames[i]!, this.fieldValues[i]!];
  }

  [Symbol.iterator](): IterableIterator<[string, JsonValue]> {
    return this.entries();
  }
}

/** Rebuilds a decoded value that crossed a worker as plain data. */
export function reviveJsonValue(value: unknown): JsonValue | undefined {
  if (value === undefined || value === null || typeof value !== 'object') return value as JsonValue | undefined;
  if (value instanceof JsonObject) return value;
  if (Array.isArray(value)) return value.map((item) => reviveJsonValue(item) ?? null);
  const plain = value as { fieldNames?: unknown; fieldValues?: unknown; real?: unknown };
  if (Array.isArray(plain.fieldNames) && Array.isArray(plain.fieldValues)) {
    return JsonObject.of((plain.fieldNames as string[]).map((key, i) => [key, reviveJsonValue((plain.fieldValues as unknown[])[i]) ?? null]));
  }
  return value as JsonValue;
}

/** A real number whose value is whole; plain objects of this one shape stand for nothing else. */
export interface JsonReal {
  readonly real: number;
}

/** A 64-bit integer: a number while it is safe, a bigint beyond that. */
export type Int = number | bigint;

export const int64Max = (1n << 63n) - 1n;
export const int64Min = -(1n << 63n);

export function isJsonReal(value: unknown): value is JsonReal {
  return typeof value === 'object' && value !== null && !(value instanceof JsonObject) && !Array.isArray(value)
    && typeof (value as { real?: unknown }).real === 'number';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof JsonObject;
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
  if (value instanceof JsonObject) {
    const parts: string[] = [];
    for (const [key, item] of value) parts.push(`${key}: ${jsonValueText(item)}`);
    return `{${parts.join(', ')}}`;
  }
  return realText(value.real);
}
