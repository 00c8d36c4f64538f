/*
 * Checks how the client builds addresses, hides logins in error messages and carries out its
 * calls. Calls that need real answers go to a local HTTP server, which chooses its answer by the
 * `action` parameter and records each address in `seen`. Where only the address or the message
 * matters, `refusingClient` answers 503 without any network, so made-up hosts such as `h` will do.
 * `root` is filled in `beforeAll`, so it may be read only inside tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '@veltrane/platform/common';
import type { HttpClient, HttpResponse } from '@veltrane/platform/common';
import { ParserOptions } from '../core/parser_options';
import { ParseValueError } from '../core/value_parser';
import { RequestException, XtreamClient } from './xtream_client';

let server: Server;
let root = '';
/**
 * Shared by the tests that use the server; a test that compares the whole list has to empty it
 * first.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    // A request carries only path and query, so `URL` needs some base; its host plays no part.
    const url = new URL(req.url ?? '/', 'http://x');
    const action = url.searchParams.get('action');
    if (action === 'get_vod_info') {
      // 204 is a success status, chosen to show that the client accepts nothing but 200.
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // JSON has no literal for infinity, so that id travels as text. The film list has 3000 entries
    // with 40 filler letters each, more than 120,000 characters in all. A request without a known
    // action gets the sign-in answer.
    if (action === 'get_live_streams') res.end('[{"stream_id":"5","name":"One"}]');
    else if (action === 'get_series') res.end('[{"series_id":"Infinity"}]');
    else if (action === 'get_vod_streams') res.end('[' + Array.from({ length: 3000 }, (_, i) => `{"stream_id":${i},"name":"Film ${'x'.repeat(40)}"}`).join(',') + ']');
    else res.end('{"user_info":{"auth":1,"status":"Active"},"server_info":{"url":"h"}}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `root` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The promise holds the run until the server has really closed, as `close` reports that through
// its callback.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const http = () => platform().httpClient();

describe('XtreamClient addresses', () => {
  it.each([[''], ['/'], ['//']])('gives one API address for a server ending in %j', (tail) => {
    const client = new XtreamClient({ httpClient: http(), server: `http://h:8080${tail}`, username: 'u', password: 'p' });
    expect(client.baseUrl).toBe('http://h:8080/player_api.php?username=u&password=p');
    expect(client.movieBase.toString()).toBe('http://h:8080/movie/u/p');
    // Unlike the film base with its `/movie`, the live base has no section name before the login.
    expect(client.liveBase.toString()).toBe('http://h:8080/u/p');
  });

  it('encodes credentials in the query and splits a user name with a slash in the bases', () => {
    const client = new XtreamClient({ httpClient: http(), server: 'http://h/panel', username: 'a b/c', password: '' });
    // In the query a space becomes `+`, the slash `%2F`, and the empty password a bare key without
    // `=`.
    expect(client.baseUrl).toBe('http://h/panel/player_api.php?username=a+b%2Fc&password');
    // In the path the same slash parts two segments and the space becomes `%20`; the empty
    // password adds no segment, so the address does not end in a slash.
    expect(client.seriesBase.toString()).toBe('http://h/panel/series/a%20b/c');
  });

  it.each([
    ['a live base', 'liveBase', ' //a/b ', 'http://h/live/u/p/a/b'],
    ['a film base', 'movieBase', '/', 'http://h/movie/u/p'],
    ['a series base', 'seriesBase', '7.mkv', 'http://h/series/u/p/7.mkv'],
  ] as const)('appends a path to %s without its leading slashes and empty segments', (_name, base, path, address) => {
    // The film base ends in a slash on purpose: joined with the path `/` it must still give an
    // address without one at the end.
    const client = XtreamClient.fromResolvedUrls({
      apiUrl: 'http://h/player_api.php', httpClient: http(), liveBase: 'http://h/live/u/p', movieBase: 'http://h/movie/u/p/', seriesBase: 'http://h/series/u/p',
    });
    // For ` //a/b ` the outer spaces and leading slashes go, and `a` and `b` are added as segments
    // after the login.
    expect(XtreamClient.appendPath(client[base], path).toString()).toBe(address);
  });

  // `ts` wins wherever it stands in the list and is also the answer for an empty one; `m3u8` is
  // taken when it is offered without `ts`.
  it.each([[[], 'ts'], [['m3u8', 'ts'], 'ts'], [['m3u8'], 'm3u8']])('prefers %j as %s', (formats, format) => {
    expect(XtreamClient.preferredOutputFormat(formats)).toBe(format);
  });
});

/** A client that answers every request with a 503 and keeps the addresses it was asked for. */
function refusingClient(asked: string[]): HttpClient {
  return {
    send: (request) => {
      asked.push(request.url);
      // Only the status and `discard` exist on this answer, hence the cast; a client that tried to
      // read the body of a failed answer would break here.
      return Promise.resolve({ status: 503, discard: () => Promise.resolve() } as unknown as HttpResponse);
    },
    close: () => Promise.resolve(),
  };
}

