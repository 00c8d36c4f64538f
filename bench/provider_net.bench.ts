// Text decoding of provider files and worker start-up, each beside its peer in the same run.
import { installNodePlatform } from '@veltrane/platform/node';
import { runApart, decodeProviderText, repairMojibake } from '@veltrane/iptv_core';
import { echoJob as echo } from '@veltrane/iptv_core/test_support/apart_jobs';
import { codePageDecoder, tableDecoder } from '@veltrane/iptv_core/test_support/code_pages';

installNodePlatform();

/**
 * Calls `run` `rounds` times, prints the shortest time and hands back the last result. The
 * shortest is taken because a garbage collection or a first, not yet optimised round can only
 * lengthen a time. `run` has to be synchronous: a promise would be timed only until it is
 * returned.
 */
function time<T>(label: string, run: () => T, rounds = 5): T {
  let result!: T;
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    result = run();
    best = Math.min(best, performance.now() - start);
  }
  console.log(`${label.padEnd(60)} ${best.toFixed(1).padStart(8)} ms`);
  return result;
}

const line = '#EXTINF:-1 tvg-id="ch.fr" group-title="France",Télé Matin — édition spéciale\nhttp://example.test/live/1234.ts\n';
const utf8 = new TextEncoder().encode(line.repeat(200_000));
console.log(`UTF-8 playlist: ${(utf8.length / 1048576).toFixed(1)} MiB`);
time('decodeProviderText (valid UTF-8)', () => decodeProviderText(utf8));
time('peer: TextDecoder utf-8', () => new TextDecoder().decode(utf8));

// A legacy code page goes through the platform's decoder where it reads every byte as the hand
// table does, else through the table. Without a prolog the bytes are measured first, to guess it.
const arabic = Uint8Array.from({ length: utf8.length }, (_, i) => (i % 9 === 8 ? 0x20 : 0xc7 + (i % 20)));
/**
 * The dash is U+2014, too large for one byte, so it is first swapped for 0x97, its place in
 * windows-1252. The accented letters already have codes below 256 that equal their bytes there, as
 * é is 0xE9.
 */
const french = Uint8Array.from(line.repeat(200_000).replaceAll('—', '\x97'), (c) => c.charCodeAt(0));
for (const [page, name, bytes] of [['windows-1256', 'Windows-1256', arabic], ['windows-1252', 'Windows-1252', french]] as const) {
  // The declaration takes 45 bytes and the text starts at byte 64, so 19 spaces stay between them.
  // A declaration longer than 64 bytes would have its end overwritten by the text.
  const declared = new Uint8Array(bytes.length + 64).fill(0x20);
  declared.set(new TextEncoder().encode(`<?xml version="1.0" encoding="${page}"?>`));
  declared.set(bytes, 64);
  time(`decodeProviderText (${name} declared; by the ${codePageDecoder(page).by})`, () => decodeProviderText(declared));
  time(`decodeProviderText (${name}, guessed)`, () => decodeProviderText(bytes));
  time(`peer: TextDecoder ${page}`, () => new TextDecoder(page).decode(bytes));
  time('  the hand table alone', () => tableDecoder(page)(bytes));
}

/**
 * Each UTF-8 byte becomes a character of its own, so é (C3 A9) turns into two. Only one phrase is
 * spread into arguments, and the repeat comes after, since a call takes a limited number of them.
 */
const mojibake = String.fromCharCode(...new TextEncoder().encode('Télé Matin — édition spéciale ')).repeat(20_000);
time('repairMojibake (600k characters)', () => repairMojibake(mojibake));
time('peer: TextEncoder of the same text', () => new TextEncoder().encode(mojibake));

const rounds = 5;
let start = performance.now();
// Each job is awaited before the next starts, so no two overlap, and the printed figure is the
// mean of the rounds, the first included.
for (let i = 0; i < rounds; i++) await runApart(echo.with({ value: i }));
console.log(`${'runApart of an empty job (worker start to answer)'.padEnd(60)} ${((performance.now() - start) / rounds).toFixed(1).padStart(8)} ms`);
start = performance.now();
for (let i = 0; i < rounds; i++) await Promise.resolve(echo.run({ value: i }));
console.log(`${'peer: the same job in place'.padEnd(60)} ${((performance.now() - start) / rounds).toFixed(3).padStart(8)} ms`);
