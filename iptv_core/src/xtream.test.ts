/*
 * Runs XtreamCatalog against fake panels started on this machine and checks the entries, notes,
 * failures and request counts that come out. A test starts a panel with the shared catalogue,
 * overrides single answers by action name (the empty name is the sign-in), opens a catalogue on
 * the panel's address and then loads a list or asks for one title. Request counts matter as much
 * as results, because they show which failures are retried, which are read by category and which
 * end at once. Two module-level arrays collect what each test opened, and a hook closes it
 * afterwards. The last group also calls two sign-in helpers directly, without a panel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePanel, panelJson, refusedAddress, webPageAnswer, type FakeCatalog, type FakePanelOptions } from '../test_support/fake_panel';
import { LoadCancel, LoadCancelled } from './apart';
import { XtreamCatalog, XtreamException, XtreamLogin } from './xtream';
import { panelOutputFormats, playbackRoot } from './xtream_catalog';

// Waits of a few milliseconds keep the retry plan's shape without waiting it out.
const quick = [1, 2, 4, 8, 15, 30];

/**
 * Mixes the shapes the reader has to accept: ids as text or number, lists given as keyed objects,
 * a repeated category id, a stream with a null id, one with an unlisted category, and blank or
 * "null" texts. Many expectations below are worked out from these values, so a change here moves
 * counts, groups and runtimes in several tests. The episodes are spliced in as raw JSON text at
 * the last closing brace of the series answer.
 */
const catalog: FakeCatalog = {
  liveCategories: [
    { category_id: '1', category_name: ' News ', parent_id: 0 },
    { category_id: 2, category_name: 'Sport', parent_id: '' },
    { category_id: '1', category_name: 'News again', parent_id: 0 },
  ],
  vodCategories: Array.from({ length: 10 }, (_, i) => ({ category_id: String(i + 1), category_name: `Films ${i + 1}`, parent_id: 0 })),
  seriesCategories: { a: { category_id: '9', category_name: 'Drama' } } as unknown as Record<string, unknown>[],
  live: [
    { num: 1, name: 'BBC  One', stream_type: 'live', stream_id: '5', stream_icon: ' http://img/5.png ', epg_channel_id: 'bbc1.uk', added: '1600000000', custom_sid: null, tv_archive: 0, direct_source: '', tv_archive_duration: '0', category_id: '1', category_ids: [1] },
    { num: 2, name: 'No id', stream_id: null, category_id: '1' },
    { num: 3, name: 'Lost', stream_id: 6, epg_channel_id: '', stream_icon: '', category_id: '77' },
  ],
  vod: Array.from({ length: 20 }, (_, i) => ({
    num: i + 1, name: `Film ${i + 1}`, stream_id: String(100 + i), stream_icon: `http://img/f${i}.jpg`, rating: '7.5', added: String(1600000000 + i),
    category_id: String((i % 10) + 1), container_extension: i === 0 ? '' : i === 1 ? '.mkv' : 'mp4', custom_sid: null,
    ...(i === 2 ? { plot: 'null', description: 'A story', actors: 'A, B', director: 'C' } : {}),
  })),
  series: { x: { series_id: '7', name: 'Show', cover: 'http://img/s7.jpg', plot: ' A plot ', cast: 'Ann', director: 'Dan', category_id: '9', releaseDate: '2019-01-01' } } as unknown as Record<string, unknown>[],
  seriesInfo: {
    7: panelJson({
      seasons: [{ season_number: '1', air_date: '2019-01-01', episode_count: '3' }],
      info: { name: 'Show', plot: 'N/A', genre: 'null', rating: '10.5', release_date: '2019-05-01', year: '1999', backdrop_path: ['', ' https://img/a.jpg ', 'http://img/b.jpg'], episode_run_time: '45', cast: 'Ann', director: 'Dan' },
    }).replace(/}$/, ',"episodes":{"1":[{"id":"101","episode_num":"2","title":"Second","container_extension":"mkv","info":{"duration":"01:02:03","movie_image":"http://img/e101.jpg","plot":"Two"}},{"id":"100","episode_num":"1","info":{"duration_secs":"2710"}}],"2":[{"id":"201","episode_num":1,"info":[]}],"10":[{"id":"1001","episode_num":"4","season":"3","container_extension":".mp4"},{"episode_num":"5"}]}}'),
  },
  vodInfo: {
    100: {
      info: { plot: '', description: ' A film ', duration_secs: '0', episode_run_time: '95', mpaa_rating: ' ', age: '12+', genre: 'Action', rating: '10', backdrop_path: 'http://img/bd.jpg', cast: null, actors: 'Ann, Bob', director: 'Dan', releasedate: '2011-02-03' },
      movie_data: { stream_id: '100', year: '1900', added: '1600000000', container_extension: 'mp4' },
    },
  },
};

