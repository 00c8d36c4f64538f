// Installing an added M3U address of 10,000, 100,000 and 300,000 generated entries through the
// shell, from a server on 127.0.0.1 into a real library file: the time from the answer to the
// installed state split into parse, items, the store write and the state change, beside parseM3u
// alone on the same text plus a bare better-sqlite3 insert of the same rows in one transaction (the
// floor of any install: it must read the list and write its rows); the longest block of the shell's thread meanwhile (the page's UI thread
// runs this same code); a refresh of the unchanged list beside its download alone; and at 100,000
// the first write over the bridge as the running app makes it (the page packs columns, the host's
// store worker makes the rows) beside the way before it (the host unpacked the columns into items
// on its own thread and the store packed them again).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installNodePlatform } from '@veltrane/platform/node';
import { downloadPlaylist, itemsOfEntries, parseM3u, PlaylistLoader } from '@veltrane/iptv_core';
import type { LoadCancel, MediaItem } from '@veltrane/iptv_core';
import { FieldCipher, LibraryOverBridge, LibraryStore, packItemColumns, unpackItemColumns } from '@veltrane/local_store';
import { storeService } from '@veltrane/host';
import { socketBridge } from '@veltrane/host/test_support/socket_bridge';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

import { ShellState } from '@veltrane/app_shell/test_support/list_state';

installNodePlatform();

const sizes = [10_000, 100_000, 300_000];
const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

function playlist(entries: number): Uint8Array {
  const parts: string[] = ['#EXTM3U\n'];
  for (let i = 0; i < entries; i += 1) {
    const kind = i % 10 === 0 ? '/movie' : i % 10 === 1 ? '/series' : '';
    const name = i % 10 === 1 ? `Show ${Math.floor(i / 20)} S01 E${(i % 20) + 1}` : `Channel ${i} HD`;
    parts.push(`#EXTINF:-1 tvg-id="ch${i}.tv" tvg-logo="http://img.example.com/${i}.png" group-title="Group ${i % 300}",${name}\n`
      + `http://streams.example.com${kind}/user/pass/${i}.ts\n`);
  }
  return new TextEncoder().encode(parts.join(''));
}

/** The longest stretch in which the thread ran no timer: what a user would feel as a frozen screen. */
class LongestBlock {
  private last = performance.now();
  longest = 0;
  private readonly timer = setInterval(() => {
    const now = performance.now();
    this.longest = Math.max(this.longest, now - this.last);
    this.last = now;
  }, 2);

  stop(): number {
    clearInterval(this.timer);
    this.longest = Math.max(this.longest, performance.now() - this.last);
    return this.longest;
  }
}

/**
 * What SQLite alone takes for the rows of a first write: the store's own table, the writer's
 * INSERT, one per title, in one immediate transaction, with every value made beforehand (no
 * digests, no seals and no packing counted). No install can take less than its parse and this.
 */
