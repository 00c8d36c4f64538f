/*
 * Checks how the command line becomes host options, and how the per-user folders are chosen and
 * prepared. The parsing and folder-choice tests pass in the working directory, environment and
 * home, so their results do not depend on the machine; the last test works on a real temporary
 * folder.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultFolder, prepareFolder } from './folders';
import { parseHostOptions } from './options';

describe('the command line', () => {
  // Relative paths resolve against the given directory (`s` becomes `/home/x/s`); absolute ones
  // stay as they are.
  it.each([
    [[], { tv: false, window: true, port: 0, supportDir: undefined, cacheDir: undefined, files: [] }],
    [['--tv', '--no-window', '--port', '8080', '--support-dir', 's', '--cache-dir', '/c', 'a.m3u', '/b.m3u8'],
      { tv: true, window: false, port: 8080, supportDir: '/home/x/s', cacheDir: '/c', files: ['/home/x/a.m3u', '/b.m3u8'] }],
  ])('reads %j', (args, expected) => {
    expect(parseHostOptions(args, '/home/x')).toEqual(expected);
  });

  // 0 is the default but may not be asked for, 70000 exceeds 65535, `12ab` is not all digits, and
  // the last two fail in `parseArgs` itself.
  it.each([[['--port', '0']], [['--port', '70000']], [['--port', '12ab']], [['--port']], [['--size', '3']]])('refuses %j', (args) => {
    expect(() => parseHostOptions(args)).toThrow();
  });
});

describe('the folders', () => {
  it.each([
    [{ XDG_DATA_HOME: '/d' }, 'data', '/d/veltrane'],
    [{}, 'data', '/h/.local/share/veltrane'],
    [{ XDG_CACHE_HOME: 'relative' }, 'cache', '/h/.cache/veltrane'],
    [{ XDG_CONFIG_HOME: '/cfg' }, 'config', '/cfg/veltrane'],
  ] as const)('finds the per-user folder under %j for %s', (env, kind, expected) => {
    expect(defaultFolder(kind, env, '/h')).toBe(expected);
  });

  it('makes a missing folder and tells one it cannot use', async () => {
    const root = await mkdtemp(join(tmpdir(), 'veltrane-folders-'));
    try {
      expect(await prepareFolder(join(root, 'new', 'deep'))).toEqual({ path: join(root, 'new', 'deep'), state: 'ready' });
      await writeFile(join(root, 'file'), '');
      expect((await prepareFolder(join(root, 'file', 'below'))).state).toBe('missing');
      // Root may write whatever the mode bits say, so this check would fail for it.
      if (process.getuid?.() !== 0) {
        await chmod(join(root, 'new'), 0o500);
        expect((await prepareFolder(join(root, 'new'))).state).toBe('unwritable');
      }
    } finally {
      // Removing `deep` needs write permission on its parent, so the mode is restored before the
      // cleanup.
      await chmod(join(root, 'new'), 0o700);
      await rm(root, { recursive: true, force: true });
    }
  });
});
