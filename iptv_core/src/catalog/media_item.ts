import { noValues, type PlaylistKind } from '../models/playlist_entry';
import { TitleInfo, type Seconds, type TitleInfoInit } from '../models/title_info';
import { changesOf, type Changes } from '@veltrane/platform/common/records';

export const mediaKinds = ['live', 'movie', 'series'] as const;
export type MediaKind = (typeof mediaKinds)[number];

/** Entry kinds map to item kinds of the same index. */
export function mediaKindOf(kind: PlaylistKind): MediaKind {
  return kind;
}

export const qualities = ['sd', 'hd', 'fhd', 'uhd'] as const;
export type Quality = (typeof qualities)[number];

const qualityRanks: Readonly<Record<Quality, number>> = { sd: 2, hd: 4, fhd: 6, uhd: 8 };
const qualityLabels: Readonly<Record<Quality, string>> = { sd: 'SD', hd: 'HD', fhd: 'FHD', uhd: '4K' };

/** Higher is better; ranks compare as integers. */
export function qualityRank(quality: Quality): number {
  return qualityRanks[quality];
}

export function qualityLabel(quality: Quality): string {
  return qualityLabels[quality];
}

/** A stored name back to its member; undefined for a name that is none. */
export function enumByName<T extends string>(members: readonly T[], name: string): T | undefined {
  return members.find((m) => m === name);
}

export interface EpisodeLineInit {
  readonly title: string;
  readonly progress?: number;
  readonly url: string;
  readonly id?: string;
  readonly resumeSeconds?: number;
  readonly logo?: string;
  readonly lastPlayed?: boolean;
  readonly season?: number;
  readonly episode?: number;
  readonly plot?: string;
  readonly runtime?: Seconds;
}

/** One episode of a series item; found in a list by its id, or by its title when the id is empty. */
export class EpisodeLine {
  readonly title: string;
  /** Share watched, 0 to 1. */
  readonly progress: number;
  readonly url: string;
  readonly id: string;
  /** Stop point; 0 = from the start. */
  readonly resumeSeconds: number;
  readonly logo: string;
  readonly lastPlayed: boolean;
  readonly season: number;
  readonly episode: number;
  readonly plot: string;
  readonly runtime: Seconds;

  constructor(init: EpisodeLineInit) {
    this.title = init.title;
    this.progress = init.progress ?? 0;
    this.url = init.url;
    this.id = init.id ?? '';
    this.resumeSeconds = init.resumeSeconds ?? 0;
    this.logo = init.logo ?? '';
    this.lastPlayed = init.lastPlayed ?? false;
    this.season = init.season ?? 0;
    this.episode = init.episode ?? 0;
    this.plot = init.plot ?? '';
    this.runtime = init.runtime ?? 0;
  }

  static from(plain: EpisodeLineInit): EpisodeLine {
    return plain instanceof EpisodeLine ? plain : new EpisodeLine(plain);
  }

  copyWith(changes: Changes<EpisodeLineInit>): EpisodeLine {
    return new EpisodeLine({ ...this, ...changesOf(changes) });
  }
}

export interface StreamVariantInit {
  readonly id: string;
  readonly quality: Quality;
  readonly url: string;
  readonly urls?: readonly string[];
  readonly userAgent?: string;
  readonly mirror?: string;
  readonly number?: number;
}

/** One quality or mirror of a joined live channel. */
export class StreamVariant {
  readonly id: string;
  readonly quality: Quality;
  readonly url: string;
  readonly urls: readonly string[];
  readonly userAgent: string;
  /** Upper-case mirror letter, empty when none. */
  readonly mirror: string;
  readonly number: number;

  constructor(init: StreamVariantInit) {
    this.id = init.id;
    this.quality = init.quality;
    this.url = init.url;
    this.urls = init.urls ?? noValues;
    this.userAgent = init.userAgent ?? '';
    this.mirror = init.mirror ?? '';
    this.number = init.number ?? 1;
  }

  static from(plain: StreamVariantInit): StreamVariant {
    return plain instanceof StreamVariant ? plain : new StreamVariant(plain);
  }

  get addresses(): readonly string[] {
    return this.urls.length > 0 ? this.urls : [this.url];
  }

  /** What a pinned mirror is compared with. */
  get mirrorKey(): string {
    return this.mirror !== '' ? this.mirror : `#${this.number}`;
  }
}

