/*
 * Checks how a playlist, a pasted or kept text, or an Xtream login becomes a loaded list with
 * entries, notes, timing and a digest, and which failure comes out when it does not. One local
 * server is started for all tests and answers from a map of paths, so its request log grows from
 * test to test and must be sliced before it is compared. The Xtream tests start their own fake
 * panels, which are closed after each test. Loaders come from one helper that shortens the retry
 * waits and lets a test replace single options, such as the clock or the guide fetch.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakePanel, makeCatalog, refusedAddress } from '../test_support/fake_panel';
import { startHttpServer, type TestServer } from '../test_support/http_server';
import { playlistFixture } from '../test_support/playlist_fixtures';
import { LoadCancel, LoadCancelled } from './apart';
import { GuideException } from './models/guide';
import { M3uPlaylist } from './models/m3u_playlist';
import { PlaylistException, ProviderFailure } from './models/provider_failure';
import { secondsText, LoadedList, PlaylistLoader, playlistAddress } from './playlist_load';
import { decodeProviderText } from './provider_text';
import { XtreamCatalog, XtreamException, XtreamLogin } from './xtream';

// Waits of a few milliseconds keep the retry plan's shape without waiting it out.
const quick = [1, 2, 4, 8, 15, 30];

/**
 * XMLTV writes a time as 14 digits and an offset. Removing the separators from the ISO text and
 * keeping 14 characters cuts off the milliseconds and the Z, so a time part of 03:04:05.678 ends
 * as 030405. The ISO text is in UTC, which makes the offset +0000 right.
 */
function xmltvTime(at: number): string {
  return `${new Date(at).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/**
 * The times are minutes relative to now, so the expected titles do not depend on when the tests
 * run. On news.uk one programme runs from 30 minutes ago to 30 minutes ahead and another follows
 * it; film.uk has one running programme and nothing after it, which gives an empty next title.
 */
function guideXml(): string {
  const now = Date.now();
  const programme = (channel: string, from: number, to: number, title: string) =>
    `<programme start="${xmltvTime(now + from * 60_000)}" stop="${xmltvTime(now + to * 60_000)}" channel="${channel}">`
    + `<title lang="en">${title}</title></programme>`;
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${programme('news.uk', -30, 30, 'Morning News')}`
    + `${programme('news.uk', 30, 90, 'Weather &amp; Traffic')}${programme('film.uk', -10, 80, 'Late Film')}</tv>`;
}

/**
 * The header text is put directly behind #EXTM3U, so it must bring its own leading blank or be
 * empty. Two entries carry the channel ids of the guide above, and the third has none, so it must
 * stay without now and next.
 */
function m3u(header: string): string {
  return `#EXTM3U${header}\n`
    + '#EXTINF:-1 tvg-id="news.uk" group-title="News",News One\nhttp://streams.example.com/news.ts\n'
    + '#EXTINF:-1 tvg-id="film.uk" group-title="Films",Film Four\nhttp://streams.example.com/film.ts\n'
    + '#EXTINF:-1 group-title="Other",No Guide Id\nhttp://streams.example.com/other.ts\n';
}

let server: TestServer;
/**
 * Still empty while the tests are being collected, because the server starts in beforeAll. Tables
 * given to it.each can therefore hold only paths, and each test joins them to the base itself.
 */
