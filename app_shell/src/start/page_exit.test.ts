/*
 * Drives followPageExit and followHostExit with plain event targets and a scripted host, so
 * neither a browser page nor a bridge is needed. The exit work is a promise that a test settles by
 * hand, or one that rejects, which lets a test look while an exit is still running. The checks
 * read the number of exits started and the ordered list of host calls. A zero timeout between
 * steps lets the pending promise chains run out first.
 */
import { describe, expect, it } from 'vitest';
import type { HostLink } from '@veltrane/platform/common';
import { followHostExit, followPageExit } from './page_exit';

function page() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  // The state is set before the event goes out, because the listener reads visibilityState while
  // it handles the event.
  return { window, document, hide: () => ((document.visibilityState = 'hidden'), document.dispatchEvent(new Event('visibilitychange'))) };
}

/**
 * Each call leaves its resolve function in started, so the length counts the exits begun and
 * started[0]!() ends the first.
 */
function exits() {
  const started: Array<() => void> = [];
  const exit = () => new Promise<void>((resolve) => started.push(resolve));
  return { started, exit };
}

describe('following the page exit', () => {
  it('starts one exit for a hide and the page going, and another after the first ended', async () => {
    const signals = page();
    const { started, exit } = exits();
    followPageExit(signals, exit);
    signals.hide();
    // The hide already has an exit running, so this second signal joins it and the count stays at
    // 1.
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(started).toHaveLength(1);
    started[0]!();
    // The running exit is forgotten in a finally, some microtasks after the resolve. Without this
    // turn the next pagehide would still find it running and start nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(started).toHaveLength(2);
  });

  it('ignores the page coming back into view, and hears nothing once stopped', () => {
    const signals = page();
    const { started, exit } = exits();
    const stop = followPageExit(signals, exit);
    // visibilityState is still 'visible' here, so the event stands for the page being shown.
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
    // The comma expression counts the call and then rejects. A count of 2 at the end shows that a
    // rejection clears the running exit just as a success does.
    followPageExit(signals, () => (calls++, Promise.reject(new Error('store gone'))));
    signals.window.dispatchEvent(new Event('pagehide'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    signals.window.dispatchEvent(new Event('pagehide'));
    expect(calls).toBe(2);
  });
});

/** A host that records the page's calls and can push lifecycle events. */
function lifecycleHost() {
  const calls: string[] = [];
  let listener: ((event: string, payload: unknown) => void) | undefined;
  const host: HostLink = {
    callOperation: (service, operation) => (calls.push(`${service}.${operation}`), Promise.resolve(null)),
    // Keeps the lifecycle listener alone; the stop it returns clears it, after which push does
    // nothing.
    onServiceEvents: (service, heard) => {
      if (service === 'lifecycle') listener = heard;
      return () => (listener = undefined);
    },
    endpoint: () => '',
  };
  return { host, calls, push: (event: string) => listener?.(event, null) };
}

describe('following the host exit', () => {
  it('follows at once, and answers the request only after its own exit work', async () => {
    const { host, calls, push } = lifecycleHost();
    const { started, exit } = exits();
    followHostExit(host, exit);
    // The follow call has gone out by the time followHostExit returns, with no wait in between.
    expect(calls).toEqual(['lifecycle.follow']);
    push('somethingElse');
    push('exitRequested');
    // The first request's exit is still pending, so this repeat is dropped, and the event of
    // another name started nothing either.
    push('exitRequested');
    expect(started).toHaveLength(1);
    // Gives a premature exitReady the chance to show up; it may follow only once the exit work has
    // ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['lifecycle.follow']);
    started[0]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['lifecycle.follow', 'lifecycle.exitReady']);
  });

  it('tells the host it may exit even when the exit work failed, and hears nothing once stopped', async () => {
    const { host, calls, push } = lifecycleHost();
    const stop = followHostExit(host, () => Promise.reject(new Error('store gone')));
    push('exitRequested');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['lifecycle.follow', 'lifecycle.exitReady']);
    stop();
    push('exitRequested');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(2);
  });
});
