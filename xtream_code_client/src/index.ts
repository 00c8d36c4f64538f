// The panel client: the client, its parse jobs and options, and the records it reads.
export { RequestException, XtreamClient } from './v2/client/xtream_client';
export type { XtreamClientInit, ResolvedUrlsInit } from './v2/client/xtream_client';
export {
  parseGeneralInformation, parseCategoryList, parseLiveStreamItems, parseVodItems, parseSeriesItems,
  parseSeriesInfo, parseVodInfo,
} from './v2/client/parse_jobs';
export type { ApiResult } from './v2/core/api_result';
export {
  parseModes, parsePayloadTypes, backgroundParsingModes, ParserOptions,
} from './v2/core/parser_options';
export type {
  ParseMode, ParsePayloadType, BackgroundParsingMode, ParserOptionsInit,
} from './v2/core/parser_options';
export { parseWarningCodes, ParseWarning } from './v2/core/parse_warning';
export type { ParseWarningCode, ParseWarningInit } from './v2/core/parse_warning';
export { readJson, JsonFormatError } from './v2/core/json_reader';
export { jsonValueText, JsonObject } from './v2/core/json_value';
export type { JsonValue, JsonList, Int } from './v2/core/json_value';
export type { Category } from './v2/model/category';
export type { UserInfo, ServerInfo, GeneralInformation } from './v2/model/general_information';
export type { LiveStreamItem } from './v2/model/live_stream';
export type { SeriesItem, SeriesDetails, EpisodeInfo, Episode, SeriesInfo } from './v2/model/series';
export type { VodItem, VodDetails, MovieData, VodInfo } from './v2/model/vod';
