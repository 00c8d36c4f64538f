/*
 * Checks that support folders sharing one vault keep their secrets apart, and that entries stored
 * under plain names are carried over to the right folder. A folder's scope comes from folderScope,
 * and scopedVault uses it to set that folder's entries apart from another's. The tests then look
 * at the vault itself to see which names were really stored. Everything on disk lives under a
 * temporary root that is made anew for each test.
 */
import { mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostClient, secureStorageContract } from '@veltrane/platform/common';
import { loopback } from '../../test_support/loopback';
import { carryOverUnscoped, folderScope, sameFolder, scopeFileName, scopedName, scopedVault } from './secure_scope';
import { fileVault, secureStorageService, type SecretVault } from './secure_storage_service';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltrane-scope-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A keyring in memory: what the system keyring holds, by entry name. */
class MemoryVault implements SecretVault {
  readonly entries = new Map<string, string>();
  /**
   * Makes only write() reject; reads and deletes go on working, so a carry-over that deleted an
   * entry it had failed to write would show up as a loss.
   */
  failWrites = false;
  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }
  async write(name: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('The keyring is locked.');
    this.entries.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

describe('the scope of a support folder', () => {
  it('is made once and kept in the folder, so that it moves with the folder; another folder has another', async () => {
    await mkdir(join(root, 'a'));
    await mkdir(join(root, 'b'));
    const made = await folderScope(join(root, 'a'));
    expect(made).toEqual({ scope: expect.stringMatching(/^folder-[0-9a-f]{16}$/), madeNow: true });
    // A trailing slash names the same folder, and the second call finds the stored scope, so
    // `madeNow` is false.
    expect(await folderScope(`${join(root, 'a')}/`)).toEqual({ scope: made.scope, madeNow: false });
    // The path changes but the file inside moves along, which shows that the scope is read from
    // the file and not worked out from the path.
    await rename(join(root, 'a'), join(root, 'moved'));
    expect((await folderScope(join(root, 'moved'))).scope).toBe(made.scope);
    expect((await folderScope(join(root, 'b'))).scope).not.toBe(made.scope);
    expect(await readFile(join(root, 'moved', scopeFileName), 'utf8')).toBe(made.scope);
  });

  // With no usable scope file the result still has the usual form and stays the same from call to
  // call, but `madeNow` is false because nothing was stored. An undefined third column means the
  // folder is not created at all.
  it.each([
    ['a folder that is not there', 'missing', undefined],
    ['a damaged scope file', 'damaged', 'something else'],
  ])('is the folder\'s path for %s, still its own', async (_name, folderName, scopeText) => {
    const folder = join(root, folderName);
    if (scopeText !== undefined) {
      await mkdir(folder);
      await writeFile(join(folder, scopeFileName), scopeText);
    }
    const first = await folderScope(folder);
    expect(first).toEqual({ scope: expect.stringMatching(/^folder-[0-9a-f]{16}$/), madeNow: false });
    expect((await folderScope(folder)).scope).toBe(first.scope);
    expect((await folderScope(join(root, 'other-missing'))).scope).not.toBe(first.scope);
  });
});

describe('two support folders on one vault', () => {
  // The vaults are given as functions because this table is built before beforeEach has run, when
  // `root` has no value yet.
  it.each([
    ['the keyring', () => new MemoryVault()],
    ['the secrets file', () => fileVault(join(root, 'secrets'))],
  ])('share nothing in %s, though the page names the entries alike', async (_name, makeVault) => {
    const vault = makeVault();
    await mkdir(join(root, 'one'));
    await mkdir(join(root, 'two'));
    const [one, two] = [(await folderScope(join(root, 'one'))).scope, (await folderScope(join(root, 'two'))).scope];
    const first = hostClient(secureStorageContract, loopback([], [secureStorageService(scopedVault(vault, one))]).host);
    const second = hostClient(secureStorageContract, loopback([], [secureStorageService(scopedVault(vault, two))]).host);
    await first.call('write', { name: 'session', value: 'first session' });
    await first.call('write', { name: 'catalog.key', value: 'first key' });
    expect(await second.call('read', { name: 'session' })).toBeNull();
    expect(await second.call('read', { name: 'catalog.key' })).toBeNull();
    await second.call('write', { name: 'catalog.key', value: 'second key' });
    // The second folder has no session of its own, so this delete must find nothing and leave the
    // first folder's session alone.
    await second.call('delete', { name: 'session' });
    expect(await first.call('read', { name: 'catalog.key' })).toBe('first key');
    expect(await first.call('read', { name: 'session' })).toBe('first session');
    // Reads past the scoping, straight from the shared vault, to confirm the full name the entry
    // is stored under.
    expect(await vault.read(scopedName(two, 'catalog.key'))).toBe('second key');
  });
});

describe('keys kept for the user as a whole', () => {
  const old = { 'catalog.key': 'old catalog key', session: 'old session', 'account.key': 'old account key' };

  /** A folder that an older version used (with its library) or a new one, and the vault after the carry-over. */
  async function carried(options: { isDefault: boolean; library?: boolean; before?: (scope: string) => Record<string, string>; failWrites?: boolean }) {
    const vault = new MemoryVault();
    const supportDir = join(root, 'support');
    await mkdir(supportDir, { recursive: true });
    if (options.library === true) await writeFile(join(supportDir, 'library.sqlite'), 'a library');
    // The scope is needed before the vault is filled, since `before` builds its entry names from
    // it. Entries go straight into the map, so `failWrites` affects the carry-over alone.
    const scope = await folderScope(supportDir);
    for (const [name, value] of Object.entries({ ...old, ...options.before?.(scope.scope) })) vault.entries.set(name, value);
    vault.failWrites = options.failWrites ?? false;
    const lines: string[] = [];
    await carryOverUnscoped({ vault, supportDir, scope, isDefault: options.isDefault, log: (line) => lines.push(line) });
    const prefix = `${scope.scope}/`;
    // Splits the vault in two: entries under this folder's scope, with the prefix cut off so that
    // they compare by plain name, and below, those whose names have no slash and so no scope.
    const here = Object.fromEntries([...vault.entries].filter(([name]) => name.startsWith(prefix)).map(([name, value]) => [name.slice(prefix.length), value]));
    const plain = Object.fromEntries([...vault.entries].filter(([name]) => !name.includes('/')));
    return { here, plain, lines, scope: scope.scope };
  }

  // The last two columns are what the folder holds afterwards and what is left under plain names.
  // The default folder takes over all three entries, and only the catalog key also stays behind.
  // Another folder gets a copy of that key if it has a library file and nothing if it does not;
  // the plain entries then stay untouched.
  it.each([
    ['go to the default folder\'s entries', { isDefault: true }, old, { 'catalog.key': 'old catalog key' }],
    ['stay away from another, new folder', { isDefault: false }, {}, old],
    ['give another folder whose library they sealed its catalog key only', { isDefault: false, library: true }, { 'catalog.key': 'old catalog key' }, old],
  ])('%s; the old catalog key stays for older libraries', async (_name, options, here, plain) => {
    const result = await carried(options);
    expect(result.here).toEqual(here);
    expect(result.plain).toEqual(plain);
    expect(result.lines).toEqual([]);
  });

  it('never write over an entry the default folder has of its own', async () => {
    const result = await carried({ isDefault: true, before: (scope) => ({ [scopedName(scope, 'catalog.key')]: 'its own key', [scopedName(scope, 'session')]: 'its own session' }) });
    // Only the account key was missing here, so only it is filled in. The old session is still
    // removed from the plain names, although the folder's own one was kept.
    expect(result.here).toEqual({ 'catalog.key': 'its own key', session: 'its own session', 'account.key': 'old account key' });
    expect(result.plain).toEqual({ 'catalog.key': 'old catalog key' });
  });

  it('stay where they were when they cannot be written, and the log names no value', async () => {
    const result = await carried({ isDefault: true, failWrites: true });
    expect(result.plain).toEqual(old);
    expect(result.here).toEqual({});
    // One line covers the whole failed carry-over, although three entries were waiting.
    expect(result.lines).toHaveLength(1);
    for (const value of Object.values(old)) expect(result.lines[0]).not.toContain(value);
  });

  it('are carried over in the secrets file too, which then holds them under the folder', async () => {
    const file = join(root, 'secrets');
    const vault = fileVault(file);
    for (const [name, value] of Object.entries(old)) await vault.write(name, value);
    await mkdir(join(root, 'default'));
    const scope = await folderScope(join(root, 'default'));
    await carryOverUnscoped({ vault, supportDir: join(root, 'default'), scope, isDefault: true, log: () => undefined });
    // Reads the JSON file itself, since going through the vault would not show that the plain
    // session and account key are gone.
    expect(JSON.parse(await readFile(join(file, 'secrets.json'), 'utf8'))).toEqual({
      'catalog.key': 'old catalog key',
      [scopedName(scope.scope, 'catalog.key')]: 'old catalog key',
      [scopedName(scope.scope, 'session')]: 'old session',
      [scopedName(scope.scope, 'account.key')]: 'old account key',
    });
    expect(await scopedVault(vault, scope.scope).read('session')).toBe('old session');
  });
});

describe('the default folder', () => {
  it('is known however it is named', async () => {
    await mkdir(join(root, 'data', 'veltrane'), { recursive: true });
    // The link stands in for the parent folder, so the two paths differ as text and match only
    // once the link is followed.
    await symlink(join(root, 'data'), join(root, 'link'));
    expect(await sameFolder(join(root, 'link', 'veltrane'), join(root, 'data', 'veltrane'))).toBe(true);
    expect(await sameFolder(join(root, 'data', 'veltrane/'), join(root, 'data', 'veltrane'))).toBe(true);
    expect(await sameFolder(join(root, 'data'), join(root, 'data', 'veltrane'))).toBe(false);
  });
});
