// List entries as they cross back from the worker that read them (a parsed playlist, a panel load):
// the fields of every entry in turn in one text instead of one object each. Structured cloning 100,000 entry objects stops the receiving
// thread for about 250 ms in one piece; a text crosses in a few milliseconds and the entries are
// rebuilt from it in slices with turns of the event loop between them.
import { nextTurn } from '@veltrane/platform/common';
import type { LoadCancel } from './apart';
import { bytesDigest } from './bytes_digest';
import { M3uPlaylist, type M3uPlaylistInit } from './models/m3u_playlist';
import { PlaylistEntry, type PlaylistEntryInit, type PlaylistEpisodeInit, type PlaylistKind } from './models/playlist_entry';

/** The entry fields that the text holds, in order; lists travel apart, by index. */
const fields = [
  'id', 'name', 'group', 'kind', 'url', 'tvgId', 'logo', 'userAgent', 'plot', 'people', 'language', 'now', 'next', 'seriesName',
  'channelNumber', 'categoryPosition',
] as const satisfies readonly (keyof PlaylistEntryInit)[];

const separator = '\u0000';
/** An absent value; a value that is exactly this, or holds the separator, sends the playlist as it is. */
const absentMark = '\u0001';
const slice = 10_000;

export interface PackedEntries {
  readonly count: number;
  /** Every entry's fields in `fields` order, all joined by NUL. */
  readonly text: string;
  readonly urls: readonly (readonly [number, readonly string[]])[];
  readonly episodes: readonly (readonly [number, readonly PlaylistEpisodeInit[]])[];
}

export interface PackedPlaylist extends PackedEntries {
  readonly guideUrls: readonly string[];
  readonly warnings: readonly string[];
}

/** The playlist packed for the crossing, or the playlist itself when a value does not fit the text. */
export function packPlaylist(playlist: M3uPlaylist): PackedPlaylist | M3uPlaylist {
  const packed = packEntries(playlist.entries);
  return packed === undefined ? playlist : { ...packed, guideUrls: playlist.guideUrls, warnings: playlist.warnings };
}

/** The playlist back from what crossed, entries rebuilt a slice per turn; checks the token between slices. */
export async function unpackPlaylist(crossed: PackedPlaylist | M3uPlaylistInit, cancel?: LoadCancel): Promise<M3uPlaylist> {
  if (!('text' in crossed)) return M3uPlaylist.from(crossed);
  return new M3uPlaylist({ entries: await unpackEntries(crossed, cancel), guideUrls: crossed.guideUrls, warnings: crossed.warnings });
}

/** The entries packed for the crossing, or undefined when a value does not fit the text. */
export function packEntries(entries: readonly PlaylistEntry[]): PackedEntries | undefined {
  const parts = new Array<string>(entries.length * fields.length);
  const urls: [number, readonly string[]][] = [];
  const episodes: [number, readonly PlaylistEpisodeInit[]][] = [];
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    for (const field of fields) {
      const value = entry[field];
      if (value === undefined) {
        parts[at++] = absentMark;
        continue;
      }
      const text = typeof value === 'number' ? String(value) : value;
      if (text === absentMark || text.includes(separator)) return undefined;
      parts[at++] = text;
    }
    if (entry.urls.length > 0) urls.push([i, entry.urls]);
    if (entry.episodes.length > 0) episodes.push([i, entry.episodes]);
  }
  return { count: entries.length, text: parts.join(separator), urls, episodes };
}

/** The SHA-256 of packed entries as lower-case hexadecimal: equal for equal entries. */
export async function entriesDigest(packed: PackedEntries): Promise<string> {
  return bytesDigest(new TextEncoder().encode(`${packed.text}${separator}${JSON.stringify([packed.urls, packed.episodes])}`));
}

/** The entries back from what crossed, rebuilt a slice per turn; checks the token between slices. */
export async function unpackEntries(crossed: PackedEntries | readonly PlaylistEntryInit[], cancel?: LoadCancel): Promise<PlaylistEntry[]> {
  if (!('text' in crossed)) return crossed.map(PlaylistEntry.from);
  const { count, text } = crossed;
  const urls = new Map(crossed.urls);
  const episodes = new Map(crossed.episodes);
  const entries = new Array<PlaylistEntry>(count);
  const values = new Array<string | undefined>(fields.length);
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % slice === 0) {
      await nextTurn();
      cancel?.check();
    }
    for (let k = 0; k < fields.length; k++) {
      let end = text.indexOf(separator, at);
      if (end === -1) end = text.length;
      const value = text.slice(at, end);
      values[k] = value === absentMark ? undefined : value;
      at = end + 1;
    }
    const [id, name, group, kind, url, tvgId, logo, userAgent, plot, people, language, now, next, seriesName, channelNumber, categoryPosition] = values;
    entries[i] = new PlaylistEntry({
      id: id!, name: name!, group: group!, kind: kind as PlaylistKind, url: url!, tvgId, logo, userAgent, plot, people, language, now, next,
      seriesName, channelNumber: _number(channelNumber), categoryPosition: _number(categoryPosition), urls: urls.get(i), episodes: episodes.get(i),
    });
  }
  return entries;
}

function _number(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}
