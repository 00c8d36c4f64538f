/*
 * Runs the packing, writing, reading and forgetting of playlists against a real SQLite file in a
 * temporary folder. Items go in through the store and are checked two ways: through a separate
 * read-only connection, which shows the stored rows with their seals, digests and positions, and
 * by loading them back under a key. The packing tests need no stored rows; they hold two routes to
 * the same columns against each other. The large lists exist to reach the code that spreads
 * digests and seals over workers. Tests share the module's store variable, which is made anew
 * before each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MediaItem, type MediaItemInit } from '@veltrane/iptv_core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { columnsOfItemColumns, columnsOfItems, packItems, packItemsApart } from './catalog_items';
import { itemsByList, packedEpisodes } from './bulk_answers';
import { ColumnsDoNotFit, packItemColumns, packItemColumnsApart, type ItemColumns } from './item_columns';
import { rowValuesOf, splitRows } from './catalog_pack';
import { rowFields } from './catalog_row';
import { CatalogChange } from './catalog_writer';
import { writeSlice } from './catalog_digests';
import { digestOf, packTitles, savedTitleOf } from '../test_support/catalog_rows';
import { RowHasher } from './row_digest';
import { FieldCipher } from './field_cipher';
import { LibraryStore } from './local_store';

/**
 * Reassigned before each test. The row helper opens the file by this path, and the closing hook
 * closes whichever store the variable holds at the end, so a test that reopens the store must
 * assign it here.
 */
let dir: string;
let file: string;
let store: LibraryStore;
/**
 * One fixed key, the bytes 255 down to 224, serves the whole file: a digest depends on the key, so
 * a second write finds unchanged titles only when it uses the same one.
 */
const cipher = FieldCipher.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalog-'));
  file = join(dir, 'library.sqlite');
  store = LibraryStore.file(file);
});
// The store is closed before its folder goes, so that it no longer has the database open when the
// file is deleted.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The id depends on the number alone, so two calls with the same number give a repeated id
 * whatever else differs. The extra fields are spread last and replace the defaults.
 */
const live = (n: number, extra: Partial<MediaItemInit> = {}): MediaItemInit => ({
  id: `m3u:device:live:tid:c${n}`, title: `Channel ${n}`, category: 'News', kind: 'live', streamUrl: `http://tv.test/${n}.ts`,
  logo: `http://img.test/${n}.png`, userAgent: 'UA', ...extra,
});