let base = '';
let bigPlaylist = new Uint8Array();
const routes = new Map<string, (res: ServerResponse) => void>();

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    // The lookup uses the whole request target, query included. A path without a route gets a 404
    // with an HTML page, which is what the missing.m3u row relies on.
    const route = routes.get(req.url ?? '');
    if (route) return route(res);
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<h1>Not found</h1>');
  });
  base = server.url;
  // The body is fixed when send is called, not when a request arrives. The good guides are
  // therefore wrapped in a function of their own, so that their programme times are worked out
  // anew for each request.
  const send = (type: string, body: string | Uint8Array, status = 200) => (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
  routes.set('/good.xml', (res) => send('application/xml', guideXml())(res));
  routes.set('/broken.xml', send('application/xml', '<tv><programme start='));
  routes.set('/third.xml', (res) => send('application/xml', guideXml())(res));
  // Three seconds is longer than the time limits of the tests that use this guide, so a loader
  // that waited for it would be noticed.
  routes.set('/slow.xml', (res) => { setTimeout(() => send('application/xml', guideXml())(res), 3000); });
  // The order matters: the first guide is broken, the second is good and the third must not be
  // asked for. All three addresses stand in one attribute, separated by commas.
  routes.set('/guided.m3u', send('audio/x-mpegurl', m3u(` x-tvg-url="${base}/broken.xml,${base}/good.xml,${base}/third.xml"`)));
  routes.set('/slow-guide.m3u', send('audio/x-mpegurl', m3u(` url-tvg="${base}/slow.xml"`)));
  routes.set('/plain.m3u', send('audio/x-mpegurl', m3u('')));
  routes.set('/ftp-guide.m3u', send('audio/x-mpegurl', m3u(' x-tvg-url="ftp://guides.example.com/guide.xml"')));
  routes.set('/packed.m3u.gz', send('application/gzip', gzipSync(m3u(` x-tvg-url="${base}/good.xml"`))));
  routes.set('/empty.m3u', send('audio/x-mpegurl', '#EXTM3U\n'));
  routes.set('/blank.m3u', send('audio/x-mpegurl', '  \ufeff \n'));
  routes.set('/page.m3u', send('text/html', '<!DOCTYPE html><html><body>Sign in</body></html>'));
  routes.set('/refused.m3u', send('text/plain', 'Forbidden', 403));
  // The response is started but never ended, so a download of it stays pending until it is
  // cancelled.
  routes.set('/stall.m3u', (res) => { res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }); res.write('#EXTM3U\n'); });
  let text = '#EXTM3U\n';
  for (let i = 0; text.length < 2_300_000; i += 1) {
    text += `#EXTINF:-1 group-title="Group ${i % 50}",Channel ${i}\nhttp://streams.example.com/live/${i}.ts\n`;
  }
  // The last line pads the text to exactly 2,345,678 bytes: the # and the line break take 2 and
  // blanks fill the rest. The text is plain ASCII, so its length in characters is its length in
  // bytes. The loop stops soon after 2,300,000, which leaves room for the padding.
  text += `#${' '.repeat(2_345_678 - text.length - 2)}\n`;
  bigPlaylist = new TextEncoder().encode(text);
  routes.set('/big.m3u', send('audio/x-mpegurl', bigPlaylist));
});

afterAll(async () => {
  await server.close();
});

/**
 * The given options are spread last, so a test can replace the languages or the retry waits as
 * well as add others.
 */
function loader(init: Partial<ConstructorParameters<typeof PlaylistLoader>[0]> = {}): PlaylistLoader {
  return new PlaylistLoader({ languages: () => ['en'], retries: quick, ...init });
}

async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  // Both handlers are passed to one then call, so the error thrown after an unexpected success is
  // not caught by the second handler. It rejects and fails the test instead of being returned as
  // the failure.
  return pending.then(() => { throw new Error('The load did not fail.'); }, (error: unknown) => error);
}

const byName = (entries: readonly { name: string; now: string; next: string }[]) =>
  Object.fromEntries(entries.map((e) => [e.name, [e.now, e.next]]));

