// The k best of many without sorting them all.

/** The k smallest numbers added, kept in a max-heap. */
export class BestK {
  private readonly _heap: Float64Array;
  private _size = 0;
  count = 0;

  constructor(private readonly _k: number) {
    this._heap = new Float64Array(_k);
  }

  add(v: number): void {
    this.count += 1;
    const heap = this._heap;
    const k = this._k;
    if (this._size < k) {
      let at = this._size;
      this._size += 1;
      while (at > 0) {
        const up = (at - 1) >> 1;
        if (heap[up]! >= v) break;
        heap[at] = heap[up]!;
        at = up;
      }
      heap[at] = v;
    } else if (v < heap[0]!) {
      let at = 0;
      for (;;) {
        const l = 2 * at + 1;
        if (l >= k) break;
        const r = l + 1;
        const big = r < k && heap[r]! > heap[l]! ? r : l;
        if (heap[big]! <= v) break;
        heap[at] = heap[big]!;
        at = big;
      }
      heap[at] = v;
    }
  }

  /** Ascending. */
  sorted(): Float64Array {
    return this._heap.slice(0, this._size).sort();
  }
}

/** The k smallest of keys[from .. from + n), ascending. */
export function smallestK(keys: Float64Array, from: number, n: number, k: number): Float64Array {
  const best = new BestK(k);
  for (let i = from; i < from + n; i += 1) best.add(keys[i]!);
  return best.sorted();
}

/** The k first of a list under an order, in that order. */
export function firstK<T>(items: readonly T[], k: number, order: (a: T, b: T) => number): T[] {
  if (items.length <= k * 4) return [...items].sort(order).slice(0, k);
  // The k best seen so far, worst first, kept sorted; most items lose against the worst at once.
  const best = [...items.slice(0, k)].sort(order).reverse();
  for (let i = k; i < items.length; i += 1) {
    const item = items[i]!;
    if (order(item, best[0]!) >= 0) continue;
    let at = 1;
    while (at < k && order(item, best[at]!) < 0) at += 1;
    best.splice(at, 0, item);
    best.shift();
  }
  return best.reverse();
}
