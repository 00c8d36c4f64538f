import { EpisodeLine, MediaItem, type MediaItemInit } from '@veltrane/iptv_core/catalog/media_item';
import { splitPeople } from '@veltrane/iptv_core/catalog/playlist_items';
import { openConnection } from './database';
import { FieldCipher } from './field_cipher';
import { RowHasher } from './row_digest';

/** One catalog row as written and read, before the digest and position are added. */
export interface SavedTitle {
  readonly listId: string;
  readonly itemId: string;
  /** "live", "movie" or "series". */
  readonly kind: string;
  readonly title: string;
  readonly category: string;
  /** The plain stream field: the addresses one a line, or a series' episode pack. */
  readonly stream: string;
  readonly tvgId: string | null;
  readonly logo: string | null;
  readonly plot: string;
  readonly people: string;
  readonly language: string;
  readonly now: string;
  readonly next: string;
  readonly userAgent: string;
}

/** What one catalog write did. */
export class CatalogChange {
  constructor(readonly added = 0, readonly changed = 0, readonly moved = 0, readonly gone = 0) {}

  static from(plain: { added: number; changed: number; moved: number; gone: number }): CatalogChange {
    return new CatalogChange(plain.added, plain.changed, plain.moved, plain.gone);
  }

  get isEmpty(): boolean {
    return this.added === 0 && this.changed === 0 && this.moved === 0 && this.gone === 0;
  }

  describe(): string {
    const parts: string[] = [];
    if (this.added !== 0) parts.push(`${this.added} new`);
    if (this.changed !== 0) parts.push(`${this.changed} changed`);
    if (this.moved !== 0) parts.push(`${this.moved} moved`);
    if (this.gone !== 0) parts.push(`${this.gone} gone`);
    return parts.length === 0 ? 'no changes' : parts.join(', ');
  }
}

/** The rows of one read, and how many rows of each list could not be opened under the key. */
export interface CatalogRead {
  readonly titles: SavedTitle[];
  readonly unopened: Record<string, number>;
}

export function savedTitleOf(init: MediaItemInit, listId: string): SavedTitle {
  const item = MediaItem.from(init);
  let stream: string;
  if (item.kind === 'series' && item.episodes.length > 0) {
    stream = JSON.stringify({
      v: 1,
      episodes: item.episodes.map((e) => ({ id: e.id, title: e.title, url: e.url, logo: e.logo })),
    });
  } else {
    stream = item.streamUrls.length === 0 ? item.streamUrl : item.streamUrls.join('\n');
  }
  return {
    listId, itemId: item.id, kind: item.kind, title: item.title, category: item.category, stream,
    // A catalog item carries no guide id.
    tvgId: null,
    logo: item.logo, plot: item.plot, people: item.cast.join(', '), language: item.language, now: item.now,
    next: item.next, userAgent: item.userAgent,
  };
}

const _absent = '\u0001';

export function _digestOf(hasher: RowHasher, t: SavedTitle): string {
  const row = [
    t.kind, t.title, t.category, t.tvgId ?? _absent, t.logo ?? _absent, t.plot, t.people, t.language, t.now, t.next, t.userAgent,
  ].join('\u0000');
  return hasher.hex(t.stream) + hasher.hex(row);
}

interface _StoredRow {
  readonly rowid: number;
  readonly digest: string;
  readonly position: number;
}

/**
 * Writes one list's titles by difference: rows are inserted, rewritten, moved or deleted only where
 * the keyed digest says so, and a stream field is sealed again only when its addresses changed.
 */
