// The search index beside a plain scan of the folded titles, the channel-variant merge, and the
// cleaning of names made of long blank and dash runs beside the backtracking patterns they replace.
import { installNodePlatform } from '@veltrane/platform/node';
import { CatalogIndex, buildCatalogIndexApart, catalogIndexJob, foldForSearch, packSearchDocuments, type SearchDocumentInit, mergeChannelVariants, MediaItem, splitTitle, readQuality, variantKey } from '@veltrane/iptv_core';
import type { CatalogIndexPack } from '@veltrane/iptv_core';
import { seededRandom } from '@veltrane/iptv_core/test_support/seeded_random';

installNodePlatform();

/**
 * The fixed seed gives the same data on each run, but only while the draws keep their order: one
 * more call to rand or pick shifts everything generated after it.
 */
const { rand, pick } = seededRandom(20_261_221);

// Syllables per script; words are made of two to four of them, so that the vocabulary is large.
const scripts: { readonly syllables: readonly string[]; readonly spaced: boolean; readonly weight: number }[] = [
  { syllables: ['ka', 'ro', 'mi', 'ste', 'lan', 'tor', 've', 'na', 'sha', 'dow', 'el', 'qu', 'ri', 'on', 'bel', 'ham'], spaced: true, weight: 30 },
  { syllables: ['é', 'lé', 'phan', 'ça', 'mè', 'rê', 'ver', 'ño', 'ü', 'ber', 'strö', 'ße', 'ğa', 'şe', 'ır'], spaced: true, weight: 12 },
  { syllables: ['ко', 'рё', 'сти', 'ный', 'мо', 'ска', 'ва', 'бра', 'ть', 'зе', 'ле', 'ный', 'дом'], spaced: true, weight: 12 },
  { syllables: ['ἀθ', 'ῆν', 'αι', 'ὀδ', 'υσ', 'σε', 'ύς', 'κα', 'λη', 'μέ', 'ρα'], spaced: true, weight: 5 },
  { syllables: ['ال', 'رسا', 'لة', 'مُحَ', 'مَّد', 'كتـاب', 'أحـ', 'مد', 'سلا', 'م', 'نور'], spaced: true, weight: 12 },
  { syllables: ['کتا', 'بی', 'یک', 'گل', 'شهر', 'ستا', 'ره', '۱۲', 'ژا'], spaced: true, weight: 6 },
  { syllables: ['दि', 'ल', 'वा', 'ले', 'दु', 'ल्ह', 'नि', 'या', 'रा', 'ज'], spaced: true, weight: 6 },
  { syllables: ['千', '尋', '神', '隠', 'し', '東', '京', '物', '語', '愛', '天', '気', '子', 'の', 'と', '風', '山', '海'], spaced: false, weight: 10 },
  { syllables: ['ปลา', 'ฉลาม', 'บุก', 'รัก', 'แห่ง', 'สยาม', 'ฟ้า', 'ทะเล', 'ใจ'], spaced: false, weight: 7 },
];
/**
 * Each script is repeated as often as its weight. The weights add up to 100, so a pick hits the
 * first script 30 times in 100 on average.
 */
const weighted = scripts.flatMap((s) => Array.from({ length: s.weight }, () => s));

function word(script: (typeof scripts)[number]): string {
  let w = '';
  for (let i = 2 + rand(3); i > 0; i -= 1) w += pick(script.syllables);
  // The draw comes before the check for a spaced script, so it is spent for every word; swapping
  // the two would change all the data that follows.
  return rand(4) === 0 && script.spaced ? w[0]!.toUpperCase() + w.slice(1) : w;
}

/**
 * One to four words, joined without blanks for scripts that use none, so such a title is one
 * unbroken run. About one title in ten gets a year from 1950 to 2024 in brackets, which typed
 * later leaves out of its queries.
 */
function title(): string {
  const script = pick(weighted);
  const words = Array.from({ length: 1 + rand(4) }, () => word(script));
  const text = words.join(script.spaced ? ' ' : '');
  return rand(10) === 0 ? `${text} (${1950 + rand(75)})` : text;
}

