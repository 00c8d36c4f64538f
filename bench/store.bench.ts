// The library store's catalog writer and reader beside bare better-sqlite3 on the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { items } from './sample_items';
import { savedTitleOf } from '@veltrane/local_store/test_support/catalog_rows';
import { FieldCipher, LibraryStore } from '@veltrane/local_store';
import { installNodePlatform } from '@veltrane/platform/node';

// Everything after the helpers runs at module level, top to bottom: build the samples once, take
// three rounds on new database files, keep the lowest time of each step, then print. Within a
// round the bare figures come first and the library store follows with the same items, so each
// ratio at the end compares equal row counts.
installNodePlatform();
const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
/**
 * Runs the work once and returns the elapsed milliseconds with its value. The await lets plain
 * functions and promises share one path. Collection happens before the clock starts, but only when
 * Node exposes gc; otherwise the optional call does nothing.
 */
async function time<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  global.gc?.();
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const rowsOf = (list: MediaItemInit[], listId: string) => list.map((item) => savedTitleOf(item, listId));

/**
 * The key spans both ids, so two lists may hold the same item id, while a repeat within one list
 * makes the insert fail.
 */
const createBare = `CREATE TABLE catalog_items (playlist_id TEXT NOT NULL, item_id TEXT NOT NULL, kind TEXT NOT NULL,
  title TEXT NOT NULL, category TEXT NOT NULL, stream_url TEXT NOT NULL, tvg_id TEXT, logo_url TEXT, plot TEXT NOT NULL,
  people TEXT NOT NULL, language TEXT NOT NULL, now_playing TEXT NOT NULL, next_up TEXT NOT NULL,
  user_agent TEXT NOT NULL, digest TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (playlist_id, item_id))`;

/**
 * Needs a new file, since the table is created without IF NOT EXISTS. Opening, creating the table
 * and closing all count towards the insert figure.
 */
function bareInsert(file: string, titles: ReturnType<typeof rowsOf>): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(createBare);
  // Values are bound by position: the sixteen arguments of run must keep the column order of
  // createBare.
  const insert = db.prepare('INSERT INTO catalog_items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // One transaction covers all rows; without it each insert would commit by itself and the figure
  // would mostly show commits.
  db.transaction(() => {
    titles.forEach((t, i) => insert.run(t.listId, t.itemId, t.kind, t.title, t.category, t.stream, t.tvgId, t.logo, t.plot,
      t.people, t.language, t.now, t.next, t.userAgent, '', i));
  })();
  db.close();
}

function bareSelect(file: string): number {
  const db = new Database(file, { readonly: true });
  // all() builds an object for every row, so the figure covers more than the scan. Position has no
  // index here, which makes SQLite sort the rows.
  const rows = db.prepare('SELECT * FROM catalog_items ORDER BY position, rowid').all();
  db.close();
  return rows.length;
}

const first = items(200_000, 'list-a');
const more = items(100_000, 'list-b');
const cipher = await FieldCipher.random();

// Each figure is the best of a few rounds: the machine is shared, and the best round shows the
// work itself rather than what else ran beside it.
const rounds = 3;
/**
 * Infinity lets the first round replace every figure. The keys must match those of seen, because
 * the loop below walks these.
 */
const best = { bareInsert: Infinity, bareSelect: Infinity, bareSelect300: Infinity, warm: Infinity, first: Infinity, same: Infinity, guide: Infinity, read: Infinity };
/**
 * Converted once, ahead of the rounds, so the bare insert figure leaves savedTitleOf out.
 */
const firstRows = rowsOf(first, 'list-a');
const allRows = [...firstRows, ...rowsOf(more, 'list-b')];
let changed = 0;
/**
 * Gives at most the first 20,000 live items a new now and next; the rest pass through as the same
 * objects, in the same order.
 */
const guideMoved = first.map((item) => {
  if (item.kind !== 'live' || changed >= 20_000) return item;
  changed++;
  return new MediaItem({ ...item, now: `${item.now} (moved)`, next: 'Weather' });
});
let descriptions: string[] = [];
let count = 0;

for (let round = 0; round < rounds; round++) {
  const bareFile = join(dir, `bare-${round}.sqlite`);
  const [bareInsertMs] = await time(() => bareInsert(bareFile, firstRows));
  const [bareSelectMs] = await time(() => bareSelect(bareFile));
  const bare300File = join(dir, `bare300-${round}.sqlite`);
  bareInsert(bare300File, allRows);
  rmSync(bareFile, { force: true });
  const [bareSelect300Ms] = await time(() => bareSelect(bare300File));

  const file = join(dir, `library-${round}.sqlite`);
  let store = LibraryStore.file(file);
  const [warmMs] = await time(async () => {
    await store.load();
    await store.warmUp();
  });
  // The order of these three saves matters: the first fills an empty store, the second repeats the
  // same list, and the third differs from what is stored only in the moved guide entries.
  const [firstMs, firstChange] = await time(() => store.saveItems(first, cipher, 'list-a'));
  const [sameMs, sameChange] = await time(() => store.saveItems(first, cipher, 'list-a'));
  const [guideMs, guideChange] = await time(() => store.saveItems(guideMoved, cipher, 'list-a'));
  // Not timed: it brings the store to 300,000 items, the count that bareSelect300 reads.
  await store.saveItems(more, cipher, 'list-b');
  await store.close();

  // A second store on the same file, opened after the first has closed, with the same cipher that
  // sealed the rows.
  store = LibraryStore.file(file);
  // At start the store's workers are cold: this read pays for starting them.
  const [readMs, read] = await time(() => store.loadItems(cipher));
  await store.close();
  count = 0;
  for (const list of read.lists.values()) count += list.length;
  descriptions = [firstChange.describe(), sameChange.describe(), guideChange.describe()];
  const seen = { bareInsert: bareInsertMs, bareSelect: bareSelectMs, bareSelect300: bareSelect300Ms, warm: warmMs, first: firstMs, same: sameMs, guide: guideMs, read: readMs };
  // Each figure keeps its own minimum, so two figures in one ratio may come from different rounds:
  // inserts of 900, 850 and 910 ms leave 850.
  for (const k of Object.keys(best) as (keyof typeof best)[]) best[k] = Math.min(best[k], seen[k]);
}

console.log(`best of ${rounds} rounds`);
console.log('bare better-sqlite3, same rows (no sealing, no digests)');
console.log(`  insert 200,000 rows              ${ms(best.bareInsert)}`);
console.log(`  select 200,000 rows              ${ms(best.bareSelect)}`);
console.log(`  select 300,000 rows              ${ms(best.bareSelect300)}`);
console.log('library store (worker jobs, sealed stream fields, keyed digests)');
console.log(`  open and start workers (at boot) ${ms(best.warm)}`);
// The limit and the goal are only printed for the reader; passing them does not stop the script.
console.log(`  first write of 200,000 items     ${ms(best.first)}  ${(best.first / best.bareInsert).toFixed(2)}× bare insert (limit ≤ 2×)  ${descriptions[0]}`);
console.log(`  unchanged rewrite                ${ms(best.same)}  ${(best.same / best.bareSelect).toFixed(2)}x bare select (goal 1x)  ${descriptions[1]}`);
console.log(`  20,000 live now/next changed     ${ms(best.guide)}  ${descriptions[2]}`);
console.log(`  read of ${count.toLocaleString('en')} items at start  ${ms(best.read)}  ${(best.read / best.bareSelect300).toFixed(2)}x bare select`);

rmSync(dir, { recursive: true, force: true });
