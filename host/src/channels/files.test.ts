/*
 * Checks how playlist files get from disk to the page. The first group calls `readPlaylistFile`
 * directly for decoding, the size limit and things that are not files. The second drives the files
 * channel through a loopback and the page's `PlaylistFiles`: files named at the start wait until a
 * page asks, later ones come through `deliver`, and rereading is limited to paths the host
 * remembers. Each test has its own temporary folder, which also holds the remembered paths, and
 * its own `log`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistFiles } from '@veltrane/device';
import { ChannelHostFailure } from '@veltrane/platform/common/bridge';
import { installPlatform } from '@veltrane/platform/common/services';
import { loopback } from '../../test_support/loopback';
import type { HostContext } from '../host_api';
import { playlistFilesHost, readPlaylistFile } from './files';
import { openedPathsFileName } from './opened_paths';

let folder: string;
let log: string[];

/**
 * Each call names the same support folder, so two hosts made within one test share their list of
 * opened paths, like two launches on one machine.
 */
function context(): HostContext {
  return { supportDir: join(folder, 'support'), cacheDir: join(folder, 'cache'), tv: false, log: (line) => void log.push(line) };
}

function playlist(name: string, content: string | Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'veltrane-files-'));
  log = [];
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('readPlaylistFile', () => {
  // The bytes 0xFF 0xFE mark UTF-16 with the low byte first, so 0x41 0x00 is "A". A lone 0xE9 at
  // the end is not valid UTF-8, which is why the last case must be read as Windows-1252, where it
  // is "é".
  it.each<[string, Uint8Array, string]>([
    ['UTF-8', new TextEncoder().encode('#EXTM3U\n#EXTINF:-1,Café\n'), '#EXTM3U\n#EXTINF:-1,Café\n'],
    ['UTF-16 with its mark', Uint8Array.of(0xff, 0xfe, 0x41, 0x00, 0x42, 0x00), 'AB'],
    ['Windows-1252', Uint8Array.of(0x43, 0x61, 0x66, 0xe9), 'Café'],
  ])('decodes %s text as provider text', async (_case, bytes, text) => {
    expect(await readPlaylistFile(playlist('list.m3u', bytes))).toEqual({ text, path: join(folder, 'list.m3u'), bookmark: '' });
  });

  it('reads a file of exactly the limit and refuses one byte more', async () => {
    // The text is plain ASCII, so 64 characters are exactly 64 bytes and the size check, which
    // refuses only what is over the limit, lets them pass.
    expect((await readPlaylistFile(playlist('fits.m3u', 'x'.repeat(64)), 64))?.text).toHaveLength(64);
    await expect(readPlaylistFile(playlist('big.m3u', 'x'.repeat(65)), 64)).rejects.toMatchObject({ code: 'fileTooLarge' });
  });

  it('gives null for a file that is gone', async () => {
    expect(await readPlaylistFile(join(folder, 'gone.m3u'))).toBeNull();
  });

  // Opening a pipe for reading normally blocks until someone writes to it. The non-blocking open
  // returns at once, and the check for a regular file then refuses it.
  it.each([
    ['a folder', () => (mkdirSync(join(folder, 'dir')), join(folder, 'dir'))],
    ['a named pipe, without waiting for a writer', () => (execFileSync('mkfifo', [join(folder, 'pipe')]), join(folder, 'pipe'))],
  ])('refuses %s', async (_case, make) => {
    await expect(readPlaylistFile(make())).rejects.toMatchObject({ code: 'notAFile' });
  });
});

describe('the desktop files channel', () => {
  it('hands over the command-line files in order, skipping a missing one, once', async () => {
    const first = playlist('first.m3u', '#EXTM3U first');
    const second = playlist('second.m3u', '#EXTM3U second');
    const host = playlistFilesHost(context(), [first, join(folder, 'missing.m3u'), second]);
    installPlatform({ native: loopback([host.channel]).native });
    const got: string[] = [];
    await PlaylistFiles.listenForOpened((file) => void got.push(file.name));
    // The second request finds nothing, because the first one emptied the waiting list, the
    // missing file included; that is also why the log has a single line.
    await PlaylistFiles.listenForOpened((file) => void got.push(file.name));
    expect(got).toEqual(['first.m3u', 'second.m3u']);
    expect(log).toEqual([`An opened playlist file is gone: ${join(folder, 'missing.m3u')}`]);
  });

  it('resolves relative command-line paths against the working folder', async () => {
    playlist('here.m3u', '#EXTM3U');
    const host = playlistFilesHost(context(), ['here.m3u'], { cwd: folder });
    installPlatform({ native: loopback([host.channel]).native });
    const got: string[] = [];
    await PlaylistFiles.listenForOpened((file) => void got.push(file.path));
    expect(got).toEqual([join(folder, 'here.m3u')]);
  });

  it('sends a later file as "opened" to a listening page, and keeps it for takeOpened otherwise', async () => {
    const early = playlist('early.m3u', '#EXTM3U early');
    const late = playlist('late.m3u', '#EXTM3U late');
    const kept = playlist('kept.m3u', '#EXTM3U kept');
    const host = playlistFilesHost(context(), [early]);
    const joined = loopback([host.channel]);
    installPlatform({ native: joined.native });
    const got: string[] = [];
    await PlaylistFiles.listenForOpened((file) => void got.push(file.name));
    expect(await host.deliver(late)).toBe(true);
    // The host forgets a page only when its session closes, so it still offers the next file to
    // this one. Any reply but true makes it keep the file.
    await PlaylistFiles.listenForOpened(null);
    expect(await host.deliver(kept)).toBe(false);
    // Listening again asks for the waiting files, which brings the kept one after all.
    await PlaylistFiles.listenForOpened((file) => void got.push(file.name));
    expect(got).toEqual(['early.m3u', 'late.m3u', 'kept.m3u']);
  });

  it('rereads only files it handed over, in this launch or an earlier one', async () => {
    const opened = playlist('opened.m3u', '#EXTM3U opened');
    const other = playlist('other.m3u', '#EXTM3U other');
    // Made only for its effect: it records the path in the support folder, as an earlier launch
    // would have done.
    playlistFilesHost(context(), [opened]);
    const later = playlistFilesHost(context(), []);
    installPlatform({ native: loopback([later.channel]).native });
    expect((await PlaylistFiles.fromPath(opened))?.text).toBe('#EXTM3U opened');
    expect(await PlaylistFiles.fromPath(other)).toBeNull();
    expect(await PlaylistFiles.fromPath(join(folder, 'x', '..', 'other.m3u'))).toBeNull();
    // Called on the channel itself to see the error. A relative path is refused before the list is
    // consulted, although a file of that name was opened.
    await expect(later.channel.methods.readPath!({ path: 'opened.m3u' }, loopback([]).page)).rejects.toThrow(ChannelHostFailure);
  });

  it('starts with no known files when their list is unreadable, and says so', async () => {
    // The broken list has to be in place before the host is made, so its folder is created by
    // hand.
    mkdirSync(join(folder, 'support'));
    writeFileSync(join(folder, 'support', openedPathsFileName), '{not json');
    const host = playlistFilesHost(context(), []);
    installPlatform({ native: loopback([host.channel]).native });
    expect(await PlaylistFiles.fromPath(playlist('a.m3u', 'x'))).toBeNull();
    // The one line is about the unreadable list; refusing the unknown path adds none.
    expect(log).toHaveLength(1);
  });
});
