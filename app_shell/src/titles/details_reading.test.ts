/*
 * Tests which title the details reader hands out next and how its results are buffered, saved and
 * made searchable. The helpers build films and series as panel titles of list L, a view of the
 * shell, and a reader whose store, filing and clock are in memory. The order tests pull titles
 * through nextCastTitle, where hurried titles come before the browsed category and that before the
 * general order. The buffer tests feed castRead and move the clock by hand, so a write depends on
 * the entry count or on the time a test sets.
 */
import { describe, expect, it } from 'vitest';
import { DetailsTitle, MediaItem, TitleInfo, type MediaKind } from '@veltrane/iptv_core';
import type { TitleDetailInit } from '@veltrane/local_store/page';
import { DetailsReading, yearOfTitle, type ReadingView } from './details_reading';

/**
 * The title falls back to the short name and the id ends in it, so tests can compare titles and
 * match ids by their ending. The L in the id is the list that the store in reading() knows.
 */
const film = (n: string, init: { title?: string; category?: string; kind?: MediaKind; cast?: string[] } = {}) =>
  new MediaItem({ id: `xt:L:${init.kind === 'series' ? 'series' : 'vod'}:${n}`, title: init.title ?? n, kind: init.kind ?? 'movie', category: init.category ?? '', cast: init.cast ?? [] });
const show = (n: string, init: { title?: string; category?: string } = {}) => film(n, { ...init, kind: 'series' });

function view(titles: readonly MediaItem[], changes: Partial<ReadingView> = {}): ReadingView {
  return { titles, section: undefined, marked: () => false, pinned: new Set(), ...changes };
}

function reading(people: ReadonlyMap<string, string> = new Map()) {
  const saved: [string, TitleDetailInit[]][] = [];
  const filed: [string, string][] = [];
  // The reader's last write starts at 0, so at 100,000 the 15 seconds have long passed and the
  // first result is written at once.
  const clock = { now: 100_000 };
  const lists = new Set(['L']);
  const r = new DetailsReading(
    people,
    { listIds: () => lists, save: async (listId, details) => void saved.push([listId, [...details]]) },
    (id, text) => void filed.push([id, text]),
    () => clock.now,
    () => undefined,
  );
  return { r, saved, filed, clock, lists };
}

const drain = (r: DetailsReading, v: ReadingView) => {
  const out: string[] = [];
  for (let item = r.nextCastTitle(v); item !== undefined; item = r.nextCastTitle(v)) {
    out.push(item.title);
    // Stands in for a result without people. Without it, a title taken from the hurried or the
    // category queue could come again from the general order, which is built later.
    r.people.set(item.id, '');
  }
  return out;
};

describe('yearOfTitle', () => {
  // Of several years the last wins. "12019" contains "20" and so passes the quick check, but the
  // pattern refuses it because a digit stands before the year. "1899" contains neither "19" nor
  // "20" and returns 0 before the pattern runs.
  it.each([
    ['Film (2019) remake (2021)', 2021],
    ['2019 Heat', 2019],
    ['Code 12019', 0],
    ['Blade 1899', 0],
    ['Space 2099!', 2099],
    ['Nothing', 0],
  ])('%s', (title, year) => {
    expect(yearOfTitle(title)).toBe(year);
  });
});

describe('the reading order', () => {
  it('interleaves films and series of the same tier and year, then the rest of the longer kind', () => {
    // None has a year or a mark, so they share one bucket (2 * 201 + 200 = 602) and the stable
    // sort leaves the interleaving as it was.
    const titles = [film('f1'), film('f2'), film('f3'), show('s1')];
    expect(drain(reading().r, view(titles))).toEqual(['f1', 's1', 'f2', 'f3']);
  });

  it('puts marked titles first, then pinned categories, each newest first, titles without a year last', () => {
    const titles = [
      film('plain (2001)'), film('pinned (1999)', { category: 'Top' }), film('nodate', { category: 'Top' }),
      film('liked (1980)'), film('pinned (2020)', { category: 'Top' }), film('new (2024)'),
    ];
    // The buckets come to 119 for the marked title, 201 + 79 = 280, 201 + 100 = 301 and 201 + 200
    // = 401 for the pinned ones, then 402 + 75 = 477 and 402 + 98 = 500. An old marked title
    // therefore still precedes a new unmarked one.
    const v = view(titles, { marked: (id) => id.endsWith('liked (1980)'), pinned: new Set(['Top']) });
    expect(drain(reading().r, v)).toEqual(['liked (1980)', 'pinned (2020)', 'pinned (1999)', 'nodate', 'new (2024)', 'plain (2001)']);
  });

  it('skips titles with their own cast, titles already read and titles that are not panel titles', () => {
    const titles = [film('a', { cast: ['Ann'] }), film('b'), film('c'), new MediaItem({ id: 'm3u:device:movie:h:1', title: 'm', kind: 'movie' })];
    const { r } = reading(new Map([[titles[1]!.id, 'Bob']]));
    expect(drain(r, view(titles))).toEqual(['c']);
  });

  it('takes the search page\'s titles first in the order shown, then the browsed category, then the order', () => {
    const titles = [film('a', { category: 'X' }), film('b'), film('c', { category: 'X' }), film('d'), film('e', { category: 'X' })];
    const { r } = reading();
    // hurry stores the list reversed and takes from its end, so d, shown first, also comes out
    // first.
    r.hurry([titles[3]!, titles[1]!]);
    const v = view(titles, { section: { name: 'movies', selected: 'X' } });
    expect(drain(r, v)).toEqual(['d', 'b', 'a', 'c', 'e']);
  });

  it('drops the category queue when All or Home is selected again', () => {
    const titles = [film('a'), film('b', { category: 'X' }), film('c', { category: 'X' })];
    const { r } = reading();
    const onX = view(titles, { section: { name: 'movies', selected: 'X' } });
    expect(r.nextCastTitle(onX)?.title).toBe('b');
    // The titles array is the same one, so the changed section key alone must empty the queue;
    // otherwise c, still waiting there, would come next.
    const onAll = view(titles, { section: { name: 'movies', selected: 'All' } });
    expect(r.nextCastTitle(onAll)?.title).toBe('a');
  });

  it('a search report replaces the previous queue', () => {
    const titles = [film('a'), film('b'), film('c')];
    const { r } = reading();
    r.hurry([titles[2]!, titles[1]!]);
    r.hurry([titles[1]!]);
    expect(r.nextCastTitle(view(titles))?.title).toBe('b');
    // c was only in the replaced queue, so after b the general order starts from its beginning.
    expect(r.nextCastTitle(view(titles))?.title).toBe('a');
  });

  it('keeps the order until the titles change: a like in between moves nothing, and the cursor never goes back', () => {
    const titles = [film('a'), film('b'), film('c')];
    const liked = new Set<string>();
    const { r } = reading();
    const v = view(titles, { marked: (id) => liked.has(id) });
    expect(r.nextCastTitle(v)?.title).toBe('a');
    // The order was fixed at the first request as a, b, c; marks are read only while it is built.
    liked.add(titles[2]!.id);
    expect(r.nextCastTitle(v)?.title).toBe('b');
    // A new titles list remakes the order with the like.
    const again = [...titles];
    // The reader compares the array by identity, so a copy with equal contents is enough to
    // rebuild the order and set the cursor back to 0. c is now in the marked tier and comes first.
    expect(r.nextCastTitle(view(again, { marked: (id) => liked.has(id) }))?.title).toBe('c');
  });
});

