import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from '@veltrane/platform/common';
import type { ToWorker, WorkerHost } from '@veltrane/platform/common';
import { fetchGuide } from './guide_fetch';
import { GuideException, GuideSnapshot } from './models/guide';
import { PlaylistEntry } from './models/playlist_entry';
import { applyGuide, applyGuideApart, parseXmltvBytes } from './xmltv_parser';
import { serversClosedAfterEach, type TestHandler } from '../test_support/http_server';

const serve = serversClosedAfterEach();

const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
/** A guide of the hours around the present for the given channels, padded with comments to a size. */
function guideText(channels: readonly string[], padTo = 0): string {
  const hour = 3_600_000;
  const base = Math.floor(Date.now() / hour) * hour;
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv>'];
  for (const channel of channels) {
    for (let h = -2; h < 3; h += 1) {
      lines.push(`<programme start="${stamp(base + h * hour)}" stop="${stamp(base + (h + 1) * hour)}" channel="${channel}"><title lang="en">${channel} at ${h}</title></programme>`);
    }
  }
  let text = `${lines.join('\n')}\n`;
  if (text.length < padTo) text += `<!--${'x'.repeat(padTo - text.length)}-->\n`;
  return `${text}</tv>\n`;
}
const fakeSleeps = () => {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => { waits.push(ms); } };
};
async function messageOf(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
  } catch (error) {
    expect(error).toBeInstanceOf(GuideException);
    return (error as GuideException).message;
  }
  throw new Error('The guide download did not fail.');
}

describe('fetchGuide', () => {
  it('lays a downloaded guide over channels as now and next', async () => {
    const server = await serve((_, res) => res.end(guideText(['one.tv', 'two.tv'])));
    const snapshot = await fetchGuide(new URL(`${server.url}/guide.xml`), ['en']);
    expect(snapshot.programmes).toHaveLength(10);
    const entries = [
      new PlaylistEntry({ id: 'a', name: 'One', group: 'G', kind: 'live', url: 'http://x/1', tvgId: 'one.tv' }),
      new PlaylistEntry({ id: 'b', name: 'Other', group: 'G', kind: 'live', url: 'http://x/2', tvgId: 'three.tv' }),
    ];
    const [one, other] = applyGuide(entries, snapshot.programmes, new Date());
    expect([one!.now, one!.next]).toEqual(['one.tv at 0', 'one.tv at 1']);
    expect([other!.now, other!.next]).toEqual(['', '']);
    expect(server.requests[0]!.headers['user-agent']).toBe('Veltrane');
  });

  it.each(['ftp://127.0.0.1/guide.xml', 'http://user@127.0.0.1/guide.xml', 'http://user:secret@127.0.0.1/guide.xml', 'file:///guide.xml'])(
    'refuses %s before any request', async (address) => {
      expect(await messageOf(fetchGuide(new URL(address), []))).toBe('The guide address must be http or https.');
    },
  );

  it('gets the guide after two answers of 503, waiting 2 and then 5 seconds', async () => {
    let calls = 0;
    const server = await serve((_, res) => {
      calls += 1;
      if (calls <= 2) res.writeHead(503).end();
      else res.end(guideText(['one.tv']));
    });
    const time = fakeSleeps();
    expect((await fetchGuide(new URL(`${server.url}/g.xml`), [], time)).programmes).toHaveLength(5);
    expect(time.waits).toEqual([2000, 5000]);
  });

  it('makes no fourth attempt', async () => {
    const server = await serve((_, res) => res.writeHead(503).end());
    expect(await messageOf(fetchGuide(new URL(`${server.url}/g.xml`), [], fakeSleeps()))).toBe('The guide could not be loaded.');
    expect(server.requests).toHaveLength(3);
  });

  it.each<[string, TestHandler]>([
    ['a 404', (_, res) => res.writeHead(404).end()],
    ['a document with a DTD subset', (_, res) => res.end('<!DOCTYPE tv [<!ENTITY x "y">]><tv/>')],
    ['broken gzip', (_, res) => res.end(gzipSync(new TextEncoder().encode(guideText(['a']))).subarray(0, 40))],
    ['text that is no XML', (_, res) => res.end('<tv><programme start=now></tv>')],
  ])('fails with "could not be loaded" for %s, without a retry', async (_, handler) => {
    const server = await serve(handler);
    expect(await messageOf(fetchGuide(new URL(`${server.url}/g.xml`), [], fakeSleeps()))).toBe('The guide could not be loaded.');
    expect(server.requests).toHaveLength(1);
  });

  it('ends a guide that streams past 96 MiB as too large without waiting for the rest', async () => {
    const chunk = Buffer.alloc(1 << 20, 0x20);
    let sent = 0;
    const server = await serve((_, res) => {
      res.writeHead(200);
      const more = (): void => {
        // Far more than the limit; the download must not wait for it.
        while (sent < 1000 && res.write(chunk)) sent += 1;
        if (sent < 1000) res.once('drain', more);
        else res.end();
      };
      more();
    });
    expect(await messageOf(fetchGuide(new URL(`${server.url}/huge.xml`), [], fakeSleeps()))).toBe('The guide is too large.');
    expect(server.requests).toHaveLength(1);
    expect(sent).toBeLessThan(200);
  });

  it('reads a small gzip guide that unpacks large in place, and a larger one in a worker, whose body moves there and whose programmes come back as a table', async () => {
    const packedSmall = gzipSync(new TextEncoder().encode(guideText(['one.tv'], 20_000_000)));
    expect(packedSmall.length).toBeLessThan(1_048_576);
    const large = new TextEncoder().encode(guideText(['one.tv', 'two.tv'], 2_000_000));
    const server = await serve((req, res) => res.end(req.url === '/small.xml.gz' ? packedSmall : large));
    const workers = platform().workers;
    const started: string[] = [];
    const moved: number[] = [];
    const counting: WorkerHost = {
      canStartWorkers: workers.canStartWorkers,
      insideWorker: workers.insideWorker,
      start: (options) => {
        const worker = workers.start(options);
        return {
          ...worker,
          post: (message, transfer) => {
            const order = message as ToWorker;
            if (order.kind === 'run') started.push(order.job);
            for (const part of transfer ?? []) if (part instanceof ArrayBuffer) moved.push(part.byteLength);
            worker.post(message, transfer);
          },
        };
      },
    };
    installPlatform({ workers: counting });
    try {
      expect((await fetchGuide(new URL(`${server.url}/small.xml.gz`), [])).programmes).toHaveLength(5);
      expect(started).toEqual([]);
      const apart = await fetchGuide(new URL(`${server.url}/large.xml`), ['en']);
      expect(started).toEqual(['xmltv.parseBytes']);
      expect(moved).toContain(large.byteLength);
      // The same programmes, in document order, and the same now and next as a guide read in place.
      const inPlace = parseXmltvBytes(large, ['en']);
      expect(apart.programmes).toEqual(inPlace.programmes);
      expect(apart.programmes[0]!.start).toBeInstanceOf(Date);
      const entries = ['one.tv', 'two.tv', 'three.tv'].map((tvgId) => new PlaylistEntry({ id: tvgId, name: tvgId, group: 'G', kind: 'live', url: 'http://x/1', tvgId }));
      const seen = (list: readonly PlaylistEntry[]) => list.map((entry) => [entry.now, entry.next]);
      expect(seen(await applyGuideApart(entries, GuideSnapshot.ofTable(apart.table), new Date()))).toEqual(seen(applyGuide(entries, inPlace.programmes, new Date())));
      expect(seen(applyGuide(entries, inPlace.programmes, new Date()))[0]).toEqual(['one.tv at 0', 'one.tv at 1']);
    } finally {
      installPlatform({ workers });
    }
  });

  it('brings a gzip bomb out of the worker as too large', async () => {
    const bomb = gzipSync(new Uint8Array(100_663_297).fill(0x20), { level: 1 });
    const padded = new Uint8Array(Math.max(bomb.length, 1_048_576));
    padded.set(bomb);
    const server = await serve((_, res) => res.end(padded));
    expect(await messageOf(fetchGuide(new URL(`${server.url}/bomb.xml.gz`), []))).toBe('The guide is too large.');
  });
});

