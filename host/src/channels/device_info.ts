import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { deviceChannel } from '@veltrane/device';
import type { ChannelMap } from '@veltrane/platform/common';
import type { HostChannel, HostContext } from '../host_api';

/**
 * The machine's own system, under the names the features table knows, so that what the page shows
 * ("vm · linux") is true; a system the table does not know is reported by its own name.
 */
export function desktopPlatformName(system: NodeJS.Platform = process.platform): string {
  if (system === 'darwin') return 'macos';
  if (system === 'win32') return 'windows';
  return system;
}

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
      info: (): ChannelMap => ({ platform: desktopPlatformName(), tv: context.tv, name: name(), version }),
    },
  };
}
