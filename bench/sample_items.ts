// Catalog items as the shell holds them, the same in every run, for the store's benchmarks.
import { MediaItem } from '@veltrane/iptv_core/catalog/media_item';

/**
 * Items take these in turn by index, so item 305 falls in Category 5.
 */
const categories = Array.from({ length: 300 }, (_, i) => `Category ${i}`);

/** Items as the shell holds them. */
export function items(count: number, prefix: string): MediaItem[] {
  const out: MediaItem[] = [];
  for (let i = 0; i < count; i++) {
    // In each run of ten indexes, 0 to 6 are live, 7 and 8 films and 9 a series.
    const kind = i % 10 < 7 ? 'live' : i % 10 < 9 ? 'movie' : 'series';
    // A film's id says `vod` though its kind stays `movie`: index 7 with prefix `a` gives
    // `xt:a:vod:7`. Calls that share a prefix repeat the same ids.
    const id = `xt:${prefix}:${kind === 'movie' ? 'vod' : kind}:${i}`;
    const base = {
      id, title: `${kind} title number ${i}`, category: categories[i % categories.length]!, kind,
      logo: `http://img.provider.test/logos/${i}.png`, language: i % 3 === 0 ? 'en' : 'fr', userAgent: 'Veltrane',
    } as const;
    if (kind === 'series') {
      // A show has its addresses on its episodes instead of a `streamUrl`. The episode number is
      // one digit, so joining it to the index stays unique: show 19, episode 2 gives 192.
      out.push(new MediaItem({ ...base, plot: `The plot of show ${i}.`, cast: ['Ann Actor', 'Bob Actor'],
        episodes: [1, 2, 3].map((n) => ({ title: `Episode ${n}`, url: `http://panel.test/series/user/pass/${i}${n}.mkv`, id: `xt:${prefix}:ep:${i}${n}` })) }));
    } else {
      out.push(new MediaItem({ ...base, streamUrl: `http://panel.test/${kind}/user/pass/${i}.${kind === 'live' ? 'ts' : 'mp4'}`,
        plot: kind === 'movie' ? `The plot of film ${i}.` : '', now: kind === 'live' ? `Show at ${i % 24}:00` : '', next: kind === 'live' ? 'News' : '' }));
    }
  }
  return out;
}
