/*
 * Checks the search index over catalog documents: ranking, kind and language filters, groups,
 * people, scripts without spaces, and the compact form that moves between threads. Many cases run
 * through `both`, which builds the same index three ways, so one expectation must hold for an
 * index made in place, one read from a pack and one joined from parts. Hits carry positions, not
 * titles, so results are read against the very list the index was built on. A pack whose buffers
 * are transferred is empty afterwards, so comparisons use a separately built index.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { playlistFixture } from '../test_support/playlist_fixtures';
import { LoadCancel, LoadCancelled } from './apart';
import { parseM3u } from './m3u_parser';
import { CatalogIndex } from './catalog_index';
import { buildCatalogIndexApart } from './catalog_index_job';
import { catalogIndexParts, joinIndexParts } from './catalog_index_parts';
import { joinPostings, transfersOf } from './index_postings';
import { SearchDocument, packSearchDocuments, unpackSearchDocuments, type SearchDocumentInit, type SearchDocumentsPack } from './search_documents';

const doc = (title: string, kind = 'movie', more: Partial<SearchDocumentInit> = {}): SearchDocumentInit => ({ title, kind, ...more });

/** The documents in that many stretches, each packed on its own, with its first position. */
function inStretches(docs: readonly SearchDocumentInit[], stretches: number): [SearchDocumentsPack, number][] {
  // Each stretch ends where the next begins, so no document is missed or taken twice. Four
  // documents in three stretches give 0 to 1, 1 to 2 and 2 to 4; with fewer documents than
  // stretches some are empty.
  return Array.from({ length: stretches }, (_, s) => {
    const from = Math.floor((docs.length * s) / stretches);
    const to = Math.floor((docs.length * (s + 1)) / stretches);
    return [packSearchDocuments(docs.slice(from, to)), from];
  });
}

/**
 * A pack made from a slice counts from its own start, so the position of its first document in the
 * whole list is passed along.
 */
const postingsInStretches = (docs: readonly SearchDocumentInit[], stretches: number) =>
  inStretches(docs, stretches).map(([pack, first]) => catalogIndexParts.postings(pack, first));
/**
 * Key texts get no first position: `sortKeys` receives them in stretch order, so that order must
 * be kept.
 */
const keysInStretches = (docs: readonly SearchDocumentInit[], stretches: number) =>
  catalogIndexParts.sortKeys(inStretches(docs, stretches).map(([pack]) => catalogIndexParts.keyTexts(pack)));

/** The index from its three parts, each built apart, the postings and keys in stretches. */
function fromParts(docs: readonly SearchDocumentInit[], stretches: number): CatalogIndex {
  // The people part is built from the whole list, while postings and keys come from stretches.
  const whole = packSearchDocuments(docs);
  const pack = joinIndexParts(joinPostings(postingsInStretches(docs, stretches)), keysInStretches(docs, stretches), catalogIndexParts.people(whole));
  return CatalogIndex.fromPack(structuredClone(pack, { transfer: transfersOf(pack) }), docs);
}

/** Index, documents and the titles of hits, built in place, through the compact form and from parts built apart. */
function both(docs: readonly SearchDocumentInit[]): [string, CatalogIndex][] {
  // Packed from an index of its own and cloned without a transfer list, so the buffers are copied
  // and the source stays usable. The documents of that variant also go through their packed form.
  const packed = new CatalogIndex(docs).toPack();
  return [
    ['in place', new CatalogIndex(docs)],
    ['from a pack', CatalogIndex.fromPack(structuredClone(packed), unpackSearchDocuments(structuredClone(packSearchDocuments(docs))))],
    ['from parts', fromParts(docs, 3)],
  ];
}

const titles = (docs: readonly SearchDocumentInit[], hits: readonly { index: number }[]): string[] => hits.map((h) => docs[h.index]!.title);

