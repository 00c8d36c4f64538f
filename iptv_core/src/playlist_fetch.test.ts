/*
 * Checks the playlist download as a whole and its parts alone: retries, the size cap, cancelling,
 * the judgement of a body by its start, and the guide addresses in the header. Downloads run
 * against local HTTP servers with a handler for each case, so the request log of a server shows
 * how many attempts were made. The exact edge of the cap is tested one level lower, with an inner
 * client that yields chunks from memory. Failures are compared by their fields, because the same
 * exception class carries very different outcomes.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '@veltrane/platform/common';
import { LoadCancel, LoadCancelled } from './apart';
import { parseM3uBytesApart } from './m3u_parser';
import { PlaylistException, type FailureReason } from './models/provider_failure';
import { readWholeBody, downloadPlaylist, guideUrlsInBytes, guideUrlsInHeader, notAPlaylist } from './playlist_fetch';
import { ProviderClient } from './provider_net';
import { ProviderProblem } from './provider_problem';
import { serversClosedAfterEach, type TestHandler } from '../test_support/http_server';
import { playlistFixture } from '../test_support/playlist_fixtures';

const encode = (text: string) => new TextEncoder().encode(text);
const playlist = '#EXTM3U x-tvg-url="http://g/1.xml"\n#EXTINF:-1 tvg-id="one",One\nhttp://x/1.ts\n';

const serve = serversClosedAfterEach();

/** Sleeps that pass at once and are written down. */
function fakeSleeps() {
  // The clock moves only by the waits asked for, so sleep and now agree with each other: after
  // waits of 1000 and 2000 it reads 3000, although no real time has passed.
  const waits: number[] = [];
  let clock = 0;
  return { waits, sleep: async (ms: number) => { waits.push(ms); clock += ms; }, now: () => clock };
}

/**
 * The final throw stands outside the try block, so a download that succeeds fails the test instead
 * of being caught here and taken for the expected failure.
 */
async function failureOf(pending: Promise<unknown>): Promise<PlaylistException> {
  try {
    await pending;
  } catch (error) {
    expect(error).toBeInstanceOf(PlaylistException);
    return error as PlaylistException;
  }
  throw new Error('The download did not fail.');
}

