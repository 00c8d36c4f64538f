/*
 * Signs in to a panel, downloads its live, movie and series lists and turns them into playlist
 * entries, and reads title details on demand. Requests go through one shared PanelTap, which also
 * collects arrival timings and film texts that the entry mapping and timing text read later.
 * Sign-in tries the login's servers in order and fixes the account, output formats and preferred
 * server, which the address building then relies on. A load fetches the three sections side by
 * side, then maps them to entries in one pass. The job at the end runs that load in a worker and
 * sends back plain data, from which loadApart restores the state.
 */
import { defineJob } from '@veltrane/platform/common';
import type { ApiResult, Int, ParseWarning, Category, ServerInfo, LiveStreamItem, SeriesItem, VodItem } from '@veltrane/xtream_code_client';
import { ParserOptions, XtreamClient } from '@veltrane/xtream_code_client';
import { runApart, type LoadCancel } from './apart';
import { entriesDigest, packEntries, unpackEntries, type PackedEntries } from './entry_crossing';
import { ListNote, type ListNoteInit, type ListPart } from './list_note';
import { xtreamMediaKey } from './media_key';
import { PlaylistEntry, PlaylistEpisode, type PlaylistEntryInit, type PlaylistKind } from './models/playlist_entry';
import { ProviderAccount, type ProviderAccountInit } from './models/provider_account';
import type { TitleInfo } from './models/title_info';
import { XtreamException, XtreamLogin, type XtreamLoginInit } from './models/xtream_login';
import { ProviderClient } from './provider_net';
import { ProviderProblem, type ProblemKind } from './provider_problem';
import { repairMojibake } from './provider_text';
import { withRetries } from './provider_retries';
import { isBlank, clockSeconds, titleInfoOf, yearOf } from './xtream_details';
import { PanelTap, castAndDirector } from './xtream_tap';
import { loadFailures } from './load_failures';

/** This server did not answer as a working panel: try the next one. */
class _MoveOn extends Error {
  /**
   * Wraps the failure so the server loop can tell "try another server" from a final answer such as
   * an expired login. The wrapper stays inside the loop, which unwraps the failure before it
   * reaches a caller.
   */
  constructor(readonly failure: XtreamException) {
    super(failure.message);
  }
}

/**
 * Built on first use and then reused, so every "not a panel" outcome throws the same object. Don't
 * add details of a single request to it.
 */
let _notAPanelFailure: XtreamException | undefined;
function _notAPanel(): XtreamException {
  _notAPanelFailure ??= XtreamException.because('notAPanel', { fix: 'address' });
  return _notAPanelFailure;
}

/**
 * The kinds of trouble at sign-in that say something about the server rather than the login.
 * 'forbidden' is absent, so a refused login ends the search at once instead of being repeated on
 * the backups.
 */
const moveOnKinds: ReadonlySet<ProblemKind> = new Set([
  'noServer', 'refused', 'timeout', 'serverTrouble', 'secure', 'dropped', 'notFound', 'damaged', 'webPage',
]);

/**
 * The outcome of loading one list. When problem is set, items and categories are empty and the
 * other flags are off. lostCategories can be filled only when byCategory is true, that is, when
 * the full list failed and the categories were read one at a time.
 */
interface _Section<T> {
  readonly items: readonly T[];
  readonly categories: readonly Category[];
  readonly categoriesFailed: boolean;
  readonly byCategory: boolean;
  readonly lostCategories: readonly Category[];
  readonly problem: ProviderProblem | undefined;
}

interface SectionPlan {
  readonly action: string;
  readonly label: string;
  readonly part: ListPart;
  readonly kind: PlaylistKind;
}

/**
 * The order must match the live, films, series array in _entries, which pairs sections with plans
 * by index. The action strings are also the keys under which load stores its times and the tap its
 * arrivals.
 */
const sectionPlans: readonly SectionPlan[] = [
  { action: 'get_live_streams', label: 'live', part: 'live', kind: 'live' },
  { action: 'get_vod_streams', label: 'movies', part: 'movies', kind: 'movie' },
  { action: 'get_series', label: 'series', part: 'series', kind: 'series' },
];

/** The series of a panel as opened: its episodes in order and its details. */
export interface SeriesDetailsRead {
  readonly episodes: readonly PlaylistEpisode[];
  readonly info: TitleInfo;
}

export interface XtreamCatalogOptions {
  /** The catalog runs inside a background worker: its clients parse in place. */
  readonly apart?: boolean;
  /** The waits of retries; by default real timers. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The provider client under the catalog's panel tap; by default a new one with the panel limits. */
  readonly providerClient?: ProviderClient;
  /** The most one panel answer may hold, in bytes. */
  readonly maxAnswerBytes?: number;
}

