/*
 * Checks who may reach the host and what they get, first on the gate as a plain function and then
 * on a running server with a temporary page folder. The server tests share one server, whose
 * secret is read out of its page address. Requests are sent raw so that their path, Host and
 * Origin can be wrong on purpose. The test of time limits starts a second server, because it needs
 * a clock it can move.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passGate } from './gate';
import { startHostServer, ticketLimitMs } from './server';
import type { HostServer } from './server';

/** A raw request, so that Host and Origin can be anything. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Uses `node:http` because `fetch` would tidy the path and not let Host be set. Any status
  // resolves, and a redirect is not followed, so a test sees the 302 itself.
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a given `host` replaces the correct one.
    const sent = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body, headers: answer.headers }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the gate', () => {
  const secret = 'a'.repeat(43);
  // The last column is the path left once the secret is taken off, or undefined for a refusal. The
  // first rows carry no Origin and still pass: the gate refuses a wrong Origin, not an absent one.
  it.each([
    ['our page', `/${secret}/index.html`, {}, '/index.html'],
    ['the secret alone', `/${secret}`, {}, '/'],
    ['our own origin', `/${secret}/proxy`, { origin: 'http://127.0.0.1:8000' }, '/proxy'],
    ['no secret', '/index.html', {}, undefined],
    ['a wrong secret of the same length', `/${'b'.repeat(43)}/`, {}, undefined],
    ['a longer secret', `/${secret}x/`, {}, undefined],
    ['another origin', `/${secret}/`, { origin: 'http://evil.example' }, undefined],
    ['another port of ours', `/${secret}/`, { origin: 'http://127.0.0.1:8001' }, undefined],
    ['the literal null origin', `/${secret}/`, { origin: 'null' }, undefined],
    ['a rebound name', `/${secret}/`, { host: 'evil.example:8000' }, undefined],
    ['localhost', `/${secret}/`, { host: 'localhost:8000' }, undefined],
  ])('%s', (_name, url, headers, expected) => {
    expect(passGate({ url, headers: { host: '127.0.0.1:8000', ...headers } }, secret, 8000)).toBe(expected);
  });
});

describe('the host server', () => {
  let folder: string;
  let server: HostServer;
  let secret: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'veltrane-server-'));
    await mkdir(join(folder, 'page', 'assets'), { recursive: true });
    await writeFile(join(folder, 'page', 'index.html'), '<p>page</p>');
    await writeFile(join(folder, 'page', 'assets', 'app.js'), 'export {};');
    // Lies beside the served folder, not in it; its text is the marker that no refused answer may
    // contain.
    await writeFile(join(folder, 'secret.txt'), 'outside');
    // The link's own path is inside the page folder, so only a look at where it leads can refuse
    // it.
    await symlink(join(folder, 'secret.txt'), join(folder, 'page', 'assets', 'link.js'));
    server = await startHostServer({
      channels: [], services: [], log: () => undefined, pageDir: join(folder, 'page'),
      routes: [{ prefix: 'echo', handle: (_request, response, url) => void response.end(url.pathname) }],
    });
    // The path is `/<secret>/`, which splits into an empty string, the secret and another empty
    // string.
    secret = new URL(server.pageAddress).pathname.split('/')[1]!;
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('serves the page and routes under the secret only, with a policy that keeps the page to itself', async () => {
    const page = await get(server.port, `/${secret}/`);
    expect([page.status, page.body]).toEqual([200, '<p>page</p>']);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    // WebAssembly may compile (the password stretch); text is never run as script.
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // The quotes matter: 'wasm-unsafe-eval' contains the bare words, but not with a quote right
    // before `unsafe`.
    expect(page.headers['content-security-policy']).not.toContain("'unsafe-eval'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect((await get(server.port, `/${secret}/assets/app.js`)).headers['content-type']).toContain('javascript');
    expect((await get(server.port, `/${secret}/echo/x`)).body).toBe('/echo/x');
  });

  // 403 means the gate turned the request away; 404 means the secret was right but no such page
  // file is served. Both climbs are folded by `new URL` into `/secret.txt`, which the page folder
  // does not have.
  it.each([
    ['no secret', '/', {}, 403],
    ['a foreign origin', '/SECRET/', { origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign host', '/SECRET/', { host: 'example.com' }, 403],
    ['a climb out of the page', '/SECRET/../secret.txt', {}, 404],
    ['an escaped climb', '/SECRET/assets/%2e%2e/%2e%2e/secret.txt', {}, 404],
    ['a link out of the page', '/SECRET/assets/link.js', {}, 404],
    ['a missing file', '/SECRET/none.js', {}, 404],
  ])('refuses %s', async (_name, path, headers, status) => {
    // The table is built before `beforeAll` has run, so its rows hold a placeholder for the
    // secret.
    const answer = await get(server.port, path.replace('SECRET', secret), headers);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('outside');
  });

  it('opens the one-time address once, leading to the page', async () => {
    const once = new URL(server.openAddress()).pathname;
    const first = await get(server.port, once);
    expect([first.status, first.headers.location]).toEqual([302, `/${secret}/`]);
    // A ticket is deleted as soon as it is presented, so the second request finds none.
    expect((await get(server.port, once)).status).toBe(403);
  });

  it('refuses a one-time address older than its limit, and one asked for under another name', async () => {
    let now = 1_000_000;
    const timed = await startHostServer({ channels: [], services: [], routes: [], log: () => undefined, now: () => now });
    try {
      const path = (address: string) => new URL(address).pathname;
      // All four are issued at 1,000,000. With the default of 10,000 ms three work until
      // 1,010,000; the one given 60,000 ms works until 1,060,000.
      const [atLimit, pastLimit, longer, otherName] = [timed.openAddress(), timed.openAddress(), timed.openAddress(60_000), timed.openAddress()];
      // The clock now reads exactly 1,010,000, and the limit itself still counts as in time.
      now += ticketLimitMs;
      expect((await get(timed.port, path(atLimit))).status).toBe(302);
      // At 1,010,001 the default limit has passed, but the longer one has not.
      now += 1;
      expect((await get(timed.port, path(pastLimit))).status).toBe(403);
      expect((await get(timed.port, path(longer))).status).toBe(302);
      expect((await get(timed.port, path(otherName), { host: `localhost:${timed.port}` })).status).toBe(403);
    } finally {
      await timed.close();
    }
  });

  // The origins are functions because `server` does not exist yet when the table is built.
  it.each([
    ['our origin', () => server.origin, 'open'],
    ['another origin', () => 'http://127.0.0.1:1', 'refused'],
    ['no origin', () => undefined, 'refused'],
  ])('lets a WebSocket of %s in or not', async (_name, origin, expected) => {
    const given = origin();
    // Without the option no Origin header is sent. The gate would accept that, but the upgrade
    // handler demands our exact origin.
    const socket = new WebSocket(server.bridgeAddress, given === undefined ? {} : { origin: given });
    const result = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('error', () => resolve('refused'));
    });
    socket.close();
    expect(result).toBe(expected);
  });
});
