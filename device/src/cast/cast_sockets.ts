import { hostClient, platform } from '@veltrane/platform/common';
import type { EventOf, HostLink } from '@veltrane/platform/common';
import { castConnectProblems, castSocketsContract, type CastConnectProblem } from './cast_sockets_contract';

export { castConnectProblems, castSocketsContract, type CastConnectProblem };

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

type SocketEvent = EventOf<typeof castSocketsContract>;
type Receiver = (event: SocketEvent) => void;

function problemOf(error: unknown): CastConnectProblem {
  if (castSocketsContract.failedWith(error, ...castConnectProblems)) return error.code as CastConnectProblem;
  return 'connectFailed';
}

/**
 * The host's sockets for Cast over the bridge. Socket events carry the id the host gave; events that
 * arrive before the page knows the id (the host's answer and the first bytes race) wait for it.
 */
export class HostCastSockets implements CastSocketLink {
  private readonly _receivers = new Map<number, Receiver>();
  private readonly _early = new Map<number, SocketEvent[]>();
  private _stopListening: (() => void) | null = null;
  private readonly _sockets;

  constructor(host: () => HostLink = () => platform().host) {
    this._sockets = hostClient(castSocketsContract, host);
  }

  async openTls(host: string, port: number, connectMs: number, events: CastConnectionEvents): Promise<CastConnection> {
    this._ensureListening();
    let opened: { id: number };
    try {
      opened = await this._sockets.call('openTls', { host, port, connectMs }, { timeoutMs: connectMs + 10_000 });
    } catch (error) {
      throw new CastConnectFailed(problemOf(error));
    }
    const id = opened.id;
    let ended = false;
    this._attach(id, (heard) => {
      if (ended) return;
      if (heard.event === 'data') events.data(heard.payload.bytes);
      else if (heard.event === 'end' || heard.event === 'error') {
        ended = true;
        this._receivers.delete(id);
        if (heard.event === 'end') events.end();
        else events.error();
      }
    });
    return {
      write: (bytes) => {
        if (!ended) this._sockets.call('write', { id, bytes }).catch(() => undefined);
      },
      close: () => {
        ended = true;
        this._receivers.delete(id);
        this._sockets.call('close', { id }).catch(() => undefined);
      },
    };
  }

  async openMulticast(onDatagram: (bytes: Uint8Array) => void): Promise<CastDatagramSocket | null> {
    this._ensureListening();
    let opened: { id: number };
    try {
      opened = await this._sockets.call('openMulticast', null);
    } catch {
      return null;
    }
    const id = opened.id;
    this._attach(id, (heard) => {
      if (heard.event === 'datagram') onDatagram(heard.payload.bytes);
    });
    return {
      sendQuery: (bytes) => {
        this._sockets.call('sendQuery', { id, bytes }).catch(() => undefined);
      },
      close: () => {
        this._receivers.delete(id);
        this._sockets.call('close', { id }).catch(() => undefined);
      },
    };
  }

  private _attach(id: number, receiver: Receiver): void {
    this._receivers.set(id, receiver);
    for (const heard of this._early.get(id) ?? []) receiver(heard);
    this._early.delete(id);
  }

  private _ensureListening(): void {
    this._stopListening ??= this._sockets.events((heard) => {
      const { id } = heard.payload;
      const receiver = this._receivers.get(id);
      if (receiver) {
        receiver(heard);
        return;
      }
      // Only a handful of ids can be waiting for their answer at once; older ones are long closed.
      if (this._early.size > 16) this._early.delete(this._early.keys().next().value!);
      const waiting = this._early.get(id) ?? [];
      waiting.push(heard);
      this._early.set(id, waiting);
    });
  }
}

let shared: HostCastSockets | undefined;

/** The page's one link to the host's Cast sockets. */
export function hostCastSockets(): CastSocketLink {
  return (shared ??= new HostCastSockets());
}
