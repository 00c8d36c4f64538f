/** A source of values for whoever listens at the moment each is sent. */
export interface Broadcast<T> {
  /** Adds a listener; returns the call that removes it. */
  listen(listener: (value: T) => void): () => void;
}

export class BroadcastSource<T> implements Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    const own = (value: T): void => listener(value);
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  send(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}
