/*
 * Plays one address on a Cast receiver over a single connection and turns the receiver's messages
 * into playback, ended and failed updates. A load opens the connection, launches the player app,
 * waits for its transport id and only then sends LOAD to it. Incoming bytes are cut into messages,
 * and each one completes the oldest wait for its type or, if it is a media status nobody waits
 * for, is published. The later commands depend on the transport id and the media session id which
 * those messages leave in the session.
 */
import { BroadcastSource, type Broadcast } from './broadcast';
import { realCastClock, type CastClock } from './cast_clock';
import type { CastDevice } from './cast_device';
import { CastFrameReader, decodeCastBody, encodeCastFrame } from './cast_frame';
import { CastConnectFailed, hostCastSockets, type CastConnection, type CastSocketLink } from './cast_sockets';

/**
 * Messages on the connection namespace go to both the device and the app, those on heartbeat and
 * receiver to the device, and those on media to the app.
 */
export const castNamespaces = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

/** The Cast platform's public default media receiver. */
export const defaultMediaReceiver = 'CC1AD845';

/**
 * Addresses the device itself; a started app is reached under its own transport id.
 */
const platformReceiver = 'receiver-0';

/** Why a Cast session failed, in the order the player's texts list them. */
export const castWhys = ['cannotPlay', 'noAnswer', 'unreachable', 'noPlayer', 'badMessage', 'closed'] as const;
export type CastWhy = (typeof castWhys)[number];

export class CastPlayback {
  /**
   * The literal kind lets TypeScript tell the members of CastUpdate apart.
   */
  readonly kind = 'playback';
  /**
   * A duration of 0 means that the status named none.
   */
  constructor(readonly playing: boolean, readonly position: number, readonly duration: number) {}
}

export class CastEnded {
  readonly kind = 'ended';
}

/**
 * Comes from _fail, which has closed the connection, or from a status of an idle player with an
 * error, which leaves it open.
 */
export class CastFailed {
  readonly kind = 'failed';
  constructor(readonly why: CastWhy) {}
}

/** What the session reports of the receiver. Positions and durations are milliseconds. */
export type CastUpdate = CastPlayback | CastEnded | CastFailed;

/** The session's time limits in milliseconds. */
export interface CastLimits {
  /**
   * Handed to the socket link with each opening.
   */
  readonly connectMs: number;
  /**
   * The session's own limit on the whole opening.
   */
  readonly openMs: number;
  /**
   * Shared by all receiver statuses of one launch, not granted anew for each.
   */
  readonly launchMs: number;
  /**
   * How long LOAD may stay without an answer.
   */
  readonly loadMs: number;
  /**
   * The pause between two PINGs.
   */
  readonly heartbeatMs: number;
}

/**
 * openMs lies above connectMs, so the limit passed to the socket link runs out before the
 * session's own.
 */
export const castLimits: CastLimits = { connectMs: 5000, openMs: 6000, launchMs: 8000, loadMs: 12_000, heartbeatMs: 5000 };

/**
 * Carries a reason from the steps of a load to its catch block, which turns it into an update.
 */
class CastException extends Error {
  override readonly name = 'CastException';
  constructor(readonly why: CastWhy) {
    super(why);
  }
}

/** What pending waits get when the session stops or fails: it ends a load quietly. */
class CastStopped extends Error {
  override readonly name = 'CastStopped';
}

/**
 * Kept apart from other errors because load reports it as noAnswer and _open must then deal with a
 * connection that may still open.
 */
class CastTimeLimit extends Error {
  override readonly name = 'CastTimeLimit';
}

/**
 * Only type has been checked; every other field came from the network and needs a test before use.
 */
type CastMessage = Readonly<Record<string, unknown>> & { readonly type: string };

interface Wait {
  /**
   * The wait is listed under each of these types, and the first message of any of them completes
   * it.
   */
  readonly types: readonly string[];
  readonly answer: Promise<CastMessage>;
  complete(message: CastMessage): void;
  stop(): void;
  /**
   * Set by the first complete or stop; whatever follows is ignored.
   */
  done: boolean;
}

