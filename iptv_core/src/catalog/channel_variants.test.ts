/*
 * Checks how live channels that differ in quality or mirror are joined into one item, and which of
 * its streams then plays. Small builders make items whose default address follows from their id,
 * and `merged` runs the join and cuts out the added items. Most chooseStream tests feed such a
 * joined item back in with other link scores, limits and pins, so they rest on the join working
 * first. Ranks in these tests are 2 for SD, 4 for HD, 6 for FHD and 8 for 4K.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemInit } from './media_item';
import { chooseStream, mergeChannelVariants, qualityFacts, softerThan, type LinkScore } from './channel_variants';

/**
 * `more` is spread last, so a test can override the address or another default.
 */
const live = (id: string, title: string, category = 'Sports', more: Partial<MediaItemInit> = {}): MediaItem =>
  new MediaItem({ id, title, category, kind: 'live', streamUrl: `http://s/${id}`, ...more });

const trusted: LinkScore = () => 2;
const scores = (table: Record<string, number>): LinkScore => (id) => table[id] ?? 2;

function merged(items: MediaItem[], score: LinkScore = trusted, limit: Parameters<typeof mergeChannelVariants>[3] = 'auto') {
  const result = mergeChannelVariants(items, 'Joined channels', score, limit);
  // The result starts with all the input items, so whatever follows them was added by the join.
  return { result, joined: result.items.slice(items.length) };
}

