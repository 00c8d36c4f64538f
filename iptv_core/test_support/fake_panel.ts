// A fake Xtream Codes panel on 127.0.0.1 for tests and benchmarks. It answers like real panels do:
// numbers as texts, 0/1 flags, epoch texts, nulls and escaped slashes; every answer can be replaced
// per action (status codes, web pages, dropped connections, latencies, raw bodies).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAccount {
  readonly username: string;
  readonly password: string;
  /** Fields of "user_info" that replace the defaults (null removes one). */
  readonly userInfo?: Readonly<Record<string, unknown>>;
}

/**
 * `handle` applies the fields in a fixed order: it waits, then drops the connection if asked, and
 * only then looks at `body` and `json`. An empty object therefore gives status 200 with an empty
 * body.
 */
export interface FakeAnswer {
  readonly status?: number;
  /** A raw body; wins over `json`. */
  readonly body?: string | Uint8Array;
  /** A value written as JSON the way panels write it (slashes escaped). */
  readonly json?: unknown;
  /**
   * Spread over the default header object, where keys compare exactly, so replacing the JSON type
   * needs the lower-case key `content-type`.
   */
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Ends the connection without an answer. */
  readonly drop?: boolean;
}

export interface FakeRequest {
  /** The action; "" for the sign-in request. */
  readonly action: string;
  /**
   * Undefined when the query has no `category_id`, which asks for the whole section.
   */
  readonly categoryId: string | undefined;
  readonly query: URLSearchParams;
  readonly path: string;
  /** How many requests for the same action and category came before this one. */
  readonly attempt: number;
}

/** A fixed answer, or a function of the request; undefined falls back to the default answer. */
export type FakeRoute = FakeAnswer | ((request: FakeRequest) => FakeAnswer | undefined);

/**
 * Category and item lists are turned into text on first use and kept by the panel, so changing
 * them after that has no effect on its answers. The two info records are looked up anew for each
 * request.
 */
export interface FakeCatalog {
  readonly liveCategories: readonly Record<string, unknown>[];
  readonly vodCategories: readonly Record<string, unknown>[];
  readonly seriesCategories: readonly Record<string, unknown>[];
  readonly live: readonly Record<string, unknown>[];
  readonly vod: readonly Record<string, unknown>[];
  readonly series: readonly Record<string, unknown>[];
  /** get_series_info answers by series id (a value, or a raw text). */
  readonly seriesInfo?: Readonly<Record<string, unknown>>;
  /** get_vod_info answers by film id (a value, or a raw text). */
  readonly vodInfo?: Readonly<Record<string, unknown>>;
}

export interface FakePanelOptions {
  readonly accounts?: readonly FakeAccount[];
  readonly catalog?: FakeCatalog;
  /** Answers by action ("" is the sign-in, "*" every request). */
  readonly answers?: Readonly<Record<string, FakeRoute>>;
  /** Fields of "server_info" that replace the defaults. */
  readonly serverInfo?: Readonly<Record<string, unknown>>;
  /** Waits this long before every answer. */
  readonly latencyMs?: number;
}

/** JSON as panels write it: slashes escaped. */
export function panelJson(value: unknown): string {
  // JSON allows `\/` for a slash, so "a/b" travels as "a\/b" and parses back unchanged.
  // `undefined` must not be passed, because `JSON.stringify` returns no text for it.
  return JSON.stringify(value).replace(/\//g, '\\/');
}

/** A captive-portal style page. */
export function webPageAnswer(title = 'Access denied', status = 200): FakeAnswer {
  // The byte order mark and the blanks before the markup mean that a reader has to skip both
  // before it can recognise the page by its first `<`.
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `\ufeff  <!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1><p>Sign in to the network to continue.</p></body></html>`,
  };
}

export const emptyCatalog: FakeCatalog = {
  liveCategories: [], vodCategories: [], seriesCategories: [], live: [], vod: [], series: [],
};

/**
 * Each request is counted and recorded, then answered from the first source that has something:
 * the route of its action, the "*" route, or the catalog. Start it with `start` and end it with
 * `close`, or the open server can keep the process alive.
 */
