/*
 * Uses the Cast sockets service as pages do, through contract clients on a loopback, with a fake
 * receiver at the far end. `pages()` makes one service and joins two clients to it, which lets a
 * test check that a connection belongs to the page that opened it. Name lookup is passed in, so
 * tests choose what a host name stands for. The service and the receiver are kept at module level
 * for `afterEach` to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostCallFailed, hostClient, type ContractClient } from '@veltrane/platform/common';
import { startFakeReceiver, type FakeReceiver } from '@veltrane/device/test_support/cast_receiver';
import { castSocketsContract, encodeCastFrame } from '@veltrane/device';
import { loopback, type Loopback } from '../../test_support/loopback';
import { castSocketsService, type CastSocketsOptions } from './cast_sockets_service';
import type { HostService } from '../host_api';

let service: HostService | undefined;
let receiver: FakeReceiver | undefined;

afterEach(async () => {
  await service?.close?.();
  // Cleared because not every test starts both; otherwise the next clean-up would close an old one
  // again.
  service = undefined;
  await receiver?.close();
  receiver = undefined;
});

type Page = ContractClient<typeof castSocketsContract> & { close(): void };

function pages(options: CastSocketsOptions = {}): [Page, Page] {
  const made = castSocketsService({ supportDir: '', cacheDir: '', tv: false, log: () => undefined }, options);
  service = made;
  const page = (): Page => {
    // A loopback for each page over the same service, so the service sees two separate sessions.
    const joined: Loopback = loopback([], [made]);
    return Object.assign(hostClient(castSocketsContract, joined.host), { close: () => joined.close() });
  };
  return [page(), page()];
}

const ping = encodeCastFrame('receiver-0', 'urn:x-cast:com.google.cast.tp.heartbeat', '{"type":"PING"}');

describe('the Cast sockets service', () => {
  // `badInput` is for input that does not fit the contract, `connectFailed` for a failed lookup,
  // and `notLocal` for an address outside the local network.
  it.each<[string, Record<string, unknown>, string]>([
    ['a public address', { host: '8.8.8.8', port: 8009 }, 'notLocal'],
    ['a multicast address', { host: '224.0.0.251', port: 8009 }, 'notLocal'],
    ['a name that stands for a public address', { host: 'far.example', port: 8009 }, 'notLocal'],
    ['a name that does not resolve', { host: 'nowhere.invalid', port: 8009 }, 'connectFailed'],
    ['no host', { port: 8009 }, 'badInput'],
    ['port 0', { host: '127.0.0.1', port: 0 }, 'badInput'],
    ['a port with a fraction', { host: '127.0.0.1', port: 80.5 }, 'badInput'],
  ])('refuses a connection to %s', async (_name, input, code) => {
    const resolve = async (name: string) => {
      if (name === 'far.example') return '93.184.216.34';
      // A numeric address looked up here would end as `connectFailed`, so the `notLocal` rows also
      // show that such addresses are judged without a lookup.
      throw new Error('ENOTFOUND');
    };
    const [page] = pages({ resolve });
    await expect(page.call('openTls', input as never)).rejects.toMatchObject({ name: 'HostCallFailed', code });
  });

  it('connects to the address a local name stands for, and carries frames both ways', async () => {
    receiver = await startFakeReceiver();
    const [page] = pages({ resolve: async () => '127.0.0.1' });
    const events: [string, unknown][] = [];
    // Listens before the connection is opened, so that no early event is missed.
    page.events(({ event, payload }) => events.push([event, payload]));
    const { id } = await page.call('openTls', { host: 'den.local', port: receiver.port, connectMs: 1000 });
    await page.call('write', { id, bytes: ping });
    await receiver.waitFor('PING');
    await expect.poll(() => events.some(([event]) => event === 'data')).toBe(true);
    receiver.hangUp();
    await expect.poll(() => events.some(([event, payload]) => event === 'end' && (payload as { id: number }).id === id)).toBe(true);
  });

  it('keeps one page\'s connections from every other page, and closes them when the page goes', async () => {
    receiver = await startFakeReceiver();
    const [owner, stranger] = pages();
    const { id } = await owner.call('openTls', { host: '127.0.0.1', port: receiver.port });
    // Neither call by the stranger rejects, so their success proves nothing; the receiver's count
    // below does.
    await stranger.call('write', { id, bytes: ping });
    await stranger.call('close', { id });
    // Arrives only if the stranger's `close` left the connection open.
    await owner.call('write', { id, bytes: ping });
    await receiver.waitFor('PING');
    expect(receiver.received('PING')).toHaveLength(1);
    owner.close();
    // A write to a connection that is gone resolves to null, so again only the count tells whether
    // anything was sent.
    await expect(owner.call('write', { id, bytes: ping })).resolves.toBeNull();
    // A frame that must not come cannot be polled for; this gives one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(receiver.received('PING')).toHaveLength(1);
  });

  it('refuses bytes beyond a frame\'s limit and more than a handful of connections', async () => {
    receiver = await startFakeReceiver();
    const [page] = pages();
    const { id } = await page.call('openTls', { host: '127.0.0.1', port: receiver.port });
    await expect(page.call('write', { id, bytes: new Uint8Array(1_000_005) })).rejects.toBeInstanceOf(HostCallFailed);
    await expect(page.call('write', { id, bytes: 'text' } as never)).rejects.toBeInstanceOf(HostCallFailed);
    // Starts at 1 because the connection opened above counts: seven more make eight, and the ninth
    // is refused. The refused writes must therefore have left the first one open.
    for (let i = 1; i < 8; i++) await page.call('openTls', { host: '127.0.0.1', port: receiver.port });
    await expect(page.call('openTls', { host: '127.0.0.1', port: receiver.port })).rejects.toMatchObject({ code: 'tooMany' });
  });
});
