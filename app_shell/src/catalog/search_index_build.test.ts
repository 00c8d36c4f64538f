/*
 * Drives the search index builds through a shell operated by hand: a test sets the shown titles,
 * runs the queued frame and settles each build when it chooses, so it controls the order in which
 * builds finish. The first group checks which result SearchIndexing keeps and where people learned
 * later are filed. The second calls makeDocuments directly for its texts, ends and slices, and
 * sends one small list through the worker jobs.
 */
import { describe, expect, it } from 'vitest';
import { CatalogIndex, MediaItem, unpackSearchDocuments, type SearchDocument } from '@veltrane/iptv_core';
import { installNodePlatform } from '@veltrane/platform/node';
import { buildIndexApart, makeDocuments, SearchIndexing, type IndexHost, type IndexPeers } from './search_index_build';

/**
 * With variants set, the later spread overrides kind with 'live' and adds one quality, which is
 * how the document test gets its 'joined' kind word.
 */
const film = (id: string, title = id, init: { cast?: string[]; language?: string; variants?: boolean } = {}) => new MediaItem({
  id, title, kind: 'movie', cast: init.cast ?? [], language: init.language ?? '',
  ...(init.variants === true ? { kind: 'live' as const, variants: [{ id: 'v', quality: 'hd' as const, url: 'u' }] } : {}),
});

/** A shell whose builds are answered by hand, in any order. */
class Rig implements IndexHost, IndexPeers {
  shown: readonly MediaItem[] = [];
  peopleMap = new Map<string, string>();
  installed: (CatalogIndex | undefined)[] = [];
  frames: (() => void)[] = [];
  builds: { documents: readonly SearchDocument[]; finish: (fail?: boolean) => void }[] = [];
  yields = 0;
  /**
   * Stands still unless a test replaces now, so a slice's 8 ms never run out and the documents are
   * made in one slice.
   */
  clock = 0;
  log = () => undefined;
  mounted = () => true;
  loaded = () => true;
  titles = () => this.shown;
  people = () => this.peopleMap;
  afterFrame = (run: () => void) => void this.frames.push(run);
  install = (index: CatalogIndex | undefined) => void this.installed.push(index);
  yieldNow = async () => {
    this.yields += 1;
  };
  now = () => this.clock;
  build = (documents: readonly SearchDocument[]) => new Promise<CatalogIndex>((resolve, reject) => {
    this.builds.push({
      documents,
      finish: (fail) => {
        if (fail === true) reject(new Error('worker gone'));
        else {
          const index = new CatalogIndex(documents);
          index.prepare();
          resolve(index);
        }
      },
    });
  });

