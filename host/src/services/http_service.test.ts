/*
 * Sends requests along the whole path a page's request takes: the bridge client, a loopback link,
 * the HTTP service, the host's proxy clients and a real server on 127.0.0.1. The server records
 * what reached it in seen, and in left the hanging requests whose connection closed, so tests can
 * check the far end as well as the answer. Both lists are emptied before each test, while the
 * server and the host's clients are shared by all of them.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpProtocolError, HttpSocketError, readBody, responseTooLargeCode } from '@veltrane/platform/common';
import { bridgeHttpClients } from '@veltrane/platform/browser';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { loopback } from '../../test_support/loopback';
import { proxyClients } from '../proxy_route';
import { httpService } from './http_service';

let provider: Server;
let address: string;
/**
 * An entry is added once the request body has arrived in full and before any answer, so its
 * presence means the server holds the request.
 */
const seen: { method: string; url: string; agent: string; connection: string; body: string }[] = [];
const left: string[] = [];
const clients = proxyClients((options) => createNodeHttpClient(options));

beforeAll(async () => {
  provider = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', agent: request.headers['user-agent'] ?? '', connection: request.headers.connection ?? '', body });
      // Never answered, so the response can close only when the connection is dropped; that is how
      // a test sees an abort arrive at the server.
      if (request.url === '/hang') {
        response.on('close', () => left.push(request.url ?? ''));
        return;
      }
      if (request.url === '/moved') return void response.writeHead(302, { location: '/api' }).end();
      response.writeHead(201, { 'content-type': 'application/json', 'x-answer': 'yes' }).end(JSON.stringify({ got: body }));
    });
  });
  // Port 0 takes any free port; the address can be built only after listening has begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await clients.close();
  provider.close();
});
beforeEach(() => {
  seen.length = 0;
  left.length = 0;
});

/**
 * Without an argument the option is left out and the service's own limit holds. The link is
 * returned too, so a test can close it as if the page had gone away.
 */
const linked = (answerLimit?: number) => {
  const link = loopback([], [httpService(clients, answerLimit === undefined ? {} : { answerLimit })]);
  return { link, client: bridgeHttpClients(link.host)({ wholeAnswers: true }) };
};
const text = async (body: AsyncIterable<Uint8Array>) => new TextDecoder().decode(await readBody(body));

describe('the page\'s whole-answer requests over the bridge', () => {
  it('sends the request with its headers and body, and gives back the whole answer with its head', async () => {
    const { client } = linked();
    // The page asks for "connection: close" on purpose: the server must see the User-Agent
    // unchanged but not that connection header.
    const answer = await client.send({ method: 'POST', url: `${address}/api`, headers: { 'User-Agent': 'Veltrane', connection: 'close' }, body: '{"a":1}' });
    expect(answer).toMatchObject({ status: 201, url: `${address}/api`, redirects: [], isRedirect: false });
    expect(answer.headers).toMatchObject({ 'content-type': 'application/json', 'x-answer': 'yes' });
    expect(await text(answer.body)).toBe('{"got":"{\\"a\\":1}"}');
    // The cast is for the type checker only: the matcher stands where the list's type wants a
    // string.
    expect(seen).toEqual([{ method: 'POST', url: '/api', agent: 'Veltrane', connection: expect.not.stringMatching(/close/) as unknown as string, body: '{"a":1}' }]);
  });

  it('leaves a redirect alone when asked to', async () => {
    const { client } = linked();
    // The 302 itself has to come back with its location; had it been followed, the status would be
    // the 201 of /api.
    const answer = await client.send({ method: 'GET', url: `${address}/moved`, followRedirects: false });
    expect(answer).toMatchObject({ status: 302, isRedirect: true, headers: { location: '/api' } });
  });

  it.each([
    ['an address that is not http', { method: 'GET', url: 'file:///etc/passwd' }],
    ['a method the application does not use', { method: 'TRACE', url: 'http://127.0.0.1:9/' }],
    ['a header that is not plain', { method: 'GET', url: 'http://127.0.0.1:9/', headers: { 'bad name': 'x' } }],
  ])('refuses %s before anything is sent', async (_name, request) => {
    const { client } = linked();
    // The error type matters: a request that was tried and failed to connect gives
    // HttpSocketError, as the closed port test shows.
    await expect(client.send(request)).rejects.toBeInstanceOf(HttpProtocolError);
    expect(seen).toEqual([]);
  });

  it('refuses an answer too large to come back whole', async () => {
    // The server wraps the 23 bytes sent in {"got":"..."}, which makes an answer of 33 bytes
    // against a limit of 8.
    const { client } = linked(8);
    const refused = client.send({ method: 'POST', url: `${address}/api`, body: 'longer than eight bytes' });
    await expect(refused).rejects.toBeInstanceOf(HttpProtocolError);
    // Told apart from a failed connection: the answer came, and was too large.
    await expect(refused).rejects.toMatchObject({ code: responseTooLargeCode });
  });

  it('passes on why the host\'s client failed', async () => {
    // Listening and closing again yields a port where very likely nothing answers, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { client } = linked();
    await expect(client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('ends the host\'s request when the page gives up on it, and when the page goes away', async () => {
    const { link, client } = linked();
    const abort = new AbortController();
    // Compared by identity below: the caller must get its own abort reason back, not an error made
    // on the way.
    const reason = new Error('timed out here');
    const given = client.send({ method: 'GET', url: `${address}/hang`, signal: abort.signal });
    // Waits until the server has the request. An abort before that might stop it from ever being
    // sent, and left would stay empty.
    await expect.poll(() => seen.length).toBe(1);
    abort.abort(reason);
    await expect(given).rejects.toBe(reason);
    await expect.poll(() => left).toEqual(['/hang']);

    // No signal this time, so closing the link is the only thing that can end the request.
    const hanging = client.send({ method: 'GET', url: `${address}/hang` });
    await expect.poll(() => seen.length).toBe(2);
    link.close();
    await expect(hanging).rejects.toThrow();
    // The list grows within a test, so the second entry is the request ended by the closed link.
    await expect.poll(() => left).toEqual(['/hang', '/hang']);
  });
});
