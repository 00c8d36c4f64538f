// The one client of the account and sync server: JSON requests under "/v1", the session's bearer
// token, one shared renewal on 401, and every failure as ApiException, SignedOut or Unreachable.
import {
  FormatError, HttpProtocolError, HttpSocketError, HttpTimeoutError, HttpTlsError, platform, readBody, responseTooLargeCode,
} from '@veltrane/platform/common';
import type { HttpClient, HttpResponse } from '@veltrane/platform/common';
import { AnswerTooLarge, ApiException, SignedOut, Unreachable } from './api_errors';
import {
  accountOf, deviceCodeStartOf, deviceLookOf, deviceOf, likeOf, listOf, mapOf, profileOf, providerOf, recoveryCodesOf,
  rowsOf, SeriesRow, textOf, totpSetupOf, viewPrefsOf, WatchRow, watchPageOf, type SkippedRow,
} from './api_records';
import type {
  Account, ApiDevice, ApiProfile, ApiProvider, DeviceCodeStart, DeviceLook, Like, LoginResult, TotpSetup, WatchPage,
} from './api_records';
import { baseAddressOf, travelsUnprotected } from './server_address';
import { tokensOf } from './tokens';
import type { TokenStore, Tokens } from './tokens';

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A JSON object whose keys go out in the order they were written. */
export type JsonBody = Readonly<Record<string, unknown>>;

export interface VeltraneApiOptions {
  /** The server address; a trailing "/" is cut. */
  readonly server: string;
  readonly tokens: TokenStore;
  /** Called when the server refuses the session for good. */
  readonly onLostSession?: () => void;
  /** Defaults to a client of the installed platform, closed by `close`. */
  readonly httpClient?: HttpClient;
  /** Each of the two waits of a request (the answer's head, then its body). Default 15 s. */
  readonly timeoutMs?: number;
  /** The largest answer read; a larger one fails with AnswerTooLarge. Default `answerLimitBytes`. */
  readonly answerLimitBytes?: number;
  /** Reads a "Retry-After" that names a time. */
  readonly clock?: () => Date;
  /** Debug lines (never a secret): rows of the server's lists that were skipped. */
  readonly log?: (line: string) => void;
}

/**
 * The most an answer of the account API may hold: a full page of watch rows is a few hundred
 * kilobytes. The same as the host's limit for an answer that crosses the bridge whole.
 */
export const answerLimitBytes = 16 * 1024 * 1024;

/** A "Retry-After" longer than this is cut to it: a server's wish must not stop sync for days. */
export const longestRetryAfterMs = 3_600_000;

export interface ApiAnswer {
  readonly status: number;
  readonly body: Uint8Array;
  /** The answer's "Retry-After" header, as sent. */
  readonly retryAfter?: string | undefined;
}

interface SentAnswer extends ApiAnswer {
  /** The access token the request carried, if any. */
  readonly token: string | undefined;
}

interface CallOptions {
  readonly auth?: boolean;
  readonly body?: JsonBody;
  readonly query?: Readonly<Record<string, string>>;
}

// POSTs that change nothing when they arrive twice.
const repeatablePosts = new Set([
  '/v1/auth/login', '/v1/auth/refresh', '/v1/auth/device-code', '/v1/auth/device-code:look', '/v1/auth/device-code:token',
]);
// Only these answers to a renewal end the session; anything else is a server that cannot help now.
const refusedRenewal = new Set([400, 401, 403]);

function safeToRepeat(method: ApiMethod, path: string): boolean {
  if (method === 'PATCH') return false;
  return method !== 'POST' || repeatablePosts.has(path);
}

/** A path segment that URL parsing would resolve ("." or "..", however encoded) could redirect a request. */
function segment(piece: string): string {
  if (piece === '.' || piece === '..') throw new FormatError(`"${piece}" cannot be put into a path.`);
  return encodeURIComponent(piece);
}

/** A record key as a path part: each "/"-separated piece percent-encoded, the "/" kept. */
export function pathOfKey(key: string): string {
  return key.split('/').map(segment).join('/');
}

/** A server id as one path segment: "/", "?", "#" and the rest are percent-encoded. */
export function pathOfId(id: string): string {
  return segment(id);
}

class _TimedOut extends Error {}

