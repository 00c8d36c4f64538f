import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import { mappingOfCode } from '@veltrane/platform/common';
import { guardedConnector } from '@veltrane/platform/node';
import { defaultPlaybackAgent, mediaFailureHeader, mediaPrefix, mediaRequest, mediaTarget, type MediaFailure } from '@veltrane/player/media_address';
import { destinationsOf, type HostContext, type HostRoute } from './host_api';

export interface MediaRouteOptions {
  readonly connectTimeoutMs?: number;
  /** Longest wait for an answer's head, and between two pieces of its body. */
  readonly idleTimeoutMs?: number;
}

/** A playlist larger than this is passed on as it is rather than rewritten. */
const playlistLimit = 8 * 1024 * 1024;

const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control'];

function isPlaylist(contentType: string, url: string): boolean {
  return /mpegurl/i.test(contentType) || new URL(url).pathname.toLowerCase().endsWith('.m3u8');
}

/** Why a connection failed, from the error code of Node or undici. */
function failureOf(code: string): MediaFailure {
  const mapping = mappingOfCode(code);
  switch (mapping?.type) {
    case 'socket': return mapping.reason;
    case 'timeout': return 'timedOut';
    case 'tls': return 'secure';
    default: return 'other';
  }
}

/**
 * The media proxy of the system player: the page cannot set a user agent and providers send no CORS
 * headers, so every request of its video element goes through here. Addresses inside HLS playlists
 * and redirect targets are rewritten into this route's form, `Range` passes through, and the title's
 * user agent is set here. Only http and https addresses are fetched.
 */
export function mediaRoute(context: HostContext, options: MediaRouteOptions = {}): HostRoute {
  const idle = options.idleTimeoutMs ?? 15_000;
  const agent = new Agent({
    connections: 6,
    connect: guardedConnector(destinationsOf(context), { timeout: options.connectTimeoutMs ?? 15_000 }),
    headersTimeout: idle,
    bodyTimeout: idle,
  });

  /**
   * This route's address for an absolute address, relative to the request's own path: the host
   * reaches routes below a prefix of its own (the launch secret), which a relative address keeps.
   * The request's query parameters but "q" (the target's own query) carry over.
   */
  function routed(absolute: string, from: URL): string | null {
    const made = mediaRequest(absolute, null);
    if (!made) return null;
    const query = new URLSearchParams(from.search);
    query.delete('q');
    if (made.query.q !== undefined) query.set('q', made.query.q);
    const search = query.toString();
    const depth = from.pathname.split('/').length - 2;
    return `${'../'.repeat(depth)}${made.path}${search ? `?${search}` : ''}`;
  }

  function rewrite(playlist: string, base: string, from: URL): string {
    const resolve = (reference: string): string => {
      try {
        return routed(new URL(reference, base).href, from) ?? reference;
      } catch {
        return reference;
      }
    };
    return playlist
      .split(/\r?\n/)
      .map((line) => {
        const trimmed = line.trim();
        if (trimmed === '') return line;
        if (!trimmed.startsWith('#')) return resolve(trimmed);
        return line.replace(/URI="([^"]*)"/g, (_whole, reference: string) => `URI="${resolve(reference)}"`);
      })
      .join('\n');
  }

  async function handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const target = mediaTarget(url.pathname, url.searchParams);
    if (!target) {
      response.writeHead(400, { 'content-type': 'text/plain' }).end('mediaAddressRefused');
      return;
    }
    const headers: Record<string, string> = { 'user-agent': target.userAgent?.trim() || defaultPlaybackAgent, 'accept-encoding': 'identity' };
    for (const name of ['range', 'if-range']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const abort = new AbortController();
    response.on('close', () => abort.abort());

    let answer: Dispatcher.ResponseData;
    try {
      answer = await undiciRequest(target.url, { dispatcher: agent, method, headers, signal: abort.signal });
    } catch (error) {
      if (abort.signal.aborted) return;
      const code = (error as { code?: string }).code ?? '';
      context.log(`Media request failed: ${code || (error instanceof Error ? error.name : 'error')}`);
      response.writeHead(/TIMEOUT/.test(code) ? 504 : 502, { 'content-type': 'text/plain', [mediaFailureHeader]: failureOf(code) }).end('mediaUpstreamFailed');
      return;
    }

    const location = answer.headers.location;
    if (answer.statusCode >= 300 && answer.statusCode < 400 && typeof location === 'string') {
      await answer.body.dump();
      let next: string | null = null;
      try {
        next = routed(new URL(location, target.url).href, url);
      } catch {
        next = null;
      }
      if (next) response.writeHead(answer.statusCode, { location: next }).end();
      else response.writeHead(502, { 'content-type': 'text/plain' }).end('mediaRedirectRefused');
      return;
    }

    const contentType = String(answer.headers['content-type'] ?? '');
    const passed: Record<string, string> = {};
    for (const name of passedHeaders) {
      const value = answer.headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    const length = Number(answer.headers['content-length'] ?? NaN);
    if (answer.statusCode === 200 && method === 'GET' && isPlaylist(contentType, target.url) && !(length > playlistLimit)) {
      const text = await answer.body.text();
      if (text.replace(/^\ufeff/, '').startsWith('#EXTM3U')) {
        const body = Buffer.from(rewrite(text, target.url, url), 'utf8');
        response.writeHead(200, { 'content-type': contentType || 'application/vnd.apple.mpegurl', 'content-length': String(body.length), 'cache-control': 'no-store' });
        response.end(body);
      } else {
        response.writeHead(200, { ...passed, 'content-length': String(Buffer.byteLength(text)) }).end(text);
      }
      return;
    }
    response.writeHead(answer.statusCode, passed);
    if (method === 'HEAD') {
      await answer.body.dump();
      response.end();
      return;
    }
    answer.body.on('error', () => response.destroy());
    answer.body.pipe(response);
  }

  return {
    prefix: mediaPrefix,
    handle: (request, response, url) =>
      handle(request, response, url).catch((error: unknown) => {
        context.log(`Media route failed: ${error instanceof Error ? error.name : 'error'}`);
        if (!response.headersSent) response.writeHead(502).end();
        else response.destroy();
      }),
  };
}
