/*
 * Runs the real controller against a reference account server, with in-memory stores for tokens,
 * keys and files. Each device in a test is a controller of its own with its own stores, so two of
 * them on one server behave like two machines sharing an account. The clock and the TV polls move
 * only when a test moves them, and the engine's timers are inert, so no request comes from time
 * passing. Errors are checked by the sentence the account sheet would show, and the server's
 * request log proves what was or was not asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountKey, PasswordKeys, VeltraneApi } from '@veltrane/api_client';
import { MemoryKeyStore, MemoryTokenStore, quickStretch, startAccountServer, totpCode, type AccountServer } from '@veltrane/api_client/test_support/reference_server';
import { SnapshotSyncHost } from '@veltrane/api_client/test_support/sync_snapshot_host';
import { AccountError } from '@veltrane/ui_kit';
import { FakeHost } from '../../test_support/fake_host';
import { SyncController, type PollTimers } from './sync_controller';

/** Poll ticks run when the test says so. */
class ManualPolls implements PollTimers {
  private readonly runs = new Map<number, () => void>();
  private next = 1;
  /**
   * The interval is ignored; tick runs whatever is still registered.
   */
  every(run: () => void, _ms: number): unknown {
    const id = this.next++;
    this.runs.set(id, run);
    return id;
  }
  stop(handle: unknown): void {
    this.runs.delete(handle as number);
  }
  /**
   * Zero once the controller has stopped its poll, which is how tests see that no timer is left
   * over.
   */
  get waiting(): number {
    return this.runs.size;
  }
  tick(): void {
    // Over a copy, since a run may stop or start a poll while the rest are still to come.
    for (const run of [...this.runs.values()]) run();
  }
}

const closing: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  // Taking everything out leaves the next test an empty list. The reverse order closes the
  // controllers before the server they talk to, as the server is pushed first.
  for (const one of closing.splice(0).reverse()) await one.close();
});

async function server(): Promise<AccountServer> {
  const started = await startAccountServer();
  closing.push(started);
  return started;
}

interface Device {
  readonly controller: SyncController;
  readonly files: FakeHost;
  readonly tokens: MemoryTokenStore;
  readonly keys: MemoryKeyStore;
  readonly polls: ManualPolls;
  readonly clock: { now: Date };
}

/**
 * Given a server, the controller is pointed at it through the stored file, as on a real start.
 * Given a string, no file is written and the controller stays on its default address; the string
 * itself is not used.
 */
async function device(at: AccountServer | string, name = 'Laptop'): Promise<Device> {
  const files = new FakeHost();
  const tokens = new MemoryTokenStore();
  const keys = new MemoryKeyStore();
  const polls = new ManualPolls();
  // Held in an object so that a test can move time by assigning now, which the controller and the
  // engine both read through it.
  const clock = { now: new Date('2026-12-26T09:05:00') };
  const controller = new SyncController({
    deviceName: name, platform: 'linux', host: new SnapshotSyncHost({ activeProfileId: 'main' }), files, tokens, keys,
    stretch: quickStretch, clock: () => clock.now, pollTimers: polls, log: () => undefined,
    engine: { clock: () => clock.now, timers: { set: () => 0, clear: () => undefined } },
  });
  // Must be there before start(), which is where the controller reads it.
  if (typeof at !== 'string') files.files.set('server.txt', at.url);
  closing.push({ close: () => controller.dispose() });
  await controller.start();
  return { controller, files, tokens, keys, polls, clock };
}

const email = 'ana@example.org';
const password = 'correct horse battery';
/**
 * Resolves to the error, or to undefined when the work succeeded, so an operation that wrongly
 * passes fails the assertion that follows.
 */
const failure = (work: Promise<unknown>) => work.then(() => undefined, (error: unknown) => error);