describe('mergeChannelVariants', () => {
  it('joins quality variants into one item that plays the best', () => {
    const items = [live('a', 'Sport HD', 'Sports', { logo: '', now: '' }), live('b', 'Sport FHD', 'Sports', { logo: 'l.png', now: 'Match', next: 'News' }), live('c', 'News')];
    const { result, joined } = merged(items);
    expect(result.items.slice(0, 3)).toEqual(items);
    expect(joined).toHaveLength(1);
    const j = joined[0]!;
    // The id and title come from `a`, first in the list. The logo and `now` come from `b`, the
    // first item with them filled, and `next` is taken from the item that gave `now`.
    expect([j.id, j.title, j.category, j.kind, j.logo, j.now, j.next]).toEqual(['join:a', 'Sport', 'Joined channels', 'live', 'l.png', 'Match', 'News']);
    expect(j.variants.map((v) => [v.id, v.quality, v.mirrorKey])).toEqual([['b', 'fhd', '#1'], ['a', 'hd', '#1']]);
    expect([j.streamUrl, j.streamUrls, j.variantId]).toEqual(['http://s/b', ['http://s/b', 'http://s/a'], 'b']);
    expect([...result.joinedIds]).toEqual([['b', 'join:a'], ['a', 'join:a']]);
  });

  it('gives back the list itself when nothing joins', () => {
    // `c` has no quality in title or category and `m` is a movie, so both are left out, and the
    // two HD channels differ in name.
    const items = [live('a', 'Sport HD'), live('b', 'News HD'), live('c', 'Sport'), new MediaItem({ id: 'm', title: 'Sport FHD', kind: 'movie', streamUrl: 'x', category: 'Sports' })];
    const result = mergeChannelVariants(items, 'J', trusted, 'auto');
    expect(result.items).toBe(items);
    expect(result.joinedIds.size).toBe(0);
  });

  // A bracket after the start cuts the category there, so `Sports [UK]` and `Sports (backup)` both
  // come down to `Sports`. One at the start cuts nothing, which keeps `[VIP] Sports` apart from
  // `Sports`.
  it.each([
    ['Sports [UK]', 'Sports (backup)', true],
    ['UK Sports', 'US Sports', false],
    ['[VIP] Sports', '[VIP] Sports HD', true],
    ['[VIP] Sports', 'Sports', false],
    ['(HD)', '(FHD)', false],
  ])('categories %j and %j meet: %s', (first, second, joins) => {
    const { joined } = merged([live('a', 'Sport HD', first), live('b', 'Sport FHD', second)]);
    expect(joined.length).toBe(joins ? 1 : 0);
  });

  it('numbers same-quality variants and needs distinct ids', () => {
    const { joined } = merged([live('a', 'Sport HD'), live('b', 'Sport HD')]);
    expect(joined[0]!.variants.map((v) => v.mirrorKey)).toEqual(['#1', '#2']);
    // A repeated id counts once and an empty address is skipped, so each of these two lists is
    // left with one entry, too few to join.
    expect(merged([live('a', 'Sport HD'), live('a', 'Sport FHD')]).joined).toEqual([]);
    expect(merged([live('a', 'Sport HD'), live('b', 'Sport FHD', 'Sports', { streamUrl: '' })]).joined).toEqual([]);
  });

  it('takes the quality from the category when the title has none', () => {
    const { joined } = merged([live('a', 'Sport', 'Sports FHD'), live('b', 'Sport HD', 'Sports'), live('c', 'Sport', 'Sports')]);
    expect(joined[0]!.variants.map((v) => [v.id, v.quality])).toEqual([['a', 'fhd'], ['b', 'hd']]);
  });

  it('reads mirror letters where two letters each end three names', () => {
    const items = ['Sport HD A', 'Sport FHD B', 'News HD A', 'News HD B', 'Film HD A', 'Film HD B'].map((t, i) => live(`i${i}`, t));
    const { joined } = merged(items);
    expect(joined.map((j) => j.title)).toEqual(['Sport', 'News', 'Film']);
    expect(joined[0]!.variants.map((v) => [v.quality, v.mirror, v.mirrorKey])).toEqual([['fhd', 'B', 'B'], ['hd', 'A', 'A']]);
  });

  it('keeps the letter in the name where only one letter is frequent', () => {
    // A ends three names but B ends one, and two such letters are needed. The A therefore stays in
    // the name, and `Sport A` is the one name with two entries.
    const items = ['Sport HD A', 'Sport FHD A', 'News HD A', 'News HD B'].map((t, i) => live(`i${i}`, t));
    const { joined } = merged(items);
    expect(joined.map((j) => [j.title, j.variants.map((v) => v.mirror)])).toEqual([['Sport A', ['', '']]]);
  });

  it('numbers a repeated quality and letter among the unlettered', () => {
    // A and B end three names each, so both are mirror marks. `i1` repeats the HD and A of `i0`,
    // loses its letter and becomes #1; `i2` never had one and becomes #2.
    const items = ['Sport HD A', 'Sport HD A', 'Sport HD', 'News HD A', 'News HD B', 'Film HD B', 'Film HD B'].map((t, i) => live(`i${i}`, t));
    const { joined } = merged(items);
    expect(joined[0]!.variants.map((v) => [v.id, v.mirrorKey])).toEqual([['i0', 'A'], ['i1', '#1'], ['i2', '#2']]);
  });

  it('joins a real channel list with HD, FHD and 4K tags and mirror letters', () => {
    const titles = [
      'BBC One HD', 'BBC One FHD', 'BBC One 4K', 'BBC Two HD', 'BBC Two FHD A', 'BBC Two FHD B',
      'ITV HD A', 'ITV HD B', 'ITV FHD A', 'Sky News', 'Sky News HD', 'Sky News SD B', 'Channel 4 HD', 'E4',
    ];
    const items = titles.map((t, i) => live(`c${i}`, t, 'UK | Entertainment'));
    const { joined, result } = merged(items, scores({ c2: 0 }));
    // Letters are counted over the whole category: A and B end three titles each, so B is a mark
    // even in Sky News, where it appears once. Plain `Sky News` has no quality and stays out.
    expect(joined.map((j) => [j.title, j.variants.map((v) => `${v.quality}${v.mirror}`)])).toEqual([
      ['BBC One', ['uhd', 'fhd', 'hd']],
      ['BBC Two', ['fhdA', 'fhdB', 'hd']],
      ['ITV', ['fhdA', 'hdA', 'hdB']],
      ['Sky News', ['hd', 'sdB']],
    ]);
    // The 4K link is known not to work: the FHD variant plays, the 4K addresses come last.
    expect([joined[0]!.variantId, joined[0]!.streamUrls]).toEqual(['c1', ['http://s/c1', 'http://s/c0', 'http://s/c2']]);
    expect(result.joinedIds.get('c12')).toBeUndefined();
    expect(result.items).toHaveLength(titles.length + 4);
  });
});

