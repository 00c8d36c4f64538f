/*
 * Runs ProviderClient against local HTTP, TLS and raw socket servers, then once against a
 * hand-made inner client. The servers start once and are shared by the tests of the first block;
 * the request path selects what a server does, so a test picks its failure by URL. Most requests
 * go through a helper that reads the whole body, so a failure of the head and one of the body both
 * arrive as a single rejected promise.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '@veltrane/platform/common/http';
import { ProviderClient } from './provider_net';
import type { ProblemKind } from './provider_problem';
import { readAll, refusedPort, startHttpServer, startSocketServer } from '../test_support/http_server';
import type { TestServer } from '../test_support/http_server';
import { problemOf } from '../test_support/provider_problems';

/**
 * Limits in ms: the cases that wait for a timeout end after about 0.3 s, and the local servers
 * have to answer all other cases within that time.
 */
const quick = { headerTimeout: 300, idleTimeout: 300 };

describe('ProviderClient against real servers', () => {
  let http: TestServer;
  let https: TestServer;
  let raw: TestServer;
  let deadPort: number;

  beforeAll(async () => {
    http = await startHttpServer(async (req, res) => {
      // `req.url` is only path and query, so the parser needs a base; its host plays no part in
      // the matching.
      const url = new URL(req.url ?? '/', 'http://x');
      const status = url.pathname.match(/^\/status\/(\d+)$/);
      if (status) {
        // No `location` is sent, even for a 3xx status, so the 302 case comes back as a plain
        // status and is not followed.
        res.writeHead(Number(status[1]));
        res.end('some error page');
        return;
      }
      const hop = url.pathname.match(/^\/hop\/(\d+)$/);
      if (hop) {
        // Each hop redirects to the next lower number: /hop/5 needs 5 redirects to reach
        // 'arrived', while /hop/6 needs 6, one more than the `maxRedirects: 5` of the default
        // inner client.
        const n = Number(hop[1]);
        if (n === 0) res.end('arrived');
        else res.writeHead(302, { location: `/hop/${n - 1}` }).end();
        return;
      }
      switch (url.pathname) {
        case '/ua':
          res.end(req.headers['user-agent'] ?? '');
          return;
        case '/gzip': {
          // Unpacks to 8,000 bytes, while the content length below gives the packed size; passing
          // that on would mislead a reader of the unpacked body.
          const packed = gzipSync(Buffer.from('#EXTM3U\n'.repeat(1000)));
          res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
          res.end(packed);
          return;
        }
        case '/bad-gzip':
          res.writeHead(200, { 'content-encoding': 'gzip' });
          res.end(Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0x00, 0x12]));
          return;
        case '/stall':
          res.writeHead(200, { 'content-length': 1000 });
          // Sends 100 of the 1,000 promised bytes, so the head arrives in time and the idle limit
          // has to end the wait.
          res.write('x'.repeat(100));
          return; // never ends
        case '/drop':
          res.writeHead(200, { 'content-length': 1000 });
          // The cut waits for the write callback and 20 ms more, so that the head and first bytes
          // can get out and the failure falls in the body.
          res.write('x'.repeat(100), () => setTimeout(() => req.socket.destroy(), 20));
          return;
        case '/latin':
          res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0xe2, 0x82, 0xac, 0xe2]));
          return;
        default:
          res.end('ok');
      }
    });
    https = await startHttpServer((_req, res) => res.end('secret'), { tls: true });
    raw = await startSocketServer((socket) => {
      socket.once('data', (data) => {
        const line = data.toString('latin1');
        // Sends a TCP reset instead of an orderly close, after the request has come in but before
        // any head.
        if (line.startsWith('GET /reset')) socket.resetAndDestroy();
        // Anything else: read the request and never answer.
      });
    });
    deadPort = await refusedPort();
  });

  afterAll(async () => {
    await Promise.all([http.close(), https.close(), raw.close()]);
  });

  // Uses a new client for each call and closes it even when the request fails. `request` is spread
  // last, so it can override the method and URL as well as add headers.
  async function get(path: string | (() => string), request: Partial<HttpRequest> = {}, init = quick) {
    const client = new ProviderClient(init);
    try {
      const url = typeof path === 'function' ? path() : path;
      const response = await client.send({ method: 'GET', url, ...request });
      // Must stay inside the `try`: for a stalled, cut or damaged body, `send` has already
      // resolved with status 200, and the problem surfaces only while reading.
      const text = new TextDecoder().decode(await readAll(response.body));
      return { response, text };
    } finally {
      await client.close();
    }
  }

  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has set the servers and the port. The last column is the expected `statusCode`,
  // undefined for failures without an HTTP status to blame.
  it.each<[string, ProblemKind, () => string, number | undefined]>([
    ['a refused port', 'refused', () => `http://127.0.0.1:${deadPort}/`, undefined],
    ['an unresolvable name', 'noServer', () => 'http://veltrane-test.invalid/', undefined],
    ['a self-signed certificate', 'secure', () => `${https.url}/`, undefined],
    ['a server that never sends a head', 'timeout', () => `${raw.url}/silent`, undefined],
    ['a connection reset before the head', 'dropped', () => `${raw.url}/reset`, undefined],
    ['a body that stalls', 'timeout', () => `${http.url}/stall`, undefined],
    ['a connection dropped mid-body', 'dropped', () => `${http.url}/drop`, undefined],
    ['a redirect chain longer than the limit', 'unknown', () => `${http.url}/hop/6`, undefined],
    ['a damaged gzip body', 'damaged', () => `${http.url}/bad-gzip`, undefined],
    ['status 404', 'notFound', () => `${http.url}/status/404`, 404],
    ['status 410', 'notFound', () => `${http.url}/status/410`, 410],
    ['status 401', 'forbidden', () => `${http.url}/status/401`, 401],
    ['status 403', 'forbidden', () => `${http.url}/status/403`, 403],
    ['status 429', 'serverTrouble', () => `${http.url}/status/429`, 429],
    ['status 500', 'serverTrouble', () => `${http.url}/status/500`, 500],
    ['status 503', 'serverTrouble', () => `${http.url}/status/503`, 503],
    ['status 304', 'unknown', () => `${http.url}/status/304`, 304],
    ['status 302 without a place to go', 'unknown', () => `${http.url}/status/302`, 302],
    ['status 418', 'unknown', () => `${http.url}/status/418`, 418],
  ])('%s gives %s', async (_name, kind, url, status) => {
    const problem = await problemOf(get(url));
    expect(problem.kind).toBe(kind);
    expect(problem.statusCode).toBe(status);
    // The redirect limit is also 'unknown' but has no status, so its message is the general
    // sentence and is not compared here.
    if (kind === 'unknown' && status !== undefined) {
      expect(problem.message).toBe(`The provider answered with error ${status}.`);
    }
  });

  it('follows a redirect chain up to the limit', async () => {
    // Exactly at the limit: the redirects 5 to 4 down to 1 to 0 make five entries.
    const { response, text } = await get(`${http.url}/hop/5`);
    expect(text).toBe('arrived');
    expect(response.redirects).toHaveLength(5);
    expect(response.url).toBe(`${http.url}/hop/0`);
    expect(response.isRedirect).toBe(false);
  });

  it('undoes gzip while streaming and drops the content length', async () => {
    const { response, text } = await get(`${http.url}/gzip`);
    expect(text).toBe('#EXTM3U\n'.repeat(1000));
    expect(response.contentLength).toBeNull();
    expect(http.requests.at(-1)?.headers['accept-encoding']).toBe('gzip');
  });

  // The default agent is added only if the caller gave none. The caller's name counts in any
  // letter case, and headers may be a record or a list of pairs.
  it.each([
    [{}, 'Veltrane'],
    [{ headers: { 'User-Agent': 'VLC/3.0' } }, 'VLC/3.0'],
    [{ headers: [['USER-AGENT', 'Kodi']] as [string, string][] }, 'Kodi'],
  ])('sends the user agent %o as %s', async (request, expected) => {
    const { text } = await get(`${http.url}/ua`, request);
    expect(text).toBe(expected);
  });

  it('passes the content length on, and repairs UTF-8 when asked', async () => {
    const plain = await get(`${http.url}/latin`);
    expect(plain.response.contentLength).toBe(9);
    // The cast is needed because `init` takes its type from `quick`, which has no `repairUtf8`.
    const repaired = await get(`${http.url}/latin`, {}, { ...quick, repairUtf8: true } as typeof quick);
    expect(repaired.text).toBe('caf\uFFFD \u20AC\uFFFD');
    // Repair changes the size: each U+FFFD takes three bytes, so the 9 bytes received become 13,
    // and the server's length no longer fits.
    expect(repaired.response.contentLength).toBeNull();
  });

  it('throws a status problem before the body is read and keeps the connection usable', async () => {
    // One client serves all four requests, unlike in `get`, so the last one shows that discarded
    // error bodies do not block later requests.
    const client = new ProviderClient(quick);
    try {
      for (let i = 0; i < 3; i++) {
        const problem = await problemOf(client.send({ method: 'GET', url: `${http.url}/status/404` }));
        expect(problem.kind).toBe('notFound');
      }
      const response = await client.send({ method: 'GET', url: `${http.url}/` });
      expect(new TextDecoder().decode(await readAll(response.body))).toBe('ok');
    } finally {
      await client.close();
    }
  });
});

describe('ProviderClient without a network', () => {
  function fakeInner(send: HttpClient['send']): HttpClient {
    return { send, close: async () => undefined };
  }

  it('splits nothing: a multi-byte character split between chunks is repaired whole', async () => {
    const euro = [0xe2, 0x82, 0xac];
    const inner = fakeInner(async (request) => ({
      request, url: request.url, redirects: [], status: 200, reasonPhrase: 'OK', headers: {},
      isRedirect: false, persistentConnection: true, contentLength: 4,
      body: (async function* () {
        // The first chunk ends inside the euro sign. The streaming decoder gives out 'A' and holds
        // the odd byte until the next chunk completes it; decoding each chunk alone would yield
        // U+FFFD.
        yield new Uint8Array([0x41, euro[0]!]);
        yield new Uint8Array([euro[1]!, euro[2]!]);
      })(),
      discard: async () => undefined,
    }));
    const client = new ProviderClient({ ...quick, repairUtf8: true, inner });
    const response = await client.send({ method: 'GET', url: 'http://x/' });
    expect(new TextDecoder().decode(await readAll(response.body))).toBe('A\u20AC');
  });
});
