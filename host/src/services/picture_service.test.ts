/*
 * Runs the picture cache, its service and its route against a real HTTP server on the loopback
 * address. Each test gets a new cache folder, log, context and picture server, and the requests
 * that server records tell a download from a cache hit. Time comes from a variable that moves only
 * when a test moves it, so the ten-minute retry rule is checked without waiting. Caches are
 * collected as they are made, and the teardown closes them before it stops the server and deletes
 * the folder.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostClient, picturesContract } from '@veltrane/platform/common';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { loopback } from '../../test_support/loopback';
import type { HostContext } from '../host_api';
import { pictureClientOptions, pictureUserAgent } from './picture_fetch';
import { pictureFileName } from './picture_files';
import { PictureCache, pictureCacheOf, pictureRequestOf, pictureRoute, pictureService } from './picture_service';

interface PictureServer {
  readonly url: string;
  readonly seen: IncomingMessage[];
  /** Highest number of requests open at once. */
  peak: number;
  close(): Promise<void>;
}

/**
 * Listens on port 0 so that the system picks a free port, which is why the address can be filled
 * in only after listening has begun. A handler that rejects has its response destroyed, so the
 * client sees a failure instead of waiting.
 */
async function startPictureServer(handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>): Promise<PictureServer> {
  let open = 0;
  const state: PictureServer = { url: '', seen: [], peak: 0, close: async () => undefined };
  const server: Server = createServer((request, response) => {
    state.seen.push(request);
    open++;
    state.peak = Math.max(state.peak, open);
    // "close" also comes when the client breaks off, so an aborted download does not stay counted
    // as open.
    response.on('close', () => open--);
    void Promise.resolve(handler(request, response)).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // Fills in the same object the request listener writes to. With a copy, the caller's `peak`
  // would stay at 0.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // The callback of close() waits for open connections to end, so those kept alive are cut
      // first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

const poster = await sharp({ create: { width: 400, height: 600, channels: 3, background: '#c04020' } }).png().toBuffer();

let cacheDir: string;
let logs: string[];
let context: HostContext;
let server: PictureServer;
let clock: number;
const caches: PictureCache[] = [];

/**
 * `now` reads `clock` at each call, so a test can move time after the cache was made. The given
 * client carries the real picture options, and with them the limit of 6 connections per host.
 */
function cacheWith(options: { bodyLimitBytes?: number; decodeLimitPixels?: number } = {}): PictureCache {
  const cache = new PictureCache(context, { now: () => clock, client: createNodeHttpClient(pictureClientOptions), ...options });
  caches.push(cache);
  return cache;
}

/**
 * The same 2:3 shape as the poster, so covering it scales 400x600 by 0.32 to exactly 128x192.
 */
const box = { width: 128, height: 192, cover: true };

beforeEach(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'veltrane-cache-'));
  logs = [];
  clock = 1_000_000;
  context = { supportDir: cacheDir, cacheDir, tv: false, log: (line) => logs.push(line) };
  server = await startPictureServer(async (request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/poster')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(poster);
    } else if (path === '/empty') {
      response.writeHead(200).end();
    } else if (path === '/garbage') {
      response.writeHead(200, { 'content-type': 'image/png' }).end('<html>not a picture</html>');
    } else if (path === '/huge') {
      // 21 MiB without a length, so only counting the body can stop it.
      response.writeHead(200, { 'content-type': 'image/png' });
      const chunk = new Uint8Array(1024 * 1024);
      for (let i = 0; i < 21 && !response.destroyed; i++) {
        // A false return means the buffer is full; waiting for "drain" keeps the chunks from
        // piling up in memory.
        if (!response.write(chunk)) await new Promise((resolve) => response.once('drain', resolve));
      }
      response.end();
    } else if (path.startsWith('/slow')) {
      // The delay makes the requests overlap, without which the peak would say nothing about the
      // connection limit.
      await new Promise((resolve) => setTimeout(resolve, 60));
      response.writeHead(200, { 'content-type': 'image/png' }).end(poster);
    } else {
      response.writeHead(404).end('missing');
    }
  });
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later test does not close these caches
  // again.
  await Promise.all(caches.splice(0).map((cache) => cache.close()));
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
});

