// The reference server's own rules, which tests of the client and of sync rely on.
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTokenStore, startAccountServer, totpCode } from '../test_support/reference_server';
import type { AccountServer, AccountServerOptions } from '../test_support/reference_server';
import { base32 } from '../test_support/account_server/totp';
import { VeltraneApi } from './veltrane_api';

/**
 * Collects the servers and clients a test starts, so that they are closed even when the test fails
 * halfway.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // them a second time.
  await Promise.all(open.splice(0).map((one) => one.close()));
});

async function signedUp(options: AccountServerOptions = {}): Promise<{ at: AccountServer; api: VeltraneApi }> {
  const at = await startAccountServer(options);
  const api = new VeltraneApi({ server: at.url, tokens: new MemoryTokenStore() });
  // Registered for closing before the sign-up, so a failing `register` leaves no server running.
  open.push(at, api);
  await api.register('Laptop', 'ana@example.org', 'k'.repeat(43), 'linux', 'v1.key');
  return { at, api };
}

/**
 * A further device at the same server: its own token store keeps its session apart from those of
 * the other clients.
 */
const client = (at: AccountServer) => {
  const api = new VeltraneApi({ server: at.url, tokens: new MemoryTokenStore() });
  open.push(api);
  return api;
};

describe('the reference server', () => {
  it.each([
    [59, '287082'],
    [1_111_111_109, '081804'],
    [2_000_000_000, '279037'],
  ])('gives the RFC 6238 SHA-1 code at %i s', (seconds, code) => {
    // The time is passed in milliseconds. With steps of 30 seconds, second 59 still belongs to
    // step 1.
    expect(totpCode(base32(new TextEncoder().encode('12345678901234567890')), seconds * 1000)).toBe(code);
  });

  it('takes each recovery code once', async () => {
    const { at, api } = await signedUp();
    const { secret } = await api.startTotp();
    const [first] = await api.confirmTotp(totpCode(secret, Date.now()));
    const phone = client(at);
    const { ticket } = await phone.login('Phone', 'ana@example.org', 'k'.repeat(43), 'android');
    await phone.verifyMfa(first!, ticket!);
    const tablet = client(at);
    // Signs in afresh to get an unused ticket, so the refusal below can only come from the spent
    // recovery code.
    const again = await tablet.login('Tablet', 'ana@example.org', 'k'.repeat(43), 'android');
    await expect(tablet.verifyMfa(first!, again.ticket!)).rejects.toMatchObject({ status: 400, code: 'code_not_right' });
  });

  it('erases the synced copy and the vault key at a password reset, and signs every device out', async () => {
    const { at, api } = await signedUp();
    await api.createProfile(false, 'v1.p');
    await api.requestPasswordReset('ana@example.org');
    // The reset is confirmed by a client that holds no session, with the code read straight from
    // the server instead of a mail.
    await client(at).confirmPasswordReset('n'.repeat(43), at.lastCode('ana@example.org', 'reset')!);
    await expect(api.me()).rejects.toMatchObject({ status: 401 });
    const back = client(at);
    await back.login('Laptop', 'ana@example.org', 'n'.repeat(43), 'linux');
    expect(await back.me()).toMatchObject({ vaultKey: undefined });
    expect(await back.profiles()).toEqual([]);
  });

  it('ends a device code after its time, and keeps a second step\'s ticket to its own use', async () => {
    // The server reads the time through the closure, so raising this variable moves its clock
    // without waiting.
    let now = Date.now();
    const { at } = await signedUp({ now: () => now });
    const tv = client(at);
    const start = await tv.startDeviceCode('TV', 'tizen', 'K');
    now += 601_000;
    await expect(tv.pollDeviceCode(start.deviceCode)).rejects.toMatchObject({ status: 400, detail: 'expired_token' });
    await expect(tv.verifyMfa('123456', 'made-up')).rejects.toMatchObject({ status: 401, code: 'sign_in_again' });
  });

  it('answers a fault for as many requests as asked, then itself again', async () => {
    const { at, api } = await signedUp();
    at.inject('GET /v1/profiles', { kind: 'status', status: 503 }, 2);
    // `allSettled` waits for all three and keeps their order in the array, where `all` would stop
    // at the first 503.
    const answers = await Promise.allSettled([api.profiles(), api.profiles(), api.profiles()]);
    expect(answers.map((one) => one.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    // `inject` throws at once rather than returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => at.inject('GET /v1/nowhere', { kind: 'reset' })).toThrow('No route');
  });

  it('refuses sign-ups of an address it has, with the code the app knows', async () => {
    const { at } = await signedUp();
    // The leading blank and the capitals show that addresses are compared in normalised form, not
    // as typed.
    const failure = client(at).register('Phone', ' ANA@example.org', 'x'.repeat(43), 'android', 'v1.other');
    await expect(failure).rejects.toMatchObject({ status: 409, code: 'email_taken' });
  });
});
