/*
 * Pins down how an item is copied, rebuilt from plain data and asked for its addresses, plus the
 * quality tables. Most cases start from one shared item with two addresses; this is safe to reuse
 * because copyWith returns a new item.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, qualityLabel, qualityRank } from './media_item';

const base = new MediaItem({ id: 'a', title: 'A', kind: 'live', streamUrl: 'u1', streamUrls: ['u1', 'u2'] });

describe('MediaItem', () => {
  it('drops alternates when only a new main address is given', () => {
    expect(base.copyWith({ streamUrl: 'u3' }).streamUrls).toEqual([]);
    expect(base.copyWith({ streamUrl: 'u3', streamUrls: ['u3', 'u4'] }).streamUrls).toEqual(['u3', 'u4']);
    expect(base.copyWith({ title: 'B' }).streamUrls).toEqual(['u1', 'u2']);
  });

  it('treats a change given as undefined as no change', () => {
    // A key holding undefined must be dropped before the copy looks for streamUrl among the
    // changes, or the alternates would be emptied.
    const copy = base.copyWith({ streamUrl: undefined, title: undefined, liked: true });
    expect([copy.streamUrl, copy.streamUrls, copy.title, copy.liked]).toEqual(['u1', ['u1', 'u2'], 'A', true]);
  });

  it('keeps a given zero progress', () => {
    // Zero is a real change here; a truthiness check would leave 0.5.
    expect(base.copyWith({ progress: 0.5 }).copyWith({ progress: 0 }).progress).toBe(0);
  });

  it('reads addresses by the one rule', () => {
    expect(base.addresses).toEqual(['u1', 'u2']);
    expect(new MediaItem({ id: 'b', title: 'B', kind: 'movie', streamUrl: 'x' }).addresses).toEqual(['x']);
    expect(new MediaItem({ id: 's', title: 'S', kind: 'series' }).addresses).toEqual([]);
  });

  it('is joined only with variants', () => {
    // The id prefix plays no part; the variants list alone decides.
    expect(new MediaItem({ id: 'join:x', title: 'J', kind: 'live' }).isJoined).toBe(false);
    const joined = new MediaItem({ id: 'x', title: 'J', kind: 'live', variants: [{ id: 'v', quality: 'hd', url: 'u' }] });
    expect(joined.isJoined).toBe(true);
  });

  it('survives a structured clone', () => {
    // A structured clone keeps the fields but loses the prototype, and with it the addresses
    // getter, until from builds a new item.
    const copy = MediaItem.from(structuredClone(base));
    expect(copy).toBeInstanceOf(MediaItem);
    expect(copy.addresses).toEqual(['u1', 'u2']);
  });

  it('gives quality ranks and labels', () => {
    expect([qualityRank('sd'), qualityRank('hd'), qualityRank('fhd'), qualityRank('uhd')]).toEqual([2, 4, 6, 8]);
    expect(qualityLabel('uhd')).toBe('4K');
  });
});
