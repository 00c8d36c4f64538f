import * as z from 'zod/mini';
import { HostCallFailed } from './bridge';
import { registerCrossingError, type CrossingErrorType } from './crossing';
import type { HostCallOptions, HostLink } from './bridge';

/**
 * A host service declared once, for both ends of the bridge, the way `defineJob` declares a job:
 * its operations with the shapes of their input and answer, the events it pushes and its closed set
 * of failure codes. The page calls it through `hostClient(contract)`; the host serves it from the
 * same declaration (`serveContract` in the host), which checks every input against its shape before
 * an operation sees it. Only this file names an operation by a string on the link.
 *
 *   export const filesContract = defineHostContract('files', {
 *     operations: { readText: operation(z.object({ path: z.string() }), answer<string | null>()) },
 *     failures: ['outsideFolder'],
 *   });
 *   const text = await hostClient(filesContract, host).call('readText', { path });
 */

/** A shape of plain data that crosses the bridge. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Shape = z.ZodMiniType<any, any>;

export interface OperationSpec<In extends Shape = Shape, Out extends Shape = Shape, Parts extends Shape | undefined = Shape | undefined> {
  /** Checked by the host before the operation runs; what does not fit is refused as `badInput`. */
  readonly input: In;
  /** The answer: trusted as the host gives it, so its shape only types it. */
  readonly output: Out;
  /** For an answer in parts: each part crosses on its own (byte columns), then `output` as the last word. */
  readonly parts: Parts;
}

/** An operation that answers at once. */
export function operation<In extends Shape, Out extends Shape>(input: In, output: Out): OperationSpec<In, Out, undefined> {
  return { input, output, parts: undefined };
}

/** An operation whose answer grows with the library: parts of the given shape, then its last word. */
export function operationInParts<In extends Shape, P extends Shape, Out extends Shape>(input: In, parts: P, output: Out): OperationSpec<In, Out, P> {
  return { input, output, parts };
}

/** The shape of an answer or part that only types it: the host makes it, the page trusts it. */
export function answer<T>(): z.ZodMiniType<T, T> {
  return z.custom<T>();
}

/** The shape of a value checked by a guard of its own (byte columns and the like, read without copying). */
export function checked<T>(guard: (value: unknown) => value is T): z.ZodMiniType<T, T> {
  return z.custom<T>(guard);
}

/** A record whose fields the operation reads and checks itself (a saved record, a title's details). */
export function record<T>(): z.ZodMiniType<T, T> {
  return z.custom<T>((value) => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array));
}

/** Bytes, as they cross the bridge in a binary frame. */
export const bytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array);

/** No input. */
export const noInput = z.nullish(z.object({}));

type Operations = Readonly<Record<string, OperationSpec>>;
type Events = Readonly<Record<string, Shape>>;

/** The failure that every contract has: an input that does not fit the declared shape. */
export const badInputCode = 'badInput';

export interface HostContract<O extends Operations = Operations, E extends Events = Events, F extends string = string> {
  readonly name: string;
  readonly operations: O;
  readonly events: E;
  /** The codes its operations fail with, besides `badInput`. */
  readonly failures: readonly F[];
  /** The failure of an operation of this service, for the host to throw. */
  fail(code: F | typeof badInputCode, message: string): HostCallFailed;
  /** Whether an error is a `HostCallFailed` with one of the given codes of this service (any of its codes when none is given). */
  failedWith(error: unknown, ...codes: readonly (F | typeof badInputCode)[]): error is HostCallFailed & { readonly code: F | typeof badInputCode };
}

const contracts = new Map<string, HostContract>();

export function defineHostContract<const O extends Operations, const F extends string = never, const E extends Events = Record<never, Shape>>(
  name: string,
  declared: {
    readonly operations: O;
    readonly events?: E;
    readonly failures?: readonly F[];
    /** Classes its operations fail with besides `HostCallFailed`, which reach the page as themselves. */
    readonly errors?: readonly CrossingErrorType<Error>[];
  },
): HostContract<O, E, F> {
  if (contracts.has(name)) throw new Error(`The host service name "${name}" is declared twice.`);
  for (const type of declared.errors ?? []) registerCrossingError(type);
  const failures = declared.failures ?? [];
  const known = new Set<string>([badInputCode, ...failures]);
  const contract: HostContract<O, E, F> = {
    name,
    operations: declared.operations,
    events: declared.events ?? ({} as E),
    failures,
    fail: (code, message) => new HostCallFailed(code, message),
    failedWith: (error, ...codes): error is HostCallFailed & { readonly code: F | typeof badInputCode } =>
      error instanceof HostCallFailed && known.has(error.code) && (codes.length === 0 || (codes as readonly string[]).includes(error.code)),
  };
  contracts.set(name, contract as unknown as HostContract);
  return contract;
}

