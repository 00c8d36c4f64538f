import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkedInput } from '@veltrane/platform/common';
import type {
  ChannelValue, CheckedInputOf, EventPayloadOf, EventsOf, HostContract, OperationSpec, OperationsOf, OutputOf, PartOf, Shape,
} from '@veltrane/platform/common';
import type { DestinationRules } from '@veltrane/platform/node';

/** One connected page, as the host's channels and services see it. */
export interface PageSession {
  /** Calls a method that the page answers (a method with `fromNative` true); rejects as the page refuses it. */
  callPage(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
  /** Sends one event on an event channel ("veltrane/cast", ...). */
  emitChannelEvent(channel: string, event: ChannelValue): void;
  /** Pushes an event of a service to the page. */
  emit(service: string, event: string, payload: unknown): void;
  /** Runs when the page goes away (its player processes and the like are released there). */
  onClose(release: () => void): void;
}

/** Where the host keeps things, and how it was started. */
export interface HostContext {
  readonly supportDir: string;
  readonly cacheDir: string;
  /** Started with `--tv`: the device reports itself as a TV. */
  readonly tv: boolean;
  /** A plain English debug line; never a secret. */
  log(line: string): void;
  /**
   * Where the host's own HTTP clients never connect (link-local addresses, the host's own port);
   * without it only link-local addresses are refused.
   */
  readonly destinations?: DestinationRules;
}

const _linkLocalOnly: DestinationRules = { ownPorts: () => [] };

/** The destination rules every HTTP client of the host's services and routes keeps to. */
export function destinationsOf(context: HostContext): DestinationRules {
  return context.destinations ?? _linkLocalOnly;
}

/** A channel method the page calls; throw `ChannelMissing` or `ChannelHostFailure` to fail. */
export type HostMethod = (argument: ChannelValue, page: PageSession) => ChannelValue | Promise<ChannelValue>;

/** The host's side of one declared native channel. */
export interface HostChannel {
  readonly name: string;
  readonly methods: Readonly<Record<string, HostMethod>>;
}

/** An operation of a service; throw `HostCallFailed` with a typed code for a failure the page handles. */
export type HostOperation = (input: unknown, page: PageSession) => unknown;

/**
 * The method or operation a page names, looked up among the record's own entries only: a name such
 * as "constructor" or "__proto__" must not reach what every object inherits.
 */
export function ownEntry<T>(record: Readonly<Record<string, T>> | undefined, name: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, name) ? record[name] : undefined;
}

/**
 * What an operation answers when its answer grows with the library: each slice the iterator yields
 * crosses on its own as the page takes the ones before (the page's `onPart`), and the value it
 * returns at the end is the call's last word. Only a few slices are ever on their way, so the host
 * holds no more of the answer than those and the one it makes.
 */
export class SlicedAnswer<S = unknown, R = unknown> {
  constructor(readonly slices: AsyncIterator<S, R>) {}
}

/** Slices a page may have on their way to it before it has taken the first of them. */
export const slicesAhead = 2;

/** A platform service the page cannot have itself (store, files, secure storage, mpv, ...). */
export interface HostService {
  readonly name: string;
  readonly operations: Readonly<Record<string, HostOperation>>;
  /** Releases what the service holds, at host exit. */
  close?(): Promise<void>;
}

/**
 * A plain HTTP endpoint of the host (proxied bodies, pictures, media). It is reached only after the
 * host has checked the launch secret, the `Host` and the `Origin` of the request.
 */
export interface HostRoute {
  /** The first path segment it answers, such as "proxy" for "/proxy/...". */
  readonly prefix: string;
  handle(request: IncomingMessage, response: ServerResponse, url: URL): void | Promise<void>;
}

type Awaitable<T> = T | Promise<T>;

/** What serves one operation: the checked input in, the declared answer (or its parts, then the answer) out. */
export type OperationHandler<S extends OperationSpec> = (input: CheckedInputOf<S>, page: PageSession) =>
  S['parts'] extends Shape ? Awaitable<SlicedAnswer<PartOf<S>, OutputOf<S>> | OutputOf<S>> : Awaitable<OutputOf<S>>;

export type ContractHandlers<C extends HostContract> = {
  readonly [K in keyof OperationsOf<C> & string]: OperationHandler<OperationsOf<C>[K]>;
};

/**
 * A declared service served by the host: every operation's input is checked against its declared
 * shape first, so a handler sees only input that fits; an input that does not is the service's
 * `badInput` failure.
 */
export function serveContract<C extends HostContract>(
  contract: C, handlers: ContractHandlers<C>, life: { close?(): Promise<void> } = {},
): HostService {
  const operations: Record<string, HostOperation> = {};
  for (const name of Object.keys(contract.operations)) {
    const handler = handlers[name as keyof ContractHandlers<C>] as unknown as HostOperation;
    operations[name] = (input, page) => handler(checkedInput(contract, name, input), page);
  }
  return { name: contract.name, operations, ...(life.close ? { close: life.close } : {}) };
}

/** Pushes an event of a declared service to the page. */
export function emitEvent<C extends HostContract, K extends keyof EventsOf<C> & string>(
  page: PageSession, contract: C, event: K, payload: EventPayloadOf<C, K>,
): void {
  page.emit(contract.name, event, payload);
}
