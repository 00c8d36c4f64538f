/*
 * Runs VeltraneApi over real HTTP against an in-process account server and checks three things:
 * the requests that server logged, what the token store holds, and what the caller gets back or
 * sees fail. A test usually starts a server, signs up through it, injects a fault for one route,
 * then compares the log. The log is emptied after sign-up, so expected request lists start with
 * the first call under test. Servers and most clients register in one shared list that is closed
 * after each test. The later groups call the path and answer decoders directly, or swap in a plain
 * HTTP server or a fake HttpClient for conditions the account server does not produce there.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError, HttpProtocolError, responseTooLargeCode, type HttpClient } from '@veltrane/platform/common';
import { selfSignedCertificate } from '@veltrane/iptv_core/test_support/http_server';
import { MemoryTokenStore, startAccountServer, totpCode } from '../test_support/reference_server';
import type { AccountServer, AccountServerOptions, Fault } from '../test_support/reference_server';
import { AnswerTooLarge, ApiException, SignedOut, Unreachable } from './api_errors';
import { SeriesRow, WatchRow } from './api_records';
import { decodeAnswer, longestRetryAfterMs, pathOfKey, VeltraneApi } from './veltrane_api';

/**
 * Whatever a test starts and must close again. It is module state shared by the tests, so whoever
 * creates a server or client by hand has to push it here too.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and closes nothing twice. Closing all at once matters because an HTTP server's close can wait
  // for open connections, which the clients drop at the same time.
  await Promise.all(open.splice(0).map((one) => one.close()));
});

/**
 * Registers the server as soon as it is up, so it is closed even when the test fails halfway.
 */
async function server(options: AccountServerOptions = {}): Promise<AccountServer> {
  const started = await startAccountServer(options);
  open.push(started);
  return started;
}

/**
 * Two clients given the same token store act as two pages of one host: each keeps its own view of
 * the session but reads and writes the same stored one. Without a store, the client starts signed
 * out with a fresh one.
 */
function client(at: AccountServer, options: { timeoutMs?: number; tokens?: MemoryTokenStore } = {}) {
  const tokens = options.tokens ?? new MemoryTokenStore();
  const lost = vi.fn();
  // The address ends in a slash on purpose. The logged paths are still expected as "/v1/...", so
  // the client has to join the two without doubling it.
  const api = new VeltraneApi({ server: `${at.url}/`, tokens, onLostSession: lost, timeoutMs: options.timeoutMs ?? 2_000 });
  open.push(api);
  return { api, tokens, lost };
}

const email = 'ana@example.org';
const signInKey = 'k'.repeat(43);
const wrapped = 'v1.wrapped-account-key';

/**
 * Registers the account and leaves its session in the returned store. Emptying the log afterwards
 * is what lets tests compare the whole log, or index into it, without counting the registration.
 */
async function signedUp(at: AccountServer, options: { timeoutMs?: number } = {}) {
  const made = client(at, options);
  await made.api.register('Ana’s laptop', email, signInKey, 'linux', wrapped);
  at.log.length = 0;
  return made;
}

/** The requests as logged: method, path with query, and the body text. */
const sent = (at: AccountServer) => at.log.map((one) => `${one.method} ${one.path}${one.query ? `?${one.query}` : ''} ${one.text}`.trim());
/**
 * Turns a rejection into a value that several expectations can look at. Work that succeeds gives
 * undefined, so a call that was meant to fail and did not makes the next instance or shape check
 * fail.
 */
const failureOf = (work: Promise<unknown>) => work.then(() => undefined, (error: unknown) => error);

