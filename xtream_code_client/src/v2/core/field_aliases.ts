/*
 * Picks one value for a field from a list of alternative keys, where the order of the list is the
 * priority, and reports disagreement as a warning without failing.
 */
import { isJsonNumber, jsonValueText, numberOf, type JsonObject, type JsonValue } from './json_value';
import { PathAt, type JsonPath } from './json_path';
import type { ParseContext } from './parse_context';

/**
 * Two numbers compare by numeric value, so 5 and 5.0 agree although the reader represents them
 * differently; other pairs compare by their text.
 */
function agree(chosen: JsonValue, other: JsonValue): boolean {
  if (chosen === other) return true;
  if (isJsonNumber(chosen) && isJsonNumber(other)) return numberOf(chosen) === numberOf(other);
  return jsonValueText(chosen) === jsonValueText(other);
}

/** One field that panels send under several keys. */
export class FieldAliases {
  private constructor() {}

  /** The value of the first key present (not null); other keys that disagree raise "alias_conflict". */
  static resolve(object: JsonObject, keys: readonly string[], context: ParseContext, path: JsonPath): JsonValue | undefined {
    let chosenKey: string | undefined;
    let chosen: JsonValue | undefined;
    for (const key of keys) {
      const value = object.get(key);
      // Only null and absent are skipped; 0, false and an empty string count as present.
      if (value === undefined || value === null) continue;
      if (chosenKey === undefined) {
        chosenKey = key;
        chosen = value;
      } else if (!agree(chosen!, value)) {
        context.addWarning('alias_conflict', new PathAt(path, key), `Conflicting alias values detected. "${chosenKey}" was chosen.`, value);
      }
    }
    return chosen;
  }
}
