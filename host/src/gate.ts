import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** A fresh launch secret: 256 random bits, safe inside a path segment. */
export function newLaunchSecret(): string {
  return randomBytes(32).toString('base64url');
}

export interface GateRequest {
  readonly url?: string | undefined;
  readonly headers: IncomingHttpHeaders;
}

/**
 * Who may use the host: only a request to our own address (a `Host` of 127.0.0.1 and our port, so a
 * rebound name of another site is refused), from our own page or no page at all (`Origin`), whose
 * path starts with the launch secret. Answers the rest of the path, or undefined for a refusal.
 */
export function passGate(request: GateRequest, secret: string, port: number): string | undefined {
  const own = `127.0.0.1:${port}`;
  if (request.headers.host !== own) return undefined;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${own}`) return undefined;
  const path = request.url ?? '';
  if (!path.startsWith('/')) return undefined;
  const end = path.indexOf('/', 1);
  const given = Buffer.from(path.slice(1, end < 0 ? path.length : end));
  const wanted = Buffer.from(secret);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
  return end < 0 ? '/' : path.slice(end);
}
