import { answerNative, menuChannel, nativeCall } from './contract';

/** The host's menu commands; the names are the texts that travel on the channel. */
export type MenuCommand = 'addList' | 'refresh' | 'refreshAll' | 'search' | 'settings' | 'home' | 'live' | 'movies' | 'series' | 'back';
export const menuCommands: readonly MenuCommand[] = [
  'addList', 'refresh', 'refreshAll', 'search', 'settings', 'home', 'live', 'movies', 'series', 'back',
];

export interface RecentChannel {
  readonly id: string;
  readonly title: string;
}

const playPrefix = 'play:';

/** The host's menu bar and its menu of recent channels. */
export const MenuCommands = {
  /** Null removes the receiver; the host's reply waits until `onCommand` has finished. */
  listen(
    onCommand: ((command: MenuCommand) => void | Promise<void>) | null,
    options: { readonly onPlayChannel?: (channelId: string) => void } = {},
  ): void {
    if (onCommand === null) {
      answerNative(menuChannel, null);
      return;
    }
    answerNative(menuChannel, async (_method, argument) => {
      if (typeof argument !== 'string') return null;
      if (argument.startsWith(playPrefix)) {
        options.onPlayChannel?.(argument.slice(playPrefix.length));
        return null;
      }
      const command = menuCommands.find((candidate) => candidate === argument);
      if (command !== undefined) await onCommand(command);
      return null;
    });
  },

  /** The recent live channels, in the given order (the shell passes at most five, newest first). */
  async showRecent(channels: readonly RecentChannel[]): Promise<void> {
    await nativeCall(menuChannel, 'recent', channels.map(({ id, title }) => ({ id, title })));
  },
};