describe('PictureCache', () => {
  it('downloads once with the browser identity, keeps the bytes and decodes for the box', async () => {
    const cache = cacheWith();
    const folder = await cache.open();
    const address = `${server.url}/poster.png`;
    const first = await cache.picture(address, box);
    expect([first.width, first.height, first.type]).toEqual([128, 192, 'image/webp']);
    expect(server.seen[0]!.headers['user-agent']).toBe(pictureUserAgent);
    // The picture is returned without waiting for its file to be written, hence the poll. The name
    // appears through a rename, so once it is listed the bytes are complete.
    await expect.poll(() => readdir(folder)).toContain(pictureFileName(address));
    expect(new Uint8Array(await readFile(join(folder, pictureFileName(address))))).toEqual(new Uint8Array(poster));

    // Another size shares the file and decodes again; nothing is downloaded.
    const larger = await cache.picture(address, { width: 1024, height: 1024, cover: true });
    expect([larger.width, larger.height]).toEqual([400, 600]);
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    ['/missing.png', 'status'],
    ['/empty', 'empty'],
    ['/garbage', 'undecodable'],
    ['/huge', 'tooLarge'],
  ])('fails %s as %s, keeps nothing and asks it again only after 10 minutes', async (path, code) => {
    const cache = cacheWith();
    const folder = await cache.open();
    const address = `${server.url}${path}`;
    await expect(cache.picture(address, box)).rejects.toMatchObject({ code });
    // Failures are remembered by address alone, so asking for another size is refused too, without
    // a request.
    await expect(cache.picture(address, { width: 64, height: 64, cover: false })).rejects.toMatchObject({ code: 'failedRecently' });
    expect(server.seen).toHaveLength(1);
    clock += 9 * 60 * 1000;
    await expect(cache.picture(address, box)).rejects.toMatchObject({ code: 'failedRecently' });
    // Nine minutes plus one make exactly 600,000 ms. The address is held back only while less than
    // that has passed, so this call goes out again.
    clock += 60 * 1000;
    await expect(cache.picture(address, box)).rejects.toMatchObject({ code });
    expect(server.seen).toHaveLength(2);
    expect((await readdir(folder)).filter((name) => !name.startsWith('.'))).toEqual([]);
  });

  it('fetches only http and https addresses', async () => {
    const cache = cacheWith();
    // The four addresses differ, so none of them runs into the remembered failure of the one
    // before.
    for (const address of ['ftp://127.0.0.1/a.png', 'file:///etc/passwd', 'poster.png', '']) {
      await expect(cache.picture(address, box)).rejects.toMatchObject({ code: 'badAddress' });
    }
  });

  it('deletes a cached file that does not decode and downloads afresh next time', async () => {
    const cache = cacheWith();
    const folder = await cache.open();
    const address = `${server.url}/poster.png`;
    const file = join(folder, pictureFileName(address));
    await writeFile(file, 'broken bytes');
    // The file on disk is used first, so the failure comes from decoding it and the server sees
    // nothing. The failure is remembered as well, which is why the clock must move before the next
    // try.
    await expect(cache.picture(address, box)).rejects.toMatchObject({ code: 'undecodable' });
    expect(server.seen).toHaveLength(0);
    await expect.poll(() => stat(file).then(() => true, () => false)).toBe(false);
    clock += 10 * 60 * 1000;
    await cache.picture(address, box);
    expect(server.seen).toHaveLength(1);
  });

  it('takes a zero-byte file as missing and replaces it', async () => {
    const cache = cacheWith();
    const folder = await cache.open();
    const address = `${server.url}/poster.png`;
    await writeFile(join(folder, pictureFileName(address)), new Uint8Array(0));
    await cache.picture(address, box);
    expect(server.seen).toHaveLength(1);
    // The file is there from the start, so its size, not its name, shows that the new bytes have
    // arrived.
    await expect.poll(async () => (await stat(join(folder, pictureFileName(address)))).size).toBe(poster.byteLength);
  });

  it('refuses a picture over the pixel limit', async () => {
    // The poster has 240,000 pixels, one more than this limit.
    const cache = cacheWith({ decodeLimitPixels: 400 * 600 - 1 });
    await expect(cache.picture(`${server.url}/poster.png`, box)).rejects.toMatchObject({ code: 'undecodable' });
  });

  it('opens at most 6 connections to one host', async () => {
    const cache = cacheWith();
    // The addresses differ because requests for one address share a running download, which would
    // leave fewer than 14 requests to queue.
    const loads = Array.from({ length: 14 }, (_, i) => cache.picture(`${server.url}/slow/${i}.png`, box));
    await Promise.all(loads);
    expect(server.seen).toHaveLength(14);
    expect(server.peak).toBe(6);
  });

  it('downloads every time without a folder', async () => {
    const cache = cacheWith();
    const address = `${server.url}/poster.png`;
    await cache.picture(address, box);
    // Without open() there is no folder to read from or write to, and a finished download is not
    // held in memory, so the second call downloads again.
    await cache.picture(address, box);
    expect(server.seen).toHaveLength(2);
    expect(cache.cacheFolder).toBeUndefined();
  });

  it('trims the folder apart when it opens', async () => {
    const folder = join(cacheDir, 'art');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(folder);
    await writeFile(join(folder, 'left.part'), 'half');
    await writeFile(join(folder, 'kept'), 'whole');
    await cacheWith().open();
    // The trim runs as a job that open() does not wait for. The five bytes of "kept" are far under
    // the cap, so only the .part file goes.
    await expect.poll(() => readdir(folder), { timeout: 10_000 }).toEqual(['kept']);
  });

  it('logs a folder that cannot be made and fails the open with a code', async () => {
    await writeFile(join(cacheDir, 'art'), 'a file where the folder goes');
    await expect(cacheWith().open()).rejects.toMatchObject({ code: 'folderFailed' });
    expect(logs[0]).toMatch(/^Picture folder did not open: /);
  });
});

