// The account in the running app against the reference account server: register, verify, sign out
// and in, two-step sign-in with a code and with a recovery code, a password change that keeps this
// device signed in, and deleting the account.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountServer, totpCode, type AccountServer } from '@veltrane/api_client/test_support/reference_server';
import { folderScope, scopedName } from '@veltrane/host';
import { startTestHost, type TestHost } from './support/harness';

/**
 * What the current test started, in order. Closing in reverse shuts the apps before the account
 * server they talk to, and splice empties the list so the next test begins with none.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const one of running.splice(0).reverse()) await one.close();
});

const key = (dataKey: string) => `[data-key="${dataKey}"]`;

/** The account key as the host keeps it for its support folder. */
async function storedAccountKey(host: TestHost): Promise<string | undefined> {
  const secrets = JSON.parse(await readFile(join(host.secretsDir, 'secrets.json'), 'utf8')) as Record<string, string>;
  // The entry's name is scoped to the support folder, so each host is looked up under its own
  // scope. The result is undefined when no account key is stored there.
  return secrets[scopedName((await folderScope(host.supportDir)).scope, 'account.key')];
}
const email = 'ana@example.org';

/**
 * Starts an app pointed at the given account server, creates the profile Ana and returns once that
 * profile is active. Each call makes a separate host, so two calls act as two devices on one
 * server.
 */
async function appOn(at: AccountServer, options: { tv?: boolean } = {}): Promise<{ host: TestHost; page: Page }> {
  const host = await startTestHost({
    ...options,
    prepare: async ({ supportDir }) => {
      await mkdir(supportDir, { recursive: true });
      // The app learns its server from this file, so it is written in the prepare step, before the
      // page is opened.
      await writeFile(`${supportDir}/server.txt`, at.url);
    },
  });
  running.push(host);
  const page = await host.openPage();
  if (options.tv === true) {
    // A TV's field opens for typing with OK.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('first-run-name');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Ana');
    await page.keyboard.press('Enter');
  } else {
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
  }
  await page.locator(key('active-profile')).waitFor();
  return { host, page };
}

/**
 * Expects the profile button to be in view with the sheet closed. It works signed in or out, as it
 * waits for the sheet and not for a particular page in it.
 */
async function openAccount(page: Page): Promise<void> {
  await page.click(key('profile-button'));
  await page.click(key('open-account'));
  await page.locator(key('account-sheet')).waitFor();
}

/** Fills the page's fields in order and submits; waits for `next` to show. */
async function submit(page: Page, texts: readonly string[], next: string): Promise<void> {
  // Fields are found by position, so the texts must follow the order on the page. `next` may also
  // be the error line, which is how refused input is tested.
  for (const [index, text] of texts.entries()) await page.fill(key(`account-field-${index}`), text);
  await page.click(key('account-submit'));
  await page.locator(key(next)).waitFor({ timeout: 20_000 });
}

