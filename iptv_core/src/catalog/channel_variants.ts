// Joining the quality and mirror variants of one live channel, and choosing the stream it plays.
import { foldForSearch } from '../search_folding';
import { QualityLimit, readQuality, variantKey, _mirrorLetter, _spaceNotWords, type QualityRead } from '../quality';
import { TitleInfo } from '../models/title_info';
import { MediaItem, StreamVariant, qualityLabel, qualityRank, type Quality } from './media_item';

/** 0 to 3 for a variant's source item id: higher is more trusted, 0 is known not to work. */
export type LinkScore = (id: string) => number;

export class MergedChannels {
  /** Every input item in input order, then the merged items in the order of their first source item. */
  readonly items: readonly MediaItem[];
  /** Source item id to the id of the merged item that absorbed it. */
  readonly joinedIds: ReadonlyMap<string, string>;

  constructor(init: { readonly items: readonly MediaItem[]; readonly joinedIds: ReadonlyMap<string, string> }) {
    this.items = init.items;
    this.joinedIds = init.joinedIds;
  }
}

export interface StreamChoice {
  /** A pinned quality as its rank (2, 4, 6 or 8). */
  readonly quality?: number | undefined;
  /** A pinned `mirrorKey`; empty for none. */
  readonly mirror?: string;
  /** A temporary ceiling rank after playback trouble. */
  readonly capRank?: number | undefined;
}

/** One candidate entry of a group. */
interface _Listing {
  readonly position: number;
  readonly item: MediaItem;
  readonly name: string;
  readonly letter: string;
  readonly quality: Quality;
}

