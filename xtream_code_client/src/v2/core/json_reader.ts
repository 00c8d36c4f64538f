import { int64Max, int64Min, JsonObject, type JsonList, type JsonValue } from './json_value';

/** A text that is not one complete JSON value. A SyntaxError, as `JSON.parse` would throw. */
export class JsonFormatError extends SyntaxError {
  constructor(message: string, readonly position: number) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Nesting deeper than this is refused as a format error rather than exhausting the stack. */
export const jsonMaxDepth = 512;

const safeMax = BigInt(Number.MAX_SAFE_INTEGER);
const safeMin = BigInt(Number.MIN_SAFE_INTEGER);

/**
 * Reads one JSON text into `JsonValue`s (see json_value). Strict JSON grammar; a repeated key keeps
 * its first position and takes the last value.
 */
export function readJson(text: string): JsonValue {
  return new _Reader(text).document();
}

// Strings without escapes are cut out with native scans: the next backslash and the next control
// character are found once and remembered until the reader passes them.
// eslint-disable-next-line no-control-regex -- finding raw control characters is the point
const controlChars = /[\u0000-\u001f]/g;

const maxShapeKeys = 64;

/** The keys of objects that have the same keys in the same order, and the shapes one key longer. */
class _Shape {
  private next: Map<string, _Shape> | undefined;
  /** The transition taken last, tried first by comparing the text in place. */
  hotKey: string | undefined;
  hot: _Shape | undefined;

  constructor(
    readonly names: readonly string[],
    readonly positions: ReadonlyMap<string, number>,
  ) {}

  /** The shape with one key more; `plain` says the key was written without escapes. */
  child(key: string, plain: boolean): _Shape {
    let shape = this.next?.get(key);
    if (shape === undefined) {
      shape = new _Shape([...this.names, key], new Map(this.positions).set(key, this.names.length));
      (this.next ??= new Map()).set(key, shape);
    }
    // Only a key written without escapes can be recognised by its text.
    if (plain) {
      this.hotKey = key;
      this.hot = shape;
    }
    return shape;
  }
}

class _Reader {
  private pos = 0;
  private nextBackslash = -1;
  private nextControl = -1;
  /** The empty shape; every object's keys are a path of transitions from it. */
  private readonly root = new _Shape([], new Map());

  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected character after the JSON value');
    return value;
  }

