/*
 * Pins down how failures become a ProviderProblem. Platform errors, raw errors, plain values and
 * HTTP statuses go through the two classifiers, and mostly the resulting kind is compared. The
 * second block takes Node-style error codes through the platform's mapping first and then straight
 * to the classifier, expecting the same kind both ways. Several error texts deliberately name
 * another fault than the expected one, so classifying by message would fail.
 */
import { describe, expect, it } from 'vitest';
import { HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError, type SocketReason, FormatError, httpFailureOf, nodeErrorTable } from '@veltrane/platform/common';
import { LoadCancelled } from './apart';
import { problemKinds, ProviderProblem, type ProblemKind } from './provider_problem';

describe('ProviderProblem', () => {
  it('gives each kind its rules', () => {
    expect(problemKinds).toHaveLength(13);
    const p = new ProviderProblem('serverTrouble', { statusCode: 503 });
    // The retry count is the value meaning "as often as the delay list allows". `String(p)` gives
    // the bare sentence, without the name prefix that Error would put before it.
    expect([p.retries, p.fix, p.soft, String(p)]).toEqual([
      1_048_576, 'none', true, "The provider's server is having trouble right now. Try again in a few minutes.",
    ]);
    expect(new ProviderProblem('forbidden').fix).toBe('login');
    // Without a status 'unknown' uses its general sentence; with one, the message would name the
    // status instead.
    expect(new ProviderProblem('unknown').message).toBe('The provider could not be reached.');
  });

  it('keeps a problem unchanged and classifies everything else', () => {
    const p = new ProviderProblem('webPage', { detail: '<html>' });
    // Checks identity, not equality: a problem that is classified again must keep its `detail` and
    // `statusCode`, which a new one would lose.
    expect(ProviderProblem.of(p)).toBe(p);
    expect(ProviderProblem.of(new HttpTimeoutError('late', 'head')).kind).toBe('timeout');
    expect(ProviderProblem.of(new HttpTlsError('bad cert')).kind).toBe('secure');
    expect(ProviderProblem.of(new FormatError('bad xml')).kind).toBe('damaged');
    // SyntaxError is what `JSON.parse` throws, so broken JSON counts as damaged data just like the
    // platform's FormatError.
    expect(ProviderProblem.of(new SyntaxError('Unexpected token')).kind).toBe('damaged');
    expect(ProviderProblem.of(new LoadCancelled()).kind).toBe('unknown');
    // Any value can be thrown in JavaScript, so even a string has to give a problem and not a
    // second error.
    expect(ProviderProblem.of('a string').kind).toBe('unknown');
    // A library's protocol failure names no transport fault, whatever its words.
    expect(ProviderProblem.of(new HttpProtocolError('Handshake failed')).kind).toBe('unknown');
    expect(ProviderProblem.of(new HttpProtocolError('Connection closed while receiving data')).kind).toBe('unknown');
    // `of` sets only the kind on the problems it makes; a status comes in through `ofStatus` or
    // the constructor.
    for (const made of [ProviderProblem.of(new HttpTimeoutError('late', 'head')), ProviderProblem.of(new Error('x'))]) {
      expect(made.detail).toBeUndefined();
      expect(made.statusCode).toBeUndefined();
    }
  });

  // Rows without a code are decided by the system number alone. Pairs such as 110 and 60 give the
  // same kind because operating systems number the same error differently.
  it.each<[string | undefined, number | undefined, ProblemKind]>([
    ['ECONNREFUSED', undefined, 'refused'],
    ['EAI_AGAIN', undefined, 'noServer'],
    ['ECONNRESET', 104, 'dropped'],
    ['UND_ERR_SOCKET', undefined, 'dropped'],
    [undefined, 110, 'timeout'],
    [undefined, 60, 'timeout'],
    [undefined, 111, 'refused'],
    [undefined, 61, 'refused'],
    [undefined, 101, 'offline'],
    [undefined, 51, 'offline'],
    [undefined, 113, 'offline'],
    [undefined, 32, 'dropped'],
    [undefined, 54, 'dropped'],
    ['EWHATEVER', 9999, 'unknown'],
    [undefined, undefined, 'unknown'],
  ])('a socket error with code %s and system number %s gives %s, whatever its text says', (code, osCode, kind) => {
    // One text for all rows, naming a refusal, a missing route and a reset at once, so the words
    // cannot decide any row.
    expect(ProviderProblem.of(new HttpSocketError('Connection refused: no route to host, reset', code, osCode)).kind).toBe(kind);
  });

  it.each<[SocketReason, ProblemKind]>([
    ['lookup', 'noServer'], ['refused', 'refused'], ['timedOut', 'timeout'], ['unreachable', 'offline'], ['closed', 'dropped'],
    ['other', 'unknown'],
  ])('a socket error the platform recognised as %s gives %s, whatever its text says', (reason, kind) => {
    // The recognised reason outranks the system number: 111 alone gives 'refused' in the table
    // above, yet here only the 'refused' row expects that.
    expect(ProviderProblem.of(new HttpSocketError('Failed host lookup, refused, reset', undefined, 111, { reason })).kind).toBe(kind);
  });

  it('gives unknown for the platform\'s own protocol failures, whatever their text', () => {
    // The text sounds like 'dropped', but a protocol error matches none of the specific branches
    // and ends as 'unknown'.
    expect(ProviderProblem.of(new HttpProtocolError('Connection closed', 'REDIRECT_LIMIT')).kind).toBe('unknown');
  });

  // Covers both ends of the success range: 200 and 299 give no problem, while 199 and 304 do. 429
  // is grouped with the 5xx statuses, not with the other 4xx ones.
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
    Z_DATA_ERROR: 'damaged', Z_BUF_ERROR: 'damaged', ADDRESS_REFUSED: 'unknown',
  };

  it.each(Object.entries(expected))('%s gives %s', (code, kind) => {
    // The code sits on a plain Error, as Node attaches it, so only the `code` property can lead to
    // the kind.
    const raw = Object.assign(new Error(`some ${code} text`), { code });
    expect(ProviderProblem.of(httpFailureOf(raw)).kind).toBe(kind);
    // A raw error that reaches the classifier unwrapped is classified the same way.
    expect(ProviderProblem.of(raw).kind).toBe(kind);
  });

  it('covers every literal code of the table here', () => {
    // Only rows keyed by a string are compared. The check runs one way: a code new in the
    // platform's table fails here until `expected` names its kind, while extra names in `expected`
    // pass.
    const literal = nodeErrorTable.map(([code]) => code).filter((code): code is string => typeof code === 'string');
    expect(literal.filter((code) => !(code in expected))).toEqual([]);
  });

  it('finds the code in the chain of causes, and keeps unknown socket codes as sockets', () => {
    // The code is on the cause, as with a failed `fetch`. `httpFailureOf` has to find it there:
    // `of` reads only the outer error's own code, so passing `wrapped` directly would give
    // 'unknown'.
    const wrapped = new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) });
    expect(ProviderProblem.of(httpFailureOf(wrapped)).kind).toBe('refused');
    // Node reports `errno` negated, so -111 is system number 111. The unknown name must not hide
    // it: the result is still a socket error, and the number makes it 'refused'.
    const odd = Object.assign(new Error('connect EWHATEVER'), { code: 'EWHATEVER', errno: -111, syscall: 'connect' });
    expect(httpFailureOf(odd)).toBeInstanceOf(HttpSocketError);
    expect(ProviderProblem.of(httpFailureOf(odd)).kind).toBe('refused');
  });
});
