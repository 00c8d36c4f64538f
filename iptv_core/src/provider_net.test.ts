import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError } from '@veltrane/platform/common/http';
import type { HttpClient, HttpRequest } from '@veltrane/platform/common/http';
import { FormatError } from '@veltrane/platform/common/errors';
import { httpFailureOf, nodeErrorTable } from '@veltrane/platform/common/http_errors';
import { LoadCancelled } from './apart';
import {
  isWellFormedUtf8, decodeProviderText, problemKinds, ProviderClient, ProviderProblem, repairMojibake, withRetries,
} from './provider_net';
import type { ProblemKind } from './provider_net';
import { readAll, refusedPort, startHttpServer, startSocketServer } from '../test_support/http_server';
import type { TestServer } from '../test_support/http_server';

const quick = { headerTimeout: 300, idleTimeout: 300 };

async function problemOf(promise: Promise<unknown>): Promise<ProviderProblem> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ProviderProblem);
    return error as ProviderProblem;
  }
  throw new Error('expected a problem');
}

describe('ProviderClient against real servers', () => {
  let http: TestServer;
  let https: TestServer;
  let raw: TestServer;
  let deadPort: number;

  beforeAll(async () => {
    http = await startHttpServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const status = url.pathname.match(/^\/status\/(\d+)$/);
      if (status) {
        res.writeHead(Number(status[1]));
        res.end('some error page');
        return;
      }
      const hop = url.pathname.match(/^\/hop\/(\d+)$/);
      if (hop) {
        const n = Number(hop[1]);
        if (n === 0) res.end('arrived');
        else res.writeHead(302, { location: `/hop/${n - 1}` }).end();
        return;
      }
      switch (url.pathname) {
        case '/ua':
          res.end(req.headers['user-agent'] ?? '');
          return;
        case '/gzip': {
          const packed = gzipSync(Buffer.from('#EXTM3U\n'.repeat(1000)));
          res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length });
          res.end(packed);
          return;
        }
        case '/bad-gzip':
          res.writeHead(200, { 'content-encoding': 'gzip' });
          res.end(Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0x00, 0x12]));
          return;
        case '/stall':
          res.writeHead(200, { 'content-length': 1000 });
          res.write('x'.repeat(100));
          return; // never ends
        case '/drop':
          res.writeHead(200, { 'content-length': 1000 });
          res.write('x'.repeat(100), () => setTimeout(() => req.socket.destroy(), 20));
          return;
        case '/latin':
          res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0xe2, 0x82, 0xac, 0xe2]));
          return;
        default:
          res.end('ok');
      }
    });
    https = await startHttpServer((_req, res) => res.end('secret'), { tls: true });
    raw = await startSocketServer((socket) => {
      socket.once('data', (data) => {
        const line = data.toString('latin1');
        if (line.startsWith('GET /reset')) socket.resetAndDestroy();
        // Anything else: read the request and never answer.
      });
    });
    deadPort = await refusedPort();
  });

  afterAll(async () => {
    await Promise.all([http.close(), https.close(), raw.close()]);
  });

  async function get(path: string | (() => string), request: Partial<HttpRequest> = {}, init = quick) {
    const client = new ProviderClient(init);
    try {
      const url = typeof path === 'function' ? path() : path;
      const response = await client.send({ method: 'GET', url, ...request });
      const text = new TextDecoder().decode(await readAll(response.body));
      return { response, text };
    } finally {
      await client.close();
    }
  }

  it.each<[string, ProblemKind, () => string, number | undefined]>([
    ['a refused port', 'refused', () => `http://127.0.0.1:${deadPort}/`, undefined],
    ['an unresolvable name', 'noServer', () => 'http://veltrane-test.invalid/', undefined],
    ['a self-signed certificate', 'secure', () => `${https.url}/`, undefined],
    ['a server that never sends a head', 'timeout', () => `${raw.url}/silent`, undefined],
    ['a connection reset before the head', 'dropped', () => `${raw.url}/reset`, undefined],
    ['a body that stalls', 'timeout', () => `${http.url}/stall`, undefined],
    ['a connection dropped mid-body', 'dropped', () => `${http.url}/drop`, undefined],
    ['a redirect chain longer than the limit', 'unknown', () => `${http.url}/hop/6`, undefined],
    ['a damaged gzip body', 'damaged', () => `${http.url}/bad-gzip`, undefined],
    ['status 404', 'notFound', () => `${http.url}/status/404`, 404],
    ['status 410', 'notFound', () => `${http.url}/status/410`, 410],
    ['status 401', 'forbidden', () => `${http.url}/status/401`, 401],
    ['status 403', 'forbidden', () => `${http.url}/status/403`, 403],
    ['status 429', 'serverTrouble', () => `${http.url}/status/429`, 429],
    ['status 500', 'serverTrouble', () => `${http.url}/status/500`, 500],
    ['status 503', 'serverTrouble', () => `${http.url}/status/503`, 503],
    ['status 304', 'unknown', () => `${http.url}/status/304`, 304],
    ['status 302 without a place to go', 'unknown', () => `${http.url}/status/302`, 302],
    ['status 418', 'unknown', () => `${http.url}/status/418`, 418],
  ])('%s gives %s', async (_name, kind, url, status) => {
    const problem = await problemOf(get(url));
    expect(problem.kind).toBe(kind);
    expect(problem.statusCode).toBe(status);
    if (kind === 'unknown' && status !== undefined) {
      expect(problem.message).toBe(`The provider answered with error ${status}.`);
    }
  });

  it('follows a redirect chain up to the limit', async () => {
    const { response, text } = await get(`${http.url}/hop/5`);
    expect(text).toBe('arrived');
    expect(response.redirects).toHaveLength(5);
    expect(response.url).toBe(`${http.url}/hop/0`);
    expect(response.isRedirect).toBe(false);
  });

  it('undoes gzip while streaming and drops the content length', async () => {
    const { response, text } = await get(`${http.url}/gzip`);
    expect(text).toBe('#EXTM3U\n'.repeat(1000));
    expect(response.contentLength).toBeNull();
    expect(http.requests.at(-1)?.headers['accept-encoding']).toBe('gzip');
  });

  it.each([
    [{}, 'Veltrane'],
    [{ headers: { 'User-Agent': 'VLC/3.0' } }, 'VLC/3.0'],
    [{ headers: [['USER-AGENT', 'Kodi']] as [string, string][] }, 'Kodi'],
  ])('sends the user agent %o as %s', async (request, expected) => {
    const { text } = await get(`${http.url}/ua`, request);
    expect(text).toBe(expected);
  });

  it('passes the content length on, and repairs UTF-8 when asked', async () => {
    const plain = await get(`${http.url}/latin`);
    expect(plain.response.contentLength).toBe(9);
    const repaired = await get(`${http.url}/latin`, {}, { ...quick, repairUtf8: true } as typeof quick);
    expect(repaired.text).toBe('caf\uFFFD \u20AC\uFFFD');
    expect(repaired.response.contentLength).toBeNull();
  });

  it('throws a status problem before the body is read and keeps the connection usable', async () => {
    const client = new ProviderClient(quick);
    try {
      for (let i = 0; i < 3; i++) {
        const problem = await problemOf(client.send({ method: 'GET', url: `${http.url}/status/404` }));
        expect(problem.kind).toBe('notFound');
      }
      const response = await client.send({ method: 'GET', url: `${http.url}/` });
      expect(new TextDecoder().decode(await readAll(response.body))).toBe('ok');
    } finally {
      await client.close();
    }
  });
});