describe('downloadPlaylist against local servers', () => {
  it('gets the list after retries, with the provider user agent', async () => {
    let calls = 0;
    // Two answers of 503 and then the list make three requests. The two waits between them are the
    // first two retry delays, 1000 and 2000 ms.
    const server = await serve((_, res) => {
      calls += 1;
      if (calls <= 2) res.writeHead(503).end('busy');
      else res.end(playlist);
    });
    const time = fakeSleeps();
    const bytes = await downloadPlaylist(`${server.url}/list.m3u`, new LoadCancel(), time);
    expect(new TextDecoder().decode(bytes)).toBe(playlist);
    expect(time.waits).toEqual([1000, 2000]);
    expect(server.requests.map((r) => [r.method, r.headers['user-agent']])).toEqual([['GET', 'Veltrane'], ['GET', 'Veltrane'], ['GET', 'Veltrane']]);
  });

  // These answers all arrive with status 200, so the download itself succeeds and notAPlaylist
  // refuses the body afterwards. That is why no kind is set, and why no fake sleeps are needed: a
  // refused body is not asked for again. The gzip row keeps 20 bytes, enough for the 10-byte gzip
  // header to be recognised but not for the data to unpack.
  it.each<[string, TestHandler, FailureReason]>([
    ['a web page', (_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('  <!DOCTYPE html><html><body>Login</body></html>'), 'playlistWebPage'],
    ['a JSON login refusal', (_, res) => res.end('{"user_info":{"auth":0}}'), 'playlistWrongLogin'],
    ['a JSON answer', (_, res) => res.end('[]'), 'playlistData'],
    ['an empty body', (_, res) => res.end(), 'playlistEmpty'],
    ['blanks and a byte-order mark', (_, res) => res.end('\uFEFF \n\t '), 'playlistEmpty'],
    ['a plain word', (_, res) => res.end('Forbidden'), 'playlistNothing'],
    ['broken gzip', (_, res) => res.end(gzipSync(encode(playlist)).subarray(0, 20)), 'playlistGzip'],
  ])('names %s', async (_, handler, reason) => {
    const server = await serve(handler);
    const failure = await failureOf(downloadPlaylist(`${server.url}/get.php`));
    expect(failure).toMatchObject({ reason, fix: 'address', soft: false, kind: undefined });
  });

  // A 404, 410, 401 or 403 becomes a failure with a reason, while 500 and 418 take the default
  // branch of failureOf, which passes on only message, fix and soft. Being soft does not mean
  // being retried: 418 is soft and is asked for once. The fake sleeps spare the 500 row its 60
  // seconds of delays.
  it.each<[number, FailureReason | undefined, object]>([
    [404, 'noPlaylist', { fix: 'address', kind: 'notFound', soft: false }],
    [410, 'noPlaylist', { fix: 'address', kind: 'notFound', soft: false }],
    [403, 'playlistRefused', { fix: 'address', kind: 'forbidden', soft: false }],
    [401, 'playlistRefused', { fix: 'address', kind: 'forbidden', soft: false }],
    [500, undefined, { fix: 'none', kind: undefined, soft: true, message: "The provider's server is having trouble right now. Try again in a few minutes." }],
    [418, undefined, { fix: 'none', kind: undefined, soft: true, message: 'The provider answered with error 418.' }],
  ])('turns HTTP %i into its failure', async (status, reason, fields) => {
    const server = await serve((_, res) => res.writeHead(status).end('no'));
    const failure = await failureOf(downloadPlaylist(`${server.url}/list.m3u`, undefined, fakeSleeps()));
    expect(failure.reason).toBe(reason);
    expect(failure).toMatchObject(fields);
    // Only server trouble is tried again: 1 + 6 attempts after the delays 1 to 30 seconds.
    expect(server.requests).toHaveLength(status === 500 ? 7 : 1);
  });

  // The last two rows name no host as written, yet the standard URL parser would read the first
  // path segment as one. Parsing alone would therefore let them through.
  it.each(['ftp://example.com/list.m3u', 'http://', 'not an address', 'file:///etc/passwd', 'http:///l.m3u', 'http:/h.invalid/l.m3u'])('refuses %j before any request', async (address) => {
    const failure = await failureOf(downloadPlaylist(address));
    expect(failure).toMatchObject({ reason: 'playlistScheme', fix: 'address', message: 'The address must start with http or https.' });
  });

  it('accepts a body that starts with a byte-order mark and blanks', async () => {
    // The bytes EF BB BF are the UTF-8 byte-order mark. The download hands back the body
    // unchanged, so the parser has to get past the mark and the blank line by itself, which the
    // second half of the test checks.
    const server = await serve((_, res) => res.end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`  \r\n${playlist}`)])));
    const bytes = await downloadPlaylist(`${server.url}/list.m3u`);
    const list = await parseM3uBytesApart(bytes);
    expect(list.entries.map((e) => e.name)).toEqual(['One']);
    expect(list.guideUrls).toEqual(['http://g/1.xml']);
  });

  it('stops a body that goes on past the size cap at the first chunk beyond it', async () => {
    // A chunk is 1 MiB and the cap is 128 MiB, so 128 chunks fill the cap exactly and chunk 129 is
    // the first beyond it.
    const chunk = Buffer.alloc(1 << 20, 0x41);
    let sent = 0;
    const server = await serve((_, res) => {
      // Writing pauses when the response buffer is full and goes on at the drain event. The server
      // thus follows the pace of the reader, and stops once the client has closed the connection
      // and no drain comes.
      const more = (): void => {
        while (sent < 400 && res.write(chunk)) sent += 1;
        if (sent < 400) res.once('drain', more);
        else res.end();
      };
      res.writeHead(200);
      more();
    });
    const failure = await failureOf(downloadPlaylist(`${server.url}/huge.m3u`));
    expect(failure).toMatchObject({ reason: 'playlistTooLarge', message: 'That playlist is too large to load.', kind: 'tooLarge', fix: 'none', soft: false });
    // A tooLarge problem is not tried again, and the server was stopped well before its 400 MiB.
    expect(server.requests).toHaveLength(1);
    expect(sent).toBeLessThan(300);
  });

  it('refuses a small gzip body that unpacks past the size cap as too large', async () => {
    // The blanks alone are one byte more than the cap, and the header line adds 8. Packed, the
    // body stays below 1 MiB, so the limit on received bytes cannot be what refuses it; the limit
    // on unpacked bytes must.
    const bomb = gzipSync(Buffer.concat([Buffer.from('#EXTM3U\n'), Buffer.alloc(134_217_729, 0x20)]), { level: 1 });
    const server = await serve((_, res) => res.end(bomb));
    expect(bomb.length).toBeLessThan(1_048_576);
    const refused = await failureOf(downloadPlaylist(`${server.url}/bomb.m3u.gz`));
    // This failure comes from notAPlaylist, which sets the address as the thing to change. A body
    // that is too large on the wire goes through failureOf instead and has the reason, but takes
    // its other fields from the provider problem.
    expect(refused).toMatchObject({ reason: 'playlistTooLarge', fix: 'address' });
  });

  it('refuses gzip that breaks past a readable start as damaged, as the reader would', async () => {
    // Level 0 stores the text without compressing it. The cut removes the 8-byte gzip trailer and
    // 22 bytes of data before it, so the start still reads as a good playlist and only unpacking
    // to the end shows the damage.
    const packed = gzipSync(encode(playlist.repeat(1_000)), { level: 0 });
    const cut = packed.subarray(0, packed.length - 30);
    const server = await serve((_, res) => res.end(cut));
    expect(await failureOf(downloadPlaylist(`${server.url}/cut.m3u.gz`))).toMatchObject({ reason: 'playlistGzip', fix: 'address', soft: false });
    expect(await failureOf(parseM3uBytesApart(cut))).toMatchObject({ reason: 'playlistGzip', fix: 'address', soft: false });
  });

  it('ends at once with LoadCancelled when the token fires during a request or a wait', async () => {
    // The token is fired at three moments: during a request, during a wait between attempts, and
    // before the call. Here the server never answers, so nothing but the token can end the
    // download.
    const server = await serve(() => undefined); // never answers
    const cancel = new LoadCancel();
    const pending = downloadPlaylist(`${server.url}/slow.m3u`, cancel);
    setTimeout(() => cancel.cancel(), 50);
    await expect(pending).rejects.toBeInstanceOf(LoadCancelled);

    const busy = await serve((_, res) => res.writeHead(503).end());
    const waiting = new LoadCancel();
    const never = () => new Promise<void>(() => undefined);
    // The sleep fires the token and then never ends. The rejection must therefore come from the
    // cancel itself, not from the check at the start of the next attempt.
    const during = downloadPlaylist(`${busy.url}/list.m3u`, waiting, { sleep: async () => { waiting.cancel(); await never(); } });
    await expect(during).rejects.toBeInstanceOf(LoadCancelled);
    expect(busy.requests).toHaveLength(1);

    const fired = new LoadCancel();
    fired.cancel();
    await expect(downloadPlaylist(`${busy.url}/list.m3u`, fired)).rejects.toBeInstanceOf(LoadCancelled);
    // The count is still the one request of the step before: a token that has already fired stops
    // the download before a client is made.
    expect(busy.requests).toHaveLength(1);
  });
});

