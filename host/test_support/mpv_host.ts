// The page side joined in-process to the host's real mpv service, for tests and benchmarks that
// drive mpv through the same operations as the page.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { HostService } from '../src/host_api';
import { mpvService } from '../src/services/mpv_service';
import { loopback, type Loopback } from './loopback';

export interface MpvHost extends Loopback {
  readonly service: HostService;
  readonly logged: string[];
  /** Closes the page and the service: every mpv ends. */
  shutdown(): Promise<void>;
}

export function mpvHost(): MpvHost {
  const logged: string[] = [];
  const service = mpvService({ supportDir: tmpdir(), cacheDir: tmpdir(), tv: false, log: (line) => logged.push(line) }, { headless: true });
  const joined = loopback([], [service]);
  return {
    ...joined,
    service,
    logged,
    async shutdown() {
      joined.close();
      await service.close?.();
    },
  };
}

/** The mpv processes whose parent is this process. */
export function mpvChildren(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (comm === 'mpv' && parent === process.pid) found.push(Number(name));
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}

/** Resident memory of a process in KiB, or null when it has gone. */
export function residentKib(pid: number): number | null {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Resolves when `check` holds, polling; rejects after `ms`. */
export async function until(check: () => boolean, ms = 8000, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
