// The search page over 300,000 titles in headless Chromium against a real host: time from a change
// of the shown list to the first query answered by the new index, the longest task of the interface
// thread meanwhile, and keystroke to results drawn beside the same queries on the bare index.
import type { Page } from 'playwright-core';
import { startTestHost } from '../e2e/support/harness';

const titleCount = 300_000;
const queries = ['ka', 'kar', 'karo', 'ro', 'rom', 'romi', 'st', 'ste', 'stel', 'la', 'lan', 'lant', 'to', 'tor', 'tori', 've', 'ven', 'vena'];
const buildLimitMs = 3000;
const taskLimitMs = 50;
const drawLimitMs = 50;

const ms = (n: number): string => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
const p95 = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Seam = {
  shell: {
    getSnapshot(): { activeId: string; searchIndex?: { groups(text: string): unknown }; searchIndexFor?: unknown; lists: unknown[] };
    setState(change: (data: Record<string, unknown>) => Record<string, unknown>): void;
    goTo(destination: string): void;
  };
  MediaItem: new (init: Record<string, unknown>) => unknown;
  StoredList: new (init: Record<string, unknown>) => { items: unknown[] };
};

async function installTitles(page: Page, count: number, salt: number): Promise<void> {
  await page.evaluate(([n, seed]) => {
    const seam = (globalThis as unknown as { veltraneE2e: Seam }).veltraneE2e;
    let state = seed;
    const rand = (k: number) => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return state % k;
    };
    const syllables = ['ka', 'ro', 'mi', 'ste', 'lan', 'tor', 've', 'na', 'sha', 'dow', 'el', 'qu', 'ri', 'on', 'bel', 'ham', 'é', 'ço', 'ко', 'рё', 'ال', 'نور'];
    const word = () => Array.from({ length: 2 + rand(3) }, () => syllables[rand(syllables.length)]).join('');
    const phrase = (words: number) => Array.from({ length: words }, word).join(' ');
    const people = Array.from({ length: 20_000 }, () => `${word()} ${word()}`);
    const languages = ['English', 'Français', 'Deutsch', 'العربية', 'Русский', 'Türkçe', 'Español'];
    const categories = Array.from({ length: 400 }, () => phrase(2));
    const kinds = ['live', 'movie', 'series'] as const;
    const items = Array.from({ length: n }, (_, i) => {
      const r = rand(100);
      const kind = kinds[r < 40 ? 0 : r < 75 ? 1 : 2];
      return new seam.MediaItem({
        id: `bench:${seed}:${i}`, title: phrase(1 + rand(4)), kind, category: categories[rand(categories.length)],
        cast: kind === 'live' ? [] : Array.from({ length: rand(3) }, () => people[rand(people.length)]),
        language: rand(3) === 0 ? '' : languages[rand(languages.length)], streamUrl: `http://127.0.0.1:9/${i}`,
      });
    });
    (globalThis as unknown as { benchTitles: unknown[] }).benchTitles = items;
  }, [count, salt] as const);
}

/** Shows the installed titles as the active profile's list; answers when the new index is in and a query ran on it. */
async function changeList(page: Page): Promise<{ answeredMs: number; longestTaskMs: number; longestGapMs: number }> {
  return page.evaluate(async () => {
    const seam = (globalThis as unknown as { veltraneE2e: Seam }).veltraneE2e;
    const items = (globalThis as unknown as { benchTitles: unknown[] }).benchTitles;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    // The longest wait of a message turn shows how long the thread was held.
    let longestGap = 0;
    let running = true;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) setTimeout(() => channel.port2.postMessage(null), 0);
    };
    channel.port2.postMessage(null);
    const start = performance.now();
    const list = new seam.StoredList({ kind: 'm3u', id: 'bench-list', label: 'Bench', scope: 'everyone', owner: 'main', items });
    seam.shell.setState((data) => ({
      ...data,
      lists: [list],
      currentList: new Map([[data.activeId as string, 'bench-list']]),
      listsOf: new Map([[data.activeId as string, new Set(['bench-list'])]]),
    }));
    await new Promise<void>((resolve) => {
      const check = () => {
        const data = seam.shell.getSnapshot();
        if (data.searchIndexFor === list.items && data.searchIndex !== undefined) {
          data.searchIndex.groups('karo');
          resolve();
        } else setTimeout(check, 5);
      };
      check();
    });
    const answeredMs = performance.now() - start;
    running = false;
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { answeredMs, longestTaskMs: Math.max(0, ...tasks), longestGapMs: longestGap };
  });
}