describe('ProviderClient without a network', () => {
  function fakeInner(send: HttpClient['send']): HttpClient {
    return { send, close: async () => undefined };
  }

  it('splits nothing: a multi-byte character split between chunks is repaired whole', async () => {
    const euro = [0xe2, 0x82, 0xac];
    const inner = fakeInner(async (request) => ({
      request, url: request.url, redirects: [], status: 200, reasonPhrase: 'OK', headers: {},
      isRedirect: false, persistentConnection: true, contentLength: 4,
      body: (async function* () {
        yield new Uint8Array([0x41, euro[0]!]);
        yield new Uint8Array([euro[1]!, euro[2]!]);
      })(),
      discard: async () => undefined,
    }));
    const client = new ProviderClient({ ...quick, repairUtf8: true, inner });
    const response = await client.send({ method: 'GET', url: 'http://x/' });
    expect(new TextDecoder().decode(await readAll(response.body))).toBe('A\u20AC');
  });
});

describe('ProviderProblem', () => {
  it('gives each kind its rules', () => {
    expect(problemKinds).toHaveLength(13);
    const p = new ProviderProblem('serverTrouble', { statusCode: 503 });
    expect([p.retries, p.fix, p.soft, String(p)]).toEqual([
      1_048_576, 'none', true, "The provider's server is having trouble right now. Try again in a few minutes.",
    ]);
    expect(new ProviderProblem('forbidden').fix).toBe('login');
    expect(new ProviderProblem('unknown').message).toBe('The provider could not be reached.');
  });

  it('keeps a problem unchanged and classifies everything else', () => {
    const p = new ProviderProblem('webPage', { detail: '<html>' });
    expect(ProviderProblem.of(p)).toBe(p);
    expect(ProviderProblem.of(new HttpTimeoutError('late', 'head')).kind).toBe('timeout');
    expect(ProviderProblem.of(new HttpTlsError('bad cert')).kind).toBe('secure');
    expect(ProviderProblem.of(new FormatError('bad xml')).kind).toBe('damaged');
    expect(ProviderProblem.of(new SyntaxError('Unexpected token')).kind).toBe('damaged');
    expect(ProviderProblem.of(new LoadCancelled()).kind).toBe('unknown');
    expect(ProviderProblem.of('a string').kind).toBe('unknown');
    expect(ProviderProblem.of(new HttpProtocolError('Handshake failed')).kind).toBe('secure');
    expect(ProviderProblem.of(new HttpProtocolError('bad CERTIFICATE')).kind).toBe('secure');
    expect(ProviderProblem.of(new HttpProtocolError('Connection closed while receiving data')).kind).toBe('dropped');
    for (const made of [ProviderProblem.of(new HttpTimeoutError('late', 'head')), ProviderProblem.of(new Error('x'))]) {
      expect(made.detail).toBeUndefined();
      expect(made.statusCode).toBeUndefined();
    }
  });

  it.each<[string, number | undefined, ProblemKind]>([
    ['Connection REFUSED by host', undefined, 'refused'],
    ['Something odd', 110, 'timeout'],
    ['Something odd', 60, 'timeout'],
    ['Something odd', 61, 'refused'],
    ['Failed host lookup: x', 111, 'noServer'],
    ['nodename nor servname provided', undefined, 'noServer'],
    ['No address associated with hostname', undefined, 'noServer'],
    ['Operation timed out', undefined, 'timeout'],
    ['Network is unreachable', undefined, 'offline'],
    ['No route to host', undefined, 'offline'],
    ['odd', 101, 'offline'],
    ['odd', 51, 'offline'],
    ['Connection reset by peer', undefined, 'dropped'],
    ['Broken pipe', undefined, 'dropped'],
    ['Socket closed', undefined, 'dropped'],
    ['Something odd', undefined, 'unknown'],
  ])('a socket error "%s" with code %s gives %s', (message, code, kind) => {
    expect(ProviderProblem.of(new HttpSocketError(message, undefined, code)).kind).toBe(kind);
  });

  it.each<[number, ProblemKind | undefined]>([
    [200, undefined], [204, undefined], [299, undefined], [404, 'notFound'], [410, 'notFound'], [401, 'forbidden'],
    [403, 'forbidden'], [429, 'serverTrouble'], [500, 'serverTrouble'], [599, 'serverTrouble'], [304, 'unknown'],
    [400, 'unknown'], [199, 'unknown'],
  ])('status %i gives %s', (status, kind) => {
    const problem = ProviderProblem.ofStatus(status);
    expect(problem?.kind).toBe(kind);
    if (problem) expect(problem.statusCode).toBe(status);
  });
});

