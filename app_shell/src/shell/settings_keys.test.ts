/*
 * Checks how settings go from stored text to typed values and back, and how the start reads them
 * together. The parsers are fed malformed and missing text, which must end in a default instead of
 * an error. The writers are checked both for their exact text and by parsing it again, and the
 * start reader runs against an in-memory table that records the keys asked.
 */
import { describe, expect, it } from 'vitest';
import {
  parseFlag, parseGrid, parseQuality, parseRecent, parseScale, readStartSettings, writeFlag, writeGrid, writeQuality,
  writeRecent, writeScale,
} from './settings_keys';

describe('parsing stored settings', () => {
  // "1.2x" fails the whole-text pattern instead of being read as 1.2, and "Infinity" fails it too;
  // "0" and "-1" are valid decimals but fall to 1 because a scale must be above 0.
  it.each([
    ['1.25', 1.25], ['0.8', 0.8], ['1.0', 1], ['abc', 1], ['', 1], [undefined, 1], ['1.2x', 1], ['Infinity', 1], ['0', 1],
    ['-1', 1],
  ])('subtitle scale %j gives %j', (text, scale) => {
    expect(parseScale(text)).toBe(scale);
  });

  it.each([['true', true], ['TRUE', false], ['false', false], ['1', false], [undefined, false]])('flag %j is %j', (text, on) => {
    expect(parseFlag(text)).toBe(on);
  });

  it.each([['grid', true], ['list', false], ['Grid', false], [undefined, false]])('view %j is grid: %j', (text, grid) => {
    expect(parseGrid(text)).toBe(grid);
  });

  it.each([['', 'auto'], ['fhd', 'fhd'], ['hd', 'hd'], ['sd', 'sd'], ['4k', 'auto'], [undefined, 'auto']] as const)(
    'quality %j is %j', (text, limit) => {
      expect(parseQuality(text)).toBe(limit);
    },
  );

  it('keeps the first 24 recent channels, without blanks or repeats', () => {
    const ids = Array.from({ length: 30 }, (_, i) => `c${i}`);
    // The first "c1" keeps its place and the later one is dropped.
    expect(parseRecent(['c1', '', 'c2', 'c1', 'c3'].join('\n'))).toEqual(['c1', 'c2', 'c3']);
    // Of 30 ids, c0 to c23 remain: the cut takes the end, where the oldest are.
    expect(parseRecent(ids.join('\n'))).toEqual(ids.slice(0, 24));
    expect(parseRecent(undefined)).toEqual([]);
  });
});

describe('writing settings', () => {
  it('writes the forms that read back the same', () => {
    expect([writeScale(1), writeScale(1.25), writeScale(2)]).toEqual(['1.0', '1.25', '2.0']);
    expect([writeFlag(true), writeFlag(false)]).toEqual(['true', 'false']);
    expect([writeGrid(true), writeGrid(false)]).toEqual(['grid', 'list']);
    expect([writeQuality('auto'), writeQuality('fhd')]).toEqual(['', 'fhd']);
    expect(parseRecent(writeRecent(['a', 'b']))).toEqual(['a', 'b']);
    for (const scale of [1, 0.8, 1.25]) expect(parseScale(writeScale(scale))).toBe(scale);
  });
});

describe('reading the start settings', () => {
  it('reads each key once, in the start order, and parses each', async () => {
    const asked: string[] = [];
    // There is no row for join_pinned, so its lookup gives undefined and the flag reads false. The
    // text values differ from each other, so two swapped positions in the reader would show.
    const rows: Record<string, string> = {
      subtitle_scale: '1.5', software_decoding: 'true', audio_language: 'de', player_movies: 'ask', player_live: 'vlc',
      player_engine: 'system', subtitle_language: 'fr', diagnostics: '["x"]', live_quality: 'hd', join_qualities: 'true',
    };
    const start = await readStartSettings(async (key) => {
      asked.push(key);
      return rows[key];
    });
    // The keys are asked in array order before any answer is awaited, which makes this order
    // predictable.
    expect(asked).toEqual([
      'subtitle_scale', 'software_decoding', 'audio_language', 'player_movies', 'player_live', 'player_engine',
      'subtitle_language', 'diagnostics', 'live_quality', 'join_qualities', 'join_pinned',
    ]);
    expect(start).toEqual({
      settings: {
        subtitleScale: 1.5, softwareDecoding: true, audioLanguage: 'de', subtitleLanguage: 'fr', moviePlayer: 'ask',
        livePlayer: 'vlc', engine: 'system', qualityLimit: 'hd', joinQualities: true,
      },
      diagnostics: '["x"]',
      joinPinned: false,
    });
  });
});
