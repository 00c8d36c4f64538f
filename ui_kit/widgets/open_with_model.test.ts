/*
 * Checks the rows and keys of the player choice, and the values handed to a native glass surface.
 * Both sets call plain functions directly and render nothing.
 */
import { describe, expect, it } from 'vitest';
import { nativeGlassParams, primaryGlassTint } from './glass_host_io';
import { openWithKey, openWithRows, PlayerOption } from './open_with_model';

describe('open-with rows', () => {
  it('lists the built-in player first, keyed "open-with-", then the apps in the host order', () => {
    const rows = openWithRows([new PlayerOption({ id: 'org.videolan.vlc', name: 'VLC' }), new PlayerOption({ id: 'mx', name: 'MX' })]);
    expect(rows.map((row) => [openWithKey(row), row.name])).toEqual([
      ['open-with-', 'Veltrane'],
      ['open-with-org.videolan.vlc', 'VLC'],
      ['open-with-mx', 'MX'],
    ]);
    expect(openWithRows([]).map((row) => row.builtIn)).toEqual([true]);
  });
});

describe('native glass values', () => {
  it('leaves the tint out of an untinted surface and gives a primary button B8FF9A1F', () => {
    // The tint is passed as undefined here, and the map must then lack the key altogether rather
    // than hold an undefined value.
    expect([...nativeGlassParams(true, undefined, 999).keys()]).toEqual(['radius', 'light']);
    // Only the top byte changes, from ff to b8; the colour ff9a1f stays.
    expect(primaryGlassTint(0xffff9a1f)).toBe(0xb8ff9a1f);
    expect([...nativeGlassParams(false, 0xb8ff9a1f, 20)]).toEqual([['radius', 20], ['light', false], ['tint', 0xb8ff9a1f]]);
  });
});
