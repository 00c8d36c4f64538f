import type { TitleInfo } from './models/title_info';
import { XtreamCatalog, type SeriesDetailsRead, type XtreamLogin } from './xtream';

/** One panel film or series whose details are to be read, named by its item id. */
export class DetailsTitle {
  /** "xt:<list id>:<vod|series>:<panel id>". */
  readonly itemId: string;
  readonly listId: string;
  readonly series: boolean;
  /** Everything after the kind, so a panel id that holds ":" stays whole. */
  readonly providerItemId: string;

  constructor(itemId: string) {
    const parts = itemId.split(':');
    if (parts.length < 4 || parts[0] !== 'xt') {
      throw new RangeError(`Invalid argument (itemId): not an Xtream title id: ${JSON.stringify(itemId)}`);
    }
    this.itemId = itemId;
    this.listId = parts[1]!;
    this.series = parts[2] === 'series';
    this.providerItemId = parts.slice(3).join(':');
  }

  /** Whether the id names a panel film or series. */
  static readable(itemId: string): boolean {
    // Asked of every title of a list when the reading order is made: no split, no parts made.
    if (!itemId.startsWith('xt:')) return false;
    const kindAt = itemId.indexOf(':', 3) + 1;
    const kindEnd = kindAt === 0 ? -1 : itemId.indexOf(':', kindAt);
    if (kindEnd < 0) return false;
    const kindLength = kindEnd - kindAt;
    return (kindLength === 3 && itemId.startsWith('vod', kindAt)) || (kindLength === 6 && itemId.startsWith('series', kindAt));
  }

  /** Rebuilds a title that crossed a worker or the bridge as plain data. */
  static from(plain: { readonly itemId: string }): DetailsTitle {
    return plain instanceof DetailsTitle ? plain : new DetailsTitle(plain.itemId);
  }
}

/** What the reader needs of a source of details. */
export interface DetailsSource {
  /** The title's details, or undefined when its list has no login. */
  read(title: DetailsTitle): Promise<TitleInfo | undefined>;
  /** Drops every signed-in view, so that the next read signs in afresh. */
  reset(): void;
}

export interface XtreamDetailsSourceOptions {
  /** The waits of a background read's retry, in ms. */
  readonly readWaits?: readonly number[];
  /** The waits of a detail page's fresh attempt, in ms. */
  readonly pageWaits?: readonly number[];
  /** Makes a catalog of a login with the given waits. */
  readonly catalog?: (login: XtreamLogin, waits: readonly number[]) => XtreamCatalog;
}

/**
 * Reads title details from panels, keeping one signed-in catalog per list; it also serves the
 * detail page of a film and the episodes of a series.
 */
export class XtreamDetailsSource implements DetailsSource {
  readonly loginFor: (listId: string) => Promise<XtreamLogin | undefined>;
  /** Pending or finished sign-ins by list; callers that come while one runs share it. */
  readonly catalogs = new Map<string, Promise<XtreamCatalog | undefined>>();
  /** The catalogs this source made and has to close. */
  readonly signedIn: XtreamCatalog[] = [];
  private readonly _readWaits: readonly number[];
  private readonly _pageWaits: readonly number[];
  private readonly _makeCatalog: (login: XtreamLogin, waits: readonly number[]) => XtreamCatalog;

  constructor(loginFor: (listId: string) => Promise<XtreamLogin | undefined>, options: XtreamDetailsSourceOptions = {}) {
    this.loginFor = loginFor;
    this._readWaits = options.readWaits ?? [600];
    this._pageWaits = options.pageWaits ?? [1000, 2000, 4000, 8000, 15_000, 30_000];
    this._makeCatalog = options.catalog ?? ((login, waits) => new XtreamCatalog(login, waits));
  }

  async read(title: DetailsTitle): Promise<TitleInfo | undefined> {
    const catalog = await this.catalogFor(title.listId);
    if (catalog === undefined) return undefined;
    if (title.series) return (await catalog.series(title.listId, title.providerItemId)).info;
    return catalog.movieInfo(title.providerItemId);
  }

  /** The episodes and details of a series being opened, or undefined without a login. */
  show(title: DetailsTitle): Promise<SeriesDetailsRead | undefined> {
    return this._onPage(title, (catalog) => catalog.series(title.listId, title.providerItemId));
  }