describe('the table of Node error codes', () => {
  // What each code of Node, its resolver, TLS and undici becomes, through the one table.
  const expected: Record<string, ProblemKind> = {
    ENOTFOUND: 'noServer', EAI_AGAIN: 'noServer', EAI_NONAME: 'noServer', EAI_NODATA: 'noServer', EAI_FAIL: 'noServer',
    ECONNREFUSED: 'refused', ETIMEDOUT: 'timeout', ENETUNREACH: 'offline', ENETDOWN: 'offline',
    EHOSTUNREACH: 'offline', EHOSTDOWN: 'offline', EADDRNOTAVAIL: 'unknown', UND_ERR_CONNECT_TIMEOUT: 'timeout',
    ECONNRESET: 'dropped', EPIPE: 'dropped', ECONNABORTED: 'dropped', UND_ERR_SOCKET: 'dropped',
    UND_ERR_CLOSED: 'dropped', UND_ERR_DESTROYED: 'dropped', UND_ERR_RES_CONTENT_LENGTH_MISMATCH: 'dropped',
    ERR_STREAM_PREMATURE_CLOSE: 'dropped', UND_ERR_HEADERS_TIMEOUT: 'timeout', UND_ERR_BODY_TIMEOUT: 'timeout',
    DEPTH_ZERO_SELF_SIGNED_CERT: 'secure', SELF_SIGNED_CERT_IN_CHAIN: 'secure',
    UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'secure', UNABLE_TO_GET_ISSUER_CERT: 'secure',
    UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'secure', CERT_HAS_EXPIRED: 'secure', CERT_NOT_YET_VALID: 'secure',
    CERT_REVOKED: 'secure', CERT_UNTRUSTED: 'secure', CERT_REJECTED: 'secure', ERR_TLS_CERT_ALTNAME_INVALID: 'secure',
    ERR_TLS_HANDSHAKE_TIMEOUT: 'secure', ERR_SSL_WRONG_VERSION_NUMBER: 'secure', HOSTNAME_MISMATCH_CERT: 'secure',
    EPROTO: 'secure', REDIRECT_LIMIT: 'unknown', REDIRECT_LOOP: 'unknown', UND_ERR_ABORTED: 'unknown',
    UND_ERR_INVALID_ARG: 'unknown', ERR_INVALID_URL: 'unknown', UND_ERR_NOT_SUPPORTED: 'unknown',
    UND_ERR_REQ_CONTENT_LENGTH_MISMATCH: 'unknown', UND_ERR_RESPONSE_EXCEEDED_MAX_SIZE: 'unknown',
    UND_ERR_INFO: 'unknown', HPE_INVALID_CONSTANT: 'unknown', ERR_ENCODING_INVALID_ENCODED_DATA: 'damaged',
    Z_DATA_ERROR: 'damaged', Z_BUF_ERROR: 'damaged',
  };

  it.each(Object.entries(expected))('%s gives %s', (code, kind) => {
    const raw = Object.assign(new Error(`some ${code} text`), { code });
    expect(ProviderProblem.of(httpFailureOf(raw)).kind).toBe(kind);
    // A raw error that reaches the classifier unwrapped is classified the same way.
    expect(ProviderProblem.of(raw).kind).toBe(kind);
  });

  it('covers every literal code of the table here', () => {
    const literal = nodeErrorTable.map(([code]) => code).filter((code): code is string => typeof code === 'string');
    expect(literal.filter((code) => !(code in expected))).toEqual([]);
  });

  it('finds the code in the chain of causes, and keeps unknown socket codes as sockets', () => {
    const wrapped = new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) });
    expect(ProviderProblem.of(httpFailureOf(wrapped)).kind).toBe('refused');
    const odd = Object.assign(new Error('connect EWHATEVER'), { code: 'EWHATEVER', errno: -111, syscall: 'connect' });
    expect(httpFailureOf(odd)).toBeInstanceOf(HttpSocketError);
    expect(ProviderProblem.of(httpFailureOf(odd)).kind).toBe('refused');
  });
});

