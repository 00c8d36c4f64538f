// A 127.0.0.1 server for one media file whose connection the test can cut: the first request gets
// `cutAfter` bytes and then a destroyed socket; while the server is down every request is destroyed
// at once; otherwise the file is served with Range.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { basename } from 'node:path';

export interface CutServer {
  readonly url: string;
  /** Ranges asked for, in order ("" for a whole-file request). */
  readonly ranges: string[];
  down: boolean;
  close(): Promise<void>;
}

/** Serves `file` (its name ends the address, its type follows its extension) and cuts the first answer after `cutAfter` bytes. */
export async function startCutServer(file: string, cutAfter: number): Promise<CutServer> {
  const size = (await stat(file)).size;
  const sockets = new Set<Socket>();
  let first = true;
  const state: { down: boolean } = { down: false };
  const ranges: string[] = [];
  const server = createServer((request, response) => {
    ranges.push(request.headers.range ?? '');
    if (state.down) {
      request.socket.destroy();
      return;
    }
    const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const end = match && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    response.writeHead(match ? 206 : 200, {
      'content-type': file.endsWith('.ts') ? 'video/mp2t' : 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(match ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (first) {
      first = false;
      state.down = true;
      const part = createReadStream(file, { start, end: Math.min(end, start + cutAfter - 1) });
      part.on('data', (chunk) => response.write(chunk));
      part.on('end', () => setTimeout(() => response.socket?.destroy(), 20));
      return;
    }
    createReadStream(file, { start, end }).pipe(response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/${basename(file)}`,
    ranges,
    get down() { return state.down; },
    set down(value: boolean) { state.down = value; },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