describe('chooseStream', () => {
  const sport = (): MediaItem => {
    const items = [live('h', 'Sport HD'), live('f', 'Sport FHD'), live('u', 'Sport 4K'), live('s', 'Sport SD')];
    return merged(items).joined[0]!;
  };

  // In the `sd` row one address is left, so there is nothing to fall back on and the list is
  // empty.
  it.each([
    ['auto', 'u', ['u', 'f', 'h', 's']],
    ['fhd', 'f', ['f', 'h', 's']],
    ['hd', 'h', ['h', 's']],
    ['sd', 's', []],
  ] as const)('under the limit %s plays %s', (limit, playing, order) => {
    const item = chooseStream(sport(), trusted, limit);
    expect(item.variantId).toBe(playing);
    expect(item.streamUrls).toEqual(order.map((id) => `http://s/${id}`));
  });

  it('plays the lowest quality when the limit allows none', () => {
    // Nothing is at or below SD, so the lowest rank present, HD, is used instead.
    const item = merged([live('h', 'Sport HD'), live('f', 'Sport FHD')], trusted, 'sd').joined[0]!;
    expect(item.variantId).toBe('h');
    expect(item.streamUrls).toEqual([]);
  });

  it('orders by link score within a quality and puts dead links last', () => {
    const item = merged([live('h1', 'Sport HD'), live('h2', 'Sport HD'), live('u', 'Sport 4K')]).joined[0]!;
    // A score of 0 outweighs quality: `u` drops behind both HD links, and among those 3 goes
    // before 1.
    const chosen = chooseStream(item, scores({ u: 0, h1: 1, h2: 3 }), 'auto');
    expect(chosen.variantId).toBe('h2');
    expect(chosen.streamUrls).toEqual(['http://s/h2', 'http://s/h1', 'http://s/u']);
  });

  it('plays a pinned quality and a pinned mirror', () => {
    const items = ['Sport HD A', 'Sport FHD A', 'Sport FHD B', 'News HD A', 'News HD B', 'Film HD A', 'Film HD B'].map((t, i) => live(`i${i}`, t));
    const item = merged(items).joined[0]!;
    // A quality and mirror that both match bypass scores and limit, and the fallback addresses are
    // the variant's own.
    const pinned = chooseStream(item, trusted, 'auto', { quality: 6, mirror: 'B' });
    expect([pinned.variantId, pinned.streamUrls]).toEqual(['i2', []]);
    expect(chooseStream(item, scores({ i1: 1 }), 'auto', { quality: 6 }).variantId).toBe('i2');
    // No variant of rank 8: the normal choice with the mirror still applies.
    expect(chooseStream(item, trusted, 'hd', { quality: 8, mirror: 'A' }).variantId).toBe('i0');
    // No variant has the key #9, so the pin is ignored and the first FHD variant plays.
    expect(chooseStream(item, trusted, 'auto', { mirror: '#9' }).variantId).toBe('i1');
  });

  it('keeps a temporary ceiling below the limit', () => {
    expect(chooseStream(sport(), trusted, 'auto', { capRank: 4 }).variantId).toBe('h');
    // The ceiling counts when it is lower than the limit, so 6 cannot lift HD up to FHD.
    expect(chooseStream(sport(), trusted, 'hd', { capRank: 6 }).variantId).toBe('h');
    expect(chooseStream(sport(), trusted, 'auto', { capRank: 1 }).variantId).toBe('s');
  });

  it('collects each address once and the user agent of the variant that plays', () => {
    const items = [
      live('a', 'Sport HD', 'Sports', { streamUrl: 'x', streamUrls: ['x', 'y'], userAgent: 'UA-a' }),
      live('b', 'Sport FHD', 'Sports', { streamUrl: 'y', userAgent: 'UA-b' }),
    ];
    const item = merged(items).joined[0]!;
    // `b` plays and gives y first; of the two addresses of `a`, x is the new one.
    expect([item.streamUrl, item.streamUrls, item.userAgent]).toEqual(['y', ['y', 'x'], 'UA-b']);
    const one = merged([live('a', 'Sport HD', 'S', { streamUrl: 'x' }), live('b', 'Sport FHD', 'S', { streamUrl: 'x' })]).joined[0]!;
    expect(one.streamUrls).toEqual([]);
  });

  it('leaves an item without variants alone', () => {
    const item = live('a', 'Sport');
    expect(chooseStream(item, trusted, 'auto')).toBe(item);
  });
});

describe('softerThan and qualityFacts', () => {
  const item = merged([live('u', 'Sport 4K'), live('f', 'Sport FHD'), live('f2', 'Sport FHD'), live('h', 'Sport HD')]).joined[0]!;

  it('steps down to the best lower variant', () => {
    // `u` is playing. `f` and `f2` share the next rank down, and a later variant must be strictly
    // better to replace an earlier one, so `f` stays.
    expect(softerThan(item)?.id).toBe('f');
    expect(softerThan(item.copyWith({ variantId: 'h' }))).toBeUndefined();
    expect(softerThan(item.copyWith({ variantId: 'gone' }))).toBeUndefined();
  });

  it('lists the labels of variants once each', () => {
    expect(qualityFacts(item)).toBe('4K · FHD · HD');
    expect(qualityFacts(live('a', 'Sport HD'))).toBe('HD');
    expect(qualityFacts(live('a', 'Sport', 'Sports 4K'))).toBe('4K');
    expect(qualityFacts(live('a', 'Sport'))).toBe('');
  });
});
