/**
 * A Chromecast stand-in for tests: a TLS server on 127.0.0.1 with a certificate made at start (no
 * key is ever stored), speaking the connection, heartbeat, receiver and media namespaces. Frames are
 * read and written with protobufjs, a reader independent of the sender's own.
 *
 *   const receiver = await startFakeReceiver({ load: 'failed' });
 *   ... receiver.port, receiver.received('LOAD'), receiver.connections ...
 *   await receiver.close();
 */
import { createServer, type Server, type TLSSocket } from 'node:tls';
import protobuf from 'protobufjs';
import { generate } from 'selfsigned';

/**
 * The field ids are what goes over the wire, so they must stay as they are; the field names matter
 * only to the code here.
 */
export const castMessageType = protobuf.Root.fromJSON({
  nested: {
    CastMessage: {
      fields: {
        protocolVersion: { type: 'int32', id: 1 },
        sourceId: { type: 'string', id: 2 },
        destinationId: { type: 'string', id: 3 },
        namespace: { type: 'string', id: 4 },
        payloadType: { type: 'int32', id: 5 },
        payloadUtf8: { type: 'string', id: 6 },
        payloadBinary: { type: 'bytes', id: 7 },
      },
    },
  },
}).lookupType('CastMessage');

export interface DecodedCastMessage {
  readonly protocolVersion: number;
  readonly sourceId: string;
  readonly destinationId: string;
  readonly namespace: string;
  readonly payloadType: number;
  readonly payloadUtf8: string;
}

/** A message as protobufjs reads it, defaults filled in. */
export function decodeWithProtobuf(message: Uint8Array): DecodedCastMessage {
  // With defaults on, a field absent from the bytes still appears, for example payloadUtf8 as an
  // empty string, which is what lets the result be cast to a type without optional fields.
  return castMessageType.toObject(castMessageType.decode(message), { defaults: true, longs: Number }) as DecodedCastMessage;
}

/** A frame written with protobufjs. */
export function protobufFrame(fields: Partial<DecodedCastMessage> & { payloadBinary?: Uint8Array }): Uint8Array {
  // Each message is preceded by its length as four big-endian bytes that do not count themselves:
  // a 300-byte message starts with 0, 0, 1, 44 and makes a frame of 304 bytes.
  const message = castMessageType.encode(castMessageType.create(fields)).finish();
  const frame = new Uint8Array(4 + message.length);
  new DataView(frame.buffer).setUint32(0, message.length, false);
  frame.set(message, 4);
  return frame;
}

/** How the receiver answers LAUNCH. */
export type LaunchScript = 'app' | 'noApp' | 'silent';
/** How the receiver answers LOAD. */
export type LoadScript = 'playing' | 'failed' | 'idleError' | 'silent' | 'close' | 'oversize';

/**
 * Omitted fields fall back when a message is answered: launch to 'app', load to 'playing',
 * duration to 3600, and currentTime to 0, or for a LOAD to the start position it asked for.
 */
export interface ReceiverScript {
  readonly launch?: LaunchScript;
  readonly load?: LoadScript;
  /** The position and length reported in media statuses, seconds. */
  readonly currentTime?: number;
  readonly duration?: number;
}

export interface ReceivedMessage {
  /** Which connection, from 1. */
  readonly connection: number;
  readonly namespace: string;
  readonly sourceId: string;
  readonly destinationId: string;
  readonly payload: Record<string, unknown>;
}

export interface FakeReceiver {
  readonly host: string;
  readonly port: number;
  readonly messages: readonly ReceivedMessage[];
  /** The messages of one type, in order. */
  received(type: string): ReceivedMessage[];
  /** How many connections were opened. */
  readonly connections: number;
  /** Sends a media status on the latest connection. */
  sendStatus(playerState: string, extra?: Record<string, unknown>): void;
  /** Sends any message on the latest connection. */
  sendMessage(namespace: string, payload: Record<string, unknown>): void;
  /** Ends the latest connection from the receiver's side. */
  hangUp(): void;
  /** Resolves once a message of that type has arrived. */
  waitFor(type: string, count?: number): Promise<ReceivedMessage>;
  /**
   * Replaces the whole script rather than merging, so a field left out returns to its default.
   * Answers already sent are not affected.
   */
  setScript(script: ReceiverScript): void;
  close(): Promise<void>;
}