  /** The details of a film whose page is opened, or undefined without a login. */
  movie(title: DetailsTitle): Promise<TitleInfo | undefined> {
    return this._onPage(title, (catalog) => catalog.movieInfo(title.providerItemId));
  }

  reset(): void {
    for (const catalog of this.signedIn) void catalog.close().catch(() => undefined);
    this.signedIn.length = 0;
    this.catalogs.clear();
  }

  async catalogFor(listId: string): Promise<XtreamCatalog | undefined> {
    let pending = this.catalogs.get(listId);
    if (pending === undefined) {
      pending = this._signIn(listId);
      this.catalogs.set(listId, pending);
    }
    try {
      return await pending;
    } catch (error) {
      // A failed sign-in is not kept: the next call signs in anew.
      if (this.catalogs.get(listId) === pending) this.catalogs.delete(listId);
      throw error;
    }
  }

  private async _signIn(listId: string): Promise<XtreamCatalog | undefined> {
    const login = await this.loginFor(listId);
    if (login === undefined) return undefined;
    const catalog = this._makeCatalog(login, this._readWaits);
    this.signedIn.push(catalog);
    try {
      await catalog.checkAccount();
      return catalog;
    } catch (error) {
      const at = this.signedIn.indexOf(catalog);
      if (at >= 0) this.signedIn.splice(at, 1);
      await catalog.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * A page falls back to a fresh catalog with the full waits when the cached sign-in fails, so a
   * page opened right after background failures still gets a full attempt.
   */
  private async _onPage<T>(title: DetailsTitle, request: (catalog: XtreamCatalog) => Promise<T>): Promise<T | undefined> {
    let catalog: XtreamCatalog | undefined;
    try {
      catalog = await this.catalogFor(title.listId);
    } catch {
      catalog = undefined;
    }
    if (catalog !== undefined) return request(catalog);
    const login = await this.loginFor(title.listId);
    if (login === undefined) return undefined;
    const fresh = this._makeCatalog(login, this._pageWaits);
    try {
      return await request(fresh);
    } finally {
      await fresh.close().catch(() => undefined);
    }
  }
}

export interface DetailsReaderCallbacks {
  readonly nextTitle: () => DetailsTitle | undefined;
  readonly isRead: (itemId: string) => boolean;
  readonly mayRead: () => boolean;
  readonly onRead: (title: DetailsTitle, info: TitleInfo | undefined) => void;
  readonly onIdle: () => void;
  readonly onBusy: (busy: boolean) => void;
  /** The pause in milliseconds and the error of the failure that caused it. */
  readonly onPause: (pauseMs: number, error: unknown) => void;
}

/** The clock and the periodic timer of the reader; tests hand in their own. */
export interface DetailsReaderTimers {
  readonly now: () => number;
  readonly every: (periodMs: number, tick: () => void) => unknown;
  readonly cancel: (handle: unknown) => void;
}

const systemTimers: DetailsReaderTimers = {
  now: () => Date.now(),
  every: (periodMs, tick) => setInterval(tick, periodMs),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const detailsBusyPeriodMs = 100;
export const detailsIdlePeriodMs = 1000;
const minLanesWhenSlow = 2;
const maxLanes = 8;
const goodReadsPerLane = 15;
const failuresBeforePause = 5;
const firstPauseMs = 60_000;
const longestPauseMs = 3_600_000;

/**
 * Reads the details of panel titles in the background: a timer paces it, a few reads run at once,
 * the number of lanes follows how fast the panel answers, a failed title is tried once more, and
 * repeated failures pause the reading.
 */
export class DetailsReader {
  private readonly _source: DetailsSource;
  private readonly _calls: DetailsReaderCallbacks;
  private readonly _timers: DetailsReaderTimers;

  private _timer: unknown = undefined;
  private _period = 0;
  private _inFlight = 0;
  private _lanes = 4;
  private _streak = 0;
  private _average = 0;
  private _best = 0;
  private _failures = 0;
  private _busy = false;
  private _pauseMs = 0;
  private _pausedUntil = 0;
  private readonly _retry: DetailsTitle[] = [];
  private readonly _failedOnce = new Set<string>();

  constructor(source: DetailsSource, callbacks: DetailsReaderCallbacks, timers: DetailsReaderTimers = systemTimers) {
    this._source = source;
    this._calls = callbacks;
    this._timers = timers;
  }

  /** Reads allowed in flight at once. */
  get lanes(): number {
    return this._lanes;
  }

  /** The current period of the timer in milliseconds, 0 before the first start. */
  get period(): number {
    return this._period;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  get busy(): boolean {
    return this._busy;
  }

  start(): void {
    if (this._timer === undefined) this._pace(detailsBusyPeriodMs);
  }

  /** Reads in flight go on; their answers are dropped, while their failures still count. */
  stop(): void {
    if (this._timer !== undefined) this._timers.cancel(this._timer);
    this._timer = undefined;
    this._setBusy(false);
  }

  private _pace(periodMs: number): void {
    if (periodMs === this._period && this._timer !== undefined) return;
    if (this._timer !== undefined) this._timers.cancel(this._timer);
    this._period = periodMs;
    this._timer = this._timers.every(periodMs, () => this._tick());
  }

  private _tick(): void {
    if (this._calls.mayRead() && this._timers.now() >= this._pausedUntil) {
      if (this._inFlight >= this._lanes) return;
      const title = this._nextTitle();
      if (title === undefined) {
        if (this._inFlight > 0) return;
        this._setBusy(false);
        this._pace(detailsIdlePeriodMs);
        this._calls.onIdle();
        return;
      }
      this._pace(detailsBusyPeriodMs);
      this._setBusy(true);
      this._inFlight += 1;
      void this._readOne(title)
        .catch((error: unknown) => console.error('Reading title details failed: ', error))
        .finally(() => { this._inFlight -= 1; });
      return;
    }
    this._setBusy(false);
    if (this._inFlight === 0) this._pace(detailsIdlePeriodMs);
  }

  private _nextTitle(): DetailsTitle | undefined {
    while (this._retry.length > 0) {
      const title = this._retry.pop()!;
      if (!this._calls.isRead(title.itemId)) return title;
    }
    return this._calls.nextTitle();
  }

  private async _readOne(title: DetailsTitle): Promise<void> {
    const started = this._timers.now();
    let info: TitleInfo | undefined;
    try {
      info = await this._source.read(title);
    } catch (error) {
      this._failed(title, error);
      return;
    }
    if (this._timer === undefined) return;
    this._calls.onRead(title, info);
    if (info === undefined) return;
    this._failures = 0;
    this._pauseMs = 0;
    this._paceTo(this._timers.now() - started);
  }

  private _paceTo(readMs: number): void {
    this._average = this._average === 0 ? readMs : 0.8 * this._average + 0.2 * readMs;
    this._best = this._best === 0 || this._average < this._best ? this._average : this._best * 1.002;
    if (this._average > 3 * this._best && this._lanes > minLanesWhenSlow) {
      this._lanes -= 1;
      this._streak = 0;
    } else if (this._average <= 2 * this._best) {
      this._streak += 1;
      if (this._streak >= goodReadsPerLane && this._lanes < maxLanes) {
        this._lanes += 1;
        this._streak = 0;
      }
    }
  }

  private _failed(title: DetailsTitle, error: unknown): void {
    this._streak = 0;
    if (!this._failedOnce.has(title.itemId)) {
      this._failedOnce.add(title.itemId);
      this._retry.push(title);
    }
    const now = this._timers.now();
    if (now < this._pausedUntil) return;
    this._lanes = this._lanes <= 1 ? 1 : Math.floor(this._lanes / 2);
    this._failures += 1;
    if (this._failures < failuresBeforePause) return;
    this._failures = 0;
    this._source.reset();
    this._pauseMs = Math.min(longestPauseMs, Math.max(firstPauseMs, this._pauseMs * 2));
    this._pausedUntil = now + this._pauseMs;
    this._calls.onPause(this._pauseMs, error);
  }

  private _setBusy(busy: boolean): void {
    if (busy === this._busy) return;
    this._busy = busy;
    this._calls.onBusy(busy);
  }
}
