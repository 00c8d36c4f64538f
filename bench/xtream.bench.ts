// The panel JSON reader beside JSON.parse on a film list of 80,000 films, and a whole panel load of
// 20,000 channels, 80,000 films and 15,000 series from the fake panel on 127.0.0.1.
import { installNodePlatform } from '@veltrane/platform/node';
import { readJson, parseVodItems } from '@veltrane/xtream_code_client';
import { XtreamCatalog, XtreamLogin } from '@veltrane/iptv_core';
import { FakePanel, makeCatalog, panelJson } from '@veltrane/iptv_core/test_support/fake_panel';

installNodePlatform();

/**
 * Sorts a copy, so the measured order is left alone; seven rounds give index 3 and five give index
 * 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Calls `run` back to back and returns the median in milliseconds. Nothing is awaited, so `run`
 * must do its work synchronously: a promise would be timed only up to its creation.
 */
function time(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const size = { live: 20_000, vod: 80_000, series: 15_000 };
const catalog = makeCatalog(size);
const films = panelJson(catalog.vod);
console.log(`get_vod_streams answer: ${catalog.vod.length} films, ${(films.length / 1e6).toFixed(1)} MB`);

// Warm both up before measuring.
time(() => JSON.parse(films), 2);
time(() => readJson(films), 2);
/**
 * Both readers get the same string and seven rounds, so the ratio compares like with like: 200 ms
 * against 500 ms prints 2.50x.
 */
const native = time(() => JSON.parse(films), 7);
const ours = time(() => readJson(films), 7);
const job = time(() => parseVodItems.run({ body: films, mode: 'lenient' }), 5);
console.log(`JSON.parse            ${native.toFixed(0)} ms`);
console.log(`readJson              ${ours.toFixed(0)} ms  (${(ours / native).toFixed(2)}x JSON.parse; goal within 3x)`);
console.log(`parse job with models ${job.toFixed(0)} ms  (${(job / native).toFixed(2)}x JSON.parse)`);

const panel = await FakePanel.start({ catalog });
try {
  const login = new XtreamLogin({ server: panel.url, username: 'user', password: 'pass' });
  for (const [label, apart] of [['in place (large answers parsed in workers)', false], ['apart (whole load in one worker)', true]] as const) {
    // A new catalog for each variant, closed before the next one starts, so the two loads don't
    // share an instance. The elapsed time is taken before close, which leaves shutdown out of the
    // figure.
    const loadCatalog = new XtreamCatalog(login, [1000, 2000]);
    const started = performance.now();
    const entries = apart ? await loadCatalog.loadApart('list-bench') : await loadCatalog.load('list-bench');
    const elapsed = performance.now() - started;
    await loadCatalog.close();
    console.log(`panel load ${label}: ${entries.length} entries in ${elapsed.toFixed(0)} ms`);
    console.log(`  ${loadCatalog.timing}`);
  }
} finally {
  await panel.close();
}
