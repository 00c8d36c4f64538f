/**
 * What page code sees of the host: the declared native channels (calls both ways and event channels)
 * and the host's services (the store, the HTTP proxy, files, secure storage, mpv). The page installs
 * the WebSocket implementation; Node tests install an in-process one.
 */

/** A floating-point number on a native channel. Plain `number` values on a channel are integers. */
export class ChannelFloat {
  constructor(readonly value: number) {}
}

/** The values a native channel carries: null, bool, integer, float, text, list and map. */
export type ChannelValue =
  | null
  | boolean
  | number
  | ChannelFloat
  | string
  | readonly ChannelValue[]
  | ChannelMap;

export interface ChannelMap {
  readonly [key: string]: ChannelValue;
}

export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof ChannelFloat);
}

/** An integer or a float as a JavaScript number; anything else is undefined. */
export function channelNumber(value: ChannelValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof ChannelFloat) return value.value;
  return undefined;
}

/** The host implements no such channel or method. */
export class ChannelMissing extends Error {
  override readonly name = 'ChannelMissing';
}

/** The host ran the method and reported a failure. */
export class ChannelHostFailure extends Error {
  override readonly name = 'ChannelHostFailure';
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** Answers one call of the host; throws `ChannelMissing` to refuse a method. */
export type NativeHandler = (method: string, argument: ChannelValue) => ChannelValue | Promise<ChannelValue>;

export interface NativeChannels {
  /** Calls a method of the host; rejects with `ChannelMissing` or `ChannelHostFailure`. */
  invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue>;
  /** Makes `handler` the one receiver of the host's calls on `channel`; null removes it. */
  receive(channel: string, handler: NativeHandler | null): void;
  /** Listens to an event channel; returns the call that stops listening. */
  listen(channel: string, listener: (event: ChannelValue) => void): () => void;
}

/** The host answered a service call with a failure of its own (a typed code, never a sentence). */
export class HostCallFailed extends Error {
  override readonly name = 'HostCallFailed';
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** A call whose message is larger than the host takes; it was not sent, and the bridge stays up. */
export class HostMessageTooLarge extends Error {
  override readonly name = 'HostMessageTooLarge';
}

/** The largest message the host takes from a page: a larger one would end the page's bridge. */
export const bridgeMessageLimit = 1024 * 1024 * 1024;

/** The host did not answer in time or the bridge is gone. */
export class HostUnreachable extends Error {
  override readonly name = 'HostUnreachable';
}

export interface HostCallOptions {
  /**
   * Longest wait for the answer; the bridge's default applies when absent. An answer in slices may
   * take longer as a whole: the wait starts again with every slice.
   */
  readonly timeoutMs?: number;
  /**
   * Takes the slices of an answer that the host gives in slices, in order; the host sends the next
   * ones only as this takes them, so neither side holds the whole answer at once. The call then
   * resolves with the host's last word after the last slice. A rejection ends the call with it.
   */
  readonly onPart?: (part: unknown) => void | Promise<void>;
}

/**
 * The host's services: named operations with plain-data input and output. Code reaches a service
 * through the typed client of its declared contract (`hostClient`), never by these names itself.
 */
export interface HostLink {
  /** Runs an operation of a service; rejects with the operation's own error, `HostCallFailed` or `HostUnreachable`. */
  callOperation(service: string, operation: string, input: unknown, options?: HostCallOptions): Promise<unknown>;
  /** Events a service pushes to this page; returns the call that stops listening. */
  onServiceEvents(service: string, listener: (event: string, payload: unknown) => void): () => void;
  /** Address of a streamed endpoint of the host (pictures, proxied media), usable by `<img>` and `<video>`. */
  endpoint(path: string, query?: Readonly<Record<string, string>>): string;
  /**
   * Tells once that the host can no longer be reached (it stopped, or never answered); at once when
   * that has already happened. Returns the call that stops listening. A link without it never ends.
   */
  onGone?(listener: () => void): () => void;
}

/** A native side that implements nothing: every call is a missing channel. */
export const noNativeHost: NativeChannels = {
  invoke: (channel, method) => Promise.reject(new ChannelMissing(`${method} is not implemented on ${channel}`)),
  receive: () => {},
  listen: () => () => {},
};