/**
 * Filled by `panel` and emptied after each test; a panel started any other way has to be added
 * here to be closed.
 */
const panels: FakePanel[] = [];
const catalogs: XtreamCatalog[] = [];
/**
 * The options are spread after the shared catalogue, so a test that passes its own `catalog`
 * replaces the shared one whole.
 */
async function panel(options: FakePanelOptions = {}): Promise<FakePanel> {
  const made = await FakePanel.start({ catalog, ...options });
  panels.push(made);
  return made;
}
/**
 * Uses the `quick` waits, whose number also fixes the request counts: six waits allow seven
 * attempts.
 */
function open(login: XtreamLogin): XtreamCatalog {
  const made = new XtreamCatalog(login, quick);
  catalogs.push(made);
  return made;
}
// `splice(0)` hands over the items and empties the array in one step, so the next test starts with
// none. Catalogues close before the panels, so none is left working against a server that is
// already gone.
afterEach(async () => {
  await Promise.all(catalogs.splice(0).map((c) => c.close()));
  await Promise.all(panels.splice(0).map((p) => p.close()));
});

/**
 * Turns a rejection into a value that can be examined. A promise that resolves gives undefined
 * here, which fails the instance check, so a load that wrongly succeeds cannot pass as a failure.
 * The cast at the end relies on that check having thrown for anything else.
 */
async function failure(pending: Promise<unknown>): Promise<XtreamException> {
  const error = await pending.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(XtreamException);
  return error as XtreamException;
}

