import { JsonFormatError, readJson } from '../core/json_reader';
import { JsonObject, type JsonValue } from '../core/json_value';
import type { JsonPath } from '../core/json_path';
import type { ParseContext } from '../core/parse_context';
import { ValueParser } from '../core/value_parser';

/** The decoding of an answer body and the shapes of its top level. */
export class ResponseNormalizer {
  private constructor() {}

  /** The decoded body, or undefined with "invalid_json" when the text is not one JSON value. */
  static decodeJsonBody(body: string, context: ParseContext): JsonValue | undefined {
    try {
      return readJson(body);
    } catch (error) {
      if (!(error instanceof JsonFormatError)) throw error;
      context.addWarning('invalid_json', '$', `Failed to decode JSON body: ${error.message}`, body);
      return undefined;
    }
  }

  static expectObject(value: JsonValue | undefined, context: ParseContext, path: JsonPath): JsonObject {
    return ValueParser.asMap(value, context, path) ?? JsonObject.of();
  }

  static expectObjectList(value: JsonValue | undefined, context: ParseContext, path: JsonPath): JsonObject[] {
    return ValueParser.asMapList(value, context, path);
  }

  /** A field of the whole answer that must be an object; a missing one reads as empty, with a warning. */
  static readObjectField(object: JsonObject, key: string, context: ParseContext): JsonObject {
    const value = object.get(key);
    const path = `$.${key}`;
    if (value === undefined || value === null) {
      context.addWarning('missing_object_field', path, 'Expected object field is missing.');
      return JsonObject.of();
    }
    return ResponseNormalizer.expectObject(value, context, path);
  }
}