describe('the guide download inside a list load', () => {
  const playlistNaming = (guides: string) => `#EXTM3U x-tvg-url="${guides}"\n#EXTINF:-1 tvg-id="one.tv",One\nhttp://x/1.ts\n`;

  it('brings the words of a guide that is too large into the list note', async () => {
    const { PlaylistLoader } = await import('./playlist_load');
    const chunk = Buffer.alloc(1 << 20, 0x20);
    const server = await serve((req, res) => {
      if (req.url === '/list.m3u') return res.end(playlistNaming(`${server.url}/huge.xml, ${server.url}/huge.xml`));
      res.writeHead(200);
      const more = (): void => {
        while (!res.destroyed && res.write(chunk)) { /* keep writing until the client stops reading */ }
        if (!res.destroyed) res.once('drain', more);
      };
      more();
      return undefined;
    });
    const loaded = await new PlaylistLoader({ languages: () => ['en'] }).address(`${server.url}/list.m3u`);
    expect(loaded.entries.map((e) => [e.name, e.now])).toEqual([['One', '']]);
    expect(loaded.notes.map((n) => [n.kind, n.english])).toEqual([
      ['guideFailed', 'The TV guide could not be loaded, so channels show without now and next. The guide is too large.'],
    ]);
  });

  it('lets a guide download that outlives its cancelled load end quietly', async () => {
    const { PlaylistLoader } = await import('./playlist_load');
    const { LoadCancel, LoadCancelled } = await import('./apart');
    let failGuide: () => void = () => undefined;
    let guideAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => { guideAsked = resolve; });
    const server = await serve((req, res) => {
      if (req.url === '/list.m3u') return res.end(playlistNaming(`${server.url}/late.xml`));
      // The guide answers only after the load is gone, and then with a failure.
      failGuide = () => res.writeHead(404).end();
      guideAsked();
      return undefined;
    });
    const cancel = new LoadCancel();
    const load = new PlaylistLoader({ languages: () => [], guideWaitMs: 10_000 }).address(`${server.url}/list.m3u`, { cancel });
    await asked;
    cancel.cancel();
    await expect(load).rejects.toBeInstanceOf(LoadCancelled);
    failGuide();
    // Long enough for the guide's failure to settle; an unhandled rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
});