describe('XtreamCatalog.load', () => {
  it('turns realistic answers into entries', async () => {
    const p = await panel();
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    const entries = await c.load('list-1');
    const root = `http://127.0.0.1:${p.port}`;

    const live = entries.filter((e) => e.kind === 'live');
    // The stream with a null id makes no entry, so three streams give two, in the panel's order.
    expect(live.map((e) => e.id)).toEqual(['xt:list-1:live:5', 'xt:list-1:live:6']);
    // Category "1" is listed twice: the later name "News again" wins, but the position stays that
    // of the first listing, 0. The double space in "BBC  One" becomes one, and the icon address
    // loses its outer spaces.
    expect(live[0]).toMatchObject({
      name: 'BBC One', group: 'News again', categoryPosition: 0, url: `${root}/live/user/pass/5.ts`,
      urls: [`${root}/live/user/pass/5.ts`, `${root}/live/user/pass/5.m3u8`], tvgId: 'bbc1.uk', logo: 'http://img/5.png',
    });
    // Category 77 is not in the category list, so the entry gets the fallback group and no
    // position. Empty texts for the guide id and the icon read as undefined, not as empty strings.
    expect(live[1]).toMatchObject({ group: 'Uncategorized', categoryPosition: undefined, tvgId: undefined, logo: undefined });

    const films = entries.filter((e) => e.kind === 'movie');
    expect(films).toHaveLength(20);
    // An empty container extension falls back to mp4. The next film's ".mkv" loses its dot, so the
    // address does not end in "..mkv".
    expect(films[0]).toMatchObject({ id: 'xt:list-1:vod:100', url: `${root}/movie/user/pass/100.mp4`, urls: [], group: 'Films 1', categoryPosition: 0 });
    expect(films[1]!.url).toBe(`${root}/movie/user/pass/101.mkv`);
    // The text "null" counts as no plot, so the description is used instead. Actors and director
    // are joined into one list of people.
    expect(films[2]).toMatchObject({ plot: 'A story', people: 'A, B, C' });

    const series = entries.filter((e) => e.kind === 'series');
    // Both the series and their categories come as keyed objects here and are read like arrays. A
    // series has no address of its own; its episodes carry them.
    expect(series).toEqual([expect.objectContaining({ id: 'xt:list-1:series:7', name: 'Show', group: 'Drama', url: '', logo: 'http://img/s7.jpg', plot: 'A plot', people: 'Ann, Dan' })]);

    expect(c.notes).toEqual([]);
    expect(c.preferredServer).toBe(p.url);
    expect(c.account).toMatchObject({ status: 'Active', expiresAt: new Date('2030-01-01T00:00:00Z'), isTrial: false, activeConnections: 0, maxConnections: 2 });
    // The order here does not decide the order of live addresses: m3u8 comes first in this list,
    // yet the entry above has its ts address first.
    expect(c.outputFormats).toEqual(['m3u8', 'ts']);
    // Times differ from run to run, so only their form is matched. The size is fixed at 0.0 MB
    // because the small live answer rounds down to that.
    expect(c.timing).toMatch(/^sign-in \d+\.\d s, live \d+\.\d s \(panel \d+\.\d s, download \d+\.\d s, 0\.0 MB\), movies .*, series .*, mapping \d+\.\d s$/);
  });

  it('signs in on a backup when the primary refuses, and lists the backup first', async () => {
    const p = await panel();
    const dead = await refusedAddress();
    const c = open(new XtreamLogin({ server: dead, username: 'user', password: 'pass', backups: [p.url] }));
    const entries = await c.load('list-2');
    expect(c.preferredServer).toBe(p.url);
    // Addresses are grouped by server, with both formats of the working backup before those of the
    // primary. The dead primary stays in the list as a later choice.
    expect(entries[0]!.urls).toEqual([
      `${p.url}/live/user/pass/5.ts`, `${p.url}/live/user/pass/5.m3u8`, `${dead}/live/user/pass/5.ts`, `${dead}/live/user/pass/5.m3u8`,
    ]);
    expect(c.login.preferring(c.preferredServer!).servers).toEqual([p.url, dead]);
  });

  it('fails an expired account without trying a backup', async () => {
    const backup = await panel();
    const p = await panel({ accounts: [{ username: 'user', password: 'pass', userInfo: { status: 'Expired', auth: 0 } }] });
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass', backups: [backup.url] }));
    const error = await failure(c.load('l'));
    // The account has both the status "Expired" and auth 0. The status decides, or the reason
    // would be wrongLogin as in the cases below.
    expect(error).toMatchObject({ reason: 'loginExpired', fix: 'none', soft: false });
    // The panel has given a verdict on the account itself, so the load ends without asking another
    // server.
    expect(backup.requests).toEqual([]);
  });

  it.each([
    [{ status: 'Banned' }, 'loginOff', 'none'],
    [{ status: 'Active', auth: '0' }, 'wrongLogin', 'login'],
  ])('fails an account with %j as %s', async (userInfo, reason, fix) => {
    const p = await panel({ accounts: [{ username: 'user', password: 'pass', userInfo }] });
    expect(await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).load('l'))).toMatchObject({ reason, fix });
  });

  it('fails a panel that answers "{}" everywhere as no panel, after trying every server', async () => {
    const a = await panel({ answers: { '*': { body: '{}' } } });
    const b = await panel({ answers: { '*': { body: '{}' } } });
    const c = open(new XtreamLogin({ server: a.url, username: 'user', password: 'pass', backups: [b.url] }));
    expect(await failure(c.load('l'))).toMatchObject({ reason: 'notAPanel', fix: 'address', soft: false, kind: undefined });
    // One request shows that the backup was tried and that an answer of "{}" is not retried there.
    expect(b.requestsFor('')).toHaveLength(1);
  });

  it('reports a captive web page softly with what was seen', async () => {
    const p = await panel({ answers: { '': webPageAnswer('Access  denied') } });
    const error = await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).load('l'));
    expect(error).toMatchObject({ reason: 'networkBlocked', soft: true, kind: 'webPage', fix: 'none' });
    expect(error.message).toMatch(/ Seen: HTTP 200, text\/html, 0\.\d KB, title "Access denied"\.$/);
    // A web page is retried once, as its kind allows.
    expect(p.requestsFor('')).toHaveLength(2);
  });

  it('reads films category by category when the whole list answers 503', async () => {
    const p = await panel({
      answers: {
        // Fails the whole list and categories 3 and 7. Undefined leaves the request to the panel's
        // normal answer, so the other eight categories still deliver.
        get_vod_streams: (r) => (r.categoryId === undefined || r.categoryId === '3' || r.categoryId === '7' ? { status: 503, body: 'busy' } : undefined),
      },
    });
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    const entries = await c.load('l');
    const films = entries.filter((e) => e.kind === 'movie');
    // The 20 films lie two to a category, so losing categories 3 and 7 takes away four and leaves
    // 16.
    expect(films).toHaveLength(16);
    expect(films.map((f) => f.group)).not.toContain('Films 3');
    // Both lost categories share one note with a count of 2; their names are kept in
    // `missingCategories`.
    expect(c.notes.map((n) => [n.part, n.kind, n.count])).toEqual([['movies', 'byCategoryLost', 2]]);
    expect(c.missingCategories.get('movie')).toEqual(new Set(['Films 3', 'Films 7']));
    // The whole list with all six waits, then each lost category with three.
    expect(p.requestsFor('get_vod_streams').filter((r) => r.categoryId === undefined)).toHaveLength(7);
    expect(p.requestsFor('get_vod_streams').filter((r) => r.categoryId === '3')).toHaveLength(4);
  });

  it('keeps a refused section apart and loads the others', async () => {
    const p = await panel({ answers: { get_live_streams: { status: 403 }, get_series_categories: { status: 500 } } });
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    const entries = await c.load('l');
    expect(entries.some((e) => e.kind === 'live')).toBe(false);
    // The two failures weigh differently. A refused list loses its whole section, while refused
    // series categories cost only the group names, so `missing` holds live alone.
    expect(c.notes.map((n) => [n.part, n.kind, n.problem?.kind])).toEqual([['live', 'partFailed', 'forbidden'], ['series', 'categoriesFailed', undefined]]);
    expect(c.missing).toEqual(new Set(['live']));
    expect(entries.find((e) => e.kind === 'series')).toMatchObject({ group: 'Uncategorized', categoryPosition: undefined });
    // A 403 is a refusal, not an overload, so the list is not tried again category by category.
    expect(p.requestsFor('get_live_streams').some((r) => r.categoryId !== undefined)).toBe(false);
  });

  it.each([
    [{ status: 403 }, 'listsRefused', false],
    [{ body: 'not json{' }, 'listsDamaged', true],
    [{ drop: true }, 'listsFailed', true],
  ])('fails when every section answers %j', async (answer, reason, soft) => {
    // Only a refusal is a hard failure; damaged answers and dropped connections are soft. The
    // answers are fixed ones that ignore the category, so reading films by category cannot rescue
    // the load.
    const p = await panel({ answers: { get_live_streams: answer, get_vod_streams: answer, get_series: answer, get_live_categories: { json: [] } } });
    const error = await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).load('l'));
    expect(error).toMatchObject({ reason, soft });
  });

  it('treats empty answers as empty sections', async () => {
    const p = await panel({ answers: { get_live_streams: { body: '' }, get_series: { body: '   ' } } });
    const entries = await open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).load('l');
    expect(entries.every((e) => e.kind === 'movie')).toBe(true);
  });

  it('refuses an answer beyond the size cap as too large', async () => {
    // The body is 5010 bytes long: 5000 of padding and 10 of JSON around it, which is over the cap
    // of 4096 set below.
    const p = await panel({ answers: { '': { body: `{"pad":"${'x'.repeat(5000)}"}` } } });
    const c = new XtreamCatalog(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }), quick, { maxAnswerBytes: 4096 });
    // Built without `open`, which takes no options, so it has to be registered here by hand to be
    // closed.
    catalogs.push(c);
    expect(await failure(c.load('l'))).toMatchObject({ kind: 'tooLarge', soft: false, reason: undefined });
  });

  it('loads in a background worker and copies the results back', async () => {
    const p = await panel({ answers: { get_live_streams: { status: 403 } } });
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    const entries = await c.loadApart('list-9');
    expect(entries.filter((e) => e.kind === 'movie')).toHaveLength(20);
    // Live channels would come first, but that section is refused, so the first entry is the first
    // film.
    expect(entries[0]!.id).toBe('xt:list-9:vod:100');
    expect(c.account?.maxConnections).toBe(2);
    expect(c.preferredServer).toBe(p.url);
    expect(c.notes[0]!.problem?.kind).toBe('forbidden');
    expect(c.missing).toEqual(new Set(['live']));
  });

  it('brings a failure of the background load back as the panel failure it was', async () => {
    const p = await panel({ accounts: [{ username: 'user', password: 'pass', userInfo: { status: 'Expired' } }] });
    // `failure` also checks the class here. Copying an error between threads does not keep a
    // custom class, so the exception has to be built again on this side.
    const error = await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).loadApart('l'));
    expect(error).toMatchObject({ reason: 'loginExpired', soft: false, message: 'This login has expired. Renew it with your provider.' });
  });

  it('ends a background load as cancelled when its token fires', async () => {
    const p = await panel({ latencyMs: 2000 });
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    const cancel = new LoadCancel();
    const pending = c.loadApart('l', cancel);
    // The token fires after 50 ms, long before the first answer at 2000 ms. The callback cannot
    // run before the line below has attached its handler, so the rejection is never unhandled.
    setTimeout(() => cancel.cancel(), 50);
    await expect(pending).rejects.toBeInstanceOf(LoadCancelled);
  });
});

