import type { ParseMode } from './parser_options';
import { ParseWarning, type ParseWarningInit } from './parse_warning';

/** The input of a parse job: plain data, so that it can be sent to a worker. */
export interface JsonParseRequest {
  readonly body: string;
  readonly mode: ParseMode;
}

/** The output of a parse job: the mapped value and the warnings raised on the way. */
export interface JsonParseResult<T> {
  readonly data: T;
  readonly warnings: readonly ParseWarning[];
}

/** Rebuilds a result that came back from a worker as plain data. */
export function reviveParseResult<T>(plain: unknown, reviveData: (data: unknown) => T = (data) => data as T): JsonParseResult<T> {
  const result = plain as { data: unknown; warnings: readonly ParseWarningInit[] };
  return { data: reviveData(result.data), warnings: result.warnings.map(ParseWarning.from) };
}