describe('titles of items packed in columns', () => {
  // Five shapes that pack differently: a plain channel, a film with two addresses and a cast, a
  // series with episodes of which one lacks an id and a logo, a series with only an address, and
  // an item with almost nothing set.
  const items: MediaItemInit[] = [
    live(1),
    { id: 'm:2', title: 'Film', kind: 'movie', streamUrl: 'http://a', streamUrls: ['http://a', 'http://b'], cast: ['Ann', 'Bob'], plot: 'P', now: 'N', next: 'X', language: 'fr' },
    { id: 's:3', title: 'Show', kind: 'series', episodes: [{ title: 'One', url: 'http://e/1' }, { title: 'Two', url: 'http://e/2', id: 'e2', logo: 'http://l/2' }] },
    { id: 's:4', title: 'Lone', kind: 'series', streamUrl: 'http://lone', streamUrls: ['http://lone'] },
    { id: 'l:5', title: '', kind: 'live' },
  ];

  it('are the titles that the items give, field for field', async () => {
    const packed = packItemColumns(items)!;
    expect(columnsOfItemColumns(packed, 'list-1')).toEqual(columnsOfItems(items, 'list-1'));
    expect(await packItemColumnsApart(items)).toEqual(packed);
    expect(columnsOfItemColumns(packItemColumns([])!, 'list-1')).toEqual(columnsOfItems([], 'list-1'));
  });

  it('pack the same in slices as in one go, across slice borders', async () => {
    // Every seventh title has two addresses, so the list-valued column is sparse: 2,858 of the
    // 20,001 titles, from 0 to 19,999, have an entry in it.
    const many = Array.from({ length: 20_001 }, (_, n) => live(n, n % 7 === 0 ? { streamUrls: [`http://a/${n}`, `http://b/${n}`] } : {}));
    expect(await packItemsApart(many)).toEqual(packItems(many));
    // Texts compare as texts: byte by byte the comparison alone takes seconds.
    const decoded = (packed: ItemColumns | undefined) =>
      packed && { ...packed, texts: Object.fromEntries(Object.entries(packed.texts).map(([field, bytes]) => [field, new TextDecoder().decode(bytes)])) };
    expect(decoded(await packItemColumnsApart(many))).toEqual(decoded(packItemColumns(many)));
  });

  it.each([
    ['a text that holds the separator', { ...live(1), plot: 'a\u0000b' }],
    ['a title that is no text', { ...live(1), title: null as unknown as string }],
  ])('are not packed for %s', async (_name, odd) => {
    // One unfit item makes the whole pack undefined, although the item before it is fine. A caller
    // has to take another route for the complete list; there is no partial pack to continue from.
    expect(packItemColumns([live(0), odd])).toBeUndefined();
    expect(await packItemColumnsApart([live(0), odd])).toBeUndefined();
  });

  // Each case breaks one rule of the packed form. With five items packed, a count of 6 asks for a
  // value that is not there, and a cast entry for index 9 points past the last item, index 4.
  it.each([
    ['a column short of values', (p: ItemColumns): ItemColumns => ({ ...p, count: p.count + 1 })],
    ['a list entry past the end', (p: ItemColumns): ItemColumns => ({ ...p, lists: { ...p.lists, cast: json([[9, ['Ann']]]) } })],
    ['a list entry that is no pair', (p: ItemColumns): ItemColumns => ({ ...p, lists: { ...p.lists, cast: json([3]) } })],
    ['list entries that are no JSON', (p: ItemColumns): ItemColumns => ({ ...p, lists: { ...p.lists, episodes: new TextEncoder().encode('[[0, [') } })],
    ['a count that is no number', (p: ItemColumns): ItemColumns => ({ ...p, count: Number.NaN })],
  ])('refuse %s, in the store\'s worker too', async (_name, damage) => {
    // The damage is done to a spread copy of a fresh pack, so one case does not spoil the next.
    const bad = damage(packItemColumns(items)!);
    expect(() => columnsOfItemColumns(bad, 'list-1')).toThrow(ColumnsDoNotFit);
    // The error has to reach the caller of the store as the same class, not just as some failed
    // write, so that a misfit can be told from a database error.
    await expect(store.saveItemColumns(bad, cipher, 'list-1')).rejects.toThrow(ColumnsDoNotFit);
  });
});

/**
 * Gives the UTF-8 JSON bytes in which the packed lists hold their entries. Being a function
 * declaration it is hoisted, so the table of cases above can call it.
 */
function json(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

type Row = { item_id: string; stream_url: string; digest: string; position: number; plot: string };
/**
 * Reads through its own connection, so it sees only what the store has committed. Rows come in
 * position order, but a row's index equals its position only while no repeated id has left a gap.
 */
function rows(listId = 'list-1'): Row[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT item_id, stream_url, digest, position, plot FROM catalog_items WHERE playlist_id = ? ORDER BY position').all(listId) as Row[];
  } finally {
    // Closes on a failed query too; otherwise the handle would still be open when the folder is
    // removed.
    db.close();
  }
}

describe('CatalogChange', () => {
  // The arguments are the new, changed, moved and gone counts, in that order. Counts of zero are
  // left out of the text, so (3, 0, 2, 1) does not mention changes.
  it.each([
    [new CatalogChange(), 'no changes', true],
    [new CatalogChange(3, 0, 2, 1), '3 new, 2 moved, 1 gone', false],
    [new CatalogChange(0, 4), '4 changed', false],
  ])('describes %o as "%s"', (change, text, empty) => {
    expect(change.describe()).toBe(text);
    expect(change.isEmpty).toBe(empty);
  });
});