describe('XtreamCatalog details', () => {
  it('reads a series with its episodes in order', async () => {
    const p = await panel();
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass', backups: ['http://backup.invalid'] }));
    const { episodes, info } = await c.series('list-1', '7');
    // "N/A" and "null" read as empty. A rating of 10.5 lies above the scale and becomes 0 instead
    // of being cut to 10. The year comes from the release date, not from the field "1999", and 45
    // minutes become 2700 seconds. The backdrop is the first address that is not blank, trimmed.
    expect(info).toMatchObject({ plot: '', genre: '', rating: 0, year: 2019, runtime: 2700, backdrop: 'https://img/a.jpg', people: 'Ann, Dan' });
    // Episodes are sorted by season and number, not left in the panel's order. "01:02:03" gives
    // 3600 + 120 + 3 = 3723 seconds. The episode listed under "10" names season 3 itself, and that
    // wins over the key. The one without an id is dropped, and a missing title becomes "Episode"
    // with its number.
    expect(episodes.map((e) => [e.season, e.episode, e.id, e.title, e.runtime])).toEqual([
      [1, 1, 'xt:list-1:ep:100', 'Episode 1', 2710],
      [1, 2, 'xt:list-1:ep:101', 'Second', 3723],
      [2, 1, 'xt:list-1:ep:201', 'Episode 1', 0],
      [3, 4, 'xt:list-1:ep:1001', 'Episode 4', 0],
    ]);
    expect(episodes[1]).toMatchObject({ url: `${p.url}/series/user/pass/101.mkv`, logo: 'http://img/e101.jpg', plot: 'Two' });
    expect(episodes[0]!.url).toBe(`${p.url}/series/user/pass/100.mp4`);
    expect(episodes[3]!.url).toBe(`${p.url}/series/user/pass/1001.mp4`);
  });

  it('reads a film with its details', async () => {
    const p = await panel();
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    // Each value here is a second choice: the description for an empty plot, the 95 minutes for a
    // duration of "0", the age for a blank rating label, and the actors for a null cast. A rating
    // of exactly 10 is still within the scale.
    expect(await c.movieInfo('100')).toMatchObject({
      plot: 'A film', runtime: 95 * 60, year: 2011, genre: 'Action', rating: 10, ageRating: '12+', people: 'Ann, Bob, Dan', backdrop: 'http://img/bd.jpg',
    });
    expect((await c.checkAccount()).status).toBe('Active');
    // The film and the account check together need a single sign-in.
    expect(p.requestsFor('')).toHaveLength(1);
  });

  it('refuses a title id that is no whole number before any request', async () => {
    const p = await panel();
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    // "12a" begins with digits, so a lenient number parser would accept it as 12; the whole text
    // has to be a number.
    expect(await failure(c.series('l', '12a'))).toMatchObject({ reason: 'titleWithoutId' });
    expect(await failure(c.movieInfo('x'))).toMatchObject({ reason: 'titleWithoutId' });
    expect(p.requests).toEqual([]);
  });

  it('fails a details request that a web page answers', async () => {
    const p = await panel({ answers: { get_vod_info: webPageAnswer('Blocked') } });
    const error = await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).movieInfo('100'));
    expect(error).toMatchObject({ reason: 'networkBlocked', soft: true });
    expect(error.message).toContain('title "Blocked"');
  });

  it('gives empty details for an answer that cannot be read', async () => {
    // "[]" is valid JSON of the wrong shape. It gives empty details, unlike the web page above,
    // which raises a failure.
    const p = await panel({ answers: { get_series_info: { body: '[]' } } });
    const read = await open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).series('l', '7');
    expect(read.episodes).toEqual([]);
    expect(read.info.isEmpty).toBe(true);
  });
});