const categories = Array.from({ length: 600 }, () => `${pick(['UK', 'FR', 'AR', 'RU', 'VIP'])} | ${title()}`);
const languages = ['English', 'Français', 'Deutsch', 'العربية', 'Русский', 'فارسی', '日本語', 'ไทย', 'हिन्दी', 'Türkçe', 'Español', 'Ελληνικά'];
/**
 * A shared pool, so that names recur across titles: films and series make up about 171,000
 * documents with 1.5 names each on average, so a name turns up roughly six times.
 */
const people = Array.from({ length: 40_000 }, () => `${word(scripts[0]!)} ${word(pick([scripts[0]!, scripts[1]!, scripts[2]!, scripts[4]!]))}`);

const documentCount = 300_000;
const documents: SearchDocumentInit[] = Array.from({ length: documentCount }, () => {
  const r = rand(100);
  // The bounds give 40% live, 35% films, 22% series and 3% joined.
  const kind = r < 40 ? 'live' : r < 75 ? 'movie' : r < 97 ? 'series' : 'joined';
  return {
    title: title(),
    kind,
    category: pick(categories),
    people: kind === 'movie' || kind === 'series' ? Array.from({ length: rand(4) }, () => pick(people)).join(', ') : '',
    language: rand(3) === 0 ? '' : pick(languages),
  };
});

