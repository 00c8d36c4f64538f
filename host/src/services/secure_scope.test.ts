import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopback } from '../../test_support/loopback';
import { carryOverUnscoped, folderScope, scopedName, scopedVault } from './secure_scope';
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
  it('is one for a folder however it is named, and another for another folder', async () => {
    await mkdir(join(root, 'a'));
    await mkdir(join(root, 'b'));
    await symlink(join(root, 'a'), join(root, 'link-to-a'));
    const a = await folderScope(join(root, 'a'));
    expect(await folderScope(`${join(root, 'a')}/`)).toBe(a);
    expect(await folderScope(join(root, 'link-to-a'))).toBe(a);
    expect(await folderScope(join(root, 'b'))).not.toBe(a);
    expect(a).toMatch(/^folder-[0-9a-f]{16}$/);
    // No path of the machine in an entry's name.
    expect(a).not.toContain(root);
  });
});

describe('two support folders on one vault', () => {
  it.each([
    ['the keyring', () => new MemoryVault()],
    ['the secrets file', () => fileVault(join(root, 'secrets'))],
  ])('share nothing in %s, though the page names the entries alike', async (_name, makeVault) => {
    const vault = makeVault();
    const [one, two] = [await folderScope(join(root, 'one')), await folderScope(join(root, 'two'))];
    const first = loopback([], [secureStorageService(scopedVault(vault, one))]).host;
    const second = loopback([], [secureStorageService(scopedVault(vault, two))]).host;
    await first.call('secureStorage', 'write', { name: 'session', value: 'first session' });
    await first.call('secureStorage', 'write', { name: 'catalog.key', value: 'first key' });
    expect(await second.call('secureStorage', 'read', { name: 'session' })).toBeNull();
    expect(await second.call('secureStorage', 'read', { name: 'catalog.key' })).toBeNull();
    await second.call('secureStorage', 'write', { name: 'catalog.key', value: 'second key' });
    await second.call('secureStorage', 'delete', { name: 'session' });
    expect(await first.call('secureStorage', 'read', { name: 'catalog.key' })).toBe('first key');
    expect(await first.call('secureStorage', 'read', { name: 'session' })).toBe('first session');
    expect(await vault.read(scopedName(two, 'catalog.key'))).toBe('second key');
  });
});

describe('keys kept before they belonged to a support folder', () => {
  const old = { 'catalog.key': 'old catalog key', session: 'old session', 'account.key': 'old account key' };
  async function carried(options: { here: 'default' | 'other'; library?: boolean; before?: Record<string, string>; failWrites?: boolean }) {
    const vault = new MemoryVault();
    for (const [name, value] of Object.entries({ ...old, ...options.before })) vault.entries.set(name, value);
    const defaultDir = join(root, 'default');
    const supportDir = options.here === 'default' ? defaultDir : join(root, 'other');
    await mkdir(supportDir, { recursive: true });
    if (options.library === true) await writeFile(join(supportDir, 'library.sqlite'), 'a library');
    const [scope, defaultScope] = [await folderScope(supportDir), await folderScope(defaultDir)];
    vault.failWrites = options.failWrites ?? false;
    const lines: string[] = [];
    await carryOverUnscoped({ vault, scope, defaultScope, supportDir, log: (line) => lines.push(line) });
    const named = (from: string) => Object.fromEntries([...vault.entries].filter(([name]) => name.startsWith(`${from}/`)).map(([name, value]) => [name.slice(from.length + 1), value]));
    const plain = Object.fromEntries([...vault.entries].filter(([name]) => !name.includes('/')));
    return { defaults: named(defaultScope), here: named(scope), plain, lines };
  }

  it.each([
    ['run on the default folder', { here: 'default' as const, library: true }, old, old],
    ['run on another, new folder', { here: 'other' as const }, old, {}],
    ['run on another folder whose library is older than its keys', { here: 'other' as const, library: true }, old, { 'catalog.key': 'old catalog key' }],
  ])('go to the default folder\'s entries when %s; the old catalog key stays for older libraries', async (_name, options, defaults, here) => {
    const result = await carried(options);
    expect(result.defaults).toEqual(defaults);
    if (options.here === 'other') expect(result.here).toEqual(here);
    expect(result.plain).toEqual({ 'catalog.key': 'old catalog key' });
    expect(result.lines).toEqual([]);
  });

  it('never write over an entry the folder has of its own', async () => {
    const defaultScope = await folderScope(join(root, 'default'));
    const result = await carried({ here: 'default', before: { [scopedName(defaultScope, 'catalog.key')]: 'its own key', [scopedName(defaultScope, 'session')]: 'its own session' } });
    expect(result.defaults).toEqual({ 'catalog.key': 'its own key', session: 'its own session', 'account.key': 'old account key' });
    expect(result.plain).toEqual({ 'catalog.key': 'old catalog key' });
  });

  it('stay where they were when they cannot be written, and the log names no value', async () => {
    const result = await carried({ here: 'default', failWrites: true });
    expect(result.plain).toEqual(old);
    expect(result.defaults).toEqual({});
    expect(result.lines).toHaveLength(1);
    for (const value of Object.values(old)) expect(result.lines[0]).not.toContain(value);
  });

  it('are carried over in the secrets file too, where the file then holds them under the folder', async () => {
    const file = join(root, 'secrets');
    const vault = fileVault(file);
    for (const [name, value] of Object.entries(old)) await vault.write(name, value);
    const scope = await folderScope(join(root, 'default'));
    await carryOverUnscoped({ vault, scope, defaultScope: scope, supportDir: join(root, 'default'), log: () => undefined });
    expect(JSON.parse(await readFile(join(file, 'secrets.json'), 'utf8'))).toEqual({
      'catalog.key': 'old catalog key',
      [scopedName(scope, 'catalog.key')]: 'old catalog key',
      [scopedName(scope, 'session')]: 'old session',
      [scopedName(scope, 'account.key')]: 'old account key',
    });
    expect(await scopedVault(vault, scope).read('session')).toBe('old session');
  });
});
