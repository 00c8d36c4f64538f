/*
 * Defines the named jobs that turn an answer body into typed records plus warnings. Each exported
 * job pairs a shape check on the root value with a mapper. `_parse` decodes the body and hands one
 * `ParseContext` to the decoder, the check and the mapper, so whatever they report ends up in a
 * single list beside the data.
 */
import { defineJob } from '@veltrane/platform/common';
import type { JsonValue } from '../core/json_value';
import { ParseContext } from '../core/parse_context';
import type { ParseJob } from '../core/parse_executor';
import { reviveParseResult, type JsonParseRequest, type JsonParseResult } from '../core/parse_result';
import { CategoryMapper } from '../mapper/category_mapper';
import { GeneralInformationMapper } from '../mapper/general_information_mapper';
import { LiveStreamMapper } from '../mapper/live_stream_mapper';
import { SeriesMapper } from '../mapper/series_mapper';
import { VodMapper } from '../mapper/vod_mapper';
import type { Category } from '../model/category';
import type { GeneralInformation } from '../model/general_information';
import type { LiveStreamItem } from '../model/live_stream';
import type { SeriesInfo, SeriesItem } from '../model/series';
import type { VodInfo, VodItem } from '../model/vod';
import { ResponseNormalizer as N } from '../normalizer/response_normalizer';

/** Decodes the body and maps it; a body that is no JSON reaches the mapper as undefined. */
function _parse<T>(request: JsonParseRequest, mapper: (value: JsonValue | undefined, context: ParseContext) => T): JsonParseResult<T> {
  // A fresh context for each call keeps the warnings of one answer out of the next.
  const context = new ParseContext();
  const value = N.decodeJsonBody(request.body, context);
  const data = mapper(value, context);
  // The copy keeps the result's list apart from the array the context holds.
  return { data, warnings: context.warnings.slice() };
}

function job<T>(name: string, mapper: (value: JsonValue | undefined, context: ParseContext) => T): ParseJob<T> {
  return defineJob(name, import.meta.url, (request: JsonParseRequest) => _parse(request, mapper), {
    // Structured cloning between threads drops class prototypes, so `revive` rebuilds a proper
    // result from a plain copy.
    revive: (plain) => reviveParseResult<T>(plain),
  });
}

/**
 * `$` is the root of the paths in warnings; a missing field below it is reported as `$.user_info`.
 */
export const parseGeneralInformation: ParseJob<GeneralInformation> = job('xtream.parse.generalInformation',
  (v, c) => GeneralInformationMapper.fromMap(N.expectObject(v, c, '$'), c));

/**
 * The list check also accepts a lone object or an object of objects, with a warning, so the mapper
 * gets a list either way.
 */
export const parseCategoryList: ParseJob<Category[]> = job('xtream.parse.categories',
  (v, c) => CategoryMapper.fromList(N.expectObjectList(v, c, '$'), c));

export const parseLiveStreamItems: ParseJob<LiveStreamItem[]> = job('xtream.parse.liveStreams',
  (v, c) => LiveStreamMapper.fromList(N.expectObjectList(v, c, '$'), c));

export const parseVodItems: ParseJob<VodItem[]> = job('xtream.parse.vodStreams',
  (v, c) => VodMapper.itemsFromList(N.expectObjectList(v, c, '$'), c));

export const parseSeriesItems: ParseJob<SeriesItem[]> = job('xtream.parse.series',
  (v, c) => SeriesMapper.itemsFromList(N.expectObjectList(v, c, '$'), c));

export const parseSeriesInfo: ParseJob<SeriesInfo> = job('xtream.parse.seriesInfo',
  (v, c) => SeriesMapper.infoFromMap(N.expectObject(v, c, '$'), c));

export const parseVodInfo: ParseJob<VodInfo> = job('xtream.parse.vodInfo',
  (v, c) => VodMapper.infoFromMap(N.expectObject(v, c, '$'), c));