export class VeltraneApi {
  /** The server address, without a trailing "/". */
  readonly server: string;
  /** A plain "http://" server outside this machine and the local network: the account pages warn. */
  readonly unprotected: boolean;
  private readonly tokens: TokenStore;
  private readonly onLostSession: () => void;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly answerLimit: number;
  private readonly clock: () => Date;
  private readonly skipped: SkippedRow;
  private pendingRefresh: Promise<Tokens> | undefined;
  /** The session as last read or written here; undefined until the store was read. */
  private session: { readonly tokens: Tokens | undefined } | undefined;
  /** Counts the changes of the store made here, so that a read overtaken by one is not kept. */
  private sessionTurn = 0;

  constructor(options: VeltraneApiOptions) {
    this.server = baseAddressOf(options.server);
    this.unprotected = travelsUnprotected(this.server);
    this.tokens = options.tokens;
    this.onLostSession = options.onLostSession ?? (() => undefined);
    this.http = options.httpClient ?? platform().httpClient({ gzip: false, wholeAnswers: true });
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.answerLimit = options.answerLimitBytes ?? answerLimitBytes;
    this.clock = options.clock ?? (() => new Date());
    const log = options.log ?? (() => undefined);
    // Field names and places only: a row's values may be private.
    this.skipped = (what, at, error) => log(`A ${what} row of the server (number ${at + 1}) was skipped: ${error.message}`);
  }

