// The account keys in headless Chromium give the same bytes as in Node: X25519 both ways between
// page and Node, and Argon2id in the page's job worker under the page's own security policy. The
// account client in the page reaches the reference server through the host's proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AccountKey, base64UrlBare, DeviceKeyPair, PasswordKeys, stretchHere } from '@veltrane/api_client';
import type * as AccountApi from '@veltrane/api_client';
import { selfSignedCertificate } from '@veltrane/iptv_core/test_support/http_server';
import { startAccountServer } from '@veltrane/api_client/test_support/reference_server';
import { pageBundle } from './support/page_bundle';
import { startTestHost } from './support/harness';
import type { TestHost } from './support/harness';

// The page's own build holds the crypto only inside its worker; this bundle of the same module
// puts it on the page's main thread, where the account screens run it.
function accountCryptoBundle(): Promise<string> {
  // The entry joins plain strings, so `${hostBase(location.href)}` in the last one is not filled
  // in here but read in the page, where `location` exists. The `iife` form makes the bundle a
  // classic script that can be evaluated as text; its two global assignments are all that later
  // `page.evaluate` callbacks can reach.
  return pageBundle(
    [
      "import * as api from '@veltrane/api_client';",
      "import { hostBase, proxyHttpClients } from '@veltrane/platform/browser';",
      'globalThis.accountCrypto = api;',
      'globalThis.pageHttp = proxyHttpClients(`${hostBase(location.href)}/proxy`);',
    ].join('\n'),
    'iife',
  );
}

type Api = typeof AccountApi;
/**
 * These declarations add types only. The values exist in the page once `beforeAll` has evaluated
 * the bundle, so using either name outside a `page.evaluate` callback would throw a ReferenceError
 * in Node.
 */
declare const accountCrypto: Api;
declare const pageHttp: () => AccountApi.VeltraneApiOptions['httpClient'];

/** Signs up and reads the account from the page, through the host's proxy; the failure's text, if any. */
function signUpInPage(page: Page, server: string): Promise<string> {
  // Playwright sends the callback to the page as source text, so it cannot close over `server`;
  // the address has to travel as the argument.
  return page.evaluate(async (address) => {
    let session: AccountApi.Tokens | undefined;
    // The token store lives in memory and is new for each call, so no session carries over from
    // one sign-up to the next.
    const tokens = { read: async () => session, write: async (next: AccountApi.Tokens) => void (session = next), clear: async () => void (session = undefined) };
    const api = new accountCrypto.VeltraneApi({ server: address, tokens, httpClient: pageHttp(), timeoutMs: 1000 });
    try {
      await api.register('Page', 'page@example.org', 'k'.repeat(43), 'web', 'v1.key');
      return (await api.me()).email;
    } catch (error) {
      // A failure comes back as a normal result in the form "name: message", so tests of success
      // and of failure can both compare one string. A rejection crossing from the page would
      // arrive wrapped in Playwright's own error text.
      return String(error);
    } finally {
      await api.close();
    }
  }, server);
}

