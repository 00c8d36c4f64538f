// The records the account server's answers arrive in, read strictly: a required field missing or of
// another JSON type fails the operation with a FormatError, and the session is not touched.
import { changesOf, FormatError } from '@veltrane/platform/common';
import type { Changes } from '@veltrane/platform/common';

type JsonMap = Readonly<Record<string, unknown>>;

export function mapOf(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError(`${what}: not a JSON object.`);
  return value as JsonMap;
}

export function listOf(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: not a JSON array.`);
  return value;
}

/** Called for a row of a list that could not be read; the rest of the list still counts. */
export type SkippedRow = (what: string, at: number, error: FormatError) => void;

/**
 * The rows of a list answer, each read on its own: a row that does not read is skipped and
 * reported, so that one bad row of the server's never stops every sync. An answer that is not a
 * list at all still fails.
 */
export function rowsOf<T>(value: unknown, what: string, read: (row: unknown) => T, skipped: SkippedRow): T[] {
  const rows: T[] = [];
  listOf(value, what).forEach((row, at) => {
    try {
      rows.push(read(row));
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      skipped(what, at, error);
    }
  });
  return rows;
}

export function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a text.`);
  return value;
}

function flagOf(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" is not a boolean.`);
  return value;
}

/** A whole number; a fractional part is cut. */
function numberOf(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`"${key}" is not a number.`);
  return Math.trunc(value);
}

/** Absent (or null) gives undefined; any other type than a text fails. */
function optionalTextOf(map: JsonMap, key: string): string | undefined {
  return map[key] === undefined || map[key] === null ? undefined : textOf(map, key);
}

function optionalNumberOf(map: JsonMap, key: string): number | undefined {
  return map[key] === undefined || map[key] === null ? undefined : numberOf(map, key);
}

export interface Account {
  readonly email: string;
  readonly emailVerified: boolean;
  readonly mfaEnabled: boolean;
  /** The account key wrapped with the password-derived key; absent until a device stored one. */
  readonly vaultKey: string | undefined;
}

export function accountOf(value: unknown): Account {
  const map = mapOf(value, 'account');
  return {
    email: textOf(map, 'email'),
    emailVerified: flagOf(map, 'email_verified'),
    mfaEnabled: flagOf(map, 'mfa_enabled'),
    vaultKey: optionalTextOf(map, 'vault_key'),
  };
}

/** A ticket means the second step is needed; none means the session is stored. */
export interface LoginResult {
  readonly ticket: string | undefined;
}

export interface DeviceCodeStart {
  readonly deviceCode: string;
  readonly userCode: string;
  readonly expiresIn: number;
  readonly interval: number;
}

export function deviceCodeStartOf(value: unknown): DeviceCodeStart {
  const map = mapOf(value, 'device code');
  textOf(map, 'verification_uri');
  return {
    deviceCode: textOf(map, 'device_code'),
    userCode: textOf(map, 'user_code'),
    expiresIn: numberOf(map, 'expires_in'),
    interval: numberOf(map, 'interval'),
  };
}

/** The TV that asks to be signed in, as the approving device sees it. */
export interface DeviceLook {
  readonly deviceName: string;
  readonly platform: string;
  readonly publicKey: string | undefined;
}

export function deviceLookOf(value: unknown): DeviceLook {
  const map = mapOf(value, 'device look-up');
  return { deviceName: textOf(map, 'device_name'), platform: textOf(map, 'platform'), publicKey: optionalTextOf(map, 'public_key') };
}

export interface TotpSetup {
  readonly secret: string;
  readonly uri: string;
}

export function totpSetupOf(value: unknown): TotpSetup {
  const map = mapOf(value, 'two-step setup');
  return { secret: textOf(map, 'secret'), uri: textOf(map, 'otpauth_uri') };
}

export function recoveryCodesOf(value: unknown): readonly string[] {
  return listOf(mapOf(value, 'two-step confirmation').recovery_codes, 'recovery_codes').map((code) => {
    if (typeof code !== 'string') throw new FormatError('A recovery code is not a text.');
    return code;
  });
}

export interface ApiProfile {
  readonly id: string;
  /** Sealed on the wire. */
  readonly name: string;
  readonly isKids: boolean;
  readonly avatar: string | undefined;
}

export function profileOf(value: unknown): ApiProfile {
  const map = mapOf(value, 'profile');
  return { id: textOf(map, 'id'), name: textOf(map, 'name'), isKids: flagOf(map, 'is_kids'), avatar: optionalTextOf(map, 'avatar') };
}

export const providerKinds = ['xtream', 'm3u_url', 'm3u_file'] as const;
export type ProviderKind = (typeof providerKinds)[number];

export interface ApiProvider {
  readonly id: string;
  readonly kind: string;
  readonly scope: string;
  /** The sealed list details. */
  readonly sealed: string;
  readonly profileId: string | undefined;
}

export function providerOf(value: unknown): ApiProvider {
  const map = mapOf(value, 'list');
  return {
    id: textOf(map, 'id'), kind: textOf(map, 'kind'), scope: textOf(map, 'scope'), sealed: textOf(map, 'sealed'),
    profileId: optionalTextOf(map, 'profile_id'),
  };
}

export interface ApiDevice {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  /** The device that asks. */
  readonly current: boolean;
}

