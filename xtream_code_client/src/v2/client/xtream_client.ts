/*
 * Sends GET requests to a panel's JSON API and turns the answers into typed records with parse
 * warnings. Construction resolves the server and login into four addresses: one for the API and
 * three stream bases. A call copies the query of the API address, sets its action, fetches the
 * body and hands the text to a parse executor together with the job for that record type. A status
 * other than 200 or a missing id ends in a RequestException, whose text hides the credentials of
 * the address. The addresses are fixed at construction, so calls share no changing state and may
 * overlap.
 */
import { readBody, registerCrossingError } from '@veltrane/platform/common';
import type { HttpClient } from '@veltrane/platform/common';
import type { ApiResult } from '../core/api_result';
import type { ParseExecutor, ParseJob } from '../core/parse_executor';
import { DefaultParseExecutor } from '../core/parse_executor_default';
import { ParserOptions } from '../core/parser_options';
import type { Category } from '../model/category';
import type { GeneralInformation } from '../model/general_information';
import type { LiveStreamItem } from '../model/live_stream';
import type { SeriesInfo, SeriesItem } from '../model/series';
import type { VodInfo, VodItem } from '../model/vod';
import { PanelAddress } from './panel_address';
import {
  parseCategoryList,
  parseGeneralInformation,
  parseLiveStreamItems,
  parseSeriesInfo,
  parseSeriesItems,
  parseVodInfo,
  parseVodItems,
} from './parse_jobs';

/** The panel client's own failure. */
export class RequestException extends Error {
  override readonly name = 'RequestException';
  constructor(message: string) {
    super(message);
  }
  /**
   * Without this the text would be "RequestException: message", the form inherited from Error.
   */
  override toString(): string {
    return `RequestException(${this.message})`;
  }
}

// Runs once when the module loads. The message is the error's whole content, so there is no plain
// state to carry and fromPlain rebuilds the error from the message alone.
registerCrossingError({
  name: 'RequestException',
  type: RequestException,
  toPlain: () => null,
  fromPlain: (_plain, message) => new RequestException(message),
});

interface _RawResponse {
  readonly body: string;
  /**
   * Counted before decoding, so it can exceed body.length: "é" is two bytes but one UTF-16 unit.
   */
  readonly byteCount: number;
}

class _ResolvedUrls {
  constructor(
    readonly apiUrl: PanelAddress,
    readonly liveBase: PanelAddress,
    readonly movieBase: PanelAddress,
    readonly seriesBase: PanelAddress,
  ) {}

  /**
   * The login goes into the query for API calls but into the path for streams: user u with
   * password p gives a live base ending in u/p and a movie base ending in movie/u/p.
   */
  static fromConnection(server: string, username: string, password: string): _ResolvedUrls {
    let text = server.trim();
    if (text.endsWith('/')) text = text.slice(0, -1);
    const root = PanelAddress.parse(text);
    const credentials = `${username}/${password}`;
    // These two pairs are what authenticates later calls, since _actionUri copies them into each
    // address it builds. XtreamClient is declared further down, which works because this body runs
    // only when called.
    const api = XtreamClient.appendPath(root, 'player_api.php').with({ query: [['username', username], ['password', password]] });
    return new _ResolvedUrls(
      api,
      XtreamClient.appendPath(root, credentials),
      XtreamClient.appendPath(root, `movie/${credentials}`),
      XtreamClient.appendPath(root, `series/${credentials}`),
    );
  }

  /**
   * Takes the four addresses as given, with no trimming and nothing appended, so apiUrl must
   * already hold whatever login the panel expects in its query.
   */
  static fromResolvedUrls(apiUrl: string, liveBase: string, movieBase: string, seriesBase: string): _ResolvedUrls {
    return new _ResolvedUrls(PanelAddress.parse(apiUrl), PanelAddress.parse(liveBase), PanelAddress.parse(movieBase), PanelAddress.parse(seriesBase));
  }
}

/**
 * Compared with a lower-cased key, so entries must be written in lower case.
 */
const sensitiveKeys = new Set(['username', 'user', 'password', 'pass', 'pwd', 'auth', 'authorization', 'apikey', 'api_key']);

/**
 * With fatal set, malformed UTF-8 throws a TypeError instead of putting replacement characters
 * into names. One decoder can serve all calls because each decode is complete in itself.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface XtreamClientInit {
  readonly httpClient: HttpClient;
  readonly options?: ParserOptions;
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

export interface ResolvedUrlsInit {
  readonly apiUrl: string;
  readonly httpClient: HttpClient;
  readonly movieBase: string;
  readonly options?: ParserOptions;
  readonly seriesBase: string;
  readonly liveBase: string;
}

/**
 * The HTTP API of an Xtream Codes panel for one login. It has no retries, no fallback and no
 * time-outs of its own: its creator hands in an HTTP client that has them.
 */
