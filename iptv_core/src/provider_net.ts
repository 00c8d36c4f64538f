import { registerCrossingError } from '@veltrane/platform/common/crossing';
import { FormatError } from '@veltrane/platform/common/errors';
import {
  HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError, headerValue, withHeader,
} from '@veltrane/platform/common/http';
import type { HttpClient, HttpRequest, HttpResponse } from '@veltrane/platform/common/http';
import { httpFailureOf, mappingOfCode } from '@veltrane/platform/common/http_errors';
import { platform } from '@veltrane/platform/common/services';

export const problemKinds = [
  'noServer', 'refused', 'timeout', 'secure', 'notFound', 'forbidden', 'serverTrouble', 'dropped',
  'damaged', 'webPage', 'tooLarge', 'offline', 'unknown',
] as const;
export type ProblemKind = (typeof problemKinds)[number];

export const problemFixes = ['none', 'address', 'login'] as const;
export type ProblemFix = (typeof problemFixes)[number];

/** "As often as the delay list allows". */
const unlimited = 1_048_576;

const kindRules: Readonly<Record<ProblemKind, { message: string; retries: number; fix: ProblemFix; soft: boolean }>> = {
  noServer: { message: 'Could not find that server. Check the address for a typo.', retries: 1, fix: 'address', soft: false },
  refused: { message: 'The server is there but did not accept the connection. Check the port in the address.', retries: 2, fix: 'address', soft: true },
  timeout: { message: 'The provider did not answer in time. Try again.', retries: 3, fix: 'none', soft: true },
  secure: { message: 'A secure connection could not be made. If the address starts with https, try http.', retries: 0, fix: 'address', soft: false },
  notFound: { message: 'Nothing was found at that address.', retries: 0, fix: 'address', soft: false },
  forbidden: { message: 'The provider refused this request.', retries: 0, fix: 'login', soft: false },
  serverTrouble: { message: "The provider's server is having trouble right now. Try again in a few minutes.", retries: unlimited, fix: 'none', soft: true },
  dropped: { message: 'The connection dropped. Try again.', retries: unlimited, fix: 'none', soft: true },
  damaged: { message: 'The provider sent damaged data.', retries: unlimited, fix: 'none', soft: true },
  webPage: {
    message: 'A web page answered instead of the provider. A VPN, company network or firewall may be blocking it: turn the VPN off, or try another network.',
    retries: 1, fix: 'none', soft: true,
  },
  tooLarge: { message: 'The provider sent more than this app can hold.', retries: 0, fix: 'none', soft: false },
  offline: { message: 'This device is not connected to the internet.', retries: unlimited, fix: 'none', soft: true },
  unknown: { message: 'The provider could not be reached.', retries: 0, fix: 'none', soft: true },
};

function messageOf(kind: ProblemKind, statusCode: number | undefined): string {
  if (kind === 'unknown' && statusCode !== undefined) return `The provider answered with error ${statusCode}.`;
  return kindRules[kind].message;
}

/** A classified network problem; thrown as an exception value. */
export class ProviderProblem extends Error {
  override readonly name = 'ProviderProblem';
  readonly kind: ProblemKind;
  /** What was seen instead of the expected answer (web-page problems of the panel path). */
  readonly detail: string | undefined;
  /** The HTTP status that caused the problem; none for transport errors. */
  readonly statusCode: number | undefined;

  constructor(kind: ProblemKind, init: { detail?: string | undefined; statusCode?: number | undefined } = {}) {
    super(messageOf(kind, init.statusCode));
    this.kind = kind;
    this.detail = init.detail;
    this.statusCode = init.statusCode;
  }

  /** Rebuilds a problem that crossed a worker or the bridge as plain data. */
  static from(plain: { kind: ProblemKind; detail?: string | null; statusCode?: number | null }): ProviderProblem {
    return new ProviderProblem(plain.kind, { detail: plain.detail ?? undefined, statusCode: plain.statusCode ?? undefined });
  }

