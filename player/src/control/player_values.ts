import type { EpisodeLine, MediaItem, StreamVariant } from '@veltrane/iptv_core';
import { changesOf, type Changes } from '@veltrane/platform/common';
import type { EngineChoice } from '../engine';

/** A callback the shell gives; left out (or null) the feature it serves is off. */
type Given<T> = T | null;

export type LinkHealth = 'working' | 'unstable' | 'notWorking';
export const linkHealths: readonly LinkHealth[] = ['working', 'unstable', 'notWorking'];

export interface ProgressOptions {
  /** The final report of the title. */
  readonly force: boolean;
}

/** Everything the shell hands the player. Durations and positions are milliseconds. */
export interface PlayerValuesInit {
  /** "system" for the platform player, "" for the libmpv engine. */
  readonly engine: string;
  readonly variants: readonly StreamVariant[];
  readonly variantId: string;
  readonly pinnedQuality: string;
  readonly pinnedMirror: string;
  readonly onPickQuality?: Given<(quality: string) => void>;
  readonly onPickMirror?: Given<(mirror: string) => void>;
  /** A live stream keeps dropping: the shell steps down to a lower quality. */
  readonly onSofterVariant?: Given<() => void>;
  readonly channels: readonly MediaItem[];
  readonly channelGroups: readonly string[];
  readonly channelId: string;
  readonly onPickChannel?: Given<(channel: MediaItem) => void>;
  readonly recentChannelIds: readonly string[];
  readonly onToggleFavorite?: Given<(channel: MediaItem) => void>;
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;
  readonly onLanguages?: Given<(audio: string, subtitle: string) => void>;
  /** Waited for before the first open, at most 2 s; its result and failure are ignored. */
  readonly beforeOpen?: Given<() => Promise<unknown>>;
  readonly softwareDecoding: boolean;
  readonly onSoftwareDecoding?: Given<(software: boolean) => void>;
  readonly failureNote?: string | null;
  readonly audioDelayMs: number;
  readonly subtitleDelayMs: number;
  readonly onDelays?: Given<(audioMs: number, subtitleMs: number) => void>;
  readonly subtitleScale: number;
  readonly onSubtitleScale?: Given<(scale: number) => void>;
  readonly title: string;
  /** Used when `urls` is empty. */
  readonly url: string;
  readonly urls: readonly string[];
  /** Index in `urls` tried first. */
  readonly startLink: number;
  readonly live: boolean;
  /** Resume position. */
  readonly start: number;
  readonly userAgent?: string | null;
  readonly onClose?: Given<() => void>;
  readonly onLinkHealth?: Given<(health: LinkHealth, link: number) => void>;
  readonly onFailure?: Given<(message: string, cause: string | null) => void>;
  readonly engines: readonly EngineChoice[];
  readonly onSwitchEngine?: Given<(engine: string, positionMs: number) => void>;
  readonly onProgress?: Given<(positionMs: number, durationMs: number, options: ProgressOptions) => void>;
  readonly onPreviousChannel?: Given<() => void>;
  readonly onNextChannel?: Given<() => void>;
  readonly onLastChannel?: Given<() => void>;
  readonly subtitle?: string | null;
  readonly artwork: string;
  readonly onPreviousEpisode?: Given<() => void>;
  readonly previousTitle?: string | null;
  readonly episodes: readonly EpisodeLine[];
  readonly episodeId: string;
  readonly onPickEpisode?: Given<(episode: EpisodeLine) => void>;
  readonly tv: boolean;
  readonly nextTitle?: string | null;
  readonly onNextEpisode?: Given<(autoplayCount: number) => void>;
  /** Episodes played on in a row without the viewer acting. */
  readonly autoplayCount: number;
}

const blank: PlayerValuesInit = {
  engine: '', variants: [], variantId: '', pinnedQuality: '', pinnedMirror: '', channels: [], channelGroups: [],
  channelId: '', recentChannelIds: [], audioLanguage: '', subtitleLanguage: '', softwareDecoding: false,
  audioDelayMs: 0, subtitleDelayMs: 0, subtitleScale: 1, title: '', url: '', urls: [], startLink: 0, live: false,
  start: 0, engines: [], artwork: '', episodes: [], episodeId: '', tv: false, autoplayCount: 0,
};

