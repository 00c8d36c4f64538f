/*
 * Converts live stream entries into LiveStreamItem records, keeping their order and number.
 * fromList gives each entry a path made of '$' and its index, and fromMap reads the entry's fields
 * under that path. One context is shared by all entries.
 */
import type { JsonObject } from '../core/json_value';
import { PathAt, type JsonPath } from '../core/json_path';
import type { ParseContext } from '../core/parse_context';
import { ValueParser as V } from '../core/value_parser';
import type { LiveStreamItem } from '../model/live_stream';

export class LiveStreamMapper {
  private constructor() {}

  static fromList(list: readonly JsonObject[], context: ParseContext): LiveStreamItem[] {
    return list.map((o, i) => LiveStreamMapper.fromMap(o, context, new PathAt('$', i)));
  }

  static fromMap(o: JsonObject, c: ParseContext, p: JsonPath): LiveStreamItem {
    // The result is dropped here, so this read can matter only through the context it is given.
    V.readInt(o, 'num', c, p);
    const name = V.readString(o, 'name', c, p);
    V.readString(o, 'stream_type', c, p);
    const streamId = V.readInt(o, 'stream_id', c, p);
    const streamIcon = V.readString(o, 'stream_icon', c, p);
    const epgChannelId = V.readString(o, 'epg_channel_id', c, p);
    V.readDateTimeUtc(o, 'added', c, p);
    V.readInt(o, 'custom_sid', c, p);
    V.readInt(o, 'tv_archive', c, p);
    V.readString(o, 'direct_source', c, p);
    V.readInt(o, 'tv_archive_duration', c, p);
    const categoryId = V.readInt(o, 'category_id', c, p);
    // Just the single category_id is kept; the category_ids list does not reach the item.
    V.readIntList(o, 'category_ids', c, p);
    V.readString(o, 'thumbnail', c, p);
    return { name, streamId, streamIcon, epgChannelId, categoryId };
  }
}