export class XtreamClient {
  readonly httpClient: HttpClient;
  readonly options: ParserOptions;
  readonly executor: ParseExecutor = DefaultParseExecutor;
  readonly apiUrl: PanelAddress;
  readonly liveBase: PanelAddress;
  readonly movieBase: PanelAddress;
  readonly seriesBase: PanelAddress;

  constructor(init: XtreamClientInit);
  /**
   * The wider overload lets fromResolvedUrls pass addresses that are already resolved.
   */
  constructor(init: XtreamClientInit | { httpClient: HttpClient; options?: ParserOptions; urls: _ResolvedUrls });
  constructor(init: XtreamClientInit | { httpClient: HttpClient; options?: ParserOptions; urls: _ResolvedUrls }) {
    // The presence of the urls key decides the case; server, username and password are read only
    // when it is absent.
    const urls = 'urls' in init ? init.urls : _ResolvedUrls.fromConnection(init.server, init.username, init.password);
    this.httpClient = init.httpClient;
    this.options = init.options ?? ParserOptions.defaults;
    this.apiUrl = urls.apiUrl;
    this.liveBase = urls.liveBase;
    this.movieBase = urls.movieBase;
    this.seriesBase = urls.seriesBase;
  }

  static fromResolvedUrls(init: ResolvedUrlsInit): XtreamClient {
    return new XtreamClient({
      httpClient: init.httpClient,
      options: init.options,
      urls: _ResolvedUrls.fromResolvedUrls(init.apiUrl, init.liveBase, init.movieBase, init.seriesBase),
    });
  }

  /**
   * Returns the API address with its query, so after fromConnection the text contains the login.
   */
  get baseUrl(): string {
    return this.apiUrl.toString();
  }

  /**
   * Sends the API address as it stands, with no action set, unlike the other calls.
   */
  serverInformation(): Promise<ApiResult<GeneralInformation>> {
    return this._requestJson(this.apiUrl, parseGeneralInformation);
  }

  liveStreamCategories(): Promise<ApiResult<Category[]>> {
    return this._categories('get_live_categories');
  }

  vodCategories(): Promise<ApiResult<Category[]>> {
    return this._categories('get_vod_categories');
  }

  seriesCategories(): Promise<ApiResult<Category[]>> {
    return this._categories('get_series_categories');
  }

  /**
   * Without a category, or with one that has no id, no category_id is sent and the request is
   * unfiltered.
   */
  liveStreamItems(named: { category?: Category } = {}): Promise<ApiResult<LiveStreamItem[]>> {
    return this._requestJson(this._actionUri('get_live_streams', { extraQuery: categoryQuery(named.category) }), parseLiveStreamItems);
  }

  vodItems(named: { category?: Category } = {}): Promise<ApiResult<VodItem[]>> {
    return this._requestJson(this._actionUri('get_vod_streams', { extraQuery: categoryQuery(named.category) }), parseVodItems);
  }

  seriesItems(named: { category?: Category } = {}): Promise<ApiResult<SeriesItem[]>> {
    return this._requestJson(this._actionUri('get_series', { extraQuery: categoryQuery(named.category) }), parseSeriesItems);
  }

  /**
   * Being async, a missing id shows up as a rejected promise, not a synchronous throw, and no
   * request is sent. Only undefined counts as missing; an id of 0 goes through.
   */
  async seriesInfo(series: SeriesItem): Promise<ApiResult<SeriesInfo>> {
    if (series.seriesId === undefined) throw new RequestException('seriesId is required for seriesInfo requests.');
    const address = this._actionUri('get_series_info', { extraQuery: [['series_id', String(series.seriesId)]] });
    return this._requestJson(address, parseSeriesInfo);
  }

  async vodInfo(vod: VodItem): Promise<ApiResult<VodInfo>> {
    if (vod.streamId === undefined) throw new RequestException('streamId is required for vodInfo requests.');
    const address = this._actionUri('get_vod_info', { extraQuery: [['vod_id', String(vod.streamId)]] });
    return this._requestJson(address, parseVodInfo);
  }

  /**
   * Drops the parse warnings; call seriesInfo where they matter.
   */
  async seriesInfoData(series: SeriesItem): Promise<SeriesInfo> {
    return (await this.seriesInfo(series)).data;
  }