describe('CatalogIndex ranking', () => {
  const docs = [
    doc('Dark-Star'),
    doc('Lone Star'),
    doc('Star Wars'),
    doc('Starship'),
    doc('Something', 'movie', { category: 'Stars' }),
    doc('Star'),
    doc('Other', 'movie', { people: 'Ringo Starr' }),
    doc('Third', 'movie', { language: 'Starlish' }),
    doc('Unrelated'),
  ];

  it.each(both(docs))('ranks title hits by nearness, then people, language, category (%s)', (_how, index) => {
    const result = index.query('star');
    // The exact title leads, then titles that begin with the word, shorter first: Starship has 8
    // characters, Star Wars 9. A word after a space comes before one after a dash. Hits in people,
    // language and category follow however short their titles are, and the reason names the field.
    expect(titles(docs, result.hits)).toEqual(['Star', 'Starship', 'Star Wars', 'Lone Star', 'Dark-Star', 'Other', 'Third', 'Something']);
    expect(result.hits.map((h) => h.reason)).toEqual(['title', 'title', 'title', 'title', 'title', 'actor', 'language', 'category']);
    expect(result.more).toBe(false);
  });

  it.each(both([doc('Channel BBC One', 'live'), doc('UK: BBC One', 'live'), doc('BBC One HD', 'live'), doc('UK | BBC One', 'live')]))(
    'skips a leading region code in the match key (%s)',
    (_how, index) => {
      // With the region code skipped, documents 1 and 3 both count as the exact title and keep
      // their list order. Document 2 only begins with the text, and document 0 has it further in.
      expect(index.query('bbc one').hits.map((h) => h.index)).toEqual([1, 3, 2, 0]);
    },
  );

  it.each(both([doc('The Matrix'), doc('Matrix Reloaded'), doc('Reloaded', 'movie', { category: 'Matrix films' }), doc('Mat')]))(
    'finds words by prefix and needs every word (%s)',
    (_how, index) => {
      expect(index.query('mat').hits).toHaveLength(4);
      // The words may come from different fields: document 2 has one in its title and the other in
      // its category, and ranks after the document with both in the title.
      expect(index.query('matrix reloaded').hits.map((h) => h.index)).toEqual([1, 2]);
      expect(index.query('matrix zzz').hits).toEqual([]);
    },
  );

  it('ignores one-letter words outside unspaced scripts', () => {
    const index = new CatalogIndex([doc('Rocky 2'), doc('Rocky'), doc('A Team')]);
    expect(index.query('a').hits).toEqual([]);
    // The 2 is ignored as a word, which leaves `rocky`. Both titles match, and the one that equals
    // it comes first.
    expect(index.query('rocky 2').hits.map((h) => h.index)).toEqual([1, 0]);
  });
});