describe('the picture service and route', () => {
  it('opens over the bridge and answers pictures and failures over HTTP', async () => {
    // This must come before the service and the route are made: the first call for a context
    // creates the cache with its options, and later calls get that same cache whatever they pass.
    // Otherwise the test's clock would not be used.
    const shared = pictureCacheOf(context, { now: () => clock });
    caches.push(shared);
    const link = loopback([], [pictureService(context)]);
    expect(await hostClient(picturesContract, link.host).call('open', null)).toBe(true);
    expect(shared.cacheFolder).toBe(join(cacheDir, 'art'));

    const route = pictureRoute(context);
    const hostServer = createServer((request, response) => {
      void route.handle(request, response, new URL(request.url ?? '/', 'http://127.0.0.1'));
    });
    await new Promise<void>((resolve) => hostServer.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(hostServer.address() as { port: number }).port}/art`;
    try {
      const ok = await fetch(`${base}?${new URLSearchParams({ url: `${server.url}/poster.png`, w: '64', h: '64', cover: '0' })}`);
      expect(ok.status).toBe(200);
      expect(ok.headers.get('content-type')).toBe('image/webp');
      // Fitting 400x600 into 64x64 gives a scale of 64/600 and a width of 42.67, rounded up to 43.
      // The height is then 43 × 1.5 = 64.5, which comes out as 65.
      const meta = await sharp(new Uint8Array(await ok.arrayBuffer())).metadata();
      // The width is rounded up and the height follows the picture's own shape.
      expect([meta.width, meta.height]).toEqual([43, 65]);

      // Leaving out `w` and `h` is allowed and means 0. The 404 from the picture server reaches
      // the page as a 502 with the failure code as its body.
      const missing = await fetch(`${base}?${new URLSearchParams({ url: `${server.url}/nothing` })}`);
      expect([missing.status, await missing.text()]).toEqual([502, 'status']);
      const bad = await fetch(`${base}?url=x&w=-3`);
      expect(bad.status).toBe(400);
    } finally {
      hostServer.closeAllConnections();
      await new Promise<void>((resolve) => hostServer.close(() => resolve()));
    }
  });
});

describe('pictureRequestOf', () => {
  // A missing side is 0 and a missing `cover` counts as true, while a side that is not one to six
  // digits rejects the whole request. The address "x" passes because its scheme is checked only
  // when it is downloaded.
  it.each([
    ['url=http%3A%2F%2Fa%2Fp.png&w=448&h=640&cover=1', { address: 'http://a/p.png', target: { width: 448, height: 640, cover: true } }],
    ['url=http%3A%2F%2Fa%2Fp.png&cover=0', { address: 'http://a/p.png', target: { width: 0, height: 0, cover: false } }],
    // A side past what any screen needs is asked for at the limit, never larger.
    ['url=x&w=999999&h=64', { address: 'x', target: { width: 4096, height: 64, cover: true } }],
    ['url=x&w=-1', undefined],
    ['url=x&w=1e3', undefined],
    ['w=64&h=64', undefined],
  ])('%s', (query, asked) => {
    expect(pictureRequestOf(new URL(`http://127.0.0.1/art?${query}`))).toEqual(asked);
  });
});
