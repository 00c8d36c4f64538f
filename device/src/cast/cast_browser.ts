/*
 * Gathers devices from host events or DNS packets into one map keyed by id, and publishes the
 * whole map as a list after each accepted event or packet. start clears the map, subscribes to the
 * host channel and waits to learn whether it is missing; if so, the subscription is dropped and a
 * datagram socket with a resend timer takes over. stop releases whichever of these is held.
 * Callbacks compare the generation they began with to the current one before they touch shared
 * state.
 */
import { channelNumber, isChannelMap } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { castChannelName } from '../contract';
import { BroadcastSource, type Broadcast } from './broadcast';
import { realCastClock, type CastClock } from './cast_clock';
import { CastDevice } from './cast_device';
import { hostCastSockets, type CastDatagramSocket, type CastSocketLink } from './cast_sockets';
import { listenEventChannel, type EventChannelSubscription } from './event_channel';
import { isIpAddress, isLocalNetworkAddress } from './local_address';
import { dnsPointerQuery, MdnsCastCache, readCastPacket } from './mdns';

export interface CastBrowserOptions {
  readonly sockets?: CastSocketLink;
  readonly clock?: CastClock;
  /** How many times the query goes out, once per `resendMs`. */
  readonly queries?: number;
  readonly resendMs?: number;
}

/**
 * Finds Chromecast receivers while a search runs: from the host's "veltrane/cast" events, or, where
 * the host has no such channel, by asking the network with multicast DNS. Every stop raises the
 * generation; the work of an older search does nothing.
 */
export class CastBrowser {
  private readonly _devices = new BroadcastSource<readonly CastDevice[]>();
  /**
   * Its insertion order is the order of the published list; setting an id again keeps its place.
   */
  private readonly _known = new Map<string, CastDevice>();
  private readonly _cache = new MdnsCastCache();
  private readonly _sockets: CastSocketLink;
  private readonly _clock: CastClock;
  private readonly _queries: number;
  private readonly _resendMs: number;
  private _subscription: EventChannelSubscription | null = null;
  private _datagram: CastDatagramSocket | null = null;
  private _resend: (() => void) | null = null;
  private _generation = 0;

  constructor(options: CastBrowserOptions = {}) {
    this._sockets = options.sockets ?? hostCastSockets();
    this._clock = options.clock ?? realCastClock;
    this._queries = options.queries ?? 6;
    this._resendMs = options.resendMs ?? 1000;
  }

  /** Each list of the devices found so far. */
  get devices(): Broadcast<readonly CastDevice[]> {
    return this._devices;
  }

  /** Starts a new search, forgetting every device of the last one (the empty state is not published). */
  async start(): Promise<void> {
    await this.stop();
    const generation = this._generation;
    this._known.clear();
    this._cache.clear();
    const subscription = listenEventChannel(castChannelName, (event) => {
      if (generation === this._generation) this._onNative(event);
    });
    // Stored before the wait on `missing`, so a stop in the meantime can find and cancel it; that
    // is why the generation check below returns without cancelling.
    this._subscription = subscription;
    if (await subscription.missing) {
      if (generation !== this._generation) return;
      this._subscription = null;
      await subscription.cancel();
      await this._startDatagram(generation);
    }
  }

  /** Ends the search; the last published list stays as it was. */
  async stop(): Promise<void> {
    // Raised first, so events, packets and timer runs that come during the teardown are already
    // ignored. The fields are emptied before the await, so a second stop meanwhile releases
    // nothing twice.
    this._generation++;
    this._resend?.();
    this._resend = null;
    const subscription = this._subscription;
    this._subscription = null;
    const datagram = this._datagram;
    this._datagram = null;
    datagram?.close();
    await subscription?.cancel();
  }

  private _publish(): void {
    this._devices.send([...this._known.values()]);
  }

  private _onNative(event: ChannelValue): void {
    if (!isChannelMap(event)) return;
    const id = event.id;
    if (typeof id !== 'string' || id === '') return;
    if (event.removed === true) {
      this._known.delete(id);
      this._publish();
      return;
    }
    const number = channelNumber(event.port);
    // A port that yields no number becomes 0 and is turned away by `port < 1` below; 8008.6
    // becomes 8009 and 0.4 becomes 0.
    const port = number === undefined ? 0 : Math.round(number);
    const { name, host } = event;
    if (typeof name !== 'string' || typeof host !== 'string' || host === '' || port < 1) return;
    if (isIpAddress(host) && !isLocalNetworkAddress(host)) return;
    this._known.set(id, new CastDevice({ id, name, host, port }));
    this._publish();
  }

  private async _startDatagram(generation: number): Promise<void> {
    const socket = await this._sockets.openMulticast((bytes) => {
      if (generation !== this._generation) return;
      readCastPacket(bytes, this._cache);
      // Rebuilt from the cache for each packet, so a device the cache no longer lists drops out.
      this._known.clear();
      for (const device of this._cache.devices()) this._known.set(device.id, device);
      this._publish();
    });
    if (!socket) return;
    // A stop during the opening couldn't close this socket, as _datagram was not set yet, so it is
    // closed here.
    if (generation !== this._generation) {
      socket.close();
      return;
    }
    this._datagram = socket;
    const query = dnsPointerQuery();
    socket.sendQuery(query);
    let periods = 0;
    this._resend = this._clock.every(this._resendMs, () => {
      periods++;
      // The query sent above counts as the first: with the default of 6, periods 1 to 5 send and
      // period 6 ends the timer. The socket stays open until stop, so later answers are still
      // taken.
      if (generation === this._generation && periods < this._queries) {
        socket.sendQuery(query);
      } else if (generation === this._generation) {
        // Guarded by the generation as well, because _resend may by then hold the timer of a newer
        // search, which an outdated run must not cancel.
        this._resend?.();
        this._resend = null;
      }
    });
  }
}
