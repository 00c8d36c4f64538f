import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import { networkChannel } from '@veltrane/device';
import type { HostChannel, HostContext, PageSession } from '../host_api';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface NetworkWatchOptions {
  readonly interfaces?: () => InterfaceTable;
  /** Runs `tick` every `periodMs` until the returned call stops it. */
  readonly every?: (periodMs: number, tick: () => void) => () => void;
  readonly periodMs?: number;
}

export const networkPollPeriodMs = 3000;

function everyInterval(periodMs: number, tick: () => void): () => void {
  const timer = setInterval(tick, periodMs);
  timer.unref();
  return () => clearInterval(timer);
}

// Link-local addresses come up without any network behind them.
function reachesOut(address: NetworkInterfaceInfo): boolean {
  if (address.internal) return false;
  if (address.family === 'IPv4') return !address.address.startsWith('169.254.');
  return !/^fe[89ab]/i.test(address.address);
}

/** Online while any interface other than loopback has a routable address. */
export function isOnline(table: InterfaceTable): boolean {
  return Object.values(table).some((addresses) => (addresses ?? []).some(reachesOut));
}

/**
 * "current" answers the host's own view of the network and signs the page up for "changed", which
 * is sent only when the view flips from what that page was last told.
 */
export function networkStateChannel(context: HostContext, options: NetworkWatchOptions = {}): HostChannel {
  const read = options.interfaces ?? networkInterfaces;
  const every = options.every ?? everyInterval;
  const told = new Map<PageSession, boolean>();
  let stop: (() => void) | null = null;

  const poll = () => {
    const online = isOnline(read());
    for (const [page, last] of told) {
      if (last === online) continue;
      told.set(page, online);
      page.callPage(networkChannel.name, 'changed', online).catch((error: unknown) => {
        context.log(`Network change not taken by the page: ${String(error)}`);
      });
    }
  };

  return {
    name: networkChannel.name,
    methods: {
      current(_argument, page) {
        const online = isOnline(read());
        if (!told.has(page)) {
          page.onClose(() => {
            told.delete(page);
            if (told.size === 0 && stop) {
              stop();
              stop = null;
            }
          });
        }
        told.set(page, online);
        stop ??= every(options.periodMs ?? networkPollPeriodMs, poll);
        return online;
      },
    },
  };
}