describe('signing in and out', () => {
  it('registers, holds the session and the key, reads the account, and signs out clean', async () => {
    const at = await server();
    const { controller, tokens, keys } = await device(at);
    let told = 0;
    controller.subscribe(() => told++);
    await controller.register(email, password);
    expect(controller.view).toMatchObject({ stage: 'signedIn', email, emailVerified: false, twoStepOn: false, server: at.url });
    expect(tokens.tokens).toBeDefined();
    expect(keys.key).toBeDefined();
    expect(told).toBeGreaterThan(0);
    expect(controller.line.startsWith(`${email} · `)).toBe(true);

    await controller.signOut();
    expect(controller.view.stage).toBe('signedOut');
    expect(tokens.tokens).toBeUndefined();
    expect(keys.key).toBeUndefined();
    expect(controller.line).toBe('Not signed in');
  });

  it('signs in on a second device with the same account key', async () => {
    const at = await server();
    const first = await device(at);
    await first.controller.register(email, password);
    const second = await device(at, 'Phone');
    await second.controller.signIn(email, password);
    expect(second.controller.view.stage).toBe('signedIn');
    // The first device made the key at random. The second can only have it by unwrapping the
    // server's copy with keys derived from the password.
    expect(second.keys.key!.bytes).toEqual(first.keys.key!.bytes);
  });

  it.each([
    ['a short new password', (c: SyncController) => c.register(email, 'short'), 'Use 10 or more characters.'],
    ['a second step that was never asked for', (c: SyncController) => c.submitCode('123456'), 'Start again: sign in with your password.'],
    ['a TV approval of a code not looked up', (c: SyncController) => c.approveTv('ABCD'), 'Enter the code again.'],
  ])('refuses %s before any server is asked', async (_case, run, message) => {
    const at = await server();
    const { controller } = await device(at);
    // Clears what starting the device may have asked, so that the log shows only the refused
    // operation.
    at.log.length = 0;
    const error = await failure(run(controller));
    expect(error).toBeInstanceOf(AccountError);
    expect((error as AccountError).message).toBe(message);
    expect(at.log).toEqual([]);
  });

  it('leaves no session behind when the account key does not open with the password', async () => {
    const at = await server();
    // An account whose key was wrapped with other keys than this password's.
    const keys = await PasswordKeys.derive(email, password, quickStretch);
    // The sign-in key comes from the right password and the wrapping from another, so the login
    // succeeds and only the unwrapping fails.
    const other = await PasswordKeys.derive(email, 'another password!', quickStretch);
    const raw = new VeltraneApi({ server: at.url, tokens: new MemoryTokenStore() });
    closing.push(raw);
    await raw.register('Old', email, keys.signInKey, 'linux', await other.wrap(await AccountKey.random()));

    const { controller, tokens } = await device(at);
    const error = await failure(controller.signIn(email, password));
    expect((error as AccountError).message).toBe('That password does not open the synced data. Try again.');
    expect(controller.view.stage).toBe('signedOut');
    expect(tokens.tokens).toBeUndefined();
    // The login had already opened a session by then, so the server must be told to end it.
    expect(at.log.some((one) => one.path === '/v1/auth/logout')).toBe(true);
  });

  it('says which server it could not reach', async () => {
    const { controller } = await device('unused');
    // Relies on nothing listening at this loopback port, which makes the connection fail without
    // leaving the machine.
    await controller.setServer('http://127.0.0.1:9');
    const error = await failure(controller.signIn(email, password));
    expect((error as AccountError).message).toBe('Could not reach the server at http://127.0.0.1:9.');
  });
});

