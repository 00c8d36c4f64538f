/*
 * Runs probeStream against a real HTTP server on the loopback address, where each route plays one
 * kind of reply: endless, short, refused, stalled, trickling or redirected. The server starts
 * before the tests because they build their addresses from its port. It records request headers
 * and open sockets in shared collections, from which later tests read what the probe sent and
 * whether it let go of its connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { probeStream, type ProbeOptions } from './link_health';

/**
 * An MPEG transport stream packet is 188 bytes long and starts with the sync byte 0x47. One packet
 * is short of the 256 bytes the probe wants; two make 376.
 */
const tsPacket = new Uint8Array(188).fill(0xff);
tsPacket[0] = 0x47;

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes: Record<string, Route> = {
  '/live.ts': (_req, res) => {
    // A live stream never ends: the probe has to stop reading by itself.
    res.writeHead(206, { 'content-type': 'video/mp2t; charset=binary' });
    const timer = setInterval(() => res.write(tsPacket), 5);
    // The probe hangs up in the middle of the body, and without this the timer would keep writing
    // to a closed reply.
    res.on('close', () => clearInterval(timer));
  },
  '/index.m3u8': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // The body ends long before 256 bytes, so a short but complete reply has to be judged too.
    res.end('#EXTM3U\n#EXT-X-VERSION:3\n');
  },
  '/page': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><body>${'x'.repeat(1000)}</body></html>`);
  },
  '/gone': (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<h1>Not found</h1>');
  },
  '/busy': (_req, res) => {
    res.writeHead(429);
    res.end();
  },
  '/stall-head': () => {
    // Takes the request and never answers.
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    res.write(tsPacket.subarray(0, 10));
  },
  '/trickle': (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    // A byte every 40 ms stays well inside the 300 ms allowed between chunks, and 256 bytes would
    // take over 10 seconds, so only the overall deadline can end this probe.
    const timer = setInterval(() => res.write(Uint8Array.of(0x47)), 40);
    res.on('close', () => clearInterval(timer));
  },
  '/hop1': (_req, res) => { res.writeHead(302, { location: '/hop2' }); res.end(); },
  '/hop2': (_req, res) => { res.writeHead(302, { location: '/hop3' }); res.end(); },
  '/hop3': (_req, res) => { res.writeHead(302, { location: '/index.m3u8' }); res.end(); },
  '/hop0': (_req, res) => { res.writeHead(302, { location: '/hop1' }); res.end(); },
};

let server: Server;
let base: string;
const seen: { path: string; headers: IncomingMessage['headers'] }[] = [];
const open = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else { res.writeHead(500); res.end(); }
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some routes never finish their reply, and close waits for connections still in use, so these
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * openMs is not set here and keeps its default of 4000.
 */
const fast: ProbeOptions = { headMs: 300, chunkMs: 300, deadlineMs: 2000 };

describe('probeStream', () => {
  // The probe follows at most three redirects: /hop1 reaches the playlist with its third, while
  // /hop0 puts one more in front.
  it.each([
    ['a live stream that answers', '/live.ts', 'working', ''],
    ['an HLS playlist served as plain text', '/index.m3u8', 'working', ''],
    ['a web page', '/page', 'unknown', ''],
    ['a 404', '/gone', 'notWorking', 'http:404'],
    ['an unknown path (500)', '/nothing-here', 'notWorking', 'http:500'],
    ['a 429', '/busy', 'unknown', ''],
    ['a server that never sends a head', '/stall-head', 'unknown', ''],
    ['a body that stalls before 256 bytes', '/stall-body', 'unknown', ''],
    ['three redirects', '/hop1', 'working', ''],
    ['four redirects', '/hop0', 'unknown', ''],
  ])('%s', async (_name, path, outcome, why) => {
    expect(await probeStream(`  ${base}${path} `, '', fast)).toEqual({ outcome, why });
  });

  it('gives up on a trickling server at its overall deadline', async () => {
    const started = Date.now();
    const probe = await probeStream(`${base}/trickle`, '', { ...fast, deadlineMs: 500 });
    const took = Date.now() - started;
    expect(probe).toEqual({ outcome: 'unknown', why: '' });
    // The lower bound leaves some slack for timers around the 500 ms deadline.
    expect(took).toBeGreaterThanOrEqual(450);
    expect(took).toBeLessThan(3000);
  });

  it('asks for the first 256 bytes with the given user agent, or its own', async () => {
    // Earlier tests have left their requests in the list.
    seen.length = 0;
    await probeStream(`${base}/index.m3u8`, 'VLC/3.0.20', fast);
    await probeStream(`${base}/index.m3u8`, '', fast);
    expect(seen.map((s) => [s.headers['user-agent'], s.headers['range']])).toEqual([
      ['VLC/3.0.20', 'bytes=0-255'],
      ['Veltrane', 'bytes=0-255'],
    ]);
  });

  it('leaves no connection open behind it', async () => {
    await probeStream(`${base}/live.ts`, '', fast);
    await probeStream(`${base}/trickle`, '', { ...fast, deadlineMs: 200 });
    // The server may notice a hang-up slightly after the probe returns, so this waits up to 50
    // times 10 ms. Sockets left over from earlier tests would count as well.
    for (let i = 0; i < 50 && open.size > 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(open.size).toBe(0);
  });

  it.each(['ftp://127.0.0.1/live.ts', 'rtmp://127.0.0.1/app', 'not an address', '', 'http://'])(
    'judges %j unknown without asking', async (address) => {
      // Counting the clients made shows that the address was refused before any connection could
      // be tried.
      let made = 0;
      const probe = await probeStream(address, '', { ...fast, httpClient: (o) => { made += 1; return createNodeHttpClient(o); } });
      expect(probe).toEqual({ outcome: 'unknown', why: '' });
      expect(made).toBe(0);
    });

  it('is unknown when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port that was free a moment ago, so the connection
    // should be refused.
    await new Promise((resolve) => closed.close(resolve));
    expect(await probeStream(`http://127.0.0.1:${port}/live.ts`, '', fast)).toEqual({ outcome: 'unknown', why: '' });
  });
});
