/** The addresses of a title in the order they are tried, two tries each. */
export class LinkAttempt {
  readonly urls: readonly string[];
  private readonly _origin: readonly number[];
  private _index = 0;
  private _tries = 0;

  /** `chosen` counts positions in the list after blanks are trimmed and empty entries left out. */
  constructor(addresses: readonly string[], chosen: number) {
    const cleaned = addresses.map((address) => address.trim()).filter((address) => address !== '');
    const order = cleaned.map((_, index) => index);
    if (chosen > 0 && chosen < cleaned.length) {
      order.splice(chosen, 1);
      order.unshift(chosen);
    }
    this.urls = order.map((index) => cleaned[index]!);
    this._origin = order;
  }

  get url(): string | null {
    return this.urls[this._index] ?? null;
  }

  get exhausted(): boolean {
    return this.url === null;
  }

  /** Notes a failed try; gives the address to try next (the same one for its second try), or null when all are used. */
  failed(): string | null {
    if (this.exhausted) return null;
    this._tries += 1;
    if (this._tries >= 2) {
      this._tries = 0;
      this._index += 1;
    }
    return this.url;
  }

  /** The position in the cleaned list of the address being tried; 0 past the end. */
  get sourceIndex(): number {
    return this._origin[this._index] ?? 0;
  }
}
