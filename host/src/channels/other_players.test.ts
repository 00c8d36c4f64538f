/*
 * Drives the players channel from the ExternalPlayers wrapper down to real child processes. Each
 * test gets a new folder of small shell scripts named after the players, and the channel searches
 * that folder instead of the machine's PATH. A started script records its arguments in a file
 * beside itself, so a test can judge a start by that file's content and a refusal by its absence.
 * The scripts run detached, which is why both checks have to wait.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalApp, ExternalPlayers } from '@veltrane/device';
import { installPlatform } from '@veltrane/platform/common';
import { loopback } from '../../test_support/loopback';
import type { HostContext } from '../host_api';
import { otherPlayersChannel } from './other_players';

let bin: string;
const context: HostContext = { supportDir: '', cacheDir: '', tv: false, log: () => {} };

/** A stand-in player that writes the arguments it was started with beside itself, one per line. */
function fakePlayer(command: string, script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "$0.args"\n`): void {
  writeFileSync(join(bin, command), script);
  chmodSync(join(bin, command), 0o755);
}

async function argumentsOf(command: string): Promise<string[]> {
  const file = join(bin, `${command}.args`);
  // The channel answers at spawn, perhaps before the script has written anything, so this waits up
  // to 200 times 10 ms.
  for (let wait = 0; wait < 200 && !existsSync(file); wait++) await new Promise((settle) => setTimeout(settle, 10));
  // The script may still be writing: wait for its last line.
  for (let wait = 0; wait < 50 && !readFileSync(file, 'utf8').endsWith('\n'); wait++) await new Promise((settle) => setTimeout(settle, 10));
  // The text ends in a newline, so split leaves an empty last entry to drop.
  return readFileSync(file, 'utf8').split('\n').slice(0, -1);
}

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'veltrane-players-'));
  for (const command of ['vlc', 'mpv', 'celluloid', 'mplayer', 'smplayer']) fakePlayer(command);
  // A file without the execute bit, then a folder with a player's name: the search must list
  // neither.
  writeFileSync(join(bin, 'totem'), '#!/bin/sh\n');
  mkdirSync(join(bin, 'haruna'));
  // The folder that does not exist comes first to show that the search goes on to the next one.
  installPlatform({ native: loopback([otherPlayersChannel(context, { searchPath: `/nonexistent:${bin}`, env: {} })]).native });
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

const app = (id: string) => new ExternalApp({ id, name: id });

describe('the desktop players channel', () => {
  it('lists the executable players on the path, in its own order, with their names', async () => {
    expect((await ExternalPlayers.installed()).map(({ id, name }) => `${id}:${name}`)).toEqual([
      'vlc:VLC', 'mpv:mpv', 'celluloid:Celluloid', 'mplayer:MPlayer', 'smplayer:SMPlayer',
    ]);
  });

  // The start of 61,500 ms becomes 61.5 seconds, and the title carries shell syntax that must
  // arrive as plain text within one argument. The MPlayer row expects no title, and the SMPlayer
  // row the address alone.
  it.each([
    ['vlc', ['--http-user-agent=Agent/1 (X)', '--start-time=61.5', '--meta-title=News $(touch pwned); `id`', 'http://tv.example/live/1.ts']],
    ['mpv', ['--user-agent=Agent/1 (X)', '--start=61.5', '--force-media-title=News $(touch pwned); `id`', '--', 'http://tv.example/live/1.ts']],
    ['celluloid', ['--mpv-user-agent=Agent/1 (X)', '--mpv-start=61.5', '--mpv-force-media-title=News $(touch pwned); `id`', 'http://tv.example/live/1.ts']],
    ['mplayer', ['-user-agent', 'Agent/1 (X)', '-ss', '61.5', 'http://tv.example/live/1.ts']],
    ['smplayer', ['http://tv.example/live/1.ts']],
  ])('starts %s with its own options, without a shell', async (id, expected) => {
    expect(await ExternalPlayers.open(app(id), 'http://tv.example/live/1.ts', 'News $(touch pwned); `id`', 'Agent/1 (X)', 61_500)).toBe(true);
    expect(await argumentsOf(id)).toEqual(expected);
    expect(existsSync(join(bin, 'pwned'))).toBe(false);
  });

  it('leaves out an empty user agent, title and a zero start', async () => {
    expect(await ExternalPlayers.open(app('mpv'), 'rtsp://cam.local/stream', '', '', 0)).toBe(true);
    expect(await argumentsOf('mpv')).toEqual(['--', 'rtsp://cam.local/stream']);
  });

  // The last three rows name vlc, which is installed here, so it is the address that gets them
  // refused.
  it.each([
    ['an unknown player', 'totem-x', 'http://tv.example/1.ts'],
    ['a player that is not executable', 'totem', 'http://tv.example/1.ts'],
    ['a local file', 'vlc', 'file:///etc/passwd'],
    ['an option', 'vlc', '--extraintf=lua'],
    ['a text with a line break', 'vlc', 'http://tv.example/1.ts\n--extraintf=lua'],
  ])('starts nothing for %s', async (_case, id, url) => {
    expect(await ExternalPlayers.open(app(id), url, 'T', '', 0)).toBe(false);
    await new Promise((settle) => setTimeout(settle, 50));
    expect(existsSync(join(bin, `${id}.args`))).toBe(false);
  });

  it('answers false when the program cannot be started', async () => {
    // The file still passes the executable check, but its interpreter does not exist, so spawn
    // reports an error instead of a start.
    fakePlayer('vlc', '#!/nonexistent/interpreter\n');
    expect(await ExternalPlayers.open(app('vlc'), 'http://tv.example/1.ts', 'T', '', 0)).toBe(false);
  });
});