describe('PlaylistLoader.address', () => {
  it('joins the guide its header names, trying only the first two addresses', async () => {
    // Earlier tests have left their requests in the shared log, so only those after this point are
    // looked at.
    const before = server.requests.length;
    const loaded = await loader().address(`${base}/guided.m3u`);
    expect(byName(loaded.entries)).toEqual({
      'News One': ['Morning News', 'Weather & Traffic'],
      'Film Four': ['Late Film', ''],
      'No Guide Id': ['', ''],
    });
    expect(loaded.notes).toEqual([]);
    expect(loaded).toMatchObject({ login: undefined, account: undefined, serverChanged: false });
    expect(loaded.missing.size).toBe(0);
    const asked = server.requests.slice(before).map((r) => r.url);
    // The broken guide was really tried, and its failure leaves no note because the second address
    // delivered. The third is left alone.
    expect(asked).toContain('/broken.xml');
    expect(asked).not.toContain('/third.xml');
    expect(loaded.timing).toMatch(/^download \d+\.\d s \(0\.0 MB\), parse \d+\.\d s, guide \d+\.\d s$/);
  });

  it('notes a guide that is too slow and loads the list without it', async () => {
    const started = Date.now();
    // The guide needs 3 seconds and the loader may wait 150 ms, so an end within one second shows
    // that the list did not wait for the guide. Its entries come through with empty titles.
    const loaded = await loader({ guideWaitMs: 150 }).address(`${base}/slow-guide.m3u`);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(loaded.notes.map((n) => [n.part, n.kind, n.count])).toEqual([['live', 'guideSlow', 0]]);
    expect(loaded.notes[0]!.english).toBe('The TV guide took too long, so channels show without now and next until the next refresh.');
    expect(byName(loaded.entries)['News One']).toEqual(['', '']);
  });

  // A list that names no guide lacks nothing and gets no note, while a named guide that cannot be
  // fetched gets one. In both cases the three entries are loaded.
  it.each([
    ['a header without guide addresses adds no note', '/plain.m3u', []],
    ['a guide address that is not http adds guideFailed', '/ftp-guide.m3u', ['guideFailed']],
  ])('%s', async (_name, path, kinds) => {
    const loaded = await loader().address(`${base}${path}`);
    expect(loaded.entries).toHaveLength(3);
    expect(loaded.notes.map((n) => n.kind)).toEqual(kinds);
  });

  // The header of a gzip body cannot be read from its raw bytes, so the guide address becomes
  // known only after parsing.
  it('reads the guide of a compressed playlist from its parsed header', async () => {
    const loaded = await loader().address(`${base}/packed.m3u.gz`);
    expect(byName(loaded.entries)['News One']).toEqual(['Morning News', 'Weather & Traffic']);
    expect(loaded.notes).toEqual([]);
  });

  it('reports download, size, parse and guide times', async () => {
    // The four readings stand for the start and the ends of download, parse and guide: 900 - 0
    // gives 0.9 s, 1300 - 900 gives 0.4 s and 1300 - 1300 gives 0.0 s. There is no fifth value, so
    // one more reading would get undefined.
    const ticks = [0, 900, 1300, 1300];
    const loaded = await loader({ clock: () => ticks.shift()! }).address(`${base}/big.m3u`);
    expect(bigPlaylist.length).toBe(2_345_678);
    expect(loaded.entries.length).toBeGreaterThan(20_000);
    // The size is in decimal megabytes: 2,345,678 bytes are 2.3 MB, where a division by 1,048,576
    // would give 2.2.
    expect(loaded.timing).toBe('download 0.9 s (2.3 MB), parse 0.4 s, guide 0.0 s');
  });

  it('gives the digest of bytes whose titles follow from them alone, and skips the parse of the same bytes', async () => {
    const first = await loader().address(`${base}/plain.m3u`);
    // For this list the digest is the SHA-256 of its bytes in hex, so a caller can keep it and
    // hand it back as known.
    expect(first.digest).toBe(createHash('sha256').update(m3u('')).digest('hex'));
    expect(first.unchanged).toBe(false);
    const again = await loader().address(`${base}/plain.m3u`, { known: first.digest });
    // An unchanged list comes back with no entries, so unchanged has to be looked at before an
    // empty result is taken for an empty playlist.
    expect(again).toMatchObject({ unchanged: true, digest: first.digest, entries: [] });
    expect(again.timing).toMatch(/^download \d+\.\d s \(0\.0 MB\), unchanged$/);
    // Other bytes are read as usual.
    const other = await loader().address(`${base}/big.m3u`, { known: first.digest });
    expect(other.unchanged).toBe(false);
    expect(other.entries.length).toBeGreaterThan(20_000);
    expect(other.digest).not.toBe(first.digest);
  });

  it.each([
    ['a guide in the header', '/guided.m3u'],
    ['gzip', '/packed.m3u.gz'],
  ])('gives no digest for a list with %s, whose titles change without its bytes', async (_name, path) => {
    const first = await loader().address(`${base}${path}`);
    expect(first.digest).toBeUndefined();
    // The first digest is undefined and is passed on as known. Two missing digests must not count
    // as a match, or the list would be skipped although its guide titles may have changed.
    const again = await loader().address(`${base}${path}`, { known: first.digest });
    expect(again.unchanged).toBe(false);
    expect(again.entries.length).toBe(3);
  });

  // Full addresses are used as they are, and paths are joined to the server here. The last row
  // differs from the others: that list arrives and reads well but holds no titles, so changing the
  // address is not suggested.
  it.each([
    ['an ftp address', 'ftp://lists.example.com/x.m3u', 'playlistScheme', 'address'],
    ['a 404', '/missing.m3u', 'noPlaylist', 'address'],
    ['a 403', '/refused.m3u', 'playlistRefused', 'address'],
    ['a web page', '/page.m3u', 'playlistWebPage', 'address'],
    ['an empty body', '/blank.m3u', 'playlistEmpty', 'address'],
    ['a playlist without titles', '/empty.m3u', 'playlistNoTitles', 'none'],
  ])('fails for %s with its reason', async (_name, path, reason, fix) => {
    const address = path.startsWith('/') ? `${base}${path}` : path;
    const error = await failureOf(loader().address(address));
    expect(error).toBeInstanceOf(ProviderFailure);
    expect(error).toMatchObject({ reason, fix, soft: false });
  });

  it('ends at once when cancelled during the download', async () => {
    const cancel = new LoadCancel();
    const pending = loader().address(`${base}/stall.m3u`, { cancel });
    setTimeout(() => cancel.cancel(), 100);
    const started = Date.now();
    expect(await failureOf(pending)).toBeInstanceOf(LoadCancelled);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('ends at once when cancelled while it waits for the guide', async () => {
    const cancel = new LoadCancel();
    // The loader may wait 10 seconds for the guide and the guide takes 3, both beyond the 2-second
    // limit below. Only the cancel after 300 ms can end the load in time.
    const pending = loader({ guideWaitMs: 10_000 }).address(`${base}/slow-guide.m3u`, { cancel });
    setTimeout(() => cancel.cancel(), 300);
    const started = Date.now();
    expect(await failureOf(pending)).toBeInstanceOf(LoadCancelled);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('PlaylistLoader.text', () => {
  it('loads pasted text and joins its guide', async () => {
    const loaded = await loader().text(m3u(` x-tvg-url="${base}/good.xml"`), { pasted: true });
    expect(byName(loaded.entries)['News One']).toEqual(['Morning News', 'Weather & Traffic']);
    // Nothing was downloaded, so there is no timing to report.
    expect(loaded.timing).toBe('');
  });

  // Pasted text is judged with the same reasons as a downloaded body, but the error is the plain
  // ProviderFailure and not a PlaylistException, which code that tests for the class has to
  // expect.
  it.each([
    ['an HTML page', '  <html><body>Not a list</body></html>', 'playlistWebPage'],
    ['a JSON refusal', '{"user_info":{"auth":0}}', 'playlistWrongLogin'],
    ['one plain word', 'hello', 'playlistNothing'],
  ])('refuses pasted %s as a plain failure for the address', async (_name, text, reason) => {
    const error = await failureOf(loader().text(text, { pasted: true }));
    expect(error).toBeInstanceOf(ProviderFailure);
    expect(error).not.toBeInstanceOf(PlaylistException);
    expect(error).toMatchObject({ reason, fix: 'address', soft: false });
  });

  it('skips the parse of a text whose digest it was given, unless the text names a guide', async () => {
    const text = m3u('');
    const first = await loader().text(text);
    expect(first.digest).toBe(createHash('sha256').update(text).digest('hex'));
    expect(await loader().text(text, { known: first.digest })).toMatchObject({ unchanged: true, entries: [] });
    // One more line break changes the digest, so the text is parsed again and its three entries
    // return.
    expect((await loader().text(`${text}\n`, { known: first.digest })).entries.length).toBe(3);
    const guided = m3u(` x-tvg-url="${base}/good.xml"`);
    expect((await loader().text(guided)).digest).toBeUndefined();
    expect((await loader().text(guided, { known: first.digest })).unchanged).toBe(false);
  });

  it('does not judge a kept file again, and finds no titles in it', async () => {
    // Without the pasted option the text goes to the parser unjudged. The same kind of page that
    // is refused as playlistWebPage when pasted ends here as a playlist without titles.
    const error = await failureOf(loader().text('<html><body>Not a list</body></html>'));
    expect(error).toMatchObject({ reason: 'playlistNoTitles', fix: 'none' });
  });

  it('loads the bytes of a real file, trying its first two guides', async () => {
    const bytes = new Uint8Array(readFileSync(playlistFixture('free-tv-italy.m3u8')));
    const asked: string[] = [];
    const loaded = await loader({
      // The replacement records each address and fails, so the test needs no network and sees
      // exactly which guides are tried. Two failed guides still give a single note.
      fetchGuide: async (address) => {
        asked.push(address.href);
        throw new GuideException('The guide could not be loaded.');
      },
    }).text(decodeProviderText(bytes), { pasted: true });
    expect(loaded.entries.length).toBeGreaterThan(300);
    expect(asked).toEqual([
      'https://epgshare01.online/epgshare01/epg_ripper_AL1.xml.gz',
      'https://epgshare01.online/epgshare01/epg_ripper_ALJAZEERA1.xml.gz',
    ]);
    expect(loaded.notes.map((n) => n.kind)).toEqual(['guideFailed']);
  });

  it('keeps the words of a guide that is too large in its note', async () => {
    // The reason for the failure is added behind the general sentence of the note, and once only,
    // although both guides fail in the same way.
    const tooLarge = loader({ fetchGuide: () => Promise.reject(GuideException.because('tooLarge')) });
    const loaded = await tooLarge.text(m3u(' x-tvg-url="http://guides.example.com/a.xml,http://guides.example.com/b.xml"'));
    expect(loaded.notes.map((n) => n.english)).toEqual([
      'The TV guide could not be loaded, so channels show without now and next. The guide is too large.',
    ]);
  });

  it('loads without a guide when the guide operation breaks in an unforeseen way', async () => {
    // An error of a foreign type must neither end the load nor show its own words: the note has
    // the general sentence without the text of the TypeError.
    const broken = loader({ fetchGuide: () => Promise.reject(new TypeError('boom')) });
    const loaded = await broken.text(m3u(' x-tvg-url="http://guides.example.com/a.xml"'));
    expect(loaded.entries).toHaveLength(3);
    expect(loaded.notes.map((n) => [n.kind, n.english])).toEqual([
      ['guideFailed', 'The TV guide could not be loaded, so channels show without now and next.'],
    ]);
  });

  it('stops before parsing with a token that has fired', async () => {
    const cancel = new LoadCancel();
    cancel.cancel();
    expect(await failureOf(loader().text(m3u(''), { cancel }))).toBeInstanceOf(LoadCancelled);
  });

  // The warning about a missing header does not by itself make a list unreadable. It takes another
  // warning, such as one about a line that could not be read, to change the reason from
  // playlistNoTitles.
  it.each([
    [['Missing #EXTM3U header', 'Line 4 could not be read.'], 'playlistUnreadable'],
    [['Missing #EXTM3U header'], 'playlistNoTitles'],
    [[], 'playlistNoTitles'],
  ])('names a playlist without entries and the warnings %j', (warnings, reason) => {
    const failure = loader().noTitlesIn(new M3uPlaylist({ warnings }));
    expect(failure).toMatchObject({ reason, fix: 'none', soft: false });
  });
});

describe('PlaylistLoader.xtream', () => {
  const panels: FakePanel[] = [];
  afterEach(async () => {
    // Taking all panels out of the array while closing them leaves it empty, so the next test does
    // not close them a second time.
    await Promise.all(panels.splice(0).map((p) => p.close()));
  });
  async function panel(options: Parameters<typeof FakePanel.start>[0] = {}): Promise<FakePanel> {
    // The catalog gives 6 live, 4 movie and 2 series entries, 12 in all, which the tests below
    // count on. Options come after it, so a test could pass its own catalog.
    const made = await FakePanel.start({ catalog: makeCatalog({ live: 6, vod: 4, series: 2, categories: 3 }), ...options });
    panels.push(made);
    return made;
  }

  it('loads through a backup server and puts it first', async () => {
    const backup = await panel();
    const dead = await refusedAddress();
    // The main server refuses connections and the backup answers. The returned login lists the
    // backup first and keeps the dead server behind it, and serverChanged tells the caller that
    // the login is no longer the one it passed in.
    const login = new XtreamLogin({ server: dead, username: 'user', password: 'pass', backups: [backup.url] });
    const loaded = await loader().xtream(login, 'list-1');
    expect(loaded.login?.servers).toEqual([backup.url, dead]);
    expect(loaded.serverChanged).toBe(true);
    expect(loaded.account?.status).toBe('Active');
    expect(loaded.entries.map((e) => e.kind)).toEqual([...Array(6).fill('live'), ...Array(4).fill('movie'), ...Array(2).fill('series')]);
    expect(loaded.entries[0]!.id).toBe('xt:list-1:live:1');
    expect(loaded.timing).toMatch(/^sign-in /);
    expect(loaded.notes).toEqual([]);
  });

  it('crosses a worker as plain data', async () => {
    const own = await panel();
    const loaded = await loader().xtream(new XtreamLogin({ server: own.url, username: 'user', password: 'pass' }), 'list-7');
    // A structured clone keeps data but not classes, as happens when a result is posted from a
    // worker. The login and account are spread into plain objects first, and LoadedList.from has
    // to build the classes again, which the instance check and the call of timed prove.
    const back = LoadedList.from(structuredClone({ ...loaded, login: { ...loaded.login! }, account: { ...loaded.account! } }));
    expect(back.login).toBeInstanceOf(XtreamLogin);
    expect(back.login?.server).toBe(own.url);
    expect(back.account?.checkedAt.getTime()).toBe(loaded.account?.checkedAt.getTime());
    expect(back.entries[0]!.id).toBe(loaded.entries[0]!.id);
    expect(back.timed('x').timing).toBe('x');
  });

  it('keeps the login as it is when its own server answers', async () => {
    const own = await panel();
    const login = new XtreamLogin({ server: own.url, username: 'user', password: 'pass' });
    const loaded = await loader().xtream(login, 'list-2');
    // The very same object comes back, not an equal copy, so a caller can compare by identity.
    expect(loaded.login).toBe(login);
    expect(loaded.serverChanged).toBe(false);
  });

  it('passes on what failed and what went missing, without a digest that would stand for the whole list', async () => {
    // One refused part does not fail the load: it is named in missing and in a note. The digest is
    // left out, since otherwise a later load could answer unchanged for a list that lacks its
    // series.
    const own = await panel({ answers: { get_series: { status: 403 } } });
    const loaded = await loader().xtream(new XtreamLogin({ server: own.url, username: 'user', password: 'pass' }), 'list-3');
    expect([...loaded.missing]).toEqual(['series']);
    expect(loaded.notes.map((n) => [n.part, n.kind])).toEqual([['series', 'partFailed']]);
    expect(loaded.digest).toBeUndefined();
  });

  it('answers the same entries as unchanged, without rebuilding them, given their digest', async () => {
    const own = await panel();
    const login = new XtreamLogin({ server: own.url, username: 'user', password: 'pass' });
    const first = await loader().xtream(login, 'list-5');
    expect(first.digest).toMatch(/^[0-9a-f]{64}$/);
    const again = await loader().xtream(login, 'list-5', { known: first.digest });
    expect(again).toMatchObject({ unchanged: true, digest: first.digest, entries: [] });
    // The account is filled in even when the entries are unchanged, so the sign-in still takes
    // place and its state is fresh.
    expect(again.account?.status).toBe('Active');
    // Another list's keys are other entries.
    const other = await loader().xtream(login, 'list-6', { known: first.digest });
    // Entry ids contain the key of the list, as in xt:list-1:live:1. The same catalog under
    // another key therefore has another digest, and all 12 entries are built.
    expect([other.unchanged, other.entries.length]).toEqual([false, 12]);
  });

  // Compare the refused series above: a single refused list is only noted, but when all three are
  // refused nothing is left to show and the load fails.
  it.each([
    ['a wrong password', { username: 'user', password: 'nope' }, {}, 'wrongLogin'],
    ['all lists refused', { username: 'user', password: 'pass' },
      { get_live_streams: { status: 403 }, get_vod_streams: { status: 403 }, get_series: { status: 403 } }, 'listsRefused'],
    ['a panel that is none', { username: 'user', password: 'pass' }, { '': { json: {} } }, 'notAPanel'],
  ])('fails for %s with its reason', async (_name, who, answers, reason) => {
    const own = await panel({ answers });
    const error = await failureOf(loader().xtream(new XtreamLogin({ server: own.url, ...who }), 'list-4'));
    expect(error).toBeInstanceOf(XtreamException);
    expect(error).toMatchObject({ reason });
  });

  it('ends at once when cancelled midway', async () => {
    const own = await panel({ answers: { get_live_streams: { delayMs: 5000, json: [] } } });
    const cancel = new LoadCancel();
    const pending = loader().xtream(new XtreamLogin({ server: own.url, username: 'user', password: 'pass' }), 'list-5', { cancel });
    // The pause lets the load get under way before the cancel. The live list would answer only
    // after 5 seconds, so an end within one second comes from the token.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    cancel.cancel();
    expect(await failureOf(pending)).toBeInstanceOf(LoadCancelled);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('turns an error that is no failure into the soft failure of an unreachable provider', async () => {
    let closed = false;
    // The catalog fails with an error that is no provider failure. The loader must hide its text
    // behind a general message, mark it soft so that it counts as passing trouble, and still close
    // the catalog, which the overridden close records.
    class Broken extends XtreamCatalog {
      override loadApart(): Promise<never> {
        return Promise.reject(new TypeError('Cannot read properties of undefined'));
      }
      override async close(): Promise<void> {
        closed = true;
        await super.close();
      }
    }
    const error = await failureOf(loader({ catalog: (login, retries) => new Broken(login, retries) })
      .xtream(new XtreamLogin({ server: 'http://127.0.0.1:9', username: 'u', password: 'p' }), 'list-6'));
    expect(error).toBeInstanceOf(ProviderFailure);
    expect(error).toMatchObject({ message: 'The provider could not be reached.', soft: true, fix: 'none', kind: 'unknown', reason: undefined });
    expect(closed).toBe(true);
  });
});

describe('playlistAddress', () => {
  // A bare name gets http in front, and blanks around the text are dropped while a blank inside
  // refuses it. The host needs a dot, so word and intranet are refused, with localhost as the
  // exception. By the same rule list.m3u passes as a host name.
  it.each([
    ['lists.example.com/get/me.m3u', 'http://lists.example.com/get/me.m3u'],
    ['  https://cdn.example.org/list.m3u8?token=1  ', 'https://cdn.example.org/list.m3u8?token=1'],
    ['list.m3u', 'http://list.m3u'],
    ['http://localhost:8080/list.m3u', 'http://localhost:8080/list.m3u'],
    ['word', undefined],
    ['#EXTM3U', undefined],
    ['ftp://files.example.com/list.m3u', undefined],
    ['http://lists.example.com/my list.m3u', undefined],
    ['http://intranet/list.m3u', undefined],
    ['', undefined],
  ])('%j gives %j', (text, address) => {
    expect(playlistAddress(text)).toBe(address);
  });
});

describe('secondsText', () => {
  // Milliseconds are shown in seconds with one decimal, so 2549 is 2.549 and reads 2.5. Longer
  // times stay in seconds and do not turn into minutes, as 61,000 shows.
  it.each([[2549, '2.5 s'], [900.7, '0.9 s'], [0, '0.0 s'], [61_000, '61.0 s']])('%d ms is %s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});
