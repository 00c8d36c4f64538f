// What the sync jobs need of the account client: its endpoint operations for profiles, lists, watch
// state, series, favourites and view preferences, and the rows they carry. The account client
// answers these; tests may answer them with a fake.

/** One watch position, of a film or of an episode. `ageMs` is sent only when above 0. */
export interface WatchRow {
  readonly mediaKey: string;
  readonly kind: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly completed: boolean;
  readonly seriesKey?: string | undefined;
  readonly season?: number | undefined;
  readonly episode?: number | undefined;
  readonly ageMs?: number | undefined;
}

/** The state of a series: the episode to resume and "watching", "completed" (or "dropped"). */
export interface SeriesRow {
  readonly seriesKey: string;
  readonly lastMediaKey: string;
  readonly status: string;
  readonly season?: number | undefined;
  readonly episode?: number | undefined;
}

export interface Like {
  readonly mediaKey: string;
  readonly kind: string;
}

export interface ApiProfile {
  readonly id: string;
  /** Sealed on the wire; opened by the sync jobs. */
  readonly name: string;
  readonly isKids: boolean;
  readonly avatar?: string | undefined;
}

export interface ApiProvider {
  readonly id: string;
  readonly kind: string;
  readonly scope: string;
  readonly sealed: string;
  readonly profileId?: string | undefined;
}

export interface WatchPage {
  readonly items: readonly WatchRow[];
  readonly serverTime: string;
}

/** The endpoint operations the sync engine calls, named as the account client names them. */
export interface SyncClient {
  signedIn(): Promise<boolean>;
  logout(): Promise<void>;
  profiles(): Promise<readonly ApiProfile[]>;
  createProfile(isKids: boolean, sealedName: string): Promise<ApiProfile>;
  updateProfile(profileId: string, isKids: boolean, sealedName: string): Promise<unknown>;
  providers(): Promise<readonly ApiProvider[]>;
  addProvider(kind: string, profileId: string | undefined, scope: string, sealed: string): Promise<ApiProvider>;
  watchSince(profileId: string, cursor: string | undefined): Promise<WatchPage>;
  pushWatch(profileId: string, rows: readonly WatchRow[]): Promise<readonly WatchRow[]>;
  series(profileId: string): Promise<readonly SeriesRow[]>;
  putSeries(profileId: string, seriesKey: string, row: SeriesRow): Promise<void>;
  likes(profileId: string): Promise<readonly Like[]>;
  like(profileId: string, like: Like): Promise<void>;
  unlike(profileId: string, mediaKey: string): Promise<void>;
  viewPrefs(profileId: string): Promise<ReadonlyMap<string, Readonly<Record<string, unknown>>>>;
  putViewPref(profileId: string, section: string, data: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The JSON form of a watch row, keys in wire order; with age 0 it is also the record's digest text. */
export function watchRowJson(row: WatchRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    media_key: row.mediaKey,
    kind: row.kind,
    position_ms: row.positionMs,
    duration_ms: row.durationMs,
    completed: row.completed,
  };
  if (row.seriesKey !== undefined) json.series_key = row.seriesKey;
  if (row.season !== undefined) json.season = row.season;
  if (row.episode !== undefined) json.episode = row.episode;
  if (row.ageMs !== undefined && row.ageMs > 0) json.age_ms = row.ageMs;
  return json;
}

/** What seals and opens private data: the account key. `open` fails when the text does not open. */
export interface SealingKey {
  seal(text: string, label: string): Promise<string>;
  open(sealed: string, label: string): Promise<string>;
}

// The client's three failures, until the account client's own are merged in.
export class ApiException extends Error {
  constructor(readonly status: number, readonly detail: string, readonly code?: string) {
    super(`ApiException(${status}): ${detail}`);
  }
}
export class SignedOut extends ApiException {
  constructor() {
    super(401, 'Sign in again.');
  }
}
export class Unreachable extends Error {
  constructor(message: string) {
    super(message);
  }
}