describe('CatalogIndex kinds and languages', () => {
  const docs = [
    doc('Long drama title', 'movie', { language: 'English' }),
    doc('Drama B', 'movie', { language: 'english ' }),
    doc('Live News', 'live', { language: 'Arabic' }),
    doc('Series One', 'series', { language: 'English' }),
    doc('Sport', 'joined'),
    doc('Short', 'movie', { language: 'Deutsch' }),
  ];

  it.each(both(docs))('reads kind words in the query (%s)', (_how, index) => {
    // A kind word alone lists that whole kind, shorter titles first: 5, 7 and 16 characters.
    expect(titles(docs, index.query('movies').hits)).toEqual(['Short', 'Drama B', 'Long drama title']);
    expect(titles(docs, index.query('drama movies').hits)).toEqual(['Drama B', 'Long drama title']);
    expect(titles(docs, index.query('film').hits)).toEqual(['Short', 'Drama B', 'Long drama title']);
    // Two kinds named: both are searched as words.
    expect(index.query('live movie').hits).toEqual([]);
    // The plural `channels` selects live items, so only `news` is left to be searched.
    expect(titles(docs, index.query('channels news').hits)).toEqual(['Live News']);
  });

  it.each(both(docs))('filters by a given kind and language (%s)', (_how, index) => {
    expect(titles(docs, index.query('drama', 'movie').hits)).toEqual(['Drama B', 'Long drama title']);
    // A given kind leaves kind words in the query as words.
    expect(index.query('movie', 'movie').hits).toEqual([]);
    // An empty text with a kind or language lists what passes the filter. Letter case is ignored,
    // but `english ` with its closing blank does not equal the filter, so Drama B is not listed.
    expect(titles(docs, index.query('', 'movie', 'ENGLISH').hits)).toEqual(['Long drama title']);
    expect(titles(docs, index.query('', undefined, 'english').hits)).toEqual(['Series One', 'Long drama title']);
    expect(index.query('', undefined, 'Klingon').hits).toEqual([]);
    // The kind `joined` is not `live`, so the filter leaves Sport out, while the search without a
    // kind finds it.
    expect(index.query('sport', 'live').hits).toEqual([]);
    expect(titles(docs, index.query('sport').hits)).toEqual(['Sport']);
  });

  it('lists each language once, as first written, sorted', () => {
    // `english ` makes no second entry beside `English`, which came first and gives the spelling.
    expect(new CatalogIndex(docs).languages).toEqual(['Arabic', 'Deutsch', 'English']);
  });

  it.each(both(docs))('groups hits by kind and leaves joined channels out (%s)', (_how, index) => {
    const g = index.groups('');
    // An empty text fills no group, unlike an empty `query` with a filter, which lists documents.
    expect(g.movies.total).toBe(0);
    const all = index.groups('s');
    expect(all.live.total).toBe(0);
    const found = index.groups('sport');
    // Sport has the kind `joined`, which belongs to none of the three groups.
    expect([found.live.total, found.movies.total, found.series.total]).toEqual([0, 0, 0]);
    const dramas = index.groups('drama');
    expect(dramas.movies.hits.map((h) => h.index)).toEqual([1, 0]);
    // Here the kind word fills the movie group with each of the three movies, though no title
    // holds it.
    expect(index.groups('films').movies.total).toBe(3);
    expect(index.groups('english').series.hits.map((h) => h.reason)).toEqual(['language']);
  });
});

describe('CatalogIndex over many documents', () => {
  // Kinds go round in threes, so 200 documents give 67 live, 67 movies and 66 series. Even
  // positions name Ann Lee, which makes 100 documents for her.
  const docs = Array.from({ length: 200 }, (_, i) =>
    doc(`Show ${i}`, ['live', 'movie', 'series'][i % 3]!, { people: i % 2 === 0 ? 'Ann Lee' : '' }));

  it.each(both(docs))('keeps 80 hits and tells that there are more (%s)', (_how, index) => {
    const result = index.query('show');
    expect(result.hits).toHaveLength(80);
    expect(result.more).toBe(true);
    // Titles of equal length keep list order, so Show 0 comes first, and the live group starts
    // with 0, 3 and 6.
    expect(result.hits[0]!.index).toBe(0);
    const groups = index.groups('show');
    expect([groups.live.total, groups.movies.total, groups.series.total]).toEqual([67, 67, 66]);
    expect(groups.live.hits).toHaveLength(67);
    expect(groups.live.hits.slice(0, 3).map((h) => h.index)).toEqual([0, 3, 6]);
    // People are matched by their own names, not by the titles they appear in, so `show` finds
    // none.
    expect(groups.people).toEqual([]);
    expect(index.groups('ann').people.map((p) => [p.name, p.documents.length])).toEqual([['Ann Lee', 100]]);
  });

  it('keeps 80 of a group while counting all', () => {
    // The limit of 80 holds for each group by itself: 250 movies are cut to 80 hits, while the 50
    // series are all kept. The total still counts every match.
    const many = Array.from({ length: 300 }, (_, i) => doc(`Show ${i}`, i < 250 ? 'movie' : 'series'));
    const groups = new CatalogIndex(many).groups('show');
    expect(groups.movies.total).toBe(250);
    expect(groups.movies.hits).toHaveLength(80);
    expect(groups.series.hits).toHaveLength(50);
  });
});

