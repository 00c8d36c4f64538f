// A host in a process of its own for the benchmarks that start the application in Chromium: its
// work then runs on its own thread, as under `npm start`, and its memory is its own.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HostProcess {
  readonly child: ChildProcessByStdio<null, Readable, null>;
  /** The page's address, "?e2e" and the like still to be added. */
  readonly address: string;
  /** Ends the host and waits until its process is gone. */
  stop(): Promise<void>;
}

/** Starts `library_host.ts` on the folders "support", "cache" and "secrets" of `dir`; `nodeArgs` go to Node (a profiler, say). */
export async function startHostProcess(dir: string, nodeArgs: readonly string[] = []): Promise<HostProcess> {
  const script = fileURLToPath(new URL('./library_host.ts', import.meta.url));
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script, join(dir, 'support'), join(dir, 'cache'), join(dir, 'secrets')],
    { stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    void ended.then(() => reject(new Error('The host ended before it served.')));
  });
  return {
    child,
    address,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** The resident set's high-water mark of a process, from the kernel's own count. */
export function peakMemory(pid: number): number {
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) * 1024;
}
