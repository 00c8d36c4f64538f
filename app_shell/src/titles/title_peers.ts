// The page's peers of the title work: the probe through the host's HTTP client, the hidden player
// over the host's mpv, the notes file in the support folder, the job worker for the index.
import { DeviceWindow } from '@veltrane/device';
import { HiddenPlayback } from '@veltrane/player';
import { filesContract, hostClient, type HostLink } from '@veltrane/platform/common';
import type { SupportFolder } from '../frame/appearance';
import type { DebugLog } from '../shell/debug_log';
import { healthFile } from './link_health_pass';
import { pageIndexPeers } from '../catalog/search_index_build';
import { pageHealthPeers, type TitlePeers, type TitleToast } from './shell_titles';

export interface PageTitleOptions {
  readonly host: HostLink;
  readonly supportFolder: SupportFolder | undefined;
  readonly online: () => boolean;
  readonly toast: (toast: TitleToast) => void;
  readonly log: DebugLog;
}

export function pageTitlePeers(options: PageTitleOptions): TitlePeers & { readonly probePlayer: HiddenPlayback } {
  const { host, supportFolder, log } = options;
  const probePlayer = new HiddenPlayback(host);
  const files = hostClient(filesContract, host);
  const file = supportFolder === undefined ? undefined : {
    read: async () => (await files.call('readText', { folder: 'support', path: healthFile })) ?? undefined,
    write: async (text: string) => {
      await files.call('writeText', { folder: 'support', path: healthFile, text });
    },
  };
  return {
    probePlayer,
    health: pageHealthPeers(file, (address, stop, userAgent) => probePlayer.plays(address, stop, userAgent)),
    index: pageIndexPeers(log),
    online: options.online,
    // A hidden page still reads; the host's own pause is not visible to a page.
    active: () => true,
    keepWorking: (on) => void DeviceWindow.keepWorking(on).catch(() => undefined),
    toast: options.toast,
    now: () => Date.now(),
    release: () => probePlayer.close(),
  };
}