  /** True while the token store holds a session. */
  async signedIn(): Promise<boolean> {
    return (await this.storedSession()) !== undefined;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  // ---- Accounts and sessions

  async register(deviceName: string, email: string, signInKey: string, platformName: string, wrappedKey: string): Promise<Tokens> {
    return this.signedInBy(await this.call('POST', '/v1/auth/register', {
      auth: false, body: { email, password: signInKey, device_name: deviceName, platform: platformName, vault_key: wrappedKey },
    }));
  }

  async login(deviceName: string, email: string, signInKey: string, platformName: string): Promise<LoginResult> {
    const answer = mapOf(await this.call('POST', '/v1/auth/login', {
      auth: false, body: { email, password: signInKey, device_name: deviceName, platform: platformName },
    }), 'sign-in answer');
    if (answer.mfa_required === true) return { ticket: textOf(answer, 'ticket') };
    await this.signedInBy(answer);
    return { ticket: undefined };
  }

  async verifyMfa(code: string, ticket: string): Promise<Tokens> {
    return this.signedInBy(await this.call('POST', '/v1/auth/mfa/verify', { auth: false, body: { ticket, code } }));
  }

  /** Signs out on the server when it can; the session here ends in any case. */
  async logout(): Promise<void> {
    try {
      await this.call('POST', '/v1/auth/logout', { body: {} });
    } catch (error) {
      if (!(error instanceof ApiException) && !(error instanceof Unreachable)) throw error;
    }
    await this.keepSession(undefined);
  }

  async sendVerification(): Promise<void> {
    await this.call('POST', '/v1/auth/verify-email:send', { body: {} });
  }

  async verifyEmail(token: string): Promise<void> {
    await this.call('POST', '/v1/auth/verify-email', { auth: false, body: { token } });
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.call('POST', '/v1/auth/password-reset:request', { auth: false, body: { email } });
  }

  async confirmPasswordReset(newSignInKey: string, token: string): Promise<void> {
    await this.call('POST', '/v1/auth/password-reset:confirm', { auth: false, body: { token, new_password: newSignInKey } });
    await this.keepSession(undefined);
  }

  async changePassword(code: string | undefined, newSignInKey: string, signInKey: string, wrappedKey: string): Promise<void> {
    const body: Record<string, unknown> = { password: signInKey, new_password: newSignInKey, vault_key: wrappedKey };
    if (code !== undefined && code !== '') body.code = code;
    await this.call('POST', '/v1/auth/password:change', { body });
  }

  async deleteAccount(code: string | undefined, signInKey: string): Promise<void> {
    const body: Record<string, unknown> = { password: signInKey };
    if (code !== undefined && code !== '') body.code = code;
    await this.call('POST', '/v1/me:delete', { body });
    await this.keepSession(undefined);
  }

  async startTotp(): Promise<TotpSetup> {
    return totpSetupOf(await this.call('POST', '/v1/auth/mfa/totp:setup', { body: {} }));
  }

  async confirmTotp(code: string): Promise<readonly string[]> {
    return recoveryCodesOf(await this.call('POST', '/v1/auth/mfa/totp:confirm', { body: { code } }));
  }

  async disableTotp(code: string, signInKey: string): Promise<void> {
    await this.call('POST', '/v1/auth/mfa/totp:disable', { body: { password: signInKey, code } });
  }

  // ---- Signing in a TV

  async startDeviceCode(deviceName: string, platformName: string, publicKey: string): Promise<DeviceCodeStart> {
    return deviceCodeStartOf(await this.call('POST', '/v1/auth/device-code', {
      auth: false, body: { device_name: deviceName, platform: platformName, public_key: publicKey },
    }));
  }

  /** The session once the TV was approved; undefined while it waits. */
  async pollDeviceCode(deviceCode: string): Promise<Tokens | undefined> {
    let answer: unknown;
    try {
      answer = await this.call('POST', '/v1/auth/device-code:token', { auth: false, body: { device_code: deviceCode } });
    } catch (error) {
      if (error instanceof ApiException && error.detail === 'authorization_pending') return undefined;
      throw error;
    }
    return this.signedInBy(answer);
  }

  async lookDeviceCode(userCode: string): Promise<DeviceLook> {
    return deviceLookOf(await this.call('POST', '/v1/auth/device-code:look', { body: { user_code: userCode } }));
  }

  async approveDeviceCode(userCode: string, sealedKey: string): Promise<void> {
    await this.call('POST', '/v1/auth/device-code:approve', { body: { user_code: userCode, vault_key: sealedKey } });
  }

  // ---- The account and its devices

  async me(): Promise<Account> {
    return accountOf(await this.call('GET', '/v1/me'));
  }

  /** A 409 ApiException when another device stored a key first. */
  async setVaultKey(wrappedKey: string): Promise<void> {
    await this.call('PUT', '/v1/me/vault-key', { body: { vault_key: wrappedKey } });
  }

  async devices(): Promise<readonly ApiDevice[]> {
    return listOf(await this.call('GET', '/v1/devices'), 'devices').map(deviceOf);
  }

  async signOutDevice(deviceId: string): Promise<void> {
    await this.call('DELETE', `/v1/devices/${pathOfId(deviceId)}`);
  }

  // ---- Synced data

  async profiles(): Promise<readonly ApiProfile[]> {
    return rowsOf(await this.call('GET', '/v1/profiles'), 'profile', profileOf, this.skipped);
  }

  async createProfile(isKids: boolean, sealedName: string): Promise<ApiProfile> {
    return profileOf(await this.call('POST', '/v1/profiles', { body: { name: sealedName, is_kids: isKids } }));
  }

  async updateProfile(profileId: string, isKids: boolean, sealedName: string): Promise<ApiProfile> {
    return profileOf(await this.call('PATCH', `/v1/profiles/${pathOfId(profileId)}`, { body: { name: sealedName, is_kids: isKids } }));
  }

  async providers(): Promise<readonly ApiProvider[]> {
    return rowsOf(await this.call('GET', '/v1/providers'), 'list', providerOf, this.skipped);
  }

  async addProvider(kind: string, profileId: string | undefined, scope: string, sealed: string): Promise<ApiProvider> {
    const body: Record<string, unknown> = { kind, scope, sealed };
    if (profileId !== undefined) body.profile_id = profileId;
    return providerOf(await this.call('POST', '/v1/providers', { body }));
  }

  async watchSince(profileId: string, cursor: string | undefined): Promise<WatchPage> {
    return watchPageOf(await this.call('GET', `${this.profilePath(profileId)}/watch-state`, {
      ...(cursor !== undefined ? { query: { since: cursor } } : {}),
    }), this.skipped);
  }

  /** The rows the server kept instead of the ones sent. */
  async pushWatch(profileId: string, rows: readonly WatchRow[]): Promise<readonly WatchRow[]> {
    const answer = await this.call('POST', `${this.profilePath(profileId)}/watch-state:batch`, {
      body: { items: rows.map((row) => row.toJson()) },
    });
    const kept = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>).kept : undefined;
    return Array.isArray(kept) ? rowsOf(kept, 'kept watch', (row) => WatchRow.fromJson(row), this.skipped) : [];
  }

  async series(profileId: string): Promise<readonly SeriesRow[]> {
    return rowsOf(await this.call('GET', `${this.profilePath(profileId)}/series`), 'series', (row) => SeriesRow.fromJson(row), this.skipped);
  }

  async putSeries(profileId: string, seriesKey: string, row: SeriesRow): Promise<void> {
    await this.call('PUT', `${this.profilePath(profileId)}/series/${pathOfKey(seriesKey)}`, { body: row.toJson() });
  }

  async likes(profileId: string): Promise<readonly Like[]> {
    return rowsOf(await this.call('GET', `${this.profilePath(profileId)}/favorites`), 'favourite', likeOf, this.skipped);
  }

