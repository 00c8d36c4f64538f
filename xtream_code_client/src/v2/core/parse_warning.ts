/*
 * Defines the warning record of the lenient parse, together with the list of known codes. A
 * warning can travel from a worker as plain data, and from turns it back into a class instance
 * with its raw value rebuilt.
 */
import { jsonValueText, reviveJsonValue, type JsonValue } from './json_value';

export const parseWarningCodes = [
  'invalid_json',
  'missing_object_field',
  'invalid_map',
  'invalid_list',
  'single_object_list_normalized',
  'map_values_list_normalized',
  'invalid_string',
  'invalid_int',
  'int_truncated',
  'invalid_double',
  'invalid_bool',
  'invalid_datetime',
  'alias_conflict',
] as const;
export type ParseWarningCode = (typeof parseWarningCodes)[number];

/**
 * The code is an open string here, so the compiler does not hold it to ParseWarningCode.
 */
export interface ParseWarningInit {
  readonly code: string;
  readonly jsonPath: string;
  readonly rawValue?: JsonValue | undefined;
  readonly message: string;
}

/** One value that the lenient parse converted or skipped. */
export class ParseWarning {
  readonly code: string;
  readonly jsonPath: string;
  readonly rawValue: JsonValue | undefined;
  readonly message: string;

  constructor(init: ParseWarningInit) {
    this.code = init.code;
    this.jsonPath = init.jsonPath;
    this.rawValue = init.rawValue;
    this.message = init.message;
  }

  /** Rebuilds a warning that crossed a worker as plain data. */
  static from(plain: ParseWarningInit): ParseWarning {
    // An existing instance is returned as it is. The class is named instead of using this, because
    // reviveParseResult passes the method to map as a bare function.
    return plain instanceof ParseWarning ? plain : new ParseWarning({ ...plain, rawValue: reviveJsonValue(plain.rawValue) });
  }

  toString(): string {
    return `ParseWarning(code: ${this.code}, jsonPath: ${this.jsonPath}, rawValue: ${jsonValueText(this.rawValue)}, message: ${this.message})`;
  }
}
