// What the shell holds about playback for the running application: the playing title, hand-offs,
// per-title engine, quality and mirror picks, and the link notes the player reports. None of it is
// part of the saved snapshot.
import type { MediaItem } from '@veltrane/iptv_core';
import type { ExternalApp } from '@veltrane/device';

/** Where a film or episode was when the viewer picked another engine. */
export interface EngineSwitch {
  readonly positionMs: number;
  /** The title's id, "/", and its episode key. */
  readonly key: string;
}

/** A temporary quality ceiling after a channel kept dropping. */
export interface QualityCap {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly rank: number;
}

export const qualityCapLifetimeMs = 7_200_000;

export interface PlaybackData {
  readonly playing: MediaItem | undefined;
  /** Episodes started one after the other without the viewer acting. */
  readonly autoplayCount: number;
  /** The provider connection check for the title that starts; the player waits for it briefly. */
  readonly screensCheck: Promise<void> | undefined;
  readonly handedOff: MediaItem | undefined;
  readonly externalApps: readonly ExternalApp[];
  readonly engineByItem: ReadonlyMap<string, string>;
  readonly liveEngine: string | undefined;
  readonly engineSwitch: EngineSwitch | undefined;
  readonly chosenQuality: ReadonlyMap<string, string>;
  readonly chosenMirror: ReadonlyMap<string, string>;
  readonly qualityCap: ReadonlyMap<string, QualityCap>;
  /** Lists whose connection note was shown in this run. */
  readonly screensSeen: ReadonlySet<string>;
}

export function initialPlaybackData(): PlaybackData {
  return {
    playing: undefined, autoplayCount: 0, screensCheck: undefined, handedOff: undefined, externalApps: [],
    engineByItem: new Map(), liveEngine: undefined, engineSwitch: undefined, chosenQuality: new Map(), chosenMirror: new Map(),
    qualityCap: new Map(), screensSeen: new Set(),
  };
}

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}