  async like(profileId: string, like: Like): Promise<void> {
    await this.call('PUT', `${this.profilePath(profileId)}/favorites/${pathOfKey(like.mediaKey)}`, {
      body: { media_key: like.mediaKey, kind: like.kind },
    });
  }

  async unlike(profileId: string, mediaKey: string): Promise<void> {
    await this.call('DELETE', `${this.profilePath(profileId)}/favorites/${pathOfKey(mediaKey)}`);
  }

  async viewPrefs(profileId: string): Promise<ReadonlyMap<string, Readonly<Record<string, unknown>>>> {
    return viewPrefsOf(await this.call('GET', `${this.profilePath(profileId)}/view-prefs`), this.skipped);
  }

  async putViewPref(profileId: string, section: string, data: JsonBody): Promise<void> {
    await this.call('PUT', `${this.profilePath(profileId)}/view-prefs/${pathOfId(section)}`, { body: { data } });
  }

  private profilePath(profileId: string): string {
    return `/v1/profiles/${pathOfId(profileId)}`;
  }

  private async signedInBy(answer: unknown): Promise<Tokens> {
    const tokens = tokensOf(answer);
    if (tokens === undefined) throw new FormatError('The sign-in answer holds no session.');
    await this.keepSession(tokens);
    return tokens;
  }

  // ---- The session

  // A read of the secure storage took about as long as a small request (9 ms of a first sync's nine
  // requests), so the session is kept here after the first read and every change goes through to
  // the store. Another page of this host may rotate the tokens meanwhile: a 401 or a refused renewal
  // reads the store again before the session counts as lost.

  /** The session for the next request: the one known here, else the store's. */
  private currentSession(): Promise<Tokens | undefined> {
    return this.session === undefined ? this.storedSession() : Promise.resolve(this.session.tokens);
  }

  /** The store's session, read afresh and kept unless a change made here meanwhile overtook the read. */
  private async storedSession(): Promise<Tokens | undefined> {
    const turn = this.sessionTurn;
    const tokens = await this.tokens.read();
    if (turn === this.sessionTurn) this.session = { tokens };
    return tokens;
  }

  /** Writes (or with undefined clears) the stored session; requests meanwhile read the store, which applies it first. */
  private async keepSession(tokens: Tokens | undefined): Promise<void> {
    const turn = ++this.sessionTurn;
    this.session = undefined;
    if (tokens === undefined) await this.tokens.clear();
    else await this.tokens.write(tokens);
    if (turn === this.sessionTurn) this.session = { tokens: tokens === undefined ? undefined : withoutSealedKey(tokens) };
  }

  // ---- Transport

  /** One request with the session's token; a 401 renews the session once (shared by every caller). */
  private async call(method: ApiMethod, path: string, options: CallOptions = {}): Promise<unknown> {
    const auth = options.auth ?? true;
    let answer = await this.send(method, path, options, auth);
    if (auth && answer.status === 401) {
      const now = await this.storedSession();
      if (now === undefined || now.access_token === answer.token) {
        if (await this.refresh()) answer = await this.send(method, path, options, auth);
      } else {
        answer = await this.send(method, path, options, auth);
      }
      if (answer.status === 401) {
        await this.keepSession(undefined);
        this.onLostSession();
        throw new SignedOut();
      }
    }
    return decodeAnswer(answer, this.clock());
  }

  /** True when the session was renewed, false when the server refused it; otherwise Unreachable and the session stays. */
  private async refresh(): Promise<boolean> {
    this.pendingRefresh ??= this.doRefresh().finally(() => {
      this.pendingRefresh = undefined;
    });
    try {
      await this.pendingRefresh;
      return true;
    } catch (error) {
      if (error instanceof SignedOut) return false;
      if (error instanceof ApiException) {
        if (refusedRenewal.has(error.status)) return false;
        throw new Unreachable('connection', { cause: error });
      }
      throw error;
    }
  }

  private async doRefresh(): Promise<Tokens> {
    const session = await this.storedSession();
    if (session === undefined) throw new SignedOut();
    try {
      return await this.signedInBy(await this.call('POST', '/v1/auth/refresh', { auth: false, body: { refresh_token: session.refresh_token } }));
    } catch (error) {
      if (error instanceof ApiException && refusedRenewal.has(error.status)) {
        // Another page of this host may have renewed with the same refresh token first: its session stands.
        const now = await this.storedSession();
        if (now !== undefined && now.refresh_token !== session.refresh_token) return now;
      }
      throw error;
    }
  }

