// The store writes of each stored list, so that a removal waits for the writes still running and
// no late write brings a removed list back.
export class ListWrites {
  /** Lists removed in this run: nothing more of theirs is written. */
  readonly #removed = new Set<string>();
  /** Store clean-ups of removed lists that still run. */
  readonly #forgetting = new Set<Promise<void>>();
  /** Per list, the store writes that run now, as one promise. */
  readonly #running = new Map<string, Promise<void>>();

  /** One store write of a stored list: none once the list was removed. */
  async write<T>(listId: string, write: () => Promise<T>): Promise<T | undefined> {
    if (this.#removed.has(listId)) return undefined;
    const running = write();
    const all = Promise.all([this.#running.get(listId), running.catch(() => undefined)]).then(() => undefined);
    this.#running.set(listId, all);
    try {
      return await running;
    } finally {
      if (this.#running.get(listId) === all) this.#running.delete(listId);
    }
  }

  removed(listId: string): boolean {
    return this.#removed.has(listId);
  }

  /** The list is gone: its clean-up runs once the writes of it that still run have ended. */
  remove(listId: string, cleanUp: (() => Promise<void>) | undefined): void {
    this.#removed.add(listId);
    if (cleanUp === undefined) return;
    const running = this.#running.get(listId) ?? Promise.resolve();
    const forgetting: Promise<void> = running.catch(() => undefined).then(cleanUp)
      .finally(() => this.#forgetting.delete(forgetting));
    this.#forgetting.add(forgetting);
  }

  /** Settles when the store clean-ups of every list removed so far have ended. */
  get removing(): Promise<void> {
    return Promise.all([...this.#forgetting]).then(() => undefined);
  }
}
