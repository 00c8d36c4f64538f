import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevtoolsPipe, DevtoolsPipeClosed } from './devtools_pipe';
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

/** How long a browser may take to start and show the page before the window counts as not opened. */
export const windowShowLimitMs = 30_000;

export interface AppWindow {
  /** Settles with the browser's exit code when it has ended (closed by the user or killed); null after a signal or a failed start. */
  readonly closed: Promise<number | null>;
  /**
   * Shows the page at an address made only now, when the browser is ready for it: the address
   * crosses the browser's debugging pipe and is never on a command line. Rejects when the page is
   * not shown within the limit or the browser ends first.
   */
  show(address: () => string): Promise<void>;
  /** Ends the browser and every process it started. */
  close(): Promise<void>;
}

export interface AppWindowOptions {
  readonly log: (line: string) => void;
  readonly showLimitMs?: number;
}

/**
 * The first page of the window: empty, with the program's name. It must be a real address, or the
 * browser opens an ordinary window with tabs and an address bar instead of an app window.
 */
export const blankWindowPage = 'data:text/html,%3Ctitle%3EVeltrane%3C%2Ftitle%3E';

/**
 * The browser's arguments for an app window of its own profile, free of first-run chatter. The
 * window starts blank: the page's address comes over the debugging pipe, so nothing another
 * process can read on this command line opens the page.
 */
export function windowArguments(profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${blankWindowPage}`,
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

class _NotShown extends Error {}

/** The first page of the browser: the app window's. */
function firstPage(pipe: DevtoolsPipe): Promise<string> {
  return new Promise((resolve, reject) => {
    const stop = pipe.listen((event) => {
      if (event.method !== 'Target.targetCreated') return;
      const info = event.params.targetInfo as { type?: unknown; targetId?: unknown } | undefined;
      if (info?.type === 'page' && typeof info.targetId === 'string') {
        stop();
        resolve(info.targetId);
      }
    });
    pipe.send('Target.setDiscoverTargets', { discover: true }).catch((error: unknown) => {
      stop();
      reject(error as Error);
    });
  });
}

async function showOn(pipe: DevtoolsPipe, address: () => string): Promise<void> {
  const targetId = await firstPage(pipe);
  const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
  if (typeof sessionId !== 'string') throw new _NotShown('The browser gave no session for its window.');
  // The one-time address is made at the last moment, so its short limit is the browser's to meet.
  const navigated = await pipe.send('Page.navigate', { url: address() }, sessionId);
  if (typeof navigated.errorText === 'string' && navigated.errorText !== '') throw new _NotShown(`The window did not load the page (${navigated.errorText}).`);
  // The window goes on by itself: nothing more is watched or driven.
  await pipe.send('Target.detachFromTarget', { sessionId });
  await pipe.send('Target.setDiscoverTargets', { discover: false });
}

/**
 * Opens the browser's app window. The browser runs in a process group of its own, so that closing
 * the window ends every helper process it started too.
 */
export function openAppWindow(browser: string, profileDir: string, options: AppWindowOptions): AppWindow {
  const child: ChildProcess = spawn(browser, windowArguments(profileDir, process.getuid?.() === 0), {
    detached: true,
    // 3: what the browser reads from the pipe, 4: what it writes.
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const closed = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      options.log(`The window's browser did not start: ${error.message}`);
      resolve(1);
    });
  });
  let shown = false;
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
    async show(address) {
      let timer: NodeJS.Timeout | undefined;
      const limit = options.showLimitMs ?? windowShowLimitMs;
      try {
        await Promise.race([
          showOn(pipe, address).catch(async (error: unknown) => {
            // A pipe that closes is a browser that ends: its status says more.
            if (error instanceof DevtoolsPipeClosed) throw new _NotShown(`The browser ended with status ${(await closed) ?? 'unknown'} before it showed the page.`);
            throw error;
          }),
          closed.then((code) => Promise.reject(new _NotShown(`The browser ended with status ${code ?? 'unknown'} before it showed the page.`))),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new _NotShown(`The browser did not show the page within ${limit / 1000} s.`)), limit);
          }),
        ]);
        shown = true;
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      // Asked over its pipe, a browser that shows the page ends as when its window is closed and
      // keeps its profile whole; one that never got so far is only told to end.
      if (shown && !pipe.isClosed) void pipe.send('Browser.close').catch(() => killGroup('SIGTERM'));
      else killGroup('SIGTERM');
      await Promise.race([closed, new Promise<void>((resolve) => setTimeout(resolve, 3000).unref())]);
      // Helpers that outlive their parent still belong to the group.
      killGroup('SIGKILL');
    },
  };
}
