import { bridgeMessageLimit, ChannelHostFailure, ChannelMissing, HostMessageTooLarge, HostUnreachable } from '../common/bridge';
import type { ChannelValue, HostCallOptions, HostLink, NativeChannels, NativeHandler } from '../common/bridge';
import { decodeError, encodeError } from '../common/crossing';
import { decodeMessage, encodeMessage } from '../common/bridge_wire';
import type { BridgeMessage } from '../common/bridge_wire';

/** What the bridge needs of a WebSocket: the browser's, or the `ws` package's in Node benchmarks. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  send(data: string | Uint8Array | Blob): void;
  close(): void;
}

export interface BridgeClientOptions {
  /** Longest wait for a native channel's answer. */
  readonly channelTimeoutMs?: number;
  /** Longest wait for a service operation unless the call names its own. */
  readonly callTimeoutMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  /** Binary frames of at least this many bytes go to the socket as a Blob; unset: none. */
  readonly blobFrameBytes?: number;
  /** The largest message the host takes; `bridgeMessageLimit` unless set. */
  readonly messageLimitBytes?: number;
}

export const defaultChannelTimeoutMs = 15_000;
export const defaultCallTimeoutMs = 120_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  /** Starts the wait for the host again. */
  arm(): void;
  /** Takes the slices of an answer in slices; absent for a call that takes none. */
  readonly onPart: ((part: unknown) => void | Promise<void>) | undefined;
  /** The slices taken so far, in order: each waits for the one before, and the last word for all. */
  taken: Promise<void>;
}

/**
 * The page's end of the bridge: native channels and host services over one WebSocket. Calls made
 * before the socket opens wait for it; once it is gone every call fails at once. A channel call the
 * host cannot answer is a host failure (so the channel wrappers fall back to their defaults); a
 * service call fails with `HostUnreachable`.
 */
export class BridgeClient implements NativeChannels, HostLink {
  private readonly pending = new Map<number, Pending>();
  private readonly receivers = new Map<string, NativeHandler>();
  private readonly channelListeners = new Map<string, Set<(event: ChannelValue) => void>>();
  private readonly serviceListeners = new Map<string, Set<(event: string, payload: unknown) => void>>();
  private readonly goneListeners = new Set<() => void>();
  private readonly waiting: (string | Uint8Array<ArrayBuffer>)[] = [];
  private nextId = 1;
  private open = false;
  private gone = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  /** Settles once the socket opened or failed to. */
  readonly ready: Promise<boolean>;

