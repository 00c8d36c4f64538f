import { hostInfoContract } from '@veltrane/platform/common';
import type { HostFolders } from '../folders';
import { serveContract, type HostService } from '../host_api';

/** What the page's start needs to know of the host itself: its folders and whether each can be used. */
export function hostInfoService(folders: HostFolders): HostService {
  return serveContract(hostInfoContract, { folders: () => folders });
}
