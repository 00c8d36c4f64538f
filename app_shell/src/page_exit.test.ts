/*
 * Drives followPageExit with plain event targets in place of a real page and counts the exits it
 * starts. The rule checked is that signals arriving while an exit is pending join it, and only a
 * settled exit lets the next one begin.
 */
import { describe, expect, it } from 'vitest';
import { followPageExit } from './page_exit';

function page() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  // The state changes before the event goes out, because the listener reads visibilityState when
  // it is called.
  return { window, document, hide: () => ((document.visibilityState = 'hidden'), document.dispatchEvent(new Event('visibilitychange'))) };
}

function exits() {
  const started: Array<() => void> = [];
  // An exit stays pending until the test calls its stored resolver, so `started` counts exits
  // begun, not ended.
  const exit = () => new Promise<void>((resolve) => started.push(resolve));
  return { started, exit };
}

describe('following the page exit', () => {
  it('starts one exit for a hide and the page going, and another after the first ended', async () => {
    const signals = page();
    const { started, exit } = exits();
    followPageExit(signals, exit);
    signals.hide();
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(started).toHaveLength(1);
    started[0]!();
    // The catch and finally steps run as microtasks; one timer turn lets them clear the running
    // exit before the next signal.
    await new Promise((resolve) => setTimeout(resolve, 0));
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(started).toHaveLength(2);
  });

  it('ignores the page coming back into view, and hears nothing once stopped', () => {
    const signals = page();
    const { started, exit } = exits();
    const stop = followPageExit(signals, exit);
    signals.document.dispatchEvent(new Event('visibilitychange'));
    expect(started).toHaveLength(0);
    stop();
    signals.hide();
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(started).toHaveLength(0);
  });

  it('a failed exit does not block the next one', async () => {
    const signals = page();
    let calls = 0;
    followPageExit(signals, () => (calls++, Promise.reject(new Error('store gone'))));
    signals.window.dispatchEvent(new Event('pagehide'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(calls).toBe(2);
  });
});