describe('readWholeBody and the size cap', () => {
  /** A provider client over a fake inner client whose body is the given chunks. */
  const clientOf = (chunks: readonly Uint8Array[]) => {
    // The response states no content length, so the cap can be kept only by counting bytes as they
    // arrive. The body is a generator and can be read once.
    const inner: HttpClient = {
      send: async (request: HttpRequest): Promise<HttpResponse> => ({
        request, url: request.url, redirects: [], status: 200, reasonPhrase: 'OK', headers: {}, isRedirect: false,
        persistentConnection: true, contentLength: null, discard: async () => undefined,
        body: (async function* () { yield* chunks; })(),
      }),
      close: async () => undefined,
    };
    return new ProviderClient({ headerTimeout: 1000, idleTimeout: 1000, inner });
  };
  const capSized = new Uint8Array(134_217_728);

  // The limit is inclusive: 134,217,728 bytes pass and one more is refused. The error is still a
  // ProviderProblem here, because its translation to a PlaylistException happens in
  // downloadPlaylist.
  it('accepts a body of exactly 134,217,728 bytes and refuses one byte more', async () => {
    expect((await readWholeBody(clientOf([capSized]), 'http://x/')).length).toBe(134_217_728);
    await expect(readWholeBody(clientOf([capSized, new Uint8Array(1)]), 'http://x/')).rejects.toEqual(new ProviderProblem('tooLarge'));
  });

  it('joins the chunks in order', async () => {
    expect(await readWholeBody(clientOf([encode('ab'), encode('c'), encode('de')]), 'http://x/')).toEqual(encode('abcde'));
  });
});

