/**
 * The page's Cast sender joined in-process to the host's real Cast sockets service, so the sender's
 * TLS and datagram traffic reach peers on 127.0.0.1 through the same code as in the app.
 */
import { installPlatform } from '@veltrane/platform/common';
import { castSocketsService, type CastSocketsOptions, type HostChannel } from '@veltrane/host';
import { loopback, type Loopback } from '@veltrane/host/test_support/loopback';
import { HostCastSockets } from '../src/cast/cast_sockets';

export interface CastTestHost {
  readonly joined: Loopback;
  readonly sockets: HostCastSockets;
  readonly log: readonly string[];
  close(): Promise<void>;
}

/** Where queries go unless a test names its responder: a closed port on loopback, never the real group. */
const nowhere = { address: '127.0.0.1', port: 9 };

export function joinCastHost(options: CastSocketsOptions = {}, channels: readonly HostChannel[] = []): CastTestHost {
  const log: string[] = [];
  const service = castSocketsService({ supportDir: '', cacheDir: '', tv: false, log: (line) => log.push(line) }, { ...options, multicast: options.multicast ?? nowhere });
  const joined = loopback(channels, [service]);
  installPlatform({ native: joined.native, host: joined.host });
  return {
    joined,
    sockets: new HostCastSockets(() => joined.host),
    log,
    async close() {
      joined.close();
      await service.close?.();
    },
  };
}