describe('the requests of every endpoint', () => {
  // Registration already stored the wrapped key. Setting the same text again is accepted, a
  // different one is refused with 409, and the account read afterwards still shows the first key.
  it('signs up, reads the account, verifies the e-mail and stores the vault key first-writer-wins', async () => {
    const at = await server();
    const { api, tokens } = client(at);
    const session = await api.register('TV', email, signInKey, 'linux', wrapped);
    expect(tokens.tokens).toEqual({ ...session });
    await api.sendVerification();
    await api.verifyEmail(at.lastCode(email, 'verify')!);
    await api.setVaultKey(wrapped);
    const refused = await failureOf(api.setVaultKey('v1.another'));
    expect(await api.me()).toEqual({ email, emailVerified: true, mfaEnabled: false, vaultKey: wrapped });
    expect(refused).toMatchObject({ status: 409, code: 'account_has_key' });
    expect(sent(at)).toEqual([
      `POST /v1/auth/register {"email":"${email}","password":"${signInKey}","device_name":"TV","platform":"linux","vault_key":"${wrapped}"}`,
      'POST /v1/auth/verify-email:send {}',
      `POST /v1/auth/verify-email {"token":"${at.lastCode(email, 'verify')}"}`,
      `PUT /v1/me/vault-key {"vault_key":"${wrapped}"}`,
      'PUT /v1/me/vault-key {"vault_key":"v1.another"}',
      'GET /v1/me',
    ]);
    // One pair per request, in the order of the list above. Registering and confirming the e-mail
    // code carry no token, the other four do, and the GET has no content type because it has no
    // body.
    expect(at.log.map((one) => [one.authorization !== undefined, one.contentType ?? ''])).toEqual([
      [false, 'application/json'], [true, 'application/json'], [false, 'application/json'], [true, 'application/json'],
      [true, 'application/json'], [true, ''],
    ]);
  });

  it('turns the second step on, signs in through it, and turns it off', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    const { secret, uri } = await api.startTotp();
    expect(uri).toContain(secret);
    const codes = await api.confirmTotp(totpCode(secret, Date.now()));
    expect(codes).toHaveLength(10);
    const other = client(at);
    // The space before the address is deliberate: the logged body below still has it, so the
    // client passes the e-mail on as given and does not trim it.
    const { ticket } = await other.api.login('Phone', ` ${email}`, signInKey, 'android');
    expect(ticket).toEqual(expect.any(String));
    // With the second step on, the password alone yields a ticket and nothing is stored. The
    // session is written only once verifyMfa has exchanged that ticket.
    expect(other.tokens.tokens).toBeUndefined();
    // One of the ten codes that confirmTotp returned is used here, so the second step also passes
    // without a time-based code.
    await other.api.verifyMfa(codes[0]!, ticket!);
    expect(other.tokens.tokens).toBeDefined();
    await api.disableTotp(totpCode(secret, Date.now()), signInKey);
    expect((await api.me()).mfaEnabled).toBe(false);
    // The two time-based codes are read back from the log, entries 1 and 4, because computing them
    // again here could fall into the next time step and give another value. The comparison still
    // fixes the route, the keys and their order.
    expect(sent(at)).toEqual([
      'POST /v1/auth/mfa/totp:setup {}',
      `POST /v1/auth/mfa/totp:confirm {"code":"${JSON.parse(at.log[1]!.text).code}"}`,
      `POST /v1/auth/login {"email":" ${email}","password":"${signInKey}","device_name":"Phone","platform":"android"}`,
      `POST /v1/auth/mfa/verify {"ticket":"${ticket}","code":"${codes[0]}"}`,
      `POST /v1/auth/mfa/totp:disable {"password":"${signInKey}","code":"${JSON.parse(at.log[4]!.text).code}"}`,
      'GET /v1/me',
    ]);
  });

  it('signs in without a second step and stores the session; a wrong password touches no session', async () => {
    const at = await server();
    await signedUp(at);
    const { api, tokens, lost } = client(at);
    // A session is already stored while someone signs in. A 401 to the login itself speaks about
    // the password, so it must neither start a renewal nor clear or replace this session.
    tokens.tokens = { access_token: 'old', refresh_token: 'old', user_id: 'u', device_id: 'd' };
    const wrong = await failureOf(api.login('Phone', email, 'x'.repeat(43), 'android'));
    expect(wrong).toBeInstanceOf(ApiException);
    expect(wrong).toMatchObject({ status: 401, code: 'login_wrong' });
    // The status alone would not tell the two apart, since SignedOut also reports 401. Callers
    // that send the user back to sign-in need the type.
    expect(wrong).not.toBeInstanceOf(SignedOut);
    expect(tokens.tokens.access_token).toBe('old');
    expect(lost).not.toHaveBeenCalled();
    expect(await api.login('Phone', email, signInKey, 'android')).toEqual({ ticket: undefined });
    expect(tokens.tokens.access_token).not.toBe('old');
  });

  it('changes the password and deletes the account without a "code" key when there is no code', async () => {
    const at = await server();
    const { api, tokens } = await signedUp(at);
    // The arguments run code, new password, current password, vault key, while the body puts the
    // current password first. Both passwords are plain texts, so the compiler would not notice a
    // swap; the logged bodies do.
    await api.changePassword(undefined, 'n'.repeat(43), signInKey, 'v1.rewrapped');
    // An empty code counts as no code, just like undefined above: neither body below has a "code"
    // key. This call also puts the first password back, which the deletion further down relies on.
    await api.changePassword('', signInKey, 'n'.repeat(43), wrapped);
    // A refused deletion leaves the session in place; only the one that succeeds clears the store.
    expect(await failureOf(api.deleteAccount('123456', 'wrong'))).toMatchObject({ status: 403, code: 'password_or_code_wrong' });
    expect(tokens.tokens).toBeDefined();
    await api.deleteAccount(undefined, signInKey);
    expect(tokens.tokens).toBeUndefined();
    expect(sent(at)).toEqual([
      `POST /v1/auth/password:change {"password":"${signInKey}","new_password":"${'n'.repeat(43)}","vault_key":"v1.rewrapped"}`,
      `POST /v1/auth/password:change {"password":"${'n'.repeat(43)}","new_password":"${signInKey}","vault_key":"${wrapped}"}`,
      'POST /v1/me:delete {"password":"wrong","code":"123456"}',
      `POST /v1/me:delete {"password":"${signInKey}"}`,
    ]);
  });

  it('resets a forgotten password and ends the session; signs out with an empty body', async () => {
    const at = await server();
    const { api, tokens } = await signedUp(at);
    await api.requestPasswordReset(email);
    const code = at.lastCode(email, 'reset')!;
    // The new password comes first and the mailed code second. A successful reset also clears the
    // session held on this device, so the user signs in again with the new password.
    await api.confirmPasswordReset('n'.repeat(43), code);
    expect(tokens.tokens).toBeUndefined();
    expect((await client(at).api.login('TV', email, 'n'.repeat(43), 'linux')).ticket).toBeUndefined();
    // A second server is used because the account on the first one now has another password and no
    // session in this store.
    const again = await signedUp(await server());
    await again.api.logout();
    expect(again.tokens.tokens).toBeUndefined();
    expect(sent(at).slice(0, 2)).toEqual([
      `POST /v1/auth/password-reset:request {"email":"${email}"}`,
      `POST /v1/auth/password-reset:confirm {"token":"${code}","new_password":"${'n'.repeat(43)}"}`,
    ]);
  });

  // Signing out must work offline: the local session goes away whether the request is dropped,
  // answered with 500, or there was no session to begin with.
  it('signs out when the server cannot be reached or refuses, clearing the session in every case', async () => {
    const at = await server();
    for (const fault of [{ kind: 'reset' }, { kind: 'status', status: 500 }] as const) {
      const { api, tokens } = await signedUp(await server());
      at.clearFaults();
      // Closes this client ahead of the shared cleanup, which closes it again later, so close has
      // to tolerate a second call.
      await api.close();
      // A made-up session is enough, because the injected fault answers the logout whatever the
      // token is.
      tokens.tokens = { access_token: 'a', refresh_token: 'r', user_id: 'u', device_id: 'd' };
      const other = client(at, { tokens });
      at.inject('POST /v1/auth/logout', fault);
      await other.api.logout();
      expect(tokens.tokens).toBeUndefined();
    }
    // Without a stored session the store is still cleared, exactly once.
    const none = client(at);
    await none.api.logout();
    expect(none.tokens.clears).toBe(1);
  });

  it('lists and signs out devices, the id as one path segment', async () => {
    const at = await server();
    const { api, tokens } = await signedUp(at);
    const phone = client(at);
    await phone.api.login('Phone', email, signInKey, 'android');
    const devices = await api.devices();
    expect(devices.map((one) => [one.name, one.current])).toEqual([['Ana’s laptop', true], ['Phone', false]]);
    const phoneId = phone.tokens.tokens!.device_id;
    await api.signOutDevice(phoneId);
    // The phone still holds its tokens, but the server accepts neither the access token nor a
    // renewal for a removed device, so the call ends as SignedOut.
    expect(await failureOf(phone.api.me())).toBeInstanceOf(SignedOut);
    // Put into the path unencoded, "x/../" followed by this device's own id would resolve to that
    // id and sign this device out. Encoded, it is a single unknown id and answers 404.
    expect(await failureOf(api.signOutDevice(`x/../${tokens.tokens!.device_id}?#`))).toMatchObject({ status: 404, code: 'device_not_found' });
    expect(sent(at).filter((line) => line.startsWith('DELETE'))).toEqual([
      `DELETE /v1/devices/${phoneId}`,
      `DELETE /v1/devices/x%2F..%2F${tokens.tokens!.device_id}%3F%23`,
    ]);
  });

  // The TV starts and polls without a session while the signed-in phone looks the code up and
  // approves it, handing over the account key sealed for the TV's public key.
  it('signs in a TV with the device code and hands it the sealed key', async () => {
    const at = await server();
    const phone = await signedUp(at);
    const tv = client(at);
    const start = await tv.api.startDeviceCode('Living room', 'tizen', 'PUBLICKEY');
    expect(start).toEqual({ deviceCode: expect.any(String), userCode: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/), expiresIn: 600, interval: 5 });
    // Undefined means the code is not approved yet, so the TV should go on polling. It is an
    // expected answer and not a failure.
    expect(await tv.api.pollDeviceCode(start.deviceCode)).toBeUndefined();
    expect(await phone.api.lookDeviceCode(start.userCode)).toEqual({ deviceName: 'Living room', platform: 'tizen', publicKey: 'PUBLICKEY' });
    await phone.api.approveDeviceCode(start.userCode, 'x1.sealed');
    const session = await tv.api.pollDeviceCode(start.deviceCode);
    expect(session?.vault_key).toBe('x1.sealed');
    // The sealed key reaches the caller but not the store. toEqual treats an undefined property
    // like a missing one, so the check of the stored keys that follows is what proves the field is
    // really absent.
    expect(tv.tokens.tokens).toEqual({ ...session, vault_key: undefined });
    expect(Object.keys(tv.tokens.tokens!)).toEqual(['access_token', 'refresh_token', 'user_id', 'device_id']);
    // A device code yields its session once. Polling again after that is an error, unlike polling
    // before the approval.
    expect(await failureOf(tv.api.pollDeviceCode(start.deviceCode))).toMatchObject({ status: 400, detail: 'invalid_grant' });
    expect(sent(at)).toEqual([
      'POST /v1/auth/device-code {"device_name":"Living room","platform":"tizen","public_key":"PUBLICKEY"}',
      `POST /v1/auth/device-code:token {"device_code":"${start.deviceCode}"}`,
      `POST /v1/auth/device-code:look {"user_code":"${start.userCode}"}`,
      `POST /v1/auth/device-code:approve {"user_code":"${start.userCode}","vault_key":"x1.sealed"}`,
      `POST /v1/auth/device-code:token {"device_code":"${start.deviceCode}"}`,
      `POST /v1/auth/device-code:token {"device_code":"${start.deviceCode}"}`,
    ]);
  });

  it('keeps profiles and lists', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    const made = await api.createProfile(true, 'v1.kids');
    expect(made).toEqual({ id: expect.any(String), name: 'v1.kids', isKids: true, avatar: undefined });
    // As in createProfile, the flag comes before the name. The name is text the client passes on
    // as it is, here in the form of a sealed value.
    await api.updateProfile(made.id, false, 'v1.renamed');
    expect(await api.profiles()).toEqual([{ ...made, name: 'v1.renamed', isKids: false }]);
    // A list for the whole account has no profile, so its body leaves "profile_id" out instead of
    // sending null. The list below that belongs to one profile names it.
    const everyone = await api.addProvider('xtream', undefined, 'account', 'v1.list');
    const own = await api.addProvider('m3u_url', made.id, 'profile', 'v1.own');
    expect(await api.providers()).toEqual([everyone, own]);
    expect(own.profileId).toBe(made.id);
    expect(sent(at)).toEqual([
      'POST /v1/profiles {"name":"v1.kids","is_kids":true}',
      `PATCH /v1/profiles/${made.id} {"name":"v1.renamed","is_kids":false}`,
      'GET /v1/profiles',
      'POST /v1/providers {"kind":"xtream","scope":"account","sealed":"v1.list"}',
      `POST /v1/providers {"kind":"m3u_url","scope":"profile","sealed":"v1.own","profile_id":"${made.id}"}`,
      'GET /v1/providers',
    ]);
  });

  it('keeps watch state, series, favourites and view preferences, keys encoded piece by piece', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    const { id: p } = await api.createProfile(false, 'v1.p');
    at.log.length = 0;
    const film = new WatchRow({ mediaKey: 'xt:4:vod:77', kind: 'movie', positionMs: 1000, durationMs: 9000, completed: false });
    const episode = new WatchRow({
      mediaKey: 'xt:4:ep:9', kind: 'series', positionMs: 5, durationMs: 10, completed: true, seriesKey: 'xt:4:series:3', season: 1, episode: 2, ageMs: 40,
    });
    expect(await api.pushWatch(p, [film, episode])).toEqual([]);
    const page = await api.watchSince(p, undefined);
    // An age is sent along with a change but does not come back: the episode pushed with 40 ms
    // reads as 0. The film was pushed without an age, and its body has no "age_ms" key.
    expect(page.rows).toEqual([film, episode.copyWith({ ageMs: 0 })]);
    // The cursor excludes what was already delivered. Asking again from the page's own server time
    // gives no rows and the same cursor, so a repeated sync stands still instead of looping.
    expect(await api.watchSince(p, page.serverTime)).toEqual({ rows: [], serverTime: page.serverTime });
    // The key given as an argument decides where the row goes. The one inside the row is not sent,
    // which is why the row reads back under the argument's key and not as "ignored".
    await api.putSeries(p, 'm3u:device:series:show:ab/cd', new SeriesRow({ seriesKey: 'ignored', lastMediaKey: 'xt:4:ep:9', status: 'watching', season: 1 }));
    expect(await api.series(p)).toEqual([
      new SeriesRow({ seriesKey: 'm3u:device:series:show:ab/cd', lastMediaKey: 'xt:4:ep:9', status: 'watching', season: 1 }),
    ]);
    // A media key may contain slashes, and they stay slashes in the path while "#" becomes %23.
    // The body repeats the key unencoded.
    await api.like(p, { mediaKey: 'join:a/b#c', kind: 'live' });
    await api.like(p, { mediaKey: 'xt:4:vod:77', kind: 'movie' });
    await api.unlike(p, 'join:a/b#c');
    expect(await api.likes(p)).toEqual([{ mediaKey: 'xt:4:vod:77', kind: 'movie' }]);
    await api.putViewPref(p, 'movie', { sealed: 'v1.prefs' });
    expect(await api.viewPrefs(p)).toEqual(new Map([['movie', { sealed: 'v1.prefs' }]]));
    // These are whole-text comparisons, so the order of the JSON keys counts as well. The episode
    // shows the optional fields at the end, and the film shows that absent ones are left out.
    expect(sent(at)).toEqual([
      `POST /v1/profiles/${p}/watch-state:batch {"items":[{"media_key":"xt:4:vod:77","kind":"movie","position_ms":1000,"duration_ms":9000,"completed":false},`
      + '{"media_key":"xt:4:ep:9","kind":"series","position_ms":5,"duration_ms":10,"completed":true,"series_key":"xt:4:series:3","season":1,"episode":2,"age_ms":40}]}',
      `GET /v1/profiles/${p}/watch-state`,
      `GET /v1/profiles/${p}/watch-state?since=${page.serverTime}`,
      `PUT /v1/profiles/${p}/series/m3u%3Adevice%3Aseries%3Ashow%3Aab/cd {"last_media_key":"xt:4:ep:9","status":"watching","season":1}`,
      `GET /v1/profiles/${p}/series`,
      `PUT /v1/profiles/${p}/favorites/join%3Aa/b%23c {"media_key":"join:a/b#c","kind":"live"}`,
      `PUT /v1/profiles/${p}/favorites/xt%3A4%3Avod%3A77 {"media_key":"xt:4:vod:77","kind":"movie"}`,
      `DELETE /v1/profiles/${p}/favorites/join%3Aa/b%23c`,
      `GET /v1/profiles/${p}/favorites`,
      `PUT /v1/profiles/${p}/view-prefs/movie {"data":{"sealed":"v1.prefs"}}`,
      `GET /v1/profiles/${p}/view-prefs`,
    ]);
  });

  it('pages watch state by 2000 rows with a cursor that only moves on', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    const { id: p } = await api.createProfile(false, 'v1.p');
    const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => new WatchRow({
      mediaKey: `m3u:device:movie:tid:${from + i}`, kind: 'movie', positionMs: i, durationMs: 100, completed: false,
    }));
    // Eight batches of 500 give 4000 rows, exactly two full pages, so the end of the list falls on
    // a page boundary.
    for (let at0 = 0; at0 < 4000; at0 += 500) await api.pushWatch(p, rows(at0, 500));
    const pages: number[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await api.watchSince(p, cursor);
      pages.push(page.rows.length);
      // The cursor is a decimal text and has to be compared as a number: as texts, "10" would sort
      // before "9".
      if (cursor !== undefined) expect(Number(page.serverTime)).toBeGreaterThanOrEqual(Number(cursor));
      cursor = page.serverTime;
      // Only a page with fewer than 2000 rows ends the loop. With 4000 rows the second page is
      // still full, so a third request is needed, and it comes back empty.
      if (page.rows.length < 2000) break;
    }
    expect(pages).toEqual([2000, 2000, 0]);
    // Changing one old row moves it past the cursor, so the next read brings that row alone, with
    // its new position of 70.
    await api.pushWatch(p, [rows(7, 1)[0]!.copyWith({ positionMs: 70 })]);
    expect((await api.watchSince(p, cursor)).rows.map((row) => [row.mediaKey, row.positionMs])).toEqual([['m3u:device:movie:tid:7', 70]]);
  });

  it('answers the rows the server kept when its own change is newer', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    const { id: p } = await api.createProfile(false, 'v1.p');
    const row = new WatchRow({ mediaKey: 'm3u:device:movie:tid:1', kind: 'movie', positionMs: 500, durationMs: 900, completed: false });
    await api.pushWatch(p, [row]);
    // The second push says its change is 60 seconds old, while the stored row was written a moment
    // ago. The server keeps position 500 and returns that row, so the caller can replace its own
    // 10 with it.
    expect(await api.pushWatch(p, [row.copyWith({ positionMs: 10, ageMs: 60_000 })])).toEqual([row]);
  });
});