export interface MediaItemInit {
  readonly id: string;
  readonly title: string;
  readonly category?: string;
  readonly categoryPosition?: number | undefined;
  readonly kind: MediaKind;
  readonly subtitle?: string;
  readonly plot?: string;
  readonly now?: string;
  readonly next?: string;
  readonly progress?: number;
  readonly liked?: boolean;
  readonly kids?: boolean;
  readonly language?: string;
  readonly cast?: readonly string[];
  readonly episodes?: readonly EpisodeLineInit[];
  readonly streamUrl?: string;
  readonly streamUrls?: readonly string[];
  readonly linkHealth?: string;
  readonly linkWhy?: string;
  readonly logo?: string;
  readonly userAgent?: string;
  readonly episodeId?: string;
  readonly details?: TitleInfoInit;
  readonly variants?: readonly StreamVariantInit[];
  readonly variantId?: string;
}

/** What a copy may change; the rest of an item is its identity and needs a new item. */
export type MediaItemChanges = Changes<Pick<MediaItemInit,
  'title' | 'subtitle' | 'progress' | 'liked' | 'cast' | 'episodes' | 'streamUrl' | 'streamUrls' | 'linkHealth' | 'linkWhy'
  | 'userAgent' | 'episodeId' | 'details' | 'variantId'>>;

/** One catalog item: a live channel, a film, a series, or a series seen as one of its episodes. */
export class MediaItem {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly categoryPosition: number | undefined;
  readonly kind: MediaKind;
  readonly subtitle: string;
  readonly plot: string;
  readonly now: string;
  readonly next: string;
  readonly progress: number;
  readonly liked: boolean;
  readonly kids: boolean;
  readonly language: string;
  readonly cast: readonly string[];
  readonly episodes: readonly EpisodeLine[];
  readonly streamUrl: string;
  readonly streamUrls: readonly string[];
  readonly linkHealth: string;
  readonly linkWhy: string;
  readonly logo: string;
  readonly userAgent: string;
  readonly episodeId: string;
  readonly details: TitleInfo;
  readonly variants: readonly StreamVariant[];
  readonly variantId: string;

  constructor(init: MediaItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.category = init.category ?? '';
    this.categoryPosition = init.categoryPosition;
    this.kind = init.kind;
    this.subtitle = init.subtitle ?? '';
    this.plot = init.plot ?? '';
    this.now = init.now ?? '';
    this.next = init.next ?? '';
    this.progress = init.progress ?? 0;
    this.liked = init.liked ?? false;
    this.kids = init.kids ?? false;
    this.language = init.language ?? '';
    this.cast = init.cast ?? noValues;
    this.episodes = init.episodes?.length ? init.episodes.map(EpisodeLine.from) : noValues;
    this.streamUrl = init.streamUrl ?? '';
    this.streamUrls = init.streamUrls ?? noValues;
    this.linkHealth = init.linkHealth ?? '';
    this.linkWhy = init.linkWhy ?? '';
    this.logo = init.logo ?? '';
    this.userAgent = init.userAgent ?? '';
    this.episodeId = init.episodeId ?? '';
    this.details = init.details instanceof TitleInfo ? init.details : new TitleInfo(init.details);
    this.variants = init.variants?.length ? init.variants.map(StreamVariant.from) : noValues;
    this.variantId = init.variantId ?? '';
  }

  /** Rebuilds an item that crossed a worker or the bridge as plain data. */
  static from(plain: MediaItemInit): MediaItem {
    return plain instanceof MediaItem ? plain : new MediaItem(plain);
  }

  get isJoined(): boolean {
    return this.variants.length > 0;
  }

  /** Every reader of an item's addresses goes through this rule. */
  get addresses(): readonly string[] {
    if (this.streamUrls.length > 0) return this.streamUrls;
    return this.streamUrl !== '' ? [this.streamUrl] : [];
  }

  copyWith(changes: MediaItemChanges): MediaItem {
    const given = changesOf(changes);
    // A new main address drops the old alternates unless new ones come with it.
    const streamUrls = 'streamUrls' in given ? given.streamUrls : 'streamUrl' in given ? [] : this.streamUrls;
    return new MediaItem({ ...this, ...given, streamUrls });
  }
}
