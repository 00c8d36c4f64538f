// Writes the library fixture "library_before_list_facts" with the store as it is: three lists of
// every kind of source, each with its sealed entries in the login table, their titles, a read title
// and kept episodes, and the snapshot that names them. Run it with
//   npx tsx local_store/test_support/make_library_before_list_facts.ts [folder]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { installNodePlatform } from '@veltrane/platform/node';
import { FieldCipher, LibraryStore, DeviceSnapshot } from '../src/index';

/** The key the fixture's seals open with; it seals nothing but this fixture. */
export const fixtureKey = Uint8Array.from({ length: 32 }, (_, i) => (7 * i + 3) % 256);

/**
 * The keys are the list ids. They drive both the saving of items and the later marking of each
 * list as updated, and string keys like these keep their written order, so list-100 always comes
 * first. A list added here is saved and marked without further change, but its source or login
 * entry and its place in the snapshot must be written by hand.
 */
const items: Record<string, MediaItemInit[]> = {
  'list-100': [
    { id: 'xt:list-100:live:1', title: 'News One', kind: 'live', category: 'News', streamUrls: ['http://panel.test/live/1.ts'] },
    { id: 'xt:list-100:movie:2', title: 'A Film', kind: 'movie', category: 'Drama', streamUrls: ['http://panel.test/movie/2.mp4'], plot: 'Plot' },
  ],
  'list-200': [
    { id: 'u1', title: 'Sport HD', kind: 'live', category: 'Sport', streamUrls: ['http://m3u.test/1', 'http://m3u.test/1b'] },
    { id: 'u2', title: 'Show', kind: 'series', category: 'Kids', episodes: [{ id: 'e1', title: 'E1', url: 'http://m3u.test/e1' }] },
  ],
  'list-300': [
    { id: 'f1', title: 'Local', kind: 'live', category: 'Home', streamUrls: ['http://file.test/a'] },
    { id: 'f2', title: 'Local 2', kind: 'live', category: 'Home', streamUrls: ['http://file.test/b'] },
  ],
};

/**
 * The ids in lists and uses must match the keys of items, and the item state refers to u1 of
 * list-200. The three lists differ in scope as well, so each scope value used here has one list
 * behind it.
 */
const snapshot = new DeviceSnapshot({
  activeProfileId: 'main',
  listForEveryone: true,
  ownListIds: ['kid'],
  profiles: [{ id: 'main', name: 'Me', sortOrder: 0 }, { id: 'kid', name: 'Kid', family: true, sortOrder: 1 }],
  items: [{ profileId: 'main', itemId: 'u1', liked: true, progress: 0.5, positionSeconds: 90 }],
  browse: [],
  lists: [
    { id: 'list-100', name: 'Xtream', scope: 'everyone', ownerProfileId: 'main' },
    { id: 'list-200', name: 'M3U', scope: 'available', ownerProfileId: 'main' },
    { id: 'list-300', name: 'M3U', scope: 'profile', ownerProfileId: 'kid' },
  ],
  uses: [
    { profileId: 'main', playlistId: 'list-100', displayed: true },
    { profileId: 'main', playlistId: 'list-200' },
    { profileId: 'kid', playlistId: 'list-300', displayed: true },
  ],
});

/**
 * Leaves two files in the folder, the library and the key that opens its seals. The folder must
 * exist already, because only the script part below creates it.
 */
export async function makeLibraryBeforeListFacts(folder: string): Promise<void> {
  const file = join(folder, 'library_before_list_facts.sqlite');
  // A library from an earlier run would otherwise be opened and added to. With force a missing
  // file is no error.
  rmSync(file, { force: true });
  const cipher = FieldCipher.fromBytes(fixtureKey);
  // A fixed clock, so times the store takes from it do not change from run to run. Months count
  // from zero, so 11 is December: noon UTC on 1 December 2026.
  const store = LibraryStore.file(file, { now: () => Date.UTC(2026, 11, 1, 12) });
  try {
    for (const [listId, listItems] of Object.entries(items)) await store.saveItems(listItems, cipher, listId);
    await store.saveLogin('list-100', JSON.stringify({ server: 'http://panel.test', username: 'user', password: 'pass', backups: [] }), cipher);
    await store.saveListAccount('list-100', { status: 'Active', maxConnections: 2 }, cipher);
    await store.saveListSource('list-200', { kind: 'url', url: 'http://m3u.test/list.m3u' }, cipher);
    await store.saveListDigest('list-200', '0123456789abcdef0123456789abcdef', cipher);
    await store.saveListSource('list-300', { kind: 'file', bookmark: 'bm-300', path: '/lists/local.m3u' }, cipher);
    for (const listId of Object.keys(items)) await store.markListUpdated(listId, cipher);
    await store.save(snapshot);
    store.titles('list-100').save([{ itemId: 'xt:list-100:movie:2', people: 'Ann, Bob', plot: 'Long plot', year: 2001 }]);
    await store.titles('list-100').keepEpisodes('xt:list-100:series:3', [{ key: 'ep1', title: 'Pilot', url: 'http://panel.test/series/ep1.mkv', season: 1, number: 1 }], cipher);
    await store.savePlaybackTweaks('u1', 120, -40);
    await store.saveSetting('view.live', 'grid');
  } finally {
    // Closes the store even when a save fails. In that case the error goes on to the caller and
    // the key file below is not written.
    await store.close();
  }
  writeFileSync(join(folder, 'library_before_list_facts.key'), `${Buffer.from(fixtureKey).toString('base64')}\n`);
}

// True only when this module is the script being run, so a test can import the key or the function
// without writing any files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
  installNodePlatform();
  mkdirSync(folder, { recursive: true });
  await makeLibraryBeforeListFacts(folder);
}
