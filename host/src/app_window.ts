import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { executableOnPath } from './executables';

export const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

/** The first of the browsers on the PATH that can be run, or undefined. */
export async function findBrowser(path = process.env.PATH ?? ''): Promise<string | undefined> {
  for (const name of browserNames) {
    const found = await executableOnPath(name, path);
    if (found !== null) return found;
  }
  return undefined;
}

export interface AppWindow {
  /** Settles with the browser's exit code when it has ended (closed by the user or killed); null after a signal or a failed start. */
  readonly closed: Promise<number | null>;
  /** Ends the browser and every process it started. */
  close(): Promise<void>;
}

/** The browser's arguments for an app window of its own profile, free of first-run chatter. */
export function windowArguments(address: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Opens the page in the browser's app mode. The browser runs in a process group of its own, so that
 * closing the window ends every helper process it started too.
 */
export function openAppWindow(browser: string, address: string, profileDir: string, log: (line: string) => void): AppWindow {
  const child: ChildProcess = spawn(browser, windowArguments(address, profileDir, process.getuid?.() === 0), {
    detached: true,
    stdio: 'ignore',
  });
  const closed = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      log(`The window's browser did not start: ${error.message}`);
      resolve(1);
    });
  });
  const killGroup = (signal: NodeJS.Signals): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group has ended already.
    }
  };
  return {
    closed,
    async close() {
      killGroup('SIGTERM');
      await Promise.race([closed, new Promise<void>((resolve) => setTimeout(resolve, 3000).unref())]);
      // Helpers that outlive their parent still belong to the group.
      killGroup('SIGKILL');
    },
  };
}
