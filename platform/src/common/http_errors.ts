import { FormatError } from './errors';
import { HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError } from './http';
import type { HttpTimeoutPhase, SocketReason } from './http';

/**
 * The one place where the error codes of Node, its DNS and TLS layers and undici become the client's
 * failure classes. The Node client uses it directly; the page's client gets the same codes from the
 * host and uses it too. Socket failures carry their `SocketReason` (and the Linux error number);
 * the texts are for logs only.
 */
type Mapping =
  | { readonly type: 'socket'; readonly reason: SocketReason; readonly text: string; readonly osCode?: number }
  | { readonly type: 'timeout'; readonly text: string; readonly phase: HttpTimeoutPhase }
  | { readonly type: 'tls'; readonly text: string }
  | { readonly type: 'protocol'; readonly text: string }
  | { readonly type: 'format'; readonly text: string };

/** The code of the Node client's own refusal of an address it must not reach (link-local, the host's own port). */
export const addressRefusedCode = 'ADDRESS_REFUSED';

const lookupFailed = { type: 'socket', reason: 'lookup', text: 'Failed host lookup' } as const;
const closed = { type: 'socket', reason: 'closed', text: 'Connection closed' } as const;
const certificate = { type: 'tls', text: 'CERTIFICATE_VERIFY_FAILED' } as const;

export const nodeErrorTable: readonly (readonly [code: string | RegExp, mapping: Mapping])[] = [
  // Name resolution
  ['ENOTFOUND', lookupFailed],
  ['EAI_AGAIN', lookupFailed],
  ['EAI_NONAME', lookupFailed],
  ['EAI_NODATA', lookupFailed],
  ['EAI_FAIL', lookupFailed],
  // Connecting
  ['ECONNREFUSED', { type: 'socket', reason: 'refused', text: 'Connection refused', osCode: 111 }],
  ['ETIMEDOUT', { type: 'socket', reason: 'timedOut', text: 'Connection timed out', osCode: 110 }],
  ['ENETUNREACH', { type: 'socket', reason: 'unreachable', text: 'Network is unreachable', osCode: 101 }],
  ['ENETDOWN', { type: 'socket', reason: 'unreachable', text: 'Network is unreachable', osCode: 100 }],
  ['EHOSTUNREACH', { type: 'socket', reason: 'unreachable', text: 'No route to host', osCode: 113 }],
  ['EHOSTDOWN', { type: 'socket', reason: 'unreachable', text: 'No route to host', osCode: 112 }],
  ['EADDRNOTAVAIL', { type: 'socket', reason: 'other', text: 'Cannot assign requested address', osCode: 99 }],
  ['UND_ERR_CONNECT_TIMEOUT', { type: 'timeout', text: 'Connection timed out', phase: 'connect' }],
  // An open connection that ends
  ['ECONNRESET', { type: 'socket', reason: 'closed', text: 'Connection reset by peer', osCode: 104 }],
  ['EPIPE', { type: 'socket', reason: 'closed', text: 'Broken pipe', osCode: 32 }],
  ['ECONNABORTED', { type: 'socket', reason: 'closed', text: 'Connection closed (aborted)', osCode: 103 }],
  ['UND_ERR_SOCKET', { type: 'socket', reason: 'closed', text: 'Connection closed by the other side' }],
  ['UND_ERR_CLOSED', closed],
  ['UND_ERR_DESTROYED', closed],
  ['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', { type: 'socket', reason: 'closed', text: 'Connection closed before the whole body' }],
  ['ERR_STREAM_PREMATURE_CLOSE', { type: 'socket', reason: 'closed', text: 'Connection closed before the whole body' }],
  // Limits of undici's own
  ['UND_ERR_HEADERS_TIMEOUT', { type: 'timeout', text: 'No response head in time', phase: 'head' }],
  ['UND_ERR_BODY_TIMEOUT', { type: 'timeout', text: 'No body data in time', phase: 'body' }],
  // TLS
  ['DEPTH_ZERO_SELF_SIGNED_CERT', certificate],
  ['SELF_SIGNED_CERT_IN_CHAIN', certificate],
  ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', certificate],
  ['UNABLE_TO_GET_ISSUER_CERT', certificate],
  ['UNABLE_TO_GET_ISSUER_CERT_LOCALLY', certificate],
  ['CERT_HAS_EXPIRED', certificate],
  ['CERT_NOT_YET_VALID', certificate],
  ['CERT_REVOKED', certificate],
  ['CERT_UNTRUSTED', certificate],
  ['CERT_REJECTED', certificate],
  ['ERR_TLS_CERT_ALTNAME_INVALID', certificate],
  [/^ERR_TLS_/, { type: 'tls', text: 'TLS failure' }],
  [/^ERR_SSL_/, { type: 'tls', text: 'Handshake failure' }],
  [/CERT/, certificate],
  ['EPROTO', { type: 'tls', text: 'Handshake failure' }],
  // The HTTP layer
  ['REDIRECT_LIMIT', { type: 'protocol', text: 'Redirect limit exceeded' }],
  ['REDIRECT_LOOP', { type: 'protocol', text: 'Redirect loop detected' }],
  ['UND_ERR_ABORTED', { type: 'protocol', text: 'Request aborted' }],
  ['UND_ERR_INVALID_ARG', { type: 'protocol', text: 'Invalid request' }],
  ['ERR_INVALID_URL', { type: 'protocol', text: 'Invalid address' }],
  [addressRefusedCode, { type: 'protocol', text: 'Address not reached from this device' }],
  ['UND_ERR_NOT_SUPPORTED', { type: 'protocol', text: 'Request not supported' }],
  ['UND_ERR_REQ_CONTENT_LENGTH_MISMATCH', { type: 'protocol', text: 'Request body length mismatch' }],
  ['UND_ERR_RESPONSE_EXCEEDED_MAX_SIZE', { type: 'protocol', text: 'Response too large' }],
  ['UND_ERR_INFO', { type: 'protocol', text: 'Invalid response' }],
  [/^HPE_/, { type: 'protocol', text: 'Invalid HTTP response' }],
  // Compressed bodies
  ['ERR_ENCODING_INVALID_ENCODED_DATA', { type: 'format', text: 'Malformed text' }],
  ['Z_DATA_ERROR', { type: 'format', text: 'Damaged compressed data' }],
  ['Z_BUF_ERROR', { type: 'format', text: 'Truncated compressed data' }],
];