describe('the session', () => {
  it('sends nothing when a request needs a session and none is stored', async () => {
    const at = await server();
    const { api, lost } = client(at);
    expect(await failureOf(api.me())).toBeInstanceOf(SignedOut);
    expect(String(new SignedOut())).toBe('ApiException(401): Sign in again.');
    expect(at.log).toEqual([]);
    // The callback reports a session that ended. Here there was none, so the caller gets SignedOut
    // but the host is not told of a loss.
    expect(lost).not.toHaveBeenCalled();
    expect(await api.signedIn()).toBe(false);
  });

  // All four requests go out with the expired token and are refused. They must share one renewal,
  // because the refresh token changes with each use and a second renewal with the old one would be
  // refused.
  it('renews once for concurrent 401s and sends each request again with the new token', async () => {
    const at = await server();
    const { api, tokens } = await signedUp(at);
    const before = tokens.tokens!;
    at.expireAccessTokens();
    const answers = await Promise.all([api.me(), api.profiles(), api.devices(), api.providers()]);
    expect(answers[0].email).toBe(email);
    expect(at.log.filter((one) => one.path === '/v1/auth/refresh')).toHaveLength(1);
    expect(tokens.tokens!.access_token).not.toBe(before.access_token);
    expect(tokens.tokens!.refresh_token).not.toBe(before.refresh_token);
    // slice(7) cuts off "Bearer ". Four requests carry the new token, one resend for each call.
    expect(at.log.filter((one) => one.path !== '/v1/auth/refresh').map((one) => one.authorization?.slice(7))
      .filter((token) => token === tokens.tokens!.access_token)).toHaveLength(4);
    // The refresh token rotated: the old one no longer renews.
    const stale = client(at);
    // This client holds the pair from before the renewal. Its access token is refused, its refresh
    // token has been used up, and its own store offers nothing newer, so the session is over.
    stale.tokens.tokens = before;
    at.expireAccessTokens();
    expect(await failureOf(stale.api.me())).toBeInstanceOf(SignedOut);
  });

  it('resends without renewing when another caller renewed while the request was on its way', async () => {
    const at = await server();
    const { api, tokens } = await signedUp(at);
    const other = client(at, { tokens });
    at.expireAccessTokens();
    // The 401 to the old token arrives late, after the other caller has renewed.
    at.inject('GET /v1/profiles', { kind: 'slowHead', ms: 150 }, 1);
    const late = api.profiles();
    // Gives the request time to leave with the old token before the other client renews. The 20 ms
    // must stay well under the 150 ms delay, or the refusal would arrive before the renewal and
    // the case would not occur.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await other.api.me();
    expect(await late).toEqual([]);
    expect(at.log.filter((one) => one.path === '/v1/auth/refresh')).toHaveLength(1);
    // Two sends: the refused one and the resend with the token found in the shared store. The
    // single renewal belongs to the other client.
    expect(at.log.filter((one) => one.path === '/v1/profiles')).toHaveLength(2);
  });

  it('takes the session another page of this host renewed, without renewing again', async () => {
    const at = await server();
    const { api: page, tokens } = await signedUp(at);
    const other = client(at, { tokens });
    expect((await page.me()).email).toBe(email);
    at.expireAccessTokens();
    // The other page renews: the token this page last used is now refused by the server.
    await other.api.me();
    const renewed = tokens.tokens!;
    at.log.length = 0;
    expect(await page.profiles()).toEqual([]);
    // Two sends and no renewal: after the first refusal the page reads the store again, finds a
    // token other than the one it used, and simply sends once more.
    expect(sent(at)).toEqual(['GET /v1/profiles', 'GET /v1/profiles']);
    expect(at.log[1]!.authorization).toBe(`Bearer ${renewed.access_token}`);
    expect(tokens.tokens).toEqual(renewed);
    // Signed out on the other page: the server refuses this page's token, and the store has none.
    await other.api.logout();
    expect(await failureOf(page.devices())).toBeInstanceOf(SignedOut);
  });

  it('takes the session of another page whose renewal with the same token came first', async () => {
    const at = await server();
    const { api: first, tokens: firstTokens } = await signedUp(at);
    const old = firstTokens.tokens!;
    at.expireAccessTokens();
    await first.me();
    const renewed = firstTokens.tokens!;
    // This page read the old session before the other renewed; the other's write lands only once
    // this page's renewal with the old refresh token has been refused.
    const refusals = () => at.log.filter((one) => one.path === '/v1/auth/refresh').length;
    const shared = new MemoryTokenStore();
    // Stands in for a store that another page writes late. The count includes the first client's
    // successful renewal, so reads return the old session until this page's own attempt, the
    // second, has reached the server. The page must therefore look at the store once more after
    // its renewal is refused, before giving up.
    shared.read = () => Promise.resolve(refusals() >= 2 ? renewed : old);
    const { api: page, lost } = client(at, { tokens: shared });
    expect((await page.me()).email).toBe(email);
    expect(refusals()).toBe(2);
    expect(lost).not.toHaveBeenCalled();
    // Clearing here would have wiped the good session the other page had just written.
    expect(shared.clears).toBe(0);
    expect(at.log.at(-1)!.authorization).toBe(`Bearer ${renewed.access_token}`);
  });

  // These three statuses mean the refresh token itself is no longer accepted, so the session is
  // cleared. Other renewal failures, in the next table, leave it alone.
  it.each([400, 401, 403])('ends the session when the renewal is refused with %i', async (status) => {
    const at = await server();
    const { api, tokens, lost } = await signedUp(at);
    at.expireAccessTokens();
    at.inject('POST /v1/auth/refresh', { kind: 'status', status, body: { detail: 'no' } });
    const [first, second] = await Promise.all([failureOf(api.me()), failureOf(api.devices())]);
    expect(first).toBeInstanceOf(SignedOut);
    expect(second).toBeInstanceOf(SignedOut);
    expect(tokens.tokens).toBeUndefined();
    // Both waiting calls share the one renewal, yet each reports the loss, so the host's callback
    // has to cope with being called more than once for one session.
    expect(lost).toHaveBeenCalledTimes(2);
    expect(at.log.filter((one) => one.path === '/v1/auth/refresh')).toHaveLength(1);
  });

  it.each([
    ['a 503', { kind: 'status', status: 503, body: { detail: 'maintenance' } }],
    ['a 500 page', { kind: 'html500' }],
    ['a 429', { kind: 'status', status: 429 }],
    ['a dropped connection', { kind: 'reset' }],
  ] as const)('keeps the session when the renewal meets %s, answered as unreachable', async (_, fault: Fault) => {
    const at = await server();
    const { api, tokens, lost } = await signedUp(at);
    const before = tokens.tokens;
    at.expireAccessTokens();
    at.inject('POST /v1/auth/refresh', fault);
    const failure = await failureOf(api.me());
    // A renewal that got no verdict says nothing about the session. The call fails as Unreachable,
    // the stored tokens stay as they were, and once the fault is gone the same session renews
    // normally.
    expect(failure).toBeInstanceOf(Unreachable);
    expect(tokens.tokens).toEqual(before);
    expect(lost).not.toHaveBeenCalled();
    at.clearFaults();
    expect((await api.me()).email).toBe(email);
  });

  it('ends the session on a second 401 after a renewal', async () => {
    const at = await server();
    const { api, tokens, lost } = await signedUp(at);
    // The fault has no count, so it also hits the resend. The renewal works, but a fresh token
    // that is refused as well ends the session; without that stop the client could renew and
    // resend forever.
    at.inject('GET /v1/me', { kind: 'status', status: 401, body: { detail: 'no' } });
    expect(await failureOf(api.me())).toBeInstanceOf(SignedOut);
    expect(tokens.tokens).toBeUndefined();
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  // The last column is the number of sends expected. A dropped connection is tried a second time,
  // while a timeout is not, since the caller has already waited the full time. The slow body shows
  // that the limit covers reading the answer and not just its head.
  it.each([
    ['a slow head', { kind: 'slowHead', ms: 400 }, 'The server did not answer in time.', 1],
    ['a slow body', { kind: 'slowBody', ms: 400 }, 'The server did not answer in time.', 1],
    ['a dropped connection', { kind: 'reset' }, 'The server could not be reached.', 2],
  ] as const)('a GET that meets %s ends Unreachable', async (_, fault: Fault, message, sends) => {
    const at = await server();
    // The limit of 150 ms lies below the 400 ms of the slow faults, so they always run into it.
    const { api } = await signedUp(at, { timeoutMs: 150 });
    at.inject('GET /v1/profiles', fault);
    const failure = await failureOf(api.profiles());
    expect(failure).toBeInstanceOf(Unreachable);
    expect(String(failure)).toBe(`Unreachable: ${message}`);
    expect(at.log).toHaveLength(sends);
  });

  // A dropped connection does not tell whether the server acted on the request. Sending a POST
  // again could create a second profile, whereas a GET can be repeated without changing anything.
  it('sends a POST whose connection drops only once, and a GET a second time that then succeeds', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    at.inject('POST /v1/profiles', { kind: 'reset' });
    expect(String(await failureOf(api.createProfile(false, 'v1.p')))).toBe('Unreachable: The server could not be reached.');
    expect(at.log).toHaveLength(1);
    at.inject('GET /v1/profiles', { kind: 'reset' }, 1);
    expect(await api.profiles()).toEqual([]);
    // The total is one POST, plus the dropped GET and its repeat.
    expect(at.log).toHaveLength(3);
  });

  // These POSTs are exceptions to the rule that a POST goes out once. Each fault hits only the
  // first request, so the logged pairs are the dropped send and the successful one.
  it('repeats the sign-in, renewal and device-code POSTs', async () => {
    const at = await server();
    await signedUp(at);
    const { api } = client(at);
    at.inject('POST /v1/auth/login', { kind: 'reset' }, 1);
    await api.login('Phone', email, signInKey, 'android');
    at.inject('POST /v1/auth/device-code', { kind: 'reset' }, 1);
    await api.startDeviceCode('TV', 'tizen', 'K');
    expect(at.log.map((one) => one.path)).toEqual(['/v1/auth/login', '/v1/auth/login', '/v1/auth/device-code', '/v1/auth/device-code']);
  });

  // The caller gets a readable sentence in every row. A text detail from the server is used as it
  // is; without one the sentence names the status, except that a 422 with a list of field errors
  // has wording of its own.
  it.each([
    ['an HTML 500', { kind: 'html500' }, { status: 500, detail: 'The server answered 500.', code: undefined }],
    ['a 503 without a body', { kind: 'status', status: 503 }, { status: 503, detail: 'The server answered 503.', code: undefined }],
    ['a list of field errors', { kind: 'status', status: 422, body: { detail: [{ loc: ['body'], msg: 'x' }] } },
      { status: 422, detail: 'The server did not accept that.', code: undefined }],
    ['a detail and a code', { kind: 'status', status: 409, body: { detail: 'Taken.', code: 'email_taken' } },
      { status: 409, detail: 'Taken.', code: 'email_taken' }],
  ] as const)('a refusal of %s is an ApiException', async (_, fault: Fault, expected) => {
    const at = await server();
    const { api } = await signedUp(at);
    at.inject('GET /v1/profiles', fault);
    const failure = await failureOf(api.profiles());
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject(expected);
  });

  // These are successful answers with unusable content. They must not pass for a refusal or for an
  // empty result, and they say nothing about the session, so it stays, even when the answer was to
  // a sign-in.
  it.each([
    ['an empty 204 where the account is needed', 'GET /v1/me', { kind: 'empty204' }, (api: VeltraneApi) => api.me()],
    ['bytes that are no UTF-8', 'GET /v1/me', { kind: 'badUtf8' }, (api: VeltraneApi) => api.me()],
    ['an object for the profile list', 'GET /v1/profiles', { kind: 'shape', body: { items: [] } }, (api: VeltraneApi) => api.profiles()],
    ['a text for a boolean', 'GET /v1/me', { kind: 'shape', body: { email, email_verified: 'yes', mfa_enabled: false } }, (api: VeltraneApi) => api.me()],
    ['a page without its cursor', 'GET /v1/profiles/{p}/watch-state', { kind: 'shape', body: { items: [] } }, (api: VeltraneApi) => api.watchSince('p', undefined)],
    ['a sign-in without its session', 'POST /v1/auth/login', { kind: 'shape', body: { mfa_required: false, access_token: 'a' } },
      (api: VeltraneApi) => api.login('d', email, signInKey, 'linux')],
    ['a second step without a ticket', 'POST /v1/auth/login', { kind: 'shape', body: { mfa_required: true } },
      (api: VeltraneApi) => api.login('d', email, signInKey, 'linux')],
  ] as const)('%s fails with a format error and keeps the session', async (_, route, fault: Fault, call) => {
    const at = await server();
    const { api, tokens, lost } = await signedUp(at);
    const before = tokens.tokens;
    at.inject(route, fault);
    expect(await failureOf(call(api))).toBeInstanceOf(FormatError);
    expect(tokens.tokens).toEqual(before);
    expect(lost).not.toHaveBeenCalled();
  });

  // Unlike the account or a profile list, the answer to a push is optional: the rows have been
  // accepted already, and only "kept" would add something. A missing one therefore means that
  // nothing was overruled.
  it('reads an empty 204, an array or an object without "kept" as no kept rows', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    for (const fault of [{ kind: 'empty204' }, { kind: 'shape', body: [] }, { kind: 'shape', body: { rows: [] } }] as const) {
      at.inject('POST /v1/profiles/{p}/watch-state:batch', fault, 1);
      expect(await api.pushWatch('p', [])).toEqual([]);
    }
  });

  // The failure happens before any HTTP exchange, so the test uses a client that never registered.
  // The reason "tls" lets callers tell it from a server that is down.
  it('gives the secure-connection sentence for a certificate it does not trust', async () => {
    const at = await server({ tls: selfSignedCertificate() });
    const { api } = client(at);
    const failure = await failureOf(api.login('d', email, signInKey, 'linux'));
    expect(failure).toBeInstanceOf(Unreachable);
    expect((failure as Unreachable).reason).toBe('tls');
    expect(String(failure)).toBe('Unreachable: The secure connection to the server failed.');
  });

  it('follows no redirect, so the token never travels to another address', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    at.inject('GET /v1/me', { kind: 'status', status: 302 });
    // The redirect comes back to the caller as a refusal with its own status.
    expect(await failureOf(api.me())).toMatchObject({ status: 302 });
  });
});

