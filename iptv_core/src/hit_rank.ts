// A search hit's rank as one exact number: reason, nearness, title length, then document position.
import { SearchHit, searchReasons } from './search_documents';

export const docSpan = 2 ** 24;
export const lengthCap = docSpan - 1;
/** One step of nearness. */
const _nearStep = docSpan * docSpan;

export function rankKey(reason: number, nearness: number, length: number, position: number): number {
  return ((reason * 4 + nearness) * docSpan + Math.min(length, lengthCap)) * docSpan + position;
}

export function hitOfKey(key: number): SearchHit {
  const position = key % docSpan;
  const reason = Math.floor(key / (_nearStep * 4));
  return new SearchHit({ index: position, reason: searchReasons[reason]! });
}

// The lowest field bit present names the reason: title, then people, language, category.
export const reasonOfBits = new Uint8Array(16);
for (let b = 1; b < 16; b += 1) reasonOfBits[b] = b & 1 ? 0 : b & 2 ? 1 : b & 4 ? 2 : 3;