describe('CatalogIndex scripts without spaces', () => {
  const docs = [doc('千と千尋の神隠し'), doc('ปลาฉลามบุก'), doc('الرسالة'), doc('東京物語')];

  it.each(both(docs))('finds words inside unspaced titles and Arabic words without the article (%s)', (_how, index) => {
    // The word stands in the middle of the title with no blank before it, so matching only at the
    // start of blank-separated words would miss it.
    expect(titles(docs, index.query('千尋').hits)).toEqual(['千と千尋の神隠し']);
    expect(titles(docs, index.query('神隠').hits)).toEqual(['千と千尋の神隠し']);
    expect(titles(docs, index.query('ฉลาม').hits)).toEqual(['ปลาฉลามบุก']);
    // The title starts with the article, the query leaves it out, and the word must still be
    // found.
    expect(titles(docs, index.query('رسالة').hits)).toEqual(['الرسالة']);
    // One character is enough in these scripts, while a single Latin letter is ignored as a word.
    expect(titles(docs, index.query('物').hits)).toEqual(['東京物語']);
  });
});

describe('CatalogIndex people', () => {
  // Tom Hanks appears in three documents, with different separators and letter case, and must come
  // out as one person.
  const docs = [
    doc('A1', 'movie', { people: 'Tom Hanks, Meg Ryan' }),
    doc('A2', 'movie', { people: 'Tom Hanks; Tom Holland' }),
    doc('A3', 'series', { people: 'tom hanks / Tomás Milian | X' }),
    doc('A4', 'movie', { people: 'Tom' }),
    doc('A5', 'movie', { people: '宮崎駿' }),
  ];

  it.each(both(docs))('matches people whose tokens every word begins, exact name first (%s)', (_how, index) => {
    const people = index.groups('tom').people;
    // The name equal to the query leads although it is listed fourth. A name found in several
    // documents keeps its first spelling, Tom Hanks rather than `tom hanks`.
    expect(people.map((p) => p.name)).toEqual(['Tom', 'Tom Hanks', 'Tom Holland', 'Tomás Milian']);
    expect(people[1]!.documents).toEqual([0, 1, 2]);
    // The order of the words does not matter, but each must begin some part of the name: `tom`
    // fits Holland and Milian too, `hanks` does not.
    expect(index.groups('hanks tom').people.map((p) => p.name)).toEqual(['Tom Hanks']);
    // `om` stands inside Tom but does not begin it. In an unspaced name, as in the next check, a
    // character from the middle does match.
    expect(index.groups('om').people).toEqual([]);
    expect(index.groups('崎').people.map((p) => p.name)).toEqual(['宮崎駿']);
    expect(index.groups('tom', { language: 'x' }).people).toEqual([]);
    // The text is a kind word only, so no word is left to compare with names.
    expect(index.groups('movies').people).toEqual([]);
  });

  it('returns at most 40 people', () => {
    const crowd = Array.from({ length: 60 }, (_, i) => doc(`T${i}`, 'movie', { people: `Actor Number${i}` }));
    expect(new CatalogIndex(crowd).groups('actor').people).toHaveLength(40);
  });

  // Runs once with `prepare` called before learning and once without, since late names must reach
  // both an index that has its people map and one that builds it afterwards.
  it.each([false, true])('learns people read later (people map built first: %s)', (builtFirst) => {
    const index = new CatalogIndex([doc('Film', 'movie'), doc('Other', 'movie', { people: 'Ann Lee' }), doc('Third')]);
    if (builtFirst) index.prepare();
    // Of the four calls only this one changes the index. Document 1 already has people, so Carl
    // Ivy is not taken; position 9 lies past the three documents; and a blank text names nobody.
    index.learn(0, 'Ann Lee, Bo Zed');
    index.learn(1, 'Carl Ivy');
    index.learn(9, 'Dan Q');
    index.learn(2, '   ');
    expect(index.query('zed').hits).toEqual([expect.objectContaining({ index: 0, reason: 'actor' })]);
    expect(index.query('carl').hits).toEqual([]);
    // Ann Lee was known from document 1 only. Learning must add document 0 to the same person, in
    // order of position, and not make a second one.
    expect(index.groups('ann').people).toEqual([expect.objectContaining({ name: 'Ann Lee', documents: [0, 1] })]);
    expect(index.groups('bo').people.map((p) => p.name)).toEqual(['Bo Zed']);
    // What was learned survives the compact form.
    const again = CatalogIndex.fromPack(index.toPack(), [doc('Film', 'movie', { people: 'Ann Lee, Bo Zed' }), doc('Other', 'movie', { people: 'Ann Lee' }), doc('Third')]);
    expect(again.query('zed').hits.map((h) => h.index)).toEqual([0]);
  });
});

