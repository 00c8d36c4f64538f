import { changesOf, type Changes } from '@veltrane/platform/common';

/** The parts of a navigator that tell which operating system the page runs on. */
export interface NavigatorPlatform {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly userAgentData?: { readonly platform?: string };
}

/**
 * The lower-cased name of the operating system the application runs on ("android", "ios", "macos",
 * "windows", "linux", ...), read from the page's navigator; empty when nothing tells.
 */
export function operatingSystemName(
  navigatorLike: NavigatorPlatform | undefined = (globalThis as { navigator?: NavigatorPlatform }).navigator,
): string {
  const agent = navigatorLike?.userAgent ?? '';
  // Android's navigator.platform says "Linux armv8l": the agent text is what tells them apart.
  if (/\bAndroid\b/.test(agent)) return 'android';
  if (/\b(iPhone|iPad|iPod)\b/.test(agent)) return 'ios';
  const named = (navigatorLike?.userAgentData?.platform || navigatorLike?.platform || '').toLowerCase();
  if (named.startsWith('mac')) return 'macos';
  if (named.startsWith('win')) return 'windows';
  if (named.startsWith('linux')) return 'linux';
  if (named.startsWith('iphone') || named.startsWith('ipad')) return 'ios';
  return named.split(/\s+/)[0] ?? '';
}

export interface DeviceFeaturesInit {
  readonly desktop: boolean;
  readonly macWindow: boolean;
  readonly miniPlayer: boolean;
  readonly otherPlayers: boolean;
  readonly pointer: boolean;
  readonly nativeGlass: boolean;
  readonly airPlay: boolean;
  readonly cast: boolean;
}

/** Which optional parts of the interface and playback exist, from the platform name and the TV flag alone. */
export class DeviceFeatures implements DeviceFeaturesInit {
  readonly desktop: boolean;
  readonly macWindow: boolean;
  readonly miniPlayer: boolean;
  readonly otherPlayers: boolean;
  readonly pointer: boolean;
  readonly nativeGlass: boolean;
  readonly airPlay: boolean;
  readonly cast: boolean;

  constructor(init: DeviceFeaturesInit) {
    this.desktop = init.desktop;
    this.macWindow = init.macWindow;
    this.miniPlayer = init.miniPlayer;
    this.otherPlayers = init.otherPlayers;
    this.pointer = init.pointer;
    this.nativeGlass = init.nativeGlass;
    this.airPlay = init.airPlay;
    this.cast = init.cast;
  }

  copyWith(changes: Changes<DeviceFeaturesInit>): DeviceFeatures {
    return new DeviceFeatures({ ...this, ...changesOf(changes) });
  }

  /** Names are compared exactly: callers pass them in lower case. */
  static of(platformName: string, tv: boolean): DeviceFeatures {
    const mac = platformName === 'macos';
    const computer = mac || platformName === 'windows' || platformName === 'linux';
    return new DeviceFeatures({
      desktop: computer && !tv,
      macWindow: mac && !tv,
      miniPlayer: mac && !tv,
      otherPlayers: platformName === 'android' || (mac && !tv),
      pointer: computer && !tv,
      nativeGlass: mac && !tv,
      airPlay: mac || platformName === 'ios',
      cast: computer || platformName === 'ios' || platformName === 'android',
    });
  }

  static current(options: { readonly tv?: boolean } = {}): DeviceFeatures {
    return DeviceFeatures.of(operatingSystemName(), options.tv ?? false);
  }
}
