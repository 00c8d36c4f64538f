import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProtocolError, HttpSocketError, readBody } from '@veltrane/platform/common';
import type { HttpClient } from '@veltrane/platform/common';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { proxyHttpClients } from '@veltrane/platform/browser';
import { proxyClients, proxyRoute, type ProxyClients } from './proxy_route';
import { startHostServer } from './server';
import type { HostServer } from './server';

let provider: Server;
let providerUrl: string;
let host: HostServer;
let client: HttpClient;
let clients: ProxyClients;
const seen: { method: string; agent: string; body: string; connection: string }[] = [];

beforeAll(async () => {
  provider = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Noted before any answer goes out, so the entry is there by the time the client's `send`
      // resolves.
      seen.push({ method: request.method ?? '', agent: request.headers['user-agent'] ?? '', body, connection: request.headers.connection ?? '' });
      if (request.url === '/moved') return void response.writeHead(302, { location: '/list.m3u' }).end();
      // Promises 1000 bytes, writes 8 and drops the socket 20 ms later, so the head arrives and
      // the failure falls inside the body.
      if (request.url === '/cut') {
        response.writeHead(200, { 'content-length': '1000' });
        response.write('#EXTM3U\n');
        setTimeout(() => response.destroy(), 20);
        return;
      }
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end('#EXTM3U\n'.repeat(10_000));
    });
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  // Built here, not inside the route, because closing the host does not close these clients;
  // `afterAll` has to do it.
  clients = proxyClients((options) => createNodeHttpClient(options));
  host = await startHostServer({ channels: [], services: [], routes: [proxyRoute(clients)], log: () => undefined });
  // `pageAddress` already ends in a slash after the secret, so this gives `/<secret>/proxy`, and
  // `proxy` is the prefix the route is found by.
  client = proxyHttpClients(`${host.pageAddress}proxy`)({ bodyTimeoutMs: 5000 });
});
afterAll(async () => {
  await host.close();
  await clients.close();
  provider.close();
});

describe('the page\'s HTTP client through the host', () => {
  it('streams a body with the request\'s headers and the answer\'s head', async () => {
    // `connection` is among the headers the route drops, while `User-Agent` passes; the
    // expectations below check both.
    const answer = await client.send({ method: 'GET', url: `${providerUrl}/list.m3u`, headers: { 'User-Agent': 'Veltrane', connection: 'close' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/x-mpegurl');
    expect(new TextDecoder().decode(await readBody(answer.body))).toBe('#EXTM3U\n'.repeat(10_000));
    expect(seen.at(-1)).toMatchObject({ agent: 'Veltrane' });
    // The page does not steer the host's connections.
    expect(seen.at(-1)?.connection).not.toBe('close');
  });

  it('sends a body and leaves a redirect alone when asked to', async () => {
    await client.send({ method: 'POST', url: `${providerUrl}/api`, body: '{"a":1}' }).then((answer) => answer.discard());
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: '{"a":1}' });
    // The 302 travels in the packed response head; the proxy's own HTTP status is 200 here.
    const moved = await client.send({ method: 'GET', url: `${providerUrl}/moved`, followRedirects: false });
    expect([moved.status, moved.isRedirect, moved.headers.location]).toEqual([302, true, '/list.m3u']);
    await moved.discard();
    const followed = await client.send({ method: 'GET', url: `${providerUrl}/moved` });
    // `redirects` lists the address that was left, not the final one.
    expect([followed.status, followed.redirects]).toEqual([200, [`${providerUrl}/moved`]]);
    await followed.discard();
  });

  it('gives the failures of the host\'s client as their own classes, before and inside the body', async () => {
    // Taking a free port and giving it up again yields an address where nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await expect(client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toBeInstanceOf(HttpSocketError);
    const cut = await client.send({ method: 'GET', url: `${providerUrl}/cut` });
    // The route has already sent its 200 by now, so this failure comes as the last frame of the
    // body, whereas the refused connection above came as a 502.
    await expect(readBody(cut.body)).rejects.toBeInstanceOf(HttpSocketError);
  });

  it.each([
    ['another scheme', 'GET', 'file:///etc/passwd'],
    ['a method the application never uses', 'CONNECT', 'http://127.0.0.1:1/'],
    ['no address', 'GET', 'not an address'],
  ])('refuses %s', async (_name, method, url) => {
    await expect(client.send({ method, url })).rejects.toBeInstanceOf(HttpProtocolError);
  });

  it('ends the request when the page aborts it', async () => {
    const abort = new AbortController();
    const reason = new Error('stop');
    const pending = client.send({ method: 'GET', url: `${providerUrl}/cut`, signal: abort.signal });
    abort.abort(reason);
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(pending).rejects.toBe(reason);
  });
});
