// The sockets of the page's Cast sender: TLS connections to receivers on the local network and the
// one datagram socket of the multicast DNS search. No general socket service: a connection goes only
// to a local-network address (receivers' certificates are self-signed, so nothing else vouches for
// them), and datagrams go only to the configured search group.
import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import type { CheckedInputOf, HostCallFailed } from '@veltrane/platform/common';
import { castFrameLimit, castSocketsContract, isLocalNetworkAddress } from '@veltrane/device';
import type { CastConnectProblem } from '@veltrane/device';
import { emitEvent, serveContract, type HostContext, type HostService, type PageSession } from '../host_api';

/** Where the search's queries go. */
export interface MulticastTarget {
  readonly address: string;
  /**
   * The page supplies neither field with a query. sendQuery takes both from here, so a page cannot
   * steer a datagram elsewhere.
   */
  readonly port: number;
}

/**
 * The IPv4 group and port of multicast DNS, used when the options name no other target.
 */
export const mdnsTarget: MulticastTarget = { address: '224.0.0.251', port: 5353 };

export interface CastSocketsOptions {
  readonly multicast?: MulticastTarget | undefined;
  /** The address a receiver's host name stands for. */
  readonly resolve?: (host: string) => Promise<string>;
}

/**
 * Both counts hold per page, since they are compared with the size of that page's own maps.
 */
const maxConnections = 8;
const maxDatagramSockets = 2;
const maxQueryBytes = 512;

/**
 * One page's open sockets by id. Both maps draw ids from the same counter, so an id stands in at
 * most one of them, and close can try both without being told the kind. Lookups go through the
 * calling page's maps, so another page's id finds nothing.
 */
interface PageSockets {
  readonly tls: Map<number, TLSSocket>;
  readonly udp: Map<number, DatagramSocket>;
}

/**
 * Builds the failure and returns it; the caller has to throw or reject with it.
 */
function refuse(problem: CastConnectProblem | 'badInput', detail: string): HostCallFailed {
  return castSocketsContract.fail(problem, detail);
}

/**
 * The limit is inclusive: with 512, an array of 512 bytes passes and one of 513 is refused. The
 * same array comes back, not a copy.
 */
function bytesOf(value: Uint8Array, limit: number): Uint8Array {
  if (value.length > limit) throw refuse('badInput', 'Expected bytes within the limit.');
  return value;
}

type Operations = typeof castSocketsContract.operations;

/**
 * A failed bind resolves to null instead of rejecting, which lets openMulticast chain a second
 * attempt with ??.
 */
function bindSearchSocket(reuse: boolean): Promise<DatagramSocket | null> {
  return new Promise((resolve) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: reuse });
    const failed = (): void => {
      socket.close();
      resolve(null);
    };
    socket.once('error', failed);
    // Port 0 lets the system choose a free port, so the search does not need 5353 for itself.
    socket.bind({ port: 0, address: '0.0.0.0' }, () => {
      // This handler is for the bind alone. Left in place, it would close the socket on a later
      // error while openMulticast's map still held it.
      socket.off('error', failed);
      resolve(socket);
    });
  });
}