describe('an account whose details have not arrived yet', () => {
  it('asks the server for them before it says the server could not be reached', async () => {
    // The first device only supplies a registered account and the tokens of its session.
    const at = await server();
    const first = await device(at);
    await first.controller.register(email, password);
    // A second controller on the same session that has not read the account yet.
    const files = new FakeHost();
    files.files.set('server.txt', at.url);
    const fresh = new SyncController({
      deviceName: 'Laptop', platform: 'linux', host: new SnapshotSyncHost({ activeProfileId: 'main' }), files,
      tokens: first.tokens, keys: new MemoryKeyStore(), stretch: quickStretch, log: () => undefined,
      engine: { timers: { set: () => 0, clear: () => undefined } },
    });
    closing.push({ close: () => fresh.dispose() });
    // Its first reading of the account fails, so the details are still unknown once it started.
    at.inject('GET /v1/me', { kind: 'html500' }, 1);
    await fresh.start();
    // A failed reading is swallowed at start, which leaves the session signed in with an empty
    // e-mail.
    expect(fresh.view.email).toBe('');
    at.log.length = 0;
    // Deleting needs the e-mail to derive the sign-in key, so the account has to be read before
    // the deletion can be sent.
    await fresh.deleteAccount(password, '');
    const asked = at.log.map((one) => `${one.method} ${one.path}`);
    // indexOf gives -1 for a request that never happened, which would pass the comparison below,
    // hence the separate check.
    expect(asked.indexOf('GET /v1/me')).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf('GET /v1/me')).toBeLessThan(asked.indexOf('POST /v1/me:delete'));
    expect(at.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('the account key', () => {
  it('is the same on two devices that race to store the first one after a reset', async () => {
    const at = await server();
    const first = await device(at);
    await first.controller.register(email, password);
    await first.controller.requestReset(email);
    // A reset drops the server's copy of the key: the next devices to sign in make one.
    await first.controller.confirmReset(email, at.lastCode(email, 'reset')!, 'a brand new password');
    const [one, two] = [await device(at, 'Phone'), await device(at, 'Tablet')];
    // Both sign-ins may find no key on the server and each make one. The server takes the first,
    // and the other device has to drop its own and unwrap that one.
    await Promise.all([one.controller.signIn(email, 'a brand new password'), two.controller.signIn(email, 'a brand new password')]);
    expect(one.keys.key!.bytes).toEqual(two.keys.key!.bytes);
    // Confirming the reset also ended the session of the device that asked for it.
    expect(first.controller.view.stage).toBe('signedOut');
  });
});

describe('the second step', () => {
  it('asks for a code after turning two-step on, takes a current code, and can be cancelled', async () => {
    const at = await server();
    const first = await device(at);
    await first.controller.register(email, password);
    const setup = await first.controller.startTotp();
    // Real time, not the device's clock: the server is never given that clock, which stands still
    // at a fixed date.
    const codes = await first.controller.confirmTotp(totpCode(setup.secret, Date.now()));
    expect(codes.length).toBeGreaterThan(0);
    expect(first.controller.view.twoStepOn).toBe(true);

    const second = await device(at, 'Phone');
    await second.controller.signIn(email, password);
    expect(second.controller.view.stage).toBe('needsCode');
    // Cancelling throws away the ticket and the derived keys, so the next attempt has to begin
    // with the password again.
    second.controller.cancelCode();
    expect(second.controller.view.stage).toBe('signedOut');

    await second.controller.signIn(email, password);
    // One of the codes handed out by confirmTotp serves in place of one from an authenticator.
    await second.controller.submitCode(codes[0]!);
    expect(second.controller.view.stage).toBe('signedIn');
    // The password was typed before the code, so this passes only if the keys derived from it were
    // kept across the second step.
    expect(second.keys.key!.bytes).toEqual(first.keys.key!.bytes);
  });
});

describe('the server address', () => {
  // The typed text is trimmed and loses its trailing slashes; https is put in front only where no
  // scheme was typed.
  it.each([
    ['no scheme gets https', 'sync.example.net/', 'https://sync.example.net'],
    ['plain http is kept as typed', ' http://192.168.1.9:8080// ', 'http://192.168.1.9:8080'],
  ])('%s', async (_case, typed, kept) => {
    const { controller, files } = await device('unused');
    await controller.setServer(typed);
    expect(controller.view.server).toBe(kept);
    expect(files.files.get('server.txt')).toBe(kept);
  });

  it.each(['ftp://example.net', 'https://', ''])('refuses %j as no web address and changes nothing', async (typed) => {
    const { controller, files } = await device('unused');
    const before = controller.view.server;
    const error = await failure(controller.setServer(typed));
    expect((error as AccountError).message).toBe('That is not a web address.');
    expect(controller.view.server).toBe(before);
    // The check comes before the write, so a refused address cannot be picked up by the next
    // start.
    expect(files.files.has('server.txt')).toBe(false);
  });

  it('keeps the session when the address in use is saved again, and signs out when it changes', async () => {
    const at = await server();
    const { controller, files } = await device(at);
    await controller.register(email, password);
    // With the file gone, its absence after the next call proves that nothing was saved.
    files.files.delete('server.txt');
    // The trailing slash is dropped before the comparison, which makes this the address already in
    // use.
    await controller.setServer(`${at.url}/`);
    expect(files.files.has('server.txt')).toBe(false);
    expect(controller.view.stage).toBe('signedIn');
    await controller.setServer('https://elsewhere.example.net');
    expect(controller.view.stage).toBe('signedOut');
  });

  it('warns of a plain http server off the local network only', async () => {
    const { controller } = await device('unused');
    await controller.setServer('http://sync.example.net');
    expect(controller.view.serverInsecure).toBe(true);
    // An address from a private range counts as the local network, so plain http draws no warning
    // there.
    await controller.setServer('http://10.0.0.2');
    expect(controller.view.serverInsecure).toBe(false);
  });
});

describe('a TV signed in from a phone', () => {
  it('shows a code whose check letters the phone sees too, and receives the account key on approval', async () => {
    const at = await server();
    const phone = await device(at, 'Phone');
    await phone.controller.register(email, password);
    const tv = await device(at, 'Living room');
    const code = await tv.controller.startTvSignIn();
    expect(code.expiresAt).not.toBeNull();

    const request = await phone.controller.lookTv(code.userCode);
    // Both sides compute the letters from the TV's public key, so equal letters mean that the
    // phone was given the key the TV made.
    expect(request).toMatchObject({ deviceName: 'Living room', platform: 'linux', check: code.check });
    await phone.controller.approveTv(code.userCode);
    // An approval uses up the looked-up key, so a second one needs another look first.
    expect((await failure(phone.controller.approveTv(code.userCode)) as AccountError).message).toBe('Enter the code again.');

    tv.polls.tick();
    // tick only starts the request and does not wait for it, so the stage is watched until it
    // changes.
    await expect.poll(() => tv.controller.view.stage).toBe('signedIn');
    expect(tv.keys.key!.bytes).toEqual(phone.keys.key!.bytes);
    expect(tv.polls.waiting).toBe(0);
  });

  it('stops polling once the code has run out', async () => {
    const at = await server();
    const tv = await device(at, 'Living room');
    await tv.controller.startTvSignIn();
    // One hour ahead, meant to lie past any expiry the server gave the code.
    tv.clock.now = new Date(tv.clock.now.getTime() + 3_600_000);
    at.log.length = 0;
    tv.polls.tick();
    // No waiting is needed: the expiry is checked before the first await, within the tick itself.
    expect(tv.polls.waiting).toBe(0);
    expect(at.log).toEqual([]);
  });
});

describe('the shell hooks', () => {
  it('syncs on a return to the foreground only once the last sync is two minutes old', async () => {
    const at = await server();
    const { controller, clock } = await device(at);
    await controller.register(email, password);
    // The first sync after the sign-in runs behind it.
    await expect.poll(() => controller.view.syncText).toBe('Up to date');
    // A sync reads the profiles once, so these requests stand for the number of syncs.
    const syncs = () => at.log.filter((one) => one.path === '/v1/profiles' && one.method === 'GET').length;
    const before = syncs();
    // 119 seconds are 1 whole minute, which is too recent. The one second added below makes it 120
    // seconds, or 2 whole minutes, and the sync runs.
    clock.now = new Date(clock.now.getTime() + 119_000);
    await controller.refresh();
    expect(syncs()).toBe(before);
    clock.now = new Date(clock.now.getTime() + 1_000);
    await controller.refresh();
    expect(syncs()).toBe(before + 1);
  });

  it('starts signed in from a stored session, locked without a stored key', async () => {
    const at = await server();
    const first = await device(at);
    await first.controller.register(email, password);
    const files = new FakeHost();
    // The spaces around the address check that a stored file is trimmed before use.
    files.files.set('server.txt', ` ${at.url} `);
    // It shares the first device's tokens but has an empty key store: the session is found, yet
    // nothing can open the synced data.
    const again = new SyncController({
      deviceName: 'Laptop', platform: 'linux', host: new SnapshotSyncHost({ activeProfileId: 'main' }), files,
      tokens: first.tokens, keys: new MemoryKeyStore(), stretch: quickStretch, log: () => undefined,
      engine: { timers: { set: () => 0, clear: () => undefined } },
    });
    closing.push({ close: () => again.dispose() });
    await again.start();
    expect(again.view.stage).toBe('signedIn');
    expect(again.view.syncText).toBe('Sign in again on this device to unlock sync');
  });
});
