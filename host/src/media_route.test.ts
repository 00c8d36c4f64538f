/*
 * Drives the media route over real HTTP on 127.0.0.1. A small host server strips the secret prefix
 * and hands each request to the route, which fetches from one of two media servers: one serving
 * the packaged fixtures, one serving a temporary folder that a test writes a playlist into. The
 * tests fetch route addresses, resolve what comes back as a browser would, and compare it with
 * expected addresses or the bytes on disk. Servers and origins are shared and set in `beforeAll`,
 * and some checks read a server's latest request, so the tests must run one after another.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPlaybackAgent, mediaFailureHeader, mediaFailureText, mediaRequest } from '@veltrane/player/media_address';
import { mediaFixtures, type MediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { mediaRoute } from './media_route';

let fixtures: MediaFixtures;
let media: MediaServer;
let extra: MediaServer;
let extraDir: string;
let host: Server;
let hostOrigin: string;

// Like the host, the test server reaches the route below a secret path prefix, and it adds a
// parameter (here "k") of its own: rewritten addresses must keep both.
const prefix = '/launch-secret';

/**
 * Builds the address a page would ask for. The `!` holds because the callers pass http addresses;
 * `mediaRequest` gives null for an address it does not take. A null agent names none, so the route
 * falls back to `defaultPlaybackAgent`.
 */
function through(url: string, userAgent: string | null = 'Box/1.0 (Linux, like TV)'): string {
  const made = mediaRequest(url, userAgent)!;
  return `${hostOrigin}${prefix}/${made.path}?${new URLSearchParams({ k: 'launch', ...made.query }).toString()}`;
}

beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
  extraDir = await mkdtemp(join(tmpdir(), 'veltrane-route-'));
  extra = await startMediaServer(extraDir);
  const route = mediaRoute({ supportDir: extraDir, cacheDir: extraDir, tv: false, log: () => {} });
  host = createServer((request, response) => {
    const path = request.url ?? '/';
    if (!path.startsWith(`${prefix}/`)) {
      response.writeHead(403).end();
      return;
    }
    // The slice keeps the slash after the prefix: `/launch-secret/media/http/…` becomes
    // `/media/http/…`. The base only lets a bare path parse. `void` loses no rejection, since
    // `handle` catches its own.
    void route.handle(request, response, new URL(path.slice(prefix.length), 'http://127.0.0.1'));
  });
  // Port 0 lets the system pick one, so the origin can be read only once listening has begun.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => host.close(resolve));
  await Promise.all([media.close(), extra.close()]);
  // Last, after the server that reads from this folder has closed.
  await rm(extraDir, { recursive: true, force: true });
});

