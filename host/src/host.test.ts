/*
 * Runs real hosts in temporary folders, without a display or a keyring. One host is shared by the
 * first group, which asks it for a one-time address and then tries to make the host fetch that
 * address itself through three of its routes. The second group starts its own hosts side by side
 * and in turn, to show that the support folder alone decides whether two may run together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxyHttpClients } from '@veltrane/platform/browser';
import { mediaRequest } from '@veltrane/player/media_address';
import { startHost, type RunningHost } from './host';
import { AlreadyRunning } from './instance_lock';

let folder: string;
let host: RunningHost;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrane-host-'));
  host = await startHost({
    supportDir: join(folder, 'support'), cacheDir: join(folder, 'cache'), secretsDir: join(folder, 'secrets'),
    keyring: async () => undefined, headlessPlayers: true, log: () => undefined,
  });
});
afterAll(async () => {
  // The host is stopped before its folder goes, because its store and lock file live in there.
  await host.stop();
  await rm(folder, { recursive: true, force: true });
});

describe("the host's own requests", () => {
  // A one-time address of the host: while it still opens the page, no request of the host reached it.
  it.each([
    ['by its address', (port: number) => `http://127.0.0.1:${port}`],
    ['by a name', (port: number) => `http://localhost:${port}`],
  ])('never reach the host itself %s, through the proxy, the media route or the pictures', async (_name, origin) => {
    // Only the path is kept, so that the same ticket can be put behind either spelling of the
    // host.
    const ticket = new URL(host.server.openAddress()).pathname;
    const target = `${origin(host.server.port)}${ticket}`;
    const page = host.server.pageAddress;

    // The refusal happens in the host's own client and crosses the proxy route, so the page's
    // client sees it as a typed error code.
    const proxied = proxyHttpClients(`${page}proxy`)({});
    await expect(proxied.send({ method: 'GET', url: target })).rejects.toMatchObject({ code: 'ADDRESS_REFUSED' });
    await proxied.close();
    const media = mediaRequest(target, null)!;
    expect((await fetch(`${page}${media.path}`)).status).toBe(502);
    const picture = await fetch(`${page}art?${new URLSearchParams({ url: target, w: '10', h: '10' }).toString()}`);
    expect([picture.status, await picture.text()]).toEqual([502, 'network']);

    // Without `manual`, fetch would follow the redirect and report the status of the page behind
    // it instead of the 302 itself.
    const opened = await fetch(`${host.server.origin}${ticket}`, { redirect: 'manual' });
    expect(opened.status).toBe(302);
  });
});

describe('one host per support folder', () => {
  it('refuses a second host on a folder another holds, and lets one start once the first has stopped', async () => {
    const own = await mkdtemp(join(tmpdir(), 'veltrane-host-lock-'));
    const config = {
      supportDir: join(own, 'support'), cacheDir: join(own, 'cache'), secretsDir: join(own, 'secrets'),
      keyring: async () => undefined, headlessPlayers: true, log: () => undefined,
    };
    try {
      const first = await startHost(config);
      // The cache folder differs here, so only the shared support folder can be the reason for the
      // refusal.
      await expect(startHost({ ...config, cacheDir: join(own, 'other-cache') })).rejects.toBeInstanceOf(AlreadyRunning);
      // Another support folder is another library.
      const beside = await startHost({ ...config, supportDir: join(own, 'beside') });
      await beside.stop();
      // `stop` releases the lock as its last step, so the next start can follow as soon as it
      // resolves.
      await first.stop();
      const next = await startHost(config);
      await next.stop();
    } finally {
      await rm(own, { recursive: true, force: true });
    }
  });
});