/** The values of one player, as the shell builds them for each title; a new title is a new record. */
export class PlayerValues implements PlayerValuesInit {
  readonly engine!: string;
  readonly variants!: readonly StreamVariant[];
  readonly variantId!: string;
  readonly pinnedQuality!: string;
  readonly pinnedMirror!: string;
  readonly onPickQuality!: Given<(quality: string) => void>;
  readonly onPickMirror!: Given<(mirror: string) => void>;
  readonly onSofterVariant!: Given<() => void>;
  readonly channels!: readonly MediaItem[];
  readonly channelGroups!: readonly string[];
  readonly channelId!: string;
  readonly onPickChannel!: Given<(channel: MediaItem) => void>;
  readonly recentChannelIds!: readonly string[];
  readonly onToggleFavorite!: Given<(channel: MediaItem) => void>;
  readonly audioLanguage!: string;
  readonly subtitleLanguage!: string;
  readonly onLanguages!: Given<(audio: string, subtitle: string) => void>;
  readonly beforeOpen!: Given<() => Promise<unknown>>;
  readonly softwareDecoding!: boolean;
  readonly onSoftwareDecoding!: Given<(software: boolean) => void>;
  readonly failureNote!: string | null;
  readonly audioDelayMs!: number;
  readonly subtitleDelayMs!: number;
  readonly onDelays!: Given<(audioMs: number, subtitleMs: number) => void>;
  readonly subtitleScale!: number;
  readonly onSubtitleScale!: Given<(scale: number) => void>;
  readonly title!: string;
  readonly url!: string;
  readonly urls!: readonly string[];
  readonly startLink!: number;
  readonly live!: boolean;
  readonly start!: number;
  readonly userAgent!: string | null;
  readonly onClose!: Given<() => void>;
  readonly onLinkHealth!: Given<(health: LinkHealth, link: number) => void>;
  readonly onFailure!: Given<(message: string, cause: string | null) => void>;
  readonly engines!: readonly EngineChoice[];
  readonly onSwitchEngine!: Given<(engine: string, positionMs: number) => void>;
  readonly onProgress!: Given<(positionMs: number, durationMs: number, options: ProgressOptions) => void>;
  readonly onPreviousChannel!: Given<() => void>;
  readonly onNextChannel!: Given<() => void>;
  readonly onLastChannel!: Given<() => void>;
  readonly subtitle!: string | null;
  readonly artwork!: string;
  readonly onPreviousEpisode!: Given<() => void>;
  readonly previousTitle!: string | null;
  readonly episodes!: readonly EpisodeLine[];
  readonly episodeId!: string;
  readonly onPickEpisode!: Given<(episode: EpisodeLine) => void>;
  readonly tv!: boolean;
  readonly nextTitle!: string | null;
  readonly onNextEpisode!: Given<(autoplayCount: number) => void>;
  readonly autoplayCount!: number;

  constructor(init: Partial<PlayerValuesInit>) {
    const whole: Record<string, unknown> = { ...blank };
    for (const [key, value] of Object.entries(init)) if (value !== undefined) whole[key] = value;
    // Left-out callbacks and texts read as null, the "off" of each.
    for (const key of optionalKeys) whole[key] ??= null;
    Object.assign(this, whole);
    Object.freeze(this);
  }

  copyWith(changes: Changes<PlayerValuesInit>): PlayerValues {
    return new PlayerValues({ ...this, ...changesOf(changes) });
  }

  /** The addresses tried, in their list order: `urls`, or the one `url` when that is empty. */
  get links(): readonly string[] {
    return this.urls.length > 0 ? this.urls : [this.url];
  }

  /** Same links in the same order: new values with these change nothing in a running player. */
  sameLinks(other: PlayerValues): boolean {
    return this.url === other.url && this.urls.join('\n') === other.urls.join('\n');
  }

  get hasNext(): boolean {
    return this.nextTitle !== null && this.onNextEpisode !== null;
  }
}

const optionalKeys = [
  'onPickQuality', 'onPickMirror', 'onSofterVariant', 'onPickChannel', 'onToggleFavorite', 'onLanguages', 'beforeOpen',
  'onSoftwareDecoding', 'failureNote', 'onDelays', 'onSubtitleScale', 'userAgent', 'onClose', 'onLinkHealth', 'onFailure',
  'onSwitchEngine', 'onProgress', 'onPreviousChannel', 'onNextChannel', 'onLastChannel', 'subtitle', 'onPreviousEpisode',
  'previousTitle', 'onPickEpisode', 'nextTitle', 'onNextEpisode',
] as const satisfies readonly (keyof PlayerValuesInit)[];
