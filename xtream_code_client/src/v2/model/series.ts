import type { Int } from '../core/json_value';

/** One item of get_series; one holding only `seriesId` asks for a series' details. */
export interface SeriesItem {
  readonly name?: string | undefined;
  readonly title?: string | undefined;
  readonly seriesId?: Int | undefined;
  readonly cover?: string | undefined;
  readonly plot?: string | undefined;
  readonly cast?: string | undefined;
  readonly director?: string | undefined;
  readonly categoryId?: Int | undefined;
}

/** The object "info" of get_series_info. */
export interface SeriesDetails {
  readonly year?: string | undefined;
  readonly plot?: string | undefined;
  readonly cast?: string | undefined;
  readonly director?: string | undefined;
  readonly genre?: string | undefined;
  readonly releaseDate?: Date | undefined;
  readonly rating?: number | undefined;
  readonly backdropPath?: readonly string[] | undefined;
  readonly episodeRunTime?: Int | undefined;
}

/** An episode's "info". */
export interface EpisodeInfo {
  readonly plot?: string | undefined;
  readonly durationSecs?: Int | undefined;
  readonly duration?: string | undefined;
  readonly movieImage?: string | undefined;
  readonly coverBig?: string | undefined;
}

/** One item of a season's episode list. */
export interface Episode {
  readonly id?: Int | undefined;
  readonly episodeNum?: Int | undefined;
  readonly title?: string | undefined;
  readonly containerExtension?: string | undefined;
  readonly info: EpisodeInfo;
  readonly season?: Int | undefined;
}

/** The answer of get_series_info; `episodes` maps season keys to episodes in the answer's order. */
export interface SeriesInfo {
  readonly info: SeriesDetails;
  readonly episodes: ReadonlyMap<string, readonly Episode[]>;
}
