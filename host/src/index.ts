// The host: what it offers the page (its contract) and the desktop channels.
export type { PageSession, HostContext, HostMethod, HostChannel, HostOperation, HostService, HostRoute } from './host_api';
export { desktopChannels, desktopPlatformName, maxPlaylistFileBytes, playlistFilesHost } from './channels/index';
export type { PlaylistFilesHost } from './channels/index';
