import type { Int } from '../core/json_value';

/** One item of get_vod_streams; one holding only `streamId` asks for a film's details. */
export interface VodItem {
  readonly streamId?: Int | undefined;
  readonly name?: string | undefined;
  readonly title?: string | undefined;
  readonly streamIcon?: string | undefined;
  readonly categoryId?: Int | undefined;
  readonly containerExtension?: string | undefined;
}

/** The object "info" of get_vod_info. */
export interface VodDetails {
  readonly releaseDate?: Date | undefined;
  readonly episodeRunTime?: Int | undefined;
  readonly director?: string | undefined;
  readonly actors?: string | undefined;
  readonly cast?: string | undefined;
  readonly description?: string | undefined;
  readonly plot?: string | undefined;
  readonly age?: string | undefined;
  readonly mpaaRating?: string | undefined;
  readonly genre?: string | undefined;
  readonly backdropPath?: readonly string[] | undefined;
  readonly durationSecs?: Int | undefined;
  readonly rating?: number | undefined;
}

/** The object "movie_data" of get_vod_info. */
export interface MovieData {
  readonly year?: string | undefined;
}

/** The answer of get_vod_info. */
export interface VodInfo {
  readonly info: VodDetails;
  readonly movieData: MovieData;
}
