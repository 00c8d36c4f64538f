// A whole address load of 100,000 entries whose header names a guide of 2,000 channels, beside its two
// halves on their own in the same run: the list (download and parse) and the guide (download and
// parse). The guide downloads while the list parses, so the whole should cost about the larger half,
// not their sum. Then link probes of an endless stream and of a trickling one, beside their limits.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installNodePlatform } from '@veltrane/platform/node';
import { fetchGuide, probeStream, probeLimits, parseM3uBytesApart, downloadPlaylist, PlaylistLoader } from '@veltrane/iptv_core';

installNodePlatform();

const channels = 2_000;
const entries = 100_000;

function xmltvTime(at: number): string {
  // An ISO time such as 2024-05-01T06:00:00.000Z loses its dashes, colons and T, and the first 14
  // characters, 20240501060000, are kept, so the fraction and the Z fall away. The offset is
  // written as +0000 because toISOString answers in UTC.
  return `${new Date(at).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

function guide(): Uint8Array {
  const hour = 3_600_000;
  // Rounded down to the full hour, then six hours back. At 14:25 UTC the guide starts at 08:00,
  // and the programme with h = 6 runs from 14:00 to 15:00, so each channel has something on at the
  // moment of the run.
  const start = Math.floor(Date.now() / hour) * hour - 6 * hour;
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channels; c += 1) parts.push(`<channel id="ch${c}.tv"><display-name>Channel ${c}</display-name></channel>\n`);
  for (let c = 0; c < channels; c += 1) {
    // 54 programmes of an hour reach from 6 hours before the current hour to 48 hours after its
    // start. The summary line further down multiplies by the same 54, so the two have to change
    // together.
    for (let h = 0; h < 54; h += 1) {
      const from = start + h * hour;
      parts.push(`<programme start="${xmltvTime(from)}" stop="${xmltvTime(from + hour)}" channel="ch${c}.tv">`
        + `<title lang="en">Show ${h} on ${c}</title><title lang="de">Sendung ${h}</title>`
        + `<desc lang="en">An hour of channel ${c} &amp; friends.</desc></programme>\n`);
    }
  }
  parts.push('</tv>\n');
  return new TextEncoder().encode(parts.join(''));
}

function playlist(guideUrl: string): Uint8Array {
  const parts: string[] = [`#EXTM3U x-tvg-url="${guideUrl}"\n`];
  for (let i = 0; i < entries; i += 1) {
    // Entries 0 to 1,999 carry the ids that guide() writes; the other 98,000 have no tvg-id at
    // all. The id format has to stay the same in both functions, or no entry finds its programmes.
    const id = i < channels ? ` tvg-id="ch${i}.tv"` : '';
    parts.push(`#EXTINF:-1${id} tvg-logo="http://img.example.com/${i}.png" group-title="Group ${i % 300}",Channel ${i} HD\n`
      + `http://streams.example.com/live/user/pass/${i}.ts\n`);
  }
  return new TextEncoder().encode(parts.join(''));
}

const routes = new Map<string, (res: ServerResponse) => void>();
const server = createServer((req, res) => {
  const route = routes.get(req.url ?? '');
  if (route) route(res);
  else { res.writeHead(404); res.end(); }
});
// Port 0 lets the system pick a free port, which can be read from address() only once the server
// listens. The playlist is built after this because its header holds that address.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const guideBytes = guide();
const listBytes = playlist(`${base}/guide.xml`);
routes.set('/guide.xml', (res) => { res.writeHead(200, { 'content-type': 'application/xml' }); res.end(guideBytes); });
routes.set('/list.m3u', (res) => { res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }); res.end(listBytes); });
let streamed = 0;
routes.set('/live.ts', (res) => {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  const packet = new Uint8Array(188).fill(0x47);
  // A packet is added to the count when write returns true, which it stops doing once the
  // response's buffer is full. Nothing here ends the response: it runs until the client closes it.
  const timer = setInterval(() => { if (res.write(packet)) streamed += packet.length; }, 1);
  // Without this the timer would go on after the client has left, and would keep the process from
  // ending.
  res.on('close', () => clearInterval(timer));
});
routes.set('/trickle.ts', (res) => {
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  const timer = setInterval(() => res.write(Uint8Array.of(0x47)), 500);
  res.on('close', () => clearInterval(timer));
});
console.log(`playlist ${(listBytes.length / 1e6).toFixed(1)} MB, ${entries} entries; guide ${(guideBytes.length / 1e6).toFixed(1)} MB, ${channels * 54} programmes`);

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await run();
  return [performance.now() - started, value];
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order stays. Five values give index 2, the middle one; an even
  // count gives the upper of the two middle values.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

const loader = new PlaylistLoader({ languages: () => ['en'] });
const rounds = 5;
const whole: number[] = [];
const listAlone: number[] = [];
const guideAlone: number[] = [];
let withNow = 0;
let peak = 0;
// Six passes for five results, since round 0 is measured but not kept. The three loads run one
// after another, so none competes with another for the processor.
for (let round = 0; round <= rounds; round += 1) {
  const [w, loaded] = await timed(() => loader.address(`${base}/list.m3u`));
  const [l] = await timed(async () => parseM3uBytesApart(await downloadPlaylist(`${base}/list.m3u`)));
  const [g] = await timed(() => fetchGuide(new URL(`${base}/guide.xml`), ['en']));
  // Read once a round after all three loads, and before the warm-up is skipped, so the figure is
  // the highest of six samples and not a continuous peak.
  peak = Math.max(peak, process.memoryUsage().rss);
  if (round === 0) continue; // warm-up
  whole.push(w);
  listAlone.push(l);
  guideAlone.push(g);
  withNow = loaded.entries.filter((e) => e.now !== '').length;
}
const [w, l, g] = [median(whole), median(listAlone), median(guideAlone)];
console.log(`list alone (download + parse)  ${l.toFixed(0)} ms`);
console.log(`guide alone (download + parse) ${g.toFixed(0)} ms`);
// With 400 ms for the list, 300 ms for the guide and 440 ms for the whole, this prints 1.10x the
// larger half and 0.63x their sum. A load that did one after the other would come near 1.00x the
// sum.
console.log(`whole load                     ${w.toFixed(0)} ms  (${(w / Math.max(l, g)).toFixed(2)}x the larger half, `
  + `${(w / (l + g)).toFixed(2)}x their sum; ${withNow} channels with now and next)`);
console.log(`peak rss ${(peak / 1e6).toFixed(0)} MB`);

const [endless, endlessProbe] = await timed(() => probeStream(`${base}/live.ts`, ''));
console.log(`probe of an endless stream: ${endlessProbe.outcome} in ${endless.toFixed(0)} ms, the server wrote ${streamed} bytes before it closed`);
const [trickle, trickleProbe] = await timed(() => probeStream(`${base}/trickle.ts`, ''));
console.log(`probe of a stream trickling a byte every 0.5 s: ${trickleProbe.outcome} after ${(trickle / 1000).toFixed(1)} s `
  + `(overall deadline ${probeLimits.deadlineMs / 1000} s; without it, 256 bytes would take ${(256 * 0.5 / 60).toFixed(1)} min)`);

// close() lets open connections finish first, so any still held are dropped beforehand.
server.closeAllConnections();
server.close();
