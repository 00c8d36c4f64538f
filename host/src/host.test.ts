import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxyHttpClients } from '@veltrane/platform/browser';
import { mediaRequest } from '@veltrane/player/media_address';
import { startHost, type RunningHost } from './host';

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
  await host.stop();
  await rm(folder, { recursive: true, force: true });
});

describe("the host's own requests", () => {
  // A one-time address of the host: while it still opens the page, no request of the host reached it.
  it.each([
    ['by its address', (port: number) => `http://127.0.0.1:${port}`],
    ['by a name', (port: number) => `http://localhost:${port}`],
  ])('never reach the host itself %s, through the proxy, the media route or the pictures', async (_name, origin) => {
    const ticket = new URL(host.server.openAddress()).pathname;
    const target = `${origin(host.server.port)}${ticket}`;
    const page = host.server.pageAddress;

    const proxied = proxyHttpClients(`${page}proxy`)({});
    await expect(proxied.send({ method: 'GET', url: target })).rejects.toMatchObject({ code: 'ADDRESS_REFUSED' });
    await proxied.close();
    const media = mediaRequest(target, null)!;
    expect((await fetch(`${page}${media.path}`)).status).toBe(502);
    const picture = await fetch(`${page}art?${new URLSearchParams({ url: target, w: '10', h: '10' }).toString()}`);
    expect([picture.status, await picture.text()]).toEqual([502, 'network']);

    const opened = await fetch(`${host.server.origin}${ticket}`, { redirect: 'manual' });
    expect(opened.status).toBe(302);
  });
});
