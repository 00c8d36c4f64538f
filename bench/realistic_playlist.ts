// A big M3U list shaped like a provider's: live channels by country and theme with guide ids and
// picons (names taken from a real list, in many scripts), films by genre with their year, and the
// episodes of series, each its own entry as panels export them. Every address is on 127.0.0.1, at a
// port where nothing listens, so nothing that reads the list (a link check, a picture) leaves the
// machine. The same count always gives the same text, and every title is its own: none merges with
// another.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseM3u } from '@veltrane/iptv_core';
import { playlistFixture } from '@veltrane/iptv_core/test_support/playlist_fixtures';
import { seededRandom } from '@veltrane/iptv_core/test_support/seeded_random';

/** Where every address of the list points: the discard port of the loopback, which refuses at once. */
export const nowhere = 'http://127.0.0.1:9';

const themes = ['General', 'News', 'Sports', 'Kids', 'Movies', 'Music', 'Documentary', 'Entertainment', 'Religious', 'Local'];
const qualities = ['', ' HD', ' FHD', ' 4K', ' SD', ' HEVC'];
const genres = ['Action', 'Comedy', 'Drama', 'Horror', 'Thriller', 'Romance', 'Animation', 'Documentary', 'Family', 'Science Fiction',
  'Crime', 'Adventure', 'War', 'Western', 'Music', 'History'];
const filmLanguages = ['EN', 'FR', 'DE', 'ES', 'IT', 'AR', 'TR', 'RU'];
const words = ['Harbor', 'Glass', 'Night', 'Market', 'Return', 'Orchard', 'Station', 'River', 'Silent', 'Paper', 'Moon', 'Lantern',
  'Winter', 'Summer', 'Iron', 'Golden', 'Last', 'First', 'Hidden', 'Broken', 'Empire', 'Garden', 'Shadow', 'Signal', 'Northern',
  'Road', 'Kingdom', 'Island', 'Promise', 'Letters', 'Fire', 'Storm', 'Mirror', 'Desert', 'City', 'Secret', 'Wild', 'Quiet'];

interface _Channel {
  readonly name: string;
  readonly country: string;
  readonly tvgId: string | undefined;
}

function _channels(): _Channel[] {
  const text = readFileSync(fileURLToPath(playlistFixture('free-tv-all.m3u8')), 'utf8');
  return parseM3u(text).entries.map((entry) => ({ name: entry.name, country: entry.group, tvgId: entry.tvgId }));
}

function _code(country: string): string {
  const letters = country.replace(/[^A-Za-z]/g, '').toUpperCase();
  return letters.slice(0, 2) || 'XX';
}

/**
 * The text of a list of `count` entries: about 72 in 100 live channels, 20 films and 8 episodes of
 * series (a title of its own each).
 */
export function realisticPlaylist(count: number): string {
  const { rand, pick } = seededRandom(count);
  const channels = _channels();
  const seen = new Set<string>();
  const unique = (kind: string, group: string, name: string): string => {
    let title = name;
    for (let n = 2; seen.has(`${kind}|${group}|${title.toLowerCase()}`); n++) title = `${name} ${n}`;
    seen.add(`${kind}|${group}|${title.toLowerCase()}`);
    return title;
  };
  const lines = ['#EXTM3U'];
  let live = 0;
  let show = 0;
  let episode = 0;
  for (let i = 0; i < count; i++) {
    const id = 100_000 + i;
    const slot = i % 25;
    if (slot < 18) {
      const channel = channels[live % channels.length]!;
      const round = Math.floor(live / channels.length);
      const group = `${channel.country} | ${themes[(live + round) % themes.length]}`;
      const name = unique('live', group, `${_code(channel.country)}: ${channel.name}${qualities[round % qualities.length]}`);
      const tvgId = `${channel.tvgId ?? channel.name.replace(/[^\p{L}\p{N}]/gu, '')}.${live}`;
      lines.push(`#EXTINF:-1 tvg-id="${tvgId}" tvg-name="${name}" tvg-logo="${nowhere}/picons/${id}.png" group-title="${group}",${name}`,
        `${nowhere}/live/bench/secret/${id}.ts`);
      live++;
    } else if (slot < 23) {
      const group = `VOD | ${pick(genres)} (${pick(filmLanguages)})`;
      const base = rand(3) === 0 ? `The ${pick(words)} of the ${pick(words)}` : `${pick(words)} ${pick(words)}`;
      const name = unique('movie', group, `${base} (${1960 + rand(65)})`);
      lines.push(`#EXTINF:-1 tvg-name="${name}" tvg-logo="${nowhere}/posters/${id}.jpg" group-title="${group}",${name}`,
        `${nowhere}/movie/bench/secret/${id}.mkv`);
    } else {
      // Each show runs for a season of up to 12 episodes before the next begins.
      if (episode === 0) show++;
      const season = 1 + (show % 4);
      const group = `Series | ${genres[show % genres.length]}`;
      const name = unique('series', group, `${words[show % words.length]} ${words[(show * 7) % words.length]} ${show} S${String(season).padStart(2, '0')} E${String(episode + 1).padStart(2, '0')}`);
      lines.push(`#EXTINF:-1 tvg-name="${name}" tvg-logo="${nowhere}/series/${show}.jpg" group-title="${group}",${name}`,
        `${nowhere}/series/bench/secret/${id}.mkv`);
      episode = (episode + 1) % (4 + (show % 9));
    }
  }
  return `${lines.join('\n')}\n`;
}
