// The browse page over 100,000 titles in headless Chromium: time from picking a 20,000-channel
// category to its guide board drawn, frame times scrolling it by keys and by wheel beside the same
// scroll over an empty page, and DOM nodes beside the cards on screen; then, in Node, the shell's
// catalog view read over 100,000 titles with 5,000 edits and 10,000 link notes.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { LinkNote, MediaItem } from '@veltrane/iptv_core';
import { catalogViewOver } from '@veltrane/app_shell/test_support/catalog_view';
import { launchTestBrowser } from '../e2e/support/harness';

const titles = 100_000;
const bigCategory = 20_000;
const scrollSteps = 150;
const frameLimitMs = 16.7;
const itemsLimitMs = 50;

/**
 * The generated page lies inside the repository because the bare imports in its main.tsx are
 * looked up from that file's folder upwards; from a system temp folder they would not resolve.
 */
const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const pageDir = join(repo, '.bench-data', 'browse_screens');

const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>browse</title></head>
<body style="margin:0"><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/**
 * Only the two constants are filled in here; the rest is plain text that no type check of this
 * file reaches, so an inner backtick or dollar-brace would break the template. Titles 0 to 19,999
 * are live in Big, 20,000 to 39,999 are live spread over Cat 0 to Cat 99 at 200 each, and the rest
 * are films and series. The ids t0, t1 and so on end up in the data-key values that the selectors
 * further down rely on.
 */
const pageMain = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '@veltrane/platform/common';
import { MediaItem } from '@veltrane/iptv_core';
import { BrowseScreen, FocusRoot, VeltraneThemeRoot } from '@veltrane/ui_kit';

installPlatform({ host: { call: async () => true, on: () => () => undefined, endpoint: (path) => location.origin + '/' + path } });

const items = [];
for (let i = 0; i < ${titles}; i++) {
  const live = i < ${bigCategory} * 2;
  const category = i < ${bigCategory} ? 'Big' : 'Cat ' + (i % 100);
  items.push(new MediaItem({ id: 't' + i, title: (live ? 'Channel ' : 'Title ') + i, kind: live ? 'live' : i % 3 ? 'movie' : 'series', category,
    now: live ? 'Programme ' + i : '', next: live ? 'After ' + i : '' }));
}
const live = items.filter((item) => item.kind === 'live');
const categories = ['Big', ...Array.from({ length: 100 }, (_, n) => 'Cat ' + n)];
const none = [];
const noMenu = () => none;
const noop = () => undefined;

function Page() {
  const [selected, setSelected] = useState('Home');
  const [grid, setGrid] = useState(false);
  const shown = selected === 'Home' ? none : live.filter((item) => item.category === selected);
  return (
    <div style={{ height: '100vh' }}>
      <BrowseScreen title="Live TV" section="live" categories={categories} pinned={none} onPin={noop} onUnpin={noop} onReorder={noop}
        items={shown} selected={selected} onSelect={setSelected} onHide={noop} hidden={none} onShowCategory={noop}
        recentChannels={none} continueWatching={none} liked={none} watched={none} onOpen={noop} panelOpen onTogglePanel={noop}
        onSeeAll={noop} menuFor={noMenu} grid={grid} onGrid={setGrid} />
    </div>
  );
}

function Empty() {
  return <div data-key="empty-scroller" tabIndex={0} style={{ height: '100vh', overflowY: 'auto' }}><div style={{ height: 2000000 }} /></div>;
}

