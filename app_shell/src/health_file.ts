// "link-health.json" in the support folder as playback writes it: the notes of this run laid over
// those the file already holds, so a write never drops notes the shell has not read, one write at a time.
import { readLinkHealth, writeLinkHealth, type LinkNote } from '@veltrane/iptv_core';
import type { HostLink } from '@veltrane/platform/common';

export const linkHealthFile = 'link-health.json';

export class HealthFile {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly host: HostLink, private readonly log: (line: string) => void) {}

  /** Settles when this write and every one before it has ended; failures are logged, never thrown. */
  write(notes: ReadonlyMap<string, LinkNote>): Promise<void> {
    this.chain = this.chain.then(async () => {
      try {
        const stored = await this.host.call('files', 'readText', { folder: 'support', path: linkHealthFile });
        const merged = typeof stored === 'string' ? readLinkHealth(stored) : new Map<string, LinkNote>();
        for (const [key, note] of notes) merged.set(key, note);
        await this.host.call('files', 'writeText', { folder: 'support', path: linkHealthFile, text: writeLinkHealth(merged) });
      } catch (error) {
        this.log(`Link notes were not written: ${String(error)}`);
      }
    });
    return this.chain;
  }
}