  copyWith(changes: { kind?: ProblemKind; detail?: string | undefined; statusCode?: number | undefined }): ProviderProblem {
    return new ProviderProblem(changes.kind ?? this.kind, {
      detail: 'detail' in changes ? changes.detail : this.detail,
      statusCode: 'statusCode' in changes ? changes.statusCode : this.statusCode,
    });
  }

  get retries(): number {
    return kindRules[this.kind].retries;
  }

  get fix(): ProblemFix {
    return kindRules[this.kind].fix;
  }

  get soft(): boolean {
    return kindRules[this.kind].soft;
  }

  override toString(): string {
    return this.message;
  }

  /** Classifies any error value; never fails. */
  static of(error: unknown): ProviderProblem {
    if (error instanceof ProviderProblem) return error;
    const failure = platformFailureOf(error);
    if (failure instanceof HttpTimeoutError || (error instanceof Error && error.name === 'TimeoutError')) {
      return new ProviderProblem('timeout');
    }
    if (failure instanceof HttpTlsError) return new ProviderProblem('secure');
    if (failure instanceof FormatError || error instanceof SyntaxError) return new ProviderProblem('damaged');
    if (failure instanceof HttpSocketError) return ProviderProblem._socket(failure.message, failure.osCode);
    if (failure instanceof HttpProtocolError) {
      const text = failure.message;
      if (text.includes('Handshake') || text.includes('CERTIFICATE')) return new ProviderProblem('secure');
      return ProviderProblem._socket(text);
    }
    return new ProviderProblem('unknown');
  }

  /** None for a status from 200 to 299, else a problem that carries the status. */
  static ofStatus(status: number): ProviderProblem | undefined {
    if (status >= 200 && status <= 299) return undefined;
    let kind: ProblemKind = 'unknown';
    if (status === 404 || status === 410) kind = 'notFound';
    else if (status === 401 || status === 403) kind = 'forbidden';
    else if (status === 429 || status >= 500) kind = 'serverTrouble';
    return new ProviderProblem(kind, { statusCode: status });
  }

  static _socket(message: string, osCode?: number): ProviderProblem {
    const text = message.toLowerCase();
    const has = (...parts: string[]) => parts.some((part) => text.includes(part));
    if (has('host lookup', 'nodename nor servname', 'name or service not known', 'no address associated')) return new ProviderProblem('noServer');
    if (has('refused') || osCode === 61 || osCode === 111) return new ProviderProblem('refused');
    if (has('timed out') || osCode === 60 || osCode === 110) return new ProviderProblem('timeout');
    if (has('network is unreachable')) return new ProviderProblem('offline');
    if (has('no route') || osCode === 51 || osCode === 101) return new ProviderProblem('offline');
    if (has('reset')) return new ProviderProblem('dropped');
    if (has('closed', 'broken pipe')) return new ProviderProblem('dropped');
    return new ProviderProblem('unknown');
  }
}

registerCrossingError({
  name: 'ProviderProblem',
  type: ProviderProblem,
  toPlain: (p) => ({ kind: p.kind, detail: p.detail, statusCode: p.statusCode }),
  fromPlain: (plain) => ProviderProblem.from(plain as { kind: ProblemKind }),
});

/** The platform failure class of an error; raw network errors with a known code are mapped first. */
function platformFailureOf(error: unknown): unknown {
  if (error instanceof HttpTimeoutError || error instanceof HttpTlsError || error instanceof HttpSocketError
    || error instanceof HttpProtocolError || error instanceof FormatError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && mappingOfCode(code)) return httpFailureOf(error);
  return error;
}

export interface ProviderClientInit {
  /** Limit for the response status and headers, in ms. */
  readonly headerTimeout: number;
  /** Limit between two chunks of the body (or the head and the first chunk), in ms. */
  readonly idleTimeout: number;
  /** Re-encode the body as lenient UTF-8. Default off. */
  readonly repairUtf8?: boolean;
  /** The platform client to wrap; by default a new one from `_ioClient`. Owned by this client. */
  readonly inner?: HttpClient;
}

