/*
 * Exercises the Node HTTP client against real servers on the loopback address, so that redirects,
 * gzip, pooling and closing run over actual sockets. Two servers start once for the suite: the
 * main one picks its answer by path, and the second gives redirects another origin to lead to.
 * Both log their requests in one shared array, which tests read to learn what was really sent.
 * Each test makes its own client and closes it, so no pool or closed state passes from one test to
 * the next.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProtocolError, HttpSocketError } from '../common/http';
import type { HttpClient } from '../common/http';
import { createNodeHttpClient } from './http_client';

let server: Server;
let base: string;
let other: Server;
let otherBase: string;
/**
 * Filled by both servers in order of arrival and not cleared between tests, so a test looks at the
 * last entry or at the growth since a length it noted.
 */
const seen: { url: string; method: string; headers: Record<string, unknown> }[] = [];

function listen(s: Server): Promise<string> {
  // Port 0 lets the system pick a free port. The number is known once listening has begun, which
  // is why the address is read inside the callback.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as { port: number }).port}`)));
}

beforeAll(async () => {
  other = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
    res.end('other');
  });
  otherBase = await listen(other);
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
    switch (req.url) {
      case '/bomb': {
        // 64 MiB of zeros in about 64 KiB.
        const packed = gzipSync(Buffer.alloc(64 * 1024 * 1024));
        res.writeHead(200, { 'content-encoding': 'gzip' });
        res.end(packed);
        return;
      }
      case '/see-other':
        res.writeHead(303, { location: '/landed' }).end();
        return;
      case '/elsewhere':
        // The port differs from the main server's, which is enough to make this another origin
        // although the host is the same. A 307 also keeps the method.
        res.writeHead(307, { location: `${otherBase}/there` }).end();
        return;
      case '/loop':
        // Points at itself, so the redirects end only when the client gives up.
        res.writeHead(301, { location: '/loop' }).end();
        return;
      case '/big':
        res.end('y'.repeat(4 * 1024 * 1024));
        return;
      case '/close':
        res.writeHead(200, { connection: 'close', 'content-length': 3 }).end('bye');
        return;
      default:
        // Echoes method and path, so a test can tell from the body alone which request arrived
        // last in a redirect chain.
        res.end(`${req.method} ${req.url}`);
    }
  });
  base = await listen(server);
});