  /** Sends once, or twice when the connection failed and the request is safe to repeat. */
  private async send(method: ApiMethod, path: string, options: CallOptions, auth: boolean): Promise<SentAnswer> {
    const headers: [string, string][] = [['accept', 'application/json']];
    if (options.body !== undefined) headers.push(['content-type', 'application/json']);
    let token: string | undefined;
    if (auth) {
      token = (await this.currentSession())?.access_token;
      if (token === undefined) throw new SignedOut();
      headers.push(['authorization', `Bearer ${token}`]);
    }
    const url = new URL(this.server + path);
    if (options.query !== undefined) url.search = new URLSearchParams(options.query).toString();
    const body = options.body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(options.body));
    const tries = safeToRepeat(method, path) ? 2 : 1;
    for (let attempt = 1; ; attempt++) {
      try {
        return { ...(await this.sendOnce({ method, url: url.href, headers, ...(body !== undefined ? { body } : {}) })), token };
      } catch (error) {
        if (error instanceof AnswerTooLarge) throw error;
        // The page's bridge reads the answer whole and refuses one beyond its own limit.
        if (error instanceof HttpProtocolError && error.code === responseTooLargeCode) throw new AnswerTooLarge(this.answerLimit);
        if (error instanceof _TimedOut || error instanceof HttpTimeoutError) throw new Unreachable('timeout', { cause: error });
        if (error instanceof HttpTlsError) throw new Unreachable('tls', { cause: error });
        if (!(error instanceof HttpSocketError || error instanceof HttpProtocolError)) throw error;
        if (attempt >= tries) throw new Unreachable('connection', { cause: error });
      }
    }
  }

  // Two separate limits: the head within one, then the whole body within another.
  private async sendOnce(request: { method: string; url: string; headers: [string, string][]; body?: Uint8Array }): Promise<ApiAnswer> {
    const abort = new AbortController();
    const within = async <T>(work: Promise<T>): Promise<T> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Made only when it happens: an error made for every request took a tenth of a small one.
          const timedOut = new _TimedOut();
          abort.abort(timedOut);
          reject(timedOut);
        }, this.timeoutMs);
      });
      try {
        return await Promise.race([work, limit]);
      } finally {
        clearTimeout(timer);
      }
    };
    const response: HttpResponse = await within(this.http.send({ ...request, signal: abort.signal, followRedirects: false }));
    const tooLarge = () => {
      const error = new AnswerTooLarge(this.answerLimit);
      // Nothing more of it is read: the connection goes.
      abort.abort(error);
      return error;
    };
    if (response.contentLength !== null && response.contentLength > this.answerLimit) throw tooLarge();
    const body = await within(readBody(response.body, { limit: this.answerLimit, onOverLimit: tooLarge }));
    return { status: response.status, body, retryAfter: response.headers['retry-after'] };
  }
}

function withoutSealedKey(tokens: Tokens): Tokens {
  const { vault_key: _sealed, ...session } = tokens;
  return session;
}

// One for every answer: a decoder not asked to stream keeps nothing between calls.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * How long a refusal asks to be left alone: "Retry-After" in seconds or as a time, on a 429 or a
 * 503; undefined without one or when it does not read; at most `longestRetryAfterMs`.
 */
export function retryAfterOf(answer: ApiAnswer, now: Date): number | undefined {
  if ((answer.status !== 429 && answer.status !== 503) || answer.retryAfter === undefined) return undefined;
  const text = answer.retryAfter.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now.getTime();
  if (Number.isNaN(ms)) return undefined;
  return Math.min(Math.max(ms, 0), longestRetryAfterMs);
}

/** The answer's JSON value (undefined for an empty or non-JSON body), or its ApiException. */
export function decodeAnswer(answer: ApiAnswer, now: Date = new Date()): unknown {
  let text: string;
  try {
    text = utf8.decode(answer.body);
  } catch (error) {
    throw new FormatError('The answer is not UTF-8 text.', { cause: error });
  }
  let value: unknown;
  if (text !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
  }
  if (answer.status >= 200 && answer.status <= 299) return value;
  const map = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  const detail = typeof map?.detail === 'string'
    ? map.detail
    : Array.isArray(map?.detail) ? 'The server did not accept that.' : `The server answered ${answer.status}.`;
  throw new ApiException(answer.status, detail, typeof map?.code === 'string' ? map.code : undefined, retryAfterOf(answer, now));
}