describe('the account in the app', () => {
  it('registers, verifies, signs out and in, turns two-step on and signs in with a code and a recovery code, changes the password and deletes the account', async () => {
    const at = await startAccountServer();
    running.push(at);
    const { page } = await appOn(at);
    await openAccount(page);

    // The sheet opens in sign-in mode; this switches it to registration.
    await page.click(key('account-switch-mode'));
    await submit(page, [email, 'short'], 'account-error');
    // 'short' has 5 characters, under the limit of 10, and the sheet stays on the form, so the
    // next submit can simply fill it again.
    expect(await page.textContent(key('account-error'))).toBe('Use 10 or more characters.');
    await submit(page, [email, 'correct horse battery'], 'account-home');
    expect(await page.textContent(key('account-email'))).toBe(email);

    // Opening the page mails a fresh code; only the newest one counts.
    const mailedBefore = at.lastCode(email, 'verify');
    await page.click(key('account-verify-row'));
    await page.locator(key('account-verify')).waitFor();
    // The mail is sent in the background after the click. Reading the code too early would give
    // the one from registration, which no longer counts.
    await expect.poll(() => at.lastCode(email, 'verify')).not.toBe(mailedBefore);
    await submit(page, [at.lastCode(email, 'verify')!], 'account-home');
    // The row offering verification disappears once the address is verified.
    await expect.poll(() => page.locator(key('account-verify-row')).count()).toBe(0);

    // The sheet stays in the mode it was in: registration, until switched back.
    await page.click(key('account-sign-out'));
    await page.locator(key('account-register')).waitFor();
    await page.click(key('account-switch-mode'));
    await page.locator(key('account-sign-in')).waitFor();
    await submit(page, [email, 'wrong password!'], 'account-error');
    await submit(page, [email, 'correct horse battery'], 'account-home');

    await page.click(key('account-two-step-row'));
    const secret = (await page.locator(key('account-totp-secret')).textContent({ timeout: 20_000 }))!;
    // Two-step sign-in is turned on only by proving that the secret works, so the test computes
    // the current code from the secret shown on the page.
    await submit(page, [totpCode(secret, Date.now())], 'account-recovery-codes');
    // The page lists the recovery codes one per line; the first is used up in the loop below.
    const recovery = (await page.textContent(key('account-recovery-codes')))!.split('\n');
    await page.click(key('account-done'));
    await expect.poll(() => page.textContent(key('account-two-step-row'))).toContain('Two-step sign-in is on');

    // Each pass signs out, gives the password, which now leads to the code page instead of home,
    // and then enters a code. The same field takes both the time-based code and the recovery code.
    for (const code of [totpCode(secret, Date.now()), recovery[0]!]) {
      await page.click(key('account-sign-out'));
      await submit(page, [email, 'correct horse battery'], 'account-code');
      await submit(page, [code], 'account-home');
    }

    await page.click(key('account-password-row'));
    // The order is the old password, the new one and a current code. Landing on the home page with
    // the address still shown means this device was not signed out.
    await submit(page, ['correct horse battery', 'a new horse battery', totpCode(secret, Date.now())], 'account-home');
    expect(await page.textContent(key('account-email'))).toBe(email);

    await page.click(key('account-delete-row'));
    // Deleting asks for the password again, and the new one being accepted also proves that the
    // change above took effect.
    await submit(page, ['a new horse battery', totpCode(secret, Date.now())], 'account-sign-in');
    // Looks in the server's own database, because the sign-in page alone would also show after a
    // plain sign-out.
    expect(at.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('keeps the session across a restart of the app', async () => {
    const at = await startAccountServer();
    running.push(at);
    const { host, page } = await appOn(at);
    await openAccount(page);
    await page.click(key('account-switch-mode'));
    await submit(page, [email, 'correct horse battery'], 'account-home');
    // A reload discards everything the page held in memory while the host keeps running, so the
    // address shown afterwards must come from a session that was stored.
    await page.reload();
    await page.click(key('profile-button'));
    await expect.poll(() => page.textContent(key('account-line'))).toContain(email);
    // The password must not turn up in any line the host logged.
    expect(host.lines.join('\n')).not.toContain('correct horse battery');
  });

  it('signs a TV in by a code that a signed-in computer approves, and the TV receives the account key', async () => {
    const at = await startAccountServer();
    running.push(at);
    const computer = await appOn(at);
    await openAccount(computer.page);
    await computer.page.click(key('account-switch-mode'));
    await submit(computer.page, [email, 'correct horse battery'], 'account-home');

    const tv = await appOn(at, { tv: true });
    await tv.page.click(key('profile-button'));
    await tv.page.click(key('open-account'));
    // A TV is not offered the row for approving another TV; it only gets the link that shows a
    // code.
    expect(await tv.page.locator(key('account-tv-row')).count()).toBe(0);
    await tv.page.click(key('account-phone-link'));
    const code = (await tv.page.textContent(key('account-tv-code')))!;
    const check = (await tv.page.textContent(key('account-tv-check')))!;

    await computer.page.click(key('account-tv-row'));
    // Typed in lower case with spaces around it, so the code must be accepted however a person
    // enters it.
    await submit(computer.page, [` ${code.toLowerCase()} `], 'account-tv-request');
    // Picks the first run of six capitals or digits from 2 to 9 out of the request text. The same
    // letters must show on the TV, which lets the viewer see that both screens speak of the same
    // request.
    const letters = /[A-Z2-9]{6}/.exec((await computer.page.textContent(key('account-tv-request')))!)![0];
    expect(check).toContain(letters);
    await computer.page.click(key('account-approve'));
    await expect.poll(() => computer.page.textContent(key('account-tv-request'))).toBe('It is signing in now.');

    // Nothing is pressed on the TV after the approval: it has to notice it and move to the home
    // page by itself.
    await tv.page.locator(key('account-home')).waitFor({ timeout: 20_000 });
    expect(await tv.page.textContent(key('account-email'))).toBe(email);
    const tvKey = await storedAccountKey(tv.host);
    // 43 characters and one '=' are the base64 form of 32 bytes, here in the alphabet that uses
    // '-' and '_'.
    expect(tvKey).toMatch(/^[\w-]{43}=$/);
    expect(await storedAccountKey(computer.host)).toBe(tvKey);
  });

  it('gives two devices that race to store the first account key one and the same key', async () => {
    const at = await startAccountServer();
    running.push(at);
    const first = await appOn(at);
    await openAccount(first.page);
    await first.page.click(key('account-switch-mode'));
    await submit(first.page, [email, 'correct horse battery'], 'account-home');
    // A reset drops the server's copy of the key; the next devices in make one.
    await first.page.click(key('account-sign-out'));
    // The sheet is still in registration mode after signing out, and the link for a forgotten
    // password is reached from sign-in.
    await first.page.click(key('account-switch-mode'));
    await first.page.click(key('account-forgot-link'));
    await submit(first.page, [email], 'account-reset');
    await submit(first.page, [at.lastCode(email, 'reset')!, 'a brand new password'], 'account-sign-in');

    const [one, two] = await Promise.all([appOn(at), appOn(at)]);
    await Promise.all([openAccount(one.page), openAccount(two.page)]);
    // Both forms are filled before either is sent, so that the two clicks below fall as close
    // together as possible and the devices really compete.
    for (const device of [one, two]) {
      await device.page.fill(key('account-field-0'), email);
      await device.page.fill(key('account-field-1'), 'a brand new password');
    }
    await Promise.all([one.page.click(key('account-submit')), two.page.click(key('account-submit'))]);
    await Promise.all([one.page.locator(key('account-home')).waitFor({ timeout: 20_000 }), two.page.locator(key('account-home')).waitFor({ timeout: 20_000 })]);
    const oneKey = await storedAccountKey(one.host);
    expect(oneKey).toMatch(/^[\w-]{43}=$/);
    // Whichever device stored its key first, the other must have taken that key over instead of
    // keeping one of its own.
    expect(await storedAccountKey(two.host)).toBe(oneKey);
  });
});
