/*
 * Checks the session and key stores against a real file vault, reached through a loopback host
 * instead of a mock. Each test calls stores(), which puts a vault in a fresh temporary folder and
 * both stores on one shared SecureEntries. Tests write through a store and inspect the raw entry
 * in the vault, or plant a raw entry and read it through a store. A test can wrap the vault to
 * slow down or fail single operations. Cleanup after each test removes the folders gathered in a
 * list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileVault, secureStorageService } from '@veltrane/host';
import type { SecretVault } from '@veltrane/host';
import { loopback } from '@veltrane/host/test_support/loopback';
import { AccountKey } from './account_crypto';
import { base64UrlPadded } from './base64_url';
import { SecureEntries, SecureKeyStore, SecureTokenStore } from './secure_entries';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next cleanup does not meet
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The host's own secure storage on a file vault in a temporary folder, reached as the page reaches it. */
function stores(wrap: (vault: SecretVault) => SecretVault = (vault) => vault) {
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-secrets-'));
  folders.push(folder);
  const vault = fileVault(folder);
  const entries = new SecureEntries(loopback([], [secureStorageService(wrap(vault))]).host);
  // The vault returned is the unwrapped one, so a test sees the raw entries without the delays or
  // failures its wrap adds.
  return { vault, tokens: new SecureTokenStore(entries), keys: new SecureKeyStore(entries) };
}

const session = { access_token: 'a1', refresh_token: 'r1', user_id: 'u1', device_id: 'd1' };

describe('the token store', () => {
  it('writes exactly the four session texts in their order, never the sealed key', async () => {
    const { vault, tokens } = stores();
    await tokens.write({ ...session, vault_key: 'x1.sealed' });
    expect(await vault.read('session')).toBe('{"access_token":"a1","refresh_token":"r1","user_id":"u1","device_id":"d1"}');
    expect(await tokens.read()).toEqual(session);
    await tokens.clear();
    expect(await tokens.read()).toBeUndefined();
    // The vault answers null for a missing entry; SecureEntries.read turns that into the undefined
    // seen one step earlier.
    expect(await vault.read('session')).toBeNull();
  });

  // Only the "no JSON" text makes JSON.parse throw; the others parse and are turned down
  // afterwards. Both ways must end in undefined, without deleting what is stored.
  it.each([
    ['one text alone', '{"access_token":"a"}'],
    ['no JSON', 'access_token=a'],
    ['an array', '["a","r","u","d"]'],
    ['a number where a text belongs', '{"access_token":"a","refresh_token":"r","user_id":7,"device_id":"d"}'],
    ['JSON null', 'null'],
  ])('reads %s as no session and leaves the entry', async (_, stored) => {
    const { vault, tokens } = stores();
    await vault.write('session', stored);
    expect(await tokens.read()).toBeUndefined();
    expect(await vault.read('session')).toBe(stored);
  });

  it('applies operations in call order: a sign-in right after a sign-out keeps its session', async () => {
    // A vault whose delete is slow: unordered, the clear would land after the write and remove it.
    const { tokens } = stores((vault) => ({
      ...vault,
      delete: async (name) => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        await vault.delete(name);
      },
    }));
    await tokens.write(session);
    // Not awaited on purpose: both calls have to be queued while the 30 ms delete is still to
    // come. Awaiting the clear here would itself create the order under test.
    const cleared = tokens.clear();
    const written = tokens.write({ ...session, access_token: 'a2' });
    await Promise.all([cleared, written]);
    expect((await tokens.read())?.access_token).toBe('a2');
  });

  it('passes failures of the storage itself on, and goes on after them', async () => {
    let failing = true;
    const { tokens } = stores((vault) => ({
      ...vault,
      write: (name, value) => (failing ? Promise.reject(new Error('keyring locked')) : vault.write(name, value)),
    }));
    // The caller gets the rejection, while the queue goes on from a caught copy of it. Without
    // that copy the second write would never run.
    await expect(tokens.write(session)).rejects.toThrow('keyring locked');
    failing = false;
    await tokens.write(session);
    expect(await tokens.read()).toEqual(session);
  });
});

describe('the key store', () => {
  it('keeps the 32 bytes as 44 characters of padded URL-safe base64', async () => {
    const { vault, keys } = stores();
    // The bytes run from 255 down to 224. The first three, ff fe fd, are "//79" in plain base64
    // and "__79" here, so the URL-safe alphabet really is exercised.
    const key = await AccountKey.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => 255 - i));
    await keys.write(key);
    const stored = await vault.read('account.key');
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect((await keys.read())?.bytes).toEqual(key.bytes);
    await keys.clear();
    expect(await keys.read()).toBeUndefined();
  });

  // The 24 bytes are valid base64 and fail only on their length, while "not a key!" already fails
  // on its characters.
  it.each([
    ['24 bytes', base64UrlPadded(new Uint8Array(24).fill(1))],
    ['no base64', 'not a key!'],
    ['an empty text', ''],
  ])('reads an entry of %s as no key', async (_, stored) => {
    const { vault, keys } = stores();
    await vault.write('account.key', stored);
    expect(await keys.read()).toBeUndefined();
  });
});
