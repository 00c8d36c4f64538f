/*
 * Checks the ways an app window can fail to show its page: an address that does not load, a
 * browser that never answers and one that ends early. Each test writes a browser script into a
 * fresh folder, opens a window on it and expects show to reject with the message for that case.
 * The first two also read a process id from that folder and check that close ended the process.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePipeBrowser } from '../test_support/pipe_browser';
import { openAppWindow } from './app_window';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'veltrane-window-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A killed process that its parent has not yet reaped still has a stat file, with state Z, and
 * counts as gone. The state follows the last closing bracket because the process name may contain
 * brackets itself: "42 (a) b) Z 1" gives Z.
 */
async function gone(pid: number): Promise<boolean> {
  const line = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return line === '' || line.slice(line.lastIndexOf(')') + 2, line.lastIndexOf(')') + 3) === 'Z';
}

describe('the app window', () => {
  it('asks for the address only when the browser is ready for it', async () => {
    const browser = await writePipeBrowser(join(folder, 'bin'), folder);
    const window = openAppWindow(browser, join(folder, 'profile'), { log: () => undefined });
    const asked: number[] = [];
    await expect(window.show(() => {
      asked.push(Date.now());
      return 'http://127.0.0.1:9/nothing-listens-here';
    })).rejects.toThrow(/did not load the page/);
    // The address is made only for the navigate command, after the window's page is attached.
    expect(asked).toHaveLength(1);
    const browserPid = Number(await readFile(join(folder, 'browser'), 'utf8'));
    await window.close();
    await expect.poll(() => gone(browserPid)).toBe(true);
  });

  it('gives up on a browser that never answers on its pipe, and ends it with its helpers', async () => {
    const browser = await writePipeBrowser(join(folder, 'bin'), folder, 'silent');
    const window = openAppWindow(browser, join(folder, 'profile'), { log: () => undefined, showLimitMs: 300 });
    let asked = false;
    await expect(window.show(() => {
      asked = true;
      return 'http://127.0.0.1:9/';
    })).rejects.toThrow(/did not show the page within/);
    expect(asked).toBe(false);
    // The limit may pass before the helper's id is written. An empty text would become 0, which
    // gone reports as ended at once.
    await expect.poll(() => readFile(join(folder, 'helper'), 'utf8').catch(() => '')).not.toBe('');
    const helper = Number(await readFile(join(folder, 'helper'), 'utf8'));
    await window.close();
    await expect.poll(() => gone(helper)).toBe(true);
  });

  it('says the browser ended when it fails before it shows anything', async () => {
    const browser = await writePipeBrowser(join(folder, 'bin'), folder, 'fails');
    const window = openAppWindow(browser, join(folder, 'profile'), { log: () => undefined });
    await expect(window.show(() => 'http://127.0.0.1:9/')).rejects.toThrow(/ended with status 1/);
  });
});
