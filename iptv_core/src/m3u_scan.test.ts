/*
 * Holds the hand-written scanners to slower, simpler readings of the same input. Seeded random
 * texts go through both sides and the results must agree, with the text itself as the assertion
 * message so that a failing input can be read off. Small tables of literal results sit beside two
 * of the fuzz loops, because a loop cannot notice a mistake its oracle shares.
 */
import fastUri from 'fast-uri';
import { describe, expect, it } from 'vitest';
import { plainPath, repairedInfoLine, scanInfoLine, type InfoLine } from './m3u_scan';
import { repairMojibake } from './provider_net';
import { seededRandom } from '../test_support/seeded_random';

// The plain readings the scanners stand in for: the oracle.

/** Every match of the attribute pattern by its lower-cased name, and the last comma outside quotes. */
function plainInfoLine(line: string): InfoLine {
  const byName = new Map<string, string>();
  // `set` overwrites, so of two names equal after lower-casing the later value wins.
  for (const [, name, value] of line.matchAll(/([\w-]+)="([^"]*)"/g)) byName.set(name!.toLowerCase(), value!);
  // An unclosed quote leaves the rest of the line inside, so commas after it do not count.
  let inside = false;
  let lastComma = -1;
  for (let at = 0; at < line.length; at += 1) {
    if (line[at] === '"') inside = !inside;
    else if (line[at] === ',' && !inside) lastComma = at;
  }
  return {
    lastComma,
    groupTitle: byName.get('group-title'),
    tvgId: byName.get('tvg-id'),
    tvgLogo: byName.get('tvg-logo'),
    tvgName: byName.get('tvg-name'),
    tvgChno: byName.get('tvg-chno'),
    tvgLanguage: byName.get('tvg-language'),
    tvgSeries: byName.get('tvg-series'),
    tvgType: byName.get('tvg-type'),
  };
}

function parserPath(address: string): string {
  const uri = fastUri.parse(address);
  // A refused address comes back whole, which no path from `plainPath` can equal, so answering
  // where the parser refuses fails the test.
  return uri.error === undefined && uri.path !== undefined ? uri.path : address;
}

/** Random texts of pieces, replayable from the seed. */
function randomTexts(seed: number, alphabet: readonly string[], maxPieces: number, count: number, starts: readonly string[] = ['']): string[] {
  const { rand, pick } = seededRandom(seed);
  return Array.from({ length: count }, () => {
    let text = pick(starts);
    for (let j = rand(maxPieces); j > 0; j -= 1) text += pick(alphabet);
    return text;
  });
}

describe('scanInfoLine', () => {
  // In the first row the comma at 41 stands inside the quoted group, so the one at 49 counts.
  it.each([
    ['#EXTINF:-1 tvg-id="a.b" group-title="News, Sport",The Channel', { tvgId: 'a.b', groupTitle: 'News, Sport', lastComma: 49 }],
    ['#EXTINF:-1 TVG-Name="x" tvg-name="y",A', { tvgName: 'y', lastComma: 36 }],
    ['#EXTINF:-1 xtvg-id="no" tvg-idx="no" tvg-id ="no",A', { tvgId: undefined }],
    ['#EXTINF:-1 tvg-logo="open', { tvgLogo: undefined, lastComma: -1 }],
  ])('reads %j', (line, expected) => {
    expect(scanInfoLine(line)).toMatchObject(expected);
  });

  it('gives what the plain reading gives, on random lines', () => {
    // The pieces join into broken names and unbalanced quotes as well as whole attributes. U+212A
    // lower-cases to an ASCII "k" but is no name character, so it must end a name.
    const alphabet = ['a', 'B', '9', '_', '-', '=', '"', '""', '="', ' ', ',', 'é', '.', 'tvg-id', 'TVG-LOGO', 'tvg-name',
      'Tvg-Chno', 'tvg-type', 'tvg-series', 'tvg-language', 'group-title', 'tvg-', 'x-tvg-id', '\u212A'];
    for (const line of randomTexts(5, alphabet, 40, 20_000)) expect(scanInfoLine(line), line).toEqual(plainInfoLine(line));
  });
});

describe('plainPath', () => {
  it('is the parser path where it answers, on addresses near its border, but for unescaped characters beyond ASCII', () => {
    const starts = ['http://', 'HTTPS://', 'rtmp://', 'http://h.example', 'https://h.example:8080', 'http:', 'h', ''];
    const alphabet = ['h.example', ':8080', ':', '/', '/live', '/movie/', '.mkv', '?', '#', '@', '%41', '[::1]', 'a b', 'ü', '\\',
      '//', '.', '..', '[x]', '|', '?a b', '#ü', '?%zz', '=', "'", '~', 'фильм', '\u212A', '\t', ':65535', ':65536', '\u0001'];
    let answered = 0;
    for (const address of randomTexts(7, alphabet, 8, 20_000, starts)) {
      const path = plainPath(address);
      if (path === undefined) continue;
      answered += 1;
      // `plainPath` keeps "ü" where the parser gives "%C3%BC". Whole runs are escaped because
      // `encodeURIComponent` throws on half a surrogate pair.
      expect(path.replace(/[^\0-\x7f]+/g, encodeURIComponent), address).toBe(parserPath(address));
    }
    // The comparison means something only when the scanner answered a fair share.
    expect(answered).toBeGreaterThan(1_000);
  });

  // In order: an escape, a user name, a bracketed host and a missing scheme.
  it.each(['http://h.example/%6Dovie/1.ts', 'http://user@h.example/a', 'http://[::1]/a', 'channel.ts'])('leaves %s to the parser', (address) => {
    expect(plainPath(address)).toBeUndefined();
  });
});

describe('repairedInfoLine', () => {
  it('gives what the repair gives, on random accented lines', () => {
    // "Ã" before "©" passes the pair test and reaches the repair, while "é" before "a" skips it; a
    // skipped line must be one the repair leaves alone.
    const alphabet = ['a', ' ', 'é', 'Ã', '©', '\u00A9', 'â', '€', '™', 'Ð', '¶', '\u0081', 'ô', 'ÿ', 'Ø', 'ش', 'Ã©', 'â€™'];
    for (const line of randomTexts(11, alphabet, 12, 5_000, ['#EXTINF:-1,'])) expect(repairedInfoLine(line), line).toBe(repairMojibake(line));
  });
});