describe('media route', () => {
  it('rewrites every address of an HLS playlist into the route, keeping the host\'s parameters', async () => {
    // The checks below pick lines by index: 1 and 2 carry `URI` attributes, while 4, 6 and 8 are
    // bare addresses: relative, absolute on the other server, and of a scheme the route leaves as
    // written.
    await writeFile(join(extraDir, 'mixed.m3u8'), [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin?t=1"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="/files/audio/index.m3u8"',
      '#EXTINF:1,',
      'seg0.ts?token=a%20b',
      '#EXTINF:1,',
      `${media.origin}/files/clip.ts`,
      '#EXTINF:1,',
      'skd://not-a-web-address',
      '',
    ].join('\n'));
    // `list=1` travels as "q" and belongs to the playlist alone, so the addresses rewritten from
    // it must not inherit it.
    const address = through(`${extra.origin}/files/mixed.m3u8?list=1`);
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    const lines = (await answer.text()).split('\n');
    const port = (origin: string) => new URL(origin).host;
    // Compared as text, so parameter order counts: `routed` deletes "q" and then sets it again,
    // which puts it behind "k" and "ua".
    const expected = (authority: string, path: string, q?: string) =>
      `${hostOrigin}${prefix}/media/http/${authority}${path}?${new URLSearchParams({ k: 'launch', ua: 'Box/1.0 (Linux, like TV)', ...(q ? { q } : {}) }).toString()}`;
    const resolved = (reference: string) => new URL(reference, address).href;
    const uri = (line: string) => resolved(/URI="([^"]*)"/.exec(line)![1]!);
    // The route sees `/media/http/<authority>/files/mixed.m3u8`, six parts when split at the
    // slashes, so it climbs 6 - 2 = 4 levels. That ends just below the secret prefix, which the
    // playlist itself never has to name.
    expect(lines[1]).toMatch(/^#EXT-X-KEY:METHOD=AES-128,URI="\.\.\//);
    expect(uri(lines[1]!)).toBe(expected(port(extra.origin), '/files/keys/k1.bin', 't=1'));
    expect(uri(lines[2]!)).toBe(expected(port(extra.origin), '/files/audio/index.m3u8'));
    // "q" holds the raw query text, so its percent sign is encoded once more (`a%2520b`) and the
    // provider later receives `a%20b` unchanged.
    expect(resolved(lines[4]!)).toBe(expected(port(extra.origin), '/files/seg0.ts', 'token=a%20b'));
    expect(resolved(lines[6]!)).toBe(expected(port(media.origin), '/files/clip.ts'));
    expect(lines[8]).toBe('skd://not-a-web-address');
    expect(extra.headerValues('user-agent', '/files/mixed.m3u8')).toEqual([['Box/1.0 (Linux, like TV)']]);
    // The provider gets its own query back, without the host's "k" or the route's "ua".
    expect(extra.requests.at(-1)?.path).toBe('/files/mixed.m3u8?list=1');
  });

  it('plays the HLS fixture along its rewritten addresses down to a segment', async () => {
    const masterAddress = through(`${media.origin}/files/${fixtures.hls}`, null);
    const master = await (await fetch(masterAddress)).text();
    const variantAddress = new URL(master.split('\n').find((line) => line.includes('/video/'))!, masterAddress).href;
    const playlist = await (await fetch(variantAddress)).text();
    // A rewritten address line starts with `../`, whereas tag lines start with `#`.
    const segment = playlist.split('\n').find((line) => line.startsWith('../'))!;
    const bytes = new Uint8Array(await (await fetch(new URL(segment, variantAddress))).arrayBuffer());
    expect(bytes).toEqual(new Uint8Array(await readFile(join(fixtures.dir, 'hls/video/seg0.ts'))));
    expect(media.headerValues('user-agent', '/files/hls/').every((values) => values.length === 1 && values[0] === defaultPlaybackAgent)).toBe(true);
  });

  it('rewrites a redirect into the route', async () => {
    const address = through(`${media.origin}/redirect/${fixtures.mp4}?x=1`);
    // Without `manual`, fetch would follow the redirect and hide the `location` header under test.
    const answer = await fetch(address, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location')!, address).href;
    expect(location).toBe(`${hostOrigin}${prefix}/media/http/${new URL(media.origin).host}/files/${fixtures.mp4}?${new URLSearchParams({ k: 'launch', ua: 'Box/1.0 (Linux, like TV)', q: 'x=1' })}`);
    expect((await fetch(location)).status).toBe(200);
  });

  it('passes a range through', async () => {
    const answer = await fetch(through(`${media.origin}/files/${fixtures.mp4}`), { headers: { Range: 'bytes=100-199' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
    const file = await readFile(join(fixtures.dir, fixtures.mp4));
    // A byte range includes its end and `subarray` does not, so 100-199 matches (100, 200): 100
    // bytes.
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(new Uint8Array(file.subarray(100, 200)));
    expect(media.requests.at(-1)?.headers).toContainEqual(['range', 'bytes=100-199']);
  });

  // Addresses are functions because this table is built before `beforeAll` has set the origins.
  // The rows expecting 400 spell out the route's path by hand, so that `mediaTarget` has to refuse
  // them.
  it.each([
    ['an error status', () => through(`${media.origin}/status/403/x.ts`), 403],
    ['a file address', () => `${hostOrigin}${prefix}/media/file//etc/passwd`, 400],
    ['another scheme', () => `${hostOrigin}${prefix}/media/ftp/127.0.0.1/x`, 400],
    ['credentials in the address', () => `${hostOrigin}${prefix}/media/http/user:pw@127.0.0.1:1/x`, 400],
    ['a server that is not there', () => through('http://127.0.0.1:9/x.ts'), 502],
  ])('answers %s with %i', async (_name, address, status) => {
    expect((await fetch(address())).status).toBe(status);
  });

  // Both rows end in 502, so the status cannot tell them apart. The route sets the failure header
  // only when its own request fails; a provider's answer passes through without it.
  it.each<[string, () => Promise<string>, string | null]>([
    ['a port where nothing listens', async () => through(`http://127.0.0.1:${await closedPort()}/x.ts`), 'refused'],
    ['a provider that answers with its own error', async () => through(`${media.origin}/status/502/x.ts`), null],
  ])('names why it could not reach %s, so that the page does not take it for the provider\'s answer', async (_name, address, failure) => {
    const answer = await fetch(await address());
    expect(answer.status).toBe(502);
    expect(answer.headers.get(mediaFailureHeader)).toBe(failure);
    expect(mediaFailureText(answer.headers.get(mediaFailureHeader))).toBe(failure === null ? null : 'Connection refused');
  });
});

/** A port of 127.0.0.1 that was free a moment ago and has nothing listening now. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
