// Where each title id stands in a list of titles, kept once per list (by the list's identity) for
// everything that looks titles up by id. The index is a table of positions in one typed array: a
// Map of a million ids takes over a second to fill and stops the page for a collection of its
// garbage on the way. A list that arrives whole (from the store at start) is indexed in slices.
import type { MediaItem } from '@veltrane/iptv_core';
import { nextTurn } from '@veltrane/platform/common';

export interface TitlePositions {
  /** An id's first position. */
  firstOf(id: string): number | undefined;
  /** The later positions of an id that the list holds more than once, in order. */
  moreOf(id: string): readonly number[];
}

const _known = new WeakMap<readonly MediaItem[], TitlePositions>();
const _slice = 50_000;
const _none: readonly number[] = [];

/** The positions of the titles, made now unless they were made before. */
export function titlePositions(titles: readonly MediaItem[]): TitlePositions {
  let positions = _known.get(titles);
  if (positions === undefined) {
    const table = new _PositionTable(titles);
    table.add(0, titles.length);
    positions = table;
    _known.set(titles, positions);
  }
  return positions;
}

/** Makes the positions of the titles in slices with a turn of the event loop before each. */
export async function titlePositionsApart(titles: readonly MediaItem[]): Promise<void> {
  if (_known.has(titles)) return;
  const table = new _PositionTable(titles);
  for (let at = 0; at < titles.length; at += _slice) {
    await nextTurn();
    table.add(at, Math.min(titles.length, at + _slice));
  }
  if (!_known.has(titles)) _known.set(titles, table);
}

/** A copy of titles that keeps their ids in their places (with changes to some titles) stands where they stand. */
export function samePositions(copy: readonly MediaItem[], of: readonly MediaItem[]): void {
  if (copy.length === of.length) _known.set(copy, titlePositions(of));
}

/** The title of an id at its first position. */
export function titleById(titles: readonly MediaItem[], id: string): MediaItem | undefined {
  const at = titlePositions(titles).firstOf(id);
  return at === undefined ? undefined : titles[at];
}

/** Open addressing over the ids' hashes: each slot holds a first position, -1 when empty. */
class _PositionTable implements TitlePositions {
  private readonly slots: Int32Array;
  private readonly mask: number;
  private readonly more = new Map<string, number[]>();

  constructor(private readonly titles: readonly MediaItem[]) {
    let size = 16;
    while (size < titles.length * 2) size *= 2;
    this.slots = new Int32Array(size).fill(-1);
    this.mask = size - 1;
  }

  add(from: number, to: number): void {
    const { titles, slots, mask } = this;
    for (let at = from; at < to; at++) {
      const id = titles[at]!.id;
      for (let slot = _hash(id) & mask; ; slot = (slot + 1) & mask) {
        const held = slots[slot]!;
        if (held < 0) {
          slots[slot] = at;
          break;
        }
        if (titles[held]!.id === id) {
          const later = this.more.get(id);
          if (later === undefined) this.more.set(id, [at]);
          else later.push(at);
          break;
        }
      }
    }
  }

  firstOf(id: string): number | undefined {
    const { titles, slots, mask } = this;
    for (let slot = _hash(id) & mask; ; slot = (slot + 1) & mask) {
      const held = slots[slot]!;
      if (held < 0) return undefined;
      if (titles[held]!.id === id) return held;
    }
  }

  moreOf(id: string): readonly number[] {
    return this.more.get(id) ?? _none;
  }
}

/** FNV-1a over the code units. */
function _hash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
