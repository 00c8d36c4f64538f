import { describe, expect, it } from 'vitest';
import { LoadCancel, LoadCancelled } from './apart';
import { packPlaylist, unpackPlaylist } from './entry_crossing';
import { parseM3u } from './m3u_parser';
import { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistEntry } from './models/playlist_entry';

const text = [
  '#EXTM3U x-tvg-url="http://guide.example.com/g.xml"',
  '#EXTINF:-1 tvg-id="news.uk" tvg-chno="0x1F" tvg-logo="http://l/1.png" tvg-language="en" group-title="News",News One',
  '#EXTVLCOPT:http-user-agent=Agent/1',
  'http://streams.example.com/news.ts',
  '#EXTINF:-1 group-title="",Blank Group',
  'http://streams.example.com/blank.ts',
  '#EXTINF:-1 tvg-series="Show" group-title="Shows",Show E1',
  'http://streams.example.com/series/1.mkv',
  '#EXTINF:-1 tvg-series="Show",Show E2',
  'http://streams.example.com/series/2.mkv',
  '#EXTINF:-1,',
  'http://streams.example.com/unnamed.ts',
].join('\n');

describe('a parsed playlist crossing back from the parse worker', () => {
  it('arrives as the same playlist, through a structured clone', async () => {
    const playlist = parseM3u(text);
    const extra = new PlaylistEntry({
      id: 'x', name: 'Many', group: 'G', kind: 'movie', url: 'http://a', urls: ['http://a', 'http://b'], plot: 'Plot', people: 'Ann',
      now: 'Now', next: 'Next', categoryPosition: 3,
    });
    const panelSeries = new PlaylistEntry({
      id: 'xt:l:series:9', name: 'Panel Show', group: 'Shows', kind: 'series', url: '',
      episodes: [{ id: 'xt:l:ep:1', title: 'Pilot', url: 'http://e/1.mkv', season: 2, episode: 3, plot: 'Plot', runtime: 60 }],
    });
    const whole = playlist.copyWith({ entries: [...playlist.entries, extra, panelSeries] });
    const packed = packPlaylist(whole);
    expect(packed).not.toBeInstanceOf(M3uPlaylist);
    const back = await unpackPlaylist(structuredClone(packed));
    expect(back).toEqual(whole);
    expect(back.entries[0]).toBeInstanceOf(PlaylistEntry);
    expect(back.entries.map((e) => e.channelNumber)).toEqual([31, undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['a value holding a NUL', 'Odd\u0000Name'],
    ['a value that is the absent mark', '\u0001'],
  ])('travels as the playlist itself for %s', async (_name, odd) => {
    const playlist = new M3uPlaylist({ entries: [new PlaylistEntry({ id: 'a', name: odd, group: 'G', kind: 'live', url: 'http://a' })] });
    const packed = packPlaylist(playlist);
    expect(packed).toBe(playlist);
    expect(await unpackPlaylist(structuredClone(packed))).toEqual(playlist);
  });

  it('rebuilds a long list in slices and stops between them once cancelled', async () => {
    const entries = Array.from({ length: 25_000 }, (_, i) => new PlaylistEntry({ id: `e${i}`, name: `Channel ${i}`, group: 'G', kind: 'live', url: `http://s/${i}` }));
    const packed = packPlaylist(new M3uPlaylist({ entries }));
    expect((await unpackPlaylist(packed)).entries.map((e) => e.id)).toEqual(entries.map((e) => e.id));
    const cancel = new LoadCancel();
    const pending = unpackPlaylist(packed, cancel);
    cancel.cancel();
    await expect(pending).rejects.toBeInstanceOf(LoadCancelled);
  });
});