  async vodInfoData(vod: VodItem): Promise<VodInfo> {
    return (await this.vodInfo(vod)).data;
  }

  /** The address with the segments of the path appended; empty segments vanish. */
  static appendPath(address: PanelAddress, path: string): PanelAddress {
    // Segments ['panel', ''] with the path '/movie//u/p' give ['panel', 'movie', 'u', 'p']; a
    // trailing slash on either side therefore leaves no double slash.
    const pieces = _normalizePath(path).split('/').filter((s) => s !== '');
    return address.with({ segments: [...address.segments.filter((s) => s !== ''), ...pieces] });
  }

  /**
   * 'ts' wins wherever it stands and is also the answer for an empty list; otherwise the first
   * entry is taken, so ['m3u8', 'rtmp'] gives 'm3u8'.
   */
  static preferredOutputFormat(formats: readonly string[]): string {
    if (formats.length === 0 || formats.includes('ts')) return 'ts';
    return formats[0]!;
  }

  private _categories(action: string): Promise<ApiResult<Category[]>> {
    return this._requestJson(this._actionUri(action), parseCategoryList);
  }

  /**
   * Replaces an existing action in place so that it is not sent twice, then appends the extra
   * pairs without looking for duplicates. With username=u and password=p, asking for VOD 7 gives
   * username=u, password=p, action=get_vod_info, vod_id=7.
   */
  private _actionUri(action: string, named: { extraQuery?: readonly (readonly [string, string])[] } = {}): PanelAddress {
    // A fresh list of fresh pairs: the edits below must not reach the query of apiUrl, which later
    // calls start from.
    const pairs: [string, string][] = (this.apiUrl.query ?? []).map(([k, v]) => [k, v]);
    const at = pairs.findIndex(([k]) => k === 'action');
    if (at >= 0) pairs[at] = ['action', action];
    else pairs.push(['action', action]);
    for (const [k, v] of named.extraQuery ?? []) pairs.push([k, v]);
    return this.apiUrl.with({ query: pairs });
  }

  /**
   * The common path of the panel calls. Errors from the fetch or the executor pass through
   * unchanged; only data and warnings are kept from the result.
   */
  private async _requestJson<T>(address: PanelAddress, job: ParseJob<T>): Promise<ApiResult<T>> {
    const raw = await this._fetch(address);
    const result = await this.executor.execute({ body: raw.body, mode: 'lenient' }, job, {
      options: this.options,
      sizeBytes: raw.byteCount,
      payloadType: 'json',
    });
    return { data: result.data, warnings: result.warnings };
  }

  private async _fetch(address: PanelAddress): Promise<_RawResponse> {
    const response = await this.httpClient.send({ method: 'GET', url: address.toString() });
    // Other success codes, such as 204, are refused too.
    if (response.status !== 200) {
      // The unread body is given up before the throw, and a failure in doing so is swallowed so
      // that the caller sees the status error instead.
      await response.discard().catch(() => undefined);
      throw new RequestException(`Request to ${XtreamClient._redactedUriForError(address)} failed with status code ${response.status}.`);
    }
    const bytes = await readBody(response.body);
    return { body: utf8.decode(bytes), byteCount: bytes.byteLength };
  }

  /** The address with credentials hidden, for error texts. */
  private static _redactedUriForError(address: PanelAddress): string {
    // The login is read from the query so that path segments equal to it can be masked as well.
    // Only whole segments match: with user u, the segment u becomes *** while user stays.
    const user = address.queryValue('username');
    const pass = address.queryValue('password');
    const segments = address.segments.map((s) => (s !== '' && ((user !== undefined && s === user) || (pass !== undefined && s === pass)) ? '***' : s));
    const query = address.query?.map(([k, v]): [string, string] => [k, XtreamClient._isSensitiveQueryKey(k) ? '***' : v]);
    return address.with({ segments, query, userInfo: address.userInfo === '' ? '' : '***' }).toString();
  }

  private static _isSensitiveQueryKey(key: string): boolean {
    // Short words such as 'pass' must match the whole key, while 'token', 'secret' and 'password'
    // match anywhere, so 'access_token' is masked and 'passthrough' is not.
    const lower = key.toLowerCase();
    return sensitiveKeys.has(lower) || lower.includes('token') || lower.includes('secret') || lower.includes('password');
  }
}

/**
 * Trims first, since a leading blank would otherwise keep the slashes behind it from being
 * removed.
 */
function _normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '');
}

function categoryQuery(category: Category | undefined): [string, string][] {
  return category?.categoryId === undefined ? [] : [['category_id', String(category.categoryId)]];
}