async function bareInsert(dir: string, items: readonly MediaItem[], cipher: FieldCipher): Promise<number> {
  const file = join(dir, 'floor.sqlite');
  const floorStore = LibraryStore.file(file);
  await floorStore.load();
  await floorStore.close();
  const db = new Database(file);
  db.pragma('cache_size = -131072');
  const values = await Promise.all(items.map(async (item, i) => [
    'floor', item.id, item.kind, item.title, item.category, await cipher.seal(item.streamUrls.join('\n')), null, item.logo === '' ? null : item.logo,
    item.plot, '', item.language, item.now, item.next, item.userAgent, randomBytes(16).toString('hex'), i,
  ]));
  const insert = db.prepare('INSERT INTO catalog_items (playlist_id, item_id, kind, title, category, stream_url, tvg_id, logo_url, plot, people,'
    + ' language, now_playing, next_up, user_agent, digest, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const start = performance.now();
  db.transaction(() => {
    for (const row of values) insert.run(row);
  }).immediate();
  const took = performance.now() - start;
  db.close();
  return took;
}

let body: Uint8Array = new Uint8Array();
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
  response.end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;

for (const size of sizes) {
  body = playlist(size);
  const text = new TextDecoder().decode(body);
  const dir = mkdtempSync(join(tmpdir(), 'install-bench-'));
  const store = LibraryStore.file(join(dir, 'library.sqlite'));
  // The host starts the store's workers when it starts, long before a list is added.
  await store.warmUp();
  const cipher = await FieldCipher.random();

  // The references: parseM3u alone on the same text, and the download alone.
  let start = performance.now();
  const parsed = parseM3u(text);
  const parseAlone = performance.now() - start;
  start = performance.now();
  await downloadPlaylist(address);
  const downloadAlone = performance.now() - start;

  // The shell's own path, with the loader's answer and the store's first write timed where they happen.
  const real = new PlaylistLoader({ languages: () => ['en'] });
  const times = { answered: 0, saveStart: 0, saveEnd: 0 };
  let block = new LongestBlock();
  let loadBlock = 0;
  const loader = {
    address: async (url: string, options: { readonly cancel?: LoadCancel | undefined } = {}) => {
      const loaded = await real.address(url, options);
      times.answered = performance.now();
      loadBlock = block.stop();
      block = new LongestBlock();
      return loaded;
    },
    text: real.text.bind(real),
    xtream: real.xtream.bind(real),
  };
  const timedStore = Object.create(store) as LibraryStore;
  timedStore.installList = async (...args: Parameters<LibraryStore['installList']>) => {
    times.saveStart = performance.now();
    const written = await store.installList(...args);
    times.saveEnd = performance.now();
    return written;
  };
  const shell = new ShellState({ store: timedStore, cipher, log: () => undefined, lists: { loader } });
  await shell.initState();
  shell.profiles.nameProfile('Bench');
  shell.lists.addList();
  block.stop();
  block = new LongestBlock();
  start = performance.now();
  const failure = await shell.lists.onPaste(address, 'everyone', shell.getSnapshot().activeId);
  const installed = performance.now();
  const installBlock = block.stop();
  if (failure !== undefined) throw failure;
  const list = shell.getSnapshot().lists[0]!;
  const timing = /parse ([\d.]+) s/.exec((await real.address(address)).timing);
  const parseInLoad = Number(timing?.[1] ?? 0) * 1000;

  // Items on their own, the same step the install takes.
  const itemsStart = performance.now();
  itemsOfEntries(parsed.entries);
  const itemsAlone = performance.now() - itemsStart;
  const install = installed - times.answered;
  const stateChange = installed - times.saveEnd;
  const bare = await bareInsert(dir, list.items ?? [], cipher);
  const floor = parseAlone + bare;
  console.log(`${size.toLocaleString('en').padStart(7)} entries, ${list.items?.length ?? 0} titles:`
    + ` answer→installed ${s(install)}   parseM3u alone ${s(parseAlone)} + bare insert of the same rows in one transaction ${s(bare)}`
    + ` = ${s(floor)}   ratio ${(install / floor).toFixed(2)}×${size === 100_000 ? ' (limit ≤ 1.5×)' : ''}   (${(install / parseAlone).toFixed(2)}× the parse alone)`);
  console.log(`${''.padStart(7)}         load ${s(times.answered - start)} (parse in worker ${s(parseInLoad)});`
    + ` answer→installed = items ${s(times.saveStart - times.answered)}, store write ${s(times.saveEnd - times.saveStart)},`
    + ` state change ${s(stateChange)}   (itemsOfEntries alone ${s(itemsAlone)})`);
  console.log(`${''.padStart(7)}         longest block of the shell's thread: answer→installed ${installBlock.toFixed(0).padStart(5)} ms (goal ≤ 100 ms),`
    + ` during the load (entries arriving from the parse worker) ${loadBlock.toFixed(0).padStart(5)} ms`);

  if (size === 100_000) {
    start = performance.now();
    const refreshFailure = await shell.lists.refreshList(list.id, false);
    const refresh = performance.now() - start;
    if (refreshFailure !== undefined) throw refreshFailure;
    const same = shell.getSnapshot().lists[0]!.items === list.items;
    start = performance.now();
    await real.address(address);
    const loadAlone = performance.now() - start;
    console.log(`${''.padStart(7)}         refresh of the unchanged list ${s(refresh)} (items kept: ${same})   download alone ${s(downloadAlone)}`
      + `   ratio ${(refresh / downloadAlone).toFixed(2)}× (goal ≤ 1.5×);   download and parse alone ${s(loadAlone)}   ratio ${(refresh / loadAlone).toFixed(2)}×`);
  }
  if (size === 100_000) {
    const items = list.items ?? [];
    const folder = mkdtempSync(join(tmpdir(), 'install-bench-host-'));
    const service = storeService({ path: folder, state: 'ready' }, () => undefined);
    const bridge = await socketBridge({ services: [service] }, { callTimeoutMs: 120_000 });
    await service.warmUp();
    const page = new LibraryOverBridge(bridge.client);
    await page.open();
    const handle = await page.openCipher(await cipher.exportBytes());
    const bridgeBlock = new LongestBlock();
    start = performance.now();
    await page.saveItems(items, handle, 'over-bridge');
    const overBridge = performance.now() - start;
    const overBridgeBlock = bridgeBlock.stop();
    const before = LibraryStore.file(join(folder, 'before.sqlite'));
    const columns = packItemColumns(items)!;
    const beforeBlock = new LongestBlock();
    start = performance.now();
    await before.saveItems(unpackItemColumns(columns), cipher, 'before');
    const beforeWrite = performance.now() - start;
    const beforeLongest = beforeBlock.stop();
    await before.close();
    await bridge.close();
    await service.close?.();
    rmSync(folder, { recursive: true, force: true });
    console.log(`${''.padStart(7)}         first write over the bridge ${s(overBridge)} (longest block of the page's and host's shared thread ${overBridgeBlock.toFixed(0)} ms)`
      + `   the host unpacking to items and the store packing again, as before, without the crossing ${s(beforeWrite)} (longest block ${beforeLongest.toFixed(0)} ms)`);
  }
  block.stop();
  shell.dispose();
  await shell.saving;
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
server.close();
