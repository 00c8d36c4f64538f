// A stored library of a provider-like list, for benchmarks that start the application on it: the
// list's items written through the store as an install writes them (stream fields sealed under a
// catalog key that the host's vault holds), a named profile with recent channels, unfinished,
// finished and liked titles. Made once per size and kept under .bench-data/prepared_library/, in a
// folder named by the sources that shape it, so that a change of any of them makes it anew.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { itemsOfEntries, parseM3u, type MediaItem } from '@veltrane/iptv_core';
import { LibraryStore } from '@veltrane/local_store';
import { storeLibrary } from '@veltrane/app_shell/test_support/stored_library';
import { realisticPlaylist } from './realistic_playlist';

export interface PreparedLibrary {
  /** Holds "support" and "secrets", the folders of a host; copy them before starting one. */
  readonly folder: string;
  /** The titles the shell holds once the library is in. */
  readonly titles: number;
  /** Every title that home may check: the marked ones and the first live channels. */
  readonly checked: readonly string[];
}

const here = dirname(fileURLToPath(import.meta.url));
const repo = dirname(here);
const cacheRoot = join(repo, '.bench-data', 'prepared_library');
const listId = 'list-1700000000000000';

function fingerprint(size: number): string {
  const hash = createHash('sha256').update(String(size));
  const sources = [
    join(here, 'realistic_playlist.ts'), join(here, 'prepared_library.ts'), join(repo, 'app_shell/test_support/stored_library.ts'),
    ...['tables.ts', 'database.ts', 'catalog_writer.ts', 'catalog_row.ts', 'field_cipher.ts', 'row_digest.ts', 'catalog_digests.ts', 'snapshot.ts']
      .map((file) => join(repo, 'local_store/src', file)),
  ];
  for (const file of sources) if (existsSync(file)) hash.update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

/** `count` titles that `wanted` accepts, evenly over the list from the `from`-th of them. */
function spread(items: readonly MediaItem[], count: number, from: number, wanted: (item: MediaItem) => boolean): MediaItem[] {
  const pool = items.filter(wanted);
  const step = Math.max(1, Math.floor(pool.length / count));
  return Array.from({ length: Math.min(count, pool.length) }, (_, i) => pool[(from + i * step) % pool.length]!);
}

/** The library of a list of `size` entries, made now when none is kept for the current sources. */
export async function preparedLibrary(size: number): Promise<PreparedLibrary> {
  const folder = join(cacheRoot, `${size}-${fingerprint(size)}`);
  const metaFile = join(folder, 'meta.json');
  if (existsSync(metaFile)) return { folder, ...(JSON.parse(readFileSync(metaFile, 'utf8')) as Omit<PreparedLibrary, 'folder'>) };
  mkdirSync(cacheRoot, { recursive: true });
  for (const old of readdirSync(cacheRoot)) if (old.startsWith(`${size}-`)) rmSync(join(cacheRoot, old), { recursive: true, force: true });
  const began = performance.now();
  const building = `${folder}.building`;
  const items = itemsOfEntries(parseM3u(realisticPlaylist(size)).entries);
  const notLive = (item: MediaItem) => item.kind !== 'live';
  const recent = spread(items, 16, 3, (item) => item.kind === 'live');
  const unfinished = spread(items, 16, 5, notLive);
  const finished = spread(items, 12, 7, notLive);
  const liked = spread(items, 20, 11, () => true);
  const marks = new Map<string, { liked?: boolean; progress?: number }>();
  unfinished.forEach((item, i) => marks.set(item.id, { progress: 0.1 + (i % 8) / 10 }));
  for (const item of finished) marks.set(item.id, { progress: 1 });
  for (const item of liked) marks.set(item.id, { ...marks.get(item.id), liked: true });
  const supportDir = join(building, 'support');
  await storeLibrary({ supportDir, secretsDir: join(building, 'secrets') }, 'Bench', [{ id: listId, label: 'M3U', items }], marks);
  const store = LibraryStore.file(join(supportDir, 'library.sqlite'));
  try {
    // The shell's setting of the first profile's recent live channels, newest first.
    await store.saveSetting('recent_live:main', recent.map((item) => item.id).join('\n'));
  } finally {
    await store.close();
  }
  const firstLive = items.filter((item) => item.kind === 'live').slice(0, 8);
  const meta = { titles: items.length, checked: [...new Set([...recent, ...unfinished, ...finished, ...liked, ...firstLive].map((item) => item.id))] };
  writeFileSync(join(building, 'meta.json'), JSON.stringify(meta));
  renameSync(building, folder);
  console.log(`prepared a library of ${items.length.toLocaleString('en')} titles in ${((performance.now() - began) / 1000).toFixed(1)} s (kept for later runs)`);
  return { folder, ...meta };
}