  constructor(private readonly socket: BridgeSocket, private readonly endpointBase: string, private readonly options: BridgeClientOptions = {}) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    socket.binaryType = 'arraybuffer';
    this.ready = new Promise((settle) => {
      socket.onopen = () => {
        this.open = true;
        for (const frame of this.waiting.splice(0)) this.sendNow(frame);
        settle(true);
      };
      socket.onclose = () => {
        this.end();
        settle(false);
      };
    });
    socket.onerror = () => undefined;
    socket.onmessage = (event) => this.received(event.data);
  }

  /** Whether the host can still be reached. */
  get connected(): boolean {
    return this.open && !this.gone;
  }

  invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    return this.request(
      (id) => ({ kind: 'invoke', id, channel, method, argument }),
      this.options.channelTimeoutMs ?? defaultChannelTimeoutMs,
      () => new ChannelHostFailure('unreachable', `The host did not answer ${method} on ${channel}.`),
    ) as Promise<ChannelValue>;
  }

  receive(channel: string, handler: NativeHandler | null): void {
    if (handler) this.receivers.set(channel, handler);
    else this.receivers.delete(channel);
  }

  listen(channel: string, listener: (event: ChannelValue) => void): () => void {
    return subscribe(this.channelListeners, channel, listener);
  }

  callOperation(service: string, operation: string, input: unknown, options?: HostCallOptions): Promise<unknown> {
    return this.request(
      (id) => ({ kind: 'call', id, service, operation, input }),
      options?.timeoutMs ?? this.options.callTimeoutMs ?? defaultCallTimeoutMs,
      () => new HostUnreachable(`The host did not answer ${service}.${operation}.`),
      options?.onPart,
    );
  }

  onServiceEvents(service: string, listener: (event: string, payload: unknown) => void): () => void {
    return subscribe(this.serviceListeners, service, listener);
  }

  onGone(listener: () => void): () => void {
    if (this.gone) {
      listener();
      return () => undefined;
    }
    this.goneListeners.add(listener);
    return () => {
      this.goneListeners.delete(listener);
    };
  }

  endpoint(path: string, query?: Readonly<Record<string, string>>): string {
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.endpointBase}/${path.replace(/^\/+/, '')}${search}`;
  }

  close(): void {
    this.socket.close();
    this.end();
  }

  private request(
    message: (id: number) => BridgeMessage, timeoutMs: number, unreachable: () => Error, onPart?: (part: unknown) => void | Promise<void>,
  ): Promise<unknown> {
    if (this.gone) return Promise.reject(unreachable());
    const id = this.nextId++;
    let frame: string | Uint8Array<ArrayBuffer>;
    try {
      frame = encodeMessage(message(id));
    } catch (error) {
      return Promise.reject(error);
    }
    const limit = this.options.messageLimitBytes ?? bridgeMessageLimit;
    if (_frameBytes(frame, limit) > limit) return Promise.reject(new HostMessageTooLarge(`A message of more than ${limit} bytes stays on the page.`));
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        resolve,
        reject: (error) => reject(error.name === 'HostUnreachable' ? unreachable() : error),
        timer: undefined,
        arm: () => {
          this.clearTimer(pending.timer);
          pending.timer = this.setTimer(() => {
            this.pending.delete(id);
            // A host still giving slices stops, so that it lets go of what it holds for them.
            if (pending.onPart !== undefined) this.send(encodeMessage({ kind: 'stop', id }));
            reject(unreachable());
          }, timeoutMs);
        },
        onPart,
        taken: Promise.resolve(),
      };
      pending.arm();
      this.pending.set(id, pending);
      this.send(frame);
    });
  }

  /** One slice of an answer: taken after those before it, then the host may send one more. */
  private part(id: number, value: unknown): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    const take = pending.onPart;
    if (take === undefined) {
      this.settle(id, pending);
      this.send(encodeMessage({ kind: 'stop', id }));
      pending.reject(new Error('The host answered in slices a call that takes none.'));
      return;
    }
    pending.arm();
    pending.taken = pending.taken.then(async () => {
      await take(value);
      if (this.pending.get(id) !== pending) return;
      pending.arm();
      this.send(encodeMessage({ kind: 'more', id }));
    });
    pending.taken.catch((error: unknown) => {
      if (this.pending.get(id) !== pending) return;
      this.settle(id, pending);
      this.send(encodeMessage({ kind: 'stop', id }));
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    });
  }

  private settle(id: number, pending: Pending): void {
    this.pending.delete(id);
    this.clearTimer(pending.timer);
  }

  private send(frame: string | Uint8Array<ArrayBuffer>): void {
    if (this.open) this.sendNow(frame);
    else this.waiting.push(frame);
  }

  private sendNow(frame: string | Uint8Array<ArrayBuffer>): void {
    const fromBytes = this.options.blobFrameBytes;
    this.socket.send(typeof frame !== 'string' && fromBytes !== undefined && frame.byteLength >= fromBytes ? new Blob([frame]) : frame);
  }

  private received(data: unknown): void {
    let message: BridgeMessage;
    try {
      message = decodeMessage(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    } catch {
      return;
    }
    switch (message.kind) {
      case 'answer': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        // The last word of an answer in slices comes once every slice before it is taken.
        void pending.taken.then(() => {
          if (this.pending.get(message.id) !== pending) return;
          this.settle(message.id, pending);
          pending.resolve(message.value);
        }, () => undefined);
        return;
      }
      case 'refuse': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.settle(message.id, pending);
        pending.reject(decodeError(message.error));
        return;
      }
      case 'part':
        this.part(message.id, message.value);
        return;
      case 'invoke':
        void this.answerHost(message.id, message.channel, message.method, message.argument as ChannelValue);
        return;
      case 'channelEvent':
        for (const listener of this.channelListeners.get(message.channel) ?? []) listener(message.event as ChannelValue);
        return;
      case 'serviceEvent':
        for (const listener of this.serviceListeners.get(message.service) ?? []) listener(message.event, message.payload);
        return;
      case 'call':
      case 'more':
      case 'stop':
        return;
    }
  }

  private async answerHost(id: number, channel: string, method: string, argument: ChannelValue): Promise<void> {
    let reply: BridgeMessage;
    try {
      const handler = this.receivers.get(channel);
      if (!handler) throw new ChannelMissing(`No receiver for ${channel}`);
      reply = { kind: 'answer', id, value: await handler(method, argument) };
    } catch (error) {
      reply = { kind: 'refuse', id, error: encodeError(error) };
    }
    if (!this.gone) this.send(encodeMessage(reply));
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    this.waiting.length = 0;
    for (const pending of this.pending.values()) {
      this.clearTimer(pending.timer);
      pending.reject(new HostUnreachable('The bridge to the host is closed.'));
    }
    this.pending.clear();
    for (const listener of [...this.goneListeners]) listener();
    this.goneListeners.clear();
  }
}

/** The bytes of a frame on the wire; a text is counted exactly only when it might pass the limit. */
function _frameBytes(frame: string | Uint8Array, limit: number): number {
  if (typeof frame !== 'string') return frame.byteLength;
  return frame.length * 3 <= limit ? frame.length : new TextEncoder().encode(frame).byteLength;
}

function subscribe<L>(map: Map<string, Set<L>>, name: string, listener: L): () => void {
  const set = map.get(name) ?? new Set<L>();
  map.set(name, set);
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
