import { ChannelFloat, ChannelHostFailure, ChannelMissing, channelNumber, isChannelMap, platform } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { airplayChannel, airplayEventsChannelName, nativeCall } from '../contract';
import { BroadcastSource, type Broadcast } from './broadcast';
import { listenEventChannel, type EventChannelSubscription } from './event_channel';

export class AirPlayActive {
  readonly kind = 'active';
  constructor(readonly value: boolean) {}
}

export class AirPlayTick {
  readonly kind = 'tick';
  /** Milliseconds. */
  constructor(readonly position: number, readonly duration: number) {}
}

/** Why AirPlay failed: the host has no AirPlay, the route picker failed, or the stream failed on the route. */
export const airPlayFailureCodes = ['unavailable', 'cannotOpen', 'streamFailed'] as const;
export type AirPlayFailureCode = (typeof airPlayFailureCodes)[number];

const defaultMessages: Readonly<Record<AirPlayFailureCode, string>> = {
  unavailable: 'AirPlay is not on this device',
  cannotOpen: 'AirPlay could not open',
  streamFailed: 'AirPlay could not open this stream',
};

/**
 * `code` says what failed; `hostMessage` is the host's own text when it gave one. `message` is that
 * text or the code's fixed English default, for logs; the screen words the code itself.
 */
export class AirPlayFailed {
  readonly kind = 'failed';
  readonly message: string;
  constructor(readonly code: AirPlayFailureCode, readonly hostMessage: string | null = null) {
    this.message = hostMessage ?? defaultMessages[code];
  }
}

export type AirPlayUpdate = AirPlayActive | AirPlayTick | AirPlayFailed;

/** Where the route picker opens, in the window's logical pixels. */
export interface AirPlayAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface AirPlayShow {
  readonly anchor: AirPlayAnchor;
  readonly url: string;
  readonly userAgent: string;
  readonly live: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** 0 to 100, 0 when muted. */
  readonly volume: number;
}

function wholeMs(value: ChannelValue | undefined): number {
  const number = channelNumber(value);
  if (number === undefined || !Number.isFinite(number)) return 0;
  return Math.sign(number) * Math.round(Math.abs(number));
}

/** The host's AirPlay route picker and the playback handed to it; one link per player. */
export class AirPlayLink {
  private readonly _updates = new BroadcastSource<AirPlayUpdate>();
  private _subscription: EventChannelSubscription | null;

  constructor() {
    this._subscription = listenEventChannel(airplayEventsChannelName, (event) => this._onEvent(event));
  }

  get updates(): Broadcast<AirPlayUpdate> {
    return this._updates;
  }

  /** Opens the route picker; a host without AirPlay, or one that fails it, reports `AirPlayFailed`. */
  async show(request: AirPlayShow): Promise<void> {
    try {
      await platform().native.invoke(airplayChannel.name, 'show', {
        x: new ChannelFloat(request.anchor.x),
        y: new ChannelFloat(request.anchor.y),
        width: new ChannelFloat(request.anchor.width),
        height: new ChannelFloat(request.anchor.height),
        url: request.url,
        userAgent: request.userAgent,
        live: request.live,
        positionMs: Math.trunc(request.position),
        volume: new ChannelFloat(request.volume),
      });
    } catch (error) {
      if (error instanceof ChannelMissing) this._updates.send(new AirPlayFailed('unavailable'));
      else if (error instanceof ChannelHostFailure) this._updates.send(new AirPlayFailed('cannotOpen'));
      else throw error;
    }
  }

  async setPlaying(playing: boolean): Promise<void> {
    await nativeCall(airplayChannel, 'setPlaying', { playing });
  }

  /** `position` in milliseconds. */
  async seek(position: number): Promise<void> {
    await nativeCall(airplayChannel, 'seek', { positionMs: Math.trunc(position) });
  }

  /** 0 to 100, unscaled. */
  async setVolume(volume: number): Promise<void> {
    await nativeCall(airplayChannel, 'setVolume', { volume: new ChannelFloat(volume) });
  }

  async setRate(rate: number): Promise<void> {
    await nativeCall(airplayChannel, 'setRate', { rate: new ChannelFloat(rate) });
  }

  async stop(): Promise<void> {
    await nativeCall(airplayChannel, 'stop');
  }

  /** No more updates arrive. */
  async close(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    await subscription?.cancel();
  }

  private _onEvent(event: ChannelValue): void {
    if (!this._subscription || !isChannelMap(event)) return;
    switch (event.type) {
      case 'active':
        this._updates.send(new AirPlayActive(event.value === true));
        return;
      case 'tick':
        this._updates.send(new AirPlayTick(wholeMs(event.positionMs), wholeMs(event.durationMs)));
        return;
      case 'failed':
        this._updates.send(new AirPlayFailed('streamFailed', typeof event.message === 'string' && event.message !== '' ? event.message : null));
        return;
      default:
        return;
    }
  }
}
