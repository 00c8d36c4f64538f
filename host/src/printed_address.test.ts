/*
 * Checks both ways of telling the user the page's address: on a terminal it is printed, elsewhere
 * it goes into a private file and the output names only that file. Fake outputs record what is
 * written, and a counter numbers the tickets, so a reused address would show.
 */
import { EventEmitter } from 'node:events';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressFileName, printedAddress, printedAddressLimitMs } from './printed_address';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrane-address-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function output(isTTY: boolean) {
  const written: string[] = [];
  return { written, out: { isTTY, write: (text: string) => written.push(text) } };
}

describe('the address for a browser of the user', () => {
  it('shows a one-time address on the terminal, and a new one for each Enter', async () => {
    let n = 0;
    const limits: number[] = [];
    const { written, out } = output(true);
    const input = Object.assign(new EventEmitter(), { isTTY: true });
    // The comma expression records the requested limit, then returns the next address.
    const shown = printedAddress({ address: (limitMs) => (limits.push(limitMs), `http://127.0.0.1:1/open/ticket-${++n}`), folder, origin: 'http://127.0.0.1:1', out, input });
    await shown.tell();
    input.emit('data', Buffer.from('\n'));
    // Holds neither a line feed nor a carriage return, so it asks for nothing: one `tell` and one
    // Enter make two messages.
    input.emit('data', Buffer.from('typed, no line end'));
    await expect.poll(() => written.length).toBe(2);
    expect(written.map((text) => /running at (\S+)/.exec(text)?.[1])).toEqual(['http://127.0.0.1:1/open/ticket-1', 'http://127.0.0.1:1/open/ticket-2']);
    expect(written[0]).toContain('Press Enter for a new one.');
    expect(limits).toEqual([printedAddressLimitMs, printedAddressLimitMs]);
    // On a terminal the address never reaches the disk.
    await expect(stat(join(folder, addressFileName))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps the address off output that is not a terminal, in a file only this user reads', async () => {
    let n = 0;
    const { written, out } = output(false);
    const shown = printedAddress({ address: () => `http://127.0.0.1:1/open/ticket-${++n}`, folder, origin: 'http://127.0.0.1:1', out });
    await shown.tell();
    // The second call renames a new file over the first, so ticket 2 is the one left to read.
    await shown.tell();
    const file = join(folder, addressFileName);
    expect(written.join('')).not.toContain('/open/');
    expect(written[0]).toContain(file);
    // A log of the host still says where it listens, with nothing that opens the page.
    expect(written[0]).toContain('running on http://127.0.0.1:1.');
    expect(written[0]).not.toContain('Enter');
    expect(await readFile(file, 'utf8')).toBe('http://127.0.0.1:1/open/ticket-2\n');
    // The mask drops the file-type bits that `mode` also carries.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Removes the file because this instance wrote one.
    await shown.end();
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
