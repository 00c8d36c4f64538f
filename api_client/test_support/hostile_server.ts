// A server on 127.0.0.1 in front of the reference account server that misbehaves on the routes a
// test names: it pages watch state for ever, refuses with a status (and a "Retry-After"), answers
// with text that is not JSON, breaks one row of a list, or sends far too much. Every other request
// goes through to the reference server, and every request is logged by route.
import { request as httpRequest, createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { accountRoutes } from './account_server/account_routes';
import type { AccountServer } from './account_server/account_server';

export type Misbehaviour =
  /** Full pages of watch rows whose cursor never moves on. */
  | { readonly kind: 'stuckCursor' }
  /** Full pages of new watch rows for ever, the cursor moving on each time. */
  | { readonly kind: 'endlessPages' }
  /** A refusal with this status, its "Retry-After" header when given, and its JSON body. */
  | { readonly kind: 'refuse'; readonly status: number; readonly retryAfter?: string; readonly body?: unknown }
  /** A 200 whose body is not JSON at all. */
  | { readonly kind: 'notJson' }
  /** The reference server's own answer with the row at this place of its list (or "items") broken. */
  | { readonly kind: 'badRow'; readonly at: number }
  /** A 200 of this many bytes of JSON, with or without its length in the head. */
  | { readonly kind: 'oversized'; readonly bytes: number; readonly chunked?: boolean };

export interface HostileRequest {
  /** The route's name, as the reference server names it ("GET /v1/profiles"), or "<method> <path>". */
  readonly route: string;
  /** The query as sent ("" when none). */
  readonly query: string;
  /** Whether the request was answered by a misbehaviour. */
  readonly hostile: boolean;
}

export interface HostileServer {
  readonly url: string;
  readonly requests: HostileRequest[];
  /** Answers the next `times` requests of the route with the misbehaviour (all of them by default). */
  misbehave(route: string, how: Misbehaviour, times?: number): void;
  /** From now on every request goes through to the reference server. */
  behave(): void;
  /** The requests of each route since `from` (an index into `requests`). */
  countsByRoute(from?: number): Record<string, number>;
  close(): Promise<void>;
}

/** Media keys that every device reads as its own (no list id in them), so a pull keeps every row it is sent. */
export function deviceFilmKey(n: number): string {
  return `m3u:device:movie:h:${n.toString(16).padStart(16, '0')}`;
}

const fullPageRows = 2000;

function watchPage(first: number, cursor: string): unknown {
  const items = Array.from({ length: fullPageRows }, (_, at) => ({
    media_key: deviceFilmKey(first + at), kind: 'movie', position_ms: 60_000, duration_ms: 120_000, completed: false,
  }));
  return { items, server_time: cursor };
}

function routeOf(method: string, path: string): string {
  return accountRoutes.find((route) => route.method === method && route.pattern.test(path))?.name ?? `${method} ${path}`;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function answerJson(response: ServerResponse, status: number, json: unknown, headers: Record<string, string> = {}): void {
  const body = json === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(json));
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': body.byteLength, ...headers }).end(body);
}

/** The answer with one row broken: its first field made a number where a text or a flag belongs. */
function brokenRow(json: unknown, at: number): unknown {
  const list = Array.isArray(json) ? [...json] : (json as { items?: unknown[] }).items ? [...(json as { items: unknown[] }).items] : undefined;
  if (list === undefined || list[at] === undefined) return json;
  const row = list[at] as Record<string, unknown>;
  const first = Object.keys(row)[0]!;
  list[at] = { ...row, [first]: 12345 };
  return Array.isArray(json) ? list : { ...(json as object), items: list };
}

function drainedOrClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      response.off('drain', done).off('close', done);
      resolve();
    };
    response.on('drain', done).on('close', done);
  });
}

async function sendOversized(response: ServerResponse, bytes: number, chunked: boolean): Promise<void> {
  const head = Buffer.from('{"items":[],"server_time":"1","padding":"');
  const tail = Buffer.from('"}');
  const padding = bytes - head.byteLength - tail.byteLength;
  response.writeHead(200, { 'content-type': 'application/json', ...(chunked ? {} : { 'content-length': String(bytes) }) });
  response.write(head);
  const block = Buffer.alloc(1024 * 1024, 'x');
  for (let left = padding; left > 0 && !response.destroyed; left -= block.byteLength) {
    const piece = left >= block.byteLength ? block : block.subarray(0, left);
    if (!response.write(piece)) await drainedOrClosed(response);
  }
  if (!response.destroyed) response.end(tail);
}

export async function startHostileServer(reference: AccountServer): Promise<HostileServer> {
  const target = new URL(reference.url);
  const armed = new Map<string, { how: Misbehaviour; left: number; pages: number }>();
  const requests: HostileRequest[] = [];

  const forward = (request: IncomingMessage, body: Buffer): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const headers = { ...request.headers, host: target.host };
      const out = httpRequest({ host: target.hostname, port: target.port, method: request.method, path: request.url, headers }, (answer) => {
        readAll(answer).then((text) => {
          const kept: Record<string, string> = {};
          for (const [name, value] of Object.entries(answer.headers)) if (typeof value === 'string' && name !== 'content-length') kept[name] = value;
          resolve({ status: answer.statusCode ?? 502, headers: kept, body: text });
        }, reject);
      });
      out.on('error', reject);
      out.end(body);
    });

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const raw = request.url ?? '/';
    const queryAt = raw.indexOf('?');
    const path = queryAt === -1 ? raw : raw.slice(0, queryAt);
    const route = routeOf(request.method ?? 'GET', path);
    const body = await readAll(request);
    const misbehaviour = armed.get(route);
    if (misbehaviour !== undefined && --misbehaviour.left <= 0) armed.delete(route);
    requests.push({ route, query: queryAt === -1 ? '' : raw.slice(queryAt + 1), hostile: misbehaviour !== undefined });
    const how = misbehaviour?.how;
    switch (how?.kind) {
      case 'stuckCursor':
        return answerJson(response, 200, watchPage(0, '7'));
      case 'endlessPages': {
        const page = misbehaviour!.pages++;
        return answerJson(response, 200, watchPage(page * fullPageRows, String(1000 + page)));
      }
      case 'refuse':
        return answerJson(response, how.status, how.body ?? { detail: `The server answered ${how.status}.` },
          how.retryAfter === undefined ? {} : { 'retry-after': how.retryAfter });
      case 'notJson':
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"items": [ this is not JSON');
        return;
      case 'oversized':
        return sendOversized(response, how.bytes, how.chunked ?? false);
      default:
        break;
    }
    const answer = await forward(request, body);
    if (how?.kind === 'badRow' && answer.status === 200) {
      return answerJson(response, 200, brokenRow(JSON.parse(answer.body.toString('utf8')), how.at));
    }
    response.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.byteLength }).end(answer.body);
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    misbehave: (route, how, times = Number.POSITIVE_INFINITY) => {
      armed.set(route, { how, left: times, pages: 0 });
    },
    behave: () => armed.clear(),
    countsByRoute: (from = 0) => {
      const counts: Record<string, number> = {};
      for (const { route } of requests.slice(from)) counts[route] = (counts[route] ?? 0) + 1;
      return counts;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
