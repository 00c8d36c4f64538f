// The bridge between page and host beside what it stands on: a bare WebSocket echo, undici fetching
// directly, the store written by the host itself, and headless Chromium drawing a blank page.
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import type { Browser } from 'playwright-core';
import { builtPageDir, startHost, startHostServer, storeService, buildPageIfStale } from '@veltrane/host';
import type { HostRoute } from '@veltrane/host';
import { launchTestBrowser } from '../e2e/support/harness';
import { ChannelFloat, decodeMessage, encodeMessage } from '@veltrane/platform/common';
import { createNodeHttpClient } from '@veltrane/platform/node';
import { FieldCipher, LibraryStore, LibraryOverBridge } from '@veltrane/local_store';
import { connectClient } from '@veltrane/host/test_support/socket_bridge';
import { items } from './sample_items';

const dir = mkdtempSync(join(tmpdir(), 'bridge-bench-'));
// Processes this benchmark starts; any still running when it ends, a failed step's among them, are stopped.
const children = new Set<ChildProcess>();
/**
 * Registers a child for the final clean-up and forgets it once it has exited, so the set holds
 * just the processes not yet seen to end. It returns the child so that it can wrap a `spawn` call.
 */
const started = (child: ChildProcess): ChildProcess => {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};
const ms = (n: number) => `${n.toFixed(3).padStart(8)} ms`;
/**
 * Expects values in ascending order. With 5,000 values, p = 0.99 takes index 4950; the `Math.min`
 * keeps p = 1 on the last value instead of one past it.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * Times the same small message over both paths, one call at a time, so the figures are latencies
 * and not throughput.
 */
