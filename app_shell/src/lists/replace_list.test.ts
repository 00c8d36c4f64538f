/*
 * Checks the two pure steps that decide what survives when a list's titles are replaced. The first
 * moves watch state and likes from edits under episode ids into the edit of the series that holds
 * those episodes, and hands back the same map when there is nothing to move. The second picks the
 * old items whose kind or category did not load. No store or shell is needed.
 */
import { EpisodeLine, MediaItem } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { carriedWatch, keptItems } from './replace_list';
import { ItemEdit } from '../shell/shell_model';

const episode = (id: string, title: string) => new EpisodeLine({ title, url: `http://streams.example.com/${id}.mp4`, id });

const series = new MediaItem({
  id: 'm3u:device:series:show:0011223344556677',
  title: 'Show',
  category: 'Series',
  kind: 'series',
  episodes: [episode('ep1', 'Show S01E01'), episode('ep2', 'Show S01E02'), episode('ep3', 'Show S01E03')],
});

/**
 * Wraps the edits as those of one profile and unwraps the result, so the cases deal with item ids
 * alone.
 */
function carry(edits: Record<string, ItemEdit>): ReadonlyMap<string, ItemEdit> {
  return carriedWatch(new Map([['main', new Map(Object.entries(edits))]]), [series]).get('main')!;
}

describe('carrying the watch state of episodes into their series', () => {
  // In the last case ep1 sets the resume point to 0.2 at 100 seconds, ep2 at progress 1 counts as
  // finished and leaves it alone, and ep3 replaces it with 0.7 at 900. A like alone sets no resume
  // point, so progress and seconds stay undefined there.
  it.each([
    ['a half-watched episode becomes the resume point', { ep2: new ItemEdit({ progress: 0.5, seconds: 600 }) }, { progress: 0.5, seconds: 600, liked: undefined }],
    ['a resume position alone moves too', { ep1: new ItemEdit({ seconds: 95 }) }, { progress: 0, seconds: 95, liked: undefined }],
    ['a liked episode likes the series', { ep3: new ItemEdit({ liked: true }) }, { progress: undefined, seconds: undefined, liked: true }],
    ['the last unfinished episode in line order wins', {
      ep1: new ItemEdit({ progress: 0.2, seconds: 100 }), ep2: new ItemEdit({ progress: 1, seconds: 2400 }), ep3: new ItemEdit({ progress: 0.7, seconds: 900 }),
    }, { progress: 0.7, seconds: 900, liked: undefined }],
  ])('%s', (_name, edits, wanted) => {
    const next = carry(edits);
    // An episode's own edit must be gone, or its state would be held twice.
    for (const id of Object.keys(edits)) expect(next.has(id)).toBe(false);
    const edit = next.get(series.id);
    expect({ progress: edit?.progress, seconds: edit?.seconds, liked: edit?.liked }).toEqual(wanted);
    // Missing episodes become an empty array, so the next check fails with a readable difference.
    const lines = edit?.episodes ?? [];
    expect(lines.map((line) => line.id)).toEqual(['ep1', 'ep2', 'ep3']);
    for (const [id, carried] of Object.entries(edits)) {
      const line = lines.find((candidate) => candidate.id === id)!;
      // What an edit leaves out is expected as 0: seconds of 95 alone give 0, 95 and false.
      expect([line.progress, line.resumeSeconds, line.lastPlayed]).toEqual([carried.progress ?? 0, carried.seconds ?? 0, false]);
    }
  });

  it('leaves edits alone where no episode had one, keeping the same map', () => {
    const edits = new Map([['main', new Map([[series.id, new ItemEdit({ liked: true })]])]]);
    // This compares identity, not content: an equal copy would fail, since callers can tell from
    // the same map that nothing changed.
    expect(carriedWatch(edits, [series])).toBe(edits);
  });
});

describe('the titles kept from parts that did not load', () => {
  const item = (id: string, kind: 'live' | 'movie' | 'series', category: string) => new MediaItem({ id, title: id, category, kind });
  const old = [item('a', 'live', 'News'), item('b', 'movie', 'Films'), item('c', 'movie', 'Kids'), item('d', 'series', 'Drama')];

  // A failed part keeps all items of its kind, so b and c stay whatever their category. A failed
  // category keeps only its own, so Kids leaves c.
  it.each([
    ['nothing failed', new Set<never>(), new Map(), []],
    ['the film part failed', new Set(['movie'] as const), new Map(), ['b', 'c']],
    ['one film category failed', new Set<never>(), new Map([['movie', new Set(['Kids'])]] as const), ['c']],
  ])('%s', (_name, keep, categories, wanted) => {
    expect(keptItems(old, keep, categories).map((kept) => kept.id)).toEqual(wanted);
  });
});