describe('paths', () => {
  // Slashes separate the pieces and stay; within a piece the encoding is that of
  // encodeURIComponent. So "ü" becomes its two UTF-8 bytes, %C3%BC, and the marks -_.!~*'() are
  // left alone.
  it.each([
    ['xt:4:vod:77', 'xt%3A4%3Avod%3A77'],
    ['a/b c/ü', 'a/b%20c/%C3%BC'],
    ["-_.!~*'()|#?", "-_.!~*'()%7C%23%3F"],
  ])('a key %j becomes %j', (key, path) => {
    expect(pathOfKey(key)).toBe(path);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." pieces even
  // when written as %2E. A key such as "a/../b" would then reach the entry "b", so it is refused
  // instead of encoded.
  it.each(['..', '.', 'a/../b', './x'])('refuse a key with the piece %j, which would move the request', (key) => {
    expect(() => pathOfKey(key)).toThrow(FormatError);
  });

  it('put profile ids and sections in as one encoded segment, never another route', async () => {
    const at = await server();
    const { api } = await signedUp(at);
    // Unlike media keys, a profile id is a single segment, so its slashes become %2F and the
    // server answers 404 for an unknown profile. The list call before each attempt only adds log
    // lines, which are filtered out below.
    for (const id of ['../../me', 'a?b#c', 'x/y']) expect(await failureOf(api.profiles().then(() => api.series(id)))).toMatchObject({ status: 404 });
    // An id of ".." alone has nothing to encode and would still climb one level, so it is refused
    // before anything is sent.
    expect(await failureOf(api.updateProfile('..', false, 'v1.x'))).toBeInstanceOf(FormatError);
    const { id: p } = await api.createProfile(false, 'v1.p');
    // Here the dots do no harm: with the slashes encoded they are part of a longer segment and not
    // a segment of their own. The section reads back unchanged.
    await api.putViewPref(p, 'live/../x?y', { sealed: 'v1.s' });
    expect([...(await api.viewPrefs(p)).keys()]).toEqual(['live/../x?y']);
    expect(sent(at).filter((line) => line !== 'GET /v1/profiles').slice(0, 3)).toEqual([
      'GET /v1/profiles/..%2F..%2Fme/series', 'GET /v1/profiles/a%3Fb%23c/series', 'GET /v1/profiles/x%2Fy/series',
    ]);
    expect(at.log.some((one) => one.path === `/v1/profiles/${p}/view-prefs/live%2F..%2Fx%3Fy`)).toBe(true);
  });
});

describe('decoding an answer', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // A successful answer whose text is missing or is not JSON decodes to undefined instead of
  // throwing. Whether that is acceptable is up to the endpoint: reading the account fails on it,
  // pushing watch state does not.
  it.each([
    [200, '', undefined],
    [200, 'not json', undefined],
    [201, '{"a":[1]}', { a: [1] }],
    [204, '', undefined],
  ])('%i %j gives %j', (status, text, value) => {
    expect(decodeAnswer({ status, body: bytes(text) })).toEqual(value);
  });

  // Values of the wrong type are treated as absent, so the number 7 is never shown as a message
  // and the caller never compares a code that is a list.
  it('takes a detail only when it is a text, and a code only when it is one', () => {
    expect(() => decodeAnswer({ status: 400, body: bytes('{"detail":7,"code":["x"]}') })).toThrow(
      expect.objectContaining({ detail: 'The server answered 400.', code: undefined }),
    );
  });
});

describe('a refusal that asks for time', () => {
  // A fixed present for headers that name a time: 18:03 against 18:00 gives 180,000 ms whatever
  // the real clock says.
  const now = new Date('2026-03-01T18:00:00.000Z');
  // Returns a function instead of calling the decoder, because toThrow has to make the call
  // itself.
  const refusal = (status: number, retryAfter: string | undefined) =>
    (() => decodeAnswer({ status, body: new Uint8Array(), retryAfter }, now));

  // The wait is kept between zero and longestRetryAfterMs: a time already past gives 0 and not a
  // negative number, and 86400 seconds are cut to the limit. An unreadable header counts as none,
  // and a 500 ignores even a good one.
  it.each([
    ['seconds', 429, '120', 120_000],
    ['a time', 503, 'Sun, 01 Mar 2026 18:03:00 GMT', 180_000],
    ['a time gone by', 429, 'Sun, 01 Mar 2026 17:00:00 GMT', 0],
    ['more than an hour', 429, '86400', longestRetryAfterMs],
    ['no header', 429, undefined, undefined],
    ['a header that does not read', 429, 'soon', undefined],
    ['a status that does not ask for time', 500, '120', undefined],
  ])('reads %s', (_name, status, header, ms) => {
    expect(refusal(status, header)).toThrow(expect.objectContaining({ status, retryAfterMs: ms }));
  });
});

describe('an answer larger than any of the API', () => {
  it.each([
    ['with its length in the head', true],
    ['without its length', false],
  ])('fails %s as too large, asked once, and the client still works', async (_name, withLength) => {
    // A plain server, so that the size and the head can be controlled exactly. The profile list
    // stays small, to show afterwards that the same client can still make a request.
    const big = createServer((request, response) => {
      if (request.url === '/v1/profiles') return void response.writeHead(200, { 'content-type': 'application/json' }).end('[]');
      // With the length in the head the client can refuse at once. Without it Node sends the body
      // in chunks, and the client has to count the bytes as they arrive.
      response.writeHead(200, withLength ? { 'content-length': String(4096) } : {});
      // The list takes 4005 characters and is padded with spaces to the announced 4096. It remains
      // valid JSON, so its size is the only reason to fail against the limit of 1024.
      response.end(`[${'"x",'.repeat(1000)}"x"]`.padEnd(4096, ' '));
    });
    // Port 0 lets the system choose a free port, which is read back below for the address.
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    open.push({ close: () => new Promise<void>((resolve) => big.close(() => resolve())) });
    const address = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
    const tokens = new MemoryTokenStore();
    tokens.tokens = { access_token: 'a', refresh_token: 'r', user_id: 'u', device_id: 'd' };
    const api = new VeltraneApi({ server: address, tokens, answerLimitBytes: 1024 });
    open.push(api);
    await expect(api.providers()).rejects.toBeInstanceOf(AnswerTooLarge);
    expect(await api.profiles()).toEqual([]);
  });

  it('fails as too large when the page\'s bridge refused to carry it whole, and is not sent again', async () => {
    const sends: string[] = [];
    // Replaces the transport, so nothing reaches the network and the address only shows up in the
    // recorded request. It fails with the code that marks an answer too large to carry.
    const bridge: HttpClient = {
      send: async (request) => {
        sends.push(`${request.method} ${request.url}`);
        throw new HttpProtocolError('The host refused the request: the answer is too large to come back whole.', responseTooLargeCode);
      },
      close: async () => undefined,
    };
    const tokens = new MemoryTokenStore();
    tokens.tokens = { access_token: 'a', refresh_token: 'r', user_id: 'u', device_id: 'd' };
    const api = new VeltraneApi({ server: 'http://127.0.0.1:9', tokens, httpClient: bridge });
    await expect(api.me()).rejects.toBeInstanceOf(AnswerTooLarge);
    // A GET is normally repeated after a dropped connection. This failure would come out the same
    // again, so one send is all that is allowed.
    expect(sends).toEqual(['GET http://127.0.0.1:9/v1/me']);
  });
});

describe('a list answer with a row that does not read', () => {
  it('skips that row, says which in the log without its values, and keeps the rest', async () => {
    const at = await server();
    const lines: string[] = [];
    const tokens = new MemoryTokenStore();
    const api = new VeltraneApi({ server: at.url, tokens, log: (line) => lines.push(line) });
    open.push(api);
    await api.register('TV', email, signInKey, 'linux', wrapped);
    // The second row has a number for its kind and the third is not an object; the good rows on
    // either side show that reading goes on after a bad one.
    at.inject('GET /v1/profiles/{p}/favorites', { kind: 'shape', body: [
      { media_key: 'm3u:device:live:tid:one', kind: 'live' }, { media_key: 'secret-title', kind: 7 }, 'no row at all',
      { media_key: 'm3u:device:live:tid:two', kind: 'live' },
    ] }, 1);
    expect(await api.likes('S1')).toEqual([{ mediaKey: 'm3u:device:live:tid:one', kind: 'live' }, { mediaKey: 'm3u:device:live:tid:two', kind: 'live' }]);
    // Rows are numbered from 1, as a reader would count them. The line names the field at fault
    // but not its content: "secret-title" from the skipped row must not turn up in the log.
    expect(lines).toEqual([
      'A favourite row of the server (number 2) was skipped: "kind" is not a text.',
      'A favourite row of the server (number 3) was skipped: favourite: not a JSON object.',
    ]);
    // An answer that is no list at all still fails.
    at.inject('GET /v1/profiles/{p}/favorites', { kind: 'shape', body: { items: [] } }, 1);
    // Skipping applies to single rows. If the list itself is missing, an empty result would look
    // as though the user had no favourites, so the call fails instead.
    await expect(api.likes('S1')).rejects.toBeInstanceOf(FormatError);
  });
});
