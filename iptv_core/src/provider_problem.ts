// The classes of provider network problems, and the one classification of any error into them.
import { crossingError, FormatError, HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError, type SocketReason, httpFailureOf, mappingOfCode, socketReasonOf, changesOf, type Changes } from '@veltrane/platform/common';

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

/** The English sentence of a problem of the kind, with its status when it has one. */
export function problemMessage(kind: ProblemKind, statusCode?: number): string {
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
    super(problemMessage(kind, init.statusCode));
    this.kind = kind;
    this.detail = init.detail;
    this.statusCode = init.statusCode;
  }

  /** Rebuilds a problem that crossed a worker or the bridge as plain data. */
  static from(plain: { kind: ProblemKind; detail?: string | null; statusCode?: number | null }): ProviderProblem {
    return new ProviderProblem(plain.kind, { detail: plain.detail ?? undefined, statusCode: plain.statusCode ?? undefined });
  }

  copyWith(changes: Changes<{ readonly kind: ProblemKind; readonly detail?: string; readonly statusCode?: number }>): ProviderProblem {
    const given = changesOf(changes);
    return new ProviderProblem(given.kind ?? this.kind, {
      detail: 'detail' in given ? given.detail : this.detail,
      statusCode: 'statusCode' in given ? given.statusCode : this.statusCode,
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
    if (failure instanceof HttpSocketError) {
      // By the platform's table of codes; a message is worded for people and may be in any language.
      const reason = socketReasonOf(failure);
      return new ProviderProblem(reason === undefined ? 'unknown' : _kindOfSocket[reason]);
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
}

const _kindOfSocket: Readonly<Record<SocketReason, ProblemKind>> = {
  lookup: 'noServer', refused: 'refused', timedOut: 'timeout', unreachable: 'offline', closed: 'dropped', other: 'unknown',
};

export const providerProblemCrossing = crossingError({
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
