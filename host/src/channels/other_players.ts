import { spawn } from 'node:child_process';
import { playersChannel } from '@veltrane/device';
import { isChannelMap } from '@veltrane/platform/common';
import type { ChannelMap } from '@veltrane/platform/common';
import { executableOnPath } from '../executables';
import type { HostChannel, HostContext } from '../host_api';
import { isStreamAddress } from '../stream_address';

/** What the page hands to another player. */
export interface PlayerStart {
  readonly url: string;
  readonly title: string;
  readonly userAgent: string;
  readonly startMs: number;
}

/** A player program and how its own command line takes a stream. */
export interface PlayerProgram {
  readonly id: string;
  readonly name: string;
  readonly command: string;
  readonly argumentsFor: (start: PlayerStart) => readonly string[];
}

const seconds = (startMs: number) => String(startMs / 1000);

/** Option prefixes of a player that takes `--name=value` options. */
interface LongOptions {
  readonly userAgent: string;
  readonly start: string;
  readonly title: string;
  /** Ends the options where the player knows it, before the address. */
  readonly end?: string;
}

/** Options with an empty or zero value are left out: the player's own default is better than "". */
function withLongOptions(id: string, name: string, options: LongOptions): PlayerProgram {
  return {
    id,
    name,
    command: id,
    argumentsFor: ({ url, title, userAgent, startMs }) => [
      ...(userAgent !== '' ? [`${options.userAgent}${userAgent}`] : []),
      ...(startMs > 0 ? [`${options.start}${seconds(startMs)}`] : []),
      ...(title !== '' ? [`${options.title}${title}`] : []),
      ...(options.end !== undefined ? [options.end] : []),
      url,
    ],
  };
}

export const desktopPlayers: readonly PlayerProgram[] = [
  withLongOptions('vlc', 'VLC', { userAgent: '--http-user-agent=', start: '--start-time=', title: '--meta-title=' }),
  withLongOptions('mpv', 'mpv', { userAgent: '--user-agent=', start: '--start=', title: '--force-media-title=', end: '--' }),
  withLongOptions('celluloid', 'Celluloid', { userAgent: '--mpv-user-agent=', start: '--mpv-start=', title: '--mpv-force-media-title=' }),
  {
    id: 'mplayer',
    name: 'MPlayer',
    command: 'mplayer',
    argumentsFor: ({ url, userAgent, startMs }) => [
      ...(userAgent !== '' ? ['-user-agent', userAgent] : []),
      ...(startMs > 0 ? ['-ss', seconds(startMs)] : []),
      url,
    ],
  },
  // These take no start or user agent on their command line: they get the address alone.
  { id: 'smplayer', name: 'SMPlayer', command: 'smplayer', argumentsFor: ({ url }) => [url] },
  { id: 'totem', name: 'GNOME Videos', command: 'totem', argumentsFor: ({ url }) => [url] },
  { id: 'haruna', name: 'Haruna', command: 'haruna', argumentsFor: ({ url }) => [url] },
];



export interface OtherPlayersOptions {
  readonly searchPath?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly players?: readonly PlayerProgram[];
}

/** Started without a shell and left running on its own when the host ends. */
function startDetached(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(executable, args, { detached: true, stdio: 'ignore', env, shell: false });
    child.once('error', () => done(false));
    child.once('spawn', () => {
      child.unref();
      done(true);
    });
  });
}

/** "veltrane/players" on the desktop: the player programs found on the PATH. */
export function otherPlayersChannel(context: HostContext, options: OtherPlayersOptions = {}): HostChannel {
  const env = options.env ?? process.env;
  const searchPath = options.searchPath ?? env.PATH ?? '';
  const players = options.players ?? desktopPlayers;

  const installed = async () => {
    const found = await Promise.all(players.map(async (player) => ({ player, executable: await executableOnPath(player.command, searchPath) })));
    return found.filter((entry): entry is { player: PlayerProgram; executable: string } => entry.executable !== null);
  };

  return {
    name: playersChannel.name,
    methods: {
      async list() {
        return (await installed()).map(({ player }): ChannelMap => ({ id: player.id, name: player.name }));
      },
      async open(argument) {
        if (!isChannelMap(argument)) return false;
        const text = (key: string) => (typeof argument[key] === 'string' ? (argument[key] as string) : '');
        const url = text('url');
        if (!isStreamAddress(url)) {
          context.log('Another player was not started: the address is not a network stream.');
          return false;
        }
        const found = (await installed()).find(({ player }) => player.id === text('id'));
        if (!found) return false;
        const startMs = typeof argument.startMs === 'number' && argument.startMs > 0 ? argument.startMs : 0;
        const args = found.player.argumentsFor({ url, title: text('title'), userAgent: text('userAgent'), startMs });
        const started = await startDetached(found.executable, args, env);
        context.log(started ? `Handed a stream to ${found.player.name}.` : `${found.player.name} did not start.`);
        return started;
      },
    },
  };
}