async function roundTrips(): Promise<void> {
  const rounds = 5000;
  const argument = { positionMs: 123_456, durationMs: 3_600_000, playing: true, volume: new ChannelFloat(0.75), title: 'A channel' };
  const host = await startHostServer({
    channels: [{ name: 'bench/echo', methods: { echo: (value) => value } }], services: [], routes: [], log: () => undefined,
  });
  const client = connectClient(host);
  // Waiting here keeps the time to connect out of the measured calls.
  await client.ready;

  // Port 0 lets the system choose a free port, which can be read from `address()` once the server
  // is listening.
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // `ws` hands over text messages as buffers too, and would send a buffer back as a binary frame;
  // passing the flag on keeps text as text.
  bare.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
  await new Promise((resolve) => bare.once('listening', resolve));
  const socket = new WebSocket(`ws://127.0.0.1:${(bare.address() as AddressInfo).port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  // The bare echo sends one ready-made string with the same fields, so its time includes no JSON
  // work.
  const text = JSON.stringify({ kind: 'invoke', id: 1, channel: 'bench/echo', method: 'echo', argument: { ...argument, volume: 0.75 } });
  // The listener is attached before sending. Replies carry no matching here, so a second call must
  // not start until the first has resolved.
  const echo = () => new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(text);
  });

  const measure = async (call: () => Promise<unknown>): Promise<number[]> => {
    // 500 untimed calls let the engine compile the hot paths before the 5,000 that count.
    for (let i = 0; i < 500; i++) await call();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await call();
      times.push(performance.now() - start);
    }
    // Sorted here because `percentile` relies on it.
    return times.sort((a, b) => a - b);
  };
  const ours = await measure(() => client.invoke('bench/echo', 'echo', argument));
  const peer = await measure(echo);
  for (const [name, p] of [['p50', 0.5], ['p99', 0.99]] as const) {
    const a = percentile(ours, p);
    const b = percentile(peer, p);
    console.log(`bridge call ${name}: ${ms(a)}   bare WebSocket echo ${ms(b)}   ratio ${(a / b).toFixed(2)}× (goal ≤ 2×)`);
  }
  // Both clients are closed before their servers.
  client.close();
  socket.close();
  bare.close();
  await host.close();
}

/** Bytes beside the JSON in a binary frame, against the same bytes as base64 text (Node's own, the quickest there is). */
function bytesOnTheWire(): void {
  // 52,428,800 bytes that repeat 0 to 255.
  const bytes = new Uint8Array(50 * 1024 * 1024).map((_, i) => i & 255);
  let best = { frame: Infinity, base64: Infinity };
  for (let round = 0; round < 3; round++) {
    let start = performance.now();
    // Encoding and decoding are timed together, as one message sent and read; the base64 side
    // below does the same.
    decodeMessage(encodeMessage({ kind: 'answer', id: 1, value: { bytes } }));
    const frame = performance.now() - start;
    start = performance.now();
    // `Buffer.from` on an `ArrayBuffer` shares its memory, so no copy is charged to this side.
    // Base64 turns 3 bytes into 4 characters, so the text is about a third longer than the data.
    const text = JSON.stringify({ kind: 'answer', id: 1, value: { bytes: Buffer.from(bytes.buffer).toString('base64') } });
    Buffer.from((JSON.parse(text) as { value: { bytes: string } }).value.bytes, 'base64');
    // Each minimum is kept on its own, so the two figures may come from different rounds.
    best = { frame: Math.min(best.frame, frame), base64: Math.min(best.base64, performance.now() - start) };
  }
  console.log(`50 MB of bytes encoded and read: binary frame ${ms(best.frame)}   base64 in JSON ${ms(best.base64)}   ` +
    `ratio ${(best.frame / best.base64).toFixed(2)}×`);
}

async function download(browser: Browser): Promise<void> {
  // 200 MiB is exactly 3,200 blocks of 64 KiB. The provider sends whole blocks, so a size that is
  // not a multiple would send more bytes than its `content-length` announces.
  const size = 200 * 1024 * 1024;
  // The provider runs in a process of its own, as a real one would: the host's thread then does the
  // host's work only, and undici's direct read gets the same provider.
  const provider = started(spawn(process.execPath, ['-e', `
    const block = new Uint8Array(64 * 1024).fill(97);
    const server = require('node:http').createServer((_request, response) => {
      response.writeHead(200, { 'content-length': String(${size}), 'content-type': 'application/octet-stream' });
      let sent = 0;
      const more = () => {
        while (sent < ${size}) {
          sent += block.byteLength;
          if (!response.write(block)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
    });
    server.listen(0, '127.0.0.1', () => console.log(server.address().port));
  `], { stdio: ['ignore', 'pipe', 'inherit'] }));
  // The provider prints its port once it is listening, so the first output both gives the port and
  // shows that it is ready.
  const port = await new Promise<string>((resolve) => provider.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
  const url = `http://127.0.0.1:${port}/big`;
  const direct = createNodeHttpClient();
  // The floor of any relay: the host's HTTP server handing undici's chunks on, without framing.
  const relay: HostRoute = {
    prefix: 'relay',
    // The same client serves the direct reading and this relay, so the two differ in the way from
    // the host to the page.
    async handle(_request, response) {
      const answer = await direct.send({ method: 'GET', url });
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // `write` returns false when the response's buffer is full. Waiting for `drain` holds back
      // the reading from the provider, so the 200 MB do not pile up in the host's memory.
      for await (const chunk of answer.body) if (!response.write(chunk)) await new Promise((resolve) => response.once('drain', resolve));
      response.end();
    },
  };
  const host = await startHost({
    extra: { routes: [relay] },
    supportDir: join(dir, 'download-support'), cacheDir: join(dir, 'download-cache'), secretsDir: join(dir, 'download-secrets'),
    pageDir: builtPageDir, log: () => undefined, keyring: async () => undefined,
  });
  const page = await browser.newPage();
  await page.goto(`${host.server.pageAddress}?e2e`);
  // `throughPage` takes the page's platform from this global, so it must exist before the first
  // round.
  await page.waitForFunction(() => 'veltraneE2e' in globalThis);

  // The page's client, in the page, as the application uses it.
  const throughPage = (): Promise<number> => page.evaluate(async ({ address, expected }) => {
    type Client = { send(r: unknown): Promise<{ body: AsyncIterable<Uint8Array> }> };
    const { platform } = (globalThis as unknown as { veltraneE2e: { platform: { httpClient(): Client } } }).veltraneE2e;
    const start = performance.now();
    const answer = await platform.httpClient().send({ method: 'GET', url: address });
    let got = 0;
    // The bytes are counted as they arrive and compared with the expected size, so a download cut
    // short fails instead of passing for a fast one.
    for await (const chunk of answer.body) got += chunk.byteLength;
    if (got !== expected) throw new Error(`got ${got} bytes`);
    return performance.now() - start;
  }, { address: url, expected: size });
  const directly = async (): Promise<number> => {
    const start = performance.now();
    const answer = await direct.send({ method: 'GET', url });
    let got = 0;
    for await (const chunk of answer.body) got += chunk.byteLength;
    if (got !== size) throw new Error(`got ${got} bytes`);
    return performance.now() - start;
  };
  // The last part of the path is the route's prefix, which is how the host finds `relay`.
  const relayUrl = `${host.server.pageAddress}relay`;
  const throughRelay = (): Promise<number> => page.evaluate(async (address) => {
    const start = performance.now();
    const reader = (await fetch(address)).body!.getReader();
    // Chunks are dropped as they are read, so the page does not have to hold the whole body.
    for (;;) if ((await reader.read()).done) break;
    return performance.now() - start;
  }, relayUrl);
  let best = { direct: Infinity, proxied: Infinity, relay: Infinity };
  // The three ways take turns within a round, so a slow spell of the machine is less likely to
  // fall on one of them alone. The best time of each is kept.
  for (let round = 0; round < 3; round++) {
    best = {
      direct: Math.min(best.direct, await directly()),
      proxied: Math.min(best.proxied, await throughPage()),
      relay: Math.min(best.relay, await throughRelay()),
    };
  }
  // Turns milliseconds into megabytes per second: 200 MB in 500 ms is 400 MB/s. The fastest time
  // therefore gives the highest rate.
  const rate = (time: number) => size / 1024 / 1024 / (time / 1000);
  // For the record only: media go to the player straight from the host, never across the bridge.
  console.log(`200 MB through the proxy into the page: ${rate(best.proxied).toFixed(0)} MB/s   undici directly ${rate(best.direct).toFixed(0)} MB/s   ` +
    `ratio ${(rate(best.proxied) / rate(best.direct)).toFixed(2)}× (no limit: media do not cross the bridge); a bare relay into the page ${rate(best.relay).toFixed(0)} MB/s ` +
    `(${(rate(best.relay) / rate(best.direct)).toFixed(2)}×)`);
  // Readers stop before what they read from: the page and the client first, then the host, then
  // the provider. The provider's exit takes it out of `children`.
  await page.close();
  await direct.close();
  await host.stop();
  provider.kill();
}

/**
 * Writes the same items under the same key through both paths. The page's side is a bridge client
 * in this process, not a browser, so the difference is the cost of crossing the bridge.
 */
async function storeWrite(): Promise<void> {
  const list = items(200_000, 'bench');
  const key = new Uint8Array(32).fill(3);
  let best = { page: Infinity, host: Infinity };
  for (let round = 0; round < 3; round++) {
    // A new file in each round makes every write a first write; using one file again would measure
    // overwriting.
    const own = LibraryStore.file(join(dir, `host-${round}.sqlite`));
    // Warming up comes before the clock starts, here and for the service below, so opening costs
    // are not counted as writing.
    await own.warmUp();
    const cipher = FieldCipher.fromBytes(key);
    // Within this loop `startHost` is a start time and hides the imported function of that name;
    // the host below comes from `startHostServer`.
    const startHost = performance.now();
    await own.saveItems(list, cipher, 'list-1');
    const hostTime = performance.now() - startHost;
    await own.close();

    const service = storeService({ path: join(dir, `page-${round}`), state: 'ready' }, () => undefined);
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(dir, `page-${round}`));
    const host = await startHostServer({ channels: [], services: [service], routes: [], log: () => undefined });
    await service.warmUp();
    const client = connectClient(host);
    const store = new LibraryOverBridge(client);
    await store.open();
    // The bridge store gives a handle for the key, which `saveItems` takes where the host's own
    // store takes a cipher. Opening both beforehand leaves the write alone in the timed part.
    const handle = await store.openCipher(key);
    const startPage = performance.now();
    await store.saveItems(list, handle, 'list-1');
    const pageTime = performance.now() - startPage;
    client.close();
    await host.close();
    await service.close?.();
    best = { page: Math.min(best.page, pageTime), host: Math.min(best.host, hostTime) };
  }
  console.log(`first write of 200,000 items from the page: ${ms(best.page)}   from the host ${ms(best.host)}   ` +
    `ratio ${(best.page / best.host).toFixed(2)}× (limit ≤ 1.3×)`);
}

/**
 * Compares a cold start of the host process, up to its first screen, with the least the browser
 * needs to draw anything. The best of three rounds counts on both sides.
 */
async function launch(browser: Browser): Promise<void> {
  const main = fileURLToPath(new URL('../host/src/main.ts', import.meta.url));
  let bestHost = Infinity;
  let bestBlank = Infinity;
  for (let round = 0; round < 3; round++) {
    const blank = await browser.newPage();
    const startBlank = performance.now();
    await blank.goto('data:text/html,<p>blank</p>');
    // Waits for an animation frame, so the time reaches drawing and not just loading. The
    // application's page gets the same wait.
    await blank.evaluate(() => new Promise(requestAnimationFrame));
    bestBlank = Math.min(bestBlank, performance.now() - startBlank);
    await blank.close();

    // The clock starts before the process is spawned, so it covers the host's start, the reading
    // of the address and the opening of the page.
    const start = performance.now();
    // The folders carry the round's number (`s0`, `c0`, then `s1`, `c1`), because a folder used
    // before would no longer show the first-run screen.
    const child = started(spawn(process.execPath, ['--import', 'tsx', main, '--no-window', '--support-dir', join(dir, `s${round}`), '--cache-dir', join(dir, `c${round}`)],
      { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'config') } }));
    // Its output is not a terminal, so the host puts the one-time address in the file it names.
    const addressFile = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces that split the sentence, so it is gathered and the whole
        // text is searched again after each piece.
        out += chunk.toString();
        const found = /The address to open is in (.+?); it opens/.exec(out);
        if (found) resolve(found[1]!);
      });
      // Without this a host that fails to start would leave the wait hanging. Once the address is
      // found the promise is settled, so the exit after the kill below has no effect on it.
      child.once('exit', () => reject(new Error(`The host ended before it served: ${out}`)));
    });
    const address = readFileSync(addressFile, 'utf8').trim();
    const page = await browser.newPage();
    // New folders: the application's first screen is the first-run one, asking for a name.
    await page.goto(address);
    await page.locator('[data-key="first-run"]').waitFor();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    bestHost = Math.min(bestHost, performance.now() - start);
    await page.close();
    child.kill('SIGINT');
    // The exit event cannot arrive before this listener is attached, because no other turn runs
    // between the two lines. Waiting for it keeps the old host from slowing the next round.
    await new Promise((resolve) => child.once('exit', resolve));
  }
  console.log(`host launch to the application's first screen drawn (first run): ${ms(bestHost)}   headless Chromium drawing a blank page ${ms(bestBlank)}   ` +
    `(${(bestHost / bestBlank).toFixed(1)}×; the host starts under the TypeScript loader)`);
}

// Both `download` and `launch` open the built page, so it has to be up to date before either
// starts.
await buildPageIfStale(() => undefined);
const browser = await launchTestBrowser();
try {
  // The parts run one after another, so none is measured while another loads the machine.
  await roundTrips();
  bytesOnTheWire();
  await download(browser);
  await storeWrite();
  await launch(browser);
} finally {
  // After a full run the set should hold little or nothing; after a failed step it stops a
  // provider or host that would otherwise outlive the benchmark.
  for (const child of children) child.kill();
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