export class FakePanel {
  /**
   * In order of arrival, including requests whose connection is dropped later.
   */
  readonly requests: FakeRequest[] = [];
  private readonly answers = new Map<string, FakeRoute>();
  /**
   * Finished JSON texts by list name, with the category added for filtered lists, such as "vod:3".
   */
  private readonly bodies = new Map<string, string>();
  private readonly counts = new Map<string, number>();
  private readonly accounts: readonly FakeAccount[];

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: FakePanelOptions,
  ) {
    this.accounts = options.accounts ?? [{ username: 'user', password: 'pass' }];
    // Copied into a map of its own, so that later calls of `answer` leave the caller's options
    // unchanged.
    for (const [action, route] of Object.entries(options.answers ?? {})) this.answers.set(action, route);
  }

  static async start(options: FakePanelOptions = {}): Promise<FakePanel> {
    // The server needs its handler before the port is known, and the panel needs the port. This
    // holder breaks the circle: the handler looks the panel up only when a request comes in.
    const ready: { panel?: FakePanel } = {};
    const server = createServer((req, res) => void ready.panel?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ready.panel = new FakePanel(server, (server.address() as AddressInfo).port, options);
    return ready.panel;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get catalog(): FakeCatalog {
    return this.options.catalog ?? emptyCatalog;
  }

  /** Replaces the answer of an action; undefined restores the default. */
  answer(action: string, route: FakeRoute | undefined): void {
    // Routes are looked up once per request, so a change counts from the next request on; one that
    // is already waiting out its delay keeps the answer it was given.
    if (route === undefined) this.answers.delete(action);
    else this.answers.set(action, route);
  }

  /** The requests for one action ("" for the sign-in). */
  requestsFor(action: string): FakeRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  async close(): Promise<void> {
    // `server.close` calls back only when the connections have ended. Cutting them first keeps a
    // delayed answer or a client that holds its connection from stalling the shutdown.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A request line normally holds only path and query, so `URL` needs some base; its host name
    // is not used.
    const url = new URL(req.url ?? '/', 'http://panel');
    const action = url.searchParams.get('action') ?? '';
    const categoryId = url.searchParams.get('category_id') ?? undefined;
    // The separator keeps action and category apart in the key. A missing category and an empty
    // one share a count.
    const countKey = `${action}\u0000${categoryId ?? ''}`;
    // Starts at 0, so a route that fails while `attempt < 2` and then returns undefined gives two
    // failures, followed by the default answer. Counting happens before the first wait, which
    // gives overlapping requests different numbers.
    const attempt = this.counts.get(countKey) ?? 0;
    this.counts.set(countKey, attempt + 1);
    const request: FakeRequest = { action, categoryId, query: url.searchParams, path: url.pathname, attempt };
    this.requests.push(request);

    // The first answer found is used whole, not merged with the others. A route function that
    // returns undefined passes the request on to the next source.
    const answer = this.route(action, request) ?? this.route('*', request) ?? this.defaultAnswer(request);
    // The two waits add up: a latency of 50 and a delay of 200 hold the answer back for 250 ms.
    const delay = (this.options.latencyMs ?? 0) + (answer.delayMs ?? 0);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // Comes after the wait, so a connection can also be lost late. Destroying the socket before
    // any header is written leaves the client without even a status.
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    // Only an absent `body` gives way to `json`; an empty text still wins. A `json` of null is
    // sent as the text "null".
    const body = answer.body ?? (answer.json === undefined ? '' : panelJson(answer.json));
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
    res.end(body);
  }

  private route(action: string, request: FakeRequest): FakeAnswer | undefined {
    const route = this.answers.get(action);
    return typeof route === 'function' ? route(request) : route;
  }

  private defaultAnswer(request: FakeRequest): FakeAnswer {
    // Only the end of the path is compared, so a panel address with a leading folder works too.
    if (!request.path.endsWith('/player_api.php')) return { status: 404, body: 'Not found' };
    const username = request.query.get('username') ?? '';
    const password = request.query.get('password') ?? '';
    const account = this.accounts.find((a) => a.username === username && a.password === password);
    // Wrong credentials still get status 200: the sign-in says `auth: 0`, and any other action
    // gets an empty list. A client cannot tell a refusal by the status code.
    if (account === undefined) return { json: request.action === '' ? { user_info: { auth: 0 } } : [] };
    const catalog = this.catalog;
    switch (request.action) {
      case '': return { json: this.signIn(account) };
      case 'get_live_categories': return this.cached('live-categories', catalog.liveCategories);
      case 'get_vod_categories': return this.cached('vod-categories', catalog.vodCategories);
      case 'get_series_categories': return this.cached('series-categories', catalog.seriesCategories);
      case 'get_live_streams': return this.items('live', catalog.live, request.categoryId);
      case 'get_vod_streams': return this.items('vod', catalog.vod, request.categoryId);
      case 'get_series': return this.items('series', catalog.series, request.categoryId);
      case 'get_series_info': return this.details(catalog.seriesInfo, request.query.get('series_id'));
      case 'get_vod_info': return this.details(catalog.vodInfo, request.query.get('vod_id'));
      default: return { json: [] };
    }
  }

  private signIn(account: FakeAccount): unknown {
    const userInfo: Record<string, unknown> = {
      username: account.username, password: account.password, message: '', auth: 1, status: 'Active',
      exp_date: '1893456000', is_trial: '0', active_cons: '0', created_at: '1600000000', max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    };
    // Null deletes the default field, so this way cannot produce a field that is present with the
    // value null.
    for (const [key, value] of Object.entries(account.userInfo ?? {})) {
      if (value === null) delete userInfo[key];
      else userInfo[key] = value;
    }
    // The caller's fields are spread last and so win. Unlike in the user fields, null stays in the
    // answer as null.
    const serverInfo = {
      xui: true, version: '1.5.5', revision: 2, url: '127.0.0.1', port: String(this.port), https_port: '443',
      server_protocol: 'http', rtmp_port: '8880', timestamp_now: Math.floor(Date.now() / 1000),
      time_now: '2024-03-05 10:20:30', timezone: 'Europe/London', ...this.options.serverInfo,
    };
    return { user_info: userInfo, server_info: serverInfo };
  }

  /** Large answers are written once and kept. */
  private cached(key: string, value: unknown): FakeAnswer {
    let body = this.bodies.get(key);
    if (body === undefined) {
      body = panelJson(value);
      this.bodies.set(key, body);
    }
    return { body };
  }

  private items(key: string, items: readonly Record<string, unknown>[], categoryId: string | undefined): FakeAnswer {
    if (categoryId === undefined) return this.cached(key, items);
    // The item's category goes through `String`, so 3 and "3" both match the query text "3". Each
    // category's filtered list is kept under its own key.
    return this.cached(`${key}:${categoryId}`, items.filter((item) => String(item.category_id) === categoryId));
  }

  private details(answers: Readonly<Record<string, unknown>> | undefined, id: string | null): FakeAnswer {
    const answer = id === null ? undefined : answers?.[id];
    // An unknown or missing id gets an empty list where an object would be expected, still with
    // status 200.
    if (answer === undefined) return { json: [] };
    // A text goes out untouched, which lets a test send broken JSON; other values are written by
    // `panelJson`.
    return typeof answer === 'string' ? { body: answer } : { json: answer };
  }
}

/** An address on which nothing listens, so that connections are refused. */
export async function refusedAddress(): Promise<string> {
  // Listening briefly finds a free port, and closing releases it again. The address refuses
  // connections only until another program takes that port, so use it soon.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface CatalogSize {
  readonly live: number;
  readonly vod: number;
  readonly series: number;
  readonly categories?: number;
}

/** A generated catalog shaped like real panel answers. */
export function makeCatalog(size: CatalogSize): FakeCatalog {
  // Must be at least 1 when there are items, since a remainder by 0 is NaN and would end up as the
  // category id.
  const categoryCount = size.categories ?? 40;
  const categories = (prefix: string) => Array.from({ length: categoryCount }, (_, i) => ({
    category_id: String(i + 1), category_name: `${prefix} ${i + 1}`, parent_id: 0,
  }));
  // Deals items out in turn: with 40 categories, index 39 goes to category 40 and index 40 back to
  // category 1.
  const category = (i: number) => (i % categoryCount) + 1;
  // Ids count from 1 here, from 100000 for films and from 500000 for series, so they stay distinct
  // across sections up to 99999 channels and 400000 films.
  const live = Array.from({ length: size.live }, (_, i) => ({
    num: i + 1, name: `Channel ${i + 1} HD`, stream_type: 'live', stream_id: i + 1,
    stream_icon: `http://img.example.com/logos/${i + 1}.png`, epg_channel_id: i % 5 === 0 ? null : `channel${i + 1}.uk`,
    added: String(1600000000 + i), custom_sid: '', tv_archive: 0, direct_source: '', tv_archive_duration: 0,
    category_id: String(category(i)), category_ids: [category(i)], thumbnail: '',
  }));
  // Ratings mix texts and numbers, "7.5" at index 0 and 6.25 at index 1, so a reader has to accept
  // both. Years run from 1990 to 2019 and then repeat.
  const vod = Array.from({ length: size.vod }, (_, i) => ({
    num: i + 1, name: `Film ${i + 1} (${1990 + (i % 30)})`, title: `Film ${i + 1}`, year: String(1990 + (i % 30)),
    stream_type: 'movie', stream_id: 100000 + i, stream_icon: `http://img.example.com/posters/${i + 1}.jpg`,
    rating: i % 3 === 0 ? '7.5' : 6.25, rating_5based: 3.1, added: String(1600000000 + i),
    category_id: String(category(i)), category_ids: [category(i)], container_extension: i % 4 === 0 ? 'mp4' : 'mkv',
    custom_sid: null, direct_source: '',
  }));
  const series = Array.from({ length: size.series }, (_, i) => ({
    num: i + 1, name: `Series ${i + 1}`, title: `Series ${i + 1}`, year: '2019', stream_type: 'series',
    series_id: 500000 + i, cover: `http://img.example.com/covers/${i + 1}.jpg`, plot: `The story of series ${i + 1}.`,
    cast: 'Ann Actor, Bob Actor', director: 'Cat Director', genre: 'Drama', releaseDate: '2019-01-01',
    last_modified: String(1700000000 + i), rating: '8', rating_5based: 4, backdrop_path: [`http://img.example.com/b/${i + 1}.jpg`],
    youtube_trailer: '', episode_run_time: '45', category_id: String(category(i)), category_ids: [category(i)],
  }));
  return {
    liveCategories: categories('Live'), vodCategories: categories('Movies'), seriesCategories: categories('Series'),
    live, vod, series,
  };
}
