import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { bridgeMessageLimit } from '@veltrane/platform/common';
import { openBridgeSession } from './bridge_session';
import { newLaunchSecret, passGate } from './gate';
import type { HostChannel, HostRoute, HostService } from './host_api';
import { servePageFile } from './page_files';

export interface HostServerOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  readonly channels: readonly HostChannel[];
  readonly services: readonly HostService[];
  readonly routes: readonly HostRoute[];
  /** The built page (Vite's output folder); absent when the host serves no page (benchmarks). */
  readonly pageDir?: string;
  readonly log: (line: string) => void;
  readonly pageTimeoutMs?: number;
  /** The clock of the one-time addresses' limits. */
  readonly now?: () => number;
}

/** How long a one-time address works when its opener says nothing else: a browser asks for it at once. */
export const ticketLimitMs = 10_000;

export interface HostServer {
  /** The page's address, secret included: for a browser this process starts or a test. */
  readonly pageAddress: string;
  /**
   * An address that leads to the page once, within `limitMs`, and is refused after: a ticket, not
   * the secret, yet still a key while it lives, so never on a command line or in a file others read.
   */
  openAddress(limitMs?: number): string;
  /** The bridge's WebSocket address, secret included. */
  readonly bridgeAddress: string;
  readonly origin: string;
  readonly port: number;
  /** Pages connected now. */
  readonly pages: number;
  close(): Promise<void>;
}

const bridgePath = '/bridge';

/** Starts the host's HTTP server and bridge on 127.0.0.1. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const secret = newLaunchSecret();
  const now = options.now ?? Date.now;
  /** Each ticket with the moment it stops working. */
  const tickets = new Map<string, number>();
  const takeTicket = (ticket: string): boolean => {
    const until = tickets.get(ticket);
    tickets.delete(ticket);
    return until !== undefined && now() <= until;
  };
  const sockets = new Set<Socket>();
  const bridge = new WebSocketServer({ noServer: true, maxPayload: bridgeMessageLimit });
  let port = 0;
  let closing: Promise<void> | undefined;

  const server = createServer((request, response) => {
    void answer(request, response).catch((error: unknown) => {
      options.log(`A request to the host failed: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const rest = passGate(request, secret, port);
    if (rest === undefined) {
      const ticket = /^\/open\/([\w-]{20,})$/.exec(request.url ?? '')?.[1];
      if (ticket !== undefined && request.headers.host === `127.0.0.1:${port}` && takeTicket(ticket)) {
        response.writeHead(302, { location: `/${secret}/`, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).end();
        return;
      }
      response.writeHead(403, { 'content-length': '0' }).end();
      return;
    }
    const url = new URL(rest, `http://127.0.0.1:${port}`);
    const prefix = url.pathname.split('/')[1] ?? '';
    const route = options.routes.find((candidate) => candidate.prefix === prefix);
    if (route) {
      await route.handle(request, response, url);
      return;
    }
    if (options.pageDir !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      await servePageFile(options.pageDir, url.pathname, request, response, `ws://127.0.0.1:${port}`);
      return;
    }
    response.writeHead(404, { 'content-length': '0' }).end();
  };

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('upgrade', (request, socket, head) => {
    const rest = passGate(request, secret, port);
    // A browser always names the page that opens a WebSocket; a page of another site cannot pose as ours.
    if (rest !== bridgePath || request.headers.origin !== `http://127.0.0.1:${port}`) {
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => {
      openBridgeSession(ws, options);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    pageAddress: `${origin}/${secret}/`,
    bridgeAddress: `ws://127.0.0.1:${port}/${secret}${bridgePath}`,
    origin,
    port,
    get pages() {
      return bridge.clients.size;
    },
    openAddress(limitMs = ticketLimitMs) {
      const at = now();
      for (const [old, until] of tickets) if (until < at) tickets.delete(old);
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, at + limitMs);
      return `${origin}/open/${ticket}`;
    },
    close() {
      closing ??= (async () => {
        for (const client of bridge.clients) client.terminate();
        await new Promise<void>((resolve) => bridge.close(() => resolve()));
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
      })();
      return closing;
    },
  };
}
