/*
 * Drives the toast overlay through its whole life on a hand-moved clock, so that timings are exact
 * and no real time passes. Each overlay test passes a TestClock to a ToastOverlay, shows toasts,
 * then steps frames and milliseconds and reads the entries back. Frames and timers advance
 * separately: moving time on does not run a waiting first frame.
 */
import { describe, expect, it } from 'vitest';
import { showVeltraneToast, ToastOverlay, toastHoldMs, toastShapeOf, type ToastClock } from './veltrane_toast';

class TestClock implements ToastClock {
  now = 0;
  private timers: { at: number; run: () => void; handle: number }[] = [];
  private frames: (() => void)[] = [];
  private next = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.next++;
    this.timers.push({ at: this.now + ms, run, handle });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }
  afterFrame(run: () => void): void {
    this.frames.push(run);
  }
  /**
   * The splice empties the queue before anything runs, so a callback queued during this frame
   * waits for the next one.
   */
  frame(): void {
    for (const run of this.frames.splice(0)) run();
  }
  /**
   * Runs due timers in time order, looking again after each so that timers added by a callback
   * also count. Setting now to the timer's own time makes a follow-up start there: a hold ending
   * at 1600 with a 220 ms fade ends at 1820, even within one long step.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const due = this.timers[0];
      if (!due || due.at > end) break;
      this.timers.shift();
      this.now = due.at;
      due.run();
    }
    this.now = end;
  }
}

const units = (n: number) => 'x'.repeat(n);

describe('toastHoldMs', () => {
  // The rows fit 45 ms per unit plus 250, held between 1600 and 6000, with 3000 more for an
  // action: 31 units give 1395 + 250 = 1645, and 128 would give 6010 but stop at 6000.
  it.each([
    [0, false, 1600],
    [30, false, 1600],
    [31, false, 1645],
    [127, false, 5965],
    [128, false, 6000],
    [500, false, 6000],
    [20, true, 4600],
    [128, true, 9000],
  ])('%i units (action %s) hold %i ms', (n, action, hold) => {
    expect(toastHoldMs(units(n), action)).toBe(hold);
  });

  it('shows up to 60 units as a pill', () => {
    expect(toastShapeOf(units(60))).toBe('pill');
    expect(toastShapeOf(units(61))).toBe('rounded');
  });
});

describe('ToastOverlay', () => {
  it('fades in after the first frame, holds, fades out over 220 ms and goes', () => {
    const clock = new TestClock();
    const overlay = new ToastOverlay(clock);
    overlay.show('List added');
    expect(overlay.entries.map((e) => e.visible)).toEqual([false]);
    clock.frame();
    expect(overlay.entries.map((e) => e.visible)).toEqual([true]);
    clock.advance(1599);
    expect(overlay.entries[0]!.visible).toBe(true);
    clock.advance(1);
    expect(overlay.entries[0]!.visible).toBe(false);
    clock.advance(219);
    expect(overlay.entries).toHaveLength(1);
    clock.advance(1);
    expect(overlay.entries).toEqual([]);
  });

  // First leaves at 1600 + 220 = 1820, just where the clock stands after 100 + 1720. Second, shown
  // at 100, stays listed until 1920. The hold therefore counts from show, not from the frame at
  // 100.
  it('keeps toasts shown close together on screen at once, each on its own timer', () => {
    const clock = new TestClock();
    const overlay = new ToastOverlay(clock);
    overlay.show('First');
    clock.advance(100);
    overlay.show('Second');
    clock.frame();
    expect(overlay.entries.map((e) => [e.text, e.visible])).toEqual([['First', true], ['Second', true]]);
    clock.advance(1500 + 220);
    expect(overlay.entries.map((e) => e.text)).toEqual(['Second']);
  });

  it('shows an action only with its callback; pressing it removes the toast and then runs it', () => {
    const clock = new TestClock();
    const overlay = new ToastOverlay(clock);
    const seen: string[] = [];
    overlay.show('No button', { action: 'Open Lists' });
    const id = overlay.show('Refresh failed', {
      action: 'Open Lists',
      // Counting inside the callback exposes the order: two toasts were listed, so 1 means the
      // pressed one had already gone, while running the action first would record 2.
      onAction: () => seen.push(`ran with ${overlay.entries.length} toast`),
    });
    expect(overlay.entries.map((e) => e.action)).toEqual([undefined, 'Open Lists']);
    overlay.act(id);
    expect(seen).toEqual(['ran with 1 toast']);
    // The late hold timer of the removed toast does nothing.
    clock.advance(10_000);
    expect(overlay.entries).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  // The clock cannot withdraw a queued frame, so the callback from show still runs after act has
  // removed its entry, and it must not bring the toast back.
  it('a late first frame after the toast left does nothing', () => {
    const clock = new TestClock();
    const overlay = new ToastOverlay(clock);
    const id = overlay.show('Gone fast', { action: 'Undo', onAction: () => undefined });
    overlay.act(id);
    clock.frame();
    expect(overlay.entries).toEqual([]);
  });

  it('shows nothing without an overlay', () => {
    expect(() => showVeltraneToast(null, 'Nowhere')).not.toThrow();
  });
});
