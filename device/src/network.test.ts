/*
 * Checks how `DeviceNetwork` combines two sources of the online flag: the reply to 'current',
 * asked once by `start`, and the 'changed' calls the host makes later. Both end in the same
 * setter, which tells listeners only when the value differs from the one held. The fake host takes
 * the 'current' handler as a function, so each test decides the reply.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMissing } from '@veltrane/platform/common/bridge';
import type { ChannelValue } from '@veltrane/platform/common/bridge';
import { hostChannel, joinHost } from '../test_support/host';
import { DeviceNetwork } from './network';

function networkHost(current: () => ChannelValue | Promise<ChannelValue>) {
  return joinHost([hostChannel('veltrane/network', { current })]);
}

describe('DeviceNetwork', () => {
  it('stays online without a host', async () => {
    joinHost();
    const network = new DeviceNetwork();
    await network.start();
    expect(network.value).toBe(true);
  });

  // 'offline' is a string and not a boolean, so it counts as no answer and the value falls back to
  // true.
  it.each([
    [false, false],
    [true, true],
    ['offline', true],
  ])('starts from the host reply %s', async (reply, expected) => {
    networkHost(() => reply);
    const network = new DeviceNetwork();
    await network.start();
    expect(network.value).toBe(expected);
  });

  it('follows "changed" flips, ignores other arguments and tells listeners only of changes', async () => {
    const host = networkHost(() => true);
    const network = new DeviceNetwork();
    const seen: boolean[] = [];
    network.subscribe(() => seen.push(network.value));
    await network.start();
    // The value is true after `start`. The first false is a flip, 'true' is no boolean, the second
    // false repeats the held value, and the final true is a flip again, which leaves two
    // notifications for four calls.
    for (const argument of [false, 'true', false, true] as const) {
      expect(await host.page.callPage('veltrane/network', 'changed', argument)).toBeNull();
    }
    expect(seen).toEqual([false, true]);
  });

  it('lets the answer to "current" win over a flip that came while it was asked', async () => {
    // The handler calls the page back before it returns, so the flip to false is applied while
    // `start` still waits; the reply true then overwrites it.
    joinHost([hostChannel('veltrane/network', {
      current: async (_argument, page) => {
        await page.callPage('veltrane/network', 'changed', false);
        return true;
      },
    })]);
    const network = new DeviceNetwork();
    await network.start();
    expect(network.value).toBe(true);
  });

  it('removes its receiver and its listeners on dispose', async () => {
    const host = networkHost(() => true);
    const network = new DeviceNetwork();
    const seen: boolean[] = [];
    network.subscribe(() => seen.push(network.value));
    await network.start();
    network.dispose();
    await expect(host.page.callPage('veltrane/network', 'changed', false)).rejects.toThrow(ChannelMissing);
    expect(seen).toEqual([]);
  });
});
