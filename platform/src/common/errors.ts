/**
 * Data that does not have the form it claims: damaged gzip, malformed text, JSON or XML. Parsers throw
 * it (or a SyntaxError) so that callers can tell damaged data from a failed connection.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** A worker ended (it exited, crashed or was ended from outside) before it answered its job. */
export class WorkerEnded extends Error {
  override readonly name = 'WorkerEnded';
  constructor(message = 'The worker ended without an answer.') {
    super(message);
  }
}
