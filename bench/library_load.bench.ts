// The start of the application on a big stored list, in headless Chromium against a host of its own
// process: a library of 1,250,000 titles (the size of a 120 MB M3U) beside one of a tenth of that.
// For each: the time from opening the page to the shell holding every title, the host's peak
// memory over that time (its resident set's high-water mark) and the page's longest task
// meanwhile (the longest stretch in which the page could not draw).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaItem } from '@veltrane/iptv_core';
import { buildPageIfStale } from '@veltrane/host';
import { installNodePlatform } from '@veltrane/platform/node';
import { storeLibrary } from '@veltrane/app_shell/test_support/stored_library';
import { launchTestBrowser } from '../e2e/support/harness';
import { peakMemory, startHostProcess } from './host_process';

installNodePlatform();
const sizes = [125_000, 1_250_000];
const listId = 'list-1700000000000000';
const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;

/** Titles as an M3U of that many entries gives them: mostly channels, some films and series. */
function titles(count: number): MediaItem[] {
  const out: MediaItem[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 10 === 0 ? 'movie' : i % 50 === 1 ? 'series' : 'live';
    const base = { id: `m3u:device:${kind}:tid:ch${i}.tv`, title: `Channel ${i} HD`, category: `Group ${i % 300}`, kind, logo: `http://img.example.com/${i}.png` } as const;
    out.push(kind === 'series'
      ? new MediaItem({ ...base, episodes: [1, 2].map((n) => ({ title: `S01 E${n}`, url: `http://streams.example.com/series/u/p/${i}${n}.ts`, id: `${base.id}:${n}` })) })
      : new MediaItem({ ...base, streamUrl: `http://streams.example.com/${kind}/u/p/${i}.ts` }));
  }
  return out;
}

await buildPageIfStale(() => undefined);
const browser = await launchTestBrowser();
try {
  for (const size of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'library-load-bench-'));
    await storeLibrary({ supportDir: join(dir, 'support'), secretsDir: join(dir, 'secrets') }, 'Bench', [{ id: listId, label: 'M3U', items: titles(size) }]);
    const host = await startHostProcess(dir);
    const { child, address } = host;
    const base = peakMemory(child.pid!);
    const page = await browser.newPage();
    // Long tasks are watched from before the page's own code runs, and the library's load is
    // timed from the page's asking for the stored titles.
    await page.addInitScript(() => {
      const seen = { tasks: [] as { start: number; end: number }[], asked: 0 };
      Object.assign(globalThis, { benchLoad: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (seen.asked === 0 && typeof data === 'string' && data.includes('"operation":"loadItems"')) seen.asked = performance.now();
        send.call(this, data);
      };
    });
    const opened = performance.now();
    await page.goto(`${address}?e2e`);
    type Shown = { titles: number; at: number };
    const shown = await page.waitForFunction(() => {
      type Data = { loaded: boolean; lists: { items?: readonly unknown[] }[] };
      const shell = (globalThis as unknown as { veltraneE2e?: { shell?: { getSnapshot(): Data } } }).veltraneE2e?.shell;
      const data = shell?.getSnapshot();
      if (data?.loaded !== true) return false;
      return { titles: data.lists.reduce((sum, list) => sum + (list.items?.length ?? 0), 0), at: performance.now() };
    }, undefined, { polling: 50, timeout: 600_000 }).then((handle) => handle.jsonValue() as Promise<Shown>);
    const sinceOpened = performance.now() - opened;
    // A frame drawn after the state came in ends whatever task the load left running.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const { tasks, asked } = await page.evaluate(() => (globalThis as unknown as { benchLoad: { tasks: { start: number; end: number }[]; asked: number } }).benchLoad);
    const longest = (from: number, to: number) => Math.max(0, ...tasks.filter((t) => t.end > from && t.start < to).map((t) => t.end - t.start));
    const peak = peakMemory(child.pid!);
    console.log(`${size.toLocaleString('en').padStart(9)} titles stored: ${shown.titles.toLocaleString('en').padStart(9)} shown;`
      + ` load ${s(shown.at - asked)} from the page's asking (${s(sinceOpened)} from opening it);`
      + ` host peak memory ${mb(peak)} (${mb(base)} before the page opened);`
      + ` page's longest task while it loads ${longest(asked, shown.at).toFixed(0).padStart(5)} ms (goal < 100 ms; the page's start before it ${longest(0, asked).toFixed(0)} ms)`);
    await page.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