export function castSocketsService(context: HostContext, options: CastSocketsOptions = {}): HostService {
  const target = options.multicast ?? mdnsTarget;
  const resolve = options.resolve ?? (async (host: string) => (await lookup(host)).address);
  // The WeakMap finds a page's sockets but cannot be walked, so everyPage holds the same objects
  // for the service's own shutdown.
  const pages = new WeakMap<PageSession, PageSockets>();
  const everyPage = new Set<PageSockets>();
  let nextId = 1;

  // Makes the record on a page's first call and registers the page's close handler in the same
  // step, so there is one handler per page however many sockets it opens.
  const socketsOf = (page: PageSession): PageSockets => {
    let sockets = pages.get(page);
    if (!sockets) {
      const made: PageSockets = { tls: new Map(), udp: new Map() };
      sockets = made;
      pages.set(page, made);
      everyPage.add(made);
      page.onClose(() => {
        closeAll(made);
        everyPage.delete(made);
      });
    }
    return sockets;
  };

  const closeAll = (sockets: PageSockets): void => {
    for (const socket of sockets.tls.values()) socket.destroy();
    for (const socket of sockets.udp.values()) socket.close();
    sockets.tls.clear();
    sockets.udp.clear();
  };

  const openTls = async ({ host, port, connectMs }: CheckedInputOf<Operations['openTls']>, page: PageSession): Promise<{ id: number }> => {
    // A missing, zero or negative connectMs means 5000 ms, and larger values are capped: 200 stays
    // 200, 60000 becomes 30000.
    const limit = connectMs !== undefined && connectMs > 0 ? Math.min(connectMs, 30_000) : 5000;
    const sockets = socketsOf(page);
    if (sockets.tls.size >= maxConnections) throw refuse('tooMany', 'Too many receiver connections are open.');
    let address: string;
    try {
      // A literal address skips the resolver but still has to pass the local-network check below.
      address = isIP(host) ? host : await resolve(host);
    } catch {
      throw refuse('connectFailed', 'The receiver\'s name did not resolve.');
    }
    // The address that was checked is the one connected to, so a name cannot change its answer.
    if (!isLocalNetworkAddress(address)) throw refuse('notLocal', 'Receivers are reached on the local network only.');
    const id = nextId++;
    const socket = await new Promise<TLSSocket>((settle, fail) => {
      // Receivers present self-signed certificates: there is no chain to check.
      const opening = connect({ host: address, port, rejectUnauthorized: false });
      const timer = setTimeout(() => {
        // Destroying without an error raises no 'error' event, so failed does not run and the
        // promise has to be rejected here.
        opening.destroy();
        fail(refuse('connectTimeout', 'The receiver did not accept the connection in time.'));
      }, limit);
      opening.once('connect', () => clearTimeout(timer));
      opening.once('secureConnect', () => {
        clearTimeout(timer);
        // From here on errors belong to finish. With failed still attached, a later error would
        // also run the opening's cleanup.
        opening.off('error', failed);
        settle(opening);
      });
      const failed = (): void => {
        clearTimeout(timer);
        opening.destroy();
        fail(refuse('connectFailed', 'The receiver connection did not open.'));
      };
      opening.once('error', failed);
    });
    sockets.tls.set(id, socket);
    // One ending can raise several socket events, and destroy() itself leads to 'close'. The flag
    // lets the first one through: an 'error' followed by 'close' reaches the page as a single
    // 'error'.
    let ended = false;
    const finish = (event: 'end' | 'error'): void => {
      if (ended) return;
      ended = true;
      sockets.tls.delete(id);
      socket.destroy();
      emitEvent(page, castSocketsContract, event, { id });
    };
    // The socket starts to flow when this listener is attached, so bytes that arrive earlier wait
    // for it. The new array copies the chunk, so the event holds these bytes and not the Buffer's
    // possibly larger shared memory.
    socket.on('data', (chunk: Buffer) => emitEvent(page, castSocketsContract, 'data', { id, bytes: new Uint8Array(chunk) }));
    socket.on('error', () => finish('error'));
    socket.on('end', () => finish('end'));
    // Covers a connection that closes with neither 'end' nor 'error' before it; the page hears
    // 'end'.
    socket.on('close', () => finish('end'));
    return { id };
  };

  const openMulticast = async (_input: unknown, page: PageSession): Promise<{ id: number }> => {
    const sockets = socketsOf(page);
    if (sockets.udp.size >= maxDatagramSockets) throw refuse('tooMany', 'Too many search sockets are open.');
    // Tries to share the address first, and binds without sharing only if that fails.
    const socket = (await bindSearchSocket(true)) ?? (await bindSearchSocket(false));
    if (!socket) throw refuse('connectFailed', 'No search socket could be bound.');
    try {
      // A time to live of 1 keeps the queries from being routed beyond the local network.
      socket.setMulticastTTL(1);
      socket.addMembership(target.address);
    } catch {
      // Without the group, answers sent straight back to this socket still arrive.
    }
    const id = nextId++;
    sockets.udp.set(id, socket);
    socket.on('message', (message: Buffer) => emitEvent(page, castSocketsContract, 'datagram', { id, bytes: new Uint8Array(message) }));
    socket.on('error', () => {
      // The entry goes before the socket closes, because closing a datagram socket twice throws
      // and closeAll would otherwise find it again. The page gets no event; later queries with
      // this id do nothing.
      sockets.udp.delete(id);
      socket.close();
    });
    return { id };
  };

  return serveContract(castSocketsContract, {
    openTls,
    openMulticast,
    write({ id, bytes }, page) {
      const frame = bytesOf(bytes, castFrameLimit + 4);
      // An id that is unknown or already ended drops the frame without an error, since a
      // connection may end while the page is still writing.
      socketsOf(page).tls.get(id)?.write(frame);
    },
    sendQuery({ id, bytes }, page) {
      // Size and header are checked even when the id is unknown. Twelve bytes is the length of a
      // DNS header, and the top bit of its third byte marks a response: 0x01 there passes, 0x84 is
      // refused.
      bytesOf(bytes, maxQueryBytes);
      const socket = socketsOf(page).udp.get(id);
      // Only questions leave: a header with the response bit clear.
      if (bytes.length < 12 || (bytes[2]! & 0x80) !== 0) throw refuse('badInput', 'Only queries are sent.');
      // The page's call does not wait for the send, so a failure shows up in the host's log only.
      socket?.send(bytes, target.port, target.address, (error) => {
        if (error) context.log(`A Cast search query was not sent: ${error.message}`);
      });
    },
    close({ id }, page) {
      const sockets = socketsOf(page);
      const tls = sockets.tls.get(id);
      // Closed by the page itself: it hears nothing more of this connection.
      if (tls) {
        // The empty error listener has to stay: an 'error' event with no listener is thrown and
        // could bring down the host.
        tls.removeAllListeners('data').removeAllListeners('end').removeAllListeners('close').removeAllListeners('error').on('error', () => undefined);
        // A last frame (STOP) still leaves before the connection ends.
        tls.end();
        // A receiver that does not finish its side is cut off after a second. unref keeps this
        // timer from holding the process open.
        setTimeout(() => tls.destroy(), 1000).unref();
      }
      sockets.tls.delete(id);
      sockets.udp.get(id)?.close();
      sockets.udp.delete(id);
    },
  }, {
    async close() {
      // A page that closes after this runs closeAll on maps that are already empty, which does
      // nothing.
      for (const sockets of everyPage) closeAll(sockets);
      everyPage.clear();
    },
  });
}
