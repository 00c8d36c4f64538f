/*
 * Checks the window wrapper in both directions over an in-process host. Calls to the window go out
 * on 'veltrane/window' and their replies are narrowed to a bool or null. Events come in on the
 * separate 'veltrane/window-events' channel through callPage, which resolves with whatever the
 * listener answered. Event tests therefore join a host without channels, then listen, then call
 * the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelMissing } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { DeviceWindow } from './window';
import type { WindowEvents } from './window';

/**
 * Builds a fresh set of spies for one test, so call counts never carry over. `closeReply` is what
 * the close callback resolves to, and null stands for a request the player did not take over.
 */
function windowEvents(closeReply: boolean | null = null) {
  return {
    fullscreen: vi.fn<(on: boolean) => void>(),
    closeRequested: vi.fn(async () => closeReply),
    hidden: vi.fn(),
    woke: vi.fn(),
  } satisfies WindowEvents;
}

describe('DeviceWindow', () => {
  it('answers null and does nothing without a host', async () => {
    joinHost();
    expect(await DeviceWindow.toggleFullScreen()).toBeNull();
    expect(await DeviceWindow.isFullScreen()).toBeNull();
    // The methods without an answer must resolve rather than reject when no host is there, so
    // callers need no check of their own first.
    await expect(DeviceWindow.setMini(true)).resolves.toBeUndefined();
    await expect(DeviceWindow.keepWorking(true)).resolves.toBeUndefined();
    await expect(DeviceWindow.drag()).resolves.toBeUndefined();
    await expect(DeviceWindow.hide()).resolves.toBeUndefined();
  });

  it('sends the window methods with their maps and reads the full screen flag', async () => {
    const calls: [string, ChannelValue][] = [];
    // Takes the method name and reply first and returns the actual handler, so every handler
    // appends to the same list and the order across methods can be compared.
    const record = (method: string, reply: ChannelValue) => (argument: ChannelValue) => {
      calls.push([method, argument]);
      return reply;
    };
    joinHost([hostChannel('veltrane/window', {
      toggleFullScreen: record('toggleFullScreen', true),
      isFullScreen: record('isFullScreen', 'yes'),
      setMini: record('setMini', null),
      keepWorking: record('keepWorking', null),
      dragWindow: record('dragWindow', null),
      hideWindow: record('hideWindow', null),
    })]);
    expect(await DeviceWindow.toggleFullScreen()).toBe(true);
    // The host answered 'yes' here. A truthy value that is not a bool counts as unknown, not as
    // full screen.
    expect(await DeviceWindow.isFullScreen()).toBeNull();
    await DeviceWindow.setMini(false);
    await DeviceWindow.keepWorking(true);
    await DeviceWindow.drag();
    await DeviceWindow.hide();
    // Calls made without an argument reach the host as null, while the two switches send a map
    // with `on`. The list also pins the host's names: drag and hide arrive as dragWindow and
    // hideWindow.
    expect(calls).toEqual([
      ['toggleFullScreen', null],
      ['isFullScreen', null],
      ['setMini', { on: false }],
      ['keepWorking', { on: true }],
      ['dragWindow', null],
      ['hideWindow', null],
    ]);
  });
});

describe('DeviceWindow.listen', () => {
  // Only the bool true means full screen: the string 'true' and null are both told to the player
  // as false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [null, false],
  ])('"fullscreen" with %s tells %s', async (argument, expected) => {
    const host = joinHost();
    const events = windowEvents();
    DeviceWindow.listen(events);
    expect(await host.page.callPage('veltrane/window-events', 'fullscreen', argument)).toBeNull();
    expect(events.fullscreen).toHaveBeenCalledWith(expected);
  });

  it('answers both close and minimise requests with the one close callback', async () => {
    const host = joinHost();
    const events = windowEvents(true);
    DeviceWindow.listen(events);
    // The callback is async, so the true seen here shows that the listener awaits it before
    // answering the host.
    expect(await host.page.callPage('veltrane/window-events', 'closeRequested', null)).toBe(true);
    expect(await host.page.callPage('veltrane/window-events', 'minimizeRequested', null)).toBe(true);
    expect(events.closeRequested).toHaveBeenCalledTimes(2);
  });

  it('tells hidden and woke, and stops after listen(null)', async () => {
    const host = joinHost();
    const events = windowEvents();
    DeviceWindow.listen(events);
    await host.page.callPage('veltrane/window-events', 'hidden', null);
    await host.page.callPage('veltrane/window-events', 'woke', null);
    expect(events.hidden).toHaveBeenCalledOnce();
    expect(events.woke).toHaveBeenCalledOnce();
    DeviceWindow.listen(null);
    // Once the receiver is gone the call rejects instead of answering null, so the host side can
    // tell a missing listener from one with nothing to say.
    await expect(host.page.callPage('veltrane/window-events', 'woke', null)).rejects.toThrow(ChannelMissing);
  });
});
