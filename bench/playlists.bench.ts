// The M3U reader beside two npm parsers on the same texts: a generated provider list of 100,000
// entries (about 20 MB) and the real free-tv-all.m3u8. Time as the median of several runs, the ratio
// to the faster peer and to a bare split of the text into lines, and the peak memory of each parser
// run alone in a fresh process. Then the identity keys, with the address scanner and the short-text
// SHA-256 beside the plain URI parser and the general hasher they stand in for.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { m3uMediaKey, normalizeStreamUrl, normalizeStreamUrlByParser, parseM3u } from '@veltrane/iptv_core';
import { sha256Hex16OfText } from '@veltrane/platform/common';
import { playlistFixture } from '@veltrane/iptv_core/test_support/playlist_fixtures';
import { seededRandom } from '@veltrane/iptv_core/test_support/seeded_random';

/**
 * The names are also an interface: memoryOf passes one to a child process, which looks its parser
 * up here, and the report picks out parseM3u and both peers by the same names.
 */
const parsers: Record<string, (text: string) => unknown> = {
  parseM3u: (text) => parseM3u(text),
  'iptv-playlist-parser': (text) => iptvPlaylistParser.parse(text),
  '@iptv/playlist': (text) => parseM3U(text),
};

// A child run: read the input, parse it once, report peak memory.
const childArgs = process.argv.indexOf('--child');
// This branch has to stand before the list is generated and the timings start, and must end in
// exit. Otherwise a child would carry the parent's work in its memory figures and start children
// of its own.
if (childArgs !== -1) {
  const [name, file] = process.argv.slice(childArgs + 1) as [string, string];
  const text = readFileSync(file, 'utf8');
  // The text is already loaded when the baseline is taken, so its size is not charged to the
  // parser.
  globalThis.gc?.();
  const before = process.memoryUsage();
  const result = parsers[name]!(text);
  const after = process.memoryUsage();
  // The second reading comes before this collection and still includes the parser's garbage; the
  // one after it holds what survives. The result has to stay reachable until then, which its use
  // in the report below ensures.
  globalThis.gc?.();
  const kept = process.memoryUsage().heapUsed - before.heapUsed;
  // maxRSS comes in kilobytes, hence the factor of 1024, while the other figures are bytes
  // already. It is the peak of the whole process, start-up and input included, so baseRss is sent
  // along for comparison.
  process.stdout.write(JSON.stringify({
    peakRss: process.resourceUsage().maxRSS * 1024,
    baseRss: before.rss,
    heapGrowth: after.heapUsed - before.heapUsed,
    kept,
    alive: result !== undefined,
  }));
  process.exit(0);
}

// The same list on every run.
const { rand, pick } = seededRandom(1_105);
/**
 * Accented, Cyrillic, Arabic and Japanese words make the text longer in bytes than in characters,
 * so the parsers do not get a purely ASCII input.
 */
const words = ['Sport', 'News', 'Cinema', 'Kids', 'Music', 'Arena', 'Prime', 'Gold', 'Action', 'Drama', 'Planet', 'Info', 'Télé', 'Кино', 'الجزيرة', '映画'];
const countries = ['UK', 'FR', 'DE', 'AR', 'RU', 'TR', 'ES', 'IT', 'NL', 'PT'];

/** A provider list: live channels with guide ids, films and series episodes without, in groups. */
function generatedPlaylist(entries: number): string {
  const lines = ['#EXTM3U x-tvg-url="http://epg.example.com/guide.xml.gz, http://epg.example.com/backup.xml"'];
  for (let i = 0; i < entries; i += 1) {
    // Every call of pick and rand draws from one seeded sequence. Adding, removing or reordering a
    // call changes all entries after it, and results are then no longer comparable with earlier
    // ones.
    const country = pick(countries);
    const name = `${country}: ${pick(words)} ${pick(words)} ${i % 7 === 0 ? 'FHD' : 'HD'} ${i}`;
    // A roll of 59 gives a live channel, 60 a film and 85 an episode, so the shares are about 60,
    // 25 and 15 in a hundred.
    const roll = rand(100);
    if (roll < 60) {
      lines.push(`#EXTINF:-1 tvg-id="${pick(words).toLowerCase()}${i}.${country.toLowerCase()}" tvg-name="${name}" tvg-logo="http://logos.example.com/channels/${i}.png" tvg-chno="${i}" group-title="${country} | ${pick(words)}",${name}`);
      // About one channel in twenty gets an option line between its #EXTINF line and its address,
      // so a reader cannot count on two lines for each entry.
      if (rand(20) === 0) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SmartTV)');
      // The offsets keep the three kinds apart: with 100,000 entries, live numbers end at 199,999,
      // films at 299,999, and episodes start at 300,000.
      lines.push(`http://provider.example.com:8080/live/user123/pass456/${100_000 + i}.ts`);
    } else if (roll < 85) {
      lines.push(`#EXTINF:-1 tvg-name="${name}" tvg-logo="http://logos.example.com/films/${i}.jpg" group-title="VOD | ${pick(words)}",${name} (${1960 + rand(65)})`);
      lines.push(`http://provider.example.com:8080/movie/user123/pass456/${200_000 + i}.${pick(['mkv', 'mp4'])}`);
    } else {
      lines.push(`#EXTINF:-1 tvg-name="${name}" tvg-logo="http://logos.example.com/series/${i}.jpg" group-title="Series | ${pick(words)}",${name} S0${1 + rand(5)} E${10 + rand(20)}`);
      lines.push(`http://provider.example.com:8080/series/user123/pass456/${300_000 + i}.mkv`);
    }
  }
  return `${lines.join('\n')}\n`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 5 runs this is index 2, the middle; for 30 runs it is index 15, the upper of the two
  // middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOf(parse: (text: string) => unknown, text: string, runs: number): number {
  parse(text); // warm up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Collects the previous run's garbage outside the measured span. Where the process was started
    // without --expose-gc, gc is undefined and the call does nothing.
    globalThis.gc?.();
    const started = performance.now();
    parse(text);
    times.push(performance.now() - started);
  }
  return median(times);
}

