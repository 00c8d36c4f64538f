// The host, for end-to-end tests, benchmarks and tests: starting it, its server and page build, its
// services, its contract with the page and the desktop channels.
export { startHost, builtPageDir } from './host';
export type { HostConfig, HostParts, RunningHost } from './host';
export { AlreadyRunning } from './instance_lock';
export { startHostServer, ticketLimitMs } from './server';
export type { HostServerOptions, HostServer } from './server';
export { pageBuildIsStale, buildPageIfStale, repoRoot } from './page_build';
export { storeService, libraryFileName } from './services/store_service';
export { lifecycleService } from './services/lifecycle_service';
export type { LifecycleService } from './services/lifecycle_service';
export { filesService } from './services/files_service';
export { secureStorageService, fileVault } from './services/secure_storage_service';
export type { SecretVault } from './services/secure_storage_service';
export { folderScope, scopedName } from './services/secure_scope';
export type { StoreHostService } from './services/store_service';
export {
  pictureCacheOf, pictureService, pictureRequestOf, pictureRoute, pictureServiceName, pictureRetryAfterMs,
  pictureMaxSide, PictureCache,
} from './services/picture_service';
export type { PictureCacheOptions } from './services/picture_service';
export type {
  PageSession, HostContext, HostMethod, HostChannel, HostOperation, HostService, HostRoute,
} from './host_api';
export { desktopChannels, desktopPlatformName, maxPlaylistFileBytes, playlistFilesHost } from './channels';
export type { PlaylistFilesHost } from './channels';
export { castSocketsService, mdnsTarget } from './services/cast_sockets_service';
export type { CastSocketsOptions, MulticastTarget } from './services/cast_sockets_service';