  runFrame(): void {
    // The queue is swapped out first, so a callback that asks for another frame waits for the next
    // runFrame instead of joining this one.
    const frames = this.frames;
    this.frames = [];
    for (const run of frames) run();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so one tick carries a rig build from
 * the frame to its request, or from its answer to the install.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives 'none' without an index, to tell that from an index with no hits, which gives an empty
 * array.
 */
const hitsOf = (index: CatalogIndex | undefined, text: string) => index?.query(text).hits.map((h) => h.index) ?? 'none';

describe('search index builds', () => {
  it('builds once per titles list, after the frame, and installs the worker\'s index', async () => {
    const rig = new Rig();
    const indexing = new SearchIndexing(rig, rig);
    rig.shown = [film('a', 'Harbour'), film('b', 'Night')];
    indexing.prepareSearch();
    indexing.prepareSearch();
    expect(rig.frames).toHaveLength(1);
    rig.runFrame();
    await tick();
    rig.builds[0]!.finish();
    await tick();
    expect(hitsOf(indexing.indexOf(rig.shown), 'harbour')).toEqual([0]);
    indexing.prepareSearch();
    expect(rig.frames).toHaveLength(0);
    // Another list of the same titles is a new build; the old index is not handed for it.
    expect(indexing.indexOf([...rig.shown])).toBeUndefined();
  });

  it('installs only the newest build, even when an older one finishes last', async () => {
    const rig = new Rig();
    const indexing = new SearchIndexing(rig, rig);
    rig.shown = [film('a', 'Old')];
    indexing.prepareSearch();
    rig.runFrame();
    await tick();
    rig.shown = [film('b', 'New')];
    indexing.prepareSearch();
    rig.runFrame();
    await tick();
    // The second build belongs to the current generation and is installed; the first one,
    // finishing later, finds the run count moved from 1 to 2 and is dropped.
    rig.builds[1]!.finish();
    await tick();
    rig.builds[0]!.finish();
    await tick();
    expect(hitsOf(indexing.index, 'new')).toEqual([0]);
    // Each build also installs undefined when it starts, so only the defined entries count.
    expect(rig.installed.filter((i) => i !== undefined)).toHaveLength(1);
  });

  it('files people learned during a build, at every position of the id, once it is installed', async () => {
    const rig = new Rig();
    const indexing = new SearchIndexing(rig, rig);
    rig.shown = [film('a', 'One'), film('b', 'Two'), film('a', 'One again')];
    indexing.prepareSearch();
    rig.runFrame();
    await tick();
    // No index exists yet, so the pair is kept and filed after the build at positions 0 and 2,
    // which both hold id 'a'.
    indexing.fileCast('a', 'Zed Person');
    rig.builds[0]!.finish();
    await tick();
    expect(hitsOf(indexing.index, 'zed')).toEqual([0, 2]);
    indexing.fileCast('b', 'Yan Person');
    expect(hitsOf(indexing.index, 'yan')).toEqual([1]);
  });

  it('drops people learned before any build, and gives an empty list no index', async () => {
    const rig = new Rig();
    const indexing = new SearchIndexing(rig, rig);
    indexing.fileCast('a', 'Zed');
    rig.shown = [];
    indexing.prepareSearch();
    rig.runFrame();
    await tick();
    expect([rig.builds.length, indexing.index, indexing.indexFor]).toEqual([0, undefined, rig.shown]);
  });

  it('a failed build leaves no index and is not retried for the same titles', async () => {
    const rig = new Rig();
    const indexing = new SearchIndexing(rig, rig);
    rig.shown = [film('a')];
    indexing.prepareSearch();
    rig.runFrame();
    await tick();
    // The rejection is logged and indexFor stays on this list, which is what stops the next
    // prepareSearch from queuing a frame.
    rig.builds[0]!.finish(true);
    await tick();
    indexing.prepareSearch();
    expect([indexing.index, rig.frames.length]).toEqual([undefined, 0]);
  });
});

describe('making the documents', () => {
  it('makes one document per title with its kind word, people and language, packed in order', async () => {
    const rig = new Rig();
    const titles = [film('a', 'Alpha', { cast: ['Ann', 'Bob'], language: 'English' }), film('b', 'Bravo'), film('c', 'Joined', { variants: true })];
    const made = await makeDocuments(titles, new Map([['b', 'Cy Read']]), rig, () => false);
    expect(made!.documents.map((d) => [d.title, d.kind, d.people, d.language])).toEqual([
      ['Alpha', 'movie', 'Ann, Bob', 'English'], ['Bravo', 'movie', 'Cy Read', ''], ['Joined', 'joined', '', ''],
    ]);
    // Each slice is encoded from whole fields, so the chunks can be decoded separately; the ends
    // run over the joined text, with 'Alpha' ending at 5 and 'movie' at 10.
    const text = made!.pack.chunks.map((chunk) => new TextDecoder().decode(chunk)).join('');
    expect(unpackSearchDocuments({ text, ends: made!.pack.ends })).toEqual(made!.documents);
  });

  it('hands the documents to a worker that builds and prepares the index', async () => {
    installNodePlatform();
    const rig = new Rig();
    // A lone surrogate crosses as U+FFFD, of the same length: the fields after it stay in place.
    const titles = [film('a', 'Ünïcödé Harbour', { cast: ['Ann'] }), film('b', 'شهر نور'), film('d', '\uD83D\uDE00 Smile \uDC00 Odd', { cast: ['Bo \uD800 Lee'] }), film('c', 'Night')];
    const made = await makeDocuments(titles, new Map(), rig, () => false);
    // The pack's buffers are listed for transfer, so the pack is not to be read here afterwards;
    // the documents stay and go into the finished index.
    const index = await buildIndexApart(made!.documents, made!.pack);
    const found = (text: string) => index.query(text).hits.map((h) => h.index);
    expect([found('harbour'), found('نور'), found('odd'), found('lee'), found('night'), index.groups('ann').people.map((p) => p.name)])
      .toEqual([[0], [1], [2], [2], [3], ['Ann']]);
  });

  it('gives the thread back between slices and stops when the build went stale', async () => {
    const rig = new Rig();
    const titles = Array.from({ length: 2000 }, (_, i) => film(`t${i}`));
    // Each clock read moves 5 ms on: every slice ends at its first 256-title mark.
    rig.now = () => (rig.clock += 5);
    const made = await makeDocuments(titles, new Map(), rig, () => false);
    expect(made!.documents).toHaveLength(2000);
    // The first slice starts at 5 and may run until 13: the check at title 0 reads 10 and goes on,
    // the one at title 256 reads 15 and stops. So 2000 titles make 8 slices, with a yield between
    // them but none after the last.
    expect(rig.yields).toBe(7);
    expect(made!.pack.chunks).toHaveLength(8);
    let stale = false;
    rig.yieldNow = async () => {
      // The build goes stale during the first yield, so making stops before the second slice.
      stale = true;
    };
    expect(await makeDocuments(titles, new Map(), rig, () => stale)).toBeUndefined();
  });
});