describe('withRetries', () => {
  const delays = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000];

  function fakeTime(startAt = 0) {
    let now = startAt;
    const waits: number[] = [];
    return {
      waits,
      options: { now: () => now, sleep: async (ms: number) => { waits.push(ms); now += ms; } },
      advance: (ms: number) => { now += ms; },
    };
  }

  it.each<[ProblemKind, number, number]>([
    ['timeout', 4, 7_000],
    ['serverTrouble', 7, 60_000],
    ['forbidden', 1, 0],
    ['refused', 3, 3_000],
  ])('with %s it runs %i attempts and waits %i ms', async (kind, attempts, waited) => {
    const time = fakeTime();
    let runs = 0;
    const problem = await problemOf(withRetries(async () => {
      runs += 1;
      throw new ProviderProblem(kind);
    }, delays, time.options));
    expect(problem.kind).toBe(kind);
    expect(runs).toBe(attempts);
    expect(time.waits.reduce((a, b) => a + b, 0)).toBe(waited);
  });

  it('returns the first success and classifies raw errors', async () => {
    const time = fakeTime();
    let runs = 0;
    const result = await withRetries(async () => {
      runs += 1;
      if (runs < 3) throw Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
      return 'fine';
    }, delays, time.options);
    expect(result).toBe('fine');
    expect(time.waits).toEqual([1_000, 2_000]);
    const raw = await problemOf(withRetries(async () => { throw new Error('boom'); }, delays, time.options));
    expect(raw.kind).toBe('unknown');
  });

  it('does not start a wait that would pass 3 minutes', async () => {
    const time = fakeTime();
    let runs = 0;
    const problem = await problemOf(withRetries(async () => {
      runs += 1;
      if (runs === 1) time.advance(175_000); // 2 minutes 55 seconds in
      throw new ProviderProblem('dropped');
    }, [4_000, 8_000], time.options));
    expect(problem.kind).toBe('dropped');
    expect(time.waits).toEqual([4_000]);
    expect(runs).toBe(2);
  });

  it('counts every failure, whatever its kind', async () => {
    const time = fakeTime();
    const kinds: ProblemKind[] = ['dropped', 'dropped', 'timeout', 'timeout'];
    let runs = 0;
    const problem = await problemOf(withRetries(async () => {
      throw new ProviderProblem(kinds[runs++] ?? 'timeout');
    }, delays, time.options));
    expect(problem.kind).toBe('timeout');
    expect(runs).toBe(4); // the timeout at attempt 3 is not below its 3 retries
  });
});