const mode = new URLSearchParams(location.search).get('mode');
createRoot(document.getElementById('root')).render(<VeltraneThemeRoot><FocusRoot>{mode === 'empty' ? <Empty /> : <Page />}</FocusRoot></VeltraneThemeRoot>);
`;

/**
 * Starts from an emptied folder, so that nothing an interrupted run left behind gets into the
 * bundle, and returns the folder that serve reads from.
 */
async function buildPage(): Promise<string> {
  rmSync(pageDir, { recursive: true, force: true });
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), pageHtml);
  writeFileSync(join(pageDir, 'main.tsx'), pageMain);
  await build({ root: pageDir, logLevel: 'error', plugins: [react()], build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  return join(pageDir, 'dist');
}

/**
 * Browsers refuse a module script whose content type is not JavaScript, so without the .js entry
 * the page would stay blank.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

async function serve(dist: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Only the path picks the file, so /?mode=empty and / both give index.html, and the page reads
    // the mode from its own address.
    const file = join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(dist) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait before address() is called.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/**
 * Runs in the page as a script. Each start replaces the list of gaps, and the loop keeps asking
 * for the next frame until framesWhile clears the flag, so one page can be measured several times
 * in turn.
 */
const startFrames = `(() => {
  window.__deltas = [];
  window.__frames = true;
  let last = performance.now();
  const step = (now) => { window.__deltas.push(now - last); last = now; if (window.__frames) requestAnimationFrame(step); };
  requestAnimationFrame(step);
})()`;

/**
 * Collects the gaps between frames while the work runs. The first gap is counted from the moment
 * the script ran, not from a frame, so the first two are dropped. The sort needs its comparator,
 * since the default one orders numbers as text. With 200 gaps left, the median is the one at index
 * 100 and p95 the one at index 190; with none left both would be undefined.
 */
async function framesWhile(page: Page, work: () => Promise<void>): Promise<{ p95: number; median: number }> {
  await page.evaluate(startFrames);
  await work();
  const deltas = (await page.evaluate('(() => { window.__frames = false; return window.__deltas.slice(2); })()')) as number[];
  deltas.sort((a, b) => a - b);
  return { p95: deltas[Math.floor(deltas.length * 0.95)]!, median: deltas[Math.floor(deltas.length / 2)]! };
}

/**
 * Each press is awaited before the next is sent, so the presses go out one after another; the
 * element that should take them must already have the focus.
 */
async function byKeys(page: Page): Promise<void> {
  for (let i = 0; i < scrollSteps; i++) await page.keyboard.press('ArrowDown');
}

/**
 * Wheel events go to whatever lies under the pointer, so callers place the mouse first. The 150
 * steps of 120 pixels ask for 18,000 pixels, far less than the 2,000,000 of the empty page, which
 * therefore never reaches its end.
 */
async function byWheel(page: Page): Promise<void> {
  for (let i = 0; i < scrollSteps; i++) await page.mouse.wheel(0, 120);
}

/**
 * A card counts as visible when any part of it overlaps the window; one that only touches the
 * edge, with its bottom at 0, does not. The node count takes in the whole document, head included,
 * not just the board.
 */
const countOnScreen = `(() => {
  const inView = (el) => { const r = el.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth; };
  const cards = [...document.querySelectorAll('[data-key^="guide-t"], [data-key^="poster-t"]')];
  return { nodes: document.querySelectorAll('*').length, cards: cards.length, visible: cards.filter(inView).length };
})()`;

const dist = await buildPage();
const { url, server } = await serve(dist);
const browser = await launchTestBrowser();
const ms = (n: number) => `${n.toFixed(1)} ms`;
try {
  const empty = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await empty.goto(`${url}/?mode=empty`);
  // The click gives the scroller the focus, which its tabIndex allows; without it the arrow keys
  // would not be sent to it.
  await empty.click('[data-key="empty-scroller"]');
  const emptyKeys = await framesWhile(empty, () => byKeys(empty));
  await empty.mouse.move(640, 400);
  const emptyWheel = await framesWhile(empty, () => byWheel(empty));
  await empty.close();

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.locator('[data-key="category-Big"]').waitFor();
  // The clock runs inside the page, so the round trips between Node and the browser stay out of
  // the figure. The loop looks for the first guide card once a frame, and the extra frame after it
  // gives the browser the chance to paint that card.
  const drawnMs = (await page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector('[data-key="category-Big"]').click();
    while (!document.querySelector('[data-key^="guide-t"]')) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  })()`)) as number;
  // Counted before any scrolling, so the figures describe the board as first drawn.
  const listCounts = (await page.evaluate(countOnScreen)) as { nodes: number; cards: number; visible: number };
  await page.focus('[data-key="guide-t0"]');
  const keys = await framesWhile(page, () => byKeys(page));
  const focusedAfter = await page.evaluate(() => document.activeElement?.getAttribute('data-key'));
  await page.mouse.move(800, 500);
  const wheel = await framesWhile(page, () => byWheel(page));
  await page.click('[data-key="view-as-grid"]');
  // Without this wait the count could run before the grid has replaced the board and find no
  // posters.
  await page.locator('[data-key^="poster-t"]').first().waitFor();
  const gridCounts = (await page.evaluate(countOnScreen)) as { nodes: number; cards: number; visible: number };
  await page.close();

  console.log(`${titles} titles, a category of ${bigCategory} channels, 1280x800 window, ${scrollSteps} key presses and ${scrollSteps} wheel steps`);
  console.log(`picked the category to its guide board drawn: ${ms(drawnMs)}`);
  console.log('scroll'.padEnd(26), 'median frame'.padStart(13), 'p95 frame'.padStart(10), `limit ${frameLimitMs} ms`.padStart(14));
  for (const [name, f] of [['empty page, keys', emptyKeys], ['guide board, keys', keys], ['empty page, wheel', emptyWheel], ['guide board, wheel', wheel]] as const) {
    // A 60 Hz display delivers frames 16.7 ms apart with a little timer jitter either way.
    console.log(name.padEnd(26), ms(f.median).padStart(13), ms(f.p95).padStart(10), (f.p95 <= frameLimitMs * 1.05 ? 'one frame' : 'over').padStart(14));
  }
  console.log(`keys moved the focus down to ${focusedAfter}`);
  for (const [name, c] of [['guide board', listCounts], ['poster grid', gridCounts]] as const) {
    // The divisor is at least 1, so a board with no visible card prints its full node count
    // instead of Infinity.
    console.log(`${name}: ${c.cards} cards in the DOM for ${c.visible} on screen, ${c.nodes} DOM nodes (${(c.nodes / Math.max(1, c.visible)).toFixed(1)} per card on screen)`);
  }
} finally {
  await browser.close();
  // close() alone waits for connections still open, so these are ended first.
  server.closeAllConnections();
  server.close();
  rmSync(pageDir, { recursive: true, force: true });
}

