/**
 * Where a value stood. Paths of list items are kept as a parent and a suffix and written out only
 * when a warning needs them, so that reading a large list builds no path texts.
 */
export type JsonPath = string | PathAt;

export class PathAt {
  private text: string | undefined;

  /** A numeric suffix is a list index ("[i]"); a text suffix is a field (".key"). */
  constructor(readonly parent: JsonPath, readonly suffix: number | string) {}

  toString(): string {
    if (this.text === undefined) {
      const parent = pathText(this.parent);
      this.text = typeof this.suffix === 'number' ? `${parent}[${this.suffix}]` : `${parent}.${this.suffix}`;
    }
    return this.text;
  }
}

export function pathText(path: JsonPath): string {
  return typeof path === 'string' ? path : path.toString();
}

export function fieldPath(path: JsonPath, key: string): string {
  return `${pathText(path)}.${key}`;
}
