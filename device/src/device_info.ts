import { isChannelMap, changesOf, type Changes } from '@veltrane/platform/common';
import type { ChannelValue } from '@veltrane/platform/common';
import { deviceChannel, nativeCall } from './contract';
import { operatingSystemName } from './features';

export interface DeviceInfoInit {
  /** "macos", "android", "android_tv" or "fire_tv", as the host reports it. */
  readonly platform: string;
  readonly tv: boolean;
  readonly name: string;
  /** The application's version. */
  readonly version: string;
}

/** What the host reports about the device. */
export class DeviceInfo implements DeviceInfoInit {
  readonly platform: string;
  readonly tv: boolean;
  readonly name: string;
  readonly version: string;

  constructor(init: DeviceInfoInit) {
    this.platform = init.platform;
    this.tv = init.tv;
    this.name = init.name;
    this.version = init.version;
  }

  copyWith(changes: Changes<DeviceInfoInit>): DeviceInfo {
    return new DeviceInfo({ ...this, ...changesOf(changes) });
  }

  /** The host's answer over `fallback`; a missing or failing host yields the fallback itself. */
  static async read(fallback: DeviceInfo = defaultDeviceInfo()): Promise<DeviceInfo> {
    const reply = await nativeCall(deviceChannel, 'info');
    if (reply === null || !isChannelMap(reply)) return fallback;
    const text = (value: ChannelValue | undefined, otherwise: string) =>
      typeof value === 'string' && value !== '' ? value : otherwise;
    return new DeviceInfo({
      platform: text(reply.platform, fallback.platform),
      tv: typeof reply.tv === 'boolean' ? reply.tv : fallback.tv,
      name: text(reply.name, fallback.name),
      version: text(reply.version, fallback.version),
    });
  }
}

function defaultDeviceInfo(): DeviceInfo {
  return new DeviceInfo({ platform: operatingSystemName(), tv: false, name: '', version: '' });
}