describe('CatalogIndex compact form', () => {
  it('holds only numbers and typed arrays, so that every part can move', () => {
    // Each field is filled, so that no part of the pack is left without content to check.
    const pack = new CatalogIndex([doc('Star', 'movie', { people: 'Ann', category: 'X', language: 'en' })]).toPack();
    const kinds = new Set<string>();
    let views = 0;
    // Typed arrays are counted and not entered, other objects are walked through, and anything
    // else is noted by its type. A string or boolean anywhere in the pack would show up as a
    // further kind.
    const walk = (value: unknown): void => {
      if (ArrayBuffer.isView(value)) {
        kinds.add('typed');
        views += 1;
      } else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
      else kinds.add(typeof value);
    };
    walk(pack);
    expect([...kinds].sort()).toEqual(['number', 'typed']);
    // No two parts share a buffer, so none is moved twice or left behind.
    expect(transfersOf(pack)).toHaveLength(views);
  });

  it('answers the same after its parts moved as when built in place', () => {
    const docs = [
      doc('Star Wars', 'movie', { people: 'Ann Lee, Bo Zed', category: 'Sci-Fi', language: 'English' }),
      doc('The Star', 'series', { people: 'Ann Lee', language: 'Deutsch' }),
      doc('ستار نور', 'live', { category: 'أخبار' }),
      doc('東京スター', 'movie', { people: '山田 太郎' }),
      doc('Stardust', 'joined', { category: 'Star news' }),
    ];
    const built = new CatalogIndex(docs);
    // Another build: the pack shares its parts with the index that made it.
    const pack = new CatalogIndex(docs).toPack();
    const moved = CatalogIndex.fromPack(structuredClone(pack, { transfer: transfersOf(pack) }), docs);
    // The transfer detaches the buffers, and a view on a detached buffer has length 0, which
    // proves the parts were moved and not copied.
    expect(pack.codes.length).toBe(0);
    // The texts reach titles, people, categories, a kind word, three scripts and the empty query,
    // as a part lost in the move might show in only one of them.
    for (const text of ['star', 'st', 'ann', 'ann lee', 'نور', 'スター', 'news', 'movie star', 'zed', '']) {
      expect(moved.groups(text), text).toEqual(built.groups(text));
      expect(moved.query(text, 'movie'), text).toEqual(built.query(text, 'movie'));
    }
    expect(moved.groups('st', { language: 'english' })).toEqual(built.groups('st', { language: 'english' }));
    expect(moved.languages).toEqual(built.languages);
  });

  it('joins postings and match keys built in stretches into those of one build', () => {
    const list = parseM3u(readFileSync(playlistFixture('free-tv-all.m3u8'), 'utf8'));
    // Every seventh document gets the kind `joined`, and every third its language in capitals
    // after a blank, so stretches meet different spellings of the same language and must still
    // join to one result.
    const docs = list.entries.map((e, i) => doc(e.name, i % 7 === 0 ? 'joined' : e.kind, { category: e.group, language: i % 3 === 0 ? ` ${e.language.toUpperCase()}` : e.language }));
    const whole = catalogIndexParts.postings(packSearchDocuments(docs));
    const keys = catalogIndexParts.matchKeys(packSearchDocuments(docs));
    // One stretch is the plain case. Two, three and seven put the borders at different places, and
    // the result must not depend on them.
    for (const stretches of [1, 2, 3, 7]) {
      expect(joinPostings(postingsInStretches(docs, stretches)), `${stretches} stretches`).toEqual(whole);
      expect(keysInStretches(docs, stretches), `keys in ${stretches} stretches`).toEqual(keys);
    }
    // A stretch with no documents adds nothing.
    expect(joinPostings([...postingsInStretches(docs, 2), catalogIndexParts.postings(packSearchDocuments([]), docs.length)])).toEqual(whole);
  });

  it('refuses parts of different document lists', () => {
    const one = packSearchDocuments([doc('A')]);
    const two = packSearchDocuments([doc('A'), doc('B')]);
    // Postings and people cover one document but the keys cover two, so the parts can't describe
    // the same list.
    expect(() => joinIndexParts(catalogIndexParts.postings(one), catalogIndexParts.matchKeys(two), catalogIndexParts.people(one))).toThrow(RangeError);
  });

  it('refuses a pack of another document list', () => {
    const pack = new CatalogIndex([doc('A')]).toPack();
    expect(() => CatalogIndex.fromPack(pack, [doc('A'), doc('B')])).toThrow(RangeError);
  });

  it('carries documents through their own compact form', () => {
    const docs = [doc('Ünïcode 日本', 'live', { category: 'c', people: 'p, q', language: 'ja' }), doc('', 'movie')];
    // The second document gives only title and kind, and its title is empty. Comparing with built
    // `SearchDocument` objects checks that fields left out come back as the constructor sets them.
    expect(unpackSearchDocuments(structuredClone(packSearchDocuments(docs)))).toEqual(docs.map((d) => new SearchDocument(d)));
  });
});

