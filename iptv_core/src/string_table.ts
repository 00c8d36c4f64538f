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

/** Builds the string table and its runs. */
export class TableWriter {
  private readonly _parts: string[] = [];
  private _length = 0;

  constructor(head = '') {
    if (head !== '') this._parts.push(head);
    this._length = head.length;
  }

  /** A run written elsewhere, moved to where that text now starts in this table. */
  append(text: string, runs: readonly TextRun[]): TextRun[] {
    const by = this._length;
    this._parts.push(text);
    this._length += text.length;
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

  get text(): string {
    return this._parts.join('');
  }
}

/** Reads one run of the string table without copying. */
export class TableTexts {
  constructor(
    readonly table: string,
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
    return this.table.slice(this.begin(k), this.end(k));
  }

  startsWith(k: number, word: string): boolean {
    const from = this.begin(k);
    return this.end(k) - from >= word.length && this.table.startsWith(word, from);
  }

  /** First text not smaller than the word, in a sorted run. */
  lower(word: string): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._less(mid, word)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _less(k: number, word: string): boolean {
    const from = this.begin(k);
    const n = this.end(k) - from;
    const m = Math.min(n, word.length);
    for (let i = 0; i < m; i += 1) {
      const d = this.table.charCodeAt(from + i) - word.charCodeAt(i);
      if (d !== 0) return d < 0;
    }
    return n < word.length;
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

/** The positions of the texts in code-unit order of the texts, equal texts by position. */
export function orderOfTexts(texts: readonly string[]): Uint32Array {
  return Uint32Array.from(texts.keys()).sort((a, b) => (texts[a]! < texts[b]! ? -1 : texts[a]! > texts[b]! ? 1 : a - b));
}

export function internId(ids: Map<string, number>, text: string): number {
  let id = ids.get(text);
  if (id === undefined) {
    id = ids.size;
    ids.set(text, id);
  }
  return id;
}
