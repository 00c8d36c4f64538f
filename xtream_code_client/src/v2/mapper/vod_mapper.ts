/*
 * Converts film data in two forms: list entries into VodItem records, and a details answer into
 * VodInfo. itemsFromList gives each entry a path of '$' and its index before itemFromMap reads it,
 * while infoFromMap takes two nested objects out of the answer and gives each to its own reader.
 * The same context goes through all the reads. The release date spellings declared here also serve
 * the series mapper, which therefore imports from this module.
 */
import type { JsonObject } from '../core/json_value';
import { PathAt, type JsonPath } from '../core/json_path';
import type { ParseContext } from '../core/parse_context';
import { FieldAliases } from '../core/field_aliases';
import { ValueParser as V } from '../core/value_parser';
import type { MovieData, VodDetails, VodInfo, VodItem } from '../model/vod';
import { ResponseNormalizer } from '../normalizer/response_normalizer';

/**
 * A change to this list affects film details, series items and series details; an episode's
 * release_date is read directly and not through it.
 */
export const releaseDateAliases = ['release_date', 'releaseDate', 'releasedate'] as const;

export class VodMapper {
  private constructor() {}

  static itemsFromList(list: readonly JsonObject[], context: ParseContext): VodItem[] {
    return list.map((o, i) => VodMapper.itemFromMap(o, context, new PathAt('$', i)));
  }

  static itemFromMap(o: JsonObject, c: ParseContext, p: JsonPath): VodItem {
    const streamId = V.readInt(o, 'stream_id', c, p);
    V.readInt(o, 'num', c, p);
    const name = V.readString(o, 'name', c, p);
    const title = V.readString(o, 'title', c, p);
    V.readString(o, 'year', c, p);
    V.readString(o, 'stream_type', c, p);
    const streamIcon = V.readString(o, 'stream_icon', c, p);
    // Both ratings are parsed but left out of the item; rating is kept in the details instead.
    V.readDouble(o, 'rating', c, p);
    V.readDouble(o, 'rating_5based', c, p);
    V.readDateTimeUtc(o, 'added', c, p);
    const categoryId = V.readInt(o, 'category_id', c, p);
    V.readIntList(o, 'category_ids', c, p);
    const containerExtension = V.readString(o, 'container_extension', c, p);
    V.readString(o, 'custom_sid', c, p);
    V.readString(o, 'direct_source', c, p);
    return { streamId, name, title, streamIcon, categoryId, containerExtension };
  }

  static infoFromMap(object: JsonObject, context: ParseContext): VodInfo {
    // Both objects are taken out before either is read, so a missing_object_field warning for
    // movie_data comes before anything that reading the info fields adds to the context.
    const info = ResponseNormalizer.readObjectField(object, 'info', context);
    const movie = ResponseNormalizer.readObjectField(object, 'movie_data', context);
    return { info: VodMapper._details(info, context, '$.info'), movieData: VodMapper._movieData(movie, context, '$.movie_data') };
  }

  private static _details(o: JsonObject, c: ParseContext, p: JsonPath): VodDetails {
    const release = FieldAliases.resolve(o, releaseDateAliases, c, p);
    V.readString(o, 'kinopoisk_url', c, p);
    V.readInt(o, 'tmdb_id', c, p);
    V.readString(o, 'name', c, p);
    V.readString(o, 'o_name', c, p);
    V.readString(o, 'cover_big', c, p);
    V.readString(o, 'movie_image', c, p);
    // The path says releaseDate whichever of the three spellings supplied the value.
    const releaseDate = V.asDateTimeUtc(release, c, new PathAt(p, 'releaseDate'));
    const episodeRunTime = V.readInt(o, 'episode_run_time', c, p);
    V.readString(o, 'youtube_trailer', c, p);
    const director = V.readString(o, 'director', c, p);
    const actors = V.readString(o, 'actors', c, p);
    // cast and actors, like description and plot, are kept side by side; neither stands in for the
    // other when one is undefined.
    const cast = V.readString(o, 'cast', c, p);
    const description = V.readString(o, 'description', c, p);
    const plot = V.readString(o, 'plot', c, p);
    const age = V.readString(o, 'age', c, p);
    const mpaaRating = V.readString(o, 'mpaa_rating', c, p);
    V.readInt(o, 'rating_count_kinopoisk', c, p);
    V.readString(o, 'country', c, p);
    const genre = V.readString(o, 'genre', c, p);
    const backdropPath = V.readStringList(o, 'backdrop_path', c, p);
    const durationSecs = V.readInt(o, 'duration_secs', c, p);
    V.readString(o, 'duration', c, p);
    V.readInt(o, 'bitrate', c, p);
    const rating = V.readDouble(o, 'rating', c, p);
    V.readStringList(o, 'subtitles', c, p);
    return {
      releaseDate, episodeRunTime, director, actors, cast, description, plot, age, mpaaRating, genre, backdropPath,
      durationSecs, rating,
    };
  }

  /**
   * Keeps year alone. stream_id is parsed and dropped, so a caller that needs the id must already
   * hold it, for example from the VodItem.
   */
  private static _movieData(o: JsonObject, c: ParseContext, p: JsonPath): MovieData {
    V.readInt(o, 'stream_id', c, p);
    V.readString(o, 'name', c, p);
    V.readString(o, 'title', c, p);
    const year = V.readString(o, 'year', c, p);
    V.readDateTimeUtc(o, 'added', c, p);
    V.readInt(o, 'category_id', c, p);
    V.readIntList(o, 'category_ids', c, p);
    V.readString(o, 'container_extension', c, p);
    V.readString(o, 'custom_sid', c, p);
    V.readString(o, 'direct_source', c, p);
    return { year };
  }
}
