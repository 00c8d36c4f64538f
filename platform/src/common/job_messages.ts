import type { EncodedError } from './crossing';
import type { JobAnswer } from './jobs';

/** A job as it crosses: its name, the module that registers it and its input. */
export interface JobOrder {
  readonly job: string;
  readonly module: string;
  readonly input: unknown;
}

/** What a parent says to a job worker. */
export type ToWorker =
  | ({ readonly kind: 'run'; readonly id: number } & JobOrder)
  /** Run the one job that arrives on `port` and answer it there; then answer `id` (with null) here. */
  | { readonly kind: 'serve'; readonly id: number; readonly port: MessagePort }
  /** The helper lent for hand-off `id` failed before it answered. */
  | { readonly kind: 'lendFailed'; readonly id: number; readonly error: EncodedError };

/** What a job worker says to its parent. */
export type FromWorker =
  | { readonly kind: 'answer'; readonly id: number; readonly answer: JobAnswer }
  /** Lend a worker of `pool` to serve the job this worker puts on the other end of `port`. */
  | { readonly kind: 'lend'; readonly id: number; readonly pool: string; readonly port: MessagePort };