export async function _writeCatalog(file: string, keyBytes: Uint8Array, titles: readonly SavedTitle[], listId: string): Promise<CatalogChange> {
  const hasher = new RowHasher(keyBytes);
  const digests = titles.map((t) => _digestOf(hasher, t));
  const db = openConnection(file);
  try {
    const stored = new Map<string, _StoredRow>();
    for (const row of db.prepare('SELECT rowid, item_id, digest, position FROM catalog_items WHERE playlist_id = ?')
      .iterate(listId) as IterableIterator<{ rowid: number; item_id: string; digest: string; position: number }>) {
      stored.set(row.item_id, { rowid: row.rowid, digest: row.digest, position: row.position });
    }

    // First occurrence of an id wins; later repeats are skipped, leaving a gap in the positions.
    const first: boolean[] = new Array<boolean>(titles.length).fill(false);
    const seen = new Set<string>();
    const toSeal: number[] = [];
    for (let i = 0; i < titles.length; i++) {
      const t = titles[i]!;
      if (seen.has(t.itemId)) continue;
      seen.add(t.itemId);
      first[i] = true;
      const old = stored.get(t.itemId);
      if (old === undefined || old.digest.length < 16 || old.digest.slice(0, 16) !== digests[i]!.slice(0, 16)) toSeal.push(i);
    }
    const sealedList = await FieldCipher.fromBytes(keyBytes).sealAll(toSeal.map((i) => titles[i]!.stream));
    const sealed = new Map<number, string>();
    toSeal.forEach((index, at) => sealed.set(index, sealedList[at]!));

    let added = 0, changed = 0, moved = 0, gone = 0;
    db.exec('BEGIN IMMEDIATE');
    try {
      const remove = db.prepare('DELETE FROM catalog_items WHERE rowid = ?');
      for (const [itemId, row] of stored) {
        if (!seen.has(itemId)) {
          remove.run(row.rowid);
          gone++;
        }
      }
      const insert = db.prepare(`INSERT INTO catalog_items (playlist_id, item_id, kind, title, category, stream_url, tvg_id,
        logo_url, plot, people, language, now_playing, next_up, user_agent, digest, position)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      const update = db.prepare(`UPDATE catalog_items SET kind = ?, title = ?, category = ?,
        stream_url = COALESCE(?, stream_url), tvg_id = ?, logo_url = ?, plot = ?, people = ?, language = ?,
        now_playing = ?, next_up = ?, user_agent = ?, digest = ?, position = ? WHERE rowid = ?`);
      const move = db.prepare('UPDATE catalog_items SET position = ? WHERE rowid = ?');
      for (let i = 0; i < titles.length; i++) {
        if (!first[i]) continue;
        const t = titles[i]!;
        const digest = digests[i]!;
        const old = stored.get(t.itemId);
        if (old === undefined) {
          insert.run(listId, t.itemId, t.kind, t.title, t.category, sealed.get(i) ?? '', t.tvgId, t.logo, t.plot, t.people,
            t.language, t.now, t.next, t.userAgent, digest, i);
          added++;
        } else if (old.digest !== digest) {
          update.run(t.kind, t.title, t.category, sealed.get(i) ?? null, t.tvgId, t.logo, t.plot, t.people, t.language, t.now,
            t.next, t.userAgent, digest, i, old.rowid);
          changed++;
        } else if (old.position !== i) {
          move.run(i, old.rowid);
          moved++;
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
    return new CatalogChange(added, changed, moved, gone);
  } finally {
    db.close();
  }
}

/** Every list's rows, in stored order; rows whose stream field does not open are counted, not returned. */
export async function _readCatalog(file: string, keyBytes: Uint8Array): Promise<CatalogRead> {
  const db = openConnection(file, { readonly: true });
  let rows: Record<string, string | null>[];
  try {
    rows = db.prepare(`SELECT playlist_id, item_id, kind, title, category, stream_url, tvg_id, logo_url, plot, people,
      language, now_playing, next_up, user_agent FROM catalog_items ORDER BY position, rowid`).all() as Record<string, string | null>[];
  } finally {
    db.close();
  }
  const opened = await FieldCipher.fromBytes(keyBytes).openAll(rows.map((r) => r.stream_url ?? ''));
  const titles: SavedTitle[] = [];
  const unopened: Record<string, number> = {};
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const stream = opened[i];
    if (stream === null || stream === undefined) {
      const list = row.playlist_id!;
      unopened[list] = (unopened[list] ?? 0) + 1;
      continue;
    }
    titles.push(_titleOf(row, stream));
  }
  return { titles, unopened };
}

function _titleOf(row: Record<string, string | null>, stream: string): SavedTitle {
  return {
    listId: row.playlist_id!, itemId: row.item_id!, kind: row.kind!, title: row.title!, category: row.category!, stream,
    tvgId: row.tvg_id ?? null, logo: row.logo_url ?? null, plot: row.plot!, people: row.people!, language: row.language!,
    now: row.now_playing!, next: row.next_up!, userAgent: row.user_agent!,
  };
}

/** Groups read titles by list, in order of first appearance, holding repeated texts once. */
export function itemsByList(titles: readonly SavedTitle[]): Map<string, MediaItem[]> {
  const shared = new Map<string, string>();
  const share = (text: string): string => {
    if (text === '') return '';
    const known = shared.get(text);
    if (known !== undefined) return known;
    shared.set(text, text);
    return text;
  };
  const out = new Map<string, MediaItem[]>();
  for (const t of titles) {
    let items = out.get(t.listId);
    if (items === undefined) {
      items = [];
      out.set(t.listId, items);
    }
    items.push(_itemOf(t, share));
  }
  return out;
}

export function _itemOf(t: SavedTitle, share: (text: string) => string): MediaItem {
  const kind = t.kind === 'movie' ? 'movie' : t.kind === 'series' ? 'series' : 'live';
  const pack = kind === 'series' ? _packedEpisodes(t.stream) : undefined;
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

export function _packedEpisodes(stream: string): EpisodeLine[] | undefined {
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
