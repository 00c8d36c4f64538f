// The root overlay: toasts and dialogs float here over whatever screen is shown.
import type { ReactNode } from 'react';
import { ToastOverlay, type ToastClock } from './veltrane_toast';

export interface DialogEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

/** Dialogs over the screen, the newest on top. */
export class DialogStack {
  private entriesNow: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this.entriesNow;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a dialog; the call returned removes it (again: nothing). */
  push(render: () => ReactNode): () => void {
    const entry = { id: this.nextId++, render };
    this.set([...this.entriesNow, entry]);
    return () => this.set(this.entriesNow.filter((other) => other !== entry));
  }

  private set(entries: readonly DialogEntry[]): void {
    if (entries.length === this.entriesNow.length && entries.every((entry, i) => entry === this.entriesNow[i])) return;
    this.entriesNow = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface KitOverlay {
  readonly toasts: ToastOverlay;
  readonly dialogs: DialogStack;
}

/** The page's timers; the second frame is the first one the toast was drawn in, hidden. */
export const browserToastClock: ToastClock = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  afterFrame: (run) => {
    requestAnimationFrame(() => requestAnimationFrame(run));
  },
};

export function createKitOverlay(clock: ToastClock = browserToastClock): KitOverlay {
  return { toasts: new ToastOverlay(clock), dialogs: new DialogStack() };
}