describe('account keys in the browser', () => {
  let test: TestHost;
  let page: Page;
  beforeAll(async () => {
    // One host and one page serve the whole suite. The bundle goes in only after the start view is
    // ready, and its globals last as long as the page is not reloaded, so a test that navigates
    // would take them away from the tests after it.
    test = await startTestHost();
    page = await test.openPage('&start');
    await page.locator('[data-key="start-view"][data-state="ready"]').waitFor();
    await page.evaluate(await accountCryptoBundle());
  });
  afterAll(async () => {
    // `test` is still undefined if the host failed to start, and the optional call keeps that
    // first error from being followed by a second one here.
    await test?.close();
  });

  it('computes the X25519 exchange of the known answer', async () => {
    const shared = await page.evaluate(async () => {
      // Each pair of hex digits becomes one byte: '302e' gives 48 and 46.
      const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));
      // WebCrypto's `raw` format takes only public X25519 keys, so the 32 private bytes need the
      // 16-byte PKCS#8 prefix in front, 48 bytes in all. The public key below can go in raw.
      const pkcs8 = new Uint8Array([...hex('302e020100300506032b656e04220420'), ...hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a')]);
      const alice = await crypto.subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
      const bob = await crypto.subtle.importKey('raw', hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'), { name: 'X25519' }, false, []);
      const bits = new Uint8Array(await crypto.subtle.deriveBits({ name: 'X25519', public: bob }, alice, 256));
      // The padding keeps two digits for each byte. The expected answer contains the byte 0f,
      // which would otherwise shrink to "f" and shift the rest of the text.
      return Array.from(bits, (byte) => byte.toString(16).padStart(2, '0')).join('');
    });
    expect(shared).toBe('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
  });

  it('opens in the page an account key sealed in Node for the page\'s pair, and the other way round', async () => {
    const key = await AccountKey.random();
    const tvPublic = await page.evaluate(async () => {
      const pair = await accountCrypto.DeviceKeyPair.create();
      // The pair stays on the page's global object because a later `evaluate` needs the same
      // private key to open the sealed text. Only the public key's text is returned to Node.
      (globalThis as unknown as { tv: unknown }).tv = pair;
      return pair.publicKeyText;
    });
    const sealed = await key.sealForDevice(tvPublic);
    const opened = await page.evaluate(async (text) => {
      const pair = (globalThis as unknown as { tv: AccountApi.DeviceKeyPair }).tv;
      // The opened bytes cross as a plain array of numbers and are made a `Uint8Array` again in
      // Node before they are compared.
      return Array.from((await pair.open(text)).bytes);
    }, sealed);
    expect(Uint8Array.from(opened)).toEqual(key.bytes);
    expect(await page.evaluate((text) => accountCrypto.DeviceKeyPair.fingerprint(text), tvPublic)).toBe(await DeviceKeyPair.fingerprint(tvPublic));

    const nodeTv = await DeviceKeyPair.create();
    const fromPage = await page.evaluate(async (publicKey) => {
      // A fixed fill of 42 is known on both sides, so the sealed text is the only thing the page
      // has to hand back.
      const pageKey = await accountCrypto.AccountKey.fromBytes(new Uint8Array(32).fill(42));
      return pageKey.sealForDevice(publicKey);
    }, nodeTv.publicKeyText);
    expect((await nodeTv.open(fromPage)).bytes).toEqual(new Uint8Array(32).fill(42));
  });

  it('stretches a password in the page\'s job worker to the bytes Node gives, and derives the same keys', async () => {
    // The salt is worked out once, in Node, and given to both sides, so a difference in the
    // results can only come from the stretching itself.
    const salt = await PasswordKeys.saltOf('Ana@Example.org ');
    const inNode = await stretchHere({ password: 'a long password', salt });
    const inPage = await page.evaluate(async (saltBytes) => {
      // `runJob` is taken from the page's own test hook and not from the injected bundle, which
      // would run the stretching on the main thread.
      const { runJob } = (globalThis as unknown as { veltraneE2e: { runJob(job: string, input: unknown): Promise<Uint8Array> } }).veltraneE2e;
      return Array.from(await runJob('account.stretch', { password: 'a long password', salt: Uint8Array.from(saltBytes) }));
    }, Array.from(salt));
    expect(base64UrlBare(Uint8Array.from(inPage))).toBe(base64UrlBare(inNode));
    // The page derives from its own stretched bytes and Node from its own, so equal sign-in keys
    // cover both steps in both places.
    const pageSignIn = await page.evaluate(async (stretched) => (await accountCrypto.PasswordKeys.fromStretched(Uint8Array.from(stretched))).signInKey, inPage);
    expect(pageSignIn).toBe((await PasswordKeys.fromStretched(inNode)).signInKey);
  });

  it('signs up from the page through the host\'s proxy with every request as sent', async () => {
    const server = await startAccountServer();
    try {
      expect(await signUpInPage(page, server.url)).toBe('page@example.org');
      // The whole log is compared, so an extra request, a changed field order or a missing field
      // fails the test. `trim` removes the space left after the path when a request has no body,
      // as with the GET.
      expect(server.log.map((one) => `${one.method} ${one.path} ${one.text}`.trim())).toEqual([
        `POST /v1/auth/register {"email":"page@example.org","password":"${'k'.repeat(43)}","device_name":"Page","platform":"web","vault_key":"v1.key"}`,
        'GET /v1/me',
      ]);
    } finally {
      await server.close();
    }
  });

  it('gives the page the secure-connection sentence for a refused certificate, and the time-out for a slow server', async () => {
    const secure = await startAccountServer({ tls: selfSignedCertificate() });
    const slow = await startAccountServer();
    // The answer's head is held back for 3000 ms while `signUpInPage` sets a time-out of 1000 ms,
    // so the client gives up well before the server speaks.
    slow.inject('POST /v1/auth/register', { kind: 'slowHead', ms: 3000 });
    try {
      expect(await signUpInPage(page, secure.url)).toBe('Unreachable: The secure connection to the server failed.');
      expect(await signUpInPage(page, slow.url)).toBe('Unreachable: The server did not answer in time.');
    } finally {
      await Promise.all([secure.close(), slow.close()]);
    }
  });
});