describe('packing titles for the writer', () => {
  it('packs items in one pass exactly as their columns pack', () => {
    // The last item repeats the id of the first with other fields. Packing must not drop it:
    // repeats are settled later, by the writer.
    const items: MediaItemInit[] = [
      live(1, { cast: ['Ann', 'Bob'], plot: 'P', now: 'N', next: 'X', language: 'en' }),
      { id: 'f', title: 'Film', kind: 'movie', streamUrls: ['http://a.test/1', 'http://a.test/2'], category: 'C' },
      { id: 's', title: 'Show', kind: 'series', episodes: [{ id: 'e1', title: 'E1', url: 'http://a.test/e1' }] },
      live(1),
    ];
    expect(packItems(items)).toEqual(packTitles(columnsOfItems(items, 'l')));
  });

  it('carries absent guide ids and logos as absent, not as their mark', () => {
    const columns = columnsOfItems([live(1), live(2)], 'l');
    // The two titles are made opposites: title 0 has both a guide id and a logo, title 1 has
    // neither. Present and absent values therefore stand side by side in the same columns.
    columns.logo[1] = null;
    columns.tvgId[0] = 'tv1';
    const packed = packTitles(columns)!;
    const values = rowValuesOf(packed, splitRows(packed.rows, packed.count));
    expect([values(0)[rowFields.indexOf('tvgId')], values(0)[rowFields.indexOf('logo')]]).toEqual(['tv1', columns.logo[0]]);
    expect([values(1)[rowFields.indexOf('tvgId')], values(1)[rowFields.indexOf('logo')]]).toEqual([null, null]);
  });

  it('leaves items with a value that is no text to the columns', () => {
    expect(packItems([{ ...live(1), title: null as unknown as string }])).toBeUndefined();
  });
});

