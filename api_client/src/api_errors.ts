// The three ways a request to the account server fails.

/**
 * The server answered outside 200-299. `code` is the server's own error code, when it sent one;
 * `retryAfterMs` how long it asked to be left alone (its "Retry-After"), when it did.
 */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly code: string | undefined = undefined,
    readonly retryAfterMs: number | undefined = undefined,
  ) {
    super(detail);
  }

  override toString(): string {
    return `ApiException(${this.status}): ${this.detail}`;
  }
}

/** The session is gone (none stored, or the server refused it for good): the user signs in again. */
export class SignedOut extends ApiException {
  override readonly name = 'SignedOut';
  constructor() {
    super(401, 'Sign in again.');
  }
}

/** Why the server could not be used: no answer in time, a failed secure connection, or no connection. */
export const unreachableReasons = ['timeout', 'tls', 'connection'] as const;
export type UnreachableReason = (typeof unreachableReasons)[number];

const unreachableTexts: Readonly<Record<UnreachableReason, string>> = {
  timeout: 'The server did not answer in time.',
  tls: 'The secure connection to the server failed.',
  connection: 'The server could not be reached.',
};

/** The server could not be used; the session stays. */
export class Unreachable extends Error {
  override readonly name = 'Unreachable';
  constructor(readonly reason: UnreachableReason, options?: ErrorOptions) {
    super(unreachableTexts[reason], options);
  }

  override toString(): string {
    return `Unreachable: ${this.message}`;
  }
}

/** The server's answer is larger than any answer of the account API may be: it is not read on. */
export class AnswerTooLarge extends Error {
  override readonly name = 'AnswerTooLarge';
  constructor(readonly limitBytes: number) {
    super(`The server's answer is larger than ${limitBytes} bytes.`);
  }
}
