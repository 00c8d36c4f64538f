// The reference account server for tests and for trying two app instances side by side: Node's HTTP
// (or HTTPS) server on 127.0.0.1 over a SQLite file, with faults to inject per route and a log of
// every request the tests read.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database as Db } from 'better-sqlite3';
import { openAccountDb } from './account_db';
import { accountRoutes, deviceOfToken, Refusal, userOfDevice } from './account_routes';
import type { Reply, Route, SentMail, ServerContext } from './account_routes';

/** What a route answers instead of its own answer (or besides it, for the slow ones). */
export type Fault =
  | { readonly kind: 'slowHead'; readonly ms: number }
  | { readonly kind: 'slowBody'; readonly ms: number }
  | { readonly kind: 'reset' }
  | { readonly kind: 'html500' }
  | { readonly kind: 'empty204' }
  | { readonly kind: 'badUtf8' }
  | { readonly kind: 'shape'; readonly body: unknown; readonly status?: number }
  | { readonly kind: 'status'; readonly status: number; readonly body?: unknown };

/**
 * One entry for each request whose body arrived whole, including those answered by a fault,
 * refused, or sent to an unknown path.
 */
export interface LoggedRequest {
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  /** The query as sent ("" when none), without the "?". */
  readonly query: string;
  /** The name of the route that took it, or undefined. */
  readonly route: string | undefined;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  /** The body text as sent. */
  readonly text: string;
}

export interface AccountServerOptions {
  /** The database file; a temporary one (removed at close) when not given. */
  readonly file?: string;
  /**
   * Left out, it becomes 0 and the system picks a free port, so servers in parallel tests don't
   * collide. The chosen port shows up in `url`.
   */
  readonly port?: number;
  /** Serve HTTPS with this key and certificate. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /**
   * The clock in milliseconds that the routes get through their context, `Date.now` by default. A
   * test can pass its own to move time without waiting.
   */
  readonly now?: () => number;
  /** How long an access token lasts. Default 15 minutes. */
  readonly accessTtlMs?: number;
}

export interface AccountServer {
  /** The base address, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  /**
   * The same open handle the routes work on, for looking at rows or changing them directly. It is
   * unusable once `close` has run.
   */
  readonly db: Db;
  readonly log: LoggedRequest[];
  readonly mail: SentMail[];
  /** Answers the next `times` requests of the route (by name, e.g. "POST /v1/auth/refresh") with the fault. */
  inject(route: string, fault: Fault, times?: number): void;
  clearFaults(): void;
  /** The latest code mailed to the address for the purpose. */
  lastCode(email: string, kind: SentMail['kind']): string | undefined;
  /** Makes every access token run out, so the next authenticated request gets 401. */
  expireAccessTokens(): void;
  /**
   * Cuts open connections, closes the database, and removes the temporary folder if there is one.
   */
  close(): Promise<void>;
}

/**
 * The fault waiting on a route and how many more requests it takes. A count of infinity stays
 * infinite when decremented, so such a fault lasts until it is replaced or cleared.
 */
interface Armed {
  readonly fault: Fault;
  left: number;
}

/**
 * 4 MiB, or 4,194,304 bytes. A body of exactly this size still passes, because only a larger total
 * is refused.
 */
const maxBodyBytes = 4 * 1024 * 1024;

/**
 * Collects the body in memory. The size is checked chunk by chunk, so an oversized upload is
 * stopped midway, and destroying the request with an error rejects the promise through the 'error'
 * event.
 */
function readRequest(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxBodyBytes) request.destroy(new Error('The body is too large.'));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An undefined `json` sends a head with no body, as a 204 needs, whereas null would be sent as the
 * text "null". The length is counted from the encoded bytes, since a character such as "é" takes
 * two.
 */
function answerJson(response: ServerResponse, status: number, json: unknown): void {
  if (json === undefined) {
    response.writeHead(status).end();
    return;
  }
  const body = Buffer.from(JSON.stringify(json));
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': body.byteLength }).end(body);
}

