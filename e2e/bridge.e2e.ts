/*
 * Opens the application's page on a started host and checks what crosses between the two: the
 * start view's state, channel values, byte arrays, HTTP requests, worker jobs, and what outsiders
 * are refused. One host, given an echo channel and a noting service, serves the suite; most tests
 * open a page of their own on it and close it at the end. Tests that call into the page first wait
 * for the `veltraneE2e` hook and then work through it inside `page.evaluate`. The HTTP tests start
 * small servers on loopback that record what really reached them. The record of noted calls is
 * shared at module level, so the test that reads it has to empty it first.
 */
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostChannel, HostService } from '@veltrane/host';
import { launchTestBrowser, startTestHost } from './support/harness';
import type { TestHost } from './support/harness';

/**
 * The argument is returned untouched, so whatever the page gets back has been encoded and decoded
 * once in each direction, and any change to it happened on the way.
 */
const echo: HostChannel = { name: 'veltrane-test/echo', methods: { echo: (argument) => argument } };

/** Notes the byte arrays of the page's calls in the order they arrive. */
const arrived: { n: number; sum: number }[] = [];
const sumOf = (bytes: Uint8Array) => bytes.reduce((total, byte) => total + byte, 0);
const noting: HostService = {
  name: 'veltrane-test/noting',
  operations: {
    // Nothing is awaited before the push, so the order of `arrived` is the order in which the host
    // ran the calls. The sum stands for the content without keeping the long arrays, and the
    // returned length tells the page that the array came whole.
    note: (input) => {
      const { n, bytes } = input as { n: number; bytes: Uint8Array };
      arrived.push({ n, sum: sumOf(bytes) });
      return bytes.byteLength;
    },
  },
};

/** Sends a request with the page's own HTTP client; its status and body text. */
function sendFromPage(page: Page, options: Record<string, unknown>, request: Record<string, unknown>): Promise<string> {
  // `evaluate` passes a single argument, so the client's options and the request travel as a pair;
  // `as const` keeps it a tuple, which lets the two be destructured with their own types.
  return page.evaluate(async ([clientOptions, sent]) => {
    type Client = { send(r: unknown): Promise<{ status: number; body: AsyncIterable<Uint8Array> }> };
    const { platform } = (globalThis as unknown as { veltraneE2e: { platform: { httpClient(options: unknown): Client } } }).veltraneE2e;
    const answer = await platform.httpClient(clientOptions).send(sent);
    let out = '';
    for await (const chunk of answer.body) out += new TextDecoder().decode(chunk);
    return `${answer.status} ${out}`;
  }, [options, request] as const);
}

