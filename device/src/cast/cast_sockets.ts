import { HostCallFailed, platform } from '@veltrane/platform/common';
import type { HostLink } from '@veltrane/platform/common';

/** The host service that opens TLS connections to receivers and the multicast DNS socket. */
export const castSocketsServiceName = 'castSockets';

/** Why the host could not open a connection to a receiver. */
export const castConnectProblems = ['notLocal', 'connectTimeout', 'connectFailed', 'tooMany'] as const;
export type CastConnectProblem = (typeof castConnectProblems)[number];

export class CastConnectFailed extends Error {
  override readonly name = 'CastConnectFailed';
  constructor(readonly problem: CastConnectProblem) {
    super(`The receiver connection did not open (${problem}).`);
  }
}

/** What a connection tells its user; nothing arrives after `end` or `error`. */
export interface CastConnectionEvents {
  data(bytes: Uint8Array): void;
  end(): void;
  error(): void;
}

/** A TLS connection to a receiver. Writing never fails visibly. */
export interface CastConnection {
  write(bytes: Uint8Array): void;
  close(): void;
}

/** The socket of the multicast DNS search: it sends queries to the search group only. */
export interface CastDatagramSocket {
  sendQuery(bytes: Uint8Array): void;
  close(): void;
}

/** Where the sender's sockets come from: the host over the bridge, or a stand-in in tests. */
export interface CastSocketLink {
  /** Rejects with `CastConnectFailed` when the host refuses or cannot connect. */
  openTls(host: string, port: number, connectMs: number, events: CastConnectionEvents): Promise<CastConnection>;
  /** Null when no datagram socket could be bound. */
  openMulticast(onDatagram: (bytes: Uint8Array) => void): Promise<CastDatagramSocket | null>;
}

interface SocketEvent {
  readonly id: number;
  readonly bytes?: Uint8Array;
}

type Receiver = (event: string, payload: SocketEvent) => void;

function problemOf(error: unknown): CastConnectProblem {
  if (error instanceof HostCallFailed) {
    const code = castConnectProblems.find((problem) => problem === error.code);
    if (code) return code;
  }
  return 'connectFailed';
}

/**
 * The host's sockets for Cast over the bridge. Socket events carry the id the host gave; events that
 * arrive before the page knows the id (the host's answer and the first bytes race) wait for it.
 */
export class HostCastSockets implements CastSocketLink {
  private readonly _receivers = new Map<number, Receiver>();
  private readonly _early = new Map<number, [string, SocketEvent][]>();
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _host: () => HostLink = () => platform().host) {}

  async openTls(host: string, port: number, connectMs: number, events: CastConnectionEvents): Promise<CastConnection> {
    this._ensureListening();
    let opened: { id: number };
    try {
      opened = (await this._host().call(castSocketsServiceName, 'openTls', { host, port, connectMs }, { timeoutMs: connectMs + 10_000 })) as { id: number };
    } catch (error) {
      throw new CastConnectFailed(problemOf(error));
    }
    const id = opened.id;
    let ended = false;
    this._attach(id, (event, payload) => {
      if (ended) return;
      if (event === 'data' && payload.bytes) events.data(payload.bytes);
      else if (event === 'end' || event === 'error') {
        ended = true;
        this._receivers.delete(id);
        if (event === 'end') events.end();
        else events.error();
      }
    });
    return {
      write: (bytes) => {
        if (!ended) this._host().call(castSocketsServiceName, 'write', { id, bytes }).catch(() => undefined);
      },
      close: () => {
        ended = true;
        this._receivers.delete(id);
        this._host().call(castSocketsServiceName, 'close', { id }).catch(() => undefined);
      },
    };
  }

  async openMulticast(onDatagram: (bytes: Uint8Array) => void): Promise<CastDatagramSocket | null> {
    this._ensureListening();
    let opened: { id: number };
    try {
      opened = (await this._host().call(castSocketsServiceName, 'openMulticast', null)) as { id: number };
    } catch {
      return null;
    }
    const id = opened.id;
    this._attach(id, (event, payload) => {
      if (event === 'datagram' && payload.bytes) onDatagram(payload.bytes);
    });
    return {
      sendQuery: (bytes) => {
        this._host().call(castSocketsServiceName, 'sendQuery', { id, bytes }).catch(() => undefined);
      },
      close: () => {
        this._receivers.delete(id);
        this._host().call(castSocketsServiceName, 'close', { id }).catch(() => undefined);
      },
    };
  }

  private _attach(id: number, receiver: Receiver): void {
    this._receivers.set(id, receiver);
    for (const [event, payload] of this._early.get(id) ?? []) receiver(event, payload);
    this._early.delete(id);
  }

  private _ensureListening(): void {
    this._stopListening ??= this._host().on(castSocketsServiceName, (event, payload) => {
      const socketEvent = payload as SocketEvent;
      if (typeof socketEvent?.id !== 'number') return;
      const receiver = this._receivers.get(socketEvent.id);
      if (receiver) {
        receiver(event, socketEvent);
        return;
      }
      // Only a handful of ids can be waiting for their answer at once; older ones are long closed.
      if (this._early.size > 16) this._early.delete(this._early.keys().next().value!);
      const waiting = this._early.get(socketEvent.id) ?? [];
      waiting.push([event, socketEvent]);
      this._early.set(socketEvent.id, waiting);
    });
  }
}

let shared: HostCastSockets | undefined;

/** The page's one link to the host's Cast sockets. */
export function hostCastSockets(): CastSocketLink {
  return (shared ??= new HostCastSockets());
}