describe('the catalog writer', () => {
  const three = [live(1), live(2), live(3)];

  it('writes a new list whole, sealed, with digests and positions', async () => {
    expect(await store.saveItems(three, cipher, 'list-1')).toEqual(new CatalogChange(3, 0, 0, 0));
    const stored = rows();
    expect(stored.map((r) => r.position)).toEqual([0, 1, 2]);
    for (const r of stored) {
      expect(r.digest).toMatch(/^[0-9a-f]{32}$/);
      expect(r.stream_url).not.toContain('tv.test');
    }
    expect(await cipher.open(stored[0]!.stream_url)).toBe('http://tv.test/1.ts');
    // The hasher takes the bytes of the cipher's own key. A digest is 16 digits for the stream
    // field followed by 16 for the rest of the row, and a hasher with another key would match
    // neither half.
    const hasher = new RowHasher(await cipher.exportBytes());
    expect(stored.map((r) => r.digest)).toEqual(three.map((item) => digestOf(hasher, savedTitleOf(item, 'list-1'))));
  });

  it('changes nothing when the same list is written again', async () => {
    await store.saveItems(three, cipher, 'list-1');
    const before = rows();
    const change = await store.saveItems(three, cipher, 'list-1');
    expect(change.isEmpty).toBe(true);
    expect(change.describe()).toBe('no changes');
    // This covers the sealed text as well. Sealing an address again gives a different text, so
    // equal rows show that nothing was resealed.
    expect(rows()).toEqual(before);
  });

  it('rewrites one row for one changed plot and keeps its seal byte for byte', async () => {
    await store.saveItems(three, cipher, 'list-1');
    const before = rows();
    const change = await store.saveItems([live(1), live(2, { plot: 'New plot' }), live(3)], cipher, 'list-1');
    expect(change).toEqual(new CatalogChange(0, 1, 0, 0));
    const after = rows();
    expect(after[1]!.plot).toBe('New plot');
    // The plot belongs to the row half of the digest. The first 16 digits, which stand for the
    // stream field, stay equal, and that is what lets the writer keep the old seal.
    expect(after[1]!.stream_url).toBe(before[1]!.stream_url);
    expect(after[1]!.digest.slice(0, 16)).toBe(before[1]!.digest.slice(0, 16));
    expect(after[0]).toEqual(before[0]);
  });

  it('makes a new seal for one changed address', async () => {
    await store.saveItems(three, cipher, 'list-1');
    const before = rows();
    const change = await store.saveItems([live(1), live(2, { streamUrl: 'http://tv.test/new.ts' }), live(3)], cipher, 'list-1');
    expect(change).toEqual(new CatalogChange(0, 1, 0, 0));
    const after = rows();
    expect(after[1]!.stream_url).not.toBe(before[1]!.stream_url);
    expect(await cipher.open(after[1]!.stream_url)).toBe('http://tv.test/new.ts');
  });

  it('moves reversed titles without sealing, and counts a changed and moved title as changed', async () => {
    await store.saveItems(three, cipher, 'list-1');
    const before = new Map(rows().map((r) => [r.item_id, r.stream_url]));
    // Reversing three titles moves two: the middle one stays at position 1.
    expect(await store.saveItems([live(3), live(2), live(1)], cipher, 'list-1')).toEqual(new CatalogChange(0, 0, 2, 0));
    for (const r of rows()) expect(r.stream_url).toBe(before.get(r.item_id));
    // The stored order is now 3, 2, 1, so in 1, 3, 2 all three change position. The renamed title
    // counts once, as changed, which leaves two moved.
    expect(await store.saveItems([live(1, { title: 'Renamed' }), live(3), live(2)], cipher, 'list-1')).toEqual(new CatalogChange(0, 1, 2, 0));
  });

  it('writes the first of a repeated id at its own index and leaves a gap', async () => {
    // Positions are indexes in the given list, not a running count. The repeat at index 1 is
    // skipped, so the next title is stored at 2 and its row does not depend on how many repeats
    // came before it.
    await store.saveItems([live(1), live(1, { title: 'Again' }), live(2)], cipher, 'list-1');
    expect(rows().map((r) => [r.item_id, r.position])).toEqual([['m3u:device:live:tid:c1', 0], ['m3u:device:live:tid:c2', 2]]);
  });

  it('deletes titles that left the list, and the whole list when written empty', async () => {
    await store.saveItems([...three, live(4), live(5)], cipher, 'list-1');
    await store.saveItems([live(9)], cipher, 'list-2');
    // Titles 4 and 5 are missing from the new list and go. The call below gives no titles at all,
    // which removes the remaining three; the row of the other list shows that deletion is bound to
    // one list.
    expect(await store.saveItems(three, cipher, 'list-1')).toEqual(new CatalogChange(0, 0, 0, 2));
    expect(await store.saveCatalog(cipher, 'list-1')).toEqual(new CatalogChange(0, 0, 0, 3));
    expect(rows()).toEqual([]);
    expect(rows('list-2')).toHaveLength(1);
  });

  it('rewrites and reseals rows written before digests existed', async () => {
    await store.saveItems(three, cipher, 'list-1');
    const db = new Database(file);
    // Overwrites the digests behind the store's back, through a second connection. The stored
    // value then matches neither half of a computed digest, so each row counts as changed and its
    // old seal cannot be kept.
    db.exec("UPDATE catalog_items SET digest = ''");
    db.close();
    const before = rows();
    expect(await store.saveItems(three, cipher, 'list-1')).toEqual(new CatalogChange(0, 3, 0, 0));
    // The addresses are the same as before, yet the seals differ. The tests that compare seals for
    // equality rely on this.
    rows().forEach((r, i) => expect(r.stream_url).not.toBe(before[i]!.stream_url));
  });

  it('writes a large list by difference when digests and seals are spread over workers', async () => {
    // 4,500 titles lie above the 4,000 from which digests and seals may be spread over workers.
    // Title 7 has no address, which is stored as it is and not sealed.
    const many = Array.from({ length: 4500 }, (_, i) => live(i, i === 7 ? { streamUrl: '' } : {}));
    // A repeated id in a new list is written once, at its first place.
    expect(await store.saveItems([...many, live(3, { title: 'Repeat' })], cipher, 'big')).toEqual(new CatalogChange(4500, 0, 0, 0));
    const before = rows('big');
    expect(before[7]!.stream_url).toBe('');
    expect(before[3]!.position).toBe(3);
    expect(await store.saveItems(many, cipher, 'big')).toEqual(new CatalogChange());
    // Title 10 changes only in its row half and must keep its seal; title 4000 changes its address
    // and must get a new one. Both count as changed, hence 2.
    const next = many.map((item, i) => (i === 10 ? { ...item, plot: 'New' } : i === 4000 ? { ...item, streamUrl: 'http://tv.test/x.ts' } : item));
    expect(await store.saveItems(next, cipher, 'big')).toEqual(new CatalogChange(0, 2, 0, 0));
    const after = rows('big');
    expect(after[10]!.stream_url).toBe(before[10]!.stream_url);
    expect(after[4000]!.stream_url).not.toBe(before[4000]!.stream_url);
    const read = (await store.loadItems(cipher)).lists.get('big')!;
    expect(read).toHaveLength(4500);
    expect(read[4000]!.streamUrl).toBe('http://tv.test/x.ts');
    expect(read[4499]!.streamUrl).toBe('http://tv.test/4499.ts');
  });

  // The item columns refuse a text with a NUL because it is their separator. Here such addresses
  // have to survive the route to the workers, where many texts may cross as one joined text.
  it.each([
    ['a NUL', ['http://tv.test/a\u0000b.ts']],
    ['a NUL and a U+FFFF', ['http://tv.test/a\u0000b.ts', 'http://tv.test/\uffff.ts']],
  ])('seals a large new list exactly when its addresses hold %s', async (_name, odd) => {
    const many = Array.from({ length: 4100 }, (_, i) => live(i, i < odd.length ? { streamUrl: odd[i] } : {}));
    expect(await store.saveItems(many, cipher, 'big')).toEqual(new CatalogChange(4100, 0, 0, 0));
    const read = (await store.loadItems(cipher)).lists.get('big')!;
    expect(read.map((item) => item.streamUrl)).toEqual(many.map((item) => item.streamUrl));
    // The first write digests a new list together with its seals, the second only compares. An
    // empty change shows that both arrive at the same digests for the odd texts.
    expect((await store.saveItems(many, cipher, 'big')).isEmpty).toBe(true);
  });

  describe('a new list of several slices', () => {
    // Past two slice borders, with repeats of ids from earlier slices and an empty address.
    const count = 2 * writeSlice + 300;
    // This makes 16,684 titles. A slice has at most 8,192, but fewer when the list divided by the
    // helpers is smaller: with three helpers the 16,686 given entries go in slices of 5,562.
    const many = Array.from({ length: count }, (_, i) => live(i, i === writeSlice ? { streamUrl: '' } : {}));
    // At index 8,197 the id of title 5 comes again, and at 16,391 that of title 8,199. Each
    // repeats an id from well before it.
    const repeats = [writeSlice + 5, 2 * writeSlice + 7];
    const given = [...many];
    // Inserted in ascending order, so the second index already counts the first insertion. The
    // splice works on a copy, which leaves the list without repeats as the expected result.
    for (const at of repeats) given.splice(at, 0, live(at - writeSlice, { title: 'Repeat' }));

    it('is written whole: every title once at its first place, sealed, with its digest', async () => {
      expect(await store.saveItems(given, cipher, 'big')).toEqual(new CatalogChange(count, 0, 0, 0));
      const stored = rows('big');
      const hasher = new RowHasher(await cipher.exportBytes());
      const first = new Map<string, number>();
      // An id already in the map short-circuits the set, so its first index stays. A Map keeps
      // insertion order, so its entries are the expected pairs of id and position, gaps included.
      given.forEach((item, i) => first.has(item.id) || first.set(item.id, i));
      expect(stored.map((r) => [r.item_id, r.position])).toEqual([...first]);
      expect(stored.map((r) => r.digest)).toEqual([...first.keys()].map((id) => digestOf(hasher, savedTitleOf(given[first.get(id)!]!, 'big'))));
      // The stored rows hold no repeats, so row number n is title n here, even though its position
      // may be higher.
      expect(stored[writeSlice]!.stream_url).toBe('');
      const read = (await store.loadItems(cipher)).lists.get('big')!;
      expect(read.map((item) => [item.title, item.streamUrl])).toEqual(many.map((item) => [item.title, item.streamUrl]));
      expect((await store.saveItems(given, cipher, 'big')).isEmpty).toBe(true);
    });

    it('leaves nothing of the list, its facts or its record when a row of a later slice fails', async () => {
      // A trigger can only be created on a table that exists, so the store is loaded first.
      await store.load();
      // The trigger fires on the last title, number 16,683, when rows of earlier slices have
      // already been inserted. ABORT undoes only the failing statement; the earlier rows go only
      // if the write as a whole is rolled back.
      await store.database.run((db) => db.exec(
        `CREATE TRIGGER fail BEFORE INSERT ON catalog_items WHEN NEW.item_id = '${live(count - 1).id}' BEGIN SELECT RAISE(ABORT, 'cut off'); END`));
      const record = { id: 'big', name: 'Big', scope: 'everyone', ownerProfileId: 'main' };
      await expect(store.installList({ listId: 'big', items: given, digest: 'd'.repeat(32), record, uses: [] }, cipher)).rejects.toThrow('cut off');
      expect(rows('big')).toEqual([]);
      const db = new Database(file, { readonly: true });
      try {
        // Counts cannot be negative, so a sum of 0 means that both tables are empty.
        expect(db.prepare("SELECT (SELECT count(*) FROM list_facts) + (SELECT count(*) FROM playlists)").pluck().get()).toBe(0);
      } finally {
        db.close();
      }
    });
  });

  it('has its rows folded into the file itself soon after the write, with the store still open', async () => {
    await store.load();
    // The size before the write is the baseline, since the file may already hold the tables. The
    // growth asked for, 500,000 bytes, is 100 for each of the 5,000 titles.
    const empty = statSync(file).size;
    await store.saveItems(Array.from({ length: 5000 }, (_, i) => live(i)), cipher, 'list-1');
    // The writer's commit leaves its pages in the journal; a worker copies them into the file.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(empty + 500_000);
  });

  it('keeps texts that hold a NUL or a control character exactly', async () => {
    // The logo made of a lone control character must come back as that text and not be taken for
    // an absent logo.
    const odd = [live(1, { title: 'A\u0000B', plot: 'x\u0001' }), live(2, { logo: '\u0001', plot: '' })];
    await store.saveItems(odd, cipher, 'odd');
    const read = (await store.loadItems(cipher)).lists.get('odd')!;
    expect(read.map((i) => [i.title, i.plot, i.logo])).toEqual([['A\u0000B', 'x\u0001', 'http://img.test/1.png'], ['Channel 2', '', '\u0001']]);
    expect((await store.saveItems(odd, cipher, 'odd')).isEmpty).toBe(true);
  });

  it('stores an empty stream field unsealed', async () => {
    await store.saveItems([live(1, { streamUrl: '' })], cipher, 'list-1');
    expect(rows()[0]!.stream_url).toBe('');
  });

  it('rolls back a write whose statements fail, and leaves the rows as they were', async () => {
    await store.saveItems(three, cipher, 'list-1');
    const before = rows();
    // This list also leaves out title 3, which a successful write would delete. The unchanged rows
    // below show that no part of the failed write stays, deletions included.
    await expect(store.saveItems([live(1), { ...live(2), title: null as unknown as string }], cipher, 'list-1')).rejects.toThrow();
    expect(rows()).toEqual(before);
  });
});