export async function startAccountServer(options: AccountServerOptions = {}): Promise<AccountServer> {
  // Set only when the caller named no file. `close` deletes this folder and nothing else, so a
  // database file passed in survives the server.
  const folder = options.file === undefined ? mkdtempSync(join(tmpdir(), 'veltrane-account-')) : undefined;
  const db = openAccountDb(options.file ?? join(folder!, 'accounts.sqlite'));
  const mail: SentMail[] = [];
  const log: LoggedRequest[] = [];
  const faults = new Map<string, Armed>();
  // One context serves all requests. Its `mail` is the very array returned to the test, so a code
  // the routes add there is visible to `lastCode`.
  const context: ServerContext = { db, now: options.now ?? Date.now, mail, accessTtlMs: options.accessTtlMs ?? 15 * 60_000 };

  // The first route matching both method and path wins, so the order of `accountRoutes` matters
  // where patterns overlap. The captured parameters are still percent-encoded here; `run` decodes
  // them.
  const routeOf = (method: string, path: string): { route: Route; params: string[] } | undefined => {
    for (const route of accountRoutes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(path);
      if (match) return { route, params: match.slice(1) };
    }
    return undefined;
  };

  // Uses up one shot of the route's fault. With `times` 2, the first request leaves 1 and the
  // second reaches 0 and removes the entry, yet both get the fault.
  const takeFault = (name: string): Fault | undefined => {
    const armed = faults.get(name);
    if (armed === undefined) return undefined;
    if (--armed.left <= 0) faults.delete(name);
    return armed.fault;
  };

  // Checks the body, then the path, then the token, and only then calls the route. A malformed
  // body therefore gets 400 even without a sign-in. Refusals are thrown, and `handle` turns them
  // into replies.
  const run = (route: Route, params: readonly string[], query: URLSearchParams, text: string, authorization: string | undefined): Reply => {
    let body: Record<string, unknown> = {};
    if (text !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Refusal(400, 'The body is not JSON.');
      }
      // `typeof` also gives 'object' for null and arrays, so both need their own test before the
      // cast.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal(422, [{ loc: ['body'], msg: 'not an object' }]);
      body = parsed as Record<string, unknown>;
    }
    let decoded: string[];
    try {
      // Decoding comes after matching, so an encoded slash ("%2F") can't change which route is
      // found. A broken escape such as "%zz" makes `decodeURIComponent` throw.
      decoded = params.map((param) => decodeURIComponent(param));
    } catch {
      throw new Refusal(400, 'The path is not valid.');
    }
    // Open routes get undefined for `user` and `device` behind a cast, so the compiler won't warn
    // if such a handler reads them.
    if (!route.auth) return route.handle(context, { body, params: decoded, query, user: undefined as never, device: undefined as never });
    const bearer = authorization?.startsWith('Bearer ') ? authorization.slice(7) : undefined;
    const device = bearer === undefined ? undefined : deviceOfToken(context, bearer);
    if (device === undefined) throw new Refusal(401, 'Sign in required.', 'sign_in_required');
    return route.handle(context, { body, params: decoded, query, user: userOfDevice(context, device), device });
  };

  // Reads the body, logs the request, then takes a fault. Most faults answer at once and the route
  // never runs, leaving the database untouched; the two slow ones run the route first and delay
  // only its answer.
  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const raw = request.url ?? '/';
    const queryAt = raw.indexOf('?');
    const path = queryAt === -1 ? raw : raw.slice(0, queryAt);
    const query = queryAt === -1 ? '' : raw.slice(queryAt + 1);
    const method = request.method ?? 'GET';
    const text = (await readRequest(request)).toString('utf8');
    const found = routeOf(method, path);
    // Logged before any fault is applied, so a test can count attempts that were reset or failed,
    // for instance to check retries.
    log.push({
      method, path, query, route: found?.route.name, authorization: request.headers.authorization,
      contentType: request.headers['content-type'], text,
    });
    const fault = found === undefined ? undefined : takeFault(found.route.name);
    switch (fault?.kind) {
      case 'reset':
        request.socket.destroy();
        return;
      case 'html500':
        response.writeHead(500, { 'content-type': 'text/html' }).end('<html><body><h1>Internal Server Error</h1></body></html>');
        return;
      case 'empty204':
        response.writeHead(204).end();
        return;
      case 'badUtf8':
        response.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
        return;
      case 'shape':
        answerJson(response, fault.status ?? 200, fault.body);
        return;
      case 'status':
        answerJson(response, fault.status, fault.body);
        return;
      default:
        break;
    }
    let reply: Reply;
    if (found === undefined) {
      reply = { status: 404, json: { detail: 'Not found.' } };
    } else {
      try {
        reply = run(found.route, found.params, new URLSearchParams(query), text, request.headers.authorization);
      } catch (error) {
        // Only refusals become ordinary replies. Anything else goes on to `listener`, which
        // answers 500.
        if (!(error instanceof Refusal)) throw error;
        reply = { status: error.status, json: { detail: error.detail, ...(error.code !== undefined ? { code: error.code } : {}) } };
      }
    }
    // The route has already done its work, so its changes stand even if the client gives up during
    // the wait.
    if (fault?.kind === 'slowHead') await sleep(fault.ms);
    if (fault?.kind === 'slowBody') {
      const body = Buffer.from(JSON.stringify(reply.json ?? {}));
      response.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': body.byteLength });
      // The head promises the full length but one byte follows, so the client has its status and
      // then waits on the body. For `{"a":1}`, 1 byte goes now and 6 after the pause.
      response.write(body.subarray(0, 1));
      await sleep(fault.ms);
      // The client may have timed out and hung up during the pause.
      if (!response.destroyed) response.end(body.subarray(1));
      return;
    }
    answerJson(response, reply.status, reply.json);
  };

  const listener = (request: IncomingMessage, response: ServerResponse): void => {
    // Catches every failure of `handle`, which would otherwise be an unhandled rejection. Once the
    // head is out the status can't change, so the connection is cut instead.
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) answerJson(response, 500, { detail: String(error) });
      else response.destroy();
    });
  };
  const server: Server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an 'error' event, not thrown by `listen`, so without
    // this the start would never settle.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;

  return {
    url: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    db,
    log,
    mail,
    inject: (route, fault, times = Number.POSITIVE_INFINITY) => {
      // A misspelt name fails here instead of leaving a fault that never fires. A second fault for
      // the same route replaces the first.
      if (!accountRoutes.some((one) => one.name === route)) throw new Error(`No route is named ${route}.`);
      faults.set(route, { fault, left: times });
    },
    clearFaults: () => faults.clear(),
    lastCode: (email, kind) => mail.filter((one) => one.to === email.trim().toLowerCase() && one.kind === kind).at(-1)?.code,
    expireAccessTokens: () => {
      db.prepare('UPDATE devices SET access_expires = 0').run();
    },
    close: async () => {
      // `server.close` calls back only when its connections have ended, so idle or slow ones are
      // cut first. The database closes before the folder goes, since some systems refuse to delete
      // an open file.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    },
  };
}
