// What a host with a native glass material is told about one surface.
import { withAlpha, type Argb } from '../theme/veltrane_theme';

export const nativeGlassViewType = 'veltrane/glass';

/**
 * The creation values of a native glass view, in this key order; "tint" only when one is given.
 * The host draws the material under the page; nothing comes back.
 */
export function nativeGlassParams(light: boolean, tint: Argb | undefined, radius: number): ReadonlyMap<string, number | boolean> {
  const params = new Map<string, number | boolean>([
    ['radius', radius],
    ['light', light],
  ]);
  if (tint !== undefined) params.set('tint', tint);
  return params;
}

/** A primary button's tint on native glass: the primary colour at alpha 0.72. */
export function primaryGlassTint(primary: Argb): Argb {
  return withAlpha(primary, 0.72);
}