describe('the page and its host', () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost({ extra: { channels: [echo], services: [noting] } });
  });
  afterAll(async () => {
    await test?.close();
  });

  it('shows the start view with the folders, the opened library and the language', async () => {
    const page = await test.openPage('&start');
    await page.locator('[data-key="start-view"][data-state="ready"]').waitFor();
    expect(await page.locator('[data-key="support-folder"]').getAttribute('data-state')).toBe('ready');
    expect(await page.locator('[data-key="store-state"]').getAttribute('data-state')).toBe('opened');
    expect(await page.locator('[data-key="language"]').textContent()).toBe('en');
    expect(await page.locator('[data-key="device-info"]').getAttribute('data-tv')).toBe('false');
    await page.close();
  });

  it('reports a TV when started with --tv, and a folder it cannot use', async () => {
    // A file where the support folder should be: it cannot be made, so there is no library.
    const tv = await startTestHost({ tv: true, prepare: ({ supportDir }) => writeFile(supportDir, '') });
    // This host belongs to the one test and the suite's `afterAll` does not know it, so it has to
    // be closed here even when an expectation fails.
    try {
      const page = await tv.openPage('&start');
      await page.locator('[data-key="start-view"][data-state="ready"]').waitFor();
      expect(await page.locator('[data-key="device-info"]').getAttribute('data-tv')).toBe('true');
      expect(await page.locator('[data-key="support-folder"]').getAttribute('data-state')).toBe('missing');
      expect(await page.locator('[data-key="store-state"]').getAttribute('data-state')).toBe('storeUnavailable');
      // Both phrases must stand in the same line of the host's output, so two unrelated messages
      // cannot satisfy the check together.
      expect(tv.lines.some((line) => line.includes('support folder') && line.includes('could not be made'))).toBe(true);
    } finally {
      await tv.close();
    }
  });

  it('answers null for a missing channel, and carries integers and floats as they were', async () => {
    const page = await test.openPage('&start');
    await page.waitForFunction(() => 'veltraneE2e' in globalThis);
    const result = await page.evaluate(async () => {
      type Native = { invoke(c: string, m: string, a: unknown): Promise<unknown> };
      type Float = new (value: number) => { value: number };
      type Handle = { platform: { native: Native }; ChannelFloat: Float; nativeCall(c: string, m: string, a: unknown): Promise<unknown> };
      const { platform, ChannelFloat, nativeCall } = (globalThis as unknown as { veltraneE2e: Handle }).veltraneE2e;
      // The same absent channel is asked for twice: the raw `invoke` rejects with an error named
      // ChannelMissing, while `nativeCall` turns that case into null. Callers of the raw form have
      // to handle the rejection themselves.
      const missing = {
        raw: await platform.native.invoke('veltrane/airplay', 'show', null).then(() => 'answered', (error: Error) => error.name),
        wrapped: await nativeCall('veltrane/airplay', 'show', null),
      };
      // JavaScript has one number type, so a whole value such as 2 needs the `ChannelFloat`
      // wrapper to cross as a float. The list mixes a plain 1 with a wrapped 1 to show that the
      // difference also holds inside nested values, and 2 ** 53 - 1 is the largest integer a
      // number holds safely.
      const sent = { positionMs: 1500, volume: new ChannelFloat(0.5), whole: new ChannelFloat(2), list: [1, new ChannelFloat(1)], big: 2 ** 53 - 1 };
      const back = (await platform.native.invoke('veltrane-test/echo', 'echo', sent)) as Record<string, unknown>;
      // The values are turned into labels while still in the page, because a `ChannelFloat` would
      // lose its class on the way to Node. A wrapped 2 becomes "float 2", a plain 1500 "number
      // 1500".
      const kind = (value: unknown) => (value instanceof ChannelFloat ? `float ${value.value}` : `${typeof value} ${String(value)}`);
      return {
        missing,
        crossed: [back.positionMs, back.volume, back.whole, ...(back.list as unknown[]), back.big].map(kind),
      };
    });
    expect(result).toEqual({
      missing: { raw: 'ChannelMissing', wrapped: null },
      crossed: ['number 1500', 'float 0.5', 'float 2', 'number 1', 'float 1', `number ${2 ** 53 - 1}`],
    });
    await page.close();
  });

  it('carries long byte arrays to the host whole and in the order of the calls, the longest as Blobs', async () => {
    const page = await test.openPage('&start');
    await page.waitForFunction(() => 'veltraneE2e' in globalThis);
    // Long and short arrays alternate, so a short call that overtook the long one before it would
    // show up as a wrong order in `arrived`.
    const lengths = [700_000, 10, 300_000, 1000];
    // The pattern depends on the call's number, so swapped or mixed-up contents change the sum: in
    // call 2 the byte at index 200 is 400 % 251 = 149. The remainder also keeps every value within
    // a byte. The page callback repeats the formula because it cannot reach this function.
    const bytesOf = (length: number, n: number) => new Uint8Array(length).map((_, at) => (at * n) % 251);
    arrived.length = 0;
    const result = await page.evaluate(async (sizes) => {
      type Host = { callOperation(service: string, operation: string, input: unknown): Promise<unknown> };
      const { platform } = (globalThis as unknown as { veltraneE2e: { platform: { host: Host } } }).veltraneE2e;
      const kinds: string[] = [];
      const send = WebSocket.prototype.send;
      // The wrapper sits on the prototype, so it also catches the bridge socket that is already
      // open. It is a `function` and not an arrow because it needs the socket as `this`. Text
      // messages pass through without being noted.
      WebSocket.prototype.send = function sendNoted(this: WebSocket, data) {
        if (typeof data !== 'string') kinds.push(data instanceof Blob ? 'blob' : 'bytes');
        send.call(this, data);
      };
      try {
        // All four calls are started before any is awaited, so keeping them in order is left
        // entirely to the bridge.
        const calls = sizes.map((length, at) => platform.host.callOperation('veltrane-test/noting', 'note', { n: at + 1, bytes: new Uint8Array(length).map((_, i) => (i * (at + 1)) % 251) }));
        return { lengths: await Promise.all(calls), kinds };
      } finally {
        // The built-in method is put back even if a call fails, so the page does not go on with
        // the noting wrapper.
        WebSocket.prototype.send = send;
      }
    }, lengths);
    // Each array goes out as one binary message. Those of 700,000 and 300,000 bytes must be Blobs
    // and those of 10 and 1000 plain bytes, so the limit between the two forms may move within
    // that gap without breaking the test.
    expect(result).toEqual({ lengths, kinds: ['blob', 'bytes', 'blob', 'bytes'] });
    expect(arrived).toEqual(lengths.map((length, at) => ({ n: at + 1, sum: sumOf(bytesOf(length, at + 1)) })));
    await page.close();
  });

  it('downloads a playlist through the proxy with the application\'s user agent', async () => {
    const agents: string[] = [];
    const server = createServer((request, response) => {
      // This is the header as the server received it, so the browser's own agent string would
      // appear here if the requested one were lost on the way.
      agents.push(request.headers['user-agent'] ?? '');
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end('#EXTM3U\n#EXTINF:-1,One\nhttp://example.invalid/1\n');
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
    const page = await test.openPage('&start');
    await page.waitForFunction(() => 'veltraneE2e' in globalThis);
    const text = await sendFromPage(page, {}, { method: 'GET', url, headers: { 'user-agent': 'Veltrane' } });
    server.close();
    expect(text).toBe('200 #EXTM3U\n#EXTINF:-1,One\nhttp://example.invalid/1\n');
    expect(agents).toEqual(['Veltrane']);
    await page.close();
  });

  it('sends a request whose answer is read whole over the bridge, not as a fetch of the proxy', async () => {
    const seen: string[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // The entry is written at the end of the request, when the body is complete, so one string
        // shows that method, agent and body all arrived.
        seen.push(`${request.method} ${request.headers['user-agent']} ${body}`);
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/thing`;
    const page = await test.openPage('&start');
    await page.waitForFunction(() => 'veltraneE2e' in globalThis);
    // The listener has to be attached before the request is sent, since Playwright does not report
    // requests that were made earlier.
    const proxied: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/proxy')) proxied.push(request.url());
    });
    // `wholeAnswers` is the client option that sets this apart from the playlist test, where the
    // client gets empty options.
    const text = await sendFromPage(page, { wholeAnswers: true }, { method: 'POST', url, headers: { 'user-agent': 'Veltrane' }, body: '{"a":1}' });
    server.close();
    expect(text).toBe('200 {"ok":true}');
    expect(seen).toEqual(['POST Veltrane {"a":1}']);
    expect(proxied).toEqual([]);
    await page.close();
  });

  it('runs a worker job in the page', async () => {
    const page = await test.openPage('&start');
    await page.waitForFunction(() => 'veltraneE2e' in globalThis);
    const names = await page.evaluate(async () => {
      const { runJob } = (globalThis as unknown as { veltraneE2e: { runJob(job: string, input: unknown): Promise<{ count: number; text: string }> } }).veltraneE2e;
      // The entries come back packed: every entry's fields in one text.
      const list = await runJob('m3u.parseText', '#EXTM3U\n#EXTINF:-1,First\nhttp://a.invalid/1\n#EXTINF:-1,Second\nhttp://a.invalid/2\n');
      // The fields are separated by NUL characters. Filtering for the two names checks their
      // presence and order without depending on which other fields the packed text holds.
      return [list.count, list.text.split('\u0000').filter((field) => field === 'First' || field === 'Second')];
    });
    expect(names).toEqual([2, ['First', 'Second']]);
    await page.close();
  });

  it('gives nothing to a request without the secret or from a page of another origin', async () => {
    const origin = test.host.server.origin;
    const bare = await fetch(`${origin}/`);
    expect([bare.status, await bare.text()]).toEqual([403, '']);
    // Node's `fetch` applies no cross-origin rules, so this 403 is the host's own answer.
    const secretless = await fetch(`${origin}/proxy`, { method: 'POST' });
    expect(secretless.status).toBe(403);

    const browser = await launchTestBrowser();
    // The stranger runs on the same address but another port, and a different port is enough to
    // make a different origin.
    const stranger = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<p>other</p>'));
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`);
      const seen = await page.evaluate(async ({ pageAddress, bridgeAddress }) => {
        // With `no-cors` the browser may let the request go out, but it then hands the page an
        // opaque response with no readable status or body. Whether that happens or the fetch
        // fails, the page learns nothing, so both results are accepted below.
        const fetched = await fetch(`${pageAddress}proxy`, { method: 'POST', mode: 'no-cors' }).then((r) => r.type, () => 'refused');
        // In the default mode the browser rejects a cross-origin fetch unless the answer permits
        // it. A number here would mean that the other origin could read the page.
        const direct = await fetch(pageAddress).then((r) => r.status, () => 'refused');
        const socket = await new Promise<string>((resolve) => {
          // Browsers do not hold WebSocket connections to the same-origin rule as they do fetched
          // answers, so the bridge needs this check of its own.
          const ws = new WebSocket(bridgeAddress);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        });
        return { fetched, direct, socket };
      }, { pageAddress: test.host.server.pageAddress, bridgeAddress: test.host.server.bridgeAddress });
      // Even with the secret, another origin gets no answer to read and no bridge.
      expect(seen.socket).toBe('refused');
      expect(seen.direct).toBe('refused');
      expect(['opaque', 'refused']).toContain(seen.fetched);
    } finally {
      await browser.close();
      stranger.close();
    }
  });
});
