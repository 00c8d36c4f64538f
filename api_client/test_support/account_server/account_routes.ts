// The routes of the reference account server: accounts, sessions with rotating tokens, the second
// step, e-mail codes, devices, the device-code flow, the vault key and the synced data.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Database as Db } from 'better-sqlite3';
import { nextCount } from './account_db';
import { newTotpSecret, totpAccepts } from './totp';

/**
 * A parsed request body or a reply under construction. The values are unknown, so the field
 * readers below check a type before a handler uses it.
 */
type JsonMap = Readonly<Record<string, unknown>>;

/** A refusal: the status, its "detail" and its "code". */
export class Refusal extends Error {
  constructor(readonly status: number, readonly detail: string | readonly unknown[], readonly code?: string) {
    // Error needs a string message, so a list of field faults gets a fixed one; the list itself
    // stays in detail.
    super(typeof detail === 'string' ? detail : 'invalid request');
  }
}

/**
 * What a handler returns on success. Failures are thrown as Refusal instead, and replies with
 * status 204 leave json out.
 */
export interface Reply {
  readonly status: number;
  readonly json?: unknown;
}

/** An e-mail the server would have sent: the tests read the code here. */
export interface SentMail {
  readonly to: string;
  readonly kind: 'verify' | 'reset';
  readonly code: string;
}

/**
 * What the handlers share. Expiry times are written and compared through now, in milliseconds, so
 * a caller that supplies its own clock controls them all. The mail array is appended to by
 * mailCode and is not emptied here.
 */
export interface ServerContext {
  readonly db: Db;
  readonly now: () => number;
  readonly mail: SentMail[];
  readonly accessTtlMs: number;
}

/**
 * A users row as SQLite returns it, with 0 or 1 for a boolean. A non-null totp_secret means the
 * second step is on, while totp_pending holds a secret still waiting to be confirmed. The object
 * is a snapshot: an UPDATE made by a handler does not show in it.
 */
interface User {
  readonly id: string;
  readonly email: string;
  readonly salt: Buffer;
  readonly hash: Buffer;
  readonly email_verified: number;
  readonly totp_secret: string | null;
  readonly totp_pending: string | null;
  readonly vault_key: string | null;
}

interface Device {
  readonly id: string;
  readonly user_id: string;
}

/**
 * The input of a handler. params follow the order of the placeholders in the template, so for a
 * series path params[0] is the profile and params[1] the key. Handlers registered with auth false
 * read nothing but body; the others may rely on user and device.
 */
export interface RouteCall {
  readonly body: JsonMap;
  readonly params: readonly string[];
  readonly query: URLSearchParams;
  readonly user: User;
  readonly device: Device;
}

export interface Route {
  readonly method: string;
  /** The route's name in faults and the log, e.g. "GET /v1/profiles/{p}/watch-state". */
  readonly name: string;
  readonly pattern: RegExp;
  readonly auth: boolean;
  readonly handle: (context: ServerContext, call: RouteCall) => Reply;
}

/**
 * The most watch rows in one reply; a client with more to fetch asks again with the cursor it got.
 */
const pageSize = 2000;
/**
 * Ten minutes. The device-code reply gives the same span in seconds, 600.
 */
const deviceCodeLifeMs = 600_000;
/**
 * Five minutes to enter the second-step code after the password was accepted.
 */
const ticketLifeMs = 300_000;
/**
 * One hour, for verification and reset codes alike.
 */
const codeLifeMs = 3_600_000;

/**
 * Session tokens, tickets, device codes and recovery codes are stored as this digest, and lookups
 * hash the incoming value first. It has to stay unsalted, because the rows are found by comparing
 * digests for equality.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * 32 random bytes give 43 characters of base64url, with no padding and nothing that needs escaping
 * in a URL.
 */
const token = (): string => randomBytes(32).toString('base64url');
const done: Reply = { status: 204 };

/**
 * The refusal for a field that is absent and also for one of the wrong type; the message is the
 * same for both.
 */
function missing(key: string): Refusal {
  return new Refusal(422, [{ loc: ['body', key], msg: 'field required' }]);
}

/**
 * An empty string passes; a handler that needs more has to test for it.
 */
function text(body: JsonMap, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw missing(key);
  return value;
}

/**
 * Absent gives undefined, but an explicit null goes on to text and is refused. optionalWhole
 * differs here, as it takes null for absent.
 */
