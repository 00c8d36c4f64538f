import type { Seconds } from './title_info';
import { changesOf, type Changes } from '@veltrane/platform/common/records';

/** The kind of a list entry; its name is the kind word in M3U identity keys. */
// Shared by every record with an empty list: lists of big catalogs are mostly empty.
export const noValues: readonly never[] = Object.freeze([]);

export const playlistKinds = ['live', 'movie', 'series'] as const;
export type PlaylistKind = (typeof playlistKinds)[number];

export interface PlaylistEpisodeInit {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly season?: number;
  readonly episode?: number;
  readonly logo?: string;
  readonly plot?: string;
  readonly runtime?: Seconds;
}

/** One episode of a series entry. */
export class PlaylistEpisode {
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly season: number;
  readonly episode: number;
  readonly logo: string | undefined;
  readonly plot: string;
  readonly runtime: Seconds;

  constructor(init: PlaylistEpisodeInit) {
    this.id = init.id;
    this.title = init.title;
    this.url = init.url;
    this.season = init.season ?? 0;
    this.episode = init.episode ?? 0;
    this.logo = init.logo;
    this.plot = init.plot ?? '';
    this.runtime = init.runtime ?? 0;
  }

  /** Rebuilds an episode that crossed a worker or the bridge as plain data. */
  static from(plain: PlaylistEpisodeInit): PlaylistEpisode {
    return plain instanceof PlaylistEpisode ? plain : new PlaylistEpisode(plain);
  }
}

export interface PlaylistEntryInit {
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly categoryPosition?: number | undefined;
  readonly kind: PlaylistKind;
  readonly url: string;
  readonly urls?: readonly string[];
  readonly tvgId?: string | undefined;
  readonly logo?: string | undefined;
  readonly userAgent?: string | undefined;
  readonly channelNumber?: number | undefined;
  readonly plot?: string;
  readonly people?: string;
  readonly language?: string;
  readonly now?: string;
  readonly next?: string;
  readonly episodes?: readonly PlaylistEpisodeInit[];
  readonly seriesName?: string | undefined;
}

/** One entry of a loaded list, as read from M3U or built from a panel, before it becomes an item. */
export class PlaylistEntry {
  readonly id: string;
  readonly name: string;
  readonly group: string;
  readonly categoryPosition: number | undefined;
  readonly kind: PlaylistKind;
  readonly url: string;
  readonly urls: readonly string[];
  readonly tvgId: string | undefined;
  readonly logo: string | undefined;
  readonly userAgent: string | undefined;
  readonly channelNumber: number | undefined;
  readonly plot: string;
  readonly people: string;
  readonly language: string;
  readonly now: string;
  readonly next: string;
  readonly episodes: readonly PlaylistEpisode[];
  readonly seriesName: string | undefined;

  constructor(init: PlaylistEntryInit) {
    this.id = init.id;
    this.name = init.name;
    this.group = init.group;
    this.categoryPosition = init.categoryPosition;
    this.kind = init.kind;
    this.url = init.url;
    this.urls = init.urls ?? noValues;
    this.tvgId = init.tvgId;
    this.logo = init.logo;
    this.userAgent = init.userAgent;
    this.channelNumber = init.channelNumber;
    this.plot = init.plot ?? '';
    this.people = init.people ?? '';
    this.language = init.language ?? '';
    this.now = init.now ?? '';
    this.next = init.next ?? '';
    this.episodes = init.episodes?.length ? init.episodes.map(PlaylistEpisode.from) : noValues;
    this.seriesName = init.seriesName;
  }

  /** Rebuilds an entry that crossed a worker or the bridge as plain data. */
  static from(plain: PlaylistEntryInit): PlaylistEntry {
    return plain instanceof PlaylistEntry ? plain : new PlaylistEntry(plain);
  }

  /** The guide is the only writer of now and next. */
  copyWith(changes: Changes<Pick<PlaylistEntryInit, 'now' | 'next'>>): PlaylistEntry {
    return new PlaylistEntry({ ...this, ...changesOf(changes) });
  }
}
