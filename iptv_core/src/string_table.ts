// One string table with runs of texts in it, and the typed arrays that index it: the compact form
// in which an index crosses a worker without an object graph.

/** A run of texts inside the one string table: text k spans ends[k-1] (or start) to ends[k]. */
export interface TextRun {
  readonly start: number;
  readonly ends: Uint32Array;
}

/** Small numbers per document, in the narrowest array that holds them. */
export type Positions = Uint8Array | Uint16Array | Uint32Array;

export function narrowPositions(values: Uint32Array): Positions {
  let most = 0;
  for (const v of values) if (v > most) most = v;
  return most < 256 ? Uint8Array.from(values) : most < 65536 ? Uint16Array.from(values) : values;
}

/** The one string table as UTF-16 code units: moved across a worker without a copy. */
export type TableCodes = Uint16Array<ArrayBuffer>;

/** Builds the string table and its runs. */
export class TableWriter {
  private readonly _parts: (string | Uint16Array)[] = [];
  private _length = 0;

  /** Runs written elsewhere, moved to where their table now starts in this one. */
  append(codes: Uint16Array, runs: readonly TextRun[]): TextRun[] {
    const by = this._length;
    this._parts.push(codes);
    this._length += codes.length;
    return runs.map((r) => ({ start: r.start + by, ends: r.ends.map((e) => e + by) }));
  }

  run(texts: Iterable<string>, count: number): TextRun {
    const start = this._length;
    const ends = new Uint32Array(count);
    let k = 0;
    for (const t of texts) {
      this._parts.push(t);
      this._length += t.length;
      ends[k] = this._length;
      k += 1;
    }
    return { start, ends };
  }

  get codes(): TableCodes {
    const codes = new Uint16Array(this._length);
    let at = 0;
    for (const part of this._parts) {
      if (typeof part !== 'string') {
        codes.set(part, at);
        at += part.length;
      } else {
        for (let i = 0; i < part.length; i += 1) codes[at++] = part.charCodeAt(i);
      }
    }
    return codes;
  }
}

/** The text of a stretch of code units, lone surrogates kept. */
export function textOfCodes(codes: Uint16Array, from: number, to: number): string {
  let text = '';
  // In steps, as an argument list has a size limit.
  for (let at = from; at < to; at += 4096) text += String.fromCharCode(...codes.subarray(at, Math.min(to, at + 4096)));
  return text;
}

/** Whether the codes from a place begin with the word, within an end. */
export function codesStartWith(codes: Uint16Array, from: number, to: number, word: string): boolean {
  if (to - from < word.length) return false;
  for (let i = 0; i < word.length; i += 1) if (codes[from + i] !== word.charCodeAt(i)) return false;
  return true;
}

/** Whether the codes of a stretch sort before the word, in code-unit order. */
export function codesBefore(codes: Uint16Array, from: number, to: number, word: string): boolean {
  const n = to - from;
  const m = Math.min(n, word.length);
  for (let i = 0; i < m; i += 1) {
    const d = codes[from + i]! - word.charCodeAt(i);
    if (d !== 0) return d < 0;
  }
  return n < word.length;
}

/** Reads one run of the string table. */
export class TableTexts {
  constructor(
    readonly table: Uint16Array,
    readonly run: TextRun,
  ) {}

  get count(): number {
    return this.run.ends.length;
  }

  begin(k: number): number {
    return k === 0 ? this.run.start : this.run.ends[k - 1]!;
  }

  end(k: number): number {
    return this.run.ends[k]!;
  }

  get(k: number): string {
    return textOfCodes(this.table, this.begin(k), this.end(k));
  }

  startsWith(k: number, word: string): boolean {
    return codesStartWith(this.table, this.begin(k), this.end(k), word);
  }

  /** First text not smaller than the word, in a sorted run. */
  lower(word: string): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (codesBefore(this.table, this.begin(mid), this.end(mid), word)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

export class GrowingUints {
  data: Uint32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.data = new Uint32Array(capacity);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new Uint32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length] = value;
    this.length += 1;
  }
}

