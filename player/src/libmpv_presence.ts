import { hostClient, mpvContract, type HostLink } from '@veltrane/platform/common';

export const libmpvPresences = ['present', 'missing', 'unknown'] as const;
/** Whether the host can start libmpv players; "unknown" when it does not say (an older or other host). */
export type LibmpvPresence = (typeof libmpvPresences)[number];

export async function libmpvPresence(host: HostLink): Promise<LibmpvPresence> {
  try {
    const found: unknown = await hostClient(mpvContract, host).call('available', null);
    if (typeof found !== 'boolean') return 'unknown';
    return found ? 'present' : 'missing';
  } catch {
    return 'unknown';
  }
}