describe('buildCatalogIndexApart', () => {
  const docs = [doc('Star Wars', 'movie', { people: 'Mark Hamill' }), doc('Star', 'live'), doc('東京物語', 'movie', { language: 'ja' })];

  it('builds a prepared index in a worker', async () => {
    // The answers cover titles, people, languages and an unspaced script, so each kind of content
    // has to come back from the worker.
    const index = await buildCatalogIndexApart(docs, new LoadCancel());
    expect(titles(docs, index.query('star').hits)).toEqual(['Star', 'Star Wars']);
    expect(index.groups('hamill').people.map((p) => p.name)).toEqual(['Mark Hamill']);
    expect(index.languages).toEqual(['ja']);
    expect(titles(docs, index.query('物語').hits)).toEqual(['東京物語']);
  });

  it('stops when the load is cancelled', async () => {
    const cancel = new LoadCancel();
    const pending = buildCatalogIndexApart(docs, cancel);
    // Cancelled in the same turn as the call, before a worker's result could be delivered, so the
    // promise has to reject.
    cancel.cancel();
    await expect(pending).rejects.toBeInstanceOf(LoadCancelled);
  });
});

describe('CatalogIndex ranking shortcuts', () => {
  it('ranks the same with and without the sorted match keys', () => {
    // The fixed start value makes the same 900 titles on each run, so a failure can be repeated.
    // `rand` uses the upper 16 bits, as the low bits of such a generator repeat quickly.
    let state = 3;
    const rand = (n: number): number => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 16) % n;
    };
    // Few words, some beginning with others, give many equal or nearly equal titles, so the order
    // of ties is tested as well.
    const words = ['star', 'stars', 'lone', 'dark-star', 'the', 'uk:', 'war', 'wars', 'st', 'ar', 'ال', 'رسالة', '星', '星空'];
    const docs = Array.from({ length: 900 }, () =>
      doc(Array.from({ length: 1 + rand(4) }, () => words[rand(words.length)]).join(' '), ['live', 'movie', 'series'][rand(3)]!, {
        people: rand(3) === 0 ? 'Star Lord, Ann Wars' : '',
        category: rand(5) === 0 ? 'Stars' : 'Other',
      }));
    // This index is queried right after construction, without `prepare`, while the other starts
    // from a pack, which already carries its match keys.
    const lazy = new CatalogIndex(docs);
    const packed = CatalogIndex.fromPack(new CatalogIndex(docs).toPack(), docs);
    for (const text of ['star', 'st', 'star wars', 'wars star', 'the star', 'uk star', 'lone', 'ar', 'رسالة', '星', 'dark', 'star movies']) {
      const a = lazy.query(text);
      const b = packed.query(text);
      expect([text, b.hits, b.more]).toEqual([text, a.hits, a.more]);
      const ga = lazy.groups(text);
      const gb = packed.groups(text);
      expect([text, gb]).toEqual([text, ga]);
    }
  });

  it('tells a space-led match from another only where it counts', () => {
    // The 90 movies alone fill the 80 places of a query, so the order between Dark-Star and Lone
    // Star matters only in the series group.
    const docs = [
      ...Array.from({ length: 90 }, (_, i) => doc(`Star ${i}`, 'movie')),
      ...Array.from({ length: 30 }, (_, i) => doc(`Dark-Star ${i}`, 'series')),
      ...Array.from({ length: 30 }, (_, i) => doc(`Lone Star ${i}`, 'series')),
    ];
    for (const [, index] of both(docs)) {
      // Shorter titles first: Star 0 to Star 9, then Star 10 and on.
      expect(index.query('star').hits.map((h) => h.index)).toEqual(Array.from({ length: 80 }, (_, i) => i));
      // Lone Star comes later in the list but takes the first 30 places, as its word follows a
      // space. Nearness goes before length: Dark-Star 0 is shorter than Lone Star 10 and still
      // comes after it.
      const series = index.groups('star').series.hits.map((h) => docs[h.index]!.title);
      expect(series.slice(0, 2)).toEqual(['Lone Star 0', 'Lone Star 1']);
      expect(series[30]).toBe('Dark-Star 0');
    }
  });
});

