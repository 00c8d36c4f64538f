// Text decoding of provider files and worker start-up, each beside its peer in the same run.
import { installNodePlatform } from '../platform/src/node/install';
import { runApart } from '../iptv_core/src/apart';
import { decodeProviderText, repairMojibake } from '../iptv_core/src/provider_text';
import { echoJob as echo } from '../iptv_core/test_support/apart_jobs';

installNodePlatform();

function time<T>(label: string, run: () => T, rounds = 5): T {
  let result!: T;
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    result = run();
    best = Math.min(best, performance.now() - start);
  }
  console.log(`${label.padEnd(48)} ${best.toFixed(1).padStart(8)} ms`);
  return result;
}

const line = '#EXTINF:-1 tvg-id="ch.fr" group-title="France",Télé Matin — édition spéciale\nhttp://example.test/live/1234.ts\n';
const utf8 = new TextEncoder().encode(line.repeat(200_000));
console.log(`UTF-8 playlist: ${(utf8.length / 1048576).toFixed(1)} MiB`);
time('decodeProviderText (valid UTF-8)', () => decodeProviderText(utf8));
time('peer: TextDecoder utf-8', () => new TextDecoder().decode(utf8));

const arabic = Uint8Array.from({ length: utf8.length }, (_, i) => (i % 9 === 8 ? 0x20 : 0xc7 + (i % 20)));
time('decodeProviderText (Windows-1256, no prolog)', () => decodeProviderText(arabic));
time('peer: TextDecoder windows-1256', () => new TextDecoder('windows-1256').decode(arabic));

const mojibake = String.fromCharCode(...new TextEncoder().encode('Télé Matin — édition spéciale ')).repeat(20_000);
time('repairMojibake (600k characters)', () => repairMojibake(mojibake));
time('peer: TextEncoder of the same text', () => new TextEncoder().encode(mojibake));

const rounds = 5;
let start = performance.now();
for (let i = 0; i < rounds; i++) await runApart(echo.with({ value: i }));
console.log(`${'runApart of an empty job (worker start to answer)'.padEnd(48)} ${((performance.now() - start) / rounds).toFixed(1).padStart(8)} ms`);
start = performance.now();
for (let i = 0; i < rounds; i++) await Promise.resolve(echo.run({ value: i }));
console.log(`${'peer: the same job in place'.padEnd(48)} ${((performance.now() - start) / rounds).toFixed(3).padStart(8)} ms`);