describe('results and the write buffer', () => {
  // The spaces and the fraction are there to be removed: plot is stored as "P" and runtime as
  // 5400.
  const info = (people: string) => new TitleInfo({ people, plot: ' P ', runtime: 5400.7, year: 2001 });

  it('makes people searchable at once, writes the first result at once, then at 50 entries', async () => {
    const { r, saved, filed } = reading();
    expect(await r.castRead(new DetailsTitle('xt:L:vod:0'), info(' Ann '))).toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]![1][0]).toMatchObject({ itemId: 'xt:L:vod:0', people: 'Ann', plot: 'P', runtime: 5400, full: true });
    // The clock stands still from here, so only the entry count can cause a write. These 49
    // results stay one short of the limit.
    for (let i = 1; i < 50; i += 1) expect(await r.castRead(new DetailsTitle(`xt:L:vod:${i}`), info('Bob'))).toBe(false);
    // Filing does not wait for the buffer: 50 people texts are searchable while 49 details are
    // still unsaved.
    expect([saved.length, r.pendingCount, filed.length]).toEqual([1, 49, 50]);
    await r.castRead(new DetailsTitle('xt:L:vod:50'), info('Cy'));
    expect([saved.length, saved[1]![1].length, r.pendingCount]).toEqual([2, 50, 0]);
  });

  it('writes with the first result 15 seconds after the last write', async () => {
    const { r, saved, clock } = reading();
    await r.castRead(new DetailsTitle('xt:L:vod:1'), info('A'));
    clock.now += 14_999;
    await r.castRead(new DetailsTitle('xt:L:vod:2'), info('B'));
    expect(saved).toHaveLength(1);
    // Exactly 15,000 ms after the first write, which is already enough. The second write carries
    // the waiting result and the one that triggered it.
    clock.now += 1;
    await r.castRead(new DetailsTitle('xt:L:vod:3'), info('C'));
    expect(saved.map(([, d]) => d.length)).toEqual([1, 2]);
  });

  it('a result without info counts the title as read, without people', async () => {
    const { r, filed } = reading();
    await r.castRead(new DetailsTitle('xt:L:vod:1'), undefined);
    // The empty text keeps the title from being offered again, while nothing is filed or stored
    // for it.
    expect([r.people.get('xt:L:vod:1'), filed, r.pendingCount]).toEqual(['', [], 0]);
  });

  it('drops the details of a list removed meanwhile and groups the rest by list', async () => {
    const { r, saved, lists } = reading();
    lists.add('M');
    await r.castRead(new DetailsTitle('xt:L:vod:1'), info('A'));
    await r.castRead(new DetailsTitle('xt:M:vod:1'), info('B'));
    await r.castRead(new DetailsTitle('xt:Gone:vod:1'), info('C'));
    // The first result was written alone; the other three wait because the clock has not moved.
    // The flush saves the two of M in one call and skips Gone, which the store does not list.
    await r.castRead(new DetailsTitle('xt:M:vod:2'), info('D'));
    await r.flushCast();
    expect(saved.map(([id, d]) => `${id}:${d.length}`)).toEqual(['L:1', 'M:2']);
  });

  it('knowing the same people again changes nothing', () => {
    const { r, filed } = reading();
    r.knowCast('x', 'Ann', true);
    // Empties the set as a consumer would, so that an id added by the second call would show.
    r.litPending.clear();
    r.knowCast('x', 'Ann', true);
    expect([filed.length, r.litPending.size]).toEqual([1, 0]);
  });
});
