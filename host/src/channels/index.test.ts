/*
 * Puts the whole desktop channel list behind a loopback and calls it through the device wrappers,
 * as a page would. Results come either from a host channel or from a wrapper's own default, and
 * the assertions mix both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceInfo, DeviceSpeech, DeviceWindow, MenuCommands, PlaylistFiles } from '@veltrane/device';
import { installPlatform } from '@veltrane/platform/common/services';
import { loopback } from '../../test_support/loopback';
import { desktopChannels } from './index';

let folder: string | undefined;

afterEach(() => {
  // Unset when the test failed before making its folder.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the desktop channels', () => {
  it('answer what the desktop has, and leave the wrappers their defaults for the rest', async () => {
    folder = mkdtempSync(join(tmpdir(), 'veltrane-desktop-'));
    const joined = loopback(desktopChannels({ supportDir: folder, cacheDir: folder, tv: true, log: () => {} }, []));
    installPlatform({ native: joined.native });
    expect((await DeviceInfo.read()).tv).toBe(true);
    expect(await DeviceSpeech.available()).toBe(false);
    expect(await DeviceSpeech.start('en-US', () => {})).toBe('unavailable');
    expect(await PlaylistFiles.fromBookmark('anything')).toBeNull();
    // Full screen is the page's own; a host alone has no window to answer for.
    expect(await DeviceWindow.isFullScreen()).toBeNull();
    // The list holds no menu channel, so this passes only while the wrapper settles quietly on its
    // own.
    await expect(MenuCommands.showRecent([{ id: 'a', title: 'A' }])).resolves.toBeUndefined();
  });
});
