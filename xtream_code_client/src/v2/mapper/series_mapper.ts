/*
 * Builds the series list and the details of one series from parsed JSON. itemsFromList sends each
 * entry through itemFromMap, while infoFromMap reads the seasons, the info object and the episodes
 * in that order, with one shared context. Seasons are parsed but have no place in the result;
 * episodes are grouped under the keys the answer gives them. Each step passes down the path of the
 * nested object being read.
 */
import { JsonObject } from '../core/json_value';
import { PathAt, type JsonPath } from '../core/json_path';
import type { ParseContext } from '../core/parse_context';
import { FieldAliases } from '../core/field_aliases';
import { ValueParser as V } from '../core/value_parser';
import type { Episode, EpisodeInfo, SeriesDetails, SeriesInfo, SeriesItem } from '../model/series';
import { ResponseNormalizer } from '../normalizer/response_normalizer';
import { releaseDateAliases } from './vod_mapper';

export class SeriesMapper {
  private constructor() {}

  static itemsFromList(list: readonly JsonObject[], context: ParseContext): SeriesItem[] {
    return list.map((o, i) => SeriesMapper.itemFromMap(o, context, new PathAt('$', i)));
  }

  static itemFromMap(o: JsonObject, c: ParseContext, p: JsonPath): SeriesItem {
    const release = FieldAliases.resolve(o, releaseDateAliases, c, p);
    V.readInt(o, 'num', c, p);
    const name = V.readString(o, 'name', c, p);
    const title = V.readString(o, 'title', c, p);
    V.readString(o, 'year', c, p);
    V.readString(o, 'stream_type', c, p);
    const seriesId = V.readInt(o, 'series_id', c, p);
    const cover = V.readString(o, 'cover', c, p);
    const plot = V.readString(o, 'plot', c, p);
    const cast = V.readString(o, 'cast', c, p);
    const director = V.readString(o, 'director', c, p);
    V.readString(o, 'genre', c, p);
    // When none of the release date spellings yields a value, the parser is not called at all. A
    // value that was found is parsed under the path releaseDate whichever spelling held it, and
    // the date is not kept.
    if (release !== undefined) V.asDateTimeUtc(release, c, new PathAt(p, 'releaseDate'));
    V.readDateTimeUtc(o, 'last_modified', c, p);
    V.readDouble(o, 'rating', c, p);
    V.readDouble(o, 'rating_5based', c, p);
    V.readStringList(o, 'backdrop_path', c, p);
    V.readString(o, 'youtube_trailer', c, p);
    V.readInt(o, 'episode_run_time', c, p);
    const categoryId = V.readInt(o, 'category_id', c, p);
    V.readIntList(o, 'category_ids', c, p);
    return { name, title, seriesId, cover, plot, cast, director, categoryId };
  }

  static infoFromMap(object: JsonObject, context: ParseContext): SeriesInfo {
    // Unlike info below, seasons does not go through readObjectField, so the normalizer adds no
    // missing_object_field warning when it is absent.
    const seasons = ResponseNormalizer.expectObjectList(object.get('seasons'), context, '$.seasons');
    seasons.forEach((season, i) => SeriesMapper._season(season, context, new PathAt('$.seasons', i)));
    const infoObject = ResponseNormalizer.readObjectField(object, 'info', context);
    const info = SeriesMapper._seriesDetails(infoObject, context, '$.info');
    // A Map keeps its keys in insertion order even when they look like numbers; a plain object
    // would list '10' and '2' as '2', '10'.
    const episodes = new Map<string, Episode[]>();
    const byKey = V.asMap(object.get('episodes'), context, '$.episodes');
    // If episodes does not come back as an object, the result holds an empty map, not undefined.
    if (byKey !== undefined) {
      for (const [key, value] of byKey) {
        // For key '1', the second episode is read under $.episodes.1[1].
        const at = `$.episodes.${key}`;
        const list = V.asMapList(value, context, at);
        episodes.set(key, list.map((o, i) => SeriesMapper._episode(o, context, `${at}[${i}]`)));
      }
    }
    return { info, episodes };
  }