describe('reading the catalog', () => {
  it('gives every list with its items in order, and an empty map for an empty table', async () => {
    expect((await store.loadItems(cipher)).lists).toEqual(new Map());
    const film: MediaItemInit = { id: 'm3u:device:movie:h:1', title: 'Film', kind: 'movie', streamUrls: ['http://a', 'http://b', 'http://c'], cast: ['Ann', 'Bob'] };
    // A single address comes back only as the main address: the list of addresses is filled from
    // two on. The film above is the reverse case, where the first of its three becomes the main
    // address.
    const single: MediaItemInit = { id: 'm3u:device:movie:h:2', title: 'One', kind: 'movie', streamUrl: 'http://one', streamUrls: ['http://one'] };
    await store.saveItems([live(1), film, single], cipher, 'list-1');
    await store.saveItems([live(2)], cipher, 'list-2');
    const read = await store.loadItems(cipher);
    expect([...read.lists.keys()]).toEqual(['list-1', 'list-2']);
    const [channel, f, one] = read.lists.get('list-1')!;
    expect(channel).toBeInstanceOf(MediaItem);
    expect(channel).toMatchObject({ id: 'm3u:device:live:tid:c1', streamUrl: 'http://tv.test/1.ts', streamUrls: [], logo: 'http://img.test/1.png', userAgent: 'UA', category: 'News' });
    expect(f).toMatchObject({ streamUrl: 'http://a', streamUrls: ['http://a', 'http://b', 'http://c'], cast: ['Ann', 'Bob'] });
    expect(one).toMatchObject({ streamUrl: 'http://one', streamUrls: [] });
    expect(read.unopenedCount).toBe(0);
  });

  it('reads series with an episode pack and with a plain address', async () => {
    const packed: MediaItemInit = {
      id: 'xt:l:series:1', title: 'Show', kind: 'series',
      episodes: [{ title: 'E1', url: 'http://e/1', id: 'xt:l:ep:1', logo: 'http://i/1' }, { title: 'E2', url: 'http://e/2' }],
    };
    const plain: MediaItemInit = { id: 'm3u:device:series:h:2', title: 'Folded', kind: 'series', streamUrl: 'http://s/2' };
    await store.saveItems([packed, plain], cipher, 'list-1');
    const [a, b] = (await store.loadItems(cipher)).lists.get('list-1')!;
    // A series read back has no address of its own; its addresses are in its episodes. A plain
    // address becomes one episode with the title and id of the series, as the second item shows.
    expect(a).toMatchObject({ streamUrl: '', streamUrls: [] });
    expect(a!.episodes.map((e) => [e.title, e.url, e.id, e.logo])).toEqual([['E1', 'http://e/1', 'xt:l:ep:1', 'http://i/1'], ['E2', 'http://e/2', '', '']]);
    expect(b!.episodes.map((e) => [e.title, e.url, e.id])).toEqual([['Folded', 'http://s/2', 'm3u:device:series:h:2']]);
    expect(b!.streamUrl).toBe('');
  });

  it('counts rows that do not open under the key instead of dropping them silently', async () => {
    await store.saveItems([live(1), live(2)], cipher, 'list-1');
    await store.saveItems([live(3)], cipher, 'list-2');
    const other = FieldCipher.fromBytes(new Uint8Array(32));
    const read = await store.loadItems(other);
    // A list of which no row opens has no entry at all, not an empty one. Only the unopened counts
    // tell it from a list that was never stored.
    expect(read.lists).toEqual(new Map());
    expect(read.unopened).toEqual(new Map([['list-1', 2], ['list-2', 1]]));
    expect(read.unopenedCount).toBe(3);
    // The rows stay; a write under the new key rewrites and reseals them.
    expect(await store.saveItems([live(1), live(2)], other, 'list-1')).toEqual(new CatalogChange(0, 2, 0, 0));
    // Only this list was written under the new key; the row of the other list is still sealed with
    // the first.
    expect((await store.loadItems(other)).lists.get('list-1')).toHaveLength(2);
  });

  describe('some titles of one list, ahead of the catalog', () => {
    const film: MediaItemInit = { id: 'm:1', title: 'Film', kind: 'movie', streamUrls: ['http://a', 'http://b'], cast: ['Ann'] };
    const show: MediaItemInit = { id: 's:1', title: 'Show', kind: 'series', episodes: [{ title: 'E1', url: 'http://e/1', id: 'e1' }] };
    // Runs after the outer hook, so the store is fresh. Both lists hold the film's id, with
    // different titles, so a lookup by id alone could return the wrong one.
    beforeEach(async () => {
      await store.saveItems([live(1), film, live(2), show, live(3)], cipher, 'list-1');
      await store.saveItems([live(4), { ...film, title: 'Other film' }], cipher, 'list-2');
    });

    it.each([
      ['in the list order, not the asked order', 'list-1', [show.id!, live(1).id!, film.id!], [live(1).id, film.id, show.id]],
      ['only the asked list: an id of another list is not there', 'list-1', [live(4).id!, live(3).id!], [live(3).id]],
      ['nothing for ids the list does not hold, or none', 'list-1', ['gone', ''], []],
      ['of the other list', 'list-2', [film.id!], [film.id]],
      ['of no list the store holds', 'list-9', [live(1).id!], []],
    ])('reads the titles %s', async (_name, listId, ids, want) => {
      const whole = (await store.loadItems(cipher)).lists.get(listId) ?? [];
      const read = await store.loadItemsOf(listId, ids, cipher);
      expect(read.items.map((item) => item.id)).toEqual(want);
      // Field for field what the whole catalog gives of them.
      expect(read.items).toEqual(whole.filter((item) => want.includes(item.id)));
      expect(read.unopened).toBe(0);
    });

    it('leaves out a title whose seal does not open, and counts it', async () => {
      await store.close();
      const db = new Database(file);
      // The update names no list and so spoils the film in both. The count is still 1, because
      // only the asked list is read.
      db.prepare('UPDATE catalog_items SET stream_url = ? WHERE item_id = ?').run('not a seal', film.id);
      db.close();
      store = LibraryStore.file(file);
      const read = await store.loadItemsOf('list-1', [film.id!, live(2).id!], cipher);
      expect(read.items.map((item) => item.id)).toEqual([live(2).id]);
      expect(read.unopened).toBe(1);
    });
  });

  it('shares repeated texts among the items of one read', () => {
    const titles = [live(1), live(2)].map((i) => savedTitleOf({ ...i, category: `Ne${'ws'}` }, 'l'));
    const items = itemsByList([{ ...titles[0]!, category: ['N', 'ews'].join('') }, titles[1]!]).get('l')!;
    expect(items[0]!.category).toBe(items[1]!.category);
  });

  // Undefined means that the text is no pack, and the reader then treats it as addresses. Inside a
  // valid pack, an element that is no object is skipped, and a title of 2 becomes the text "2".
  it.each([
    ['no brace', 'http://x', undefined],
    ['bad JSON', '{oops', undefined],
    ['no episodes array', '{"v":1,"episodes":3}', undefined],
    ['odd elements', '{"episodes":[1,{"title":2,"url":"u"}]}', [['2', 'u']]],
  ])('reads an episode pack with %s', (_name, text, want) => {
    const got = packedEpisodes(text);
    expect(got?.map((e) => [e.title, e.url])).toEqual(want);
  });

  // The text fails to parse as JSON, so it is split into lines instead. Its one line becomes the
  // address of the single episode.
  it('reads a series whose field begins with a brace but is no pack as addresses', () => {
    const t = savedTitleOf({ id: 's', title: 'S', kind: 'series', streamUrl: '{not-json' }, 'l');
    const [item] = itemsByList([t]).get('l')!;
    expect(item!.episodes.map((e) => e.url)).toEqual(['{not-json']);
  });
});

