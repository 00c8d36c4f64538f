/*
 * Checks how playlist entries turn into catalog items, how repeated titles are joined, and how a
 * text of people is cut into names. Entries pass through `itemOfEntry` one by one, and
 * `itemsOfEntries` then merges the results on a key of kind, category and trimmed lower-case
 * title. Series follow their own path: they are played through episodes, so their stream addresses
 * stay empty and a repeat adds nothing to the first.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistEntry, type PlaylistEntryInit } from '../models/playlist_entry';
import { itemOfEntry, itemsOfEntries, splitPeople } from './playlist_items';

/**
 * The id holds the name as written and the address, so a test can tell which of several repeats
 * survived. `init` is spread last and overrides each default.
 */
const entry = (init: Partial<PlaylistEntryInit> & { name: string }) =>
  new PlaylistEntry({ id: `id-${init.name}-${init.url ?? ''}`, group: 'News', kind: 'live', url: '', ...init });

describe('itemsOfEntries', () => {
  it('joins the same live title in one group listed with different addresses', () => {
    // First, third and fourth share the key `live|News|bbc one`. The third adds its address; the
    // fourth repeats a known one and is skipped. Logo and user agent stay those of the first.
    const items = itemsOfEntries([
      entry({ name: 'BBC One', url: 'http://a/1', logo: 'first.png' }),
      entry({ name: 'Other', url: 'http://a/9' }),
      entry({ name: '  bbc one ', url: 'http://b/1', logo: 'second.png', userAgent: 'X' }),
      entry({ name: 'BBC ONE', url: 'http://a/1' }),
    ]);
    expect(items.map((i) => i.title)).toEqual(['BBC One', 'Other']);
    expect(items[0]).toMatchObject({
      id: 'id-BBC One-http://a/1', logo: 'first.png', userAgent: '',
      streamUrl: 'http://a/1', streamUrls: ['http://a/1', 'http://b/1'],
    });
  });

  it('keeps the same name apart across groups and kinds', () => {
    // Kind and category are part of the key, so these make three: `live|News|dune`,
    // `live|Films|dune` and `movie|News|dune`.
    const items = itemsOfEntries([
      entry({ name: 'Dune', url: 'http://a/1' }),
      entry({ name: 'Dune', url: 'http://a/2', group: 'Films' }),
      entry({ name: 'Dune', url: 'http://a/3', kind: 'movie' }),
    ]);
    expect(items.map((i) => [i.kind, i.category, i.streamUrls])).toEqual([
      ['live', 'News', ['http://a/1']],
      ['live', 'Films', ['http://a/2']],
      ['movie', 'News', ['http://a/3']],
    ]);
  });

  it('drops a second series of the same name and group with its episodes', () => {
    const episode = (id: string) => ({ id, title: id, url: `http://s/${id}` });
    // Both give the key `series|News|show`. The second item has an empty stream address, so
    // merging skips it and e2 does not appear.
    const items = itemsOfEntries([
      entry({ name: 'Show', kind: 'series', episodes: [episode('e1')] }),
      entry({ name: 'show', kind: 'series', episodes: [episode('e2')] }),
    ]);
    expect(items).toHaveLength(1);
    expect(items[0]!.episodes.map((e) => e.id)).toEqual(['e1']);
  });
});

describe('itemOfEntry', () => {
  it('gives a series without episodes its own address as one episode', () => {
    const item = itemOfEntry(entry({ name: 'Show', kind: 'series', url: 'http://s/1', logo: 'l.png' }));
    expect(item.streamUrl).toBe('');
    expect(item.streamUrls).toEqual([]);
    expect(item.episodes).toHaveLength(1);
    expect(item.episodes[0]).toMatchObject({ title: 'Show', url: 'http://s/1', id: 'id-Show-http://s/1', logo: 'l.png', season: 0, episode: 0 });
    expect(itemOfEntry(entry({ name: 'Show', kind: 'series' })).episodes).toEqual([]);
  });

  it('carries episodes without their season, number, plot or runtime', () => {
    // Only title, address, id and logo are handed on, so season 2, episode 5 and the rest fall
    // back to defaults.
    const item = itemOfEntry(entry({
      name: 'Show', kind: 'series',
      episodes: [{ id: 'e1', title: 'One', url: 'http://s/1', season: 2, episode: 5, plot: 'p', runtime: 60 }],
    }));
    expect(item.episodes[0]).toMatchObject({ id: 'e1', title: 'One', url: 'http://s/1', logo: '', season: 0, episode: 0, plot: '', runtime: 0 });
  });

  it.each([
    ['a panel entry with three addresses', { urls: ['http://a', 'http://b', 'http://c'], url: 'http://a' }, 'http://a', ['http://a', 'http://b', 'http://c']],
    ['an M3U entry with one address', { url: 'http://m' }, 'http://m', ['http://m']],
    ['an entry without an address', { url: '' }, '', []],
  ])('takes the addresses of %s', (_, init, streamUrl, streamUrls) => {
    // Without an address the list must be empty, not hold one empty string.
    const item = itemOfEntry(entry({ name: 'X', kind: 'movie', ...init }));
    expect(item.streamUrl).toBe(streamUrl);
    expect(item.streamUrls).toEqual(streamUrls);
  });

  it('copies the entry fields an item keeps', () => {
    const item = itemOfEntry(entry({
      name: 'X', kind: 'movie', url: 'http://m', categoryPosition: 3, plot: 'A plot', people: 'Ann, Bob',
      language: 'en', now: 'News', next: 'Weather',
    }));
    expect(item).toMatchObject({
      title: 'X', category: 'News', categoryPosition: 3, kind: 'movie', plot: 'A plot', cast: ['Ann', 'Bob'],
      language: 'en', now: 'News', next: 'Weather', logo: '', userAgent: '', progress: 0, liked: false, kids: false,
    });
    expect(item.details.isEmpty).toBe(true);
  });
});

describe('splitPeople', () => {
  // A closing separator, or separators alone, leave empty pieces, which are dropped.
  it.each([
    ['Ann Lee, Bob / Cy|Dee ;Eve;', ['Ann Lee', 'Bob', 'Cy', 'Dee', 'Eve']],
    ['', []],
    [' , ; ', []],
    ['Solo', ['Solo']],
  ])('splits %j', (text, names) => {
    expect(splitPeople(text)).toEqual(names);
  });
});