/** Keystroke to the results drawn: from the key's event to the frame after the result area changed. */
async function typeQueries(page: Page): Promise<number[]> {
  const field = page.locator('[data-key="search-field"]');
  const times: number[] = [];
  for (const text of queries) {
    await field.fill(text.slice(0, -1));
    await page.waitForTimeout(30);
    await page.evaluate(() => {
      const results = document.querySelector('[data-key="search-page"]')!;
      const box = globalThis as unknown as { drawn: Promise<number> };
      box.drawn = new Promise((resolve) => {
        let pressed = 0;
        const onKey = () => {
          pressed = performance.now();
        };
        document.addEventListener('keydown', onKey, { capture: true, once: true });
        const observer = new MutationObserver(() => {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
        });
        observer.observe(results, { childList: true, subtree: true, characterData: true });
      });
    });
    await field.press(text.at(-1)!);
    // A keystroke that changes nothing drawn never resolves: it counts as not measured.
    const time = await page.evaluate(() => Promise.race([(globalThis as unknown as { drawn: Promise<number> }).drawn, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 2000))]));
    if (time >= 0) times.push(time);
  }
  return times;
}

async function bareQueries(page: Page): Promise<number[]> {
  return page.evaluate((texts) => {
    const index = (globalThis as unknown as { veltraneE2e: Seam }).veltraneE2e.shell.getSnapshot().searchIndex!;
    return texts.map((text) => {
      const start = performance.now();
      index.groups(text);
      return performance.now() - start;
    });
  }, queries);
}

const test = await startTestHost();
try {
  const page = await test.openPage();
  // The functions handed to the page were compiled with their names kept, through this helper.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.locator('[data-key="first-run"]').waitFor();
  await page.fill('[data-key="first-run-name"]', 'Bench');
  await page.click('[data-key="create-profile"]');
  await page.locator('[data-key="home"]').waitFor();
  // A profile without a list sees the empty library instead of the search page: give it a small one first.
  await installTitles(page, 10, 0);
  await changeList(page);
  await page.click('[data-key="search-button"]');
  await page.locator('[data-key="search-page"]').waitFor();

  console.log(`search over ${titleCount.toLocaleString('en')} titles in headless Chromium, the search page shown`);
  // The first list shown, then two changes to another list of the same size; each change is its own build.
  const runs: Awaited<ReturnType<typeof changeList>>[] = [];
  for (let run = 1; run <= 3; run += 1) {
    await installTitles(page, titleCount, run);
    runs.push(await changeList(page));
  }
  const verdict = (value: number, limit: number) => (value <= limit ? `meets the limit (${ms(limit)})` : `over the limit (${ms(limit)})`);
  const answered = median(runs.map((r) => r.answeredMs));
  const longest = median(runs.map((r) => r.longestTaskMs));
  console.log(`  list change to the first query answered by the new index   ${ms(answered).padStart(9)}  ${verdict(answered, buildLimitMs)} (median of ${runs.map((r) => ms(r.answeredMs)).join(', ')})`);
  console.log(`  longest interface-thread task during the build             ${ms(longest).padStart(9)}  ${verdict(longest, taskLimitMs)} (median of ${runs.map((r) => ms(r.longestTaskMs)).join(', ')}; longest message-turn waits ${runs.map((r) => ms(r.longestGapMs)).join(', ')})`);

  await page.waitForTimeout(200);
  const drawn = await typeQueries(page);
  const bare = await bareQueries(page);
  console.log(`  keystroke to results drawn   median ${ms(median(drawn))}  p95 ${ms(p95(drawn))}  ${verdict(p95(drawn), drawLimitMs)}`);
  console.log(`  the same queries, bare index median ${ms(median(bare))}  p95 ${ms(p95(bare))}`);
} finally {
  await test.close();
}
