import type { Job } from '@veltrane/platform/common';
import type { ParserOptions, ParsePayloadType } from './parser_options';
import type { JsonParseRequest, JsonParseResult } from './parse_result';

/** A parse job: a registered name (it may run in a worker) and its pure procedure. */
export type ParseJob<T> = Job<JsonParseRequest, JsonParseResult<T>>;

export interface ParseRun {
  readonly options: ParserOptions;
  /** The answer's size in bytes. */
  readonly sizeBytes: number;
  readonly payloadType: ParsePayloadType;
}

/** Runs a parse job inline or in a background worker. */
export interface ParseExecutor {
  execute<T>(request: JsonParseRequest, job: ParseJob<T>, run: ParseRun): Promise<JsonParseResult<T>>;
}
