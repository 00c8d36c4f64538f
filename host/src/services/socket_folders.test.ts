/*
 * Sets the clearing of mpv socket folders against a temporary root that holds folders of live and
 * dead hosts beside look-alikes. A dead host is made for real: a child process is started, its
 * start time is read from /proc, and it is killed, so that the folder name built from both fits no
 * running process. The tests therefore need a system with /proc. The last one reaches the same
 * clearing through `mpvService`.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mpvService } from './mpv_service';
import { makeSocketFolder, removeDeadSocketFolders, socketFolderPrefix } from './socket_folders';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'veltrane-sockets-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The start time /proc gives a process (clock ticks since boot). */
async function startOf(pid: number): Promise<string> {
  const line = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces and parentheses, so the split begins after the last ')'.
  // Index 0 is then field 3, and index 19 is field 22, the start time.
  return line.slice(line.lastIndexOf(')') + 2).split(' ')[19]!;
}

/** The name a host that has ended would have given its folder. */
async function deadHostsName(): Promise<string> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const pid = child.pid!;
  // Read while the child still runs, because its /proc entry goes once it has ended.
  const start = await startOf(pid);
  child.kill('SIGKILL');
  await ended;
  return `${socketFolderPrefix}${pid}-${start}-Ab12Cd`;
}

describe("the mpv socket folders of hosts", () => {
  it("removes those of dead hosts, and keeps live hosts' folders and anything not made by a host", async () => {
    const live = await makeSocketFolder(root);
    await writeFile(join(live, 'mpv-1.sock'), '');
    const dead = await deadHostsName();
    await mkdir(join(root, dead));
    await writeFile(join(root, dead, 'mpv-1.sock'), '');
    // This process's id with another start time: a dead host whose id came round again.
    const reused = `${socketFolderPrefix}${process.pid}-1-Zz9Yy8`;
    await mkdir(join(root, reused));
    // A link named like a dead host's folder is not followed.
    const elsewhere = await mkdtemp(join(tmpdir(), 'veltrane-elsewhere-'));
    const linked = (await deadHostsName()).replace('Ab12Cd', 'Link00');
    await symlink(elsewhere, join(root, linked));
    // A plain file under a dead host's name: the count of 2 below is what shows that it stays.
    await writeFile(join(root, (await deadHostsName()).replace('Ab12Cd', 'File00')), '');
    await mkdir(join(root, `${socketFolderPrefix}Qw3rTy`));
    await mkdir(join(root, 'someone-elses'));
    try {
      // The two are `dead` and `reused`.
      expect(await removeDeadSocketFolders(root)).toBe(2);
      const left = await readdir(root);
      expect(left).not.toContain(dead);
      expect(left).not.toContain(reused);
      expect(left).toEqual(expect.arrayContaining([live.slice(root.length + 1), linked, `${socketFolderPrefix}Qw3rTy`, 'someone-elses']));
      expect(await readdir(live)).toEqual(['mpv-1.sock']);
      // It was empty from the start: the read shows that the link's target itself still exists.
      expect(await readdir(elsewhere)).toEqual([]);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('are cleared of dead hosts by a new mpv service as it starts', async () => {
    const dead = await deadHostsName();
    await mkdir(join(root, dead));
    const service = mpvService({ supportDir: root, cacheDir: root, tv: false, log: () => undefined }, { headless: true, socketRoot: root });
    try {
      // Polled, because `mpvService` returns at once while the clearing reads and removes folders
      // asynchronously.
      await expect.poll(() => readdir(root)).toEqual([]);
    } finally {
      await service.close?.();
    }
  });
});
