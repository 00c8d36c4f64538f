/*
 * Runs `ResumableLoader` against local HTTP servers that drop, repeat or refuse a stream, and
 * checks what comes out of its callbacks. `driven` builds a loader, records its events as text
 * lines in `told`, keeps its chunks and opens the URL at once. The tests then poll those records,
 * since bytes arrive on their own time. Each test stores its server in `cut` or `plain`, which
 * `afterEach` closes and clears.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCutServer, type CutServer } from '../test_support/cut_server';
import { mediaFixtures } from '../test_support/media_fixtures';
import { ResumableLoader } from './resumable_loader';

let cut: CutServer | undefined;
let plain: Server | undefined;

afterEach(async () => {
  await cut?.close();
  cut = undefined;
  // With no plain server the promise resolves at once. Otherwise `close` calls `resolve` when the
  // last connection has ended, so the next test starts with none left over.
  await new Promise((resolve) => (plain ? plain.close(resolve) : resolve(undefined)));
  plain = undefined;
});

/** A loader as mpegts.js drives it, keeping what it hands on. */
function driven(url: string) {
  const told: string[] = [];
  const chunks: { start: number; bytes: Uint8Array }[] = [];
  let loader: ResumableLoader | null = null;
  // The `made` hook runs inside the constructor, before `made` has its value, so the instance is
  // kept in `loader` and `same` compares the two later.
  const made = new ResumableLoader({ made: (given) => (loader = given), broke: (text) => told.push(`broke ${text}`) });
  made.onContentLengthKnown = (length) => told.push(`length ${length}`);
  made.onDataArrival = (chunk, start) => void chunks.push({ start, bytes: new Uint8Array(chunk) });
  made.onError = (type, info) => told.push(`error ${type} ${info.code}`);
  made.onComplete = (from, to) => told.push(`complete ${from}-${to}`);
  // All callbacks are set before this call. A `to` of -1 means no end, and from byte 0 that sends
  // no Range header.
  made.open({ url }, { from: 0, to: -1 });
  const joined = () => {
    const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.bytes.length, 0));
    // Each chunk lands at its reported start in an array as long as all chunks together, so a gap
    // or a repeated byte makes the result differ from the source.
    for (const chunk of chunks) out.set(chunk.bytes, chunk.start);
    return out;
  };
  return { loader: made, told, joined, same: () => loader === made };
}

const until = async (test: () => boolean): Promise<void> => {
  await expect.poll(test, { timeout: 10_000 }).toBe(true);
};

describe('ResumableLoader', () => {
  it('holds a stream whose connection breaks and goes on from the byte reached with a Range request', async () => {
    const fixtures = await mediaFixtures();
    const file = await readFile(join(fixtures.dir, fixtures.ts));
    cut = await startCutServer(join(fixtures.dir, fixtures.ts), 100_000);
    const { loader, told, joined, same } = driven(cut.url);
    expect(same()).toBe(true);
    await until(() => told.some((line) => line.startsWith('broke')));
    expect(told).toEqual([`length ${file.length}`, 'broke Connection reset by peer']);
    expect(loader.broken).toBe(true);
    // While the server is down the rest cannot be had, and the loader stays broken.
    await expect(loader.resume()).rejects.toThrow();
    // `resume` clears the flag before it asks and sets it again on failure; without that the
    // second `resume` would return without a request.
    expect(loader.broken).toBe(true);
    cut.down = false;
    await loader.resume();
    await until(() => told.at(-1)!.startsWith('complete'));
    // The failed attempt brought no bytes, so both resumes ask from byte 100,000.
    expect(cut.ranges).toEqual(['', 'bytes=100000-', 'bytes=100000-']);
    expect(joined()).toEqual(new Uint8Array(file));
    expect(told.at(-1)).toBe(`complete 0-${file.length - 1}`);
  });

  it('skips what it already had when the server ignores the Range and sends the whole file again', async () => {
    // 251 does not divide 20,000 (the remainder is 171), so a body joined at the wrong place would
    // not match.
    const body = Uint8Array.from({ length: 50_000 }, (_, i) => i % 251);
    let first = true;
    plain = createServer((_request, response) => {
      response.writeHead(200, { 'content-length': String(body.length) });
      if (first) {
        first = false;
        // The 20 ms pause gives the first 20,000 bytes time to arrive before the socket is
        // destroyed.
        response.write(body.subarray(0, 20_000), () => setTimeout(() => response.socket?.destroy(), 20));
        return;
      }
      response.end(body);
    });
    await new Promise<void>((resolve) => plain!.listen(0, '127.0.0.1', resolve));
    const { loader, told, joined } = driven(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/x.ts`);
    await until(() => loader.broken);
    // This resolves once the answer's head is good, while the body is still being read, hence the
    // wait for `complete` after it.
    await loader.resume();
    await until(() => told.at(-1)!.startsWith('complete'));
    expect(joined()).toEqual(body);
  });

  it.each([403, 404])('fails an open answered %i with its status, as mpegts.js expects', async (status) => {
    plain = createServer((_request, response) => response.writeHead(status).end());
    await new Promise<void>((resolve) => plain!.listen(0, '127.0.0.1', resolve));
    const { told } = driven(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/x.ts`);
    await until(() => told.length > 0);
    // The exact list also shows that a refused open reports neither a length nor a break.
    expect(told).toEqual([`error HttpStatusCodeInvalid ${status}`]);
  });
});
