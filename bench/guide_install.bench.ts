// Adding an M3U address whose XMLTV guide is just under the guide size limit, in headless Chromium
// against a host of its own process, beside the same list with a guide of a tenth of that size: the
// time from asking to the list installed with its now and next, and the page's longest task
// meanwhile (the longest stretch in which the page could not draw).
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { guideSizeLimit } from '@veltrane/iptv_core';
import { buildPageIfStale } from '@veltrane/host';
import { installNodePlatform } from '@veltrane/platform/node';
import { storeLibrary } from '@veltrane/app_shell/test_support/stored_library';
import { seededRandom } from '@veltrane/iptv_core/test_support/seeded_random';
import { launchTestBrowser } from '../e2e/support/harness';

installNodePlatform();
/**
 * One generator serves all the guides in turn, so with a fixed seed each run draws the same
 * lengths and words in the same order.
 */
const { rand, pick } = seededRandom(3_108);
const words = ['news', 'weather', 'match', 'final', 'kitchen', 'garden', 'journey', 'planet', 'story', 'night', 'live', 'music', 'history', 'science'];
const sentence = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives XMLTV's time form in UTC, with the seconds written as 00: stamp(0) is "19700101000000
 * +0000". Months count from 0 in Date, hence the + 1.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
};

/** A week of programmes around the present for each channel, with titles and texts. */
function guideOf(channels: number): Buffer {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channels; c++) parts.push(`<channel id="ch${c}.tv"><display-name>Channel ${c}</display-name></channel>\n`);
  // Half the week lies before now and half after, so each channel has a programme on the air and
  // others to follow it.
  const begin = Date.now() - 3.5 * 86_400_000;
  for (let c = 0; c < channels; c++) {
    // Only the start is tested against the week's end, so a channel's last programme may run past
    // it. Each programme starts where the one before stopped, which leaves no gap for the present
    // to fall into.
    for (let at = begin; at < begin + 7 * 86_400_000;) {
      const length = (20 + rand(60)) * 60_000;
      parts.push(`<programme start="${stamp(at)}" stop="${stamp(at + length)}" channel="ch${c}.tv"><title lang="en">${sentence(1 + rand(3))}</title>`
        + `<desc lang="en">${sentence(4 + rand(8))}.</desc></programme>\n`);
      at += length;
    }
  }
  parts.push('</tv>\n');
  return Buffer.from(parts.join(''));
}

const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;
// The channels of a guide of 97 % of the limit, from the size of a small one; and a tenth of them.
const perChannel = guideOf(200).length / 200;
/**
 * Were a channel 50,000 bytes and the limit 100,000,000, this would give 97,000,000 / 50,000 =
 * 1,940 channels, and 194 in the small pass. The 3 % left over takes up the chance in the texts
 * and the longer ids of higher channel numbers, which the sample of 200 lacks.
 */
const full = Math.floor((guideSizeLimit * 0.97) / perChannel);
await buildPageIfStale(() => undefined);
const browser = await launchTestBrowser();
try {
  for (const channels of [Math.round(full / 10), full]) {
    const guide = guideOf(channels);
    // The figure from the sample is an estimate, so the real size is checked before anything is
    // timed.
    if (guide.length > guideSizeLimit) throw new Error(`The guide of ${channels} channels is over the limit.`);
    const server = createServer((request, response) => {
      if (request.url === '/guide.xml') {
        response.writeHead(200, { 'content-type': 'application/xml' });
        response.end(guide);
        return;
      }
      // The port is known only once the server listens, so the header is put together per request.
      // It leads the page from the list to the guide, whose channel ids equal the tvg-id values
      // below.
      const lines = [`#EXTM3U url-tvg="http://127.0.0.1:${(server.address() as AddressInfo).port}/guide.xml"`];
      for (let c = 0; c < channels; c++) lines.push(`#EXTINF:-1 tvg-id="ch${c}.tv" group-title="Group ${c % 30}",Channel ${c}\nhttp://streams.example.com/${c}.ts`);
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(lines.join('\n'));
    });
    // Port 0 lets the system choose a free one; the address can be read only after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const list = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
    const dir = mkdtempSync(join(tmpdir(), 'guide-install-bench-'));
    // The library is stored before the host starts on the same folders, and without a list, so the
    // added one is found at lists[0].
    await storeLibrary({ supportDir: join(dir, 'support'), secretsDir: join(dir, 'secrets') }, 'Bench', []);
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./library_host.ts', import.meta.url)), join(dir, 'support'), join(dir, 'cache'), join(dir, 'secrets')],
      { stdio: ['ignore', 'pipe', 'inherit'] });
    // Output may arrive in pieces, so they are gathered until a line break shows that the address
    // is whole.
    const address = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
    });
    const page = await browser.newPage();
    // Runs before the page's own scripts, so the observer is in place from the start; the tasks go
    // on globalThis, where the later evaluate picks them up.
    await page.addInitScript(() => {
      const tasks: { start: number; end: number }[] = [];
      Object.assign(globalThis, { benchTasks: tasks });
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${address}?e2e`);
    // The clock starts only after the shell has loaded, which keeps the page's start out of the
    // install time.
    await page.waitForFunction(() => (globalThis as unknown as { veltraneE2e?: { shell?: { getSnapshot(): { loaded: boolean } } } }).veltraneE2e?.shell?.getSnapshot()?.loaded === true);
    const added = await page.evaluate(async (url) => {
      type Shell = { lists: { addList(): void; onPaste(text: string, scope: string, profile: string): Promise<unknown> }; getSnapshot(): { activeId: string; lists: { items?: { now: string }[] }[] } };
      const shell = (globalThis as unknown as { veltraneE2e: { shell: Shell } }).veltraneE2e.shell;
      const asked = performance.now();
      shell.lists.addList();
      const failure = await shell.lists.onPaste(url, 'everyone', shell.getSnapshot().activeId);
      const done = performance.now();
      // The time is already taken, so this frame is not counted in it. A long task is reported
      // only once it has ended, and the wait gives the last one a chance to do so.
      await new Promise(requestAnimationFrame);
      const items = shell.getSnapshot().lists[0]?.items ?? [];
      const tasks = (globalThis as unknown as { benchTasks: { start: number; end: number }[] }).benchTasks;
      // A task that began before the asking but ended after it counts in full: with asked at 1000,
      // one from 900 to 1040 gives 140, while one from 700 to 990 is left out. The 0 stands in
      // when no long task was seen, as Math.max of nothing is -Infinity.
      const longest = Math.max(0, ...tasks.filter((t) => t.end > asked).map((t) => t.end - t.start));
      return { failed: failure !== undefined, time: done - asked, longest, titles: items.length, withNow: items.filter((i) => i.now !== '').length };
    }, list);
    if (added.failed) throw new Error('The list did not install.');
    console.log(`guide of ${(guide.length / 1_000_000).toFixed(1).padStart(5)} MB (${channels.toLocaleString('en')} channels; limit ${(guideSizeLimit / 1_000_000).toFixed(1)} MB):`
      + ` installed with now and next on ${added.withNow} of ${added.titles} titles after ${s(added.time)};`
      + ` page's longest task ${added.longest.toFixed(0).padStart(5)} ms (goal < 100 ms)`);
    await page.close();
    child.kill('SIGTERM');
    // The folders are removed only after the host's process has gone, since it works in them until
    // then.
    await new Promise((resolve) => child.once('exit', resolve));
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
}