export function mappingOfCode(code: string): Mapping | undefined {
  for (const [key, mapping] of nodeErrorTable) {
    if (typeof key === 'string' ? key === code : key.test(code)) return mapping;
  }
  return undefined;
}

// The same socket errors by the numbers macOS gives them, for a peer that sends only the number.
const darwinSocketCodes: ReadonlyMap<number, string> = new Map([
  [61, 'ECONNREFUSED'], [60, 'ETIMEDOUT'], [51, 'ENETUNREACH'], [50, 'ENETDOWN'], [65, 'EHOSTUNREACH'], [64, 'EHOSTDOWN'],
  [49, 'EADDRNOTAVAIL'], [54, 'ECONNRESET'], [32, 'EPIPE'], [53, 'ECONNABORTED'],
]);

function socketReasonOfCode(code: string | undefined): SocketReason | undefined {
  const mapping = code === undefined ? undefined : mappingOfCode(code);
  return mapping?.type === 'socket' ? mapping.reason : undefined;
}

function socketReasonOfNumber(osCode: number): SocketReason | undefined {
  for (const [, mapping] of nodeErrorTable) if (mapping.type === 'socket' && mapping.osCode === osCode) return mapping.reason;
  return socketReasonOfCode(darwinSocketCodes.get(osCode));
}

/**
 * Why a socket failed, from the table alone: the reason the platform gave it, else its code, else
 * its system error number (Linux or macOS). Undefined when none of them is known; never its text.
 */
export function socketReasonOf(failure: HttpSocketError): SocketReason | undefined {
  return failure.reason ?? socketReasonOfCode(failure.code) ?? (failure.osCode === undefined ? undefined : socketReasonOfNumber(failure.osCode));
}

export type HttpFailure = HttpTimeoutError | HttpTlsError | HttpSocketError | HttpProtocolError | FormatError;

function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpTimeoutError || error instanceof HttpTlsError || error instanceof HttpSocketError
    || error instanceof HttpProtocolError || error instanceof FormatError;
}

/** The error code of an error or of the first error in its chain of causes that has one. */
function codeOf(error: unknown): { code: string; error: { message?: unknown; errno?: unknown } } | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code) return { code, error: current as { message?: unknown } };
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Turns an error of Node's network stack or of undici into one of the client's failure classes.
 * A failure class is returned unchanged; an error with no known code becomes a protocol failure.
 */
export function httpFailureOf(error: unknown): HttpFailure {
  if (isHttpFailure(error)) return error;
  const found = codeOf(error);
  const original = error instanceof Error ? error.message : String(error);
  if (found) {
    const { code } = found;
    const mapping = mappingOfCode(code);
    const options = { cause: error };
    if (mapping) {
      const message = `${mapping.text} (${code})`;
      switch (mapping.type) {
        case 'socket': return new HttpSocketError(message, code, mapping.osCode, { ...options, reason: mapping.reason });
        case 'timeout': return new HttpTimeoutError(message, mapping.phase, code, options);
        case 'tls': return new HttpTlsError(`${message}: ${original}`, code, options);
        case 'protocol': return new HttpProtocolError(message, code, options);
        case 'format': return new FormatError(message, options);
      }
    }
    const errno = (found.error as { errno?: unknown }).errno;
    if (typeof errno === 'number' && typeof (found.error as { syscall?: unknown }).syscall === 'string') {
      return new HttpSocketError(original, code, Math.abs(errno), options);
    }
    return new HttpProtocolError(original, code, options);
  }
  return new HttpProtocolError(original, undefined, { cause: error });
}