/**
 * Path endings, content type, and whether the stream is BUFFERED even for a live title.
 */
const castKinds: readonly (readonly [readonly string[], string, boolean])[] = [
  [['.mp4', '.m4v', '.mov'], 'video/mp4', true],
  [['.webm'], 'video/webm', false],
  [['.mkv'], 'video/x-matroska', false],
  [['.mpd'], 'application/dash+xml', false],
  [['.ts'], 'video/mp2t', false],
];

/** The content type and stream type a receiver is told for an address. */
export function castMediaKind(url: string, live: boolean): { readonly contentType: string; readonly streamType: 'LIVE' | 'BUFFERED' } {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    // The text is no valid URL, so it is searched whole, including any query it may have.
    path = url;
  }
  path = path.toLowerCase();
  const found = castKinds.find(([endings]) => endings.some((ending) => path.endsWith(ending)));
  if (found?.[2]) return { contentType: found[1], streamType: 'BUFFERED' };
  // An unknown ending is announced as HLS: play.php becomes application/vnd.apple.mpegurl.
  return { contentType: found?.[1] ?? 'application/vnd.apple.mpegurl', streamType: live ? 'LIVE' : 'BUFFERED' };
}

/** Seconds from a receiver as whole milliseconds; anything but a finite number above zero is zero. */
function milliseconds(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/**
 * typeof also gives 'object' for null and for arrays, and both can come out of JSON.parse.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface CastSessionOptions {
  readonly sockets?: CastSocketLink;
  readonly clock?: CastClock;
  readonly limits?: Partial<CastLimits>;
}

/**
 * One stream at a time on a Chromecast: connects over TLS, starts the default media receiver, loads
 * the address and steers it. Every stop and failure raises the generation; work of an older one
 * does nothing more, so a slow connect or a late answer never touches the current connection.
 */
export class CastSession {
  private readonly _updates = new BroadcastSource<CastUpdate>();
  /**
   * Waits by message type, oldest first. A wait for two types stands in both lists.
   */
  private readonly _waiters = new Map<string, Wait[]>();
  /**
   * Serves every connection in turn, so it has to be emptied between them.
   */
  private readonly _inbox = new CastFrameReader();
  private readonly _sockets: CastSocketLink;
  private readonly _clock: CastClock;
  private readonly _limits: CastLimits;
  private _socket: CastConnection | null = null;
  private _heartbeat: (() => void) | null = null;
  private _generation = 0;
  /**
   * Never reset, so ids stay distinct across all loads of this session.
   */
  private _lastRequestId = 0;
  private _transportId: string | null = null;
  /**
   * Learned from a media status in _publish; while it is null no media command is sent.
   */
  private _mediaSessionId: number | null = null;

  constructor(options: CastSessionOptions = {}) {
    this._sockets = options.sockets ?? hostCastSockets();
    this._clock = options.clock ?? realCastClock;
    this._limits = { ...castLimits, ...options.limits };
  }

  get updates(): Broadcast<CastUpdate> {
    return this._updates;
  }

  /** Loads the address on the device; failures arrive as `CastFailed` updates, never as errors. */
  async load(device: CastDevice, url: string, title: string, live: boolean, startMs: number, volume: number): Promise<void> {
    await this.stop();
    // Read after stop, which raises it; an earlier reading would mark this load as outdated from
    // the start.
    const generation = this._generation;
    try {
      const socket = await this._open(device, generation);
      // Another load or a stop came during the opening. No field refers to this socket yet, so it
      // has to be closed here.
      if (generation !== this._generation) {
        socket.close();
        return;
      }
      this._socket = socket;
      this._send(platformReceiver, castNamespaces.connection, { type: 'CONNECT', origin: {} });
      this._heartbeat = this._clock.every(this._limits.heartbeatMs, () => {
        if (generation === this._generation) this._send(platformReceiver, castNamespaces.heartbeat, { type: 'PING' });
      });
      // Registered before LAUNCH is sent, because a receiver status that finds no wait is dropped.
      const status = this._wait(['RECEIVER_STATUS']);
      this._send(platformReceiver, castNamespaces.receiver, { type: 'LAUNCH', appId: defaultMediaReceiver, requestId: this._nextRequestId() });
      const transportId = await this._waitForTransport(status, generation);
      this._transportId = transportId;
      // The app is a destination of its own and needs its own CONNECT before LOAD.
      this._send(transportId, castNamespaces.connection, { type: 'CONNECT', origin: {} });
      const kind = castMediaKind(url, live);
      const load: Record<string, unknown> = {
        type: 'LOAD',
        requestId: this._nextRequestId(),
        autoplay: true,
        media: { contentId: url, contentType: kind.contentType, streamType: kind.streamType, metadata: { type: 0, metadataType: 0, title } },
      };
      // Receivers count in seconds: 750,500 ms becomes 750.5.
      if (!live && startMs > 0) load.currentTime = Math.trunc(startMs) / 1000;
      // One wait for both types, so whichever answer comes first decides.
      const answer = this._wait(['MEDIA_STATUS', 'LOAD_FAILED']);
      this._send(transportId, castNamespaces.media, load);
      // Sent without waiting for the answer to LOAD. A receiver status that comes back finds no
      // wait and has no effect.
      this.setVolume(volume);
      const message = await this._within(answer.answer, this._limits.loadMs);
      if (generation !== this._generation) return;
      if (message.type === 'LOAD_FAILED') throw new CastException('cannotPlay');
      // The status completed the wait and was therefore not published on arrival; this makes up
      // for it.
      this._publish(message);
    } catch (error) {
      if (error instanceof CastStopped || generation !== this._generation) return;
      // An error of unknown kind counts as unreachable.
      const why = error instanceof CastTimeLimit ? 'noAnswer' : error instanceof CastException ? error.why : 'unreachable';
      this._fail(generation, why);
    }
  }

  play(): void {
    this._command('PLAY', {});
  }

  pause(): void {
    this._command('PAUSE', {});
  }

  /** `positionMs` in milliseconds. */
  seek(positionMs: number): void {
    this._command('SEEK', { currentTime: Math.trunc(positionMs) / 1000 });
  }

  setRate(rate: number): void {
    this._command('SET_PLAYBACK_RATE', { playbackRate: rate });
  }

  /** 0 to 100; sent whenever a connection is open. */
  setVolume(volume: number): void {
    if (!this._socket) return;
    // Without the finite test NaN would pass through both bounds and be written as null in the
    // JSON. 150 becomes 1, 40 becomes 0.4, and both NaN and infinity become 0.
    const level = Math.min(100, Math.max(0, Number.isFinite(volume) ? volume : 0)) / 100;
    this._send(platformReceiver, castNamespaces.receiver, { type: 'SET_VOLUME', requestId: this._nextRequestId(), volume: { level } });
  }

  /** Ends the session silently; the receiver is told to STOP only when media was loaded. */
  async stop(): Promise<void> {
    // The three values are copied because the fields are cleared before STOP is written.
    const socket = this._socket;
    const transportId = this._transportId;
    const mediaSessionId = this._mediaSessionId;
    // Raised before anything is closed, so events of the old connection are already outdated when
    // they arrive.
    this._generation++;
    this._heartbeat?.();
    this._heartbeat = null;
    this._stopWaits();
    this._mediaSessionId = null;
    this._transportId = null;
    this._socket = null;
    // Half a frame left from this connection would otherwise be read as the start of the next
    // one's first frame.
    this._inbox.clear();
    if (socket && transportId !== null && mediaSessionId !== null) {
      try {
        // Written straight to the socket, since _send would find _socket already null.
        socket.write(encodeCastFrame(transportId, castNamespaces.media, JSON.stringify({ type: 'STOP', requestId: this._nextRequestId(), mediaSessionId })));
      } catch {
        // The receiver goes its own way once the connection closes.
      }
    }
    socket?.close();
  }

  private async _open(device: CastDevice, generation: number): Promise<CastConnection> {
    const events = {
      data: (bytes: Uint8Array) => this._onBytes(generation, bytes),
      end: () => {
        // An end that comes before load has stored the socket is not reported here.
        if (generation === this._generation && this._socket) this._fail(generation, 'closed');
      },
      // May fire while the connection is still opening. _fail raises the generation, so the load
      // that then sees the opening fail stays silent and only one failure is reported.
      error: () => this._fail(generation, 'unreachable'),
    };
    const opening = this._sockets.openTls(device.host, device.port, this._limits.connectMs, events);
    try {
      return await this._within(opening, this._limits.openMs);
    } catch (error) {
      // A connection that opens after the limit is not wanted any more.
      if (error instanceof CastTimeLimit) opening.then((late) => late.close(), () => undefined);
      if (error instanceof CastConnectFailed) throw new CastException('unreachable');
      throw error;
    }
  }

  /**
   * A status may list no matching app yet, so this reads one status after another until the media
   * receiver appears with a transport id.
   */
  private async _waitForTransport(first: Wait, generation: number): Promise<string> {
    // One deadline for all rounds: with 8000 ms, a first status after 3000 ms leaves 5000 ms for
    // the next.
    const deadline = this._clock.now() + this._limits.launchMs;
    let wait = first;
    while (this._clock.now() < deadline) {
      if (generation !== this._generation) throw new CastStopped();
      const message = await this._within(wait.answer, deadline - this._clock.now());
      const status = message.status;
      const applications = isMap(status) && Array.isArray(status.applications) ? status.applications : [];
      const media = applications.find((app): app is Record<string, unknown> => isMap(app) && app.appId === defaultMediaReceiver && typeof app.transportId === 'string');
      if (media) return media.transportId as string;
      // A wait is used up by one message, so each round needs a new one.
      wait = this._wait(['RECEIVER_STATUS']);
    }
    // Reached when a status was handled but the clock has since passed the deadline. Silence ends
    // earlier, in _within, as noAnswer.
    throw new CastException('noPlayer');
  }

  /**
   * Gives up waiting after the limit but does not cancel the work behind the promise; a late
   * result is ignored here, and the caller has to clean up after it.
   */
  private _within<T>(promise: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The deadline can pass between the loop's test and this call, which would make the rest
      // negative.
      const cancel = this._clock.after(Math.max(0, ms), () => reject(new CastTimeLimit()));
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _wait(types: readonly string[]): Wait {
    // Taken out of the promise so that an incoming message or a stop can settle it later. The
    // executor runs at once, so both are set before they are used.
    let settle!: (message: CastMessage) => void;
    let refuse!: (error: Error) => void;
    const answer = new Promise<CastMessage>((resolve, reject) => {
      settle = resolve;
      refuse = reject;
    });
    // A wait nobody awaits any more (its time passed) must not report an unhandled rejection.
    answer.catch(() => undefined);
    const wait: Wait = {
      types,
      answer,
      done: false,
      complete: (message) => {
        if (wait.done) return;
        wait.done = true;
        settle(message);
      },
      stop: () => {
        if (wait.done) return;
        wait.done = true;
        refuse(new CastStopped());
      },
    };
    for (const type of types) {
      const list = this._waiters.get(type) ?? [];
      list.push(wait);
      this._waiters.set(type, list);
    }
    return wait;
  }

  private _stopWaits(): void {
    // The set keeps a wait that is listed under two types from being stopped twice.
    const waits = new Set([...this._waiters.values()].flat());
    this._waiters.clear();
    for (const wait of waits) wait.stop();
  }

  private _onBytes(generation: number, bytes: Uint8Array): void {
    // Bytes from an older connection must not reach the shared inbox, where they would mix with
    // the current frames.
    if (generation !== this._generation) return;
    const messages = this._inbox.push(bytes);
    if (messages === 'oversize') {
      this._fail(generation, 'badMessage');
      return;
    }
    for (const message of messages) {
      // Handling the message before may have ended the session, for example through a listener
      // that calls stop.
      if (generation !== this._generation) return;
      this._onFrame(message);
    }
  }

  /**
   * Whatever cannot be read, is not a JSON object or has no type is dropped without a failure.
   */
  private _onFrame(bytes: Uint8Array): void {
    const body = decodeCastBody(bytes);
    if (!body) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.payload);
    } catch {
      return;
    }
    if (!isMap(parsed) || typeof parsed.type !== 'string') return;
    const message = parsed as CastMessage;
    // Answered before the waits are looked at, so a PING never completes one.
    if (message.type === 'PING') {
      this._send(platformReceiver, castNamespaces.heartbeat, { type: 'PONG' });
      return;
    }
    const pending = this._waiters.get(message.type);
    if (pending && pending.length > 0) {
      const wait = pending[0]!;
      // Removes the wait from all its lists. Otherwise a MEDIA_STATUS that answers LOAD would
      // leave a finished wait under LOAD_FAILED, which would swallow a later message.
      for (const type of wait.types) {
        const list = this._waiters.get(type)?.filter((other) => other !== wait) ?? [];
        if (list.length > 0) this._waiters.set(type, list);
        else this._waiters.delete(type);
      }
      wait.complete(message);
      return;
    }
    if (message.type === 'MEDIA_STATUS') this._publish(message);
  }

  private _publish(message: CastMessage): void {
    const statuses = message.status;
    // Only the first entry of the status list is used; an empty list changes nothing.
    if (!Array.isArray(statuses) || statuses.length === 0 || !isMap(statuses[0])) return;
    const status = statuses[0];
    // Taken before the state is looked at, so even an IDLE status can set it. A status without a
    // whole number keeps the earlier id.
    if (Number.isInteger(status.mediaSessionId)) this._mediaSessionId = status.mediaSessionId as number;
    const state = status.playerState;
    if (state === 'IDLE') {
      if (status.idleReason === 'ERROR') this._updates.send(new CastFailed('cannotPlay'));
      else if (status.idleReason === 'FINISHED' || status.idleReason === 'COMPLETED') this._updates.send(new CastEnded());
      // An idle player with any other reason, such as CANCELLED, gives no update.
      return;
    }
    const media = status.media;
    this._updates.send(new CastPlayback(
      state === 'PLAYING' || state === 'BUFFERING',
      milliseconds(status.currentTime),
      isMap(media) ? milliseconds(media.duration) : 0,
    ));
  }

  /**
   * Ends the session for one reason. The generation rises first, so later events of the same
   * connection, such as its end, find themselves outdated and add no second failure.
   */
  private _fail(generation: number, why: CastWhy): void {
    if (generation !== this._generation) return;
    this._generation++;
    this._heartbeat?.();
    this._heartbeat = null;
    // Refuses the wait of a load in progress with CastStopped, so that load returns without a
    // report of its own.
    this._stopWaits();
    this._socket?.close();
    this._socket = null;
    // Sent last, when the connection is already closed and a listener may start a new load.
    this._updates.send(new CastFailed(why));
  }

  private _command(type: string, extra: Readonly<Record<string, unknown>>): void {
    // Dropped, not queued, and no request id is used up.
    if (this._mediaSessionId === null || this._transportId === null) return;
    this._send(this._transportId, castNamespaces.media, { type, requestId: this._nextRequestId(), mediaSessionId: this._mediaSessionId, ...extra });
  }

  private _send(destination: string, namespace: string, payload: Readonly<Record<string, unknown>>): void {
    if (!this._socket) return;
    try {
      this._socket.write(encodeCastFrame(destination, namespace, JSON.stringify(payload)));
    } catch {
      // Writing never fails visibly; a broken connection reports itself through its end.
    }
  }

  private _nextRequestId(): number {
    return ++this._lastRequestId;
  }
}
