import { afterEach, describe, expect, it } from 'vitest';
import { HostCallFailed } from '@veltrane/platform/common';
import { startFakeReceiver, type FakeReceiver } from '@veltrane/device/test_support/cast_receiver';
import { encodeCastFrame } from '@veltrane/device';
import { loopback, type Loopback } from '../../test_support/loopback';
import { castSocketsService, type CastSocketsOptions } from './cast_sockets_service';
import type { HostService } from '../host_api';

let service: HostService | undefined;
let receiver: FakeReceiver | undefined;

afterEach(async () => {
  await service?.close?.();
  service = undefined;
  await receiver?.close();
  receiver = undefined;
});

function pages(options: CastSocketsOptions = {}): [Loopback, Loopback] {
  service = castSocketsService({ supportDir: '', cacheDir: '', tv: false, log: () => undefined }, options);
  return [loopback([], [service]), loopback([], [service])];
}

const ping = encodeCastFrame('receiver-0', 'urn:x-cast:com.google.cast.tp.heartbeat', '{"type":"PING"}');

describe('the Cast sockets service', () => {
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
      throw new Error('ENOTFOUND');
    };
    const [page] = pages({ resolve });
    await expect(page.host.call('castSockets', 'openTls', input)).rejects.toMatchObject({ name: 'HostCallFailed', code });
  });

  it('connects to the address a local name stands for, and carries frames both ways', async () => {
    receiver = await startFakeReceiver();
    const [page] = pages({ resolve: async () => '127.0.0.1' });
    const events: [string, unknown][] = [];
    page.host.on('castSockets', (event, payload) => events.push([event, payload]));
    const { id } = (await page.host.call('castSockets', 'openTls', { host: 'den.local', port: receiver.port, connectMs: 1000 })) as { id: number };
    await page.host.call('castSockets', 'write', { id, bytes: ping });
    await receiver.waitFor('PING');
    await expect.poll(() => events.some(([event]) => event === 'data')).toBe(true);
    receiver.hangUp();
    await expect.poll(() => events.some(([event, payload]) => event === 'end' && (payload as { id: number }).id === id)).toBe(true);
  });

  it('keeps one page\'s connections from every other page, and closes them when the page goes', async () => {
    receiver = await startFakeReceiver();
    const [owner, stranger] = pages();
    const { id } = (await owner.host.call('castSockets', 'openTls', { host: '127.0.0.1', port: receiver.port })) as { id: number };
    await stranger.host.call('castSockets', 'write', { id, bytes: ping });
    await stranger.host.call('castSockets', 'close', { id });
    await owner.host.call('castSockets', 'write', { id, bytes: ping });
    await receiver.waitFor('PING');
    expect(receiver.received('PING')).toHaveLength(1);
    owner.close();
    await expect(owner.host.call('castSockets', 'write', { id, bytes: ping })).resolves.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(receiver.received('PING')).toHaveLength(1);
  });

  it('refuses bytes beyond a frame\'s limit and more than a handful of connections', async () => {
    receiver = await startFakeReceiver();
    const [page] = pages();
    const { id } = (await page.host.call('castSockets', 'openTls', { host: '127.0.0.1', port: receiver.port })) as { id: number };
    await expect(page.host.call('castSockets', 'write', { id, bytes: new Uint8Array(1_000_005) })).rejects.toBeInstanceOf(HostCallFailed);
    await expect(page.host.call('castSockets', 'write', { id, bytes: 'text' })).rejects.toBeInstanceOf(HostCallFailed);
    for (let i = 1; i < 8; i++) await page.host.call('castSockets', 'openTls', { host: '127.0.0.1', port: receiver.port });
    await expect(page.host.call('castSockets', 'openTls', { host: '127.0.0.1', port: receiver.port })).rejects.toMatchObject({ code: 'tooMany' });
  });
});
