// The application's cold start on a stored library, in headless Chromium against the host of
// `npm start` in a process of its own: a library of 100,000 titles installed from a provider-like
// M3U list (live channels with groups and guide ids, films, episodes of series; stream addresses
// sealed by the store as an install seals them) and one of 10,000, for a viewer who has recent
// channels, unfinished, finished and liked titles, so that home shows its rails.
//
// Each round copies the prepared library into new folders, starts a host on them and opens the page,
// and prints, all from the page's own navigation start:
// - first screen: home drawn with the list, i.e. the first card of a home rail in the document and
//   painted (its element timing; a frame after it appeared where the browser gives none);
// - for where the time goes: the splash painted (the page's first contentful paint), the page's
//   asking for the stored titles, and its taking the first and the last slice of them;
// - the whole library in: the shell holding every stored title;
// - the longest task and the count of tasks over 100 ms from navigation until the library is in and
//   the page has then run a second without a long task.
// Beside them, in the same browser and the same rounds, a blank page served from 127.0.0.1:
// navigation to its text painted.
//
// The library is prepared once through the store, as an install writes it, and kept for later runs
// (`prepared_library.ts`).
// Link notes younger than a day stand for every title home would check, as after a start on the
// day before, so that no link check runs meanwhile; the list has no source, so nothing refreshes.
//
// COLD_START_ROUNDS sets the rounds per library (3). COLD_START_PROFILE=<folder> instead runs one
// round on the big library and leaves there a Chromium trace of every thread of the page (open it
// in the browser's performance panel) and the host's CPU profiles (one per thread).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LinkNote, writeLinkHealth } from '@veltrane/iptv_core';
import { buildPageIfStale } from '@veltrane/host';
import { installNodePlatform } from '@veltrane/platform/node';
import { launchTestBrowser } from '../e2e/support/harness';
import { startHostProcess } from './host_process';
import { preparedLibrary, type PreparedLibrary } from './prepared_library';

installNodePlatform();
const profileDir = process.env.COLD_START_PROFILE;
const rounds = profileDir === undefined ? Math.max(1, Number(process.env.COLD_START_ROUNDS ?? 3)) : 1;
const sizes = profileDir === undefined ? [10_000, 100_000] : [100_000];
const firstScreenLimitMs = 1500;
const taskLimitMs = 100;
/** The page counts as idle once it ran this long without a long task after the library came in. */
const quietMs = 1000;

interface Seen {
  readonly tasks: { start: number; duration: number }[];
  splash: number;
  cardInDocument: number;
  cardFrame: number;
  cardPainted: number;
  /** The page's asking for the stored titles, its taking the first slice of them and the last. */
  catalogAsked: number;
  firstSlice: number;
  lastSlice: number;
}

interface Round {
  readonly firstScreen: number;
  readonly catalogAsked: number;
  readonly firstSlice: number;
  readonly lastSlice: number;
  readonly splash: number;
  readonly loaded: number;
  readonly longest: number;
  readonly over: number;
  readonly tasks: readonly number[];
}

/** Watches the page from before its own code runs; everything lands in `globalThis.benchStart`. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen = { tasks: [], splash: 0, cardInDocument: 0, cardFrame: 0, cardPainted: 0, catalogAsked: 0, firstSlice: 0, lastSlice: 0 };
    Object.assign(globalThis, { benchStart: seen });
    // The page asks for the more of a sliced answer once it has taken a slice.
    let catalogCall = '';
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      const head = typeof data === 'string' ? data.slice(0, 300) : ArrayBuffer.isView(data) ? new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, Math.min(300, data.byteLength))) : '';
      if (catalogCall === '' && head.includes('"operation":"loadItems"')) {
        seen.catalogAsked = performance.now();
        catalogCall = /"id":(\d+)/.exec(head)?.[1] ?? '';
      } else if (catalogCall !== '' && head.includes('"kind":"more"') && head.includes(`"id":${catalogCall}}`)) {
        seen.lastSlice = performance.now();
        if (seen.firstSlice === 0) seen.firstSlice = seen.lastSlice;
      }
      send.call(this, data);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.splash = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
        if (entry.identifier === 'bench-first-card' && seen.cardPainted === 0 && entry.renderTime > 0) seen.cardPainted = entry.renderTime;
      }
    }).observe({ type: 'element', buffered: true });
    // Marked before the frame that first draws it, so that the browser times that frame's paint.
    const cards = new MutationObserver(() => {
      const cell = document.querySelector('[data-key="home-rail"] [data-rail-index]');
      if (cell === null) return;
      cards.disconnect();
      seen.cardInDocument = performance.now();
      for (const element of [cell, ...cell.querySelectorAll('*')]) element.setAttribute('elementtiming', 'bench-first-card');
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          seen.cardFrame = performance.now();
        };
        after.port2.postMessage(null);
      });
    });
    cards.observe(document, { childList: true, subtree: true });
  });
}

/** The page's time at which the shell first held `titles` titles, checked at every frame. */
async function libraryIn(page: Page, titles: number): Promise<number> {
  const handle = await page.waitForFunction((expected) => {
    type Data = { loaded: boolean; lists: { items?: readonly unknown[] }[] };
    const data = (globalThis as unknown as { veltraneE2e?: { shell?: { getSnapshot(): Data } } }).veltraneE2e?.shell?.getSnapshot();
    const count = data?.loaded === true ? data.lists.reduce((sum, list) => sum + (list.items?.length ?? 0), 0) : 0;
    return count >= expected ? performance.now() : false;
  }, titles, { polling: 'raf', timeout: 180_000 });
  return (await handle.jsonValue()) as number;
}

