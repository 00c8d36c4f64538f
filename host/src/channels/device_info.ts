import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { deviceChannel } from '@veltrane/device';
import type { ChannelMap } from '@veltrane/platform/common/bridge';
import type { HostChannel, HostContext } from '../host_api';

/**
 * The one desktop name the channel knows: it names the kind of host (the desktop column of the
 * contract), while the page derives its features from its own operating system.
 */
export const desktopPlatformName = 'macos';

function applicationVersion(): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const version = (manifest as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    // Without a version the page keeps its own fallback.
    return '';
  }
}

export function deviceInfoChannel(context: HostContext, name: () => string = hostname): HostChannel {
  const version = applicationVersion();
  return {
    name: deviceChannel.name,
    methods: {
      info: (): ChannelMap => ({ platform: desktopPlatformName, tv: context.tv, name: name(), version }),
    },
  };
}
