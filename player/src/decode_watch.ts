// Whether the page's player shows the picture of a stream whose sound it plays. A browser that lacks
// the stream's video codec (HEVC in Chromium, say) plays the sound alone, with a black box and no
// error; only the counts tell: time goes on while not one video frame is decoded.

/** What the watch reads of the video element now and then. */
export interface DecodeSample {
  readonly positionMs: number;
  /** Video frames decoded since the element loaded. */
  readonly decodedFrames: number;
  /** The picture's size as the element knows it; 0 when it knows none. */
  readonly width: number;
  readonly height: number;
}

/** The codecs a stream's container names, as far as they are known. */
export interface DeclaredCodecs {
  readonly video: readonly string[];
  readonly audio: readonly string[];
}

/** A stream whose sound plays while its picture cannot be decoded here. */
export interface UndecodableVideo {
  /** The video codecs the stream declares; empty when it declares none that could be read. */
  readonly codecs: readonly string[];
  readonly width: number;
  readonly height: number;
}

/** How far the position must move without a decoded frame before the picture counts as missing. */
export const silentPictureMs = 1500;

export type DecodeVerdict =
  /** Keep watching. */
  | { readonly kind: 'wait' }
  /** The picture shows, or the stream has none: stop watching. */
  | { readonly kind: 'fine' }
  /** Time went on without a frame: what the stream declares decides. */
  | { readonly kind: 'askCodecs' }
  | { readonly kind: 'undecodable'; readonly video: UndecodableVideo };

/**
 * The verdict on the samples so far (oldest first) and, once asked for, the codecs the stream declares
 * (`undefined` before they were read, `null` when they could not be). A stream that names a video
 * codec, or whose picture has a size, but decodes no frame while its time moves on is undecodable;
 * one that names only sound is fine.
 */
export function decodeVerdict(samples: readonly DecodeSample[], declared?: DeclaredCodecs | null): DecodeVerdict {
  const last = samples.at(-1);
  if (last === undefined) return { kind: 'wait' };
  if (last.decodedFrames > 0) return { kind: 'fine' };
  const first = samples[0]!;
  if (last.positionMs - first.positionMs < silentPictureMs) return { kind: 'wait' };
  if (declared === undefined) return { kind: 'askCodecs' };
  const codecs = declared?.video ?? [];
  if (codecs.length > 0 || (last.width > 0 && last.height > 0)) {
    return { kind: 'undecodable', video: { codecs, width: last.width, height: last.height } };
  }
  return { kind: 'fine' };
}

/** The engine's log text for an undecodable picture, worded so that the problem classification reads it as unsupported data. */
export function undecodableText(video: UndecodableVideo): string {
  const codecs = video.codecs.length > 0 ? video.codecs.join(', ') : 'unknown';
  const size = video.width > 0 ? `, ${video.width}x${video.height}` : '';
  return `could not find codec for the picture (${codecs}${size}): this player plays its sound only`;
}