/** The message of the failure of a details call through `apiUrl`, and the addresses asked for. */
async function failedCall(apiUrl: string): Promise<{ message: string; asked: string[] }> {
  const asked: string[] = [];
  const client = XtreamClient.fromResolvedUrls({ apiUrl, httpClient: refusingClient(asked), liveBase: 'http://h/live/u/p', movieBase: 'http://h/movie/u/p', seriesBase: 'http://h/series/u/p' });
  // The catch turns the rejection into a value. Had the call succeeded, its result would arrive
  // here instead and fail the next check.
  const error = await client.seriesInfo({ seriesId: 12 }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(RequestException);
  return { message: (error as Error).message, asked };
}

describe('XtreamClient requests', () => {
  it('keeps an action already in the API address in its place', async () => {
    const { asked } = await failedCall('http://h/player_api.php?action=x&username=u&password=p');
    // `action=x` is overwritten where it stands, not repeated at the end, while the new
    // `series_id` is appended.
    expect(asked).toEqual(['http://h/player_api.php?action=get_series_info&username=u&password=p&series_id=12']);
  });

  it('hides the login in the path, the query and the user part of a failed address', async () => {
    const { message } = await failedCall('http://me:secret@h/user/pass/player_api.php?username=user&password=pass&id=3');
    // The whole user part becomes one `***`, and so does each path segment equal to the login in
    // the query. Stars stay as they are in a path but are written `%2A` in a query. The harmless
    // `id=3` remains readable.
    expect(message).toBe('Request to http://***@h/***/***/player_api.php?username=%2A%2A%2A&password=%2A%2A%2A&id=3&action=get_series_info&series_id=12 failed with status code 503.');
  });

  // Case does not matter, and a word inside a longer key is enough, as in `X-Api-Token`.
  // `passport` shows that merely starting with "pass" is not.
  it.each([['Password', true], ['X-Api-Token', true], ['client_secret', true], ['pwd', true], ['passport', false], ['id', false]])(
    'counts %s as sensitive: %s', async (key, sensitive) => {
      const { message } = await failedCall(`http://h/player_api.php?${key}=v`);
      expect(message).toContain(`?${key}=${sensitive ? '%2A%2A%2A' : 'v'}&action=get_series_info`);
    });
});

describe('XtreamClient calls', () => {
  it('signs in and lists a section without a category id when none is set', async () => {
    const client = new XtreamClient({ httpClient: http(), server: root, username: 'u', password: 'p' });
    expect((await client.serverInformation()).data.userInfo.status).toBe('Active');
    // Drops the sign-in request, so the list below holds just the three calls that follow.
    seen.length = 0;
    await client.liveStreamItems();
    // A category without an id counts as no category: the address must not carry an empty
    // `category_id`.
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
    // The length is checked first, since two equally empty results would also pass the comparison.
    expect(b.data).toHaveLength(3000);
    expect(b).toEqual(a);
  });

  it.each([['off'], ['always']] as const)('ends a call whose answer holds a number that is no integer (parsing %s)', async (mode) => {
    const client = new XtreamClient({ httpClient: http(), options: new ParserOptions({ backgroundParsing: mode }), server: root, username: 'u', password: 'p' });
    // The value is not softened into a warning: the call rejects. The error must still be a
    // `ParseValueError` when parsing ran in the background, so its class has to survive the way
    // back.
    await expect(client.seriesItems()).rejects.toBeInstanceOf(ParseValueError);
  });

  it('fails a status other than 200 with the address redacted', async () => {
    const client = new XtreamClient({ httpClient: http(), server: root, username: 'u', password: 'p' });
    const error = await client.vodInfo({ streamId: 7 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestException);
    // The login is starred, but the action and the film id stay, so the message still tells which
    // call failed.
    expect((error as Error).message).toBe(`Request to ${root}/player_api.php?username=%2A%2A%2A&password=%2A%2A%2A&action=get_vod_info&vod_id=7 failed with status code 204.`);
  });

  it('refuses details without an id before any request', async () => {
    const client = new XtreamClient({ httpClient: http(), server: root, username: 'u', password: 'p' });
    // The types allow the id to be absent, so the check happens at run time. It has to surface as
    // a rejected promise; an exception thrown straight from the call would escape `rejects`.
    await expect(client.seriesInfo({})).rejects.toThrow('seriesId is required for seriesInfo requests.');
    await expect(client.vodInfo({})).rejects.toThrow('streamId is required for vodInfo requests.');
  });
});
