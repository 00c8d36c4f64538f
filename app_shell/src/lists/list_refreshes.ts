// What the refreshes of stored lists keep beside the shell's data: the token of each running
// refresh, the stale pass that runs, the lists set aside while offline and those known to reload
// by themselves.
import { LoadCancel } from '@veltrane/iptv_core';

export class ListRefreshes {
  readonly #cancels = new Map<string, LoadCancel>();
  readonly #offlineSkipped = new Set<string>();
  readonly #reloadable = new Set<string>();
  #staleRunning = false;

  /** A refresh of the list starts under a new token, which `cancel` or the end of the shell cancels. */
  begin(listId: string): LoadCancel {
    const cancel = new LoadCancel();
    this.#cancels.set(listId, cancel);
    return cancel;
  }

  /** The refresh under that token ended; a newer one of the same list keeps its own. */
  end(listId: string, cancel: LoadCancel): void {
    if (this.#cancels.get(listId) === cancel) this.#cancels.delete(listId);
  }

  cancel(listId: string): void {
    this.#cancels.get(listId)?.cancel();
  }

  get staleRunning(): boolean {
    return this.#staleRunning;
  }

  /** Runs one stale pass; none while another runs. */
  async stalePass(pass: () => Promise<void>): Promise<void> {
    if (this.#staleRunning) return;
    this.#staleRunning = true;
    try {
      await pass();
    } finally {
      this.#staleRunning = false;
    }
  }

  /** A quiet refresh found the device offline: it runs once the device is back. */
  skippedOffline(listId: string): void {
    this.#offlineSkipped.add(listId);
  }

  /** The lists set aside while offline, in the order they were, and none any more. */
  takeSkipped(): string[] {
    const ids = [...this.#offlineSkipped];
    this.#offlineSkipped.clear();
    return ids;
  }

  /** The list loads again from a login or an address of its own. */
  reloads(listId: string): void {
    this.#reloadable.add(listId);
  }

  get reloadable(): ReadonlySet<string> {
    return this.#reloadable;
  }

  dispose(): void {
    for (const cancel of this.#cancels.values()) cancel.cancel();
  }
}
