// A 127.0.0.1 server for the test media that records every request's headers and, by path prefix,
// answers with an error, redirects, drops the connection part way or stalls:
//   /files/<path>            the file (Range honoured)
//   /status/<code>/<path>    that status and a short body
//   /redirect/<path>         302 to /files/<path>
//   /drop/<bytes>/<path>     the headers of the whole file, then <bytes> bytes, then the socket is destroyed;
//                            every later request for it finds the connection reset at once
//   /stall/<path>            the headers, then nothing until the server closes
//   /live/<path>             the file without a length (a stream that has none)
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case with every value as sent, so a repeated header shows twice. */
  readonly headers: readonly (readonly [string, string])[];
}

export interface MediaServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** The values of one header over every request whose path starts with `prefix`. */
  headerValues(name: string, prefix?: string): string[][];
  close(): Promise<void>;
}

const types: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

function pairs(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return out;
}

function range(header: string | undefined, size: number): [number, number] | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header) : null;
  if (!match) return undefined;
  const start = match[1] ? Number(match[1]) : size - Number(match[2]);
  const end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  return start <= end && start < size ? [start, end] : undefined;
}

export async function startMediaServer(dir: string): Promise<MediaServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const dropped = new Set<string>();

  async function serve(request: IncomingMessage, response: ServerResponse, rest: string, mode: 'file' | 'live'): Promise<void> {
    const file = join(dir, normalize(`/${decodeURIComponent(rest)}`));
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (mode === 'live') {
      response.writeHead(200, { 'content-type': type });
      createReadStream(file).pipe(response);
      return;
    }
    const span = range(request.headers.range, info.size);
    if (request.headers.range && !span) {
      response.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
      return;
    }
    const [start, end] = span ?? [0, info.size - 1];
    response.writeHead(span ? 206 : 200, {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(span ? { 'content-range': `bytes ${start}-${end}/${info.size}` } : {}),
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file, { start, end }).pipe(response);
  }

  async function drop(response: ServerResponse, bytes: number, rest: string): Promise<void> {
    const file = join(dir, normalize(`/${decodeURIComponent(rest)}`));
    const info = await stat(file);
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-length': String(info.size) });
    const stream = createReadStream(file, { start: 0, end: Math.max(0, bytes - 1) });
    stream.on('data', (chunk) => response.write(chunk));
    stream.on('end', () => setTimeout(() => response.socket?.destroy(), 20));
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: request.method ?? 'GET', path: url.pathname + url.search, headers: pairs(request.rawHeaders) });
    const [, kind = '', ...parts] = url.pathname.split('/');
    const handled = (async () => {
      if (kind === 'files') return serve(request, response, parts.join('/'), 'file');
      if (kind === 'live') return serve(request, response, parts.join('/'), 'live');
      if (kind === 'status') {
        response.writeHead(Number(parts[0]), { 'content-type': 'text/plain' }).end(`status ${parts[0]}`);
        return;
      }
      if (kind === 'redirect') {
        response.writeHead(302, { location: `/files/${parts.join('/')}${url.search}` }).end();
        return;
      }
      if (kind === 'drop' && dropped.has(url.pathname)) {
        request.socket.destroy();
        return;
      }
      if (kind === 'drop') {
        dropped.add(url.pathname);
        return drop(response, Number(parts[0]), parts.slice(1).join('/'));
      }
      if (kind === 'stall') {
        response.writeHead(200, { 'content-type': types[extname(url.pathname)] ?? 'application/octet-stream' });
        response.flushHeaders();
        return;
      }
      response.writeHead(404).end();
    })();
    handled.catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    headerValues(name, prefix = '') {
      return requests
        .filter((request) => request.path.startsWith(prefix))
        .map((request) => request.headers.filter(([key]) => key === name.toLowerCase()).map(([, value]) => value));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