/**
 * The HTTP client of every provider request: default user agent, limits for the head and between body
 * chunks, optional lenient UTF-8, and every failure thrown as a ProviderProblem.
 */
export class ProviderClient implements HttpClient {
  readonly inner: HttpClient;
  readonly repairUtf8: boolean;
  readonly headerTimeout: number;
  readonly idleTimeout: number;

  constructor(init: ProviderClientInit) {
    this.inner = init.inner ?? ProviderClient._ioClient();
    this.repairUtf8 = init.repairUtf8 ?? false;
    this.headerTimeout = init.headerTimeout;
    this.idleTimeout = init.idleTimeout;
  }

  /** A new platform client with the provider road's connection settings. */
  static _ioClient(): HttpClient {
    return platform().httpClient({
      connectTimeoutMs: 15_000,
      keepAliveTimeoutMs: 15_000,
      connectionsPerHost: 6,
      maxRedirects: 5,
      gzip: true,
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, abort.signal]) : abort.signal;
    const headers = headerValue(request.headers, 'user-agent') === undefined
      ? withHeader(request.headers, 'user-agent', 'Veltrane')
      : request.headers;
    const sent: HttpRequest = { ...request, headers, signal };

    let response: HttpResponse;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const pending = this.inner.send(sent);
      // The losing side of the race must not leave an unhandled rejection behind.
      pending.catch(() => undefined);
      response = await Promise.race([
        pending,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            const error = new HttpTimeoutError('No response head in time', 'head');
            abort.abort(error);
            reject(error);
          }, this.headerTimeout);
        }),
      ]);
    } catch (error) {
      throw ProviderProblem.of(error);
    } finally {
      clearTimeout(timer);
    }

    const problem = ProviderProblem.ofStatus(response.status);
    if (problem) {
      void response.discard().catch(() => undefined);
      throw problem;
    }

    let body = watchedBody(response.body, this.idleTimeout, (reason) => abort.abort(reason));
    if (this.repairUtf8) body = lenientUtf8(body);
    return {
      ...response,
      request,
      contentLength: this.repairUtf8 ? null : response.contentLength,
      body,
      discard: () => response.discard(),
    };
  }

  /** Closes `inner` and ends its connections. */
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** The body with a limit between chunks; any error of the body reaches the reader as a ProviderProblem. */
async function* watchedBody(
  source: AsyncIterable<Uint8Array>,
  idleTimeout: number,
  stop: (reason: unknown) => void,
): AsyncGenerator<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = iterator.next();
      next.catch(() => undefined);
      let step: IteratorResult<Uint8Array>;
      try {
        step = await Promise.race([
          next,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              const error = new HttpTimeoutError('No body data in time', 'body');
              stop(error);
              reject(error);
            }, idleTimeout);
          }),
        ]);
      } catch (error) {
        throw ProviderProblem.of(error);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    if (!finished) {
      // The reader stopped early or the body failed: let go of the connection.
      stop(new HttpProtocolError('The body was dropped'));
      void Promise.resolve(iterator.return?.()).catch(() => undefined);
    }
  }
}

/** Decodes as UTF-8 with malformed sequences as U+FFFD and encodes again; split sequences are kept whole. */
async function* lenientUtf8(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  const encoder = new TextEncoder();
  for await (const chunk of source) {
    const text = decoder.decode(chunk, { stream: true });
    if (text) yield encoder.encode(text);
  }
  const rest = decoder.decode();
  if (rest) yield encoder.encode(rest);
}

/**
 * Runs an action, repeating it after the given delays (ms) while the problem's kind allows and the
 * waits fit in 3 minutes. The caller always receives a ProviderProblem, never the raw error.
 */