afterAll(async () => {
  for (const s of [server, other]) {
    // Server.close waits for open connections to end, so those a pool might still hold are cut
    // first; otherwise the suite could hang here.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

/**
 * Sends one request and reads its body to the end, which also lets the connection be used again.
 * The response is returned too, for tests that look at its flags.
 */
async function text(client: HttpClient, url: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  const response = await client.send({ method: init.method ?? 'GET', url, body: init.body, headers: init.headers });
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return { response, text: Buffer.concat(chunks).toString('utf8') };
}

describe('the Node HTTP client', () => {
  it('undoes gzip in bounded steps, so a reader that counts can stop a gzip bomb', async () => {
    const client = createNodeHttpClient();
    try {
      const response = await client.send({ method: 'GET', url: `${base}/bomb` });
      let total = 0;
      let largest = 0;
      for await (const chunk of response.body) {
        total += chunk.length;
        largest = Math.max(largest, chunk.length);
        // Leaving the loop early ends the body's generator, whose cleanup then drops the rest of
        // the 64 MiB.
        if (total > 8 * 1024 * 1024) break;
      }
      expect(total).toBeGreaterThan(8 * 1024 * 1024);
      // Had the whole body been unpacked in one step, the first chunk would measure 64 MiB and the
      // reader's count would come too late.
      expect(largest).toBeLessThanOrEqual(8 * 1024 * 1024);
    } finally {
      await client.close();
    }
  });

  it('turns a POST answered by 303 into a GET without the body', async () => {
    const client = createNodeHttpClient();
    try {
      const { text: body, response } = await text(client, `${base}/see-other`, { method: 'POST', body: 'x=1', headers: { 'content-type': 'text/plain' } });
      expect(body).toBe('GET /landed');
      // The list holds the addresses that answered with a redirect, not the final one.
      expect(response.redirects).toEqual([`${base}/see-other`]);
    } finally {
      await client.close();
    }
  });

  it('does not hand credentials to another server on a redirect', async () => {
    const client = createNodeHttpClient();
    try {
      const { text: body } = await text(client, `${base}/elsewhere`, { headers: { authorization: 'Basic eDp5', 'x-kept': '1' } });
      expect(body).toBe('other');
      const last = seen.at(-1)!;
      expect(last.headers['authorization']).toBeUndefined();
      // An ordinary header must survive the change of origin, which shows that the credentials
      // were removed by name and not by clearing all headers.
      expect(last.headers['x-kept']).toBe('1');
    } finally {
      await client.close();
    }
  });

  it('fails a redirect loop with the redirect-limit error after the limit', async () => {
    const client = createNodeHttpClient({ maxRedirects: 2 });
    try {
      const before = seen.length;
      const error = await client.send({ method: 'GET', url: `${base}/loop` }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpProtocolError);
      expect((error as HttpProtocolError).code).toBe('REDIRECT_LIMIT');
      // With a limit of 2 the client sends the first request and follows two redirects. The third
      // answer is again a redirect, finds two entries in the list and fails, so the server has
      // seen three requests.
      expect(seen.length - before).toBe(3);
    } finally {
      await client.close();
    }
  });

  it('hands a redirect back when told not to follow it', async () => {
    const client = createNodeHttpClient();
    try {
      const response = await client.send({ method: 'GET', url: `${base}/loop`, followRedirects: false });
      expect([response.status, response.isRedirect, response.headers['location']]).toEqual([301, true, '/loop']);
      // The body of a redirect handed back belongs to the caller, who has to read or discard it.
      await response.discard();
    } finally {
      await client.close();
    }
  });

  it('reports the persistent-connection flag, the reason phrase and the length', async () => {
    const client = createNodeHttpClient();
    try {
      const closing = await text(client, `${base}/close`);
      expect([closing.response.persistentConnection, closing.response.reasonPhrase, closing.response.contentLength]).toEqual([false, 'OK', 3]);
      const kept = await text(client, `${base}/plain`);
      expect(kept.response.persistentConnection).toBe(true);
    } finally {
      await client.close();
    }
  });

  it('drops a large rest of a body and keeps working', async () => {
    const client = createNodeHttpClient();
    try {
      const response = await client.send({ method: 'GET', url: `${base}/big` });
      // The 4 MiB are far above the 128 KiB the client is willing to read from a dropped body, so
      // this takes the path where the limit is passed. The next request must still succeed.
      await response.discard();
      expect((await text(client, `${base}/after`)).text).toBe('GET /after');
    } finally {
      await client.close();
    }
  });

  it('opens at most the configured connections to one host', async () => {
    let open = 0;
    let most = 0;
    const held = createServer((_req, res) => {
      open += 1;
      most = Math.max(most, open);
      // Holding each answer for 50 ms makes the requests overlap; answered at once, they might
      // never be open together and the peak would say little.
      setTimeout(() => {
        open -= 1;
        res.end('done');
      }, 50);
    });
    const url = await listen(held);
    const client = createNodeHttpClient({ connectionsPerHost: 3 });
    try {
      const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => text(client, `${url}/${i}`)));
      expect(answers.map((a) => a.text)).toEqual(Array(9).fill('done'));
      // Nine requests over three connections: three are open while the others wait. The exact
      // match also fails if the client uses fewer connections than it may.
      expect(most).toBe(3);
    } finally {
      await client.close();
      held.closeAllConnections();
      await new Promise((resolve) => held.close(resolve));
    }
  });

  it('refuses requests after close', async () => {
    const client = createNodeHttpClient();
    await client.close();
    const error = await client.send({ method: 'GET', url: `${base}/` }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpSocketError);
  });

  it('passes the caller\'s abort reason on unchanged', async () => {
    const client = createNodeHttpClient();
    try {
      const reason = new Error('the user left');
      const controller = new AbortController();
      controller.abort(reason);
      const error = await client.send({ method: 'GET', url: `${base}/`, signal: controller.signal }).catch((e: unknown) => e);
      // Identity is checked, not just the message: the caller must get back the very object it
      // aborted with.
      expect(error).toBe(reason);
    } finally {
      await client.close();
    }
  });
});