  /**
   * Returns nothing, so its reads can matter only through the context.
   */
  private static _season(o: JsonObject, c: ParseContext, p: JsonPath): void {
    V.readDateTimeUtc(o, 'air_date', c, p);
    V.readInt(o, 'episode_count', c, p);
    V.readInt(o, 'id', c, p);
    V.readString(o, 'name', c, p);
    V.readString(o, 'overview', c, p);
    V.readInt(o, 'season_number', c, p);
    V.readDouble(o, 'vote_average', c, p);
    V.readString(o, 'cover', c, p);
    V.readString(o, 'cover_big', c, p);
  }

  private static _seriesDetails(o: JsonObject, c: ParseContext, p: JsonPath): SeriesDetails {
    const release = FieldAliases.resolve(o, releaseDateAliases, c, p);
    V.readString(o, 'name', c, p);
    V.readString(o, 'title', c, p);
    const year = V.readString(o, 'year', c, p);
    V.readString(o, 'cover', c, p);
    const plot = V.readString(o, 'plot', c, p);
    const cast = V.readString(o, 'cast', c, p);
    const director = V.readString(o, 'director', c, p);
    const genre = V.readString(o, 'genre', c, p);
    // Here, unlike in itemFromMap, the parser is called even when no spelling was found, and the
    // date is kept.
    const releaseDate = V.asDateTimeUtc(release, c, new PathAt(p, 'releaseDate'));
    V.readDateTimeUtc(o, 'last_modified', c, p);
    const rating = V.readDouble(o, 'rating', c, p);
    V.readDouble(o, 'rating_5based', c, p);
    const backdropPath = V.readStringList(o, 'backdrop_path', c, p);
    V.readString(o, 'youtube_trailer', c, p);
    const episodeRunTime = V.readInt(o, 'episode_run_time', c, p);
    V.readInt(o, 'category_id', c, p);
    V.readIntList(o, 'category_ids', c, p);
    return { year, plot, cast, director, genre, releaseDate, rating, backdropPath, episodeRunTime };
  }

  /**
   * The path is a plain string because the info path is built from it: $.episodes.1[0] gives
   * $.episodes.1[0].info.
   */
  private static _episode(o: JsonObject, c: ParseContext, p: string): Episode {
    const infoPath = `${p}.info`;
    // Episode.info is required, so when asMap returns no object an empty one is read in its place.
    // This needs JsonObject at runtime, hence its import as a value and not as a type.
    const infoObject = V.asMap(o.get('info'), c, infoPath) ?? JsonObject.of();
    const id = V.readInt(o, 'id', c, p);
    const episodeNum = V.readInt(o, 'episode_num', c, p);
    const title = V.readString(o, 'title', c, p);
    const containerExtension = V.readString(o, 'container_extension', c, p);
    const info = SeriesMapper._episodeInfo(infoObject, c, infoPath);
    V.readStringList(o, 'subtitles', c, p);
    V.readString(o, 'custom_sid', c, p);
    V.readDateTimeUtc(o, 'added', c, p);
    // The season kept is the one on the episode itself; the one inside its info is parsed and
    // dropped.
    const season = V.readInt(o, 'season', c, p);
    V.readString(o, 'direct_source', c, p);
    return { id, episodeNum, title, containerExtension, info, season };
  }

  private static _episodeInfo(o: JsonObject, c: ParseContext, p: JsonPath): EpisodeInfo {
    V.readInt(o, 'tmdb_id', c, p);
    V.readDateTimeUtc(o, 'release_date', c, p);
    const plot = V.readString(o, 'plot', c, p);
    const durationSecs = V.readInt(o, 'duration_secs', c, p);
    const duration = V.readString(o, 'duration', c, p);
    const movieImage = V.readString(o, 'movie_image', c, p);
    V.readInt(o, 'bitrate', c, p);
    V.readDouble(o, 'rating', c, p);
    V.readInt(o, 'season', c, p);
    const coverBig = V.readString(o, 'cover_big', c, p);
    return { plot, durationSecs, duration, movieImage, coverBig };
  }
}