/** What a load in a background worker sends back. */
interface _LoadMessage {
  /**
   * Packed when packEntries gives a result, otherwise one plain object per entry.
   */
  readonly entries: PackedEntries | readonly PlaylistEntryInit[];
  /** Of the packed entries, when every part and category loaded. */
  readonly digest: string | undefined;
  readonly account: ProviderAccountInit | undefined;
  readonly notes: readonly ListNoteInit[];
  readonly missing: readonly PlaylistKind[];
  /**
   * Pairs of arrays standing for the catalog's map of sets; loadApart turns them back into a Map.
   */
  readonly missingCategories: readonly (readonly [PlaylistKind, readonly string[]])[];
  readonly preferredServer: string | undefined;
  readonly timing: string;
}

/**
 * Everything the worker needs to build its own catalog: it shares no client or sign-in with the
 * caller.
 */
interface _LoadInput {
  readonly login: XtreamLoginInit;
  readonly retryDelays: readonly number[];
  readonly listId: string;
}

/**
 * True for broken JSON that has some text in it. An empty or blank body does not count as damaged
 * here, so it passes on as whatever the parser made of it.
 */
function _damaged(warnings: readonly ParseWarning[]): boolean {
  return warnings.some((w) => w.code === 'invalid_json' && typeof w.rawValue === 'string' && w.rawValue.trim() !== '');
}

/**
 * Drops the fraction of a millisecond, then shows one decimal: 1234.9 becomes 1234 and then "1.2
 * s".
 */
function secondsText(ms: number): string {
  return `${(Math.floor(ms) / 1000).toFixed(1)} s`;
}

/**
 * Trims, repairs the encoding and then reduces runs of two or more whitespace characters to one
 * space. The collapse comes last so that it also covers whitespace the repair may bring out.
 */
function _title(text: string | undefined): string {
  return repairMojibake((text ?? '').trim()).replace(/\s{2,}/g, ' ');
}

