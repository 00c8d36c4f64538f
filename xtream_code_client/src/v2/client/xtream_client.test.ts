import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '@veltrane/platform/common';
import { ParserOptions } from '../core/parser_options';
import { ParseValueError } from '../core/value_parser';
import { PanelAddress } from './panel_address';
import { RequestException, XtreamClient } from './xtream_client';

let server: Server;
let root = '';
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://x');
    const action = url.searchParams.get('action');
    if (action === 'get_vod_info') {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    if (action === 'get_live_streams') res.end('[{"stream_id":"5","name":"One"}]');
    else if (action === 'get_series') res.end('[{"series_id":"Infinity"}]');
    else if (action === 'get_vod_streams') res.end('[' + Array.from({ length: 3000 }, (_, i) => `{"stream_id":${i},"name":"Film ${'x'.repeat(40)}"}`).join(',') + ']');
    else res.end('{"user_info":{"auth":1,"status":"Active"},"server_info":{"url":"h"}}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const http = () => platform().httpClient();

describe('XtreamClient addresses', () => {
  it.each([[''], ['/'], ['//']])('gives one API address for a server ending in %j', (tail) => {
    const client = new XtreamClient({ httpClient: http(), server: `http://h:8080${tail}`, username: 'u', password: 'p' });
    expect(client.baseUrl).toBe('http://h:8080/player_api.php?username=u&password=p');
    expect(client.movieBase.toString()).toBe('http://h:8080/movie/u/p');
    expect(client.liveBase.toString()).toBe('http://h:8080/u/p');
  });

  it('encodes credentials in the query and splits a user name with a slash in the bases', () => {
    const client = new XtreamClient({ httpClient: http(), server: 'http://h/panel', username: 'a b/c', password: '' });
    expect(client.baseUrl).toBe('http://h/panel/player_api.php?username=a+b%2Fc&password');
    expect(client.seriesBase.toString()).toBe('http://h/panel/series/a%20b/c');
  });

  it('keeps an action already in the API address in its place', () => {
    const client = XtreamClient.fromResolvedUrls({
      apiUrl: 'http://h/player_api.php?action=x&username=u&password=p', httpClient: http(), liveBase: 'http://h/live/u/p', movieBase: 'http://h/movie/u/p', seriesBase: 'http://h/series/u/p',
    });
    expect(client._actionUri('get_series_info', { extraQuery: [['series_id', '12']] }).toString())
      .toBe('http://h/player_api.php?action=get_series_info&username=u&password=p&series_id=12');
  });

  it('hides credentials in error addresses', () => {
    const stream = PanelAddress.parse('http://h/live/user/pass/5.ts?token=abc');
    expect(XtreamClient._redactedUriForError(stream)).toBe('http://h/live/user/pass/5.ts?token=%2A%2A%2A');
    const api = PanelAddress.parse('http://me:secret@h/u/p/1.ts?username=u&password=p&id=3');
    expect(XtreamClient._redactedUriForError(api)).toBe('http://***@h/***/***/1.ts?username=%2A%2A%2A&password=%2A%2A%2A&id=3');
  });

  it.each([['Password', true], ['X-Api-Token', true], ['client_secret', true], ['pwd', true], ['passport', false], ['id', false]])(
    'counts %s as sensitive: %s', (key, sensitive) => expect(XtreamClient._isSensitiveQueryKey(key)).toBe(sensitive));

  it.each([[[], 'ts'], [['m3u8', 'ts'], 'ts'], [['m3u8'], 'm3u8']])('prefers %j as %s', (formats, format) => {
    expect(XtreamClient._preferredOutputFormat(formats)).toBe(format);
  });

  it('normalises appended paths', () => {
    expect(XtreamClient._normalizePath(' //a/b ')).toBe('a/b');
    expect(XtreamClient._normalizePath('/')).toBe('');
  });
});

describe('XtreamClient calls', () => {
  it('signs in and lists a section without a category id when none is set', async () => {
    const client = new XtreamClient({ httpClient: http(), server: root, username: 'u', password: 'p' });
    expect((await client.serverInformation()).data.userInfo.status).toBe('Active');
    seen.length = 0;
    await client.liveStreamItems();
    await client.liveStreamItems({ category: {} });
    const live = await client.liveStreamItems({ category: { categoryId: 7 } });
    expect(live.data[0]!.streamId).toBe(5);
    expect(seen).toEqual([
      '/player_api.php?username=u&password=p&action=get_live_streams',
      '/player_api.php?username=u&password=p&action=get_live_streams',
      '/player_api.php?username=u&password=p&action=get_live_streams&category_id=7',
    ]);
  });

  it('parses a large answer in a worker with the same result', async () => {
    const inline = new XtreamClient({ httpClient: http(), options: new ParserOptions({ backgroundParsing: 'off' }), server: root, username: 'u', password: 'p' });
    const apart = new XtreamClient({ httpClient: http(), options: new ParserOptions({ backgroundParsing: 'always' }), server: root, username: 'u', password: 'p' });
    const [a, b] = await Promise.all([inline.vodItems(), apart.vodItems()]);
    expect(b.data).toHaveLength(3000);
    expect(b).toEqual(a);
  });

  it.each([['off'], ['always']] as const)('ends a call whose answer holds a number that is no integer (parsing %s)', async (mode) => {
    const client = new XtreamClient({ httpClient: http(), options: new ParserOptions({ backgroundParsing: mode }), server: root, username: 'u', password: 'p' });
    await expect(client.seriesItems()).rejects.toBeInstanceOf(ParseValueError);
  });

  it('fails a status other than 200 with the address redacted', async () => {
    const client = new XtreamClient({ httpClient: http(), server: root, username: 'u', password: 'p' });
    const error = await client.vodInfo({ streamId: 7 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestException);
    expect((error as Error).message).toBe(`Request to ${root}/player_api.php?username=%2A%2A%2A&password=%2A%2A%2A&action=get_vod_info&vod_id=7 failed with status code 204.`);
  });

  it('refuses details without an id before any request', async () => {
    const client = new XtreamClient({ httpClient: http(), server: root, username: 'u', password: 'p' });
    await expect(client.seriesInfo({})).rejects.toThrow('seriesId is required for seriesInfo requests.');
    await expect(client.vodInfo({})).rejects.toThrow('streamId is required for vodInfo requests.');
  });
});
