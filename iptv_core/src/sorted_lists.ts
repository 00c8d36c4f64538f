// Binary search and insertion in sorted lists.

/** First position in a sorted list whose text is not smaller than the word. */
export function lowerBound(sorted: readonly string[], word: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function insertSorted(sorted: string[], text: string): void {
  sorted.splice(lowerBound(sorted, text), 0, text);
}

export function addAscending(list: number[], value: number): void {
  const last = list.length - 1;
  if (last < 0 || list[last]! < value) {
    list.push(value);
    return;
  }
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] !== value) list.splice(lo, 0, value);
}