describe('forgetting a list', () => {
  it('removes its rows, title rows, login and facts, and leaves other lists', async () => {
    await store.saveItems([live(1), live(2)], cipher, 'list-1');
    await store.saveItems([live(3)], cipher, 'list-2');
    store.titles('list-1').save([{ itemId: 'x', plot: 'p' }]);
    store.titles('list-2').save([{ itemId: 'y', plot: 'p' }]);
    for (const key of ['list-1', 'list-2']) {
      await store.saveLogin(key, 'v', cipher);
      await store.saveListSource(key, { kind: 'url', url: 'http://lists.test/tv.m3u' }, cipher);
      await store.saveListAccount(key, { status: 'Active' }, cipher);
    }
    // Taken before the list is forgotten, to show that a handle a caller still holds is closed and
    // not left working on removed rows.
    const held = store.titles('list-1');
    await store.forgetList('list-1', cipher);
    expect(held.closed).toBe(true);
    expect(rows()).toEqual([]);
    expect(rows('list-2')).toHaveLength(1);
    expect(store.titles('list-1').detail('x')).toBeUndefined();
    expect(store.titles('list-2').detail('y')).toBeDefined();
    expect([await store.loadLogin('list-1', cipher), await store.listSource('list-1', cipher), await store.listAccount('list-1', cipher)])
      .toEqual([undefined, undefined, undefined]);
    expect(await store.loadLogin('list-2', cipher)).toBe('v');
    expect(await store.listAccount('list-2', cipher)).toEqual({ status: 'Active' });
  });
});