export async function withRetries<T>(
  action: () => Promise<T>,
  delays: readonly number[],
  options: { sleep?: (ms: number) => Promise<void>; now?: () => number } = {},
): Promise<T> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? (() => Date.now());
  const started = now();
  let attempt = 0;
  for (;;) {
    try {
      return await action();
    } catch (error) {
      const problem = ProviderProblem.of(error);
      const delay = delays[attempt];
      if (attempt < problem.retries && delay !== undefined && now() - started + delay <= retryBudget) {
        await sleep(delay);
        attempt += 1;
        continue;
      }
      throw problem;
    }
  }
}

const retryBudget = 3 * 60_000;

// Text decoding of provider files.

const cp1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
  + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const cp1256High =
  '\u20ac\u067e\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0679\u2039\u0152\u0686\u0698\u0688'
  + '\u06af\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u06a9\u2122\u0691\u203a\u0153\u200c\u200d\u06ba'
  + '\u00a0\u060c\u00a2\u00a3\u00a4\u00a5\u00a6\u00a7\u00a8\u00a9\u06be\u00ab\u00ac\u00ad\u00ae\u00af'
  + '\u00b0\u00b1\u00b2\u00b3\u00b4\u00b5\u00b6\u00b7\u00b8\u00b9\u061b\u00bb\u00bc\u00bd\u00be\u061f'
  + '\u06c1\u0621\u0622\u0623\u0624\u0625\u0626\u0627\u0628\u0629\u062a\u062b\u062c\u062d\u062e\u062f'
  + '\u0630\u0631\u0632\u0633\u0634\u0635\u0636\u00d7\u0637\u0638\u0639\u063a\u0640\u0641\u0642\u0643'
  + '\u00e0\u0644\u00e2\u0645\u0646\u0647\u0648\u00e7\u00e8\u00e9\u00ea\u00eb\u0649\u064a\u00ee\u00ef'
  + '\u064b\u064c\u064d\u064e\u00f4\u064f\u0650\u00f7\u0651\u00f9\u0652\u00fb\u00fc\u200e\u200f\u06d2';

let _cp1252Table: readonly string[] | undefined;
let _cp1256Table: readonly string[] | undefined;
let _cp1252Bytes: ReadonlyMap<number, number> | undefined;

/** The WHATWG windows-1252 index for 0x80 to 0xFF. */
function _cp1252(): readonly string[] {
  if (!_cp1252Table) {
    const table = [...cp1252High];
    for (let b = 0xa0; b <= 0xff; b++) table.push(String.fromCharCode(b));
    _cp1252Table = table;
  }
  return _cp1252Table;
}

function _cp1256(): readonly string[] {
  _cp1256Table ??= [...cp1256High];
  return _cp1256Table;
}

/** The Windows-1252 byte of a character above U+00FF, if it has one. */
function _cp1252Byte(code: number): number | undefined {
  if (!_cp1252Bytes) {
    const map = new Map<number, number>();
    for (let i = 0; i < cp1252High.length; i++) {
      const high = cp1252High.charCodeAt(i);
      if (high > 0xff) map.set(high, 0x80 + i);
    }
    _cp1252Bytes = map;
  }
  return _cp1252Bytes.get(code);
}

function _singleByte(bytes: Uint8Array, high: readonly string[]): string {
  const units = new Uint16Array(256);
  for (let b = 0; b < 0x80; b++) units[b] = b;
  for (let b = 0x80; b <= 0xff; b++) units[b] = high[b - 0x80]!.charCodeAt(0);
  const parts: string[] = [];
  const block = 8192;
  const out = new Uint16Array(block);
  for (let start = 0; start < bytes.length; start += block) {
    const end = Math.min(bytes.length, start + block);
    for (let i = start; i < end; i++) out[i - start] = units[bytes[i]!]!;
    parts.push(String.fromCharCode.apply(null, out.subarray(0, end - start) as unknown as number[]));
  }
  return parts.join('');
}

