import { int64Max, int64Min, type JsonList, type JsonObject, type JsonValue } from './json_value';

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

class _Reader {
  private pos = 0;
  private nextBackslash = -1;
  private nextControl = -1;
  /** Keys seen per nesting depth and key position, to reuse one string for the same key. */
  private readonly keyMemo: (string | undefined)[][] = [];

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
    const map: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return map;
    }
    let memo = this.keyMemo[depth];
    if (memo === undefined) {
      memo = [];
      this.keyMemo[depth] = memo;
    }
    for (let index = 0; ; index++) {
      if (text.charCodeAt(this.pos) !== 34) this.fail('Expected a key');
      const key = this.key(memo, index);
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== 58) this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      map.set(key, this.value(depth));
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        this.skipSpace();
      } else if (c === 125) {
        this.pos++;
        return map;
      } else {
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private key(memo: (string | undefined)[], index: number): string {
    const text = this.text;
    const start = this.pos + 1;
    const known = index < 64 ? memo[index] : undefined;
    if (known !== undefined && text.charCodeAt(start + known.length) === 34 && text.startsWith(known, start)) {
      this.pos = start + known.length + 1;
      return known;
    }
    const key = this.string();
    // Only keys that were written without escapes can be matched by their text again.
    if (index < 64 && this.pos - start - 1 === key.length) memo[index] = key;
    return key;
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
    const text = this.text;
    let out = '';
    let chunk = start;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 34) {
        this.pos = pos + 1;
        return out + text.slice(chunk, pos);
      }
      if (c === 92) {
        out += text.slice(chunk, pos);
        const e = text.charCodeAt(pos + 1);
        switch (e) {
          case 34: out += '"'; break;
          case 92: out += '\\'; break;
          case 47: out += '/'; break;
          case 98: out += '\b'; break;
          case 102: out += '\f'; break;
          case 110: out += '\n'; break;
          case 114: out += '\r'; break;
          case 116: out += '\t'; break;
          case 117: {
            const hex = text.slice(pos + 2, pos + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape', pos);
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            this.fail('Bad escape', pos);
        }
        pos += 2;
        chunk = pos;
        continue;
      }
      if (c < 32 || Number.isNaN(c)) this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in string', pos);
      pos++;
    }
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
