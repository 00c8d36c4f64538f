// The match keys of an index's titles, sorted two ways: whole, and each rest after a space.
import { GrowingUints, type TableCodes, TableWriter, type TextRun, orderOfStretches } from './string_table';

/** Each document's match key, the documents sorted by it, and each place after a space in a key sorted by the rest from there. */
export interface MatchKeysPack {
  readonly codes: TableCodes;
  readonly keys: TextRun;
  readonly order: Uint32Array;
  /** Document and offset of each place after a space, in the order of the rests from there. */
  readonly wordDocs: Uint32Array;
  readonly wordAt: Uint32Array;
}

/** Match keys in a string table of their own, one per document, not yet sorted. */
export interface KeyTexts {
  readonly codes: TableCodes;
  readonly keys: TextRun;
}

export function keyTextsOf(keys: readonly string[]): KeyTexts {
  const writer = new TableWriter();
  const run = writer.run(keys, keys.length);
  return { codes: writer.codes, keys: run };
}

/** The key texts of a list from those of its stretches, in list order. */
export function joinKeyTexts(parts: readonly KeyTexts[]): KeyTexts {
  if (parts.length === 1) return parts[0]!;
  const writer = new TableWriter();
  const ends = new Uint32Array(parts.reduce((n, part) => n + part.keys.ends.length, 0));
  let at = 0;
  for (const part of parts) {
    const [run] = writer.append(part.codes, [part.keys]) as [TextRun];
    ends.set(run.ends, at);
    at += run.ends.length;
  }
  return { codes: writer.codes, keys: { start: 0, ends } };
}

export function sortMatchKeys(keys: readonly string[]): MatchKeysPack {
  return sortKeyTexts(keyTextsOf(keys));
}

/** Sorted match keys find the titles that begin with a query key by a binary search, and the sorted rests those that hold it after a space. */
export function sortKeyTexts(texts: KeyTexts): MatchKeysPack {
  const { codes, keys: run } = texts;
  const count = run.ends.length;
  const ends = run.ends;
  const begins = new Uint32Array(count);
  if (count > 0) begins[0] = run.start;
  for (let doc = 1; doc < count; doc += 1) begins[doc] = ends[doc - 1]!;
  const restBegin = new GrowingUints(count + 16);
  const restDoc = new GrowingUints(count + 16);
  for (let doc = 0; doc < count; doc += 1) {
    const end = ends[doc]!;
    for (let at = begins[doc]! + 1; at < end; at += 1) {
      if (codes[at - 1] !== 32) continue;
      restBegin.push(at);
      restDoc.push(doc);
    }
  }
  const restEnds = new Uint32Array(restBegin.length);
  for (let r = 0; r < restBegin.length; r += 1) restEnds[r] = ends[restDoc.data[r]!]!;
  const order = orderOfStretches(codes, begins, ends);
  const byRest = orderOfStretches(codes, restBegin.data.subarray(0, restBegin.length), restEnds);
  const wordDocs = new Uint32Array(byRest.length);
  const wordAt = new Uint32Array(byRest.length);
  for (let w = 0; w < byRest.length; w += 1) {
    const r = byRest[w]!;
    const doc = restDoc.data[r]!;
    wordDocs[w] = doc;
    wordAt[w] = restBegin.data[r]! - begins[doc]!;
  }
  return { codes, keys: run, order, wordDocs, wordAt };
}