/**
 * Groups pairs by text: the distinct texts sorted in code-unit order, where the pairs of text r
 * start (start[r] .. start[r + 1]), and the pair positions in that grouping, each group in pair order.
 */
export function invertByText(
  texts: readonly string[],
  idOf: ReadonlyMap<string, number>,
  textOf: GrowingUints,
): { sorted: string[]; start: Uint32Array; order: Uint32Array } {
  const sorted = texts.slice().sort();
  const rankOf = new Uint32Array(texts.length);
  sorted.forEach((t, r) => (rankOf[idOf.get(t)!] = r));
  const start = new Uint32Array(sorted.length + 1);
  for (let p = 0; p < textOf.length; p += 1) start[rankOf[textOf.data[p]!]! + 1]! += 1;
  for (let r = 0; r < sorted.length; r += 1) start[r + 1]! += start[r]!;
  const fill = start.slice(0, sorted.length);
  const order = new Uint32Array(textOf.length);
  for (let p = 0; p < textOf.length; p += 1) {
    const r = rankOf[textOf.data[p]!]!;
    order[fill[r]!] = p;
    fill[r]! += 1;
  }
  return { sorted, start, order };
}

/**
 * The order of stretches of code units (item i spans codes[begins[i] .. ends[i]]) in code-unit
 * order, equal stretches by item. A multikey quicksort on the codes themselves: sorting strings
 * through a comparator took four times as long at 300,000 titles.
 */
export function orderOfStretches(codes: Uint16Array, begins: Uint32Array, ends: Uint32Array): Uint32Array {
  const order = Uint32Array.from(begins.keys());
  // The unit of item x at depth d, or -1 past its end.
  const unit = (x: number, d: number): number => {
    const at = begins[x]! + d;
    return at < ends[x]! ? codes[at]! : -1;
  };
  const before = (x: number, y: number, d: number): boolean => {
    const bx = begins[x]!;
    const by = begins[y]!;
    const nx = ends[x]! - bx;
    const ny = ends[y]! - by;
    for (let k = d; ; k += 1) {
      if (k >= nx) return k < ny || x < y;
      if (k >= ny) return false;
      const diff = codes[bx + k]! - codes[by + k]!;
      if (diff !== 0) return diff < 0;
    }
  };
  // Ranges still to sort, three numbers each: from, to, depth; a stack instead of recursion.
  const stack = [0, order.length, 0];
  while (stack.length > 0) {
    const d = stack.pop()!;
    let hi = stack.pop()!;
    let lo = stack.pop()!;
    for (let depth = d; hi - lo > 1; depth += 1) {
      if (hi - lo <= 12) {
        for (let i = lo + 1; i < hi; i += 1) {
          const x = order[i]!;
          let j = i;
          for (; j > lo && before(x, order[j - 1]!, depth); j -= 1) order[j] = order[j - 1]!;
          order[j] = x;
        }
        break;
      }
      const a = unit(order[lo]!, depth);
      const b = unit(order[(lo + hi) >>> 1]!, depth);
      const c = unit(order[hi - 1]!, depth);
      const pivot = a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
      let lt = lo;
      let gt = hi - 1;
      for (let i = lo; i <= gt;) {
        const u = unit(order[i]!, depth);
        if (u < pivot) {
          const t = order[lt]!;
          order[lt] = order[i]!;
          order[i] = t;
          lt += 1;
          i += 1;
        } else if (u > pivot) {
          const t = order[gt]!;
          order[gt] = order[i]!;
          order[i] = t;
          gt -= 1;
        } else {
          i += 1;
        }
      }
      if (lt - lo > 1) stack.push(lo, lt, depth);
      if (hi - gt - 1 > 1) stack.push(gt + 1, hi, depth);
      lo = lt;
      hi = gt + 1;
      if (pivot < 0) {
        // All ended here: equal stretches, by item.
        order.subarray(lo, hi).sort();
        break;
      }
    }
  }
  return order;
}

export function internId(ids: Map<string, number>, text: string): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = ids.size;
    ids.set(text, id);
  }
  return id;
}