/**
 * Appears both in the receiver status, as the address of the launched app, and as the source of
 * every media message, so the two agree.
 */
const transportId = 'transport-7';
const mediaSessionId = 41;

/**
 * Holds the promise, not its result, so receivers started at the same time share one key
 * generation, and later ones in the same process reuse it.
 */
let certificate: Promise<{ key: string; cert: string }> | undefined;

function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: 'Fake Receiver' }], { keySize: 2048 }).then((made) => ({ key: made.private, cert: made.cert }));
  return certificate;
}

/**
 * Resolves once the server is listening. Every connection shares one script and one message list,
 * and each incoming message is recorded, then shown to the watchers, then answered.
 */
export async function startFakeReceiver(initial: ReceiverScript = {}): Promise<FakeReceiver> {
  let script = initial;
  const messages: ReceivedMessage[] = [];
  const sockets: TLSSocket[] = [];
  const watchers: { type: string; count: number; resolve(message: ReceivedMessage): void }[] = [];
  let connections = 0;

  const send = (socket: TLSSocket, namespace: string, payload: Record<string, unknown>, destinationId = 'sender-0'): void => {
    // A test may close or drop the connection while an answer is still due; such an answer is
    // silently discarded.
    if (socket.destroyed) return;
    // The sender's id follows from the namespace: one ending in 'media' speaks as the launched
    // app, anything else as the receiver itself.
    socket.write(protobufFrame({ protocolVersion: 0, sourceId: namespace.endsWith('media') ? transportId : 'receiver-0', destinationId, namespace, payloadType: 0, payloadUtf8: JSON.stringify(payload) }));
  };

  // `extra` is spread last, so it can override the scripted position or the whole media object as
  // well as add fields such as idleReason.
  const mediaStatus = (playerState: string, extra: Record<string, unknown> = {}) => ({
    type: 'MEDIA_STATUS',
    status: [{ mediaSessionId, playerState, currentTime: script.currentTime ?? 0, media: { duration: script.duration ?? 3600 }, ...extra }],
  });

  // An unrelated app comes first in the list, so a sender that takes the first entry instead of
  // matching the app id ends up with the wrong transport. Without the app, only that unrelated one
  // is reported.
  const receiverStatus = (withApp: boolean) => ({
    type: 'RECEIVER_STATUS',
    status: { applications: withApp ? [{ appId: 'E8C28D3C', transportId: 'other' }, { appId: 'CC1AD845', transportId }] : [{ appId: 'E8C28D3C', transportId: 'backdrop' }] },
  });

  const handle = (socket: TLSSocket, message: ReceivedMessage): void => {
    const type = message.payload.type;
    switch (type) {
      case 'PING':
        send(socket, 'urn:x-cast:com.google.cast.tp.heartbeat', { type: 'PONG' });
        return;
      // 'silent' matches neither branch and sends nothing, which leaves the sender waiting for its
      // own timeout.
      case 'LAUNCH': {
        const launch = script.launch ?? 'app';
        if (launch === 'app') send(socket, 'urn:x-cast:com.google.cast.receiver', receiverStatus(true));
        else if (launch === 'noApp') send(socket, 'urn:x-cast:com.google.cast.receiver', receiverStatus(false));
        return;
      }
      case 'LOAD': {
        const load = script.load ?? 'playing';
        if (load === 'playing') {
          const start = typeof message.payload.currentTime === 'number' ? message.payload.currentTime : 0;
          // A scripted position wins over the requested one: a LOAD asking for 90 reports 90 by
          // default, but 30 when the script says 30.
          send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus('PLAYING', { currentTime: script.currentTime ?? start }));
        } else if (load === 'failed') send(socket, 'urn:x-cast:com.google.cast.media', { type: 'LOAD_FAILED', requestId: message.payload.requestId });
        else if (load === 'idleError') send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus('IDLE', { idleReason: 'ERROR' }));
        else if (load === 'close') socket.end();
        else if (load === 'oversize') {
          // Only the length prefix is sent, announcing 1,000,001 bytes that never follow, so the
          // sender has to react to the length alone.
          const prefix = new Uint8Array(4);
          new DataView(prefix.buffer).setUint32(0, 1_000_001, false);
          socket.write(prefix);
        }
        return;
      }
      case 'PLAY':
        send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus('PLAYING'));
        return;
      case 'PAUSE':
        send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus('PAUSED'));
        return;
      case 'SEEK':
        // The status echoes the requested position even when the script sets its own, so a sender
        // sees its seek confirmed.
        send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus('PLAYING', { currentTime: message.payload.currentTime }));
        return;
      case 'STOP':
        send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus('IDLE', { idleReason: 'CANCELLED' }));
        return;
      default:
        // Other types, such as a connection request, get no answer but are already in `messages`
        // for a test to look at.
        return;
    }
  };

  const { key, cert } = await testCertificate();
  const server: Server = createServer({ key, cert }, (socket) => {
    const connection = ++connections;
    sockets.push(socket);
    // Without a listener, an error such as a reset by the sender would be thrown as an uncaught
    // exception and end the test run.
    socket.on('error', () => undefined);
    let inbox = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      inbox = Buffer.concat([inbox, chunk]);
      // The stream has no message borders: one chunk may hold several frames or only part of one.
      // With a length of 50 and 30 bytes buffered, the loop stops and waits until 54 are there.
      while (inbox.length >= 4) {
        const length = inbox.readUInt32BE(0);
        if (inbox.length < 4 + length) break;
        const decoded = decodeWithProtobuf(new Uint8Array(inbox.subarray(4, 4 + length)));
        inbox = inbox.subarray(4 + length);
        const message: ReceivedMessage = {
          connection,
          namespace: decoded.namespace,
          sourceId: decoded.sourceId,
          destinationId: decoded.destinationId,
          payload: JSON.parse(decoded.payloadUtf8) as Record<string, unknown>,
        };
        messages.push(message);
        // Iterates over a copy because a satisfied watcher is removed from the list inside the
        // loop. The message must already be in `messages`, since the count includes it.
        for (const watcher of [...watchers]) {
          if (watcher.type === message.payload.type && messages.filter((m) => m.payload.type === watcher.type).length >= watcher.count) {
            watchers.splice(watchers.indexOf(watcher), 1);
            watcher.resolve(message);
          }
        }
        // Runs before any code awaiting a watcher continues, so a script set after `waitFor`
        // applies from the next message, not this one.
        handle(socket, message);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // The last connection opened, even if it has ended since; undefined before the first one.
  const latest = (): TLSSocket | undefined => sockets[sockets.length - 1];

  return {
    host: '127.0.0.1',
    port,
    messages,
    // A getter, because a plain property would keep the count at the time of return, which is 0.
    get connections() {
      return connections;
    },
    received: (type) => messages.filter((message) => message.payload.type === type),
    sendStatus(playerState, extra) {
      const socket = latest();
      if (socket) send(socket, 'urn:x-cast:com.google.cast.media', mediaStatus(playerState, extra));
    },
    sendMessage(namespace, payload) {
      const socket = latest();
      if (socket) send(socket, namespace, payload);
    },
    hangUp() {
      latest()?.end();
    },
    // Counts from the start of the receiver, not from this call: with two PINGs seen, a count of 2
    // resolves at once with the second and a count of 3 waits for the next.
    waitFor(type, count = 1) {
      const seen = messages.filter((message) => message.payload.type === type);
      if (seen.length >= count) return Promise.resolve(seen[count - 1]!);
      return new Promise((resolve) => watchers.push({ type, count, resolve }));
    },
    setScript(next) {
      script = next;
    },
    async close() {
      // The server's close callback fires only after all connections have ended, so open sockets
      // are destroyed first; otherwise closing would hang.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