describe('CatalogIndex over a real channel list', () => {
  const list = parseM3u(readFileSync(playlistFixture('free-tv-all.m3u8'), 'utf8'));
  // Entries keep their own kind here, unlike the test that marks some as joined.
  const docs = list.entries.map((e) => doc(e.name, e.kind, { category: e.group, language: e.language }));
  const index = CatalogIndex.fromPack(new CatalogIndex(docs).toPack(), docs);

  // The rows cover Cyrillic, a word joined to Latin letters without a blank, a quality mark as a
  // search word, and `tele` typed without the accents of the title.
  it.each([
    ['первый', 'Первый канал'],
    ['総合', 'NHK総合 (東京)'],
    ['rai 4k', 'Rai 4K Ⓖ'],
    ['ici tele', 'ICI Télé HD Ⓖ'],
  ])('finds %j', (text, title) => {
    // Only the presence of the title is checked, as its rank depends on the rest of the list.
    expect(titles(docs, index.query(text).hits)).toContain(title);
  });

  it('groups every channel of a broad word as live', () => {
    const groups = index.groups('tv');
    // The total goes on past the 80 hits that are kept, so a caller can tell how many were left
    // out.
    expect(groups.live.total).toBeGreaterThan(80);
    expect(groups.live.hits).toHaveLength(80);
    expect(groups.movies.total + groups.series.total).toBe(0);
  });
});

describe('CatalogIndex people order', () => {
  it('orders people alike before and after learning new ones', () => {
    const names = ['Zoe Ray', 'Al Ray', 'Mo Ray', 'Bo Ray', 'Al Ray', 'Cy Ray'];
    const full = names.map((n, i) => doc(`T${i}`, 'movie', { people: n }));
    // Only document 5 loses its people, so Cy Ray is unknown until `learn` adds the name.
    const learned = new CatalogIndex(full.map((d, i) => (i === 5 ? doc(d.title, 'movie') : d)));
    // Called before `learn`, so the new name has to be placed among people already in order,
    // between Bo Ray and Mo Ray, and not at the end.
    learned.prepare();
    learned.learn(5, 'Cy Ray');
    const expected = ['Al Ray', 'Bo Ray', 'Cy Ray', 'Mo Ray', 'Zoe Ray'];
    expect(new CatalogIndex(full).groups('ray').people.map((p) => p.name)).toEqual(expected);
    expect(learned.groups('ray').people.map((p) => p.name)).toEqual(expected);
    // After the late insertion, a name that sorts behind the new one must still be found under its
    // own words.
    expect(learned.groups('mo ray').people.map((p) => p.name)).toEqual(['Mo Ray']);
  });
});
