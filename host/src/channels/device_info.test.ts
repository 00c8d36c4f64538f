import { describe, expect, it } from 'vitest';
import { DeviceInfo, DeviceFeatures } from '@veltrane/device';
import { installPlatform } from '@veltrane/platform/common/services';
import { loopback } from '../../test_support/loopback';
import type { HostContext } from '../host_api';
import { deviceInfoChannel } from './device_info';

function context(tv: boolean): HostContext {
  return { supportDir: '/nowhere', cacheDir: '/nowhere', tv, log: () => {} };
}

describe('the desktop device information', () => {
  it.each([false, true])('reports this machine with tv %s', async (tv) => {
    installPlatform({ native: loopback([deviceInfoChannel(context(tv), () => 'study-pc')]).native });
    const info = await DeviceInfo.read(new DeviceInfo({ platform: 'android', tv: false, name: 'Android', version: '' }));
    expect({ ...info }).toEqual({ platform: 'macos', tv, name: 'study-pc', version: '0.1.0' });
    // The features stay the page's own: a TV loses the desktop controls.
    expect(DeviceFeatures.of('linux', info.tv).desktop).toBe(!tv);
  });
});