const ms = (n: number): string => `${n.toFixed(n < 10 ? 3 : 1)} ms`;
const mib = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MiB`;

/**
 * Does not await, so handing it asynchronous work would time only the start of it; the build in a
 * worker is therefore timed by hand.
 */
function timed<T>(work: () => T): [number, T] {
  const start = performance.now();
  const value = work();
  return [performance.now() - start, value];
}

/**
 * An estimate of the payload: two bytes per UTF-16 unit of a string, eight per number, the real
 * length of a typed array, and the sum of the members for other objects. Typed arrays must be
 * tested before objects, or each of their elements would count as eight bytes. Values that refer
 * back to themselves would never end.
 */
function packBytes(value: unknown): number {
  if (typeof value === 'string') return value.length * 2;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (typeof value === 'number') return 8;
  if (typeof value === 'object' && value !== null) return Object.values(value).reduce<number>((sum, v) => sum + packBytes(v), 0);
  return 0;
}

// ---- Build ------------------------------------------------------------------------------------

console.log(`search index over ${documentCount.toLocaleString('en')} documents in ten scripts`);
// gc exists only when Node runs with --expose-gc; otherwise the call is skipped and earlier
// garbage may be collected within the timings.
globalThis.gc?.();
const [packInputTime, inputPack] = timed(() => packSearchDocuments(documents));
const [buildTime, built] = timed(() => new CatalogIndex(documents));
const [prepareTime] = timed(() => built.prepare());
const [toPackTime, pack] = timed((): CatalogIndexPack => built.toPack());
/**
 * Passing a message to or from a worker copies it by structured clone, so this stands for the cost
 * of the trip. The index is then rebuilt from the copy, as the receiving side would do it, and
 * that rebuilt index answers the queries below.
 */
const [cloneTime, cloned] = timed(() => structuredClone(pack));
const [fromPackTime, index] = timed(() => CatalogIndex.fromPack(cloned, documents));
const [plainCloneTime] = timed(() => structuredClone(documents));
console.log(`  build in place       ${ms(buildTime)} (+ prepare ${ms(prepareTime)}, to compact form ${ms(toPackTime)})`);
console.log(`  documents to worker  ${mib(packBytes(inputPack))} as one string table (packed in ${ms(packInputTime)}; `
  + `the same documents as objects clone in ${ms(plainCloneTime)})`);
console.log(`  index from worker    ${mib(packBytes(pack))}: a string table of ${mib(pack.codes.byteLength)} and typed arrays; `
  + `clone ${ms(cloneTime)}, rebuilt on arrival in ${ms(fromPackTime)}`);
/**
 * Wall time around the whole call, so it includes every step the build takes before its promise
 * settles.
 */
const apartStart = performance.now();
const apart = await buildCatalogIndexApart(documents);
console.log(`  build in a worker    ${ms(performance.now() - apartStart)} wall (job "${catalogIndexJob.name}")`);

// ---- Queries ----------------------------------------------------------------------------------

/** What a viewer types: one to three words of a title, the last one cut short. */
function typed(words: number): string {
  for (;;) {
    const t = pick(documents).title;
    // Thai and Japanese titles have no blanks to split at, so a piece of one to three characters
    // from anywhere in the title stands for the query, whatever number of words was asked for.
    if (/[\u0e00-\u0eff\u3040-\u9fff]/.test(t)) {
      const at = rand(Math.max(1, t.length - 2));
      return t.slice(at, at + 1 + rand(3));
    }
    const all = t.split(' ').filter((w) => !/^\(/.test(w));
    // A title with too few words is passed over and another drawn, so the loop ends only when one
    // is long enough.
    if (all.length < words) continue;
    const from = rand(all.length - words + 1);
    const chosen = all.slice(from, from + words);
    const last = chosen[words - 1]!;
    // Keeps at least two characters of the last word, or all of a shorter one. For a word of seven
    // the cut falls between two and seven, so now and then the word stays whole.
    chosen[words - 1] = last.slice(0, Math.min(last.length, 2 + rand(Math.max(1, last.length - 1))));
    return chosen.join(' ');
  }
}

/**
 * Folded once, outside the timing, so that the scan is charged for searching alone.
 */
const folded = documents.map((d) => foldForSearch(d.title));
/**
 * Counts the titles that contain every word anywhere, also in the middle of another word. A blank
 * text leaves no words, and every title then counts as a hit.
 */
function scan(text: string): number {
  const words = foldForSearch(text).split(/\s+/).filter((w) => w !== '');
  let hits = 0;
  for (const t of folded) if (words.every((w) => t.includes(w))) hits += 1;
  return hits;
}

/**
 * Sorts a copy, so the caller's times keep their order. Of 300 times it takes those at index 150
 * and 285, of the 60 scans those at 30 and 57.
 */
function percentiles(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, p95: sorted[Math.floor(sorted.length * 0.95)]! };
}

const rounds = 300;
for (const words of [1, 2, 3]) {
  const texts = Array.from({ length: rounds }, () => typed(words));
  const q: number[] = [];
  const g: number[] = [];
  const s: number[] = [];
  let found = 0;
  for (const text of texts) {
    const [tq, result] = timed(() => index.query(text));
    const [tg] = timed(() => index.groups(text));
    found += result.hits.length;
    q.push(tq);
    g.push(tg);
  }
  // Each scan walks all 300,000 titles, so only the first 60 texts are scanned to keep the run
  // short.
  for (const text of texts.slice(0, 60)) s.push(timed(() => scan(text))[0]);
  const pq = percentiles(q);
  const pg = percentiles(g);
  const ps = percentiles(s);
  // Both conditions must hold. With a scan median of 40 ms, a query median of 1.6 ms is 25 times
  // faster and meets the goal if its p95 is under 5 ms; one of 2.5 ms is 16 times faster and
  // misses it.
  const goal = (p: { median: number; p95: number }): string =>
    `${p.p95 < 5 && ps.median / p.median >= 20 ? 'meets' : 'MISSES'} the goal (p95 < 5 ms, ${(ps.median / p.median).toFixed(0)}x faster)`;
  console.log(`  ${words} word(s), e.g. ${JSON.stringify(texts.slice(0, 3))}, ${(found / rounds).toFixed(0)} hits on average`);
  console.log(`    query   median ${ms(pq.median)}  p95 ${ms(pq.p95)}  ${goal(pq)}`);
  console.log(`    groups  median ${ms(pg.median)}  p95 ${ms(pg.p95)}  ${goal(pg)}`);
  console.log(`    scan    median ${ms(ps.median)}  p95 ${ms(ps.p95)}  (every folded title searched for each word)`);
}
// Asks the index built in the worker, which the timings above do not query, and stops the run on a
// wrong answer.
if (apart.query('a').hits.length !== 0) throw new Error('a one-letter word found documents');

// ---- Channel variants -------------------------------------------------------------------------

// 100,000 entries: a third of them channels alone, the rest variants of one channel in one category
// (quality marks, codec marks and mirror letters), as provider lists carry them.
const marks = ['HD', 'FHD', '4K', 'SD', 'HD A', 'HD B', 'FHD A', 'FHD B', 'HEVC', '(FHD)', '[HD]', '1080p', 'UHD'];
const live: MediaItem[] = [];
while (live.length < 100_000) {
  const name = title();
  const category = pick(categories);
  const variants = rand(3) === 0 ? 1 : 2 + rand(4);
  // The second condition stops the list at exactly 100,000, even if that cuts the last group of
  // variants short.
  for (let v = 0; v < variants && live.length < 100_000; v += 1) {
    const i = live.length;
    // A channel alone goes unmarked about half the time, while variants each get a mark; marks are
    // drawn independently, so two variants may carry the same one.
    const mark = variants === 1 && rand(2) === 0 ? '' : pick(marks);
    live.push(new MediaItem({ id: `live:${i}`, title: `${name} ${mark}`.trim(), category, kind: 'live', streamUrl: `http://provider.test/live/${i}.ts` }));
  }
}
globalThis.gc?.();
const [mergeTime, merged] = timed(() => mergeChannelVariants(live, 'Joined channels', () => 2, 'auto'));
const [readTime] = timed(() => live.forEach((item) => readQuality(item.title)));
// The joined channels are counted as the growth of the list: 100,000 entries in and 125,000 out
// would print 25,000.
console.log(`mergeChannelVariants over ${live.length.toLocaleString('en')} live items: ${ms(mergeTime)}, `
  + `${(merged.items.length - live.length).toLocaleString('en')} joined channels from ${merged.joinedIds.size.toLocaleString('en')} variants `
  + `(reading the quality marks alone takes ${ms(readTime)})`);

