// The XMLTV reader on a generated guide of about 50 MB (2,000 channels over 14 days) beside its
// floor: a bare saxes pass with empty handlers over the same bytes, decoding included. Time as the
// median of several runs, the ratio to the floor, and the peak memory of each run alone in a fresh
// process.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SaxesParser } from 'saxes';
import { parseXmltvBytes } from '@veltrane/iptv_core';
import { seededRandom } from '@veltrane/iptv_core/test_support/seeded_random';

const now = new Date('2026-03-10T12:00:00Z');

const readers: Record<string, (bytes: Uint8Array) => unknown> = {
  parseXmltvBytes: (bytes) => parseXmltvBytes(bytes, ['en', 'de'], now),
  'saxes, empty handlers': (bytes) => {
    const parser = new SaxesParser({ position: false });
    parser.on('text', () => undefined);
    parser.on('opentag', () => undefined);
    parser.on('closetag', () => undefined);
    parser.write(new TextDecoder().decode(bytes)).close();
    return parser;
  },
};

const childArgs = process.argv.indexOf('--child');
// A process spawned by memoryOf turns off here with a reader's name and the guide's path. The
// branch stands before the generator and ends in an exit, so building the guide and the timing
// loop add nothing to the measured peak.
if (childArgs !== -1) {
  const [name, file] = process.argv.slice(childArgs + 1) as [string, string];
  const bytes = new Uint8Array(readFileSync(file));
  // gc exists only under --expose-gc, which memoryOf passes to the child; a parent started without
  // the flag skips its calls. Collecting first keeps garbage from loading the file out of the heap
  // baseline.
  globalThis.gc?.();
  const before = process.memoryUsage();
  const result = readers[name]!(bytes);
  // The result is still read below for `alive`, so this collection can't take it, and the growth
  // in heapUsed includes what it holds on to. maxRSS comes in kilobytes, hence the factor 1024.
  globalThis.gc?.();
  process.stdout.write(JSON.stringify({
    peakRss: process.resourceUsage().maxRSS * 1024,
    baseRss: before.rss,
    kept: process.memoryUsage().heapUsed - before.heapUsed,
    alive: result !== undefined,
  }));
  process.exit(0);
}

/**
 * One seeded sequence feeds the whole guide, so the order of draws is part of the input: an extra
 * rand or pick shifts the programmes after it, and the figures no longer compare with earlier
 * runs.
 */
const { rand, pick } = seededRandom(1_107);
const words = ['news', 'weather', 'match', 'final', 'kitchen', 'garden', 'journey', 'planet', 'story', 'night', 'live', 'music', 'Télé', 'Nachrichten', 'history', 'science'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Seconds are a fixed 00, which loses nothing because the guide starts on a whole minute and
 * programme lengths are whole minutes. getUTCMonth counts from 0, so March gives 2 and is written
 * 03.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
};
const sentence = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');

/** A guide like a provider's: channels, then per channel 14 days of programmes with titles, texts and categories. */
function generatedGuide(channels: number, days: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channels; c += 1) {
    parts.push(`  <channel id="channel${c}.example"><display-name lang="en">Channel ${c}</display-name><icon src="http://logos.example.com/${c}.png"/></channel>\n`);
  }
  const begin = now.getTime() - 7 * 86_400_000;
  for (let c = 0; c < channels; c += 1) {
    // Only the start is checked against the end, so a channel's last programme may stop after the
    // final day. The next start is the previous stop, which leaves neither gaps nor overlaps.
    for (let at = begin; at < begin + days * 86_400_000;) {
      const length = (110 + rand(196)) * 60_000;
      const bilingual = rand(4) === 0 ? `<title lang="de">${sentence(2)} &amp; mehr</title>` : '';
      parts.push(`  <programme start="${stamp(at)}" stop="${stamp(at + length)}" channel="channel${c}.example">`
        + `${bilingual}<title lang="en">${sentence(1 + rand(3))}</title>`
        + `<desc lang="en">${sentence(2 + rand(6))}.</desc><category lang="en">${pick(words)}</category></programme>\n`);
      at += length;
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the middle one;
 * an even count gives the upper of the two middle values, such as index 2 of four.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Memory { readonly peakRss: number; readonly baseRss: number; readonly kept: number }
function memoryOf(name: string, file: string): Memory {
  const self = fileURLToPath(import.meta.url);
  // The child runs this same script through tsx, and its stdout must hold nothing but the JSON, as
  // it is parsed whole. A child killed by a signal has status null and so throws too.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', self, '--child', name, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${name} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Memory;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
const folder = mkdtempSync(join(tmpdir(), 'veltrane-xmltv-'));
try {
  const file = join(folder, 'guide.xml');
  const bytes = new TextEncoder().encode(generatedGuide(2000, 14));
  writeFileSync(file, bytes);
  const kept = parseXmltvBytes(bytes, ['en'], now).programmes.length;
  const runs = 7;
  console.log(`generated guide: ${(bytes.length / 1_000_000).toFixed(1)} MB, 2,000 channels over 14 days, ${kept} programmes kept (median of ${runs} runs)`);
  const times: Record<string, number[]> = {};
  for (const read of Object.values(readers)) read(bytes); // warm up
  // Interleaved, so that a busy machine weighs on both alike.
  for (let run = 0; run < runs; run += 1) {
    for (const [name, read] of Object.entries(readers)) {
      globalThis.gc?.();
      const started = performance.now();
      read(bytes);
      (times[name] ??= []).push(performance.now() - started);
    }
  }
  const floor = median(times['saxes, empty handlers']!);
  for (const name of Object.keys(readers)) {
    const ms = median(times[name]!);
    const memory = memoryOf(name, file);
    const ratio = name === 'parseXmltvBytes' ? `  ${(ms / floor).toFixed(2)}x the floor (goal at most 1.5x)` : '  (floor)';
    console.log(`  ${name.padEnd(22)} ${ms.toFixed(0).padStart(6)} ms  peak RSS ${mb(memory.peakRss).padStart(10)} (input loaded: ${mb(memory.baseRss)}), heap kept ${mb(memory.kept)}${ratio}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
