import { FormatError, WorkerEnded } from './errors';
import { HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError, socketReasons } from './http';
import type { HttpTimeoutPhase } from './http';

/**
 * Errors that cross a worker (or the bridge) as plain data and arrive as instances of their own class,
 * with their fields and the stack of where they were thrown. A class registers itself once, in the
 * module that defines it, so that both sides know it as soon as they import it.
 */
export interface CrossingErrorType<E extends Error> {
  /** Stable name on the wire; unique across the program. */
  readonly name: string;
  readonly type: abstract new (...args: never[]) => E;
  /** The fields that rebuild the error (plain data); message and stack travel anyway. */
  toPlain(error: E): unknown;
  fromPlain(plain: unknown, message: string): E;
}

/** An error as plain data. */
export interface EncodedError {
  readonly __crossingError: string;
  readonly message: string;
  readonly stack: string;
  readonly data?: unknown;
  /** The string `code` of an unregistered error (a system or driver error code such as ENOENT). */
  readonly code?: string;
  readonly cause?: EncodedError | { readonly value: unknown };
}

const registry = new Map<string, CrossingErrorType<Error>>();

export function registerCrossingError<E extends Error>(type: CrossingErrorType<E>): void {
  registry.set(type.name, type as unknown as CrossingErrorType<Error>);
}

/**
 * A class's way across, declared beside the class and registered by the job or host contract whose
 * failures it carries (`defineJob(…, { errors })`), so that both sides know it once they know the job.
 */
export function crossingError<E extends Error>(type: CrossingErrorType<E>): CrossingErrorType<Error> {
  return type as unknown as CrossingErrorType<Error>;
}

/** An error of another worker that could not be rebuilt as its own class. */
export class RemoteError extends Error {
  override readonly name = 'RemoteError';
  /** The name of the error's class over there. */
  readonly remoteName: string;
  readonly remoteStack: string;
  constructor(description: string, remoteStack = '', remoteName = 'Error') {
    super(description);
    this.remoteName = remoteName;
    this.remoteStack = remoteStack;
  }
  override toString(): string {
    return this.message;
  }
}

function typeOf(error: Error): CrossingErrorType<Error> | undefined {
  // The most derived registered class wins: walk the prototype chain.
  for (let proto = Object.getPrototypeOf(error); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    const ctor = (proto as { constructor?: unknown }).constructor;
    for (const type of registry.values()) if (type.type === ctor) return type;
  }
  return undefined;
}

export function isEncodedError(value: unknown): value is EncodedError {
  return typeof value === 'object' && value !== null && typeof (value as EncodedError).__crossingError === 'string';
}

/** Plain data for any thrown value (thrown non-errors become plain `Error`s with their text). */
export function encodeError(error: unknown, depth = 0): EncodedError {
  if (!(error instanceof Error)) {
    return { __crossingError: 'Error', message: String(error), stack: '' };
  }
  const type = typeOf(error);
  const stack = error.stack ?? '';
  let cause: EncodedError['cause'];
  if (error.cause !== undefined && depth < 4) {
    cause = error.cause instanceof Error ? encodeError(error.cause, depth + 1) : { value: plainOrText(error.cause) };
  }
  const base = { message: error.message, stack, ...(cause ? { cause } : {}) };
  if (type) return { __crossingError: type.name, data: type.toPlain(error), ...base };
  const code = (error as { code?: unknown }).code;
  return { __crossingError: error.name || 'Error', ...(typeof code === 'string' ? { code } : {}), ...base };
}

function plainOrText(value: unknown): unknown {
  try {
    structuredClone(value);
    return value;
  } catch {
    return String(value);
  }
}

const builtIns: Record<string, new (message: string) => Error> = {
  Error, TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError,
};

/** Rebuilds an error from `encodeError` as its own class where that is known here. */
export function decodeError(encoded: EncodedError): Error {
  const type = registry.get(encoded.__crossingError);
  let error: Error;
  if (type) {
    error = type.fromPlain(encoded.data, encoded.message);
  } else {
    const builtIn = builtIns[encoded.__crossingError];
    if (builtIn) error = new builtIn(encoded.message);
    else error = new RemoteError(encoded.message, encoded.stack, encoded.__crossingError);
  }
  if (encoded.code !== undefined) (error as Error & { code?: string }).code = encoded.code;
  if (encoded.stack) {
    Object.defineProperty(error, 'stack', { value: encoded.stack, writable: true, configurable: true });
  }
  if (encoded.cause !== undefined) {
    const cause = isEncodedError(encoded.cause) ? decodeError(encoded.cause) : encoded.cause.value;
    Object.defineProperty(error, 'cause', { value: cause, writable: true, configurable: true });
  }
  return error;
}

// The platform's own failures.
const codeOnly = (e: { code: string | undefined }) => ({ code: e.code });
const codeOf = (plain: unknown) => (plain as { code?: string } | undefined)?.code;
registerCrossingError({
  name: 'HttpTimeoutError', type: HttpTimeoutError,
  toPlain: (e) => ({ code: e.code, phase: e.phase }),
  fromPlain: (p, m) => new HttpTimeoutError(m, (p as { phase: HttpTimeoutPhase }).phase, codeOf(p)),
});
registerCrossingError<HttpTlsError>({ name: 'HttpTlsError', type: HttpTlsError, toPlain: codeOnly, fromPlain: (p, m) => new HttpTlsError(m, codeOf(p)) });
registerCrossingError({
  name: 'HttpSocketError', type: HttpSocketError,
  toPlain: (e) => ({ code: e.code, osCode: e.osCode, reason: e.reason }),
  fromPlain: (p, m) => {
    const { osCode, reason } = p as { osCode?: number; reason?: unknown };
    // A peer of another build may name a reason this one does not know.
    const known = socketReasons.find((r) => r === reason);
    return new HttpSocketError(m, codeOf(p), osCode, { reason: known });
  },
});
registerCrossingError<HttpProtocolError>({ name: 'HttpProtocolError', type: HttpProtocolError, toPlain: codeOnly, fromPlain: (p, m) => new HttpProtocolError(m, codeOf(p)) });
registerCrossingError({ name: 'FormatError', type: FormatError, toPlain: () => null, fromPlain: (_p, m) => new FormatError(m) });
registerCrossingError({ name: 'WorkerEnded', type: WorkerEnded, toPlain: () => null, fromPlain: (_p, m) => new WorkerEnded(m) });
registerCrossingError({
  name: 'RemoteError', type: RemoteError,
  toPlain: (e) => ({ remoteName: e.remoteName, remoteStack: e.remoteStack }),
  fromPlain: (p, m) => {
    const plain = p as { remoteName: string; remoteStack: string };
    return new RemoteError(m, plain.remoteStack, plain.remoteName);
  },
});
