/*
 * Drives the file service and the secure storage service through a loopback bridge, against real
 * files in a temporary folder. Each test gets a fresh root with a support folder, a cache folder
 * and, beside them, outside.txt, which stands for everything a page must not reach. Tests act
 * through the host client and then often read the disk directly, so a wrong answer and a wrong
 * effect are both noticed. The root is removed after each test, so no test may rely on another's
 * files.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesContract, HostCallFailed, hostClient, secureStorageContract } from '@veltrane/platform/common';
import { loopback } from '../../test_support/loopback';
import { filesService } from './files_service';
import { fileVault, secretVault, secureStorageService } from './secure_storage_service';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltrane-files-'));
  await mkdir(join(root, 'support'));
  await mkdir(join(root, 'cache'));
  await writeFile(join(root, 'outside.txt'), 'outside');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A function and not a constant, because root changes before each test. The cache is unwritable in
 * name only: the folder on disk is an ordinary one, and the service goes by the state it is given.
 */
const files = () => hostClient(filesContract, loopback([], [filesService({
  support: { path: join(root, 'support'), state: 'ready' },
  cache: { path: join(root, 'cache'), state: 'unwritable' },
})]).host);

describe('files of the support folder', () => {
  it('writes, reads, lists and deletes texts and bytes by relative path', async () => {
    const host = files();
    await host.call('writeText', { folder: 'support', path: 'language.txt', text: 'ar' });
    // Neither deep nor deep/in exists yet; a write makes the folders on its way, while a read does
    // not.
    await host.call('writeBytes', { folder: 'support', path: 'deep/in/data.bin', bytes: new Uint8Array([1, 2, 3]) });
    expect(await host.call('readText', { folder: 'support', path: 'language.txt' })).toBe('ar');
    expect(await host.call('readBytes', { folder: 'support', path: 'deep/in/data.bin' })).toEqual(new Uint8Array([1, 2, 3]));
    // A missing file is an answer, null, and not a failure.
    expect(await host.call('readText', { folder: 'support', path: 'none.txt' })).toBeNull();
    // Without a path the folder itself is listed, sorted by name, so the order can be compared
    // exactly.
    expect(await host.call('list', { folder: 'support' })).toEqual([{ name: 'deep', folder: true }, { name: 'language.txt', folder: false }]);
    expect(await host.call('exists', { folder: 'support', path: 'deep/in' })).toBe(true);
    // Deleting a folder takes its contents along, which the next check sees from the file deep
    // inside.
    await host.call('delete', { folder: 'support', path: 'deep' });
    expect(await host.call('exists', { folder: 'support', path: 'deep/in/data.bin' })).toBe(false);
    // Written through a temporary file that is gone afterwards.
    expect(await readdir(join(root, 'support'))).toEqual(['language.txt']);
  });

  it('writes a text flushed to disk before it replaces the old one, leaving no temporary file', async () => {
    const host = files();
    await host.call('writeText', { folder: 'support', path: 'sync.json', text: '{"a":1}', flush: true });
    // The second write has to replace an existing file, which the final rename does.
    await host.call('writeText', { folder: 'support', path: 'sync.json', text: '{"a":2}', flush: true });
    expect(await readFile(join(root, 'support', 'sync.json'), 'utf8')).toBe('{"a":2}');
    expect(await readdir(join(root, 'support'))).toEqual(['sync.json']);
  });

  // The third value is the expected code, badPath unless given. The absolute path fails because
  // splitting "/etc/passwd" at "/" gives an empty first part. The number 7 fails earlier, at the
  // contract's check of the input, hence badInput.
  it.each([
    ['a climb', '../outside.txt'],
    ['a climb inside', 'a/../../outside.txt'],
    ['an absolute path', '/etc/passwd'],
    ['a Windows separator', '..\\outside.txt'],
    ['an empty part', 'a//b'],
    ['a dot', './a'],
    ['nothing', ''],
    ['no text', 7, 'badInput'],
  ])('refuses %s', async (_name, path, code = 'badPath') => {
    const host = files();
    // The operation list is absent here, because for it an empty path means the folder itself.
    for (const operation of ['readText', 'writeText', 'delete', 'exists'] as const) {
      await expect(host.call(operation, { folder: 'support', path, text: 'x' } as never)).rejects.toMatchObject({ code });
    }
    expect(await readFile(join(root, 'outside.txt'), 'utf8')).toBe('outside');
  });

  it('follows no link out of the folder, for reading, writing or making folders', async () => {
    // Two kinds of link: one is the last part of a path, the other a folder on the way, and the
    // service catches them by different checks.
    await symlink(join(root, 'outside.txt'), join(root, 'support', 'file-link'));
    await symlink(root, join(root, 'support', 'folder-link'));
    const host = files();
    await expect(host.call('readText', { folder: 'support', path: 'file-link' })).rejects.toBeInstanceOf(HostCallFailed);
    await expect(host.call('writeText', { folder: 'support', path: 'file-link', text: 'x' })).rejects.toBeInstanceOf(HostCallFailed);
    // The last part is an ordinary file here; the refusal comes from the real path of its parent,
    // which is root and so outside support.
    await expect(host.call('readText', { folder: 'support', path: 'folder-link/outside.txt' })).rejects.toBeInstanceOf(HostCallFailed);
    // The folder "new" does not exist, so the nearest existing one, folder-link, is resolved and
    // refused before anything is made.
    await expect(host.call('writeText', { folder: 'support', path: 'folder-link/new/x.txt', text: 'x' })).rejects.toBeInstanceOf(HostCallFailed);
    // A "new" entry here would mean that folders were made through the link before the refusal.
    expect(await readdir(root)).toEqual(['cache', 'outside.txt', 'support']);
    expect(await readFile(join(root, 'outside.txt'), 'utf8')).toBe('outside');
  });

  it('says why a folder cannot be used, and knows no other folders', async () => {
    const host = files();
    // Refused from the declared state alone, before the disk is looked at.
    await expect(host.call('readText', { folder: 'cache', path: 'a' })).rejects.toMatchObject({ code: 'folderUnavailable' });
    await expect(host.call('readText', { folder: 'home', path: 'a' } as never)).rejects.toMatchObject({ code: 'badInput' });
  });
});