async function untilIdle(page: Page, loaded: number): Promise<Seen> {
  const deadline = performance.now() + 60_000;
  for (;;) {
    const { seen, now } = await page.evaluate(() => ({ seen: (globalThis as unknown as { benchStart: Seen }).benchStart, now: performance.now() }));
    const lastTask = Math.max(0, ...seen.tasks.map((t) => t.start + t.duration));
    if (seen.cardInDocument > 0 && now - Math.max(lastTask, loaded) >= quietMs) return seen;
    if (performance.now() > deadline) throw new Error(`The start did not end: ${JSON.stringify({ ...seen, tasks: seen.tasks.length })}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Notes made an hour ago for every title home would check: the pass then has nothing to probe. */
function freshNotes(ids: readonly string[]): string {
  const at = new Date(Date.now() - 3_600_000);
  return writeLinkHealth(new Map(ids.map((id) => [id, new LinkNote({ status: 'working', at })])));
}

async function startRound(browser: Browser, prepared: PreparedLibrary, profile?: string): Promise<Round> {
  const dir = mkdtempSync(join(tmpdir(), 'cold-start-bench-'));
  try {
    cpSync(join(prepared.folder, 'support'), join(dir, 'support'), { recursive: true });
    cpSync(join(prepared.folder, 'secrets'), join(dir, 'secrets'), { recursive: true });
    writeFileSync(join(dir, 'support', 'link-health.json'), freshNotes(prepared.checked));
    const host = await startHostProcess(dir, profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${join(profile, 'host')}`]);
    try {
      const page = await browser.newPage();
      await watchStart(page);
      if (profile !== undefined) {
        await browser.startTracing(page, {
          path: join(profile, 'page-trace.json'),
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute',
            'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'toplevel'],
        });
      }
      await page.goto(`${host.address}?e2e`);
      const loaded = await libraryIn(page, prepared.titles);
      const seen = await untilIdle(page, loaded);
      if (profile !== undefined) await browser.stopTracing();
      await page.close();
      const tasks = seen.tasks.map((t) => t.duration).sort((a, b) => b - a);
      return {
        firstScreen: seen.cardPainted > 0 ? seen.cardPainted : seen.cardFrame,
        catalogAsked: seen.catalogAsked,
        firstSlice: seen.firstSlice,
        lastSlice: seen.lastSlice,
        splash: seen.splash,
        loaded,
        longest: tasks[0] ?? 0,
        over: tasks.filter((d) => d > taskLimitMs).length,
        tasks,
      };
    } finally {
      await host.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A page of one line from a server on 127.0.0.1: navigation to its text painted. */
async function blankRound(browser: Browser, address: string): Promise<number> {
  const page = await browser.newPage();
  await page.goto(address);
  const painted = await page.evaluate(() => new Promise<number>((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntries()[0] as (PerformanceEntry & { renderTime: number }) | undefined;
      if (entry !== undefined) resolve(entry.renderTime);
    }).observe({ type: 'element', buffered: true });
  }));
  await page.close();
  return painted;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(5)} s`;
const msText = (ms: number) => `${ms.toFixed(0).padStart(4)} ms`;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;
const range = (values: readonly number[], show: (n: number) => string) =>
  values.length === 1 ? show(values[0]!) : `${show(median(values)).trim()} median (${show(Math.min(...values)).trim()} to ${show(Math.max(...values)).trim()})`;

const blankServer = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p elementtiming="blank">A blank page.</p></body></html>');
});
await new Promise<void>((resolve) => blankServer.listen(0, '127.0.0.1', resolve));
const blankAddress = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;

await buildPageIfStale(() => undefined);
const browser = await launchTestBrowser();
try {
  for (const size of sizes) {
    const prepared = await preparedLibrary(size);
    const results: Round[] = [];
    const blanks: number[] = [];
    console.log(`${prepared.titles.toLocaleString('en')} titles stored:`);
    for (let round = 0; round < rounds; round++) {
      if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
      blanks.push(await blankRound(browser, blankAddress));
      const result = await startRound(browser, prepared, profileDir);
      results.push(result);
      console.log(`  round ${round + 1}: first screen ${s(result.firstScreen)} (splash ${s(result.splash)}; titles asked for ${s(result.catalogAsked)},`
        + ` first slice taken ${s(result.firstSlice)}, last ${s(result.lastSlice)}), library in ${s(result.loaded)};`
        + ` longest task ${msText(result.longest)}, ${result.over} over ${taskLimitMs} ms`
        + ` (the longest: ${result.tasks.slice(0, 6).map((d) => d.toFixed(0)).join(', ') || 'none'} ms);   blank page ${msText(blanks.at(-1)!)}`);
    }
    const firstScreens = results.map((r) => r.firstScreen);
    console.log(`  navigation → first screen drawn with the list ${range(firstScreens, s)}`
      + ` (limit ≤ ${s(firstScreenLimitMs).trim()});   a blank page ${range(blanks, msText)} in the same browser`);
    console.log(`  longest task during start ${range(results.map((r) => r.longest), msText)}, tasks over ${taskLimitMs} ms ${range(results.map((r) => r.over), String)}`
      + ` (limit: none over ${taskLimitMs} ms);   whole library in ${range(results.map((r) => r.loaded), s)}`);
  }
  if (profileDir !== undefined) console.log(`profiles in ${profileDir}`);
} finally {
  await browser.close();
  blankServer.close();
}
