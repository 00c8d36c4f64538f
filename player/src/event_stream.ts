/** Events of one kind with any number of listeners; events arrive in the order they were sent. */
export interface EventStream<T> {
  /** Adds a listener; returns the call that removes it. */
  listen(listener: (event: T) => void): () => void;
}

/** The sending side of an `EventStream`; after `close` it sends nothing more and keeps no listener. */
export class EventSource<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  listen(listener: (event: T) => void): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  send(event: T): void {
    if (this._closed) return;
    // A copy, so a listener that removes itself or adds another does not skip one.
    for (const listener of [...this._listeners]) listener(event);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** A stream that never delivers an event. */
export const silentStream: EventStream<never> = { listen: () => () => {} };
