import type { JsonValue } from './json_value';
import { pathText, type JsonPath } from './json_path';
import { ParseWarning } from './parse_warning';

/** The warnings of one parse, in the order they were raised. One context serves one answer. */
export class ParseContext {
  private readonly list: ParseWarning[] = [];

  addWarning(code: string, jsonPath: JsonPath, message: string, rawValue?: JsonValue): void {
    this.list.push(new ParseWarning({ code, jsonPath: pathText(jsonPath), message, rawValue }));
  }

  get warnings(): readonly ParseWarning[] {
    return Object.freeze(this.list.slice());
  }
}