describe('notAPlaylist', () => {
  // The order of the checks in notAPlaylist matters for these rows. A known playlist start wins
  // first, then markup and JSON are refused, and only then does an address anywhere in the text
  // count as a sign of a playlist.
  it.each<[string, string | Uint8Array, FailureReason | undefined]>([
    ['blanks then a header', '  \n #EXTM3U\n', undefined],
    ['a lower-case info line', '#extinf:-1,A\nhttp://x', undefined],
    ['an HTML document type', '<!DOCTYPE html>', 'playlistWebPage'],
    ['an HTML tag', '<html>', 'playlistWebPage'],
    ['a JSON refusal with a blank', '{"user_info": {"auth": 0}}', 'playlistWrongLogin'],
    ['a JSON refusal', '{"auth":0}', 'playlistWrongLogin'],
    ['an empty JSON array', '[]', 'playlistData'],
    ['a text with an address', 'Channel\nhttp://x/1.ts', undefined],
    ['one plain word', 'hello', 'playlistNothing'],
    ['only a byte-order mark and blanks', '\uFEFF  \t\n', 'playlistEmpty'],
    ['nothing', '', 'playlistEmpty'],
    ['a valid gzip playlist', gzipSync(encode('#EXTM3U\n#EXTINF:-1,A\nhttp://x\n')), undefined],
    ['a gzip web page', gzipSync(encode('<html></html>')), 'playlistWebPage'],
    ['gzip cut short', gzipSync(encode('#EXTM3U\n'.repeat(10))).subarray(0, 12), 'playlistGzip'],
  ])('judges %s', (_, body, reason) => {
    expect(notAPlaylist(typeof body === 'string' ? encode(body) : body)).toBe(reason);
  });

  describe('a gzip body that does not unpack whole, wherever it breaks', () => {
    // Long enough that the first 4096 unpacked bytes stay readable whatever happens near the end.
    const page = gzipSync(encode(`<!DOCTYPE html><html><body>${'<p>Sorry, this service is busy.</p>\n'.repeat(3000)}</body></html>`));
    const list = gzipSync(encode(`#EXTM3U\n${'#EXTINF:-1,A\nhttp://x/1.ts\n'.repeat(6000)}`));
    // A gzip stream ends with 4 bytes of CRC-32 and 4 bytes of unpacked length, so -8 hits the
    // first byte of the checksum and -4 the lowest byte of the length. The copy keeps the shared
    // page and list whole for the other rows.
    const trailer = (packed: Uint8Array, at: -8 | -4) => {
      const changed = packed.slice();
      changed[changed.length + at] ^= 0xff;
      return changed;
    };
    it.each<[string, Uint8Array]>([
      ['cut short after an HTML start', page.subarray(0, page.length - 200)],
      ['cut short after a playlist start', list.subarray(0, list.length - 200)],
      ['cut inside its trailer', list.subarray(0, list.length - 4)],
      ['with a wrong CRC-32', trailer(list, -8)],
      ['with a wrong length', trailer(list, -4)],
      ['an HTML page with a wrong CRC-32', trailer(page, -8)],
    ])('%s is playlistGzip', (_, body) => {
      expect(notAPlaylist(body)).toBe('playlistGzip');
    });

    // The counterpart of the rows above: whole, the same two bodies get the verdict of their text,
    // so it is the damage alone that makes them playlistGzip.
    it('judges the same bodies whole by their start', () => {
      expect([notAPlaylist(page), notAPlaylist(list)]).toEqual(['playlistWebPage', undefined]);
    });
  });

  it('looks at the first 4096 bytes only', () => {
    // In the first body 4096 blanks fill the window and the header starts just behind it, so
    // nothing is left after trimming. In the second the window holds the word and 4092 blanks, and
    // the address lies outside.
    expect(notAPlaylist(encode(`${' '.repeat(4096)}#EXTM3U`))).toBe('playlistEmpty');
    expect(notAPlaylist(encode(`word${' '.repeat(4096)}http://x`))).toBe('playlistNothing');
  });
});

describe('guide addresses of the header', () => {
  // The attribute name may be in either case, but the line must start with #EXTM3U in capitals. Of
  // two attributes the first in the line wins, empty pieces between commas are dropped, and later
  // lines are not read.
  it.each([
    ['#EXTM3U X-TVG-URL="http://g/1.xml, ,http://g/2.xml"', ['http://g/1.xml', 'http://g/2.xml']],
    ['#extm3u x-tvg-url="http://g/1.xml"', []],
    ['#EXTM3U url-tvg="http://g/a" x-tvg-url="http://g/b"', ['http://g/a']],
    ['\uFEFF#EXTM3U x-tvg-url="http://g/1.xml"\r\n#EXTINF:-1 x-tvg-url="http://g/no",A', ['http://g/1.xml']],
    ['#EXTM3U\n#EXTM3U x-tvg-url="http://g/second-line"', []],
    ['#EXTINF:-1,A', []],
  ])('reads %j', (text, urls) => {
    expect(guideUrlsInHeader(text)).toEqual(urls);
    expect(guideUrlsInBytes(encode(text))).toEqual(urls);
  });

  it('reads nothing from a compressed body', () => {
    expect(guideUrlsInBytes(gzipSync(encode('#EXTM3U x-tvg-url="http://g/1.xml"')))).toEqual([]);
  });

  it('reads the 101 guide addresses of a real header in order', async () => {
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(playlistFixture('free-tv-all.m3u8'));
    const urls = guideUrlsInBytes(bytes);
    // The pattern needs the closing quote, so a header longer than the 8192-byte window would give
    // no address at all rather than a shorter list. A full count shows that this header fits.
    expect(urls.length).toBe(101);
    expect(urls.at(-1)).toMatch(/^https:\/\/epgshare01\.online\//);
  });
});
