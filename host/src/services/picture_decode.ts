// Pictures are decoded on the host no larger than the box that shows them, so the page holds only
// small pictures however large the provider's are.
import sharp from 'sharp';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The box a picture is shown in (device pixels; 0 or less: no limit), and how it fills it. */
export interface PictureTarget {
  readonly width: number;
  readonly height: number;
  /** Cropped to fill the box; otherwise fitted inside it. */
  readonly cover: boolean;
}

/** Decoding stops at this many pixels: a hostile picture cannot make the host allocate gigabytes. */
export const decodeLimitPixels = 40_000_000;

/** The size to decode at, or undefined for the picture's own size; pictures are never enlarged. */
export function pictureTargetSize(target: PictureTarget, own: PictureSize): PictureSize | undefined {
  if (target.width <= 0 || target.height <= 0 || own.width <= 0 || own.height <= 0) return undefined;
  const sx = target.width / own.width;
  const sy = target.height / own.height;
  const s = target.cover ? Math.max(sx, sy) : Math.min(sx, sy);
  if (s >= 1) return undefined;
  const width = Math.ceil(own.width * s);
  return { width, height: Math.max(1, Math.round((width * own.height) / own.width)) };
}

export interface DecodedPicture {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly width: number;
  readonly height: number;
}

/** Bytes that are no picture, or a picture over the pixel limit. */
export class PictureUndecodable extends Error {
  override readonly name = 'PictureUndecodable';
}

/**
 * Decodes the first frame at the target size and encodes it again for the page. Orientation from the
 * picture's metadata is applied so the page never needs it.
 */
export async function decodePicture(bytes: Uint8Array, target: PictureTarget, limitPixels = decodeLimitPixels): Promise<DecodedPicture> {
  try {
    const input = sharp(bytes, { limitInputPixels: limitPixels, pages: 1 });
    const meta = await input.metadata();
    const upright = (meta.orientation ?? 1) >= 5;
    const own = { width: (upright ? meta.height : meta.width) ?? 0, height: (upright ? meta.width : meta.height) ?? 0 };
    const size = pictureTargetSize(target, own);
    let pipeline = input.rotate();
    if (size) pipeline = pipeline.resize(size.width, size.height, { fit: 'fill' });
    const { data, info } = await pipeline.webp({ quality: 82, effort: 2 }).toBuffer({ resolveWithObject: true });
    return { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), type: 'image/webp', width: info.width, height: info.height };
  } catch (error) {
    throw new PictureUndecodable(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