export type OperationsOf<C> = C extends HostContract<infer O, Events, string> ? O : never;
export type EventsOf<C> = C extends HostContract<Operations, infer E, string> ? E : never;
export type FailureOf<C> = C extends HostContract<Operations, Events, infer F> ? F | typeof badInputCode : never;

/** What a caller gives: the shape's input form (fields with defaults may be left out). */
export type InputOf<S extends OperationSpec> = z.input<S['input']>;
/** What the host's operation receives: the checked input. */
export type CheckedInputOf<S extends OperationSpec> = z.output<S['input']>;
export type OutputOf<S extends OperationSpec> = z.output<S['output']>;
export type PartOf<S extends OperationSpec> = S['parts'] extends Shape ? z.output<S['parts']> : never;

type AtOnce<O extends Operations> = { [K in keyof O]: O[K]['parts'] extends Shape ? never : K }[keyof O] & string;
type InParts<O extends Operations> = Exclude<keyof O & string, AtOnce<O>>;

/** What the host gives when it pushes the event `K`. */
export type EventPayloadOf<C, K extends keyof EventsOf<C>> = z.input<EventsOf<C>[K]>;

/** One event of a service, as its listener gets it. */
export type EventOf<C> = { [K in keyof EventsOf<C> & string]: { readonly event: K; readonly payload: z.output<EventsOf<C>[K]> } }[keyof EventsOf<C> & string];

export interface ContractClient<C extends HostContract> {
  readonly contract: C;
  call<K extends AtOnce<OperationsOf<C>>>(
    operation: K, input: InputOf<OperationsOf<C>[K]>, options?: Pick<HostCallOptions, 'timeoutMs'>,
  ): Promise<OutputOf<OperationsOf<C>[K]>>;
  /** An operation that answers in parts: `take` gets each part in order before the next comes. */
  inParts<K extends InParts<OperationsOf<C>>>(
    operation: K, input: InputOf<OperationsOf<C>[K]>, take: (part: PartOf<OperationsOf<C>[K]>) => void | Promise<void>,
    options?: Pick<HostCallOptions, 'timeoutMs'>,
  ): Promise<OutputOf<OperationsOf<C>[K]>>;
  /** The service's events for this page; returns the call that stops listening. */
  events(listener: (event: EventOf<C>) => void): () => void;
}

/**
 * The page's typed way to a host service. The link is taken when a call is made, so a client made
 * before the platform is installed works once it is.
 */
export function hostClient<C extends HostContract>(contract: C, link: HostLink | (() => HostLink)): ContractClient<C> {
  const linkOf = typeof link === 'function' ? link : () => link;
  return {
    contract,
    call: (operation, input, options) => linkOf().callOperation(contract.name, operation, input, options) as never,
    inParts: (operation, input, take, options) =>
      linkOf().callOperation(contract.name, operation, input, { ...options, onPart: take as (part: unknown) => void }) as never,
    events: (listener) => linkOf().onServiceEvents(contract.name, (event, payload) => listener({ event, payload } as EventOf<C>)),
  };
}

/** The input checked against the operation's shape; what does not fit is the service's `badInput`. */
export function checkedInput<C extends HostContract>(contract: C, operation: string, input: unknown): unknown {
  const declaredOperation = contract.operations[operation];
  if (declaredOperation === undefined) throw new HostCallFailed('unknownOperation', `${contract.name}.${operation} is not a host operation`);
  const checked = declaredOperation.input.safeParse(input ?? null);
  if (checked.success) return checked.data;
  const issue = checked.error.issues[0];
  const where = issue === undefined || issue.path.length === 0 ? 'the input' : issue.path.join('.');
  throw contract.fail(badInputCode, `${contract.name}.${operation}: ${where} does not fit (${issue?.code ?? 'invalid'}).`);
}