interface Memory { readonly peakRss: number; readonly baseRss: number; readonly kept: number }
function memoryOf(name: string, file: string): Memory {
  const self = fileURLToPath(import.meta.url);
  // Runs this same script again in a new process, with tsx to load TypeScript and --expose-gc for
  // the collections around the parse. The call blocks, so no child runs while the parent is
  // timing.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', self, '--child', name, file], { encoding: 'utf8' });
  // A child killed by a signal has the status null and ends here too. The throw passes through the
  // finally below, so the folder is still removed.
  if (run.status !== 0) throw new Error(`${name} failed on ${file}: ${run.stderr}`);
  return JSON.parse(run.stdout) as Memory;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
const folder = mkdtempSync(join(tmpdir(), 'veltrane-playlists-'));
try {
  const generated = join(folder, 'generated-100k.m3u');
  // Written to disk because the children get a path, not the text.
  writeFileSync(generated, generatedPlaylist(100_000));
  const inputs = [
    { label: 'generated, 100,000 entries', file: generated, runs: 5 },
    { label: 'free-tv-all.m3u8', file: fileURLToPath(playlistFixture('free-tv-all.m3u8')), runs: 30 },
  ];
  for (const input of inputs) {
    const text = readFileSync(input.file, 'utf8');
    const entries = parseM3u(text).entries;
    const count = entries.length;
    console.log(`\n${input.label}: ${(Buffer.byteLength(text) / 1_000_000).toFixed(1)} MB, ${count} entries (median of ${input.runs} runs)`);
    const times = Object.fromEntries(Object.entries(parsers).map(([name, parse]) => [name, timeOf(parse, text, input.runs)]));
    // Peers at 250 ms and 400 ms against 100 ms for parseM3u print as 2.5x faster for parseM3u,
    // and as 2.5x and 4.0x the time on the peers' own lines.
    const fasterPeer = Math.min(times['iptv-playlist-parser']!, times['@iptv/playlist']!);
    // A reference for the least work a line-based reader does: going through the text once and
    // making a string of each line.
    const bareSplit = timeOf((t) => t.split('\n').length, text, input.runs);
    console.log(`  a bare line split      ${bareSplit.toFixed(1).padStart(8)} ms`);
    for (const [name, ms] of Object.entries(times)) {
      const memory = memoryOf(name, input.file);
      const ratio = name === 'parseM3u'
        ? `  ${(fasterPeer / ms).toFixed(1)}x faster than the faster peer, ${(ms / bareSplit).toFixed(1)}x the bare line split`
        : `  ${(ms / times.parseM3u!).toFixed(1)}x the time of parseM3u`;
      console.log(`  ${name.padEnd(22)} ${ms.toFixed(1).padStart(8)} ms  peak RSS ${mb(memory.peakRss).padStart(10)} (input loaded: ${mb(memory.baseRss)}), heap kept ${mb(memory.kept)}${ratio}`);
    }
    // What the peers do not do: an identity key per entry, hashed from the address when there is no guide id.
    const keyed = entries.filter((e) => e.tvgId === undefined && e.url !== '');
    const keys = timeOf(() => keyed.map((e) => m3uMediaKey(e.kind, e.url)), text, input.runs);
    // Prepared outside the clock, so that the two hashing figures below contain no normalising.
    const normalised = keyed.map((e) => normalizeStreamUrl(e.url));
    const normalising = timeOf(() => keyed.map((e) => normalizeStreamUrl(e.url)), text, input.runs);
    const parsing = timeOf(() => keyed.map((e) => normalizeStreamUrlByParser(e.url)), text, input.runs);
    const hashing = timeOf(() => normalised.map(sha256Hex16OfText), text, input.runs);
    // Cut to 16 hex digits, the first 8 of the hash's 32 bytes, to end with a key of the same
    // length as the short-text version.
    const generalHashing = timeOf(() => normalised.map((url) => bytesToHex(sha256(utf8ToBytes(url))).slice(0, 16)), text, input.runs);
    console.log(`  of parseM3u's time, identity keys hashed from ${keyed.length} addresses take ${keys.toFixed(1)} ms:`
      + ` normalising ${normalising.toFixed(1)} ms (by the URI parser alone ${parsing.toFixed(1)} ms),`
      + ` SHA-256 ${hashing.toFixed(1)} ms (by the general hasher ${generalHashing.toFixed(1)} ms)`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