function _utf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = Math.floor((bytes.length - 2) / 2);
  const parts: string[] = [];
  const block = 8192;
  for (let start = 0; start < units; start += block) {
    const end = Math.min(units, start + block);
    const codes = new Array<number>(end - start);
    for (let u = start; u < end; u++) {
      const at = 2 + u * 2;
      codes[u - start] = littleEndian ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

/** The encoding an XML prolog at the start declares, lower-cased, or undefined. */
function _declaredEncoding(bytes: Uint8Array): string | undefined {
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  if (!head.trimStart().startsWith('<?xml')) return undefined;
  const match = /encoding\s*=\s*["']([^"']+)["']/.exec(head);
  return match ? match[1]!.toLowerCase() : undefined;
}

interface ByteShape {
  readonly malformed: number;
  readonly wellFormed: number;
  readonly high: number;
  readonly inRuns: number;
}

function _byteShape(bytes: Uint8Array): ByteShape {
  let malformed = 0;
  let wellFormed = 0;
  let high = 0;
  let inRuns = 0;
  let run = 0;
  const countHigh = (): void => {
    high += 1;
    run += 1;
    if (run === 3) inRuns += 3;
    else if (run > 3) inRuns += 1;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      run = 0;
      i += 1;
      continue;
    }
    countHigh();
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let ok = length > 0 && i + length <= bytes.length;
    for (let k = 1; ok && k < length; k++) ok = (bytes[i + k]! & 0xc0) === 0x80;
    if (ok) {
      wellFormed += 1;
      for (let k = 1; k < length; k++) countHigh();
      i += length;
    } else {
      malformed += 1;
      i += 1;
    }
  }
  return { malformed, wellFormed, high, inRuns };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8Decoder = new TextDecoder('utf-8', { fatal: false });

/** The text of provider bytes in an unknown encoding. */
export function decodeProviderText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return _utf16(bytes, true);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return _utf16(bytes, false);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const declared = _declaredEncoding(bytes);
  if (declared === 'windows-1256' || declared === 'cp1256') return _singleByte(bytes, _cp1256());
  if (declared !== undefined && ['windows-1252', 'cp1252', 'iso-8859-1', 'latin1', 'iso-8859-15'].includes(declared)) {
    return _singleByte(bytes, _cp1252());
  }
  const shape = _byteShape(bytes);
  if (shape.wellFormed > shape.malformed) return lenientUtf8Decoder.decode(bytes);
  if (2 * shape.inRuns > shape.high) return _singleByte(bytes, _cp1256());
  return _singleByte(bytes, _cp1252());
}

/** Mends text that was UTF-8 read as Windows-1252; returns the text unchanged when it cannot. */
export function repairMojibake(text: string): string {
  if (!/[\u00c2-\u00f4]/.test(text)) return text;
  const bytes = windows1252Bytes(text);
  if (bytes === undefined) return text;
  // Most accented text is not UTF-8 in disguise: checking first spares a thrown error per text.
  return isWellFormedUtf8(bytes) ? lenientUtf8Decoder.decode(bytes) : text;
}

// Lines and names are short: they share one buffer, and only a long text gets its own.
const repairBuffer = new Uint8Array(4096);

/** A text back as the Windows-1252 bytes it was read from; undefined when a character has none. */
function windows1252Bytes(text: string): Uint8Array | undefined {
  const bytes = text.length <= repairBuffer.length ? repairBuffer.subarray(0, text.length) : new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const byte = code <= 0xff ? code : _cp1252Byte(code);
    if (byte === undefined) return undefined;
    bytes[i] = byte;
  }
  return bytes;
}

/** Whether bytes are well-formed UTF-8, exactly as a fatal decoder judges them. */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    // The range of the second byte depends on the lead: it rules out overlong forms, surrogates
    // and code points above U+10FFFF.
    let size: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) size = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return false;
    if (i + size > length) return false;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return false;
    for (let k = 2; k < size; k++) {
      if ((bytes[i + k]! & 0xc0) !== 0x80) return false;
    }
    i += size;
  }
  return true;
}
