/** One value that listeners follow; shaped for `useSyncExternalStore`. */
export class Notifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Goes through a copy, so a listener added or removed during the round doesn't change who is
    // called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field, so it keeps its instance when passed on bare.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.current;
}
