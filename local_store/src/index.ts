// The store, for the host: the library and its cipher, and the saved records (which the page
// imports from "@veltrane/local_store/types" alone).
export { listScopes, SavedProfile, SavedEpisode, SavedItem, SavedBrowse, SavedPlaylist, SavedPlaylistUse, DeviceSnapshot } from './types';
export type { ListScopeName, SavedProfileInit, SavedEpisodeInit, SavedItemInit, SavedBrowseInit, SavedPlaylistInit, SavedPlaylistUseInit, DeviceSnapshotInit } from './types';
export { CatalogLoad, LibraryNotLoaded, LibraryStore } from './local_store';
export type { ListSource, PlaybackDelays, LibraryStoreOptions } from './local_store';
export { FieldCipher } from './field_cipher';