// ---- Long blank and dash runs -----------------------------------------------------------------

// The patterns as first written, for the growth of their time beside the linear forms.
const hollow = /[([]\s*[\s/|,\-·+&]*\s*[)\]]/g;
/**
 * Inside a name the second half starts anew at every dash, runs on to the letter and fails there,
 * so n dashes cost on the order of n² steps.
 */
const edge = /^[\s\-–|:·,/]+|[\s\-–|:·,/]+$/g;
const tail = /[\s\-–|:]+[([]?\s*(4K|UHD|FHD|HD|SD)\s*[)\]]?$/i;
const patterns: [string, (n: number) => void][] = [
  ['hollow pattern on "(" and n blanks', (n) => `(${' '.repeat(n)}`.replace(hollow, ' ')],
  ['edge pattern on n dashes inside a name', (n) => `a${'-'.repeat(n)}b`.replace(edge, '')],
  ['tail pattern on n dashes inside a title', (n) => tail.exec(`a${'-'.repeat(n)}b`)],
];
console.log('names of long blank and dash runs');
for (const [name, run] of patterns) {
  // Each size doubles the last, so the growth can be read off the line: quadratic time goes up
  // about fourfold per step, cubic about eightfold.
  const at = [500, 1000, 2000].map((n) => `${n}: ${ms(timed(() => run(n))[0])}`);
  console.log(`  ${name.padEnd(40)} ${at.join(', ')}`);
}
/**
 * Ten times the longest run given to the old patterns, and passed only to the library's functions,
 * whose time should grow in step with the length.
 */
const long: [string, string][] = [
  ['"(" and 20,000 blanks', `(${' '.repeat(20_000)}Sport HD`],
  ['20,000 dashes', `Sport ${'-'.repeat(20_000)} x HD`],
  ['20,000 blank-dash pairs', `(${' -'.repeat(20_000)} Film (2020) HD`],
  ['20,000 blanks, bracketed', `Film [${' '.repeat(20_000)}] ${'–'.repeat(20_000)} FHD`],
];
for (const [name, text] of long) {
  const [tq] = timed(() => readQuality(text));
  const [tk] = timed(() => variantKey(text));
  const [ts] = timed(() => splitTitle(text));
  console.log(`  ${name.padEnd(28)} readQuality ${ms(tq)}, variantKey ${ms(tk)}, splitTitle ${ms(ts)}`);
}