  private fail(what: string, at = this.pos): never {
    if (at >= this.text.length) throw new JsonFormatError(`Unexpected end of input at position ${at}`, at);
    throw new JsonFormatError(`${what} at position ${at}`, at);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 123: return this.object(depth + 1);
      case 91: return this.list(depth + 1);
      case 34: return this.string();
      case 116: return this.literal('true', true);
      case 102: return this.literal('false', false);
      case 110: return this.literal('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.fail('Unexpected character');
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  private object(depth: number): JsonObject {
    if (depth > jsonMaxDepth) this.fail('Nesting too deep');
    const text = this.text;
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return new JsonObject(this.root.names, this.root.positions, []);
    }
    let shape = this.root;
    // An object with very many keys gets its own index instead of a chain of shapes.
    let own: { names: string[]; positions: Map<string, number> } | undefined;
    const values: JsonValue[] = [];
    for (;;) {
      if (text.charCodeAt(this.pos) !== 34) this.fail('Expected a key');
      const start = this.pos + 1;
      const hotKey = own === undefined ? shape.hotKey : undefined;
      let key: string;
      let known: _Shape | undefined;
      if (hotKey !== undefined && text.charCodeAt(start + hotKey.length) === 34 && text.startsWith(hotKey, start)) {
        key = hotKey;
        known = shape.hot;
        this.pos = start + hotKey.length + 1;
      } else {
        key = this.string();
      }
      const plain = this.pos - start - 1 === key.length;
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== 58) this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      const value = this.value(depth);
      if (known !== undefined) {
        values.push(value);
        shape = known;
      } else if (own !== undefined) {
        const at = own.positions.get(key);
        if (at !== undefined) {
          values[at] = value;
        } else {
          own.positions.set(key, own.names.length);
          own.names.push(key);
          values.push(value);
        }
      } else {
        const at = shape.positions.get(key);
        if (at !== undefined) {
          values[at] = value;
        } else if (shape.names.length >= maxShapeKeys) {
          own = { names: [...shape.names, key], positions: new Map(shape.positions).set(key, shape.names.length) };
          values.push(value);
        } else {
          shape = shape.child(key, plain);
          values.push(value);
        }
      }
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        this.skipSpace();
      } else if (c === 125) {
        this.pos++;
        return own === undefined ? new JsonObject(shape.names, shape.positions, values) : new JsonObject(own.names, own.positions, values);
      } else {
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private list(depth: number): JsonList {
    if (depth > jsonMaxDepth) this.fail('Nesting too deep');
    const text = this.text;
    const items: JsonList = [];
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        this.skipSpace();
      } else if (c === 93) {
        this.pos++;
        return items;
      } else {
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    const quote = text.indexOf('"', start);
    if (quote < 0) this.fail('Unterminated string', text.length);
    if (this.nextBackslash < start && this.nextBackslash !== Infinity) {
      const found = text.indexOf('\\', start);
      this.nextBackslash = found < 0 ? Infinity : found;
    }
    if (this.nextControl < start && this.nextControl !== Infinity) {
      controlChars.lastIndex = start;
      const found = controlChars.exec(text);
      this.nextControl = found === null ? Infinity : found.index;
    }
    if (quote < this.nextBackslash && quote < this.nextControl) {
      this.pos = quote + 1;
      return text.slice(start, quote);
    }
    return this.escapedString(start);
  }

  private escapedString(start: number): string {
    // Find the closing quote (one not preceded by an odd run of backslashes), then let the
    // engine's own JSON reader undo the escapes of that one literal.
    const text = this.text;
    let from = start;
    let quote: number;
    for (;;) {
      quote = text.indexOf('"', from);
      if (quote < 0) this.fail('Unterminated string', text.length);
      let slashes = 0;
      while (text.charCodeAt(quote - 1 - slashes) === 92) slashes++;
      if (slashes % 2 === 0) break;
      from = quote + 1;
    }
    let value: unknown;
    try {
      value = JSON.parse(text.slice(start - 1, quote + 1));
    } catch {
      this.fail('Bad string', start - 1);
    }
    this.pos = quote + 1;
    return value as string;
  }

  private number(): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === 45) c = text.charCodeAt(++pos);
    const digitsStart = pos;
    if (c === 48) {
      c = text.charCodeAt(++pos);
    } else if (c >= 49 && c <= 57) {
      do c = text.charCodeAt(++pos); while (c >= 48 && c <= 57);
    } else {
      this.fail('Expected a digit', pos);
    }
    const intDigits = pos - digitsStart;
    let real = false;
    if (c === 46) {
      real = true;
      c = text.charCodeAt(++pos);
      if (!(c >= 48 && c <= 57)) this.fail('Expected a digit', pos);
      do c = text.charCodeAt(++pos); while (c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      real = true;
      c = text.charCodeAt(++pos);
      if (c === 43 || c === 45) c = text.charCodeAt(++pos);
      if (!(c >= 48 && c <= 57)) this.fail('Expected a digit', pos);
      do c = text.charCodeAt(++pos); while (c >= 48 && c <= 57);
    }
    this.pos = pos;
    if (!real) {
      if (intDigits <= 15) {
        let n = 0;
        for (let i = digitsStart; i < pos; i++) n = n * 10 + (text.charCodeAt(i) - 48);
        // An integer has no negative zero.
        return start === digitsStart || n === 0 ? n : -n;
      }
      const big = BigInt(text.slice(start, pos));
      if (big >= safeMin && big <= safeMax) return Number(big);
      if (big >= int64Min && big <= int64Max) return big;
      // Beyond 64 bits an integer literal is read as a real.
    }
    const value = Number(text.slice(start, pos));
    return Number.isInteger(value) ? { real: value } : value;
  }
}