describe('sign-in rules', () => {
  it.each([
    [{ url: 'streams', serverProtocol: 'HTTPS', httpsPort: 443 }, 'https://streams'],
    [{ url: 'streams', serverProtocol: 'https', httpsPort: 8443 }, 'https://streams:8443'],
    [{ url: 'streams', serverProtocol: 'http', port: 8080 }, 'http://streams:8080'],
    [{ url: 'streams', port: 0 }, 'http://streams'],
    [{ url: 'http://streams/' }, 'http://streams'],
    [{ url: '  ' }, 'http://sign-in'],
  ])('plays from the root of %j', (info, root) => {
    // The default port 443 is left out of an https root, and a port of 0 is ignored. The protocol
    // is read in any letter case and is http when not given. An address with its own scheme loses
    // only the final slash, and a blank one falls back to the sign-in server.
    expect(playbackRoot('http://sign-in', info)).toBe(root);
  });

  it.each([
    [['m3u8', 'TS', 'rtmp'], ['m3u8', 'ts']],
    [['rtmp'], ['ts', 'm3u8']],
    [undefined, ['ts', 'm3u8']],
    [['ts', 'ts'], ['ts']],
  ])('takes the formats %j as %j', (allowed, formats) => {
    // Known formats keep the panel's order, lower-cased and without repeats. When none is known,
    // or no list is given, both formats apply with ts first.
    expect(panelOutputFormats(allowed)).toEqual(formats);
  });

  it('retries the sign-in of a single server with every wait', async () => {
    const p = await panel({ answers: { '': { status: 503 } } });
    const error = await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).load('l'));
    expect(error).toMatchObject({ kind: 'serverTrouble', soft: true, reason: undefined });
    // One first attempt and one after each of the six waits.
    expect(p.requestsFor('')).toHaveLength(7);
  });

  it.each([
    [{ status: 404 }, 'noPanel', 'address'],
    [{ status: 401 }, 'loginRefused', 'login'],
    [{ body: '[1,2' }, 'notAPanel', 'address'],
  ])('fails a sign-in answering %j as %s', async (answer, reason, fix) => {
    const p = await panel({ answers: { '': answer } });
    expect(await failure(open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' })).load('l'))).toMatchObject({ reason, fix });
  });

  it('retries a damaged list and then reads it by category', async () => {
    const p = await panel({ answers: { get_live_streams: (r) => (r.categoryId === undefined ? { body: '[{"stream_id":' } : undefined) } });
    const c = open(new XtreamLogin({ server: p.url, username: 'user', password: 'pass' }));
    const entries = await c.load('l');
    // Stream 5 is the only one reached: stream 6 belongs to category 77, which the category list
    // does not name, so no request asks for it.
    expect(entries.filter((e) => e.kind === 'live')).toHaveLength(1);
    // No category failed, so the kind is the plain one and not `byCategoryLost`.
    expect(c.notes.map((n) => n.kind)).toEqual(['byCategory']);
    expect(p.requestsFor('get_live_streams').filter((r) => r.categoryId === undefined)).toHaveLength(7);
  });
});