// The catalog view in Node: one warm-up round, then the median of five.
const items = Array.from({ length: titles }, (_, i) => new MediaItem({ id: `t${i}`, title: `Title ${i}`, kind: i % 2 ? 'movie' : 'live', category: `Cat ${i % 100}`, streamUrl: `http://127.0.0.1/${i}` }));
const time = (read: () => unknown): number => {
  const start = performance.now();
  read();
  return performance.now() - start;
};
const rounds: { first: number; same: number; touched: number; copy: number }[] = [];
for (let round = 0; round < 6; round++) {
  // Every round gets a fresh view, so that its first read starts from nothing. The order of the
  // reads matters: the second has to come before change(), or it would no longer measure an
  // unchanged view.
  const { view, change } = catalogViewOver(items, 5000, 10_000, (i) => new LinkNote({ status: i % 2 ? 'working' : 'unstable', at: new Date() }));
  const first = time(() => view.items);
  const same = time(() => view.items);
  change();
  const touched = time(() => view.items);
  const copy = time(() => items.map((item) => item));
  if (round > 0) rounds.push({ first, same, touched, copy });
}
/**
 * map gives a new array, so sorting leaves the rounds in their order. Of the five kept rounds the
 * one at index 2 is taken, separately for each figure.
 */
const median = (pick: (r: (typeof rounds)[number]) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(rounds.length / 2)]!;
console.log(`catalog view over ${titles} titles, 5000 edits, 10000 link notes, median of ${rounds.length} (limit ${itemsLimitMs} ms):`);
// Only the read after one more edit is held against the limit; the first read is printed without a
// verdict, and going over does not make the run fail.
console.log(`  first read (index and copies made) ${ms(median((r) => r.first))}; after one more edit ${ms(median((r) => r.touched))} (${median((r) => r.touched) <= itemsLimitMs ? 'within' : 'over'}); unchanged ${median((r) => r.same).toFixed(3)} ms; a bare map over the list ${ms(median((r) => r.copy))}`);