function optionalText(body: JsonMap, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

function flag(body: JsonMap, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw missing(key);
  return value;
}

/**
 * Fractions are cut toward zero, so 12.9 becomes 12 and -3.5 becomes -3. Negative numbers pass, so
 * callers set their own lower bound.
 */
function whole(body: JsonMap, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw missing(key);
  return Math.trunc(value);
}

function optionalWhole(body: JsonMap, key: string): number | null {
  return body[key] === undefined || body[key] === null ? null : whole(body, key);
}

/**
 * Registration, reset and password change store this digest and passwordMatches recomputes it, so
 * the order of salt and key must be the same throughout; a change here makes existing hashes
 * unusable.
 */
function keyHash(salt: Buffer, signInKey: string): Buffer {
  return createHash('sha256').update(salt).update(signInKey).digest();
}

function passwordMatches(user: User, signInKey: string): boolean {
  // timingSafeEqual throws when the lengths differ. Both sides are SHA-256 digests of 32 bytes, so
  // that does not arise.
  return timingSafeEqual(keyHash(user.salt, signInKey), user.hash);
}

function userByEmail(context: ServerContext, email: string): User | undefined {
  return context.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as User | undefined;
}

/**
 * The cast hides a missing row, so the id must come from a row that references users or from an
 * insert just made.
 */
function userById(context: ServerContext, id: string): User {
  return context.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User;
}

/**
 * A session is a devices row. The plain tokens exist just in the returned object, the row keeps
 * their hashes, and deleting the row ends the session with both tokens.
 */
function newSession(context: ServerContext, userId: string, name: string, platform: string): Record<string, string> {
  const access = token();
  const refresh = token();
  const id = randomUUID();
  context.db.prepare('INSERT INTO devices (id, user_id, name, platform, access_hash, access_expires, refresh_hash) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, userId, name, platform, sha256(access), context.now() + context.accessTtlMs, sha256(refresh));
  return { access_token: access, refresh_token: refresh, user_id: userId, device_id: id };
}

/** The device whose access token this is, when it has not run out. */
export function deviceOfToken(context: ServerContext, access: string): (Device & { access_expires: number }) | undefined {
  const device = context.db.prepare('SELECT id, user_id, access_expires FROM devices WHERE access_hash = ?').get(sha256(access)) as
    (Device & { access_expires: number }) | undefined;
  // The token is already refused at the exact millisecond it expires: 5000 fails when now is 5000.
  // Tickets and mailed codes are compared the other way round and still pass at that moment.
  return device !== undefined && device.access_expires > context.now() ? device : undefined;
}

export function userOfDevice(context: ServerContext, device: Device): User {
  return userById(context, device.user_id);
}

/**
 * Without a second step this accepts whatever code came, even none. Otherwise the authenticator
 * code is tried first and then the recovery codes. A true result may have used up a recovery code,
 * so call it once per request and after the other checks.
 */
function secondStepAccepts(context: ServerContext, user: User, code: string | undefined): boolean {
  if (user.totp_secret === null) return true;
  if (code === undefined || code === '') return false;
  if (totpAccepts(user.totp_secret, code, context.now())) return true;
  // The delete is both the check and the use: one changed row means the code existed and is now
  // gone. Recovery codes are issued as lower-case hex, which is why the input is lower-cased
  // before hashing.
  const used = context.db.prepare('DELETE FROM recovery_codes WHERE user_id = ? AND code = ?').run(user.id, sha256(code.trim().toLowerCase()));
  return used.changes === 1;
}

function checkPasswordAndCode(context: ServerContext, user: User, body: JsonMap): void {
  const password = text(body, 'password');
  const code = optionalText(body, 'code');
  // The password is tested first, and the short circuit keeps a wrong password from spending a
  // recovery code. Both failures give one answer.
  if (!passwordMatches(user, password) || !secondStepAccepts(context, user, code)) {
    throw new Refusal(403, 'The password or the code is not right.', 'password_or_code_wrong');
  }
}

function mailCode(context: ServerContext, user: User, kind: SentMail['kind']): void {
  // The remainder keeps the last six digits and the padding restores leading zeros: 4200000042
  // gives 42 and then "000042".
  const code = String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0');
  // Removes the account's earlier code of this kind, so after a repeated request just the newest
  // mail works.
  context.db.prepare('DELETE FROM email_codes WHERE user_id = ? AND kind = ?').run(user.id, kind);
  // The primary key is kind plus code. A draw equal to a code already held for that kind replaces
  // that row instead of failing, so a code points to one account.
  context.db.prepare('INSERT OR REPLACE INTO email_codes (code, user_id, kind, expires) VALUES (?, ?, ?, ?)')
    .run(code, user.id, kind, context.now() + codeLifeMs);
  context.mail.push({ to: user.email, kind, code });
}

function takeCode(context: ServerContext, kind: SentMail['kind'], code: string): string {
  // Deleting with RETURNING reads and spends the code in one statement, so it cannot be used
  // twice. An expired code is removed as well, and then refused.
  const row = context.db.prepare('DELETE FROM email_codes WHERE kind = ? AND code = ? RETURNING user_id, expires').get(kind, code) as
    { user_id: string; expires: number } | undefined;
  if (row === undefined || row.expires < context.now()) throw new Refusal(400, 'That code is not valid.', 'code_not_valid');
  return row.user_id;
}

/**
 * Resolves the first path parameter to a profile of the signed-in user. Later statements filter by
 * profile id alone, so this has to run before them. A profile of another account gets the same 404
 * as one that does not exist.
 */
function ownProfile(context: ServerContext, call: RouteCall): string {
  const id = call.params[0]!;
  const row = context.db.prepare('SELECT id FROM profiles WHERE id = ? AND user_id = ?').get(id, call.user.id);
  if (row === undefined) throw new Refusal(404, 'No such profile.', 'profile_not_found');
  return id;
}

/**
 * Turns the 0 or 1 column into a boolean and leaves avatar out when it is null, so clients see an
 * absent field and not a null.
 */
function profileJson(row: { id: string; name: string; is_kids: number; avatar: string | null }): JsonMap {
  return { id: row.id, name: row.name, is_kids: row.is_kids === 1, ...(row.avatar !== null ? { avatar: row.avatar } : {}) };
}

/**
 * changed_ms decides which of two versions of a row wins, while seq orders the rows for the sync
 * cursor. The two are independent: a late upload of an old change has a small changed_ms and a
 * new, high seq.
 */
interface WatchDbRow {
  readonly media_key: string;
  readonly kind: string;
  readonly position_ms: number;
  readonly duration_ms: number;
  readonly completed: number;
  readonly series_key: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly changed_ms: number;
  readonly seq: number;
}

/**
 * Leaves out changed_ms and seq, which stay internal to the server, and drops the optional columns
 * that are null.
 */
function watchJson(row: WatchDbRow): JsonMap {
  return {
    media_key: row.media_key, kind: row.kind, position_ms: row.position_ms, duration_ms: row.duration_ms,
    completed: row.completed === 1,
    ...(row.series_key !== null ? { series_key: row.series_key } : {}),
    ...(row.season !== null ? { season: row.season } : {}),
    ...(row.episode !== null ? { episode: row.episode } : {}),
  };
}

function signedIn(context: ServerContext, userId: string, body: JsonMap): Reply {
  return { status: 200, json: newSession(context, userId, text(body, 'device_name'), text(body, 'platform')) };
}

/**
 * Builds the anchored pattern from a template. The split keeps the placeholders because its group
 * captures, and the literal parts are escaped. "/v1/profiles/{p}/series/{key*}" becomes
 * ^/v1/profiles/([^/]+)/series/(.+)$, so "show/7" is captured whole as the key. A placeholder name
 * must be lower-case letters, or the split does not recognise it.
 */
function route(method: string, template: string, handle: Route['handle'], auth = true): Route {
  // "{name}" takes one segment; a trailing "{key*}" takes the rest, slashes and all.
  const source = template
    .split(/(\{[a-z]+\*?\})/)
    .map((part) => (part.startsWith('{') ? (part.endsWith('*}') ? '(.+)' : '([^/]+)') : part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
    .join('');
  return { method, name: `${method} ${template}`, pattern: new RegExp(`^${source}$`), auth, handle };
}

/**
 * Handlers run synchronously from start to end, and so does better-sqlite3, so within one process
 * no other request comes between a check and the write that follows it. Making a handler
 * asynchronous would break that. A Refusal thrown inside a transaction rolls it back.
 */
export const accountRoutes: readonly Route[] = [
  route('POST', '/v1/auth/register', (context, { body }) => {
    const email = text(body, 'email').trim().toLowerCase();
    const password = text(body, 'password');
    const vaultKey = text(body, 'vault_key');
    // The result is dropped on purpose: this call and the next refuse a bad body before the
    // account is inserted. signedIn reads the fields again later, when a failure would leave an
    // account without a session.
    text(body, 'device_name');
    text(body, 'platform');
    if (!email.includes('@')) throw new Refusal(422, [{ loc: ['body', 'email'], msg: 'not an e-mail address' }]);
    if (userByEmail(context, email) !== undefined) throw new Refusal(409, 'An account with this e-mail exists.', 'email_taken');
    const id = randomUUID();
    const salt = randomBytes(16);
    context.db.prepare('INSERT INTO users (id, email, salt, hash, vault_key) VALUES (?, ?, ?, ?, ?)').run(id, email, salt, keyHash(salt, password), vaultKey);
    const user = userById(context, id);
    mailCode(context, user, 'verify');
    // signedIn answers 200; the later status overrides it with 201.
    return { ...signedIn(context, id, body), status: 201 };
  }, false),

  route('POST', '/v1/auth/login', (context, { body }) => {
    const user = userByEmail(context, text(body, 'email'));
    const password = text(body, 'password');
    const deviceName = text(body, 'device_name');
    const platform = text(body, 'platform');
    // An unknown address and a wrong password get the same refusal, so the reply does not tell
    // which it was.
    if (user === undefined || !passwordMatches(user, password)) throw new Refusal(401, 'The e-mail or the password is not right.', 'login_wrong');
    // With the second step on, no session exists yet. The ticket carries the device name and
    // platform over to the verify call, which sends just the ticket and the code.
    if (user.totp_secret !== null) {
      const ticket = token();
      context.db.prepare('INSERT INTO tickets (ticket, user_id, device_name, platform, expires) VALUES (?, ?, ?, ?, ?)')
        .run(sha256(ticket), user.id, deviceName, platform, context.now() + ticketLifeMs);
      return { status: 200, json: { mfa_required: true, ticket } };
    }
    return { status: 200, json: { mfa_required: false, ...newSession(context, user.id, deviceName, platform) } };
  }, false),

  route('POST', '/v1/auth/mfa/verify', (context, { body }) => {
    const ticket = context.db.prepare('SELECT * FROM tickets WHERE ticket = ?').get(sha256(text(body, 'ticket'))) as
      { ticket: string; user_id: string; device_name: string; platform: string; expires: number } | undefined;
    const code = text(body, 'code');
    if (ticket === undefined || ticket.expires < context.now()) throw new Refusal(401, 'Sign in again.', 'sign_in_again');
    if (!secondStepAccepts(context, userById(context, ticket.user_id), code)) throw new Refusal(400, 'That code is not right.', 'code_not_right');
    // Removed after the code has passed, so a mistyped code can be tried again with the same
    // ticket until it expires. The value from the row is already the digest and must not be hashed
    // again.
    context.db.prepare('DELETE FROM tickets WHERE ticket = ?').run(ticket.ticket);
    return { status: 200, json: newSession(context, ticket.user_id, ticket.device_name, ticket.platform) };
  }, false),

  route('POST', '/v1/auth/refresh', (context, { body }) => {
    const device = context.db.prepare('SELECT id, user_id FROM devices WHERE refresh_hash = ?').get(sha256(text(body, 'refresh_token'))) as
      Device | undefined;
    if (device === undefined) throw new Refusal(401, 'Sign in again.', 'sign_in_again');
    const access = token();
    const refresh = token();
    // Both hashes are overwritten in place, so the old pair stops working at once while the device
    // id stays. A client that loses this reply has to sign in again.
    context.db.prepare('UPDATE devices SET access_hash = ?, access_expires = ?, refresh_hash = ? WHERE id = ?')
      .run(sha256(access), context.now() + context.accessTtlMs, sha256(refresh), device.id);
    return { status: 200, json: { access_token: access, refresh_token: refresh, user_id: device.user_id, device_id: device.id } };
  }, false),

  route('POST', '/v1/auth/logout', (context, { device }) => {
    context.db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
    return done;
  }),

  route('POST', '/v1/auth/verify-email:send', (context, { user }) => {
    mailCode(context, user, 'verify');
    return done;
  }),

  route('POST', '/v1/auth/verify-email', (context, { body }) => {
    // No session is needed, because the code's row names the account.
    const userId = takeCode(context, 'verify', text(body, 'token'));
    context.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(userId);
    return done;
  }, false),

  route('POST', '/v1/auth/password-reset:request', (context, { body }) => {
    const user = userByEmail(context, text(body, 'email'));
    // The answer is 204 whether or not the address is known.
    if (user !== undefined) mailCode(context, user, 'reset');
    return done;
  }, false),

  route('POST', '/v1/auth/password-reset:confirm', (context, { body }) => {
    const userId = takeCode(context, 'reset', text(body, 'token'));
    const salt = randomBytes(16);
    // Nobody else holds the old password, so the synced copy it locked cannot be opened again.
    context.db.transaction(() => {
      // Clearing vault_key lets the next device store a new one, since the vault-key route accepts
      // a key where none is held. totp_secret is untouched, so a second step stays on after a
      // reset.
      context.db.prepare('UPDATE users SET salt = ?, hash = ?, vault_key = NULL WHERE id = ?').run(salt, keyHash(salt, text(body, 'new_password')), userId);
      // The watch, series, favorites and view_prefs rows go with the profiles by cascade.
      context.db.prepare('DELETE FROM profiles WHERE user_id = ?').run(userId);
      context.db.prepare('DELETE FROM providers WHERE user_id = ?').run(userId);
      context.db.prepare('DELETE FROM devices WHERE user_id = ?').run(userId);
    })();
    return done;
  }, false),

  route('POST', '/v1/auth/password:change', (context, call) => {
    checkPasswordAndCode(context, call.user, call.body);
    const salt = randomBytes(16);
    context.db.transaction(() => {
      // The password and the vault key change in one statement, so the account does not end up
      // with one new and the other old.
      context.db.prepare('UPDATE users SET salt = ?, hash = ?, vault_key = ? WHERE id = ?')
        .run(salt, keyHash(salt, text(call.body, 'new_password')), text(call.body, 'vault_key'), call.user.id);
      // Signs out the other devices; the one making the change keeps its session.
      context.db.prepare('DELETE FROM devices WHERE user_id = ? AND id != ?').run(call.user.id, call.device.id);
    })();
    return done;
  }),

  route('POST', '/v1/me:delete', (context, call) => {
    checkPasswordAndCode(context, call.user, call.body);
    // The cascades clear the rest, including the devices row of this very request, so its token no
    // longer works afterwards.
    context.db.prepare('DELETE FROM users WHERE id = ?').run(call.user.id);
    return done;
  }),

  route('POST', '/v1/auth/mfa/totp:setup', (context, { user }) => {
    if (user.totp_secret !== null) throw new Refusal(409, 'Two-step sign-in is on.', 'two_step_on');
    const secret = newTotpSecret();
    // The secret waits in totp_pending and sign-in is unchanged until it is confirmed. Calling
    // setup again replaces it, and the earlier secret can then no longer be confirmed.
    context.db.prepare('UPDATE users SET totp_pending = ? WHERE id = ?').run(secret, user.id);
    return { status: 200, json: { secret, otpauth_uri: `otpauth://totp/Veltrane:${encodeURIComponent(user.email)}?secret=${secret}&issuer=Veltrane` } };
  }),

  route('POST', '/v1/auth/mfa/totp:confirm', (context, { user, body }) => {
    const code = text(body, 'code');
    if (user.totp_pending === null) throw new Refusal(409, 'Set up two-step sign-in first.', 'setup_first');
    if (!totpAccepts(user.totp_pending, code, context.now())) throw new Refusal(400, 'That code is not right.', 'code_not_right');
    // Five random bytes make ten hex characters. The reply is the one time the plain codes are
    // shown, as the table gets their hashes.
    const codes = Array.from({ length: 10 }, () => randomBytes(5).toString('hex'));
    context.db.transaction(() => {
      // SQL evaluates the right-hand sides on the old row, so the secret is copied before
      // totp_pending is cleared. The transaction keeps the switch and the new recovery codes
      // together.
      context.db.prepare('UPDATE users SET totp_secret = totp_pending, totp_pending = NULL WHERE id = ?').run(user.id);
      context.db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(user.id);
      for (const one of codes) context.db.prepare('INSERT INTO recovery_codes (user_id, code) VALUES (?, ?)').run(user.id, sha256(one));
    })();
    return { status: 200, json: { recovery_codes: codes } };
  }),

  route('POST', '/v1/auth/mfa/totp:disable', (context, { user, body }) => {
    if (user.totp_secret === null) throw new Refusal(409, 'Set up two-step sign-in first.', 'setup_first');
    // A recovery code is accepted here in place of an authenticator code.
    checkPasswordAndCode(context, user, body);
    context.db.prepare('UPDATE users SET totp_secret = NULL, totp_pending = NULL WHERE id = ?').run(user.id);
    context.db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(user.id);
    return done;
  }),

  route('POST', '/v1/auth/device-code', (context, { body }) => {
    const deviceCode = token();
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    // 32 divides 256, so the letters are equally likely: byte 33 gives B and byte 255 gives 9. The
    // alphabet has no I, O, 0 or 1, which are easily misread. The dash goes before the fifth
    // letter, as in ABCD-EFGH.
    const userCode = Array.from(randomBytes(8), (byte, at) => (at === 4 ? '-' : '') + letters[byte % 32]).join('');
    // The device code is stored hashed, while the user code stays plain, since a person types it
    // and the look and approve routes search by it.
    context.db.prepare('INSERT INTO device_codes (device_code, user_code, device_name, platform, public_key, expires) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sha256(deviceCode), userCode, text(body, 'device_name'), text(body, 'platform'), text(body, 'public_key'), context.now() + deviceCodeLifeMs);
    return {
      status: 200,
      json: { device_code: deviceCode, user_code: userCode, verification_uri: 'veltrane://account/tv', expires_in: deviceCodeLifeMs / 1000, interval: 5 },
    };
  }, false),

  route('POST', '/v1/auth/device-code:token', (context, { body }) => {
    const row = context.db.prepare('SELECT * FROM device_codes WHERE device_code = ?').get(sha256(text(body, 'device_code'))) as
      { device_code: string; device_name: string; platform: string; expires: number; approved_by: string | null; vault_key: string | null } | undefined;
    // These three refusals put the error word of the OAuth device flow in detail and have no code.
    // Expiry is tested before approval, so an approved code collected too late is refused too.
    if (row === undefined) throw new Refusal(400, 'invalid_grant');
    if (row.expires < context.now()) throw new Refusal(400, 'expired_token');
    if (row.approved_by === null) throw new Refusal(400, 'authorization_pending');
    // Deleting the row makes an approval good for one session. That session belongs to the account
    // that approved, not to the caller, who has none yet.
    context.db.prepare('DELETE FROM device_codes WHERE device_code = ?').run(row.device_code);
    const session = newSession(context, row.approved_by, row.device_name, row.platform);
    return { status: 200, json: { ...session, ...(row.vault_key !== null ? { vault_key: row.vault_key } : {}) } };
  }, false),

  route('POST', '/v1/auth/device-code:look', (context, { body }) => {
    // Lower case and outer spaces are forgiven but the dash is not: "abcd-efgh" matches and
    // "abcdefgh" does not.
    const row = context.db.prepare('SELECT device_name, platform, public_key, expires FROM device_codes WHERE user_code = ?')
      .get(text(body, 'user_code').trim().toUpperCase()) as { device_name: string; platform: string; public_key: string; expires: number } | undefined;
    if (row === undefined || row.expires < context.now()) throw new Refusal(404, 'That code is not valid.', 'code_not_valid');
    return { status: 200, json: { device_name: row.device_name, platform: row.platform, public_key: row.public_key } };
  }),

  route('POST', '/v1/auth/device-code:approve', (context, { user, body }) => {
    // One UPDATE tests that the code exists, has not expired and is not yet approved. A second
    // approval therefore changes no row and gets the 404, and cannot replace the first account or
    // its key.
    const changed = context.db.prepare('UPDATE device_codes SET approved_by = ?, vault_key = ? WHERE user_code = ? AND expires >= ? AND approved_by IS NULL')
      .run(user.id, text(body, 'vault_key'), text(body, 'user_code').trim().toUpperCase(), context.now());
    if (changed.changes !== 1) throw new Refusal(404, 'That code is not valid.', 'code_not_valid');
    return done;
  }),

  route('GET', '/v1/me', (_context, { user }) => ({
    status: 200,
    json: {
      email: user.email, email_verified: user.email_verified === 1, mfa_enabled: user.totp_secret !== null,
      ...(user.vault_key !== null ? { vault_key: user.vault_key } : {}),
    },
  })),

  route('PUT', '/v1/me/vault-key', (context, { user, body }) => {
    const key = text(body, 'vault_key');
    // The first device to store a key wins; later ones unwrap that one instead.
    const changed = context.db.prepare('UPDATE users SET vault_key = ? WHERE id = ? AND (vault_key IS NULL OR vault_key = ?)').run(key, user.id, key);
    if (changed.changes !== 1) throw new Refusal(409, 'The account already has a key.', 'account_has_key');
    return done;
  }),

  route('GET', '/v1/devices', (context, { user, device }) => ({
    status: 200,
    json: (context.db.prepare('SELECT id, name, platform FROM devices WHERE user_id = ? ORDER BY rowid').all(user.id) as
      { id: string; name: string; platform: string }[]).map((row) => ({ ...row, current: row.id === device.id })),
  })),

  route('DELETE', '/v1/devices/{id}', (context, { user, params }) => {
    // The user_id condition keeps one account from removing another's device. Removing the current
    // device is allowed and ends the caller's own session.
    const gone = context.db.prepare('DELETE FROM devices WHERE id = ? AND user_id = ?').run(params[0], user.id);
    if (gone.changes !== 1) throw new Refusal(404, 'No such device.', 'device_not_found');
    return done;
  }),

  route('GET', '/v1/profiles', (context, { user }) => ({
    status: 200,
    json: (context.db.prepare('SELECT * FROM profiles WHERE user_id = ? ORDER BY position').all(user.id) as
      { id: string; name: string; is_kids: number; avatar: string | null }[]).map(profileJson),
  })),

  route('POST', '/v1/profiles', (context, { user, body }) => {
    const id = randomUUID();
    // The position counter is shared with providers and favorites, so positions give order but are
    // not consecutive. It is the last argument, so a bad body is refused before a number is taken.
    context.db.prepare('INSERT INTO profiles (id, user_id, name, is_kids, position) VALUES (?, ?, ?, ?, ?)')
      .run(id, user.id, text(body, 'name'), flag(body, 'is_kids') ? 1 : 0, nextCount(context.db, 'position'));
    return { status: 201, json: profileJson(context.db.prepare('SELECT * FROM profiles WHERE id = ?').get(id) as never) };
  }),

  route('PATCH', '/v1/profiles/{p}', (context, call) => {
    const id = ownProfile(context, call);
    // Both fields are required although the method is PATCH; leaving one out gives 422 and changes
    // nothing.
    context.db.prepare('UPDATE profiles SET name = ?, is_kids = ? WHERE id = ?').run(text(call.body, 'name'), flag(call.body, 'is_kids') ? 1 : 0, id);
    return { status: 200, json: profileJson(context.db.prepare('SELECT * FROM profiles WHERE id = ?').get(id) as never) };
  }),

  route('GET', '/v1/providers', (context, { user }) => ({
    status: 200,
    json: (context.db.prepare('SELECT id, kind, scope, sealed, profile_id FROM providers WHERE user_id = ? ORDER BY position').all(user.id) as
      { id: string; kind: string; scope: string; sealed: string; profile_id: string | null }[])
      .map(({ profile_id, ...row }) => ({ ...row, ...(profile_id !== null ? { profile_id } : {}) })),
  })),

  route('POST', '/v1/providers', (context, { user, body }) => {
    const kind = text(body, 'kind');
    const scope = text(body, 'scope');
    const sealed = text(body, 'sealed');
    const profileId = optionalText(body, 'profile_id');
    if (!['xtream', 'm3u_url', 'm3u_file'].includes(kind)) throw new Refusal(422, [{ loc: ['body', 'kind'], msg: 'unknown kind' }]);
    // Stops a provider from being tied to a profile of another account; the table itself would
    // accept any text here.
    if (profileId !== undefined && context.db.prepare('SELECT id FROM profiles WHERE id = ? AND user_id = ?').get(profileId, user.id) === undefined) {
      throw new Refusal(404, 'No such profile.', 'profile_not_found');
    }
    const id = randomUUID();
    context.db.prepare('INSERT INTO providers (id, user_id, kind, scope, sealed, profile_id, position) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, user.id, kind, scope, sealed, profileId ?? null, nextCount(context.db, 'position'));
    return { status: 201, json: { id, kind, scope, sealed, ...(profileId !== undefined ? { profile_id: profileId } : {}) } };
  }),

  route('GET', '/v1/profiles/{p}/watch-state', (context, call) => {
    const id = ownProfile(context, call);
    const since = call.query.get('since');
    // Up to 15 digits stay below 2^53, so the conversion to a number is exact.
    if (since !== null && !/^\d{1,15}$/.test(since)) throw new Refusal(400, 'That sync cursor is not valid.', 'sync_cursor_invalid');
    // A rewritten row gets a new, higher seq, so a client past the old one receives it again,
    // once, in its latest state.
    const rows = context.db.prepare('SELECT * FROM watch WHERE profile_id = ? AND seq > ? ORDER BY seq LIMIT ?')
      .all(id, since === null ? 0 : Number(since), pageSize) as WatchDbRow[];
    // The cursor is the seq of the last row sent, or the incoming one when nothing is new. With
    // since 40 and rows 41 and 45 it is 45, and asking with 45 gives 45 back until something
    // changes. Despite its name, server_time carries this count and not a time.
    const cursor = rows.length > 0 ? rows[rows.length - 1]!.seq : since === null ? 0 : Number(since);
    return { status: 200, json: { items: rows.map(watchJson), server_time: String(cursor) } };
  }),

  route('POST', '/v1/profiles/{p}/watch-state:batch', (context, call) => {
    const id = ownProfile(context, call);
    const items = call.body.items;
    if (!Array.isArray(items)) throw missing('items');
    if (items.length > 500) throw new Refusal(413, 'Send at most 500 rows at once.', 'choice_too_large');
    const kept: JsonMap[] = [];
    // Read once, so the ages in a batch are measured from the same moment.
    const now = context.now();
    // A bad item anywhere in the batch undoes the rows before it and their counter steps, so a
    // client can resend the whole batch.
    context.db.transaction(() => {
      for (const item of items as JsonMap[]) {
        if (typeof item !== 'object' || item === null) throw missing('items');
        const mediaKey = text(item, 'media_key');
        const age = optionalWhole(item, 'age_ms') ?? 0;
        // Clients send how long ago a change happened, so their own clocks do not matter. With now
        // at 10000, an age of 3000 gives 7000; a negative age counts as 0, which keeps a change
        // from lying in the future.
        const changed = now - Math.max(0, age);
        const held = context.db.prepare('SELECT * FROM watch WHERE profile_id = ? AND media_key = ?').get(id, mediaKey) as WatchDbRow | undefined;
        // The newer change wins; the server answers the row it kept when that is its own.
        if (held !== undefined && held.changed_ms > changed) {
          kept.push(watchJson(held));
          continue;
        }
        // The whole row is replaced, so an optional field left out becomes null and does not keep
        // its old value. The fresh seq is what brings the change to the other devices.
        context.db.prepare(`INSERT OR REPLACE INTO watch (profile_id, media_key, kind, position_ms, duration_ms, completed, series_key, season, episode, changed_ms, seq)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
          id, mediaKey, text(item, 'kind'), whole(item, 'position_ms'), whole(item, 'duration_ms'), flag(item, 'completed') ? 1 : 0,
          optionalText(item, 'series_key') ?? null, optionalWhole(item, 'season'), optionalWhole(item, 'episode'), changed,
          nextCount(context.db, 'watch'),
        );
      }
    })();
    return { status: 200, json: { kept } };
  }),

  route('GET', '/v1/profiles/{p}/series', (context, call) => ({
    status: 200,
    json: (context.db.prepare('SELECT * FROM series WHERE profile_id = ? ORDER BY rowid').all(ownProfile(context, call)) as
      { series_key: string; last_media_key: string; status: string; season: number | null; episode: number | null }[])
      .map((row) => ({
        series_key: row.series_key, last_media_key: row.last_media_key, status: row.status,
        ...(row.season !== null ? { season: row.season } : {}), ...(row.episode !== null ? { episode: row.episode } : {}),
      })),
  })),

  route('PUT', '/v1/profiles/{p}/series/{key*}', (context, call) => {
    const id = ownProfile(context, call);
    const status = text(call.body, 'status');
    if (!['watching', 'completed', 'dropped'].includes(status)) throw new Refusal(422, [{ loc: ['body', 'status'], msg: 'unknown status' }]);
    // REPLACE deletes the old row and inserts a new one, so a rewritten series moves to the end of
    // the list, which is ordered by rowid. A season or episode left out becomes null.
    context.db.prepare('INSERT OR REPLACE INTO series (profile_id, series_key, last_media_key, status, season, episode) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, call.params[1], text(call.body, 'last_media_key'), status, optionalWhole(call.body, 'season'), optionalWhole(call.body, 'episode'));
    return done;
  }),

  route('GET', '/v1/profiles/{p}/favorites', (context, call) => ({
    status: 200,
    json: context.db.prepare('SELECT media_key, kind FROM favorites WHERE profile_id = ? ORDER BY position').all(ownProfile(context, call)),
  })),

  route('PUT', '/v1/profiles/{p}/favorites/{key*}', (context, call) => {
    const id = ownProfile(context, call);
    if (text(call.body, 'media_key') !== call.params[1]) throw new Refusal(422, 'The media key of the path and the body differ.', 'media_key_mismatch');
    // For an existing favorite just the kind is updated, so it keeps its place in the list; the
    // number taken for it is skipped.
    context.db.prepare('INSERT INTO favorites (profile_id, media_key, kind, position) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET kind = excluded.kind')
      .run(id, call.params[1], text(call.body, 'kind'), nextCount(context.db, 'position'));
    return done;
  }),

  route('DELETE', '/v1/profiles/{p}/favorites/{key*}', (context, call) => {
    // The row count is not checked, so removing a favorite that is not there also answers 204 and
    // a repeated request does no harm.
    context.db.prepare('DELETE FROM favorites WHERE profile_id = ? AND media_key = ?').run(ownProfile(context, call), call.params[1]);
    return done;
  }),

  route('GET', '/v1/profiles/{p}/view-prefs', (context, call) => ({
    status: 200,
    json: (context.db.prepare('SELECT section, data FROM view_prefs WHERE profile_id = ? ORDER BY rowid').all(ownProfile(context, call)) as
      { section: string; data: string }[]).map((row) => ({ section: row.section, data: JSON.parse(row.data) as unknown })),
  })),

  route('PUT', '/v1/profiles/{p}/view-prefs/{section}', (context, call) => {
    const id = ownProfile(context, call);
    const data = call.body.data;
    // typeof gives "object" for null and arrays as well, so both are excluded by name.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw missing('data');
    // The object is stored as JSON text without looking inside, and replaces the section's earlier
    // data as a whole; nothing is merged.
    context.db.prepare('INSERT OR REPLACE INTO view_prefs (profile_id, section, data) VALUES (?, ?, ?)').run(id, call.params[1], JSON.stringify(data));
    return done;
  }),
];
