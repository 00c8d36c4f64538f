/*
 * Runs the panel client against a local HTTP server, and calls the web page and people helpers
 * directly. The server reads the shared `answer` when a request arrives, so a test sets it just
 * before sending and these tests cannot run side by side. The taps made along the way are
 * collected and closed before the server stops.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderClient } from './provider_net';
import { PanelTap, castAndDirector, webPageOf } from './xtream_tap';

const enc = new TextEncoder();

describe('web page test', () => {
  it('describes a captive page', () => {
    const html = `\ufeff  <html><head><title>Access  denied</title></head><body>${'x'.repeat(2048)}</body></html>`;
    // The cut comes after the title, so the title is still found, and 2048 bytes print as 2.0 KB.
    const bytes = enc.encode(html).subarray(0, 2048);
    expect(webPageOf({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } }, bytes))
      .toBe('HTTP 200, text/html, 2.0 KB, title "Access denied"');
  });

  it('describes a page without title or content type, and cuts a long title', () => {
    // Three bytes of tag and 509 spaces make 512 bytes, hence 0.5 KB.
    expect(webPageOf({ status: 200, headers: {} }, enc.encode(`<p>${' '.repeat(509)}`))).toBe('HTTP 200, no content type, 0.5 KB');
    const title = 't'.repeat(100);
    expect(webPageOf({ status: 200, headers: {} }, enc.encode(`<title>${title}</title>`))).toMatch(new RegExp(`title "${'t'.repeat(80)}…"$`));
  });

  it.each([['[{"a":1}]'], ['{}'], ['']])('passes JSON %j', (body) => {
    expect(webPageOf({ status: 200, headers: {} }, enc.encode(body))).toBeUndefined();
  });
});

describe('film texts', () => {
  let server: Server;
  let root = '';
  let answer = '';
  const taps: PanelTap[] = [];
  beforeAll(async () => {
    server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(answer));
    // Port 0 lets the system pick a free port, so `root` can only be built after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await Promise.all(taps.map((tap) => tap.close()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** A tap that has passed on one answer of `action` with `body`. */
  async function tapAfter(body: string, action = 'get_vod_streams'): Promise<PanelTap> {
    const tap = new PanelTap(new ProviderClient({ headerTimeout: 1000, idleTimeout: 1000 }));
    taps.push(tap);
    answer = body;
    // `send` resolves after the whole body is read and its texts are stored, so the returned tap
    // can be checked at once.
    await tap.send({ method: 'GET', url: `${root}/player_api.php?username=u&password=p&action=${action}` });
    return tap;
  }

  it('keeps plots and people by film id', async () => {
    const t = await tapAfter(JSON.stringify([
      { stream_id: '12', plot: 'null', description: 'A story', actors: 'A, B', director: 'C' },
      { stream_id: 'x12', plot: 'skipped' },
      { stream_id: 13, plot: '  ', cast: 'null' },
      { stream_id: 14, plot: 'First' },
      { stream_id: '14', plot: 'Second' },
      'not an object',
    ]));
    // Film 12 falls back to the description because its plot is "null"; film 13 has nothing left
    // to keep. The number 14 and the text "14" give the same key, so the later entry wins.
    expect([...t.vodTexts]).toEqual([['12', { people: 'A, B, C', plot: 'A story' }], ['14', { people: '', plot: 'Second' }]]);
  });

  // These stop at three different points: no key worth parsing for, a value that is not a list,
  // and a parse error that is swallowed.
  it.each([['[{"stream_id":1,"name":"x"}]'], ['{"plot":"x"}'], ['[{"plot": broken']])('reads nothing from %j', async (body) => {
    expect((await tapAfter(body)).vodTexts.size).toBe(0);
  });

  it('reads texts only from film lists', async () => {
    expect((await tapAfter('[{"stream_id":1,"plot":"x"}]', 'get_series')).vodTexts.size).toBe(0);
  });

  it('joins people without empty parts', () => {
    expect(castAndDirector(' Ann, Bob ', 'NULL')).toBe('Ann, Bob');
    expect(castAndDirector(undefined, ' Dan ')).toBe('Dan');
  });
});
