/*
 * Puts the vaults through lost and damaged states, and expects a call whose stored keys cannot be
 * read to fail as unreadable and leave what is stored as it was. The file vault works on a real
 * folder made anew for each test, while the keyring is a map in memory handed to `systemKeyring`.
 * `secretVault` is then run twice on one folder, with a keyring and without, so that the marker
 * left by the first run decides what the second may do.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileVault, keyringMarkerName, secretVault, systemKeyring, type KeyringEntry, type SecretVault } from './secure_storage_service';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrane-secrets-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Matched by name and code alone, since the message differs with the cause.
 */
const unreadable = { name: 'HostCallFailed', code: 'keysUnreadable' };
// A fragment of a stored key: no failure may quote it.
const fragment = 'c2VjcmV0LWtleS1ieXRlcw';

describe('a secrets file that cannot be read', () => {
  // The folder fails in `readFile` itself, with a code other than ENOENT; the other four are read
  // and fall at the parse or at the check of shape. `null` needs its own case, because its
  // `typeof` is 'object' too.
  it.each<[string, () => Promise<void>]>([
    ['a folder in its place', () => mkdir(join(folder, 'secrets.json'))],
    ['text that is not JSON', () => writeFile(join(folder, 'secrets.json'), `{"catalog.key": "${fragment}`)],
    ['a list', () => writeFile(join(folder, 'secrets.json'), `["${fragment}"]`)],
    ['null', () => writeFile(join(folder, 'secrets.json'), 'null')],
    ['an entry that is not a text', () => writeFile(join(folder, 'secrets.json'), `{"catalog.key": {"bytes": "${fragment}"}}`)],
  ])('fails every read and change as unreadable, quotes nothing and stays as it was: %s', async (_name, lay) => {
    await lay();
    // With a folder in the file's place this read fails, so both sides of the later comparison are
    // undefined; the other cases compare bytes.
    const before = await readFile(join(folder, 'secrets.json')).catch(() => undefined);
    const vault = fileVault(folder);
    // The delete names an entry that is not stored and must fail all the same, since a change
    // reads the whole file first. Later attempts also show that one failed change does not block
    // the vault's chain.
    for (const attempt of [() => vault.read('catalog.key'), () => vault.write('catalog.key', 'new key'), () => vault.delete('session')]) {
      const error = (await attempt().then(() => undefined, (failure: unknown) => failure)) as Error;
      expect(error).toMatchObject(unreadable);
      expect(error.message).not.toContain(fragment);
    }
    expect(await readFile(join(folder, 'secrets.json')).catch(() => undefined)).toEqual(before);
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('reads and writes a sound file, and a missing one as empty', async () => {
    const vault = fileVault(folder);
    expect(await vault.read('catalog.key')).toBeNull();
    await vault.write('catalog.key', 'k');
    expect(await vault.read('catalog.key')).toBe('k');
    expect((await stat(join(folder, 'secrets.json'))).mode & 0o777).toBe(0o600);
  });
});

/** A keyring of entries in memory; `failing` names the entries whose reads fail. */
function keyring(stored: Map<string, string>, failing: ReadonlySet<string> = new Set()): () => Promise<(name: string) => KeyringEntry> {
  // Only reads can fail here: the write and delete of '.probe' succeed, so `systemKeyring` still
  // gives a vault.
  return async () => (name) => ({
    getPassword: async () => {
      if (failing.has(name)) throw new Error('The collection is locked');
      return stored.get(name) ?? null;
    },
    setPassword: async (value) => void stored.set(name, value),
    deleteCredential: async () => stored.delete(name),
  });
}

describe('the system keyring', () => {
  it('fails the read of an entry it does not give as unreadable', async () => {
    const vault = (await systemKeyring(keyring(new Map([['session', 's']]), new Set(['catalog.key']))))!;
    await expect(vault.read('catalog.key')).rejects.toMatchObject(unreadable);
    expect(await vault.read('session')).toBe('s');
  });

  it('that held the keys once and does not answer now leaves them unread and starts no file of new keys', async () => {
    const lines: string[] = [];
    const first = await secretVault(folder, (line) => lines.push(line), () => systemKeyring(keyring(new Map())));
    await first.write('catalog.key', 'kept in the keyring');
    // The marker alone, with no secrets file, is what turns the next start into a refusal.
    expect(await readdir(folder)).toEqual([keyringMarkerName]);

    const later: SecretVault = await secretVault(folder, (line) => lines.push(line), async () => undefined);
    for (const attempt of [() => later.read('catalog.key'), () => later.write('catalog.key', 'new'), () => later.delete('session')]) {
      await expect(attempt()).rejects.toMatchObject(unreadable);
    }
    expect(await readdir(folder)).toEqual([keyringMarkerName]);
    expect(lines.at(-1)).toContain(join(folder, keyringMarkerName));
  });

  it('is not needed on a machine that never had one: the keys go to the file', async () => {
    const vault = await secretVault(folder, () => undefined, async () => undefined);
    await vault.write('catalog.key', 'k');
    expect(await readdir(folder)).toEqual(['secrets.json']);
  });
});
