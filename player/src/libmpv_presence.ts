import type { HostLink } from '@veltrane/platform/common';

export const libmpvPresences = ['present', 'missing', 'unknown'] as const;
/** Whether the host can start libmpv players; "unknown" when it does not say (an older or other host). */
export type LibmpvPresence = (typeof libmpvPresences)[number];

export async function libmpvPresence(host: HostLink): Promise<LibmpvPresence> {
  try {
    const found = await host.call('mpv', 'available', null);
    if (typeof found !== 'boolean') return 'unknown';
    return found ? 'present' : 'missing';
  } catch {
    return 'unknown';
  }
}
