/*
 * Reads the device information as the page does, through a loopback to the host's channel, once
 * with `tv` off and once with it on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DeviceInfo, DeviceFeatures } from '@veltrane/device';
import { installPlatform } from '@veltrane/platform/common/services';
import { loopback } from '../../test_support/loopback';
import type { HostContext } from '../host_api';
import { deviceInfoChannel } from './device_info';

/**
 * Three folders up lies the root manifest, the same file the channel reads, so the test needs no
 * change with a new version.
 */
const rootVersion = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

function context(tv: boolean): HostContext {
  return { supportDir: '/nowhere', cacheDir: '/nowhere', tv, log: () => {} };
}

describe('the desktop device information', () => {
  it.each([false, true])('reports this machine with tv %s', async (tv) => {
    installPlatform({ native: loopback([deviceInfoChannel(context(tv), () => 'study-pc')]).native });
    // Platform, name and version of this fallback differ from the expected ones, so an unanswered
    // call would show.
    const info = await DeviceInfo.read(new DeviceInfo({ platform: 'android', tv: false, name: 'Android', version: '' }));
    expect({ ...info }).toEqual({ platform: 'macos', tv, name: 'study-pc', version: rootVersion });
    expect(rootVersion).not.toBe('');
    // The features stay the page's own: a TV loses the desktop controls.
    expect(DeviceFeatures.of('linux', info.tv).desktop).toBe(!tv);
  });
});