describe('decodeProviderText', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const latin = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  it.each<[string, Uint8Array, string]>([
    ['UTF-8', utf8('Café — 東京 🎬'), 'Café — 東京 🎬'],
    ['UTF-8 with a byte-order mark', bytes(0xef, 0xbb, 0xbf, ...utf8('#EXTM3U')), '#EXTM3U'],
    ['UTF-16 LE with a BOM', bytes(0xff, 0xfe, 0x41, 0x00, 0x42, 0x00), 'AB'],
    ['UTF-16 LE with an odd last byte', bytes(0xff, 0xfe, 0x41, 0x00, 0x42), 'A'],
    ['UTF-16 BE with a BOM and a surrogate pair', bytes(0xfe, 0xff, 0x00, 0x41, 0xd8, 0x3c, 0xdf, 0xac), 'A🎬'],
    ['Windows-1252 French', latin('Caf\xe9 cr\xe8me \x80 br\xfbl\xe9e, na\xefve \x93gar\xe7on\x94'),
      'Café crème € brûlée, naïve “garçon”'],
    ['Windows-1256 Arabic without a prolog', bytes(0xc7, 0xe1, 0xda, 0xd1, 0xc8, 0xed, 0xc9, 0x20, 0xe3, 0xc8, 0xc7, 0xd4, 0xd1),
      'العربية مباشر'],
    ['damaged UTF-8', bytes(...utf8('Séries '), 0xff, ...utf8(' à la une '), 0xc3, ...utf8(' été')),
      'Séries \uFFFD à la une \uFFFD été'],
    ['Windows-1256 declared in a prolog', bytes(...latin('<?xml version="1.0" encoding="Windows-1256"?><t>'), 0xc7, 0xe1, 0x3c),
      '<?xml version="1.0" encoding="Windows-1256"?><t>ال<'],
    ['ISO-8859-1 declared, read as Windows-1252', bytes(...latin(' <?xml encoding=\'ISO-8859-1\'?>'), 0x80, 0xe9, 0xc3, 0xa9, 0xe9),
      " <?xml encoding='ISO-8859-1'?>€éÃ©é"],
    ['valid UTF-8 although windows-1256 is declared', utf8('<?xml encoding="windows-1256"?>é'), '<?xml encoding="windows-1256"?>é'],
    ['the undefined Windows-1252 bytes as controls', latin('a\x81b\x8dc\x8fd\x90e\x9d caf\xe9'), 'a\x81b\x8dc\x8fd\x90e\x9d café'],
  ])('%s', (_name, input, text) => {
    expect(decodeProviderText(input)).toBe(text);
  });

  it('decodes a large Windows-1256 file', () => {
    const line = bytes(0xc7, 0xe1, 0xda, 0xd1, 0xc8, 0xed, 0xc9, 0x0a);
    const big = new Uint8Array(line.length * 20_000);
    for (let i = 0; i < 20_000; i++) big.set(line, i * line.length);
    expect(decodeProviderText(big)).toBe('العربية\n'.repeat(20_000));
  });
});