export function deviceOf(value: unknown): ApiDevice {
  const map = mapOf(value, 'device');
  return { id: textOf(map, 'id'), name: textOf(map, 'name'), platform: textOf(map, 'platform'), current: flagOf(map, 'current') };
}

export interface WatchRowInit {
  readonly mediaKey: string;
  readonly kind: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly completed: boolean;
  readonly seriesKey?: string | undefined;
  readonly season?: number | undefined;
  readonly episode?: number | undefined;
  /** Milliseconds since the change; 0 when there is no change stamp. */
  readonly ageMs?: number;
}

/** One watch position, of a film or of an episode. */
export class WatchRow {
  readonly mediaKey: string;
  readonly kind: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly completed: boolean;
  readonly seriesKey: string | undefined;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  readonly ageMs: number;

  constructor(init: WatchRowInit) {
    this.mediaKey = init.mediaKey;
    this.kind = init.kind;
    this.positionMs = init.positionMs;
    this.durationMs = init.durationMs;
    this.completed = init.completed;
    this.seriesKey = init.seriesKey;
    this.season = init.season;
    this.episode = init.episode;
    this.ageMs = init.ageMs ?? 0;
  }

  copyWith(changes: Changes<WatchRowInit>): WatchRow {
    return new WatchRow({ ...this, ...changesOf(changes) });
  }

  /** The JSON object as sent, keys in this order; with age 0 its text is the row's digest. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      media_key: this.mediaKey, kind: this.kind, position_ms: this.positionMs, duration_ms: this.durationMs, completed: this.completed,
    };
    if (this.seriesKey !== undefined) json.series_key = this.seriesKey;
    if (this.season !== undefined) json.season = this.season;
    if (this.episode !== undefined) json.episode = this.episode;
    if (this.ageMs > 0) json.age_ms = this.ageMs;
    return json;
  }

  static fromJson(value: unknown): WatchRow {
    const map = mapOf(value, 'watch row');
    return new WatchRow({
      mediaKey: textOf(map, 'media_key'),
      kind: textOf(map, 'kind'),
      positionMs: numberOf(map, 'position_ms'),
      durationMs: numberOf(map, 'duration_ms'),
      completed: flagOf(map, 'completed'),
      seriesKey: optionalTextOf(map, 'series_key'),
      season: optionalNumberOf(map, 'season'),
      episode: optionalNumberOf(map, 'episode'),
    });
  }
}

export interface SeriesRowInit {
  readonly seriesKey: string;
  readonly lastMediaKey: string;
  /** "watching" or "completed" are sent; "dropped" may arrive. */
  readonly status: string;
  readonly season?: number | undefined;
  readonly episode?: number | undefined;
}

/** The state of a series. */
export class SeriesRow {
  readonly seriesKey: string;
  readonly lastMediaKey: string;
  readonly status: string;
  readonly season: number | undefined;
  readonly episode: number | undefined;

  constructor(init: SeriesRowInit) {
    this.seriesKey = init.seriesKey;
    this.lastMediaKey = init.lastMediaKey;
    this.status = init.status;
    this.season = init.season;
    this.episode = init.episode;
  }

  copyWith(changes: Changes<SeriesRowInit>): SeriesRow {
    return new SeriesRow({ ...this, ...changesOf(changes) });
  }

  /** The body sent: the series key travels in the path. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { last_media_key: this.lastMediaKey, status: this.status };
    if (this.season !== undefined) json.season = this.season;
    if (this.episode !== undefined) json.episode = this.episode;
    return json;
  }

  static fromJson(value: unknown): SeriesRow {
    const map = mapOf(value, 'series row');
    return new SeriesRow({
      seriesKey: textOf(map, 'series_key'),
      lastMediaKey: textOf(map, 'last_media_key'),
      status: textOf(map, 'status'),
      season: optionalNumberOf(map, 'season'),
      episode: optionalNumberOf(map, 'episode'),
    });
  }
}

/** A favourite: the media key and the item's kind name ("live", "movie" or "series"). */
export interface Like {
  readonly mediaKey: string;
  readonly kind: string;
}

export function likeOf(value: unknown): Like {
  const map = mapOf(value, 'favourite');
  return { mediaKey: textOf(map, 'media_key'), kind: textOf(map, 'kind') };
}

/** One page of watch rows and the cursor the next pull passes back as "since". */
export interface WatchPage {
  readonly rows: readonly WatchRow[];
  readonly serverTime: string;
}

export function watchPageOf(value: unknown, skipped: SkippedRow): WatchPage {
  const map = mapOf(value, 'watch page');
  const serverTime = textOf(map, 'server_time');
  return { rows: rowsOf(map.items, 'watch', (row) => WatchRow.fromJson(row), skipped), serverTime };
}

/** A section's view-preference entries; a later entry of a section replaces an earlier one. */
export function viewPrefsOf(value: unknown, skipped: SkippedRow): ReadonlyMap<string, Readonly<Record<string, unknown>>> {
  const entries = rowsOf(value, 'view preference', (entry) => {
    const map = mapOf(entry, 'view preference');
    return [textOf(map, 'section'), mapOf(map.data, '"data"')] as const;
  }, skipped);
  return new Map(entries);
}
