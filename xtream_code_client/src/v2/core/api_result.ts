import type { ParseWarning } from './parse_warning';

/** The result of every panel call: the parsed record or list and the warnings of its parse. */
export interface ApiResult<T> {
  readonly data: T;
  readonly warnings: readonly ParseWarning[];
}