/** The category cut before a bracket that does not open it, as a variant key. */
function _categoryKey(category: string): string {
  const cut = category.search(/[[(]/);
  const key = cut >= 1 ? variantKey(category.slice(0, cut)) : variantKey(category);
  return key !== '' || cut < 1 ? key : variantKey(category);
}

/** The trimmed name without marks, split from a trailing single letter when there is one. */
function _nameAndLetter(read: QualityRead): { base: string; letter: string } {
  const name = read.name.trim();
  const m = _mirrorLetter.exec(name);
  return m === null ? { base: name, letter: '' } : { base: m[1]!, letter: m[2]!.toUpperCase() };
}

function _foldedName(name: string): string {
  return _spaceNotWords(foldForSearch(name)).trim();
}

/** Numbers the unlettered variants per quality rank, in group order. */
function _numberUnmarked(listings: readonly _Listing[]): StreamVariant[] {
  const lettered = new Set<string>();
  const counts = new Map<number, number>();
  return listings.map((l) => {
    let mirror = l.letter;
    if (mirror !== '') {
      const both = `${l.quality}\u0000${mirror}`;
      if (lettered.has(both)) mirror = '';
      else lettered.add(both);
    }
    let number = 1;
    if (mirror === '') {
      const rank = qualityRank(l.quality);
      number = (counts.get(rank) ?? 0) + 1;
      counts.set(rank, number);
    }
    return new StreamVariant({
      id: l.item.id,
      quality: l.quality,
      url: l.item.streamUrl,
      urls: l.item.streamUrls,
      userAgent: l.item.userAgent,
      mirror,
      number,
    });
  });
}

/**
 * Joins the variants of each live channel of one list into a merged item, ranked by quality.
 * Items that do not merge, and the source items of those that do, pass through unchanged.
 */
export function mergeChannelVariants(
  items: readonly MediaItem[],
  category: string,
  linkScore: LinkScore,
  limit: QualityLimit,
): MergedChannels {
  const categoryKeys = new Map<string, string>();
  const categoryReads = new Map<string, QualityRead>();
  const keyOf = (text: string): string => {
    let key = categoryKeys.get(text);
    if (key === undefined) {
      key = _categoryKey(text);
      categoryKeys.set(text, key);
    }
    return key;
  };
  const readCategory = (text: string): QualityRead => {
    let read = categoryReads.get(text);
    if (read === undefined) {
      read = readQuality(text);
      categoryReads.set(text, read);
    }
    return read;
  };

  interface Taking {
    readonly position: number;
    readonly item: MediaItem;
    readonly read: QualityRead;
    readonly categoryKey: string;
    readonly base: string;
    readonly letter: string;
  }
  const taking: Taking[] = [];
  const letterCounts = new Map<string, Map<string, number>>();
  items.forEach((item, position) => {
    if (item.kind !== 'live' || item.streamUrl === '') return;
    const read = readQuality(item.title);
    const categoryKey = keyOf(item.category);
    const { base, letter } = _nameAndLetter(read);
    taking.push({ position, item, read, categoryKey, base, letter });
    if (letter === '') return;
    let counts = letterCounts.get(categoryKey);
    if (counts === undefined) {
      counts = new Map();
      letterCounts.set(categoryKey, counts);
    }
    counts.set(letter, (counts.get(letter) ?? 0) + 1);
  });
  // A letter is a mirror mark only where at least two letters each end three or more names.
  const mirrorLetters = new Map<string, Set<string>>();
  for (const [key, counts] of letterCounts) {
    const frequent = [...counts].filter(([, n]) => n >= 3).map(([letter]) => letter);
    if (frequent.length >= 2) mirrorLetters.set(key, new Set(frequent));
  }

  const groups = new Map<string, _Listing[]>();
  // Variants of one channel share their name.
  const foldedNames = new Map<string, string>();
  for (const t of taking) {
    const quality = t.read.quality ?? readCategory(t.item.category).quality;
    if (quality === undefined) continue;
    const mirrored = t.letter !== '' && mirrorLetters.get(t.categoryKey)?.has(t.letter) === true;
    const name = mirrored ? t.base : t.read.name;
    let folded = foldedNames.get(name);
    if (folded === undefined) {
      folded = _foldedName(name);
      foldedNames.set(name, folded);
    }
    if (folded === '') continue;
    const key = `${t.categoryKey}\u0000${folded}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = [];
      groups.set(key, group);
    }
    group.push({ position: t.position, item: t.item, name, letter: mirrored ? t.letter : '', quality });
  }

  const joinedIds = new Map<string, string>();
  const merged: MediaItem[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const seen = new Set<string>();
    const listings = group.filter((l) => {
      if (seen.has(l.item.id)) return false;
      seen.add(l.item.id);
      return true;
    });
    if (listings.length < 2) continue;
    const variants = _numberUnmarked(listings)
      .map((v, order) => ({ v, order }))
      .sort((a, b) => qualityRank(b.v.quality) - qualityRank(a.v.quality) || a.order - b.order)
      .map(({ v }) => v);
    const first = listings[0]!;
    const id = `join:${first.item.id}`;
    for (const v of variants) joinedIds.set(v.id, id);
    const withNow = listings.find((l) => l.item.now !== '')?.item;
    // Built once with its stream: the same as passing the bare item through chooseStream.
    const stream = _choose(variants, linkScore, limit, {});
    const item = new MediaItem({
      id,
      title: first.name,
      category,
      kind: 'live',
      subtitle: first.item.subtitle,
      language: first.item.language,
      now: withNow?.now ?? '',
      next: withNow?.next ?? '',
      logo: listings.find((l) => l.item.logo !== '')?.item.logo ?? '',
      details: TitleInfo.empty,
      variants,
      streamUrl: stream.variant.url,
      streamUrls: stream.addresses,
      userAgent: stream.variant.userAgent,
      variantId: stream.variant.id,
    });
    merged.push(item);
  }
  if (merged.length === 0) return new MergedChannels({ items, joinedIds: new Map() });
  return new MergedChannels({ items: [...items, ...merged], joinedIds });
}

/** Variants by link score, highest first; equal scores keep their order. */
function _ranked(variants: readonly StreamVariant[], score: (v: StreamVariant) => number): StreamVariant[] {
  return variants
    .map((v, order) => ({ v, order, s: score(v) }))
    .sort((a, b) => b.s - a.s || a.order - b.order)
    .map(({ v }) => v);
}

function _least(a: number, b: number): number {
  return a < b ? a : b;
}

/** The variant a joined item plays, with the addresses it may fall back on (one address: none). */
interface _Stream {
  readonly variant: StreamVariant;
  readonly addresses: readonly string[];
}

/** The first variant plays, with every address of the rest as alternates. */
function _play(order: readonly StreamVariant[]): _Stream {
  const seen = new Set<string>();
  const addresses: string[] = [];
  for (const v of order) {
    for (const address of v.addresses) {
      if (seen.has(address)) continue;
      seen.add(address);
      addresses.push(address);
    }
  }
  return _playing(order[0]!, addresses);
}

function _playing(variant: StreamVariant, addresses: readonly string[]): _Stream {
  return { variant, addresses: addresses.length >= 2 ? addresses : [] };
}

/** Sets up a joined item to play the variant that the pins, the ceiling and the link scores allow. */
export function chooseStream(item: MediaItem, linkScore: LinkScore, limit: QualityLimit, choice: StreamChoice = {}): MediaItem {
  if (item.variants.length === 0) return item;
  const { variant, addresses } = _choose(item.variants, linkScore, limit, choice);
  return item.copyWith({ streamUrl: variant.url, streamUrls: addresses, userAgent: variant.userAgent, variantId: variant.id });
}

function _choose(variants: readonly StreamVariant[], linkScore: LinkScore, limit: QualityLimit, choice: StreamChoice): _Stream {
  const scores = new Map<string, number>();
  const score = (v: StreamVariant): number => {
    let s = scores.get(v.id);
    if (s === undefined) {
      s = linkScore(v.id);
      scores.set(v.id, s);
    }
    return s;
  };
  const mirror = choice.mirror ?? '';
  const rankOf = (v: StreamVariant): number => qualityRank(v.quality);

  if (choice.quality !== undefined && choice.quality !== null) {
    const pinned = variants.filter((v) => rankOf(v) === choice.quality);
    if (pinned.length > 0) {
      const mirrored = mirror === '' ? undefined : pinned.find((v) => v.mirrorKey === mirror);
      if (mirrored !== undefined) return _playing(mirrored, mirrored.addresses);
      return _play(_ranked(pinned, score));
    }
  }

  const top = QualityLimit.maxRank(limit);
  const ceiling = choice.capRank !== undefined && choice.capRank !== null && choice.capRank < top ? choice.capRank : top;
  let allowed = variants.filter((v) => rankOf(v) <= ceiling);
  if (allowed.length === 0) {
    const lowest = variants.map(rankOf).reduce(_least);
    allowed = variants.filter((v) => rankOf(v) === lowest);
  }
  if (mirror !== '') {
    const mirrored = allowed.filter((v) => v.mirrorKey === mirror);
    if (mirrored.length > 0) allowed = mirrored;
  }
  const ranks = [...new Set(allowed.map(rankOf))].sort((a, b) => b - a);
  const working: StreamVariant[] = [];
  const broken: StreamVariant[] = [];
  for (const rank of ranks) {
    for (const v of _ranked(allowed.filter((x) => rankOf(x) === rank), score)) (score(v) !== 0 ? working : broken).push(v);
  }
  return _play([...working, ...broken]);
}

/** The variant to step down to from the one playing: the best one of a lower rank. */
export function softerThan(item: MediaItem): StreamVariant | undefined {
  const playing = item.variants.find((v) => v.id === item.variantId);
  if (playing === undefined) return undefined;
  const rank = qualityRank(playing.quality);
  let best: StreamVariant | undefined;
  for (const v of item.variants) {
    const r = qualityRank(v.quality);
    if (r < rank && (best === undefined || r > qualityRank(best.quality))) best = v;
  }
  return best;
}

/** The quality labels a card shows, joined with " · ". */
export function qualityFacts(item: MediaItem): string {
  if (item.variants.length > 0) return [...new Set(item.variants.map((v) => qualityLabel(v.quality)))].join(' · ');
  const quality = readQuality(item.title).quality ?? readQuality(item.category).quality;
  return quality === undefined ? '' : qualityLabel(quality);
}
