import { isChannelMap, changesOf, type Changes } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { answerNative, nativeCall, playersChannel } from './contract';

/** An installed player app a stream can be handed to. */
export interface ExternalAppInit {
  /** The host's id of the app. */
  readonly id: string;
  /** Its display name. */
  readonly name: string;
}

export class ExternalApp implements ExternalAppInit {
  readonly id: string;
  readonly name: string;

  constructor(init: ExternalAppInit) {
    this.id = init.id;
    this.name = init.name;
  }

  copyWith(changes: Changes<ExternalAppInit>): ExternalApp {
    return new ExternalApp({ ...this, ...changesOf(changes) });
  }
}

export interface ExternalStopInit {
  /** Where the viewer stopped, in milliseconds; null when unknown. */
  readonly position: number | null;
  /** The title's length in milliseconds; null when unknown. */
  readonly duration: number | null;
  /** The title played to its end. */
  readonly ended: boolean;
}

/** What another player said when it closed. */
export class ExternalStop implements ExternalStopInit {
  readonly position: number | null;
  readonly duration: number | null;
  readonly ended: boolean;

  constructor(init: ExternalStopInit) {
    // A cleared field arrives from copyWith as absent: it is unknown again.
    this.position = init.position ?? null;
    this.duration = init.duration ?? null;
    this.ended = init.ended;
  }

  copyWith(changes: Changes<ExternalStopInit>): ExternalStop {
    return new ExternalStop({ ...this, ...changesOf(changes) });
  }
}

/** Whole milliseconds of 0 or more; the host's -1 and any float mean unknown. */
function millisecondsOf(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** Other installed players; none and false wherever the host has none. */
export const ExternalPlayers = {
  /** The installed apps in the host's order. */
  async installed(): Promise<readonly ExternalApp[]> {
    const reply = await nativeCall(playersChannel, 'list');
    if (!Array.isArray(reply)) return [];
    return (reply as readonly ChannelValue[]).flatMap((entry) =>
      isChannelMap(entry) && typeof entry.id === 'string' && typeof entry.name === 'string'
        ? [new ExternalApp({ id: entry.id, name: entry.name })]
        : [],
    );
  },

  /** True when the app opened; `startMs` is truncated to whole milliseconds. */
  async open(app: ExternalApp, url: string, title: string, userAgent: string, startMs: number): Promise<boolean> {
    const reply = await nativeCall(playersChannel, 'open', {
      id: app.id,
      url,
      title,
      userAgent,
      startMs: Number.isFinite(startMs) ? Math.trunc(startMs) : 0,
    });
    return reply === true;
  },

  /** Hands `onStop` each finish report; null removes the receiver. */
  listen(onStop: ((stop: ExternalStop) => void) | null): void {
    if (onStop === null) {
      answerNative(playersChannel, null);
      return;
    }
    answerNative(playersChannel, (_method, argument) => {
      if (isChannelMap(argument)) {
        onStop(new ExternalStop({
          position: millisecondsOf(argument.positionMs),
          duration: millisecondsOf(argument.durationMs),
          ended: argument.ended === true,
        }));
      }
      return null;
    });
  },
};
