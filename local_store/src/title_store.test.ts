/*
 * Exercises the per-list title store through LibraryStore on a real SQLite file: details, kept
 * episodes, the removal of whole lists, and the import of old per-list files. Each test gets a
 * fresh temporary folder and store. Where ordinary calls cannot produce a state, a test goes
 * around them, by saving a damaged sealed text, writing an old file by hand or running moveFilesIn
 * on its own connection.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openConnection, type Connection } from './database';
import { FieldCipher } from './field_cipher';
import { LibraryStore } from './local_store';
import { KeptEpisode, moveFilesIn, peopleIn, TitleDetail } from './title_store';

let dir: string;
let file: string;
let store: LibraryStore;
/**
 * The store reads this through its now option, so a test sets the time by assigning it. It is not
 * reset between tests, so a test that depends on the time must set it first.
 */
let clock = 1_000;
/**
 * A fixed 32-byte key, 0, 3, 6 and so on up to 93, which stays the same for all tests.
 */
const cipher = FieldCipher.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => i * 3));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'titles-'));
  file = join(dir, 'library.sqlite');
  store = LibraryStore.file(file, { now: () => clock });
});
afterEach(async () => {
  // Closing comes first, so that the store has let go of its file before the folder is deleted.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out the full flag, so these tests also rely on TitleDetail counting as full unless told
 * otherwise.
 */
const full = (itemId: string, plot = 'Full plot') =>
  new TitleDetail({ itemId, people: 'Ann', plot, year: 2001, genre: 'Drama', runtime: 5400, rating: 7, age: '12', backdrop: 'http://img/b.jpg' });
const partial = (itemId: string, plot = 'Partial plot') => new TitleDetail({ itemId, people: 'Bob', plot, full: false });

describe('title details', () => {
  it('keeps details per list: the same item in two lists are two rows', () => {
    store.titles('list-a').save([full('xt:a:vod:1', 'A')]);
    store.titles('list-b').save([full('xt:a:vod:1', 'B')]);
    expect(store.titles('list-a').detail('xt:a:vod:1')?.plot).toBe('A');
    expect(store.titles('list-b').detail('xt:a:vod:1')?.plot).toBe('B');
    // Compares identity: asking twice for a list gives the same store object, not an equal one.
    expect(store.titles('list-a')).toBe(store.titles('list-a'));
  });

  it('reads a detail back whole, with an integer rating as a real', () => {
    store.titles('l').save([full('x')]);
    expect(store.titles('l').detail('x')).toEqual(full('x'));
    expect(store.titles('l').detail('missing')).toBeUndefined();
  });

  it('never lets a partial detail touch a full one, and a full one replaces a partial', () => {
    const titles = store.titles('l');
    titles.save([full('f'), partial('p')]);
    // The two kinds cross here. The full f ignores the partial that comes later, while the partial
    // p gives way to the full one. The q saves below show the remaining case, a partial replacing
    // a partial.
    titles.save([partial('f'), full('p', 'Now full')]);
    expect(titles.detail('f')).toEqual(full('f'));
    expect(titles.detail('p')).toEqual(full('p', 'Now full'));
    titles.save([partial('q', 'one')]);
    titles.save([partial('q', 'two')]);
    expect(titles.detail('q')?.plot).toBe('two');
  });

  it('writes nothing for an empty batch or on a closed store', () => {
    const titles = store.titles('l');
    titles.save([]);
    // Deleting the list's titles closes the store still held in titles. The save after it is
    // ignored instead of throwing, and asking for the list again gives a new object.
    store.deleteTitles('l');
    titles.save([full('x')]);
    expect(titles.detail('x')).toBeUndefined();
    expect(store.titles('l')).not.toBe(titles);
  });

  it('rolls a failing batch back whole', () => {
    const titles = store.titles('l');
    // The null id, cast past the compiler, cannot go into the NOT NULL item_id. The good row
    // stands first in the batch, so its absence afterwards shows a rollback and not just an early
    // stop.
    expect(() => titles.save([full('ok'), new TitleDetail({ itemId: null as unknown as string })])).toThrow();
    expect(titles.detail('ok')).toBeUndefined();
  });

  it('forgets a series\' detail and kept episodes together', async () => {
    const titles = store.titles('l');
    titles.save([full('s')]);
    await titles.keepEpisodes('s', [new KeptEpisode({ title: 'E1', url: 'http://e/1', key: 'xt:l:ep:1' })], cipher);
    // One id clears both tables: it is the item_id of the detail and the show_id of the episodes.
    titles.forget(['s']);
    expect(titles.detail('s')).toBeUndefined();
    expect(titles.episodes('s')).toBeUndefined();
  });
});

describe('kept episodes', () => {
  it('seal a compressed list, written with only the members that carry something', async () => {
    const titles = store.titles('l');
    const episodes = [
      new KeptEpisode({ title: 'E1', url: 'http://e/1', key: 'k1', season: 1, number: 1 }),
      new KeptEpisode({ title: 'E2', url: 'http://e/2', key: 'k2', season: 1, number: 2, image: 'i', plot: 'p', runtime: 60 }),
    ];
    clock = 5_000;
    await titles.keepEpisodes('s', episodes, cipher);
    const stored = titles.episodes('s')!;
    expect(stored.readAt.getTime()).toBe(5_000);
    const plain = (await cipher.open(stored.sealed));
    // Undoes the stored form by hand, layer by layer: the opened seal gives base64, that gives
    // gzip, and that gives JSON.
    const json = JSON.parse((await import('node:zlib')).gunzipSync(Buffer.from(plain, 'base64')).toString('utf8'));
    // The first episode has no image, plot or runtime, so it is written with five members and the
    // second with eight.
    expect(json).toEqual([{ t: 'E1', u: 'http://e/1', k: 'k1', s: 1, n: 1 }, { t: 'E2', u: 'http://e/2', k: 'k2', s: 1, n: 2, i: 'i', p: 'p', r: 60 }]);
    expect(await titles.keptEpisodes('s', cipher)).toEqual({ episodes, readAt: new Date(5_000) });
  });

  it('store nothing for an empty list', async () => {
    await store.titles('l').keepEpisodes('s', [], cipher);
    // No row is written at all, so an empty list looks the same as one that was never kept.
    expect(store.titles('l').episodes('s')).toBeUndefined();
  });

  // Builds the same layers that keepEpisodes writes, short of the seal, so that a case can spoil
  // one layer and leave the others sound.
  const packed = (value: unknown) => gzipSync(Buffer.from(JSON.stringify(value))).toString('base64');
  // A season given as a string spoils the whole list, while an entry that is no object, the 3 in
  // the last case, is skipped and the episode beside it kept. The sealed texts come from
  // functions, so each is made inside its own test.
  it.each([
    ['another key', async () => FieldCipher.fromBytes(new Uint8Array(32)).seal(packed([{ t: 'x' }])), undefined],
    ['"s" as a string', async () => cipher.seal(packed([{ t: 'x', s: '1' }])), undefined],
    ['an empty array', async () => cipher.seal(packed([])), undefined],
    ['no gzip', async () => cipher.seal(Buffer.from('[]').toString('base64')), undefined],
    ['a number beside one episode', async () => cipher.seal(packed([3, { t: 'x', u: 'u', k: 'k' }])), [new KeptEpisode({ title: 'x', url: 'u', key: 'k' })]],
  ])('read back as none when damaged: %s', async (_name, sealed, episodes) => {
    const titles = store.titles('l');
    // saveEpisodes stores a text that is already sealed, which lets the damaged one in unchanged.
    titles.saveEpisodes('s', await sealed());
    expect((await titles.keptEpisodes('s', cipher))?.episodes).toEqual(episodes);
  });
});

describe('whole lists', () => {
  it('drops the rows of every list not kept, and closes their stores', async () => {
    for (const id of ['a', 'b', 'c']) store.titles(id).save([full(`${id}:1`)]);
    // List d has episodes and no details, so the test covers both title tables.
    await store.titles('d').keepEpisodes('s', [new KeptEpisode({ title: 't', url: 'u', key: 'k' })], cipher);
    const b = store.titles('b');
    store.dropTitlesExcept(new Set(['a']));
    expect(b.closed).toBe(true);
    expect(store.titles('a').detail('a:1')).toBeDefined();
    // This asks for the list anew, since the store held in b is closed and would show nothing of
    // what the table holds.
    expect(store.titles('b').detail('b:1')).toBeUndefined();
    expect(store.titles('d').episodes('s')).toBeUndefined();
  });

  it('reads the people of a list in a worker, and none from a missing file', async () => {
    store.titles('l').save([full('x'), partial('y')]);
    store.titles('other').save([full('z')]);
    // The partial y counts as well as the full x, and z stays out because it belongs to another
    // list.
    expect(await store.peopleOf('l')).toEqual(new Map([['x', 'Ann'], ['y', 'Bob']]));
    // Called directly on this thread, a missing file and one that is no database both give an
    // empty map instead of an error.
    expect(peopleIn(join(dir, 'none.sqlite'), 'l')).toEqual(new Map());
    writeFileSync(join(dir, 'junk.sqlite'), 'not a database at all, not at all');
    expect(peopleIn(join(dir, 'junk.sqlite'), 'l')).toEqual(new Map());
  });
});

/**
 * Writes a file in the old layout, whose tables have no list id; the import takes that from the
 * file name. Each detail is an item id with its full flag. The other values are fixed, so Old plot
 * or sealed-old in the library marks an imported row.
 */
function oldFile(path: string, details: [string, number][], episodes: string[] = []) {
  const db = new Database(path);
  db.exec(`CREATE TABLE details (item_id TEXT PRIMARY KEY, people TEXT, plot TEXT, year INTEGER, genre TEXT, runtime INTEGER,
    rating REAL, age TEXT, backdrop TEXT, full INTEGER, read_at INTEGER)`);
  db.exec('CREATE TABLE episodes (show_id TEXT PRIMARY KEY, sealed TEXT, read_at INTEGER)');
  for (const [id, isFull] of details) {
    db.prepare("INSERT INTO details VALUES (?, 'Old people', 'Old plot', 1999, 'g', 60, 5, '', '', ?, 7)").run(id, isFull);
  }
  for (const id of episodes) db.prepare("INSERT INTO episodes VALUES (?, 'sealed-old', 8)").run(id);
  db.close();
}

describe('old per-list title files', () => {
  it('are imported once under their list id, and the files and the emptied folder go', async () => {
    const lists = join(dir, 'lists');
    mkdirSync(lists);
    // The library already holds vod:1 and series:5, which the old file has too. The checks below
    // expect the library's rows to win and vod:2, vod:3 and series:6 to come in.
    store.titles('list-9').save([full('xt:list-9:vod:1', 'Library plot')]);
    await store.titles('list-9').keepEpisodes('xt:list-9:series:5', [new KeptEpisode({ title: 't', url: 'u', key: 'k' })], cipher);
    oldFile(join(lists, 'list-9.sqlite'), [['xt:list-9:vod:1', 1], ['xt:list-9:vod:2', 1], ['xt:list-9:vod:3', 0]], ['xt:list-9:series:5', 'xt:list-9:series:6']);
    // The journal files beside the database must go as well, or the folder would not be empty and
    // would stay.
    writeFileSync(join(lists, 'list-9.sqlite-wal'), '');
    writeFileSync(join(lists, 'list-9.sqlite-shm'), '');
    expect(await store.bringTitlesIn()).toBe(3);
    expect(existsSync(lists)).toBe(false);
    const titles = store.titles('list-9');
    expect(titles.detail('xt:list-9:vod:1')?.plot).toBe('Library plot');
    expect(titles.detail('xt:list-9:vod:2')).toMatchObject({ plot: 'Old plot', full: true });
    expect(titles.detail('xt:list-9:vod:3')).toMatchObject({ full: false });
    expect(titles.episodes('xt:list-9:series:5')?.sealed).not.toBe('sealed-old');
    expect(titles.episodes('xt:list-9:series:6')?.sealed).toBe('sealed-old');
    expect(await store.bringTitlesIn()).toBe(0);
  });

  it('delete a file that is no database, keep other files, and leave a locked one for later', async () => {
    const lists = join(dir, 'lists');
    mkdirSync(lists);
    writeFileSync(join(lists, 'a-junk.sqlite'), 'x'.repeat(4096));
    writeFileSync(join(lists, 'notes.txt'), 'keep me');
    oldFile(join(lists, 'b-locked.sqlite'), [['x', 1]]);
    const holder = new Database(join(lists, 'b-locked.sqlite'));
    // BEGIN IMMEDIATE takes the write lock at once, without needing a write.
    holder.exec('BEGIN IMMEDIATE');
    await store.database.run((db) => db.prepare('SELECT 1').get());
    // Waiting for the lock would be useless here: holder lives on this same thread and cannot roll
    // back while moveFilesIn runs.
    const db: Connection = openConnection(file, { titleTables: true, busyWait: false });
    try {
      expect(moveFilesIn(db, lists)).toBe(0);
    } finally {
      db.close();
      holder.exec('ROLLBACK');
      holder.close();
    }
    // The junk file is gone although nothing came in, while the locked file and the text file are
    // still there.
    expect(readdirSync(lists).sort()).toEqual(['b-locked.sqlite', 'notes.txt']);
    // With the lock released, the next run imports the one detail and removes its file; notes.txt
    // keeps the folder in place.
    expect(await store.bringTitlesIn()).toBe(1);
    expect(readdirSync(lists)).toEqual(['notes.txt']);
  });

  it('give 0 without a folder', async () => {
    expect(await store.bringTitlesIn()).toBe(0);
  });
});