describe('secure storage without a keyring', () => {
  it('keeps the known entries in a file only this user can read, and says so once', async () => {
    const lines: string[] = [];
    // The last argument resolves to undefined, which is the case without a keyring. Log lines are
    // collected so that their number and content can be checked.
    const vault = await secretVault(join(root, 'secrets'), (line) => lines.push(line), async () => undefined);
    const host = hostClient(secureStorageContract, loopback([], [secureStorageService(vault)]).host);
    await host.call('write', { name: 'catalog.key', value: 'k3y' });
    await host.call('write', { name: 'session', value: 's' });
    await host.call('delete', { name: 'session' });
    expect(await host.call('read', { name: 'catalog.key' })).toBe('k3y');
    expect(await host.call('read', { name: 'session' })).toBeNull();
    // A second vault opened on the same folder finds the value, so it really is on disk and not
    // just in the first vault's memory.
    expect(await fileVault(join(root, 'secrets')).read('catalog.key')).toBe('k3y');
    // The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
    expect((await stat(join(root, 'secrets', 'secrets.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'secrets'))).mode & 0o777).toBe(0o700);
    // Five calls have gone through by now, so a notice per call would show up here.
    expect(lines).toHaveLength(1);
    expect(lines.join('')).not.toContain('k3y');
    // Names outside the contract's known entries are refused, among them one shaped like a path
    // and the empty one.
    for (const name of ['other', '../x', '']) {
      await expect(host.call('write', { name, value: 'v' } as never)).rejects.toMatchObject({ code: 'badInput' });
    }
  });
});