describe('repairMojibake', () => {
  const twice = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  it.each<[string, string, string]>([
    ['é read as Windows-1252', 'CafÃ© crÃ¨me', 'Café crème'],
    ['a Windows-1252 character above U+00FF', 'â‚¬ 5 â€“ Ã©tÃ©', '€ 5 – été'],
    ['plain ASCII', 'Just ASCII', 'Just ASCII'],
    ['a character Windows-1252 lacks', 'CafÃ© ع', 'CafÃ© ع'],
    ['real Latin text', 'café à côté', 'café à côté'],
    ['doubly encoded UTF-8 (one repair undoes one layer)', twice(twice('Zoë')), twice('Zoë')],
  ])('%s', (_name, input, output) => {
    expect(repairMojibake(input)).toBe(output);
  });

  it('undoes double encoding when applied twice', () => {
    expect(repairMojibake(repairMojibake(twice(twice('Müller – Ğ'))))).toBe('Müller – Ğ');
  });

  it('repairs a text longer than the shared buffer', () => {
    expect(repairMojibake('CafÃ© '.repeat(2_000))).toBe('Café '.repeat(2_000));
    expect(repairMojibake('CafÃ©')).toBe('Café');
  });

  it('drops a byte-order mark that the repair uncovers, as a decoder does', () => {
    expect(repairMojibake('ï»¿CafÃ©')).toBe('Café');
  });

  // mulberry32, so that a failure can be replayed.
  let seed = 1252;
  const rand = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * n);
  };
  // Windows-1252 from 0x80 to 0x9F (Node's own decoder of that name reads them as Latin-1).
  const high = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
    + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
  const cp1252 = (bytes: Uint8Array): string => Array.from(bytes, (b) => (b >= 0x80 && b < 0xa0 ? high[b - 0x80]! : String.fromCharCode(b))).join('');

  /** The repair as first written: a strict decode that throws on text it cannot repair. */
  function throwingRepair(text: string): string {
    if (!/[\u00c2-\u00f4]/.test(text)) return text;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code <= 0xff) bytes[i] = code;
      else {
        const at = high.indexOf(text[i]!);
        if (at === -1) return text;
        bytes[i] = 0x80 + at;
      }
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return text;
    }
  }

  // Bytes around the edges of UTF-8: leads, continuations, overlong forms, surrogates, past U+10FFFF.
  const edgyBytes = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff, 0xbb];
  const randomBytes = (): Uint8Array => Uint8Array.from({ length: rand(12) }, () => edgyBytes[rand(edgyBytes.length)]!);
  const randomText = (): string => {
    const texts = ['Café', 'Zoë', 'Кино', '映画', '😀', '€–', '\ud800', '﻿', 'A'];
    const mojibake = (text: string) => cp1252(new TextEncoder().encode(text));
    const parts = Array.from({ length: 1 + rand(4) }, () => {
      switch (rand(4)) {
        case 0: return texts[rand(texts.length)]!;
        case 1: return mojibake(texts[rand(texts.length)]!);
        case 2: return cp1252(randomBytes());
        default: return String.fromCharCode(...randomBytes());
      }
    });
    return parts.join(rand(2) === 0 ? ' ' : '');
  };

  it('gives what the throwing repair gave on random texts', () => {
    for (let round = 0; round < 20_000; round += 1) {
      const text = randomText();
      expect(repairMojibake(text), JSON.stringify(text)).toBe(throwingRepair(text));
    }
  });

  it('judges UTF-8 as a fatal decoder does', () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    for (let round = 0; round < 20_000; round += 1) {
      const bytes = randomBytes();
      let valid = true;
      try {
        fatal.decode(bytes);
      } catch {
        valid = false;
      }
      expect(isWellFormedUtf8(bytes), bytes.join(' ')).toBe(valid);
    }
  });
});
