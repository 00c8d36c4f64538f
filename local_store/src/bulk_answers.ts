// The store's answers that grow with the library, as they cross in slices of byte columns: what
// each slice holds, how the store cuts its rows into slices, and how the items, people, item states
// and playback delays are rebuilt from them as they come, where the library is read (the host's own
// callers) and where it arrives (the page). No Node code here.
import { enumByName, EpisodeLine, MediaItem, mediaKinds, splitPeople } from '@veltrane/iptv_core';
import { ByteColumnsWriter, FormatError, numberColumn, textColumn, type ByteColumns } from '@veltrane/platform/common';
import { isAbsentField, titleFields, type SavedTitle, type TitleField } from './catalog_row';
import { CatalogLoad, SavedItem, type PlaybackDelays } from './types';

/**
 * The most rows, and the most text (UTF-16 code units, about as many UTF-8 bytes), of one slice: a
 * slice crosses as one message and the page makes its values in one stretch.
 */
export const sliceRows = 5_000;
export const sliceUnits = 4_000_000;

/** Rows in batches of one slice each. */
export function* rowBatches<R extends readonly unknown[]>(rows: Iterable<R>): Generator<R[]> {
  let batch: R[] = [];
  let units = 0;
  for (const row of rows) {
    batch.push(row);
    for (const value of row) if (typeof value === 'string') units += value.length;
    if (batch.length >= sliceRows || units >= sliceUnits) {
      yield batch;
      batch = [];
      units = 0;
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Every list's items, gathered from the stored rows in their order, with one copy of each distinct
 * category, language and user agent among them.
 */
export class CatalogGathering {
  readonly lists = new Map<string, MediaItem[]>();
  private readonly shared = new Map<string, string>();

  /** Adds titles, in order after those added before. */
  addTitles(titles: readonly SavedTitle[]): void {
    for (const t of titles) this.add(t);
  }

  /** Adds the titles of one slice of rows as they crossed (the fields of `SavedTitle` as text columns). */
  addColumns(columns: ByteColumns): void {
    const c = {} as Record<TitleField, (string | null)[]>;
    for (const f of titleFields) {
      c[f] = textColumn(columns, f);
      if (!isAbsentField(f) && c[f].includes(null)) throw new FormatError(`A stored title has no ${f}.`);
    }
    const { listId, itemId, kind, title, category, stream, tvgId, logo, plot, people, language, now, next, userAgent } = c as
      Record<TitleField, string[]> & Record<'tvgId' | 'logo', (string | null)[]>;
    for (let i = 0; i < columns.count; i++) {
      this.add({
        listId: listId[i]!, itemId: itemId[i]!, kind: kind[i]!, title: title[i]!, category: category[i]!, stream: stream[i]!,
        tvgId: tvgId[i] ?? null, logo: logo[i] ?? null, plot: plot[i]!, people: people[i]!, language: language[i]!,
        now: now[i]!, next: next[i]!, userAgent: userAgent[i]!,
      });
    }
  }

  /** The load with the rows of each list that did not open under the key. */
  done(unopened: Readonly<Record<string, number>>): CatalogLoad {
    return new CatalogLoad(this.lists, new Map(Object.entries(unopened)));
  }

  private add(t: SavedTitle): void {
    let items = this.lists.get(t.listId);
    if (items === undefined) {
      items = [];
      this.lists.set(t.listId, items);
    }
    items.push(_itemOf(t, (text) => this.share(text)));
  }

  private share(text: string): string {
    if (text === '') return '';
    const known = this.shared.get(text);
    if (known !== undefined) return known;
    this.shared.set(text, text);
    return text;
  }
}

/** Adds one slice of the people of a list's titles (the columns "itemId" and "people"). */
export function addPeople(people: Map<string, string>, slice: ByteColumns): void {
  const ids = textColumn(slice, 'itemId');
  const texts = textColumn(slice, 'people');
  for (let i = 0; i < slice.count; i++) {
    const id = ids[i];
    const text = texts[i];
    if (id === null || id === undefined || text === null || text === undefined) throw new FormatError('A stored detail has no title or people.');
    people.set(id, text);
  }
}

/** Groups read titles by list, in order of first appearance, holding repeated texts once. */
export function itemsByList(titles: readonly SavedTitle[]): Map<string, MediaItem[]> {
  const gathering = new CatalogGathering();
  gathering.addTitles(titles);
  return gathering.lists;
}

function _itemOf(t: SavedTitle, share: (text: string) => string): MediaItem {
  const kind = enumByName(mediaKinds, t.kind) ?? 'live';
  const pack = kind === 'series' ? packedEpisodes(t.stream) : undefined;
  const addresses = pack === undefined && t.stream !== '' ? t.stream.split('\n').filter((a) => a !== '') : [];
  const logo = t.logo ?? '';
  let episodes: EpisodeLine[] = [];
  if (pack !== undefined) episodes = pack;
  else if (kind === 'series' && addresses.length > 0) {
    episodes = [new EpisodeLine({ title: t.title, url: addresses[0]!, id: t.itemId, logo })];
  }
  return new MediaItem({
    id: t.itemId,
    title: t.title,
    category: share(t.category),
    kind,
    plot: t.plot,
    now: t.now,
    next: t.next,
    language: share(t.language),
    cast: t.people === '' ? [] : splitPeople(t.people),
    episodes,
    streamUrl: kind === 'series' ? '' : (addresses[0] ?? ''),
    streamUrls: kind !== 'series' && addresses.length >= 2 ? addresses : [],
    logo,
    userAgent: share(t.userAgent),
  });
}

export function packedEpisodes(stream: string): EpisodeLine[] | undefined {
  if (!stream.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stream);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const episodes = (value as { episodes?: unknown }).episodes;
  if (!Array.isArray(episodes)) return undefined;
  const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
  const out: EpisodeLine[] = [];
  for (const e of episodes) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const m = e as Record<string, unknown>;
    out.push(new EpisodeLine({ title: text(m.title), url: text(m.url), id: text(m.id), logo: text(m.logo) }));
  }
  return out;
}

const _itemTexts = ['profileId', 'itemId', 'episodes'] as const;
const _itemNumbers = ['liked', 'progress', 'positionSeconds'] as const;

/** A profile's marks on titles in slices: texts, and numbers that are NaN where a mark is not set. */
export function* itemStateSlices(items: readonly SavedItem[]): Generator<ByteColumns> {
  const writer = new ByteColumnsWriter(_itemTexts, _itemNumbers);
  const rows = items.map((i) => [i.profileId, i.itemId, i.episodes.length === 0 ? null : JSON.stringify(i.episodes)] as const);
  let at = 0;
  for (const batch of rowBatches(rows)) {
    for (const row of batch) {
      const item = items[at++]!;
      writer.add(row, [item.liked === undefined ? Number.NaN : item.liked ? 1 : 0, item.progress ?? Number.NaN, item.positionSeconds ?? Number.NaN]);
    }
    yield writer.take();
  }
}

/** The item states of one slice. */
export function savedItemsOf(slice: ByteColumns): SavedItem[] {
  const [profiles, ids, episodes] = _itemTexts.map((f) => textColumn(slice, f));
  const [liked, progress, seconds] = _itemNumbers.map((f) => numberColumn(slice, f));
  const out = new Array<SavedItem>(slice.count);
  for (let i = 0; i < slice.count; i++) {
    const profileId = profiles![i];
    const itemId = ids![i];
    if (profileId === null || profileId === undefined || itemId === null || itemId === undefined) throw new FormatError('An item state has no profile or title.');
    const json = episodes![i];
    out[i] = new SavedItem({
      profileId, itemId,
      liked: Number.isNaN(liked![i]) ? undefined : liked![i] === 1,
      progress: _mark(progress![i]!),
      positionSeconds: _mark(seconds![i]!),
      episodes: json === null || json === undefined ? [] : (JSON.parse(json) as SavedItem['episodes']),
    });
  }
  return out;
}

/** Playback delays in slices: each title's id and its two delays. */
export function* playbackDelaySlices(delays: ReadonlyMap<string, PlaybackDelays>): Generator<ByteColumns> {
  const writer = new ByteColumnsWriter(['itemId'], ['audioMs', 'subtitleMs']);
  for (const batch of rowBatches([...delays].map(([id, d]) => [id, d] as const))) {
    for (const [id, d] of batch) writer.add([id], [d.audioMs, d.subtitleMs]);
    yield writer.take();
  }
}

/** Adds the playback delays of one slice. */
export function addPlaybackDelays(delays: Map<string, PlaybackDelays>, slice: ByteColumns): void {
  const ids = textColumn(slice, 'itemId');
  const audio = numberColumn(slice, 'audioMs');
  const subtitle = numberColumn(slice, 'subtitleMs');
  for (let i = 0; i < slice.count; i++) {
    const id = ids[i];
    if (id === null || id === undefined) throw new FormatError('A playback delay has no title.');
    delays.set(id, { audioMs: audio[i]!, subtitleMs: subtitle[i]! });
  }
}

function _mark(value: number): number | undefined {
  return Number.isNaN(value) ? undefined : value;
}
