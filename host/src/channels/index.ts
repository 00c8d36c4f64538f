import type { HostChannel, HostContext } from '../host_api';
import { deviceInfoChannel } from './device_info';
import { playlistFilesHost } from './files';
import { networkStateChannel } from './network';
import { otherPlayersChannel } from './other_players';
import { speechChannelHere } from './speech';

/**
 * The channels the desktop host answers itself. The page answers now playing, the window's full
 * screen and the file picker with its own browser facilities; every other channel is missing here.
 */
export function desktopChannels(context: HostContext, opened: readonly string[]): HostChannel[] {
  return [
    deviceInfoChannel(context),
    networkStateChannel(context),
    playlistFilesHost(context, opened).channel,
    otherPlayersChannel(context),
    speechChannelHere(),
  ];
}

export { desktopPlatformName } from './device_info';
export { maxPlaylistFileBytes, playlistFilesHost } from './files';
export type { PlaylistFilesHost } from './files';
