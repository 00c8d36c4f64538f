/*
 * Describes a live stream entry whose fields may each be undefined, streamId included, so check
 * before use.
 */
import type { Int } from '../core/json_value';

/** One item of get_live_streams. */
export interface LiveStreamItem {
  readonly name?: string | undefined;
  readonly streamId?: Int | undefined;
  readonly streamIcon?: string | undefined;
  readonly epgChannelId?: string | undefined;
  readonly categoryId?: Int | undefined;
}
