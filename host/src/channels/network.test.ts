/*
 * Checks isOnline as a plain function on made-up interface tables, then the channel built on it
 * with a fake table and a fake timer. The channel tests change the table with set, run one tick
 * with poll, and read what reached the page or the log. A page is watched only once it has asked
 * for "current", so that call must come before a poll can tell it anything.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { DeviceNetwork } from '@veltrane/device';
import { installPlatform } from '@veltrane/platform/common/services';
import { loopback } from '../../test_support/loopback';
import type { HostContext } from '../host_api';
import { isOnline, networkStateChannel } from './network';
import type { InterfaceTable } from './network';

function address(addressText: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address: addressText, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const loopbackOnly: InterfaceTable = { lo: [address('127.0.0.1', 'IPv4', true), address('::1', 'IPv6', true)] };
const wired: InterfaceTable = { ...loopbackOnly, eth0: [address('192.0.2.2', 'IPv4')] };

describe('isOnline', () => {
  // Link-local addresses (169.254.x.x and fe80::) do not count, yet one routable address beside
  // them is enough, as the wlan0 row shows.
  it.each<[string, InterfaceTable, boolean]>([
    ['loopback only', loopbackOnly, false],
    ['a wired address', wired, true],
    ['only link-local addresses', { eth0: [address('169.254.3.4', 'IPv4'), address('fe80::1', 'IPv6')] }, false],
    ['a routable IPv6 address', { wlan0: [address('fe80::1', 'IPv6'), address('2001:db8::5', 'IPv6')] }, true],
    ['no interfaces', {}, false],
  ])('%s', (_case, table, expected) => {
    expect(isOnline(table)).toBe(expected);
  });
});

/** A host whose network view and poll the test drives. */
function watchedHost() {
  let table = wired;
  let tick: (() => void) | null = null;
  // Counts how often the channel started a timer, not how often that timer ticked.
  let polls = 0;
  const log: string[] = [];
  const context: HostContext = { supportDir: '', cacheDir: '', tv: false, log: (line) => void log.push(line) };
  const channel = networkStateChannel(context, {
    interfaces: () => table,
    every: (_periodMs, poll) => {
      polls += 1;
      tick = poll;
      return () => {
        tick = null;
      };
    },
  });
  return {
    channel,
    log,
    set(next: InterfaceTable) {
      table = next;
    },
    async poll() {
      tick?.();
      // Gives a refused callPage time to reach the channel's catch, so the log is filled before a
      // test reads it.
      await new Promise((settle) => setTimeout(settle, 0));
    },
    get polling() {
      return tick !== null;
    },
    get pollsStarted() {
      return polls;
    },
  };
}

describe('the desktop network channel', () => {
  it('tells the page of flips only, through its DeviceNetwork', async () => {
    const host = watchedHost();
    const joined = loopback([host.channel]);
    installPlatform({ native: joined.native });
    const network = new DeviceNetwork();
    const seen: boolean[] = [];
    network.subscribe(() => seen.push(network.value));
    await network.start();
    expect(network.value).toBe(true);

    await host.poll();
    host.set(loopbackOnly);
    await host.poll();
    await host.poll();
    host.set(wired);
    await host.poll();
    // Of the four ticks two send: wired repeats the true known since the start, loopback sends
    // false, loopback again is no flip, and wired sends true.
    expect(seen).toEqual([false, true]);
    expect(host.log).toEqual([]);
  });

  it('starts one poll for every page and stops it when the last page goes', async () => {
    const host = watchedHost();
    const first = loopback([host.channel]);
    const second = loopback([host.channel]);
    await first.native.invoke('veltrane/network', 'current', null);
    await second.native.invoke('veltrane/network', 'current', null);
    // A page that asks again is registered only once and shares the running timer.
    await first.native.invoke('veltrane/network', 'current', null);
    expect(host.pollsStarted).toBe(1);
    first.close();
    expect(host.polling).toBe(true);
    second.close();
    expect(host.polling).toBe(false);
  });

  it('notes a page that refuses the change and goes on', async () => {
    const host = watchedHost();
    const joined = loopback([host.channel]);
    expect(await joined.native.invoke('veltrane/network', 'current', null)).toBe(true);
    host.set(loopbackOnly);
    await host.poll();
    // The page made a bare invoke and set up nothing to take "changed", so the call to it is
    // rejected and becomes one log line.
    expect(host.log).toHaveLength(1);
  });
});
