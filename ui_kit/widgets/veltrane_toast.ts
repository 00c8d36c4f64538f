// Toasts: short sentences at the top of the screen that leave by themselves. Their timing lives
// here, on a clock the caller gives, so the overlay that draws them only reads `entries`.
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n_base';

export const toastFadeMs = 220;

/** How long a toast stays: longer texts longer, and an action gives time to reach it. */
export function toastHoldMs(text: string, hasAction: boolean): number {
  const hold = Math.min(6000, Math.max(1600, 1600 + 45 * (text.length - 30)));
  return hold + (hasAction ? 3000 : 0);
}

export const toastShapes = ['pill', 'rounded'] as const;
export type ToastShape = (typeof toastShapes)[number];

export function toastShapeOf(text: string): ToastShape {
  return text.length <= 60 ? 'pill' : 'rounded';
}

export const toastIcons = ['check', 'warning', 'speed', 'info'] as const;
export type ToastIcon = (typeof toastIcons)[number];

/** Timers as the overlay's event loop has them; tests pass a clock of their own. */
export interface ToastClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs once the toast has been drawn for the first time. */
  afterFrame(run: () => void): void;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly icon: ToastIcon;
  /** Set only when the toast has an action to run. */
  readonly action: string | undefined;
  readonly shape: ToastShape;
  readonly visible: boolean;
  /** The words again in another language, when it changes while the toast is on screen. */
  readonly reword: ToastWords | undefined;
}

/** A toast's text and action label in a language. */
export type ToastWords = (l10n: VeltraneL10n) => { readonly text: string; readonly action?: string };

export interface ToastOptions {
  readonly action?: string;
  readonly icon?: ToastIcon;
  readonly onAction?: () => void;
  readonly reword?: ToastWords;
}

interface Live {
  entry: ToastEntry;
  timer: unknown;
  readonly onAction: (() => void) | undefined;
}

/**
 * The root overlay's toasts. Every call adds its own toast: none replaces or waits for another,
 * the newest lies on top, and each ends on its own timer.
 */
export class ToastOverlay {
  private readonly live = new Map<number, Live>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly ToastEntry[] = [];

  constructor(private readonly clock: ToastClock) {}

  /** The toasts on screen, oldest first. */
  get entries(): readonly ToastEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(text: string, options: ToastOptions = {}): number {
    const id = this.nextId++;
    const hasAction = options.action !== undefined && options.onAction !== undefined;
    const live: Live = {
      entry: { id, text, icon: options.icon ?? 'check', action: hasAction ? options.action : undefined, shape: toastShapeOf(text), visible: false, reword: options.reword },
      timer: undefined,
      onAction: hasAction ? options.onAction : undefined,
    };
    this.live.set(id, live);
    live.timer = this.clock.setTimeout(() => this.fade(id), toastHoldMs(text, hasAction));
    this.clock.afterFrame(() => this.change(id, true));
    this.publish();
    return id;
  }

  /** The action button: the toast goes at once, without fading, and then the action runs. */
  act(id: number): void {
    const live = this.live.get(id);
    if (!live?.onAction) return;
    this.remove(id);
    live.onAction();
  }

  /** Ends every toast's timers (the overlay went away). */
  dispose(): void {
    for (const id of [...this.live.keys()]) this.remove(id);
  }

  private fade(id: number): void {
    const live = this.live.get(id);
    if (!live) return;
    this.change(id, false);
    live.timer = this.clock.setTimeout(() => this.remove(id), toastFadeMs);
  }

  private change(id: number, visible: boolean): void {
    const live = this.live.get(id);
    if (!live || live.entry.visible === visible) return;
    live.entry = { ...live.entry, visible };
    this.publish();
  }

  private remove(id: number): void {
    const live = this.live.get(id);
    if (!live) return;
    this.clock.clearTimeout(live.timer);
    this.live.delete(id);
    this.publish();
  }

  private publish(): void {
    this.snapshot = [...this.live.values()].map((live) => live.entry);
    for (const listener of [...this.listeners]) listener();
  }
}

/** Shows a toast on the overlay; without one (no root overlay yet) nothing is shown. */
export function showVeltraneToast(overlay: ToastOverlay | null | undefined, text: string, options: ToastOptions = {}): void {
  overlay?.show(text, options);
}
