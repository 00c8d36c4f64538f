import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPlaybackAgent, mediaRequest } from '@veltrane/player/media_address';
import { mediaFixtures, type MediaFixtures } from '../../player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '../../player/test_support/media_server';
import { mediaRoute } from './media_route';

let fixtures: MediaFixtures;
let media: MediaServer;
let extra: MediaServer;
let extraDir: string;
let host: Server;
let hostOrigin: string;

// The host adds its own parameter (here "k") to every endpoint; the route must carry it into rewritten addresses.
function through(url: string, userAgent: string | null = 'Box/1.0 (Linux, like TV)'): string {
  const made = mediaRequest(url, userAgent)!;
  return `${hostOrigin}/${made.path}?${new URLSearchParams({ k: 'launch', ...made.query }).toString()}`;
}

beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
  extraDir = await mkdtemp(join(tmpdir(), 'veltrane-route-'));
  extra = await startMediaServer(extraDir);
  const route = mediaRoute({ supportDir: extraDir, cacheDir: extraDir, tv: false, log: () => {} });
  host = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    void route.handle(request, response, url);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => host.close(resolve));
  await Promise.all([media.close(), extra.close()]);
  await rm(extraDir, { recursive: true, force: true });
});

describe('media route', () => {
  it('rewrites every address of an HLS playlist into the route, keeping the host\'s parameters', async () => {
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
    const answer = await fetch(through(`${extra.origin}/files/mixed.m3u8?list=1`));
    expect(answer.status).toBe(200);
    const lines = (await answer.text()).split('\n');
    const port = (address: string) => new URL(address).host;
    const expected = (authority: string, path: string, q?: string) =>
      `/media/http/${authority}${path}?${new URLSearchParams({ k: 'launch', ua: 'Box/1.0 (Linux, like TV)', ...(q ? { q } : {}) }).toString()}`;
    expect(lines[1]).toBe(`#EXT-X-KEY:METHOD=AES-128,URI="${expected(port(extra.origin), '/files/keys/k1.bin', 't=1')}"`);
    expect(lines[2]).toBe(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="${expected(port(extra.origin), '/files/audio/index.m3u8')}"`);
    expect(lines[4]).toBe(expected(port(extra.origin), '/files/seg0.ts', 'token=a%20b'));
    expect(lines[6]).toBe(expected(port(media.origin), '/files/clip.ts'));
    expect(lines[8]).toBe('skd://not-a-web-address');
    expect(extra.headerValues('user-agent', '/files/mixed.m3u8')).toEqual([['Box/1.0 (Linux, like TV)']]);
    expect(extra.requests.at(-1)?.path).toBe('/files/mixed.m3u8?list=1');
  });

  it('plays the HLS fixture along its rewritten addresses down to a segment', async () => {
    const master = await (await fetch(through(`${media.origin}/files/${fixtures.hls}`, null))).text();
    const variant = master.split('\n').find((line) => line.startsWith('/media/') && line.includes('/video/'))!;
    const playlist = await (await fetch(`${hostOrigin}${variant}`)).text();
    const segment = playlist.split('\n').find((line) => line.startsWith('/media/'))!;
    const bytes = new Uint8Array(await (await fetch(`${hostOrigin}${segment}`)).arrayBuffer());
    expect(bytes).toEqual(new Uint8Array(await readFile(join(fixtures.dir, 'hls/video/seg0.ts'))));
    expect(media.headerValues('user-agent', '/files/hls/').every((values) => values.length === 1 && values[0] === defaultPlaybackAgent)).toBe(true);
  });

  it('rewrites a redirect into the route', async () => {
    const answer = await fetch(through(`${media.origin}/redirect/${fixtures.mp4}?x=1`), { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = answer.headers.get('location')!;
    expect(location).toBe(`/media/http/${new URL(media.origin).host}/files/${fixtures.mp4}?${new URLSearchParams({ k: 'launch', ua: 'Box/1.0 (Linux, like TV)', q: 'x=1' })}`);
    expect((await fetch(`${hostOrigin}${location}`)).status).toBe(200);
  });

  it('passes a range through', async () => {
    const answer = await fetch(through(`${media.origin}/files/${fixtures.mp4}`), { headers: { Range: 'bytes=100-199' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
    const file = await readFile(join(fixtures.dir, fixtures.mp4));
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(new Uint8Array(file.subarray(100, 200)));
    expect(media.requests.at(-1)?.headers).toContainEqual(['range', 'bytes=100-199']);
  });

  it.each([
    ['an error status', () => through(`${media.origin}/status/403/x.ts`), 403],
    ['a file address', () => `${hostOrigin}/media/file//etc/passwd`, 400],
    ['another scheme', () => `${hostOrigin}/media/ftp/127.0.0.1/x`, 400],
    ['credentials in the address', () => `${hostOrigin}/media/http/user:pw@127.0.0.1:1/x`, 400],
    ['a server that is not there', () => through('http://127.0.0.1:9/x.ts'), 502],
  ])('answers %s with %i', async (_name, address, status) => {
    expect((await fetch(address())).status).toBe(status);
  });
});