/** A trimmed text, or undefined when it is absent or empty. */
function _trimmedOrNone(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Removes every dot, not just a leading one, because callers add their own: ".mkv" gives "mkv".
 * Absent or blank gives "mp4".
 */
function _ext(extension: string | undefined): string {
  const clean = (extension ?? '').trim().replace(/\./g, '');
  return clean === '' ? 'mp4' : clean;
}

/**
 * Keeps only ts and m3u8, lower-cased, without duplicates and in the panel's order: ['M3U8',
 * 'rtmp', 'ts', 'm3u8'] gives ['m3u8', 'ts']. The result has at least one format, because an empty
 * choice falls back to both; the live address list depends on that.
 */
export function panelOutputFormats(allowed: readonly string[] | undefined): string[] {
  const taken: string[] = [];
  for (const format of allowed ?? []) {
    const lower = format.toLowerCase();
    if ((lower === 'ts' || lower === 'm3u8') && !taken.includes(lower)) taken.push(lower);
  }
  return taken.length === 0 ? ['ts', 'm3u8'] : taken;
}

/**
 * The root for stream addresses, taken from what the panel reports about itself. A blank url keeps
 * the server used for sign-in, and a url with a scheme is used as it is, less one trailing slash,
 * ignoring the reported ports.
 */
export function playbackRoot(server: string, info: ServerInfo): string {
  const url = (info.url ?? '').trim();
  if (url === '') return server;
  if (url.includes('://')) return url.endsWith('/') ? url.slice(0, -1) : url;
  const https = (info.serverProtocol ?? '').toLowerCase() === 'https';
  const scheme = https ? 'https' : 'http';
  const port = https ? info.httpsPort : info.port;
  const fallback = https ? 443 : 80;
  if (port !== undefined && Number(port) !== 0 && Number(port) !== fallback) return `${scheme}://${url}:${String(port)}`;
  return `${scheme}://${url}`;
}

/**
 * Ids may be number or bigint, and a Map treats 5 and 5n as different keys. Their text is the
 * same, so lookups and duplicate checks use it.
 */
function idText(id: Int | undefined): string | undefined {
  return id === undefined ? undefined : String(id);
}

/**
 * Categories without an id or with a blank name are left out, so their items fall under
 * 'Uncategorized'. For a repeated id the last name wins.
 */
function _names(categories: readonly Category[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const category of categories) {
    const id = idText(category.categoryId);
    const name = (category.categoryName ?? '').trim();
    if (id !== undefined && name !== '') names.set(id, repairMojibake(name));
  }
  return names;
}

/**
 * The first occurrence of an id fixes its position, and taking the map's size as the next number
 * leaves no gaps: ids 7, 9, 7, 4 give 7→0, 9→1, 4→2.
 */
function _categoryOrder(categories: readonly Category[]): Map<string, number> {
  const order = new Map<string, number>();
  for (const category of categories) {
    const id = idText(category.categoryId);
    if (id !== undefined && !order.has(id)) order.set(id, order.size);
  }
  return order;
}

/**
 * Used when all three lists failed after a successful sign-in, so the messages speak of the lists
 * and not of the login.
 */
function _sectionsFailed(problem: ProviderProblem): XtreamException {
  switch (problem.kind) {
    case 'webPage': return XtreamException.webPage(problem.detail);
    case 'damaged': return XtreamException.because('listsDamaged', { soft: true, kind: 'damaged' });
    case 'forbidden': return XtreamException.because('listsRefused', { kind: 'forbidden' });
    default: return XtreamException.because('listsFailed', { soft: true, kind: problem.kind });
  }
}

/**
 * The same problem kinds as seen at sign-in: here 'notFound' points to a wrong address and
 * 'forbidden' to the login. Whether the next server is tried is decided separately, by
 * moveOnKinds.
 */
function _loginFailed(problem: ProviderProblem): XtreamException {
  switch (problem.kind) {
    case 'notFound': return XtreamException.because('noPanel', { fix: 'address' });
    case 'forbidden': return XtreamException.because('loginRefused', { fix: 'login' });
    case 'damaged': return _notAPanel();
    case 'webPage': return XtreamException.webPage(problem.detail);
    default: return XtreamException.ofProblem(problem);
  }
}

/** A details request's failure as the panel path's own. */
function _guard<T>(pending: () => Promise<T>): Promise<T> {
  // An XtreamException passes unchanged, so its message and suggested fix survive; other errors
  // are first sorted into a ProviderProblem. The fix is 'none' because sign-in has already worked
  // by the time details are requested.
  return pending().catch((error: unknown) => {
    if (error instanceof XtreamException) throw error;
    const problem = ProviderProblem.of(error);
    if (problem.kind === 'webPage') throw XtreamException.webPage(problem.detail);
    throw XtreamException.ofProblem(problem, { fix: 'none' });
  });
}

/**
 * Accepts an optional sign and digits only, so "12a" and "" give undefined. Values beyond the
 * exact range of number stay bigint: 9007199254740993 would otherwise round to 9007199254740992
 * and name another title.
 */
function _wholeNumber(text: string): Int | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** One signed-in view of a panel login: sign-in over its servers, the catalog load and title details. */
export class XtreamCatalog {
  readonly login: XtreamLogin;
  /** Waits between attempts of one request, in ms. */
  readonly retryDelays: readonly number[];
  readonly apart: boolean;
  /**
   * Undefined until a sign-in succeeds here or loadApart copies the worker's account in.
   */
  account: ProviderAccount | undefined;
  /**
   * The server that accepted the login. Its addresses come first in each entry, and _alternates
   * leaves it out.
   */
  preferredServer: string | undefined;
  /** Of the entries of the last load apart, when every part and category loaded. */
  digest: string | undefined;
  timing = '';
  outputFormats: readonly string[] = ['ts', 'm3u8'];

  /**
   * The one HTTP client under every XtreamClient made here, so closing it ends the connections of
   * all of them.
   */
  private readonly tap: PanelTap;
  private readonly options: ParserOptions;
  private readonly sleep: ((ms: number) => Promise<void>) | undefined;
  /**
   * Set only after a complete sign-in and then reused for the catalog's lifetime. loadApart does
   * not set it, so opening a title after a load in a worker signs in here first.
   */
  private client: XtreamClient | undefined;
  private opening: Promise<XtreamClient> | undefined;
  private closed = false;
  /**
   * The notes and the two missing collections describe the last load only. load and loadApart
   * replace them instead of adding to them.
   */
  private _notes: ListNote[] = [];
  private _missing = new Set<PlaylistKind>();
  private _missingCategories = new Map<PlaylistKind, Set<string>>();

  constructor(login: XtreamLogin, retryDelays: readonly number[], named: XtreamCatalogOptions = {}) {
    this.login = login;
    this.retryDelays = retryDelays;
    this.apart = named.apart ?? false;
    // In a worker the parser is told not to start background work of its own, since the load is
    // already off the main thread.
    this.options = this.apart ? new ParserOptions({ backgroundParsing: 'off' }) : new ParserOptions({ backgroundParsing: 'auto' });
    this.sleep = named.sleep;
    const inner = named.providerClient ?? new ProviderClient({ headerTimeout: 90_000, idleTimeout: 60_000, repairUtf8: true });
    this.tap = new PanelTap(inner, named.maxAnswerBytes);
  }

  get notes(): readonly ListNote[] {
    return [...this._notes];
  }

  get missing(): ReadonlySet<PlaylistKind> {
    return new Set(this._missing);
  }

  get missingCategories(): ReadonlyMap<PlaylistKind, ReadonlySet<string>> {
    // Copies the inner sets as well, so a caller cannot change the catalog's state through the
    // result.
    return new Map([...this._missingCategories].map(([kind, names]) => [kind, new Set(names)]));
  }

  /** Closes the catalog's connections once. */
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the wait, so a second call during closing returns at once and does not close the
    // tap again. That second call does not wait for the first to finish.
    this.closed = true;
    await this.tap.close();
  }

  private retry<T>(action: () => Promise<T>, delays: readonly number[]): Promise<T> {
    return withRetries(action, delays, this.sleep === undefined ? {} : { sleep: this.sleep });
  }

  // Sign-in

  private _open(): Promise<XtreamClient> {
    if (this.client !== undefined) return Promise.resolve(this.client);
    // Callers that ask at the same time share one sign-in; a failed one may be tried again.
    this.opening ??= this._openServers().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async _openServers(): Promise<XtreamClient> {
    const servers = this.login.servers;
    // With several servers each gets at most one wait, so a dead one does not hold up the rest.
    // Delays of [1000, 3000, 9000] become [1000] per server; a single server keeps all three.
    const waits = servers.length === 1 ? this.retryDelays : this.retryDelays.slice(0, 1);
    let first: XtreamException | undefined;
    for (const server of servers) {
      try {
        const client = await this._signIn(server, waits);
        this.client = client;
        return client;
      } catch (error) {
        // Verdicts on the account itself, such as expired or wrong login, end the loop here
        // without asking the other servers.
        if (!(error instanceof _MoveOn)) throw error;
        if (servers.length === 1) throw error.failure;
        // The first server's failure is the one reported when all fail; later ones are dropped.
        first ??= error.failure;
      }
    }
    // Reached only after every server has moved on, so first is set as long as the login has at
    // least one server.
    throw first!;
  }

  /**
   * Tries one server. It throws _MoveOn when another server may do better and a plain
   * XtreamException when the answer is final. The catalog's fields are written only after all
   * checks pass, so a failed server leaves no trace in them.
   */
  private async _signIn(server: string, waits: readonly number[]): Promise<XtreamClient> {
    const { username, password } = this.login;
    const client = new XtreamClient({ httpClient: this.tap, options: this.options, server, username, password });
    let answer: Awaited<ReturnType<XtreamClient['serverInformation']>>;
    try {
      answer = await this.retry(() => client.serverInformation(), waits);
    } catch (error) {
      const problem = ProviderProblem.of(error);
      const failure = _loginFailed(problem);
      if (moveOnKinds.has(problem.kind)) throw new _MoveOn(failure);
      throw failure;
    }
    if (_damaged(answer.warnings)) throw new _MoveOn(_notAPanel());
    const { userInfo, serverInfo } = answer.data;
    // Readable JSON with no auth flag, status or server url is not taken for a panel's answer. Any
    // one of the three is enough to go on.
    if (userInfo.auth === undefined && isBlank(userInfo.status) && isBlank(serverInfo.url)) throw new _MoveOn(_notAPanel());
    const status = (userInfo.status ?? '').trim().toLowerCase();
    // The status is checked before the auth flag, so an expired account that also reports auth
    // false is shown as expired and not as a wrong login.
    if (status === 'expired') throw XtreamException.because('loginExpired');
    if (status === 'disabled' || status === 'banned') throw XtreamException.because('loginOff');
    // Only an explicit false is a refusal. A missing flag passes, because the check above has
    // already required some other sign of a panel.
    if (userInfo.auth === false) throw XtreamException.because('wrongLogin', { fix: 'login' });

    this.outputFormats = panelOutputFormats(userInfo.allowedOutputFormats);
    // An expiry year before 2000 is treated as no expiry, so a timestamp of 0, which is 1970, does
    // not show the account as long expired.
    const expires = userInfo.expDate;
    // A limit below 1 is stored as undefined, meaning not known, so a reported 0 does not read as
    // "no connections allowed".
    const max = userInfo.maxConnections === undefined ? undefined : Number(userInfo.maxConnections);
    this.account = new ProviderAccount({
      checkedAt: new Date(),
      status: (userInfo.status ?? '').trim(),
      expiresAt: expires === undefined || expires.getUTCFullYear() < 2000 ? undefined : expires,
      isTrial: userInfo.isTrial ?? false,
      activeConnections: userInfo.activeCons === undefined ? undefined : Number(userInfo.activeCons),
      maxConnections: max === undefined || max < 1 ? undefined : max,
    });
    this.preferredServer = server;
    // Requests keep going to the address that answered the sign-in, while stream addresses use the
    // root the panel reports. The two may differ in host, scheme or port.
    const root = playbackRoot(server, serverInfo);
    return this.clientOn(client.baseUrl, root);
  }

  private clientOn(apiUrl: string, root: string): XtreamClient {
    // Both parts are percent-encoded because they become path segments: a password "a/b" must
    // appear as "a%2Fb" or it would split the path.
    const credentials = `${encodeURIComponent(this.login.username)}/${encodeURIComponent(this.login.password)}`;
    return XtreamClient.fromResolvedUrls({
      apiUrl,
      httpClient: this.tap,
      options: this.options,
      liveBase: `${root}/live/${credentials}`,
      movieBase: `${root}/movie/${credentials}`,
      seriesBase: `${root}/series/${credentials}`,
    });
  }

  /**
   * Clients for the other servers, made without signing in, so the server itself serves as the
   * stream root. _entries uses them only to build fallback addresses. preferredServer must be set
   * first, or the main server would appear twice.
   */
  private _alternates(): XtreamClient[] {
    return this.login.servers.filter((s) => s !== this.preferredServer).map((server) => this.clientOn(server, server));
  }

  /** Signs in when not yet signed in and gives the account state the panel reported. */
  async checkAccount(): Promise<ProviderAccount> {
    await this._open();
    // A successful sign-in stores the account before the client is handed out, so it is present
    // here.
    return this.account!;
  }

  // Catalog load

  async load(listId: string): Promise<PlaylistEntry[]> {
    // Runs in a fixed order: sign in, reset the last load's state, fetch the three lists together,
    // then map them. The reset follows the sign-in, so a failed sign-in leaves the earlier notes
    // in place.
    const started = performance.now();
    const client = await this._open();
    const signIn = performance.now() - started;
    const formats = this.outputFormats;
    const alternates = this._alternates();
    this._notes = [];
    this._missing = new Set();
    this._missingCategories = new Map();
    // Arrivals are keyed by action, so those of an earlier load would otherwise show up in this
    // load's timing.
    this.tap.arrivals.clear();

    const times = new Map<string, number>();
    const timed = <T>(action: string, pending: Promise<_Section<T>>): Promise<_Section<T>> =>
      pending.then((section) => {
        // Counted from the end of sign-in. The three lists load at the same time, so their times
        // overlap and do not add up to the total.
        times.set(action, performance.now() - started - signIn);
        return section;
      });
    // A failed request comes back as a section with its problem set instead of a rejection, so one
    // failing list does not discard the other two.
    const [live, films, series] = await Promise.all([
      timed('get_live_streams', this._section((o) => client.liveStreamItems(o), () => client.liveStreamCategories(), (i: LiveStreamItem) => i.streamId)),
      timed('get_vod_streams', this._section((o) => client.vodItems(o), () => client.vodCategories(), (i: VodItem) => i.streamId)),
      timed('get_series', this._section((o) => client.seriesItems(o), () => client.seriesCategories(), (i: SeriesItem) => i.seriesId)),
    ]);
    const sectionsEnd = performance.now();
    try {
      return this._entries(client, alternates, listId, formats, live, films, series);
    } finally {
      // In the finally block so that the timing is also available when _entries throws because all
      // three lists failed. The text reads the arrivals, so it must be built before they are
      // cleared.
      this.timing = this.timingText(signIn, times, performance.now() - sectionsEnd);
      this.tap.arrivals.clear();
    }
  }

  /**
   * Gives text such as "sign-in 0.4 s, live 2.1 s (panel 1.5 s, download 0.6 s, 3.2 MB), mapping
   * 0.1 s". The part in brackets appears only when the tap recorded an arrival for that action.
   */
  private timingText(signIn: number, times: ReadonlyMap<string, number>, mapping: number): string {
    const parts = [`sign-in ${secondsText(signIn)}`];
    for (const kindInfo of sectionPlans) {
      const time = times.get(kindInfo.action);
      if (time === undefined) continue;
      let part = `${kindInfo.label} ${secondsText(time)}`;
      const arrival = this.tap.arrivals.get(kindInfo.action);
      if (arrival !== undefined) {
        part += ` (panel ${secondsText(arrival.panel)}, download ${secondsText(arrival.download)}, ${(arrival.bytes / 1_000_000).toFixed(1)} MB)`;
      }
      parts.push(part);
    }
    parts.push(`mapping ${secondsText(mapping)}`);
    return parts.join(', ');
  }

  private fetch<T>(call: () => Promise<ApiResult<T>>, delays: readonly number[]): Promise<T> {
    return this.retry(async () => {
      const result = await call();
      // Checked inside the retried action, so a damaged answer counts as a failed attempt like a
      // network error does.
      if (_damaged(result.warnings)) throw new ProviderProblem('damaged');
      return result.data;
    }, delays);
  }

  private async _section<T>(
    items: (named: { category?: Category }) => Promise<ApiResult<T[]>>,
    categoryCall: () => Promise<ApiResult<Category[]>>,
    idOf: (item: T) => Int | undefined,
  ): Promise<_Section<T>> {
    // Started before the items and awaited later, so both requests run together. Failure is turned
    // into a value at once; otherwise a rejection could go unhandled while the items are still
    // loading.
    const categoriesRead = this.fetch(categoryCall, this.retryDelays).then(
      (categories) => ({ categories, failed: false }),
      () => ({ categories: [] as Category[], failed: true }),
    );
    let problem: ProviderProblem;
    try {
      const all = await this.fetch(() => items({}), this.retryDelays);
      const { categories, failed } = await categoriesRead;
      return { items: all, categories, categoriesFailed: failed, byCategory: false, lostCategories: [], problem: undefined };
    } catch (error) {
      problem = ProviderProblem.of(error);
    }
    const failedSection: _Section<T> = { items: [], categories: [], categoriesFailed: false, byCategory: false, lostCategories: [], problem };
    const { categories } = await categoriesRead;
    // Reading by category needs categories to ask for, and the list is empty when that request
    // failed too. After a refusal, a web page or a missing address, further requests to the same
    // panel are not attempted.
    if (categories.length === 0 || problem.kind === 'forbidden' || problem.kind === 'webPage' || problem.kind === 'notFound') {
      return failedSection;
    }
    // One slot per category keeps the panel's order whichever lane finishes first. Undefined means
    // the category failed, while an empty array means it loaded and holds nothing.
    const slots: (T[] | undefined)[] = new Array<T[] | undefined>(categories.length).fill(undefined);
    let next = 0;
    // At most three waits per category, since many categories may each go through their own
    // retries.
    const laneWaits = this.retryDelays.slice(0, 3);
    const lane = async (): Promise<void> => {
      for (;;) {
        // Taking and advancing the index happens without an await in between, so no two lanes get
        // the same category.
        const index = next++;
        if (index >= categories.length) return;
        try {
          slots[index] = await this.fetch(() => items({ category: categories[index]! }), laneWaits);
        } catch {
          // The category stays empty and counts as lost.
        }
      }
    };
    // Up to four requests at a time: 3 categories start 3 lanes, 200 categories start 4, which
    // share them out.
    await Promise.all(Array.from({ length: Math.min(categories.length, 4) }, lane));
    const lost: Category[] = [];
    const kept: T[] = [];
    const seen = new Set<string>();
    categories.forEach((category, index) => {
      const slot = slots[index];
      if (slot === undefined) {
        lost.push(category);
        return;
      }
      for (const item of slot) {
        const id = idText(idOf(item));
        if (id !== undefined) {
          // An item listed in several categories is kept once, at its first place. Items without
          // an id cannot be compared and are all kept here; _entries skips them later.
          if (seen.has(id)) continue;
          seen.add(id);
        }
        kept.push(item);
      }
    });
    // Nothing could be read by category, so the section fails with the problem of the full list
    // and not that of a single category.
    if (lost.length === categories.length) return failedSection;
    return { items: kept, categories, categoriesFailed: false, byCategory: true, lostCategories: lost, problem: undefined };
  }

  private _entries(
    client: XtreamClient,
    alternates: readonly XtreamClient[],
    listId: string,
    formats: readonly string[],
    live: _Section<LiveStreamItem>,
    films: _Section<VodItem>,
    series: _Section<SeriesItem>,
  ): PlaylistEntry[] {
    const sections: readonly _Section<unknown>[] = [live, films, series];
    // One working list is enough for a load to succeed. When all three failed, the live list's
    // problem stands for them.
    if (sections.every((s) => s.problem !== undefined)) throw _sectionsFailed(live.problem!);
    // A separate pass, so the notes about whole failed parts come before those about categories.
    sections.forEach((section, i) => {
      const kindInfo = sectionPlans[i]!;
      if (section.problem !== undefined) {
        this._notes.push(new ListNote({ part: kindInfo.part, kind: 'partFailed', problem: section.problem }));
        this._missing.add(kindInfo.kind);
      }
    });
    sections.forEach((section, i) => {
      const kindInfo = sectionPlans[i]!;
      if (section.problem !== undefined) return;
      if (section.categoriesFailed) this._notes.push(new ListNote({ part: kindInfo.part, kind: 'categoriesFailed' }));
      if (section.byCategory) {
        const lost = section.lostCategories.length;
        this._notes.push(lost === 0
          ? new ListNote({ part: kindInfo.part, kind: 'byCategory' })
          : new ListNote({ part: kindInfo.part, kind: 'byCategoryLost', count: lost }));
      }
      if (section.lostCategories.length > 0) {
        const names = section.lostCategories.map((c) => (c.categoryName ?? '').trim()).filter((n) => n !== '');
        // The kind is entered even when every lost category has a blank name and the set is empty.
        // The worker job looks at the map's size to decide whether the load was complete.
        this._missingCategories.set(kindInfo.kind, new Set(names));
      }
    });

    // The signed-in client comes first, which makes the first address of each entry the one on the
    // preferred server.
    const clients = [client, ...alternates];
    // Puts ts first if the account allows it, then the rest: ['m3u8', 'ts'] gives ['ts', 'm3u8'],
    // while ['m3u8'] stays as it is because the added ts is filtered out again.
    const liveFormats = ['ts', ...formats.filter((f) => f !== 'ts')].filter((f, i, all) => all.indexOf(f) === i && formats.includes(f));
    const entries: PlaylistEntry[] = [];
    // Builds the lookups once per section and returns a function to call per item. An unknown
    // category gives 'Uncategorized' with no position; a category with an id but a blank name
    // still gives its position.
    const place = (section: _Section<unknown>) => {
      const names = _names(section.categories);
      const order = _categoryOrder(section.categories);
      return (categoryId: Int | undefined) => {
        const id = idText(categoryId);
        return { group: (id === undefined ? undefined : names.get(id)) ?? 'Uncategorized', categoryPosition: id === undefined ? undefined : order.get(id) };
      };
    };

    const livePlace = place(live);
    for (const item of live.items) {
      const id = idText(item.streamId);
      if (id === undefined) continue;
      const urls: string[] = [];
      // All formats of one server come before the next server: two servers and two formats give
      // four addresses, the first two on the preferred server.
      for (const c of clients) for (const format of liveFormats) urls.push(XtreamClient.appendPath(c.liveBase, `${id}.${format}`).toString());
      entries.push(new PlaylistEntry({
        id: xtreamMediaKey(id, 'live', listId),
        name: _title(item.name),
        ...livePlace(item.categoryId),
        kind: 'live',
        url: urls[0]!,
        urls,
        tvgId: _trimmedOrNone(item.epgChannelId),
        logo: _trimmedOrNone(item.streamIcon),
      }));
    }

    const filmPlace = place(films);
    for (const item of films.items) {
      const id = idText(item.streamId);
      if (id === undefined) continue;
      const ext = _ext(item.containerExtension);
      // One address per server, as a film has a single container. With only one server the entry's
      // urls list stays empty and url alone carries the address.
      const urls = clients.map((c) => XtreamClient.appendPath(c.movieBase, `${id}.${ext}`).toString());
      // Plot and people of a film come from the texts the tap collected under the stream id, not
      // from the parsed item. A film without them gets empty texts.
      const texts = this.tap.vodTexts.get(id);
      entries.push(new PlaylistEntry({
        id: xtreamMediaKey(id, 'vod', listId),
        name: _title(item.name !== undefined ? item.name : item.title),
        ...filmPlace(item.categoryId),
        kind: 'movie',
        url: urls[0]!,
        urls: urls.length >= 2 ? urls : [],
        logo: _trimmedOrNone(item.streamIcon),
        plot: texts?.plot ?? '',
        people: texts?.people ?? '',
      }));
    }

    const seriesPlace = place(series);
    for (const item of series.items) {
      const id = idText(item.seriesId);
      if (id === undefined) continue;
      // A series has no stream of its own, so url is empty; its episodes get their addresses in
      // series().
      entries.push(new PlaylistEntry({
        id: `xt:${listId}:series:${id}`,
        name: _title(item.name !== undefined ? item.name : item.title),
        ...seriesPlace(item.categoryId),
        kind: 'series',
        url: '',
        logo: _trimmedOrNone(item.cover),
        plot: repairMojibake((item.plot ?? '').trim()),
        people: castAndDirector(item.cast, item.director),
      }));
    }
    return entries;
  }

  /**
   * The same load in a background worker; its results are copied into this catalog. Given the
   * `digest` of an earlier load, the same entries come back as none (`digest` then tells them apart).
   */
  async loadApart(listId: string, cancel?: LoadCancel, known?: string): Promise<PlaylistEntry[]> {
    // Plain values and copied arrays only, since this has to cross into the worker. The job builds
    // an XtreamLogin from it again.
    const input: _LoadInput = {
      login: { server: this.login.server, username: this.login.username, password: this.login.password, backups: [...this.login.backups] },
      retryDelays: [...this.retryDelays],
      listId,
    };
    const message = await runApart(xtreamLoadJob.with(input), cancel);
    // The state is copied before the digest is compared, so account, notes and timing are current
    // even when no entries are returned.
    this.account = message.account === undefined ? undefined : ProviderAccount.from(message.account);
    this.preferredServer = message.preferredServer;
    this.timing = message.timing;
    this._notes = message.notes.map(ListNote.from);
    this._missing = new Set(message.missing);
    this._missingCategories = new Map(message.missingCategories.map(([kind, names]) => [kind, new Set(names)]));
    this.digest = message.digest;
    // The same entries as those the stored titles came from are not rebuilt.
    if (message.digest !== undefined && message.digest === known) return [];
    return unpackEntries(message.entries, cancel);
  }

  // Title details

  /** The episodes and details of a series, read when it is opened. */
  async series(listId: string, seriesId: string): Promise<SeriesDetailsRead> {
    // Checked before signing in, so an id that is not a whole number costs no request.
    const id = _wholeNumber(seriesId);
    if (id === undefined) throw XtreamException.because('titleWithoutId');
    const client = await this._open();
    // The guard sits outside the retries, so withRetries sees the original errors and only the
    // final one is translated.
    const answer = await _guard(() => this.retry(() => client.seriesInfoData({ seriesId: id }), this.retryDelays));
    const details = answer.info;
    const releaseYear = details.releaseDate?.getUTCFullYear();
    // The series' run time is taken as minutes and passed on in seconds: 45 becomes 2700, and a
    // missing value becomes 0.
    const info = titleInfoOf(details.backdropPath ?? [], details.plot, Number(details.episodeRunTime ?? 0) * 60, {
      year: releaseYear ?? yearOf(details.year),
      genre: details.genre,
      rating: details.rating,
      people: castAndDirector(details.cast, details.director),
    });
    const episodes: PlaylistEpisode[] = [];
    for (const [key, list] of answer.episodes) {
      // The key of the episode group serves as the season only when the episode names none; if the
      // key is not a whole number either, the season is 1.
      const keySeason = _wholeNumber(key);
      for (const episode of list) {
        const episodeId = idText(episode.id);
        if (episodeId === undefined) continue;
        const episodeInfo = episode.info;
        // The seconds field wins when present; otherwise the clock-style duration text is
        // converted.
        const runtime = episodeInfo.durationSecs !== undefined ? Number(episodeInfo.durationSecs) : clockSeconds(episodeInfo.duration);
        const own = titleInfoOf([episodeInfo.movieImage, episodeInfo.coverBig], episodeInfo.plot, runtime);
        // A missing number becomes 0, which sorts the episode to the front of its season and, if
        // it has no title either, names it "Episode 0".
        const number = Number(episode.episodeNum ?? 0);
        const title = _title(episode.title);
        episodes.push(new PlaylistEpisode({
          id: `xt:${listId}:ep:${episodeId}`,
          title: title === '' ? `Episode ${number}` : title,
          url: XtreamClient.appendPath(client.seriesBase, `${episodeId}.${_ext(episode.containerExtension)}`).toString(),
          season: episode.season !== undefined ? Number(episode.season) : keySeason === undefined ? 1 : Number(keySeason),
          episode: number,
          logo: own.backdrop === '' ? undefined : own.backdrop,
          plot: own.plot,
          runtime: own.runtime,
        }));
      }
    }
    // By season, then by number. The sort is stable, so episodes with equal numbers stay in the
    // order the panel sent.
    episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
    return { episodes, info };
  }

  /** The details of a film. */
  async movieInfo(filmId: string): Promise<TitleInfo> {
    const id = _wholeNumber(filmId);
    if (id === undefined) throw XtreamException.because('titleWithoutId');
    const client = await this._open();
    const answer = await _guard(() => this.retry(() => client.vodInfoData({ streamId: id }), this.retryDelays));
    const details = answer.info;
    const seconds = Number(details.durationSecs ?? 0);
    // Seconds count only from 1 upwards; otherwise the minutes field is used. A film with 0
    // seconds and 95 minutes gets 5700.
    const runtime = seconds >= 1 ? seconds : Number(details.episodeRunTime ?? 0) * 60;
    // The description stands in for a blank plot, and below, the age field stands in for a blank
    // MPAA rating.
    return titleInfoOf(details.backdropPath ?? [], isBlank(details.plot) ? details.description : (details.plot ?? '').trim(), runtime, {
      year: details.releaseDate?.getUTCFullYear() ?? yearOf(answer.movieData.year),
      genre: details.genre,
      rating: details.rating,
      ageRating: isBlank(details.mpaaRating) ? details.age : (details.mpaaRating ?? '').trim(),
      people: castAndDirector(details.cast !== undefined ? details.cast : details.actors, details.director),
    });
  }
}

/** The whole panel load inside a background worker. */
export const xtreamLoadJob = defineJob(
  'xtream.load',
  import.meta.url,
  async (input: _LoadInput): Promise<_LoadMessage> => {
    // This catalog lives only for the one load and signs in by itself; what the caller needs from
    // it must be put in the message.
    const catalog = new XtreamCatalog(XtreamLogin.from(input.login), input.retryDelays, { apart: true });
    try {
      const entries = await catalog.load(input.listId);
      const packed = packEntries(entries);
      // A digest is sent only for a complete load. With parts missing, the entries must not be
      // taken for an unchanged list on a later comparison.
      const whole = catalog.missing.size === 0 && catalog.missingCategories.size === 0;
      return {
        entries: packed ?? entries.map((e) => ({ ...e })),
        digest: packed !== undefined && whole ? await entriesDigest(packed) : undefined,
        account: catalog.account === undefined ? undefined : { ...catalog.account },
        notes: catalog.notes.map((n) => ({ ...n, problem: n.problem === undefined ? undefined : ({ kind: n.problem.kind, detail: n.problem.detail, statusCode: n.problem.statusCode } as unknown as ProviderProblem) })),
        missing: [...catalog.missing],
        missingCategories: [...catalog.missingCategories].map(([kind, names]) => [kind, [...names]] as const),
        preferredServer: catalog.preferredServer,
        timing: catalog.timing,
      };
    } finally {
      // Runs on failure too, so the worker's connections do not outlive the job.
      await catalog.close();
    }
  },
  { errors: loadFailures },
);
