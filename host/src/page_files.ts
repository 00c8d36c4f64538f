import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * Sends a file of the built page. Nothing outside its folder is reached, whatever the path; the
 * page may run only its own scripts and talk only to this host, and never names it to another site.
 */
export async function servePageFile(pageDir: string, path: string, request: IncomingMessage, response: ServerResponse, bridgeOrigin: string): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(path === '/' ? '/index.html' : path);
  } catch {
    response.writeHead(400, { 'content-length': '0' }).end();
    return;
  }
  const root = await realpath(pageDir);
  const parts = relative.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '..' || part === '.' || part.includes('\\') || part.includes('\0'))) {
    response.writeHead(404, { 'content-length': '0' }).end();
    return;
  }
  let file: string;
  let size: number;
  try {
    file = await realpath(join(root, ...parts));
    if (!file.startsWith(root + sep)) throw new Error('outside');
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    response.writeHead(404, { 'content-length': '0' }).end();
    return;
  }
  response.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'content-length': String(size),
    'cache-control': extname(file) === '.html' ? 'no-store' : 'no-cache',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      "default-src 'self'",
      // WebAssembly of the page's own modules (the password stretch); still no eval of text.
      "script-src 'self' 'wasm-unsafe-eval'",
      `connect-src 'self' ${bridgeOrigin}`,
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  await pipeline(createReadStream(file), response);
}
